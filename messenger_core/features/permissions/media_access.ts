// The microphone and camera access that the media gate looks at. Reading it from the device is not built yet:
// the stand-in port answers nothing, so the snapshot stays absent and the media gate never holds anyone back.
import { Notifier, notifierProvider, provider } from '@platform/providers';
import { cameraAuthorizationProvider, NoCamera, type CameraAuthorization } from '@core/core/platform/camera_access';

export type CameraAccess = 'granted' | 'denied' | 'notAsked';

export interface MediaAccessSnapshot {
  readonly micGranted: boolean;
  readonly camera: CameraAccess;
}

export interface MediaAccessPort {
  read(): Promise<MediaAccessSnapshot | null>;
  askMic(): Promise<MediaAccessSnapshot | null>;
  askCamera(): Promise<MediaAccessSnapshot | null>;
}

export class PlatformMediaAccess implements MediaAccessPort {
  constructor(readonly camera: CameraAuthorization) {}

  async read(): Promise<MediaAccessSnapshot | null> {
    return null;
  }

  async askMic(): Promise<MediaAccessSnapshot | null> {
    return null;
  }

  async askCamera(): Promise<MediaAccessSnapshot | null> {
    return null;
  }
}

export const mediaAccessPortProvider = provider<MediaAccessPort>(
  (ref) => new PlatformMediaAccess(ref.watch(cameraAuthorizationProvider) ?? NoCamera),
  { name: 'mediaAccessPortProvider' },
);

/** The snapshot, or null before its first read completes. Building it starts that read. */
export class MediaAccessNotifier extends Notifier<MediaAccessSnapshot | null> {
  build(): MediaAccessSnapshot | null {
    const ref = this.ref;
    ref
      .read(mediaAccessPortProvider)
      .read()
      .then(
        (snapshot) => {
          if (ref.mounted && snapshot) this.state = snapshot;
        },
        () => {},
      );
    return null;
  }
}

export const mediaAccessProvider = notifierProvider(() => new MediaAccessNotifier(), { name: 'mediaAccessProvider' });
