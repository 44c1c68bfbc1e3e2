// The core's shared services as providers of the one container. Each builds lazily on first read and lives for the
// run; reading one is how its service starts (the app root reads the loops at start). Services listen to the
// session rather than watch it, so the database, the routes, the client, the live link and the loops are built
// once. Providers declared beside their features are re-exported at the end, so the whole graph reads from here.
import { provider, type AsyncValue } from '@platform/providers';
import { MethodChannel } from '@platform/channels';
import {
  AudioPlayerVoiceEngine,
  EarProximity,
  PlaybackFloor,
  PlaybackSpeed,
  VoicePlayer,
  VoiceRoute,
  proximityChannelName,
  voiceCaptureActive,
} from '@core/core/audio/playback';
import { NoAudioPlayer } from '@platform/media';
import { existsNow } from '@platform/fs/file_index';
import { feedReaders } from '@core/features/chat/feed_readers';
import { liveLinkProvider } from '@core/core/live/live_link_provider';
import { MediaStreamServer } from '@core/core/media/media_stream_server';
import { FileSaver, FileSharer, GallerySaver, stagingThrough } from '@core/core/platform/device_files';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { cameraAuthorizationProvider } from '@core/core/platform/camera_access';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { NoCalls, type CallsPort } from '@core/core/ports/calls_port';
import { pushServiceProvider } from '@core/core/push/push_service';
import type { Session } from '@core/core/session/session';
import { sessionProvider } from '@core/core/session/session_notifier';
import { ActivityPresence, UserActivityTracker } from '@core/core/ui/user_activity';
import { CameraVideoNoteRecorder, RecordNoteMicrophone, SystemCaptureNoteCamera } from '@core/core/video_note/video_notes';
import { PlatformVideoNoteCamera, noteCamChannelName, type ReactionCamera, type VideoNoteCamera } from '@core/core/video_note/video_note_camera';
import { NativeVideoCompressor, videoChannelName } from '@core/core/media/video_compressor';
import { kvKeys } from '@core/data/local/kv_keys';
import { SpeciesNameBook } from '@core/features/avatar/species_names';
import { AvatarCache } from '@core/features/avatar/avatar_cache';
import { VoicePlayedMark, VoiceSeries } from '@core/features/chat/voice_series';
import { VoiceBytes, VoiceTranscriber } from '@core/features/chat/voice_transcription';
import type { Message } from '@core/data/local/rows';
import { mediaAccessPortProvider } from '@core/features/permissions/media_access';
import { PushRegistrar } from '@core/features/push/push_registrar';
import { reminderServiceProvider } from '@core/features/reminders/reminder_service';
import { incomingHintsProvider, syncEngineProvider } from '@core/features/sync/sync_providers';
import { ReadProjection, sinkForPlatform } from '@core/features/unread/read_projection';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { mediaStreamResolver } from './media_stream_resolver';
import { apiClientProvider, avatarApiProvider, messageTransportProvider } from './net_providers';
import { kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';

/** The signed-in flag of a published session value; null while there is none. */
function signedInOf(session: AsyncValue<Session> | undefined): boolean | null {
  return session?.value?.signedIn ?? null;
}

export interface SessionPolicy {
  /** Where sign-in lives. */
  readonly signInLocation: string;
  readonly restoresAtStart: boolean;
  readonly asksBeforeSwitch: boolean;
  readonly wipesOnSwitch: boolean;
}

/** A constant; no operation branches on it. */
export const sessionPolicyProvider = provider<SessionPolicy>(
  () => Object.freeze({ signInLocation: '/auth', restoresAtStart: true, asksBeforeSwitch: true, wipesOnSwitch: true }),
  { name: 'sessionPolicyProvider' },
);

/** The newest protocol version among my sessions, from the profile. */
export const newestProtoProvider = provider<number | null>((ref) => ref.watch(sessionProvider).value?.me?.session?.newestProto ?? null, {
  name: 'newestProtoProvider',
});

/** Another of my devices speaks protocol 7 or newer. */
export const protoLagProvider = provider<boolean>(
  (ref) => {
    const newest = ref.watch(newestProtoProvider);
    return newest !== null && newest >= 7;
  },
  { name: 'protoLagProvider' },
);

export { outboxManagerProvider } from '@core/features/outbox/outbox_provider';

export { pushServiceProvider };

export const pushRegistrarProvider = provider(
  (ref) => {
    const kv = ref.watch(kvStoreProvider);
    const sync = ref.watch(syncEngineProvider);
    const platform = ref.read(appPlatformProvider);
    const registrar = new PushRegistrar({
      push: ref.watch(pushServiceProvider),
      api: ref.watch(apiClientProvider),
      deviceId: kv.deviceId,
      syncWake: () => sync.wake(),
      hints: ref.watch(incomingHintsProvider),
      bundleVersion: () => platform.buildRevision,
      clock: platform.clock,
    });
    ref.onDispose(() => registrar.dispose());
    return registrar;
  },
  { name: 'pushRegistrarProvider' },
);

export const unreadSinkProvider = provider((ref) => sinkForPlatform(ref.watch(pushServiceProvider)), { name: 'unreadSinkProvider' });

export const readProjectionProvider = provider(
  (ref) => {
    const projection = new ReadProjection(ref.watch(messageDaoProvider), ref.watch(unreadSinkProvider), ref.read(appPlatformProvider).clock);
    projection.start();
    ref.onDispose(() => projection.dispose());
    return projection;
  },
  { name: 'readProjectionProvider' },
);

/** The push service is the platform's reminder scheduler. */
export const reminderPortProvider = provider((ref) => ref.watch(pushServiceProvider), { name: 'reminderPortProvider' });

/**
 * No value: follows the signed-in flag (from the current value on) and tells the reminders when a signed-in
 * period begins or ends.
 */
export const reminderSessionProvider = provider<void>(
  (ref) => {
    const reminders = ref.watch(reminderServiceProvider);
    let last: boolean | null | undefined;
    ref.listen(
      sessionProvider,
      (_previous, next) => {
        // A session restored at start has no profile yet: the profile may name another account, whose wipe
        // clears the stored reminders first. Placing them before that would show the previous account's texts.
        if (next?.value?.signedIn === true && next.value.me === null) return;
        const signedIn = signedInOf(next);
        const before = last;
        last = signedIn;
        if (signedIn === true && before !== true) void reminders.onSignedIn();
        else if (signedIn === false && before === true) void reminders.onSignedOut();
      },
      { fireImmediately: true },
    );
  },
  { name: 'reminderSessionProvider' },
);

export const userActivityProvider = provider((ref) => new UserActivityTracker(ref.read(appPlatformProvider).clock), {
  name: 'userActivityProvider',
});

export const activityPresenceProvider = provider(
  (ref) => {
    const presence = new ActivityPresence(
      ref.watch(userActivityProvider),
      ref.watch(liveLinkProvider),
      () => ref.read(syncEngineProvider).wake(),
      ref.read(appPlatformProvider).clock,
    );
    ref.onDispose(() => presence.dispose());
    return presence;
  },
  { name: 'activityPresenceProvider' },
);

export const playbackFloorProvider = provider(() => new PlaybackFloor(VoiceRoute.applyLoud, voiceCaptureActive), {
  name: 'playbackFloorProvider',
});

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

export const videoCompressorProvider = provider((ref) => new NativeVideoCompressor(new MethodChannel(videoChannelName, ref.read(channelHostProvider))), {
  name: 'videoCompressorProvider',
});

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
      mediaStreamResolver((localId) => dao.messageByLocalId(localId), platform.mediaFiles),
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

const noPlatformFile = async (): Promise<never> => Promise.reject(new Error('[files] no save dialog or share sheet here'));

export const fileSaverProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    return new FileSaver(platform.fileSave ?? noPlatformFile, (path) => existsNow(platform.fs, path.root, path.path));
  },
  { name: 'fileSaverProvider' },
);

export const gallerySaverProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const put = platform.galleryPut ?? noPlatformFile;
    return new GallerySaver({
      askAccess: async () => true,
      putImage: put,
      putVideo: put,
      openSettings: async () => {},
      fileExists: (path) => existsNow(platform.fs, path.root, path.path),
      ...stagingThrough(platform.fs, () => platform.clock.now()),
    });
  },
  { name: 'gallerySaverProvider' },
);

export const fileSharerProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    return new FileSharer(platform.fileShare ?? noPlatformFile, (path) => existsNow(platform.fs, path.root, path.path));
  },
  { name: 'fileSharerProvider' },
);

export const avatarCacheProvider = provider(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    const folder = platform.mediaFiles.folderPath('avatars');
    const cache = new AvatarCache(ref.watch(avatarApiProvider), { fs: platform.fs, root: folder?.root ?? 'documents', dir: folder?.path ?? null });
    ref.onDispose(() => cache.dispose());
    return cache;
  },
  { name: 'avatarCacheProvider' },
);

/** Species names of portraits, per (language, slug), looked up once a run. */
export const speciesNameProvider = provider((ref) => {
  const api = ref.watch(avatarApiProvider);
  return new SpeciesNameBook((slugs, lang) => api.speciesNames(slugs, lang));
}, { name: 'speciesNameProvider' });

/** The recipient's glance features are off in this system. */
export const glanceGateOnProvider = provider(() => false, { name: 'glanceGateOnProvider' });

/** "No calls" unless the calls module binds its port. */
export const callsPortProvider = provider<CallsPort>(() => NoCalls, { name: 'callsPortProvider' });

/** The calls port's in-progress value: camera and microphone users back off while a call holds them. */
export const captureBusyProvider = provider((ref) => ref.watch(callsPortProvider).inProgress, { name: 'captureBusyProvider' });
export const audioCaptureBusyProvider = provider((ref) => ref.watch(callsPortProvider).inProgress, { name: 'audioCaptureBusyProvider' });

// The rest of the graph, declared beside its features.
export { incomingHintsProvider, liveWakeProvider, syncEngineProvider } from '@core/features/sync/sync_providers';
export { appPlatformProvider, type AppPlatform } from '@core/core/platform/app_platform';
export { databaseProvider, kvStoreProvider, messageDaoProvider, seqFloorProvider } from '@core/core/store/store_providers';
export {
  apiClientProvider,
  apiRouteProvider,
  authApiProvider,
  avatarApiProvider,
  backgroundTransferProvider,
  callsRouteProvider,
  connectionProvider,
  glanceApiProvider,
  linkHealthProvider,
  mediaObjectsProvider,
  messageTransportProvider,
  moderationApiProvider,
  sessionsApiProvider,
  supportApiProvider,
} from './net_providers';
export { glanceCapsProvider, videoNoteCapProvider } from '@core/core/glance/caps_notifiers';
export { authTokenStoreProvider } from '@core/core/auth_token_store';
export { sessionProvider } from '@core/core/session/session_notifier';
export { currentUserIdProvider, sessionKindProvider } from '@core/core/session/session_readers';
export { avatarGateProvider, mediaGateProvider, pushGateProvider } from '@core/core/session/gate_notifiers';
export { mediaAccessPortProvider, mediaAccessProvider } from '@core/features/permissions/media_access';
export { accountStoreProvider } from '@core/features/auth/account_store';
export { installReportProvider } from '@core/features/auth/install_report';
export { sessionFramesProvider } from '@core/features/auth/session_frames_store';
export { supportContextProvider } from '@core/features/support/support_context';
export { liveRouteProvider } from '@core/core/live/live_bindings';
export { liveTokenProvider } from '@core/core/live/live_token_provider';
export { liveLinkProvider } from '@core/core/live/live_link_provider';
export { presenceProvider } from '@core/features/presence/presence_provider';
export { reminderServiceProvider } from '@core/features/reminders/reminder_service';
export { shareRosterProvider } from '@core/features/share/share_roster';
export { appLanguageProvider } from '@core/core/i18n/app_language_notifier';
export { appModuleSetProvider } from '@core/core/modules/module_set';
import { logger } from '@platform/log';

const log = logger('app');
