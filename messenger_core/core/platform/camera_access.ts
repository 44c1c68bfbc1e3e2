// Not built yet: camera authorization over the camera channel. Until then no camera is provided.
import { provider } from '@platform/providers';

export interface CameraAuthorization {
  /** Whether the device has a camera the app may ask for. */
  readonly hasCamera: boolean;
}

/** The camera authorization used when none is provided: no camera. */
export const NoCamera: CameraAuthorization = Object.freeze({ hasCamera: false });

export const cameraAuthorizationProvider = provider<CameraAuthorization | null>(() => null, { name: 'cameraAuthorizationProvider' });
