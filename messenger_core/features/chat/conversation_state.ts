/**
 * The state of one open conversation, apart from its drawing: the feed window (tail, paged or revealed), read
 * marking, paging, reveal with its highlight, the unseen-reaction island, the pin, the reply and edit targets,
 * and the send and edit hand-offs. The screen component draws from these fields, hands in what it watched and
 * laid out (rows, positions, the list), and redraws on `subscribe`.
 *
 * Life: `start` when the screen is shown, `stop` when it goes (both may repeat: a remount starts again). Every
 * continuation of an awaited store read checks `shown` before it touches the state or says anything.
 * The window moves only through `fromSeq` / `toSeq`; its rows come from `feedProvider` of `key`.
 */
import type { Clock, TimerHandle } from '@platform/clock';
import { ValueNotifier, type Unsubscribe } from '@platform/events';
import type { AppLifecycle } from '@platform/lifecycle';
import type { ProviderContainer } from '@platform/providers';
import type { Cubic } from '@core/core/design/tokens/app_motion';
import type { UserActivityTracker } from '@core/core/ui/user_activity';
import type { ReactionHit } from '@core/data/local/dao/counters';
import type { KvStore } from '@core/data/local/kv_store';
import { kvKeys } from '@core/data/local/kv_keys';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import type { GlanceAskMode } from '@core/domain/glance_action';
import type { ComposerDraft } from './composer/composer_draft';
import type { RecordingFile } from './composer/voice_recording';
import type { DraftList } from './composer/draft_chips';
import { feedKey, feedProvider, sameFeedKey, type FeedKey } from './feed_providers';
import type { FeedListHandle } from './feed_list';
import {
  highestSeq,
  indexOfRow,
  isSeqOnScreen,
  islandDiffers,
  islandOf,
  olderPageAnchor,
  positionSpan,
  reactionNewerThanRows,
  readWatermarkFor,
  seenMarkUpTo,
  type ItemPosition,
} from './feed_window';
import { editStepOf, queueText, wakeOutbox, type ChatOpenSync, type OutboxWake } from './send_text';
import { sendVoice } from './send_voice';
import { sendAttachments } from './attachment_sender';
import { isMessageTag } from '@core/features/voice';
import { logger } from '@platform/log';

const log = logger('chat');

export const highlightMs = 1800;
export const bloopMs = 1200;
const revealPollMs = 140;
const revealWaitMs = 2000;
const revealAlignment = 0.4;

export interface ConversationServices {
  readonly container: ProviderContainer;
  readonly dao: MessageDao;
  readonly kv: KvStore;
  readonly sync: () => ChatOpenSync;
  readonly outbox: () => OutboxWake;
  readonly activity: UserActivityTracker;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly currentUserId: () => string;
  readonly texts: () => L;
  /** The scroll motion of a reveal; none jumps (reduced motion). */
  readonly scrollMotion: () => { durationMs: number; curve: Cubic } | undefined;
  /** Hides a snack on show and shows this one; with `queued`, it waits for the one on show instead. */
  readonly say: (text: string, options?: { queued?: boolean }) => void;
}

export class ConversationState {
  readonly chatId: string;
  readonly #s: ConversationServices;
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #shown = false;
  /** An edit is being queued: a second submit meanwhile would queue it twice. */
  #savingEdit = false;
  #stops: Unsubscribe[] = [];

  fromSeq: number | null = null;
  toSeq: number | null = null;
  lastRows: readonly Message[] | null = null;
  lastQuery: FeedKey | null = null;
  highlightSeq: number | null = null;
  #highlightTimer: TimerHandle | null = null;
  loadingOlder = false;
  readonly showToTail = new ValueNotifier(false);
  replyTo: Message | null = null;
  editing: Message | null = null;
  /** The list the next messages join; it stays chosen until changed or dropped. */
  draftList: DraftList | null = null;
  pinnedSeq: number | null = null;
  readUpTo = 0;
  routeCurrent = true;
  openMaxSeq = 0;
  sawFirstRows = false;
  bloopSeqs: ReadonlySet<number> = new Set();
  islandHits: readonly ReactionHit[] = [];
  readonly #shownReactions = new Set<number>();
  #firstReactionsDone = false;
  #bloopTimer: TimerHandle | null = null;

  list: FeedListHandle | null = null;
  #positions: readonly ItemPosition[] = [];

  constructor(chatId: string, services: ConversationServices) {
    this.chatId = chatId;
    this.#s = services;
  }

  get key(): FeedKey {
    return feedKey(this.chatId, this.fromSeq, this.toSeq);
  }

  get shown(): boolean {
    return this.#shown;
  }

  /** Grows with every change of the drawn state. */
  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A state change: applies `fn` and redraws. */
  change(fn: () => void = () => {}): void {
    fn();
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  // ---- life ----

  start(revealAtStart: number | null): void {
    if (this.#shown) return;
    this.#shown = true;
    const s = this.#s;
    this.#stops.push(s.activity.subscribe(() => this.#onActivity()));
    this.#readChatRow();
    this.#loadPin();
    this.#stops.push(
      s.dao.editRejections.subscribe((occasion) => {
        if (occasion.chatId !== this.chatId || !this.#shown) return;
        const texts = s.texts();
        s.say(
          occasion.reason === 'GLANCE_NO_EDIT'
            ? ruOrEn(texts, 'К сообщению с просьбой об отклике текст не изменить — вернули прежний', "A message with a reaction request can't be edited — the previous text is back")
            : ruOrEn(texts, 'Сервер не принял правку — вернули прежний текст', "The server didn't accept the edit — the previous text is back"),
        );
      }),
    );
    this.#stops.push(s.lifecycle.subscribe((state) => state === 'resumed' && this.#onForeground()));
    // After the first frame: the chat counts as open from here on.
    const opened = s.clock.setTimer(0, () => {
      if (!this.#shown) return;
      try {
        s.sync().setChatOpen(true, { chatId: this.chatId });
      } catch (error) {
        log.warn('the sync engine could not be told of the open chat', error);
      }
      if (revealAtStart !== null) void this.revealSeq(revealAtStart);
    });
    this.#stops.push(() => opened.cancel());
  }

  stop(): void {
    if (!this.#shown) return;
    this.#shown = false;
    for (const stop of this.#stops.splice(0)) stop();
    try {
      this.#s.sync().setChatOpen(false, {});
    } catch {}
    this.#highlightTimer?.cancel();
    this.#highlightTimer = null;
    this.#bloopTimer?.cancel();
    this.#bloopTimer = null;
  }

  /** The screen was drawn again with a seq to reveal (the same chat opened at another message). */
  revealAgain(seq: number): void {
    this.#s.clock.setTimer(0, () => {
      if (this.#shown) void this.revealSeq(seq);
    });
  }

  #readChatRow(): void {
    this.#s.dao.chatRow(this.chatId).then(
      (chat) => {
        if (chat && chat.myReadUpTo > this.readUpTo) this.readUpTo = chat.myReadUpTo;
      },
      () => {},
    );
  }

  #loadPin(): void {
    const key = kvKeys.conversation.pin(this.chatId);
    this.#s.kv.get(key).then(
      (seq) => {
        if (this.#shown) this.change(() => (this.pinnedSeq = seq ?? null));
      },
      () => {},
    );
  }

  #onForeground(): void {
    if (!this.#shown) return;
    if (this.toSeq !== null) this.change(() => this.backToTail());
    const rows = this.currentRows();
    if (rows) this.markRead(rows);
  }

  #onActivity(): void {
    const rows = this.currentRows();
    if (rows) this.markRead(rows);
  }

  // ---- the window ----

  /** Drops every bound: the feed shows its newest rows. Callers run it inside `change`. */
  backToTail(): void {
    this.fromSeq = null;
    this.toSeq = null;
  }

  /** What the last drawing showed for its key; the screen calls it after each drawing with rows. */
  rowsBuilt(key: FeedKey, rows: readonly Message[]): void {
    this.lastRows = rows;
    this.lastQuery = key;
    if (!this.sawFirstRows) {
      this.sawFirstRows = true;
      this.openMaxSeq = highestSeq(rows);
    }
  }

  /** The rows of the current key, once they were drawn. */
  currentRows(): readonly Message[] | null {
    return sameFeedKey(this.lastQuery, this.key) ? this.lastRows : null;
  }

  // ---- reading ----

  markRead(rows: readonly Message[]): void {
    if (!this.#shown) return;
    const s = this.#s;
    const active = this.toSeq === null && this.routeCurrent && s.activity.isActive(s.lifecycle.state === 'resumed');
    const seq = readWatermarkFor(rows, this.readUpTo, active);
    if (seq <= this.readUpTo) return;
    this.readUpTo = seq;
    s.dao.markReadUpTo(this.chatId, seq).then(
      () => {
        try {
          s.sync().wake();
        } catch {}
      },
      (error) => log.warn('marking read failed', error),
    );
  }

  // ---- positions and paging ----

  onPositions(positions: readonly ItemPosition[]): void {
    this.#positions = positions;
    const span = positionSpan(positions);
    const rows = this.currentRows();
    if (span === null || !rows || rows.length === 0) return;
    const show = this.toSeq !== null || span.min >= 3;
    if (this.showToTail.value !== show) this.showToTail.value = show;
    if (span.max >= rows.length - 5) void this.loadOlder(rows);
    if (this.toSeq === null && this.fromSeq !== null && span.min === 0 && !this.loadingOlder) this.change(() => this.backToTail());
    this.markVisibleShown();
  }

  isSeqOnScreen(seq: number): boolean {
    const rows = this.currentRows();
    return rows !== null && isSeqOnScreen(rows, this.#positions, seq);
  }

  async loadOlder(rows: readonly Message[]): Promise<void> {
    if (this.loadingOlder) return;
    const anchor = olderPageAnchor(rows);
    if (anchor === null) return;
    this.loadingOlder = true;
    try {
      const page = await this.#s.dao.olderThan(this.chatId, anchor);
      const oldest = page[page.length - 1]?.seq ?? null;
      if (this.#shown && oldest !== null) this.change(() => (this.fromSeq = oldest));
    } catch (error) {
      log.warn('reading older messages failed', error);
    } finally {
      this.loadingOlder = false;
    }
  }

  /** The to-tail button: back to the newest rows, scrolled to the bottom. */
  toTail(): void {
    this.change(() => this.backToTail());
    if (this.list?.attached) this.list.scrollToIndex(0, 0, this.#s.scrollMotion());
  }

  // ---- reveal ----

  /** A started voice message of this chat that is off screen is scrolled into view, so a series is followed. */
  onVoiceStarted(tag: unknown): void {
    if (!this.#shown || !isMessageTag(tag) || tag.chatId !== this.chatId || tag.seq === null) return;
    if (!this.isSeqOnScreen(tag.seq)) void this.revealSeq(tag.seq);
  }

  async revealSeq(seq: number): Promise<void> {
    const s = this.#s;
    let bounds: { from: number | undefined; to: number | undefined };
    try {
      bounds = await s.dao.windowAround(this.chatId, seq);
    } catch (error) {
      log.warn('finding the window of a message failed', error);
      return;
    }
    if (!this.#shown) return;
    this.change(() => {
      this.fromSeq = bounds.from ?? null;
      this.toSeq = bounds.to ?? null;
    });
    const key = this.key;
    const held = this.#holdFeed(key);
    let awaited: readonly Message[];
    try {
      awaited = await held.first;
    } catch {
      held.release();
      if (this.#shown) this.change(() => this.backToTail());
      return;
    }
    if (!this.#shown) {
      held.release();
      return;
    }
    const deadline = s.clock.now() + revealWaitMs;
    while (!(this.list?.attached && sameFeedKey(this.lastQuery, key)) && s.clock.now() < deadline) {
      await s.clock.sleep(revealPollMs);
      if (!this.#shown) {
        held.release();
        return;
      }
    }
    held.release();
    const rows = sameFeedKey(this.lastQuery, key) && this.lastRows ? this.lastRows : awaited;
    const k = rows.findIndex((row) => row.seq === seq);
    if (k < 0) {
      this.change(() => this.backToTail());
      return;
    }
    if (!this.list?.attached) return;
    this.list.scrollToIndex(indexOfRow(rows.length, k), revealAlignment, s.scrollMotion());
    this.change(() => (this.highlightSeq = seq));
    this.#highlightTimer?.cancel();
    this.#highlightTimer = s.clock.setTimer(highlightMs, () => {
      this.#highlightTimer = null;
      if (this.#shown) this.change(() => (this.highlightSeq = null));
    });
  }

  /** Keeps the window's query alive until released, and gives its first value. */
  #holdFeed(key: FeedKey): { first: Promise<readonly Message[]>; release: () => void } {
    const provider = feedProvider(key);
    let settle: { resolve: (rows: readonly Message[]) => void; reject: (error: unknown) => void } | null = null;
    const first = new Promise<readonly Message[]>((resolve, reject) => (settle = { resolve, reject }));
    const check = () => {
      const value = this.#s.container.read(provider);
      if (value.status === 'data') settle?.resolve(value.value);
      else if (value.status === 'error') settle?.reject(value.error);
    };
    const release = this.#s.container.listen(provider, check, { onError: (error) => settle?.reject(error) });
    check();
    return { first, release };
  }

  // ---- unseen reactions ----

  onUnseenReactions(hits: readonly ReactionHit[]): void {
    if (!this.#shown) return;
    const list = islandOf(hits, this.#shownReactions);
    const first = !this.#firstReactionsDone;
    this.#firstReactionsDone = true;
    if (islandDiffers(list, this.islandHits)) this.change(() => (this.islandHits = list));
    if (list.length === 0) return;
    if (first) {
      const newest = reactionNewerThanRows(this.currentRows() ?? [], list);
      if (newest && !this.isSeqOnScreen(newest.targetSeq)) void this.revealSeq(newest.targetSeq);
    }
    this.markVisibleShown();
  }

  markVisibleShown(): void {
    if (!this.#shown || this.islandHits.length === 0) return;
    const visible = this.islandHits.filter((hit) => this.isSeqOnScreen(hit.targetSeq));
    if (visible.length === 0) return;
    this.change(() => {
      const bloop = new Set(this.bloopSeqs);
      for (const hit of visible) {
        this.#shownReactions.add(hit.reactionSeq);
        bloop.add(hit.targetSeq);
      }
      this.bloopSeqs = bloop;
      this.islandHits = this.islandHits.filter((hit) => !this.#shownReactions.has(hit.reactionSeq));
    });
    this.#expireBloop();
    this.#advanceSeenMark();
  }

  #expireBloop(): void {
    this.#bloopTimer?.cancel();
    this.#bloopTimer = this.#s.clock.setTimer(bloopMs, () => {
      this.#bloopTimer = null;
      if (this.#shown && this.bloopSeqs.size > 0) this.change(() => (this.bloopSeqs = new Set()));
    });
  }

  #advanceSeenMark(): void {
    const upTo = seenMarkUpTo(this.islandHits, this.#shownReactions);
    if (upTo === null) return;
    this.#s.dao.markReactionsSeen(this.chatId, upTo).catch((error) => log.warn('marking reactions seen failed', error));
  }

  /** The island's tap: the largest target is revealed, then whatever came on screen counts as shown. */
  async followReactionIsland(): Promise<void> {
    const first = this.islandHits[0];
    if (!first) return;
    await this.revealSeq(first.targetSeq);
    this.markVisibleShown();
  }

  // ---- pin ----

  async unpin(): Promise<void> {
    try {
      await this.#s.kv.delete(kvKeys.conversation.pin(this.chatId).key);
    } catch (error) {
      log.warn('unpinning failed', error);
      return;
    }
    if (this.#shown) this.change(() => (this.pinnedSeq = null));
  }

  // ---- composer targets and hand-offs ----

  setReplyTo(message: Message | null): void {
    this.change(() => {
      this.replyTo = message;
      if (message) this.editing = null;
    });
  }

  setEditing(message: Message | null): void {
    this.change(() => {
      this.editing = message;
      if (message) this.replyTo = null;
    });
  }

  setDraftList(list: DraftList | null): void {
    this.change(() => (this.draftList = list));
  }

  /** Queues the composer's draft as a text message; fails when it could not be queued. */
  async send(draft: ComposerDraft): Promise<void> {
    const s = this.#s;
    const senderId = s.currentUserId();
    const replyToSeq = this.replyTo?.seq ?? null;
    this.change(() => {
      this.replyTo = null;
      this.backToTail();
    });
    const listId = this.draftList?.id ?? null;
    if (draft.attachments.length > 0) {
      // Attachments carry no reply reference.
      const platform = s.container.read(appPlatformProvider);
      await sendAttachments({ fs: platform.fs, paths: platform.mediaFiles, now: () => s.clock.now() }, s.dao, {
        asRequest: draft.asRequest,
        asksGlance: draft.asksGlance,
        attachments: draft.attachments,
        chatId: this.chatId,
        listId,
        senderId,
        caption: draft.text,
      });
    } else {
      await queueText(s.dao, draft, { chatId: this.chatId, senderId, replyToSeq, listId });
    }
    wakeOutbox(s.outbox);
  }

  /** Queues a finished recording; fails when it could not be queued. A voice message leaves the reply target be. */
  async sendVoice(file: RecordingFile, durationMs: number, asRequest: boolean, asksGlance: GlanceAskMode): Promise<void> {
    const s = this.#s;
    const platform = s.container.read(appPlatformProvider);
    const result = await sendVoice(
      {
        fs: platform.fs,
        pathOf: (name) => platform.mediaFiles.pathOf(name),
        now: () => s.clock.now(),
        enqueueVoice: (...args) => s.dao.enqueueVoice(...args, s.dao.database),
        wakeOutbox: () => wakeOutbox(s.outbox),
      },
      { recording: file, durationMs, chatId: this.chatId, senderId: s.currentUserId(), asRequest, asksGlance, listId: null },
    );
    if (result.kind === 'failed') throw result.error;
  }

  /** The composer's submit while an own message is edited. */
  async submitEdit(text: string): Promise<void> {
    const target = this.editing;
    if (!target || this.#savingEdit) return;
    const step = editStepOf(target, text);
    const s = this.#s;
    if (step !== 'queue') {
      this.change(() => (this.editing = null));
      if (step === 'tooLong') {
        s.say(ruOrEn(s.texts(), 'Слишком длинно — правка не отправлена', "Too long — the edit didn't go out"), { queued: true });
      }
      return;
    }
    this.#savingEdit = true;
    try {
      await s.dao.editOwnMessage(this.chatId, text, s.currentUserId(), target.seq as number);
    } catch (error) {
      // As a failed send keeps its draft: the edit stays open with the typed text, and the person is told.
      log.warn('queueing an edit failed', error);
      s.say(ruOrEn(s.texts(), 'Правка не сохранилась — попробуйте ещё раз', "The edit wasn't saved — try again"));
      return;
    } finally {
      this.#savingEdit = false;
    }
    if (this.editing === target) this.change(() => (this.editing = null));
    wakeOutbox(s.outbox);
  }

  /** A reaction picked on a message; picking one's current reaction again takes it back. */
  async react(row: Message, emoji: string): Promise<void> {
    if (row.seq === null) return;
    const s = this.#s;
    const me = s.currentUserId();
    const next = MessageDao.reactionsOf(row).get(me) === emoji ? '' : emoji;
    try {
      await s.dao.enqueueReaction(this.chatId, next, me, row.seq);
    } catch (error) {
      log.warn('queueing a reaction failed', error);
      return;
    }
    wakeOutbox(s.outbox);
  }

  /** Puts a failed row back in the queue and wakes the outbox. */
  retry(localId: number): void {
    this.#s.dao.retryFailed(localId).then(
      () => wakeOutbox(this.#s.outbox),
      (error) => log.warn('retrying failed', error),
    );
  }
}
