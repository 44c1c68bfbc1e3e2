// The device's own services as providers: the playback floor, the video compressor and camera, and saving or
// sharing files. Each builds on first read and lives for the app's run.
import { provider } from '@platform/providers';
import { MethodChannel } from '@platform/channels';
import { PlaybackFloor, VoiceRoute, voiceCaptureActive } from '@core/core/audio/playback';
import { existsNow } from '@platform/fs/file_index';
import { FileSaver, FileSharer, GallerySaver, stagingThrough } from '@core/core/platform/device_files';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { PlatformVideoNoteCamera, noteCamChannelName, type ReactionCamera, type VideoNoteCamera } from '@core/core/video_note/video_note_camera';
import { NativeVideoCompressor, videoChannelName } from '@core/core/media/video_compressor';
import { appPlatformProvider } from '@core/core/platform/app_platform';

export const playbackFloorProvider = provider(() => new PlaybackFloor(VoiceRoute.applyLoud, voiceCaptureActive), {
  name: 'playbackFloorProvider',
});

export const videoCompressorProvider = provider((ref) => new NativeVideoCompressor(new MethodChannel(videoChannelName, ref.read(channelHostProvider))), {
  name: 'videoCompressorProvider',
});

/**
 * One camera instance stands behind both providers below, so they share its channel and its
 * disposal. Building a camera in each would give two objects listening and calling on the same
 * channel name.
 */
const platformCameraProvider = provider(
  (ref) => {
    const camera = new PlatformVideoNoteCamera(new MethodChannel(noteCamChannelName, ref.read(channelHostProvider)));
    ref.onDispose(() => camera.dispose());
    return camera;
  },
  { name: '_platformCameraProvider' },
);

export const videoNoteCameraProvider = provider<VideoNoteCamera>((ref) => ref.watch(platformCameraProvider), { name: 'videoNoteCameraProvider' });

export const reactionCameraProvider = provider<ReactionCamera>((ref) => ref.watch(platformCameraProvider).reaction, { name: 'reactionCameraProvider' });

/**
 * Rejects instead of throwing synchronously. FileSaver and GallerySaver both catch the rejection
 * and report 'failed', so a platform without the facility still yields a plain result.
 */
const noPlatformFile = async (): Promise<never> => Promise.reject(new Error('[files] no save dialog here'));

export const fileSaverProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    // The existence check has to be synchronous, because FileSaver tests its boolean directly; a
    // promise would be truthy and make each file look present.
    return new FileSaver(platform.fileSave ?? noPlatformFile, (path) => existsNow(platform.fs, path.root, path.path));
  },
  { name: 'fileSaverProvider' },
);

export const gallerySaverProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const put = platform.galleryPut ?? noPlatformFile;
    return new GallerySaver({
      // Access is granted up front, so 'permissionDenied' can arise only when `put` rejects with a
      // GalleryError of kind 'accessDenied'.
      askAccess: async () => true,
      putImage: put,
      putVideo: put,
      openSettings: async () => {},
      // Checked on the original path before staging starts, so a vanished file gives 'failed'
      // without creating a temporary folder.
      fileExists: (path) => existsNow(platform.fs, path.root, path.path),
      ...stagingThrough(platform.fs, () => platform.clock.now()),
    });
  },
  { name: 'gallerySaverProvider' },
);

export const fileSharerProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    // `fileShare` is passed on even when undefined. A rejecting fallback like the one used for
    // saving would make `available` true and offer a Share that cannot work.
    return new FileSharer(platform.fileShare, (path) => existsNow(platform.fs, path.root, path.path));
  },
  { name: 'fileSharerProvider' },
);
