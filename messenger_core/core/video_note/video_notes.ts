// Not built yet: video compression and the round camera. The stand-ins measure nothing and record nothing.
import type { CameraAuthorization } from '@core/core/platform/camera_access';

export interface VideoCompressor {
  /** The media's duration in milliseconds; 0 on any error. */
  durationMs(path: string): Promise<number>;
}

export class NativeVideoCompressor implements VideoCompressor {
  async durationMs(_path: string): Promise<number> {
    return 0;
  }
}

export class CameraVideoNoteRecorder {
  constructor(
    readonly camera: CameraAuthorization,
    readonly compressor: VideoCompressor,
  ) {}

  get available(): boolean {
    return false;
  }
}
