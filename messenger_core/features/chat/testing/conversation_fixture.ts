// Test-only: the services a conversation is built with, over a real store the test opens, with the sync engine
// and the outbox as recorders of what the screen asked of them.
import { FakeChannelHost } from '@platform/channels';
import { systemClock, type Clock } from '@platform/clock';
import { Emitter, ValueNotifier } from '@platform/events';
import { FakeAppLifecycle } from '@platform/lifecycle/fake_app_lifecycle';
import { MemoryFileSystem } from '@platform/fs';
import { ProviderContainer, type Override } from '@platform/providers';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { outboxManagerProvider } from '@core/features/outbox/outbox_provider';
import { syncEngineProvider } from '@core/features/sync/sync_providers';
import { userActivityProvider } from '@core/core/ui/user_activity';
import type { LiveFrame } from '@core/core/live/live_frame';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { LinkHealth } from '@core/core/net/link_health';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { UserActivityTracker } from '@core/core/ui/user_activity';
import { KvStore } from '@core/data/local/kv_store';
import { MediaFiles } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import type { OutboxManager } from '@core/features/outbox/outbox_manager';
import type { UploadProgress } from '@core/features/outbox/upload_progress';
import { PresenceStore } from '@core/features/presence/presence_store';
import { presenceProvider } from '@core/features/presence/presence_provider';
import type { SyncEngine } from '@core/features/sync/sync_engine';
import { syncLinkHealthProvider } from '@core/features/sync/sync_providers';
import { lookupL } from '@core/l10n/lookup_l';
import type { ConversationServices } from '../conversation_state';
import type { ChatOpenSync, OutboxWake } from '../send_text';

/**
 * The signed-in user's id. The container's override and the bundle's `currentUserId` both give
 * this value, so a message a test writes with it counts as the user's own on either path.
 */
export const me = 'me-1';

/**
 * Stands in for the sync engine. `conversationWorld` casts it to `SyncEngine`, so only
 * `setChatOpen` and `wake` exist on it; code under test that reaches for another member finds
 * undefined.
 */
export class RecordingSync implements ChatOpenSync {
  /**
   * One entry for each `setChatOpen` call, in call order. Repeated calls are kept, so a test can
   * tell opening once from opening twice.
   */
  readonly opens: { open: boolean; chatId?: string }[] = [];
  wakes = 0;
  setChatOpen(open: boolean, options: { chatId?: string }): void {
    // A missing or empty `chatId` leaves the key out altogether: `setChatOpen(false, {})` records
    // `{ open: false }`, not an entry with `chatId: undefined`.
    this.opens.push({ open, ...(options.chatId ? { chatId: options.chatId } : {}) });
  }
  wake(): void {
    this.wakes++;
  }
}

/**
 * Stands in for the outbox under a cast to `OutboxManager`. It uploads nothing: progress moves
 * only when a test sets it or `cancelUpload` clears it.
 */
export class RecordingOutbox implements OutboxWake {
  wakes = 0;
  cancels = 0;
  /** What the upload banner shows; a test sets it. */
  readonly uploadProgress = new ValueNotifier<UploadProgress | null>(null);
  wake(): void {
    this.wakes++;
  }
  async cancelUpload(): Promise<void> {
    this.cancels++;
    // Clearing the progress notifies whoever subscribed, so a banner drawn from this notifier goes
    // away after a cancel.
    this.uploadProgress.value = null;
  }
}

/** A live link that nobody answers; it records what was sent. */
export function silentPresence(clock: Clock = systemClock): { store: PresenceStore; sent: LiveFrame[] } {
  // The caller gets this same array, so frames sent after the return still show up in it.
  const sent: LiveFrame[] = [];
  // The link reads 'up' from the start, and neither its emitter nor its state notifier is
  // returned, so a test can't feed frames in or take the link down through this helper.
  const store = new PresenceStore(
    { frames: new Emitter<LiveFrame>(), state: new ValueNotifier<'up' | 'down'>('up'), send: (frame) => void sent.push(frame) },
    clock,
  );
  return { store, sent };
}

export interface ConversationWorld {
  readonly container: ProviderContainer;
  readonly dao: MessageDao;
  readonly kv: KvStore;
  readonly sync: RecordingSync;
  readonly outbox: RecordingOutbox;
  readonly lifecycle: FakeAppLifecycle;
  readonly activity: UserActivityTracker;
  readonly presence: { store: PresenceStore; sent: LiveFrame[] };
  readonly said: string[];
  readonly clock: Clock;
  readonly linkHealth: LinkHealth;
  services(): ConversationServices;
}

/**
 * Builds each service once and hands the same instances to the container and to `services()`. A
 * test can therefore act through either one and read the outcome from the recorders on the
 * returned world. The store behind `dao` stays the caller's to close, and so does disposing the
 * container.
 */
export function conversationWorld(dao: MessageDao, options: { clock?: Clock; overrides?: Override[] } = {}): ConversationWorld {
  const clock = options.clock ?? systemClock;
  // Key-value data goes into the database the messages are in, so both see one store file.
  const kv = new KvStore(dao.database);
  const sync = new RecordingSync();
  const outbox = new RecordingOutbox();
  const lifecycle = new FakeAppLifecycle('resumed');
  const activity = new UserActivityTracker(clock);
  const presence = silentPresence(clock);
  const linkHealth = new LinkHealth(clock);
  const fs = new MemoryFileSystem();
  // Only these three members exist; the casts hide that from the type checker. Any other member
  // reads as undefined, `filePicker` for one, which makes `useConversationAttachments` offer no
  // picking.
  const platform = { clock, fs, mediaFiles: new MediaFiles(fs, clock) } as Partial<AppPlatform> as AppPlatform;
  const container = new ProviderContainer({
    overrides: [
      appPlatformProvider.overrideWithValue(platform),
      channelHostProvider.overrideWithValue(new FakeChannelHost(clock)),
      messageDaoProvider.overrideWithValue(dao),
      kvStoreProvider.overrideWithValue(kv),
      syncEngineProvider.overrideWithValue(sync as unknown as SyncEngine),
      outboxManagerProvider.overrideWithValue(outbox as unknown as OutboxManager),
      appLifecycleProvider.overrideWithValue(lifecycle),
      userActivityProvider.overrideWithValue(activity),
      presenceProvider.overrideWithValue(presence.store),
      currentUserIdProvider.overrideWithValue(me),
      syncLinkHealthProvider.overrideWithValue(linkHealth),
      ...(options.overrides ?? []),
    ],
  });
  const said: string[] = [];
  return {
    container,
    dao,
    kv,
    sync,
    outbox,
    lifecycle,
    activity,
    presence,
    said,
    clock,
    linkHealth,
    // Each call gives a new bundle around the same instances, so two bundles share their recorders
    // and their store.
    services: () => ({
      container,
      dao,
      kv,
      sync: () => sync,
      outbox: () => outbox,
      activity,
      lifecycle,
      clock,
      currentUserId: () => me,
      // Texts are English here whatever locale a screen is drawn in.
      texts: () => lookupL('en'),
      scrollMotion: () => undefined,
      // Spoken messages are collected in `said`, in order, instead of being shown.
      say: (text) => void said.push(text),
    }),
  };
}
