// What the composition hands the sync engine, and the work that goes with building it: seeding the calls-seen
// mark, dropping legacy glance asks once, switching the glance gate off and following the glance preferences with
// the session. All of it runs once, right before the engine is built, and nothing of it is waited for.
import { sessionFenceProvider } from '@core/core/session/session_fence';
import type { AsyncValue, Ref } from '@platform/providers';
import { dropLegacyGlanceAsksOnce, glancePrefsProvider } from '@core/core/glance/glance_gate';
import type { Session } from '@core/core/session/session';
import { sessionProvider } from '@core/core/session/session_notifier';
import { accountStoreProvider } from '@core/features/auth/account_store';
import { companionModeProvider } from '@core/features/auth/companion_mode';
import { supportUnreadProvider } from '@core/features/support/support_unread';
import type { SyncNeeds } from '@core/features/sync/sync_providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { glanceCapsProvider } from '@core/core/glance/caps_notifiers';
import { apiClientProvider, linkHealthProvider, mediaObjectsProvider } from '@core/core/net/net_providers';
import { kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { IncomingMediaPump } from '@core/features/sync/incoming_media_pump';
import { logger } from '@platform/log';

const log = logger('sync');

const signedInOf = (session: AsyncValue<Session>) => session.value?.signedIn === true;

export function syncNeedsOf(ref: Ref): SyncNeeds {
  const dao = ref.watch(messageDaoProvider);
  const kv = ref.watch(kvStoreProvider);
  dao.seedCallsSeen().catch(log.failed('seeding the calls-seen mark'));
  dropLegacyGlanceAsksOnce(dao, kv).catch(log.failed('dropping the legacy glance asks'));
  ref.read(glanceCapsProvider);

  const session = ref.read(sessionProvider);
  if (signedInOf(session)) ref.read(glancePrefsProvider);
  let wasSignedIn: boolean | null = session.status === 'data' ? signedInOf(session) : null;
  ref.listen(sessionProvider, (_previous, next) => {
    if (next.status !== 'data') return;
    const signedIn = signedInOf(next);
    const before = wasSignedIn;
    wasSignedIn = signedIn;
    if (!signedIn) ref.invalidate(glancePrefsProvider);
    else if (before !== true) {
      ref.invalidate(glancePrefsProvider);
      ref.read(glancePrefsProvider);
    }
  });

  const platform = ref.read(appPlatformProvider);
  const api = ref.watch(apiClientProvider);
  const mediaObjects = ref.watch(mediaObjectsProvider);
  const mediaPump = new IncomingMediaPump({
    store: dao,
    api,
    // Downloads follow the session fence as sync does: nothing for an account being wiped or not yet confirmed.
    mayRun: () => ref.read(sessionFenceProvider).openFor !== null,
    mediaObjects,
    files: platform.fs,
    http: platform.http,
    clock: platform.clock,
    // Every successful sync wakes the pump: until the server has told its capabilities this run, ask again.
    onWake: () => mediaObjects.refreshUntilHeard(),
  });
  // A raised fence (a wipe, a restore) waits for the download in flight, as it does for sync and the outbox.
  ref.onDispose(ref.read(sessionFenceProvider).register(mediaPump));
  return {
    store: dao,
    api,
    mediaPump,
    linkHealth: ref.watch(linkHealthProvider),
    mediaObjects,
    deviceId: kv.deviceId,
    sessionFloor: kv.sessionFloorTs,
    onAccount: (account) => ref.read(accountStoreProvider).apply(account),
    onSupport: (support, passBegan) => ref.read(supportUnreadProvider.notifier).apply(support, passBegan),
    wantsSupport: () => !ref.read(companionModeProvider),
    clock: ref.read(appPlatformProvider).clock,
    glanceRejections: dao.glanceRejections,
  };
}
