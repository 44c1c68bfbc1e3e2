// The provider graph as app/ composes it. Each provider builds lazily on first read and lives for the run; reading
// one is how its service starts (the app root reads the loops at start). Services listen to the session rather than
// watch it, so the database, the routes, the client, the live link and the loops are built once. Features and core/
// declare their own providers beside their code and never import this file; the few declared here (push, unread,
// reminders, presence) are the app's wiring of several features together. The rest is re-exported at the end so app/
// reads the whole graph from here.
import { provider, type AsyncValue } from '@platform/providers';
import { liveLinkProvider } from '@core/core/live/live_link_provider';
import { pushServiceProvider } from '@core/core/push/push_service';
import type { Session } from '@core/core/session/session';
import { sessionProvider } from '@core/core/session/session_notifier';
import { ActivityPresence, userActivityProvider } from '@core/core/ui/user_activity';
import { PushRegistrar } from '@core/features/push/push_registrar';
import { reminderServiceProvider } from '@core/features/reminders/reminder_service';
import { incomingHintsProvider, syncEngineProvider } from '@core/features/sync/sync_providers';
import { ReadProjection, sinkForPlatform } from '@core/features/unread/read_projection';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { apiClientProvider } from '@core/core/net/net_providers';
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

// The rest of the graph, declared beside its features.
export { incomingHintsProvider, liveWakeProvider, syncEngineProvider } from '@core/features/sync/sync_providers';
export { appPlatformProvider, type AppPlatform } from '@core/core/platform/app_platform';
export { databaseProvider, kvStoreProvider, messageDaoProvider, seqFloorProvider } from '@core/core/store/store_providers';
export { apiClientProvider, apiRouteProvider, callsRouteProvider, connectionProvider, glanceApiProvider, linkHealthProvider, mediaObjectsProvider, messageTransportProvider, sessionsApiProvider } from '@core/core/net/net_providers';
export { authApiProvider } from '@core/features/auth/auth_providers';
export { avatarApiProvider } from '@core/features/avatar/avatar_providers';
export { backgroundTransferProvider } from '@core/features/outbox/outbox_provider';
export { moderationApiProvider } from '@core/features/moderation/moderation_providers';
export { supportApiProvider } from '@core/features/support/support_providers';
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
export { playbackFloorProvider, videoCompressorProvider, videoNoteCameraProvider, reactionCameraProvider, fileSaverProvider, gallerySaverProvider, fileSharerProvider } from '@core/core/platform/device_providers';
export { userActivityProvider } from '@core/core/ui/user_activity';
export { callsPortProvider, captureBusyProvider, audioCaptureBusyProvider } from '@core/core/ports/calls_port';
export { newestProtoProvider, protoLagProvider } from '@core/core/session/session_readers';
export { voiceSeriesProvider, voicePlayedMarkProvider, voicePlayerProvider } from '@core/features/voice';
export { voiceBytesProvider, voiceTranscribingProvider, askClearedBackProvider, mediaStreamServerProvider, videoNoteRecorderProvider } from '@core/features/chat/chat_providers';
export { avatarCacheProvider, speciesNameProvider } from '@core/features/avatar/avatar_providers';
export { glanceGateOnProvider } from '@core/features/glance/glance_providers';
