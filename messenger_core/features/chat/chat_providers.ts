// The conversation's media services: voice playback and transcription, video messages, the media stream server
// and asking back cleared attachments. Each builds on first read and lives for the app's run.
import { provider } from '@platform/providers';
import { MethodChannel } from '@platform/channels';
import { AudioPlayerVoiceEngine, EarProximity, PlaybackSpeed, VoicePlayer, VoiceRoute, proximityChannelName } from '@core/core/audio/playback';
import { NoAudioPlayer } from '@platform/media';
import { existsNow } from '@platform/fs/file_index';
import { feedReaders } from '@core/features/chat/feed_readers';
import { MediaStreamServer } from '@core/core/media/media_stream_server';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { cameraAuthorizationProvider } from '@core/core/platform/camera_access';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { CameraVideoNoteRecorder, RecordNoteMicrophone, SystemCaptureNoteCamera } from '@core/core/video_note/video_notes';
import { kvKeys } from '@core/data/local/kv_keys';
import { VoicePlayedMark, VoiceSeries } from '@core/features/chat/voice_series';
import { VoiceBytes, VoiceTranscriber } from '@core/features/chat/voice_transcription';
import type { Message } from '@core/data/local/rows';
import { mediaAccessPortProvider } from '@core/features/permissions';
import { syncEngineProvider } from '@core/features/sync';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { mediaStreamResolver } from '@core/features/chat/media_stream_resolver';
import { messageTransportProvider } from '@core/core/net/net_providers';
import { kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { playbackFloorProvider, videoCompressorProvider } from '@core/core/platform/device_providers';
import { logger } from '@platform/log';

const log = logger('chat');

export const voiceSeriesProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const readers = feedReaders(platform.mediaFiles, platform.fs);
    return new VoiceSeries({
      store: ref.watch(messageDaoProvider),
      media: platform.mediaFiles,
      wakeMedia: () => ref.read(syncEngineProvider).wakeMedia(),
      fileExists: (path) => existsNow(platform.fs, path.root, path.path),
      glanceSealed: readers.glanceSealed,
    });
  },
  { name: 'voiceSeriesProvider' },
);

export const voicePlayedMarkProvider = provider(
  (ref) => new VoicePlayedMark(ref.watch(messageTransportProvider), ref.read(appPlatformProvider).mediaFiles),
  { name: 'voicePlayedMarkProvider' },
);

export const voicePlayerProvider = provider(
  (ref) => {
    const kv = ref.watch(kvStoreProvider);
    const platform = ref.read(appPlatformProvider);
    const player = new VoicePlayer({
      floor: ref.read(playbackFloorProvider),
      engine: () => new AudioPlayerVoiceEngine(platform.audioPlayer?.() ?? new NoAudioPlayer()),
      route: new VoiceRoute(new EarProximity(new MethodChannel(proximityChannelName, ref.read(channelHostProvider)))),
      onSpeed: (speed) => void kv.set(kvKeys.providers.voiceSpeed, speed).catch(log.failed('storing the voice speed')),
      onStart: (tag) => void ref.read(voicePlayedMarkProvider).mark(tag).catch(log.failed('marking a voice message played')),
      // The next one in a series plays only while the app is in the foreground.
      next: async (tag, stillCurrent) =>
        ref.read(appLifecycleProvider).state === 'resumed' ? ref.read(voiceSeriesProvider).next(tag, stillCurrent) : null,
    });
    kv.read(kvKeys.providers.voiceSpeed.key).then(
      (stored) => {
        if (ref.mounted) player.restoreSpeed(PlaybackSpeed.fromStored(stored));
      },
      () => {},
    );
    ref.onDispose(() => player.dispose());
    return player;
  },
  { name: 'voicePlayerProvider' },
);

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
    await ref.read(messageDaoProvider).retryCleared(message);
    ref.read(syncEngineProvider).wakeMedia();
  },
  { name: 'askClearedBackProvider' },
);

export const videoNoteRecorderProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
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

export const mediaStreamServerProvider = provider(
  (ref) => {
    const dao = ref.watch(messageDaoProvider);
    const platform = ref.read(appPlatformProvider);
    const server = new MediaStreamServer(
      mediaStreamResolver((localId) => dao.messageByLocalId(localId, dao.database), platform.mediaFiles),
      () => ref.read(syncEngineProvider).wakeMedia(),
      {
        fs: platform.fs,
        clock: platform.clock,
        bind: platform.mediaStreamBinder ?? (async () => Promise.reject(new Error('[media] no stream listener on this platform'))),
      },
    );
    ref.onDispose(() => void server.close());
    return server;
  },
  { name: 'mediaStreamServerProvider' },
);
