// Not built yet: the upload size limits. The stand-in only remembers the object-store capabilities it is told.
import type { MediaObjectCaps } from '@core/domain/media_object_caps';

class MediaTractMemory {
  #caps: MediaObjectCaps | null = null;

  remember(caps: MediaObjectCaps | null): void {
    this.#caps = caps;
  }

  objects(): MediaObjectCaps | null {
    return this.#caps;
  }
}

export const MediaTract = new MediaTractMemory();
