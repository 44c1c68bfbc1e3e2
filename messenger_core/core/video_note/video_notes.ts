// Not built yet: the round camera and the video-note recorder. The stand-in records nothing.
import type { CameraAuthorization } from '@core/core/platform/camera_access';
import type { VideoCompressor } from '@core/core/media/video_compressor';

export type { VideoCompressor };

export class CameraVideoNoteRecorder {
  constructor(
    readonly camera: CameraAuthorization,
    readonly compressor: VideoCompressor,
  ) {}

  get available(): boolean {
    return false;
  }
}
