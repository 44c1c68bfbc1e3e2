// The conversation's media services: voice transcription, video messages, the media stream server
// and asking back cleared attachments. Each builds on first read and lives for the app's run.
import { provider } from '@platform/providers';
import { MediaStreamServer } from '@core/core/media/media_stream_server';
import { cameraAuthorizationProvider } from '@core/core/platform/camera_access';
import { CameraVideoNoteRecorder, RecordNoteMicrophone, SystemCaptureNoteCamera } from '@core/core/video_note/video_notes';
import { VoiceBytes, VoiceTranscriber } from '@core/features/chat/voice_transcription';
import type { Message } from '@core/data/local/rows';
import { mediaAccessPortProvider } from '@core/features/permissions';
import { syncEngineProvider } from '@core/features/sync';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { mediaStreamResolver } from '@core/features/chat/media_stream_resolver';
import { messageTransportProvider } from '@core/core/net/net_providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { videoCompressorProvider } from '@core/core/platform/device_providers';

/**
 * A provider of its own, so that the transcriber below gets its bytes reader by injection and a
 * test can override it alone.
 */
export const voiceBytesProvider = provider((ref) => new VoiceBytes(ref.read(appPlatformProvider).fs), { name: 'voiceBytesProvider' });

/** The voice messages being transcribed now; lives for the app's run. */
export const voiceTranscribingProvider = provider(
  (ref) =>
    new VoiceTranscriber({
      transport: ref.read(messageTransportProvider),
      dao: ref.read(messageDaoProvider),
      bytes: ref.read(voiceBytesProvider),
      media: ref.read(appPlatformProvider).mediaFiles,
    }),
  { name: 'voiceTranscribingProvider' },
);

/** Asks back the bytes of an attachment the storage cleaner removed from the device. */
export const askClearedBackProvider = provider(
  (ref) => async (message: Message) => {
    // The store is changed first and awaited, so the engine finds the request when it is woken. If
    // the change fails, the error reaches the caller and the engine is not woken.
    await ref.read(messageDaoProvider).retryCleared(message);
    ref.read(syncEngineProvider).wakeMedia();
  },
  { name: 'askClearedBackProvider' },
);

/**
 * Puts the recorder together from what the platform offers. A missing audio recorder or system
 * capture is passed on as null, so building the recorder does not fail on a platform that lacks
 * them.
 */
export const videoNoteRecorderProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    // Held in a constant so that the null check below still counts inside the closure that runs
    // later. Permission for the microphone is asked through the port at that later time, not while
    // this provider builds.
    const makeRecorder = platform.audioRecorder;
    return new CameraVideoNoteRecorder({
      camera: ref.watch(cameraAuthorizationProvider),
      compressor: ref.watch(videoCompressorProvider),
      microphone: new RecordNoteMicrophone(makeRecorder ? () => makeRecorder(() => ref.read(mediaAccessPortProvider).askMic()) : null),
      fallback: new SystemCaptureNoteCamera(platform.systemVideoCapture ?? null),
      media: platform.mediaFiles,
      fs: platform.fs,
      clock: platform.clock,
    });
  },
  { name: 'videoNoteRecorderProvider' },
);

/**
 * Joins the stream server to the store, which finds a message by its local id, and to the sync
 * engine, which the server can wake for media. The engine is looked up inside the callback, so
 * building the server does not build the engine too.
 */
export const mediaStreamServerProvider = provider(
  (ref) => {
    const dao = ref.watch(messageDaoProvider);
    const platform = ref.read(appPlatformProvider);
    // Without a platform binder the fallback rejects when it is called, so the provider can still
    // be read and the error comes only on the attempt to listen.
    const server = new MediaStreamServer(
      mediaStreamResolver((localId) => dao.messageByLocalId(localId, dao.database), platform.mediaFiles),
      () => ref.read(syncEngineProvider).wakeMedia(),
      {
        fs: platform.fs,
        clock: platform.clock,
        bind: platform.mediaStreamBinder ?? (async () => Promise.reject(new Error('[media] no stream listener on this platform'))),
      },
    );
    // Closing is started but not awaited, as the void marks, so disposal does not wait for the
    // server to finish.
    ref.onDispose(() => void server.close());
    return server;
  },
  { name: 'mediaStreamServerProvider' },
);
