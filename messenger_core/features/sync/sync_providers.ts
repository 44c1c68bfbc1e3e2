// The sync side of the provider graph: the incoming hints, the one sync engine, the live wake over the live
// link, and the slot through which the composition hands the engine the store, the client and the owners of
// the account and support summaries. The slot fails its build loudly until it is bound.
import type { Clock } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import { provider } from '@platform/providers';
import { liveLinkProvider } from '@core/core/live/live_link_provider';
import type { LinkHealth } from '@core/core/net/link_health';
import { sessionFenceProvider } from '@core/core/session/session_fence';
import { sessionProvider } from '@core/core/session/session_notifier';
import type { ApiClient } from '@core/data/remote/api_client';
import type { MediaObjects } from '@core/data/remote/media_objects';
import { IncomingHints } from './incoming_hints';
import { LiveWake } from './live_wake';
import type { MediaPump } from './media_pump';
import type { Json } from './sync_answer';
import { SyncEngine, type SyncStore } from './sync_engine';

export interface SyncNeeds {
  readonly store: SyncStore;
  readonly api: Pick<ApiClient, 'post'>;
  readonly linkHealth: LinkHealth;
  readonly mediaObjects: MediaObjects | null;
  readonly deviceId: () => Promise<string | null | undefined>;
  readonly sessionFloor: () => Promise<number | null | undefined>;
  readonly onAccount: (account: Json) => void;
  readonly onSupport: (support: Json, passBegan: number) => void;
  /** True while the session is not a companion session. */
  readonly wantsSupport: () => boolean;
  readonly clock: Clock;
  /** Glance actions the store gave up on: each wakes sync, whose answer restores the server's view. */
  readonly glanceRejections?: { subscribe(listener: () => void): Unsubscribe } | null;
  readonly mediaPump?: MediaPump;
}

export const syncNeedsProvider = provider<SyncNeeds>(
  () => {
    throw new Error('[sync] syncNeedsProvider is not bound: bind the message store, the API client and the summary owners');
  },
  { name: 'syncNeedsProvider' },
);

/** One set of hints for the app's run. */
export const incomingHintsProvider = provider<IncomingHints>(
  (ref) => {
    const hints = new IncomingHints();
    ref.onDispose(() => hints.dispose());
    return hints;
  },
  { name: 'incomingHintsProvider' },
);

/**
 * Started at once. It syncs only while the session fence is open, and the fence waits for its pass; a pass
 * whose session changed meanwhile drops its answer. Every published session value that is signed in wakes it; one that is not clears the
 * hints instead (the loop keeps running and its passes return at once). Stopped with the container.
 */
export const syncEngineProvider = provider<SyncEngine>(
  (ref) => {
    const needs = ref.watch(syncNeedsProvider);
    const hints = ref.watch(incomingHintsProvider);
    const fence = ref.watch(sessionFenceProvider);
    const engine = new SyncEngine({
      ...needs,
      hints,
      // Read at each pass: false until a profile confirms the database's owner, and while the fence is raised.
      maySync: () => fence.openFor !== null,
      fence,
    });
    ref.onDispose(fence.register(engine));
    const rejections = needs.glanceRejections?.subscribe(() => engine.wake());
    if (rejections) ref.onDispose(rejections);
    engine.start();
    ref.listen(sessionProvider, (_previous, next) => {
      if (next.status !== 'data') return;
      if (next.value?.signedIn === true) engine.wake();
      else hints.clear();
    });
    ref.onDispose(() => void engine.stop());
    return engine;
  },
  { name: 'syncEngineProvider' },
);

/** Started at once over the live link, the engine and the hints. */
export const liveWakeProvider = provider<LiveWake>(
  (ref) => {
    const wake = new LiveWake(ref.watch(liveLinkProvider), ref.watch(syncEngineProvider), ref.watch(incomingHintsProvider));
    wake.start();
    ref.onDispose(() => wake.dispose());
    return wake;
  },
  { name: 'liveWakeProvider' },
);

/** The link health the engine reports to, as the slow notice watches it. */
export const syncLinkHealthProvider = provider<LinkHealth>((ref) => ref.watch(syncNeedsProvider).linkHealth, { name: 'syncLinkHealthProvider' });
