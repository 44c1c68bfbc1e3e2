/**
 * The app's single data-access object: every feature reads and writes messages, chats, members, receipts,
 * sync cursors and message lists through it, and every screen watches one of its live queries.
 *
 * The store is area objects over one core, each a plain module testable alone:
 * - Each area (`dao/views.ts`, `dao/counters.ts`, `dao/requests.ts`, `dao/housekeeping.ts`, `dao/readers.ts`,
 *   `dao/attachment_ops.ts`, `dao/incoming_media.ts`, `dao/outgoing_media.ts`, `dao/receipts.ts`,
 *   `dao/outbox_enqueue.ts`, `dao/outbox.ts`, `dao/effects.ts`, `dao/glance_state.ts`, `dao/sync_apply.ts`) is a
 *   class over `StoreCore` (the database, clock, live mode and media folders), given what it needs of other areas
 *   as a `*Needs` object; `MessageDao` builds one of each and hands its calls on, with the same names and signatures.
 * - An area other areas call (readers, attachments, effects, glance state, receipts, outbox enqueue, outgoing
 *   media) gets a stage class of its own in the chain, which hands the calls on the same way, so a subclass's
 *   override is seen by every caller. A new method of such an area is a method of its class and one line here.
 * - Sync apply, the outbox and the rest are called by no other area: `MessageDao` builds them with no stage. Sync
 *   apply holds the request-done occasions of the event it applies through `announceRequestDone`.
 */
import { AttachmentsArea, type PatchOptions } from './dao/attachment_ops';
import { CountersArea, type CallLogEntry, type ReactionHit, type UnreadState, type UnseenMissedCalls } from './dao/counters';
import { EffectsArea, type ReactionOptions, type RequestStateOptions } from './dao/effects';
import { GlanceStateArea, type GlanceStateChange } from './dao/glance_state';
import type { IncomingEvent } from '../remote/incoming_event';
import { HousekeepingArea, mediaBytesOf, type ChatSeq, type MediaBytesState } from './dao/housekeeping';
import { IncomingMediaArea } from './dao/incoming_media';
import { OutboxArea, type DeleteUnsentOutcome } from './dao/outbox';
import { OutboxEnqueueArea, type EnqueueFileOptions, type EnqueueMediaOptions, type EnqueueOptions } from './dao/outbox_enqueue';
import { OutgoingMediaArea, type OutgoingMedia } from './dao/outgoing_media';
import { ReadersArea, type GlanceClipHead } from './dao/readers';
import type { ChatMemberInfo } from './dao/chat_members';
import { ReceiptsArea, type PeerWatermark } from './dao/receipts';
import { RequestsArea, type ChatListView, type ListLabels, type MessageNudgeState, type OpenRequestEntry } from './dao/requests';
import * as requestFacts from './dao/request_facts';
import { SyncApplyArea, type EnsureChatOptions } from './dao/sync_apply';
import { noteBranchOf, progressValueOfMeta } from './dao/event_meta';
import { isServiceType } from './message_dao_rules';
import { ViewsArea } from './dao/views';
import type { ChatSummary, SeqFloor, WindowBounds } from './dao/view_values';
import { MessageDaoBase, type Executor, type Tx } from './message_dao_base';
import type { Patched } from './attachments/patch';
import type { ChatShelf } from './attachments/chat_shelf';
import type { AttachmentsRow, JsonObject, MediaBranchKey } from './attachments/root';
import type { GlanceAction, GlanceAskMode } from '@core/domain/glance_action';
import type { GlanceState } from '@core/domain/glance_state';
import type { MessageStatus } from '@core/domain/message_status';
import type { SendOutcome } from '@core/domain/send_outcome';
import type { LiveQuery, SqlStep } from '@platform/sql/types';
import type { Chat, Message, ReceiptsOutboxData, SyncStateData } from './rows';

/** The readers' stage of the chain: the areas above reach the one-row readers through `this`. */
export class DaoWithReaders extends MessageDaoBase {
  /**
   * Field initialisers run once the parent constructor has returned, so the areas are built from
   * the base upwards and this one already finds the core's own fields set. The field is private to
   * this class: stages above cannot touch the area and have to go through the methods below, which
   * is what lets an override take effect.
   */
  readonly #readers = new ReadersArea(this);

  /**
   * The executor has no default, so each caller says where the lookup runs. Code inside a
   * transaction must pass that transaction's handle; a read through the plain database would not
   * be part of it and could miss rows changed there a moment earlier.
   */
  messageByLocalId(localId: number, ex: Executor): Promise<Message | undefined> {
    return this.#readers.messageByLocalId(localId, ex);
  }
  messageByClientMsgId(clientMsgId: string, ex: Executor): Promise<Message | undefined> {
    return this.#readers.messageByClientMsgId(clientMsgId, ex);
  }
  /**
   * A seq is looked up only together with its chat, whereas a localId or a clientMsgId finds a row
   * without one.
   */
  messageBySeq(chatId: string, seq: number, ex: Executor): Promise<Message | undefined> {
    return this.#readers.messageBySeq(chatId, seq, ex);
  }
  chatRow(chatId: string): Promise<Chat | undefined> {
    // The executor is fixed to the database handle here, so this read cannot be made part of a
    // caller's transaction.
    return this.#readers.chatRow(chatId, this.database);
  }
  chatTitle(chatId: string): Promise<string | undefined> {
    return this.#readers.chatTitle(chatId);
  }
  chatTitles(): Promise<Map<string, string>> {
    return this.#readers.chatTitles();
  }
  callHandle(chatId: string, ownUserId: string): Promise<string | undefined> {
    return this.#readers.callHandle(chatId, ownUserId);
  }
  /**
   * Goes the opposite way to `callHandle`. Both take ownUserId as an input to the lookup, so a
   * handle made for one user id has to be resolved with that same id.
   */
  chatByCallHandle(handle: string, ownUserId: string): Promise<Chat | undefined> {
    return this.#readers.chatByCallHandle(handle, ownUserId);
  }
  /**
   * Accepts null and undefined, so a nullable column can be passed straight in without a check at
   * the call site.
   */
  static membersOf(json: string | null | undefined): ChatMemberInfo[] {
    return ReadersArea.membersOf(json);
  }
  /**
   * The glance readers take a row already in hand and answer at once: they need no instance, no
   * executor and no await. The answer is therefore only as fresh as the row, which must be read
   * again after a write.
   */
  static glanceAskOf(row: AttachmentsRow): GlanceAskMode {
    return ReadersArea.glanceAskOf(row);
  }
  static asksGlance(row: AttachmentsRow): boolean {
    return ReadersArea.asksGlance(row);
  }
  static glanceInviteOf(row: AttachmentsRow): boolean {
    return ReadersArea.glanceInviteOf(row);
  }
  static glanceStateOf(row: AttachmentsRow): GlanceState | undefined {
    return ReadersArea.glanceStateOf(row);
  }
  static glanceClipHeadOf(row: AttachmentsRow): GlanceClipHead | undefined {
    return ReadersArea.glanceClipHeadOf(row);
  }
}

/** The attachment writes' stage; the patches stay protected, as the areas above are their only callers. */
export class DaoWithAttachments extends DaoWithReaders {
  /**
   * This area gets no needs object, because what it uses comes from the core alone. That is why it
   * can sit this low in the chain, with the later areas calling into it.
   */
  readonly #attachments = new AttachmentsArea(this);

  /**
   * `options` has a default but stands before the required `ex`, so it cannot be left out: a
   * caller without options writes `patchAttachment(7, key, patch, undefined, ex)`, and the
   * undefined becomes `{}`. A null would not trigger the default.
   */
  protected patchAttachment(
    localId: number,
    key: string,
    patch: JsonObject,
    options: PatchOptions = {},
    ex: Executor,
  ): Promise<Patched> {
    return this.#attachments.patchAttachment(localId, key, patch, options, ex);
  }
  /**
   * Takes neither a key nor options, so the choice of attachment branch is left to the area.
   */
  protected patchVoice(localId: number, patch: JsonObject, ex: Executor): Promise<Patched> {
    return this.#attachments.patchVoice(localId, patch, ex);
  }
  /**
   * Works from a row the caller has already read, attachments included, where `patchAttachment`
   * starts from a localId. The row should come from the same executor as the write, so that the
   * merge does not start from an older value. It also resolves to nothing, so a caller that needs
   * a `Patched` result has to use the patch calls.
   */
  protected mergeAttachments(row: Pick<Message, 'localId' | 'attachments'>, key: string, patch: JsonObject, ex: Executor): Promise<void> {
    return this.#attachments.mergeAttachments(row, key, patch, ex);
  }
  attachmentsOf(chatId: string, shelf: ChatShelf): Promise<Message[]> {
    return this.#attachments.attachmentsOf(chatId, shelf);
  }
}

/** The effects' stage: glance state, the enqueue and sync apply, above it, change earlier messages through `this`. */
export class DaoWithEffects extends DaoWithAttachments {
  /**
   * The needs are arrow functions rather than bound methods: `this` is looked up when one is
   * called, so an override further up the chain is found even though this area is built first.
   * Being written inside the class, they may also reach protected methods, which the area could
   * not call on the object it is given.
   */
  readonly #effects = new EffectsArea(this, {
    messageBySeq: (chatId, seq, ex) => this.messageBySeq(chatId, seq, ex),
    mergeAttachments: (row, key, patch, ex) => this.mergeAttachments(row, key, patch, ex),
    // On a `MessageDao` this lands in the override at the end of the chain, which reads a field
    // set only after all the lower stages are built. The area may therefore keep this function
    // while it is being constructed, but must not call it then.
    announceRequestDone: (ex) => this.announceRequestDone(ex),
  });

  /**
   * As with the attachment patch, `options` needs an explicit undefined or object because `ex`
   * follows it. The message is named by chat and seq, not by localId, so it must already have a
   * seq.
   */
  protected setReaction(
    chatId: string,
    seq: number,
    userId: string,
    emoji: string,
    options: ReactionOptions = {},
    ex: Executor,
  ): Promise<void> {
    return this.#effects.setReaction(chatId, seq, userId, emoji, options, ex);
  }
  protected setRequestState(
    chatId: string,
    seq: number,
    state: string,
    by: string,
    options: RequestStateOptions = {},
    ex: Executor,
  ): Promise<void> {
    return this.#effects.setRequestState(chatId, seq, state, by, options, ex);
  }
  /**
   * `fromServer` comes after the executor and defaults to false. The enqueue stage hands on a
   * version without it, so progress set on this device counts as not from the server, while sync
   * apply passes its own value through.
   */
  protected setRequestProgress(chatId: string, seq: number, value: number, by: string, ex: Tx, fromServer = false): Promise<void> {
    return this.#effects.setRequestProgress(chatId, seq, value, by, ex, fromServer);
  }
  protected setRequestThanks(chatId: string, seq: number, by: string, ex: Tx): Promise<void> {
    return this.#effects.setRequestThanks(chatId, seq, by, ex);
  }
  protected setVoicePlayed(chatId: string, seq: number, ex: Tx): Promise<void> {
    return this.#effects.setVoicePlayed(chatId, seq, ex);
  }
  protected applyListNew(chatId: string, listId: string, title: string, createdAt: number, ex: Tx): Promise<void> {
    return this.#effects.applyListNew(chatId, listId, title, createdAt, ex);
  }
  /**
   * targetSeq and addedAt are neighbouring plain numbers, so a swap still compiles: the seq goes
   * first, as in `(chatId, listId, 42, addedAt, true, ex)`. `enqueueListMark` orders its arguments
   * differently, with `on` before the sender and the seq last.
   */
  protected applyListMark(
    chatId: string,
    listId: string,
    targetSeq: number,
    addedAt: number,
    on: boolean,
    ex: Executor,
  ): Promise<void> {
    return this.#effects.applyListMark(chatId, listId, targetSeq, addedAt, on, ex);
  }
  /**
   * For a caller that already holds the row; it takes no executor. `wipeGlanceFileAt` is the form
   * for code in a transaction that knows only the chat and seq.
   */
  protected wipeGlanceFileOf(row: Pick<Message, 'type' | 'attachments' | 'chatId' | 'seq'>): Promise<void> {
    return this.#effects.wipeGlanceFileOf(row);
  }
  protected wipeGlanceFileAt(chatId: string, seq: number, ex: Tx): Promise<void> {
    return this.#effects.wipeGlanceFileAt(chatId, seq, ex);
  }
  protected wipeGlancesFor(chatId: string, seq: number, ex: Tx): Promise<void> {
    return this.#effects.wipeGlancesFor(chatId, seq, ex);
  }
  static editedBodyOf(body: string | null | undefined): string | null {
    return EffectsArea.editedBodyOf(body);
  }
  /**
   * The parameter is unknown on purpose of its type: decoded JSON can be passed without a cast or
   * a shape check beforehand.
   */
  static closedByAuthorOf(object: unknown): boolean {
    return EffectsArea.closedByAuthorOf(object);
  }
}
/** Glance state's stage: the enqueue, the outbox and sync apply, above it, change a glance through `this`. */
export class DaoWithGlanceState extends DaoWithEffects {
  /**
   * Glance state sits above the effects so that it can use their file wipe, and above the readers
   * and attachments for lookups and merges. The two announce functions are not defined by any
   * stage below, so they come from the base class.
   */
  readonly #glance = new GlanceStateArea(this, {
    messageByLocalId: (localId, ex) => this.messageByLocalId(localId, ex),
    messageBySeq: (chatId, seq, ex) => this.messageBySeq(chatId, seq, ex),
    mergeAttachments: (row, key, patch, ex) => this.mergeAttachments(row, key, patch, ex),
    wipeGlanceFileOf: (row) => this.wipeGlanceFileOf(row),
    announceGlanceRejected: (ex) => this.announceGlanceRejected(ex),
    announceGlanceAskDropped: (occasion, ex) => this.announceGlanceAskDropped(occasion, ex),
  });

  /**
   * The form for code that already holds a localId and an executor, such as the enqueue stage.
   * `mutateGlanceState` below starts from chat and seq and uses the database handle, so calling
   * that one from inside a transaction would leave the change outside it.
   */
  protected changeGlanceState(localId: number, change: GlanceStateChange, ex: Executor): Promise<boolean> {
    return this.#glance.changeGlanceState(localId, change, ex);
  }
  mutateGlanceState(chatId: string, seq: number, change: GlanceStateChange): Promise<boolean> {
    return this.#glance.mutateGlanceState(chatId, seq, change, this.database);
  }
  glanceStateAt(chatId: string, seq: number): Promise<GlanceState | undefined> {
    return this.#glance.glanceStateAt(chatId, seq);
  }
  /**
   * Returns the live query itself, not a promise. Its value may be undefined, so a screen must
   * cope with a target that is not there.
   */
  watchGlanceTarget(chatId: string, seq: number): LiveQuery<Message | undefined> {
    return this.#glance.watchGlanceTarget(chatId, seq);
  }
  hasGlanceClipFor(chatId: string, targetSeq: number): Promise<boolean> {
    return this.#glance.hasGlanceClipFor(chatId, targetSeq);
  }
  glanceStartsAwaitingClip(): Promise<Message[]> {
    return this.#glance.glanceStartsAwaitingClip();
  }
  enqueueGlanceAction(action: GlanceAction, chatId: string, targetSeq: number): Promise<number> {
    // The executor is fixed to the database here although the area's method accepts another, so
    // this queueing cannot be joined to a caller's transaction through this method.
    return this.#glance.enqueueGlanceAction(action, chatId, targetSeq, this.database);
  }
  /**
   * Takes the outcome but no executor, unlike `rollbackGlanceAction`, so the outbox cannot hand it
   * a transaction to work in.
   */
  protected afterGlanceFailure(localId: number, outcome: SendOutcome): Promise<void> {
    return this.#glance.afterGlanceFailure(localId, outcome);
  }
  protected rollbackGlanceAction(row: Message, code: string, ex: Tx): Promise<void> {
    return this.#glance.rollbackGlanceAction(row, code, ex);
  }
  /**
   * The two apply calls for events ask for a `Tx`, not just an `Executor`, so that what one event
   * changes is written in the transaction of the caller applying it.
   */
  protected applyGlanceClipArrival(chatId: string, event: IncomingEvent, ex: Tx): Promise<void> {
    return this.#glance.applyGlanceClipArrival(chatId, event, ex);
  }
  protected applyGlanceEvent(chatId: string, event: IncomingEvent, ex: Tx): Promise<void> {
    return this.#glance.applyGlanceEvent(chatId, event, ex);
  }
  protected wipeGlanceClipsOf(chatId: string, targetSeq: number, ex: Tx): Promise<void> {
    return this.#glance.wipeGlanceClipsOf(chatId, targetSeq, ex);
  }
  withdrawGlanceHere(chatId: string, targetSeq: number): Promise<void> {
    return this.#glance.withdrawGlanceHere(chatId, targetSeq);
  }
  wipeGlanceContent(chatId: string, targetSeq: number): Promise<void> {
    return this.#glance.wipeGlanceContent(chatId, targetSeq, this.database);
  }
  dropLegacyGlanceAsks(): Promise<number> {
    return this.#glance.dropLegacyGlanceAsks();
  }
  /**
   * `options.announce` is left undefined unless the caller sets it, and the area settles what that
   * means. Sync apply passes its options through, while the outbox is given a shorter form that
   * fills in an empty object.
   */
  protected applyGlanceAskDropped(
    localId: number,
    reason: string,
    options: { announce?: boolean } = {},
    ex: Executor,
  ): Promise<void> {
    return this.#glance.applyGlanceAskDropped(localId, reason, options, ex);
  }
}
/** The receipts' stage: sync apply, above it, raises own rows' statuses through `this`. */
export class DaoWithReceipts extends DaoWithGlanceState {
  readonly #receipts = new ReceiptsArea(this);

  /**
   * Wherever this stage takes both marks, delivered comes before read. Both are plain numbers, so
   * the compiler does not notice a swap: delivered 12 and read 9 is `(chatId, 12, 9)`.
   */
  applyReceipts(chatId: string, delivered: number, read: number): Promise<void> {
    return this.#receipts.applyReceipts(chatId, delivered, read);
  }
  setReceiptsRev(chatId: string, rev: number): Promise<void> {
    return this.#receipts.setReceiptsRev(chatId, rev);
  }
  applyMine(chatId: string, read: number, rev: number): Promise<void> {
    return this.#receipts.applyMine(chatId, read, rev);
  }
  markDeliveredUpTo(chatId: string, seq: number): Promise<void> {
    return this.#receipts.markDeliveredUpTo(chatId, seq);
  }
  markReadUpTo(chatId: string, seq: number): Promise<void> {
    return this.#receipts.markReadUpTo(chatId, seq);
  }
  pendingReceipts(): Promise<ReceiptsOutboxData[]> {
    return this.#receipts.pendingReceipts();
  }
  /**
   * Takes the delivered and read values the caller worked with, not just the chat, so that the
   * area can compare them with what is stored now. Pass the values from the row `pendingReceipts`
   * gave, not freshly read ones, or the comparison loses its purpose.
   */
  clearReceiptIfUnchanged(chatId: string, delivered: number, read: number): Promise<void> {
    return this.#receipts.clearReceiptIfUnchanged(chatId, delivered, read);
  }
  allCursors(): Promise<SyncStateData[]> {
    return this.#receipts.allCursors();
  }
  peerWatermark(chatId: string): Promise<PeerWatermark> {
    return this.#receipts.peerWatermark(chatId);
  }
  protected rememberPeerWatermark(chatId: string, delivered: number, read: number, ex: Tx): Promise<void> {
    return this.#receipts.rememberPeerWatermark(chatId, delivered, read, ex);
  }
  /**
   * Hands back SQL steps instead of running them, and so takes no executor and needs no await.
   * Nothing changes until the caller runs the steps, which lets sync apply put them among its own
   * writes.
   */
  protected raiseToPeerMarksSteps(chatId: string): SqlStep[] {
    return this.#receipts.raiseToPeerMarksSteps(chatId);
  }
}
/** The enqueue's stage: the outbox and sync apply, above it, queue a pending list mark through `this`. */
export class DaoWithOutboxEnqueue extends DaoWithReceipts {
  /**
   * Queueing an action also changes the message it is aimed at, which is why this area needs the
   * effects and the glance change as well as the readers. Each function passes on the executor it
   * is given, so the queued row and its local effect can share one transaction.
   */
  readonly #enqueue = new OutboxEnqueueArea(this, {
    messageByLocalId: (localId, ex) => this.messageByLocalId(localId, ex),
    messageBySeq: (chatId, seq, ex) => this.messageBySeq(chatId, seq, ex),
    patchAttachment: (localId, key, patch, options, ex) => this.patchAttachment(localId, key, patch, options, ex),
    setReaction: (chatId, seq, userId, emoji, options, ex) => this.setReaction(chatId, seq, userId, emoji, options, ex),
    setRequestState: (chatId, seq, state, by, options, ex) => this.setRequestState(chatId, seq, state, by, options, ex),
    // Leaves out `fromServer`, so the default of false applies to progress the user sets here.
    setRequestProgress: (chatId, seq, value, by, ex) => this.setRequestProgress(chatId, seq, value, by, ex),
    setRequestThanks: (chatId, seq, by, ex) => this.setRequestThanks(chatId, seq, by, ex),
    applyListNew: (chatId, listId, title, createdAt, ex) => this.applyListNew(chatId, listId, title, createdAt, ex),
    applyListMark: (chatId, listId, targetSeq, addedAt, on, ex) => this.applyListMark(chatId, listId, targetSeq, addedAt, on, ex),
    changeGlanceState: (localId, change, ex) => this.changeGlanceState(localId, change, ex),
  });

  /**
   * `options` is followed by the required `ex`, so pass undefined or an object in its place; the
   * same holds for the voice, photo and file forms below.
   */
  enqueue(body: string, chatId: string, senderId: string, options: EnqueueOptions = {}, ex: Executor): Promise<number> {
    return this.#enqueue.enqueue(body, chatId, senderId, options, ex);
  }
  enqueueVoice(
    size: number,
    sha256: string,
    chatId: string,
    durationMs: number,
    storedName: string,
    senderId: string,
    options: EnqueueMediaOptions = {},
    ex: Executor,
  ): Promise<number> {
    return this.#enqueue.enqueueVoice(size, sha256, chatId, durationMs, storedName, senderId, options, ex);
  }
  /**
   * Height comes well before width, with the list and the sender between them: a picture 1080 wide
   * and 1920 high passes 1920 first and 1080 later. The list is an argument of its own and is
   * taken out of the options type, so it cannot be given twice with different values.
   */
  enqueuePhoto(
    size: number,
    sha256: string,
    caption: string | null | undefined,
    chatId: string,
    storedName: string,
    height: number,
    listId: string | null | undefined,
    senderId: string,
    width: number,
    options: Omit<EnqueueMediaOptions, 'listId'> = {},
    ex: Executor,
  ): Promise<number> {
    return this.#enqueue.enqueuePhoto(size, sha256, caption, chatId, storedName, height, listId, senderId, width, options, ex);
  }
  /**
   * The shown name and the stored name are neighbouring strings and easily swapped. The stored one
   * is what `MediaFiles` turns into a path, keeping only its last component; the shown one is for
   * display.
   */
  enqueueFile(
    size: number,
    sha256: string,
    chatId: string,
    shownName: string,
    storedName: string,
    mime: string,
    senderId: string,
    options: EnqueueFileOptions = {},
    ex: Executor,
  ): Promise<number> {
    return this.#enqueue.enqueueFile(size, sha256, chatId, shownName, storedName, mime, senderId, options, ex);
  }
  /**
   * Unlike the voice, photo and file forms this takes neither options nor an executor, so a caller
   * cannot make it part of a transaction of its own.
   */
  enqueueVideoNote(
    glanceAsk: GlanceAskMode,
    size: number,
    sha256: string,
    chatId: string,
    durationMs: number,
    listId: string | null | undefined,
    storedName: string,
    senderId: string,
  ): Promise<number> {
    return this.#enqueue.enqueueVideoNote(glanceAsk, size, sha256, chatId, durationMs, listId, storedName, senderId);
  }
  /**
   * `mic` and `recovered` are neighbouring booleans, so check their order at each call. The body
   * may be null, and answeredSeq names the message in the same chat that the clip answers.
   */
  enqueueGlance(
    body: string | null,
    size: number,
    sha256: string,
    chatId: string,
    durationMs: number,
    storedName: string,
    mic: boolean,
    recovered: boolean,
    senderId: string,
    answeredSeq: number,
  ): Promise<number> {
    return this.#enqueue.enqueueGlance(body, size, sha256, chatId, durationMs, storedName, mic, recovered, senderId, answeredSeq);
  }
  enqueueReaction(chatId: string, emoji: string, senderId: string, targetSeq: number): Promise<number> {
    return this.#enqueue.enqueueReaction(chatId, emoji, senderId, targetSeq);
  }
  enqueueDeleteForEveryone(chatId: string, senderId: string, targetSeq: number): Promise<number> {
    return this.#enqueue.enqueueDeleteForEveryone(chatId, senderId, targetSeq);
  }
  /**
   * Can resolve to undefined, so the caller must allow for an edit that yields no number; compare
   * with undefined rather than testing for a falsy value. Here the chat comes before the text,
   * while `enqueueRequestThanks` takes the text first, and both are strings.
   */
  editOwnMessage(chatId: string, text: string, senderId: string, targetSeq: number): Promise<number | undefined> {
    return this.#enqueue.editOwnMessage(chatId, text, senderId, targetSeq);
  }
  enqueueRequestAction(action: string, chatId: string, senderId: string, requestSeq: number): Promise<number> {
    return this.#enqueue.enqueueRequestAction(action, chatId, senderId, requestSeq);
  }
  enqueueRequestProgress(chatId: string, senderId: string, requestSeq: number, value: number): Promise<number> {
    return this.#enqueue.enqueueRequestProgress(chatId, senderId, requestSeq, value);
  }
  enqueueRequestThanks(text: string, chatId: string, senderId: string, requestSeq: number): Promise<number> {
    return this.#enqueue.enqueueRequestThanks(text, chatId, senderId, requestSeq);
  }
  /**
   * Resolves to a string where the other enqueue calls give a number, so the result cannot be used
   * as a localId.
   */
  enqueueListNew(chatId: string, senderId: string, title: string): Promise<string> {
    return this.#enqueue.enqueueListNew(chatId, senderId, title);
  }
  renameList(chatId: string, senderId: string, listId: string, title: string): Promise<number> {
    return this.#enqueue.renameList(chatId, senderId, listId, title);
  }
  enqueueListMark(chatId: string, listId: string, on: boolean, senderId: string, targetSeq: number): Promise<number> {
    // Uses the database handle. Code already in a transaction, such as the outbox or sync apply,
    // goes through `flushPendingListMark`, which takes its executor.
    return this.#enqueue.enqueueListMark(chatId, listId, on, senderId, targetSeq, this.database);
  }
  /**
   * The default is worked out anew at each call and comes from the store's clock, not the
   * system's, so a test clock is honoured. Only undefined triggers it; a 0 is taken as a time.
   */
  freshChanceForHeads(now: number = this.clock.now()): Promise<void> {
    return this.#enqueue.freshChanceForHeads(now);
  }
  protected flushPendingListMark(localId: number, ex: Executor): Promise<void> {
    return this.#enqueue.flushPendingListMark(localId, ex);
  }
}
/** The upload marks' stage: sync apply, above it, adopts an echoed upload plan through `this`. */
export class DaoWithOutgoingMedia extends DaoWithOutboxEnqueue {
  /**
   * Upload marks are kept in the message's attachments, hence the two patch functions; the file
   * wipe covers glance clips whose upload comes to an end here.
   */
  readonly #outgoingMedia = new OutgoingMediaArea(this, {
    patchAttachment: (localId, key, patch, options, ex) => this.patchAttachment(localId, key, patch, options, ex),
    patchVoice: (localId, patch, ex) => this.patchVoice(localId, patch, ex),
    wipeGlanceFileOf: (row) => this.wipeGlanceFileOf(row),
  });

  /**
   * Reads the given row without touching the database, so the answer is as old as the row. It is
   * undefined for a row that yields no outgoing media.
   */
  outgoingMediaOf(message: AttachmentsRow): OutgoingMedia | undefined {
    return this.#outgoingMedia.outgoingMediaOf(message);
  }
  pendingMediaUploads(objects: boolean): Promise<Message[]> {
    return this.#outgoingMedia.pendingMediaUploads(objects);
  }
  /**
   * The upload marks take the whole message instead of a localId. After a mark has been written,
   * the message the caller holds is still the earlier copy, so later decisions should not rest on
   * its attachments.
   */
  markMediaUploadProgress(message: Message, sent: number): Promise<Patched> {
    return this.#outgoingMedia.markMediaUploadProgress(message, sent);
  }
  markMediaChunkDone(message: Message, index: number): Promise<Patched> {
    return this.#outgoingMedia.markMediaChunkDone(message, index);
  }
  /**
   * Gives back a number, unlike the marks around it, so the caller can act on the count without
   * reading the row again.
   */
  bumpMediaUploadFails(message: Message): Promise<number> {
    return this.#outgoingMedia.bumpMediaUploadFails(message);
  }
  markMediaUploadStuck(message: Message, error: string): Promise<void> {
    return this.#outgoingMedia.markMediaUploadStuck(message, error);
  }
  markMediaObject(message: Message, chunkBytes: number): Promise<Patched> {
    return this.#outgoingMedia.markMediaObject(message, chunkBytes);
  }
  adoptEchoedUploadPlan(own: Message, meta: JsonObject | null | undefined, ex: Executor): Promise<void> {
    return this.#outgoingMedia.adoptEchoedUploadPlan(own, meta, ex);
  }
  outgoingBySeq(chatId: string, seq: number): Promise<Message | undefined> {
    return this.#outgoingMedia.outgoingBySeq(chatId, seq);
  }
  /**
   * Builds a piece of SQL text and runs nothing. The alias is for queries that name the messages
   * table by one; left out, it is an empty string.
   */
  static uploadFlagSql(key: string, alias = ''): string {
    return OutgoingMediaArea.uploadFlagSql(key, alias);
  }
  orphanedOutgoingMedia(): Promise<Message[]> {
    return this.#outgoingMedia.orphanedOutgoingMedia(this.database);
  }
  buryOrphanedOutgoingMedia(): Promise<void> {
    return this.#outgoingMedia.buryOrphanedOutgoingMedia();
  }
  convertOversizeVoiceToFile(message: Message): Promise<void> {
    return this.#outgoingMedia.convertOversizeVoiceToFile(message);
  }
}
/**
 * The last stage, and the class the rest of the app uses. It adds the seven areas that no stage
 * below calls, and hands them the lower stages' methods as functions. `#syncApply` is set before
 * the other six, because the `announceRequestDone` override reads it, and reading a private field
 * before it is set throws a TypeError.
 */
export class MessageDao extends DaoWithOutgoingMedia {
  // Sync apply reaches into most areas below; what it needs is handed over by name, as `this` so subclasses' overrides hold.
  readonly #syncApply = new SyncApplyArea(this, {
    messageByLocalId: (localId, ex) => this.messageByLocalId(localId, ex),
    mergeAttachments: (row, key, patch, ex) => this.mergeAttachments(row, key, patch, ex),
    setReaction: (chatId, seq, userId, emoji, options, ex) => this.setReaction(chatId, seq, userId, emoji, options, ex),
    setRequestState: (chatId, seq, state, by, options, ex) => this.setRequestState(chatId, seq, state, by, options, ex),
    // The one hand-over that keeps `fromServer`, so sync apply can mark progress as coming from
    // the server.
    setRequestProgress: (chatId, seq, value, by, ex, fromServer) => this.setRequestProgress(chatId, seq, value, by, ex, fromServer),
    setRequestThanks: (chatId, seq, by, ex) => this.setRequestThanks(chatId, seq, by, ex),
    setVoicePlayed: (chatId, seq, ex) => this.setVoicePlayed(chatId, seq, ex),
    applyListNew: (chatId, listId, title, createdAt, ex) => this.applyListNew(chatId, listId, title, createdAt, ex),
    applyListMark: (chatId, listId, targetSeq, addedAt, on, ex) => this.applyListMark(chatId, listId, targetSeq, addedAt, on, ex),
    wipeGlanceFileAt: (chatId, seq, ex) => this.wipeGlanceFileAt(chatId, seq, ex),
    wipeGlancesFor: (chatId, seq, ex) => this.wipeGlancesFor(chatId, seq, ex),
    applyGlanceEvent: (chatId, event, ex) => this.applyGlanceEvent(chatId, event, ex),
    applyGlanceClipArrival: (chatId, event, ex) => this.applyGlanceClipArrival(chatId, event, ex),
    // Passes the options on as they come, so sync apply can decide about `announce`; an undefined
    // here becomes an empty object in the method.
    applyGlanceAskDropped: (localId, reason, options, ex) => this.applyGlanceAskDropped(localId, reason, options, ex),
    raiseToPeerMarksSteps: (chatId) => this.raiseToPeerMarksSteps(chatId),
    flushPendingListMark: (localId, ex) => this.flushPendingListMark(localId, ex),
    adoptEchoedUploadPlan: (own, meta, ex) => this.adoptEchoedUploadPlan(own, meta, ex),
    // Defined by the base class and given to no other area: sync apply alone gathers the occasions
    // raised while it works on a batch.
    collectingRequestDone: (ex, batch) => this.collectingRequestDone(ex, batch),
    // This must be `super`, not `this`. The override below asks sync apply whether it holds the
    // occasion, so releasing one through `this` would put the same question again and could hold
    // it a second time instead of letting it reach the base. An arrow function keeps `super`
    // usable here.
    announceRequestDone: (ex) => super.announceRequestDone(ex),
  });
  /**
   * Views, counters and requests are given the core only, so their order among themselves does not
   * matter.
   */
  readonly #views = new ViewsArea(this);
  readonly #counters = new CountersArea(this);
  readonly #requests = new RequestsArea(this);
  // What housekeeping needs of the other areas, handed over by name.
  readonly #housekeeping = new HousekeepingArea(this, {
    messageByLocalId: (localId, ex) => this.messageByLocalId(localId, ex),
    patchAttachment: (localId, key, patch, options, ex) => this.patchAttachment(localId, key, patch, options, ex),
    // Clearing a glance has to remove its file as well as patch the row, which is why housekeeping
    // is given the wipe.
    wipeGlanceFileOf: (row) => this.wipeGlanceFileOf(row),
  });
  /**
   * Progress, fetched and acked marks are all patches to a row's attachments, so the two patch
   * functions are all this area needs from the others.
   */
  readonly #incomingMedia = new IncomingMediaArea(this, {
    patchAttachment: (localId, key, patch, options, ex) => this.patchAttachment(localId, key, patch, options, ex),
    patchVoice: (localId, patch, ex) => this.patchVoice(localId, patch, ex),
  });
  readonly #outbox = new OutboxArea(this, {
    messageByLocalId: (localId, ex) => this.messageByLocalId(localId, ex),
    messageBySeq: (chatId, seq, ex) => this.messageBySeq(chatId, seq, ex),
    patchAttachment: (localId, key, patch, options, ex) => this.patchAttachment(localId, key, patch, options, ex),
    mergeAttachments: (row, key, patch, ex) => this.mergeAttachments(row, key, patch, ex),
    wipeGlanceFileOf: (row) => this.wipeGlanceFileOf(row),
    flushPendingListMark: (localId, ex) => this.flushPendingListMark(localId, ex),
    // The outbox's form has no options, so an empty object fills the gap and `announce` stays
    // unset. If the function were passed on with the full signature, the outbox's executor would
    // land in the options' place.
    applyGlanceAskDropped: (localId, reason, ex) => this.applyGlanceAskDropped(localId, reason, {}, ex),
    // Goes back down to the glance stage, so the outbox can report a failed send without knowing
    // how a glance is rolled back.
    afterGlanceFailure: (localId, outcome) => this.afterGlanceFailure(localId, outcome),
    announceEditRejected: (occasion, ex) => this.announceEditRejected(occasion, ex),
  });

  // ---- sync apply ----

  applyEvents(chatId: string, events: readonly IncomingEvent[], upperSeq: number, ex: Executor): Promise<void> {
    // The executor is the caller's, so a batch can share a transaction with whatever else the
    // caller stores. It is also what `announceRequestDone` later passes to sync apply to learn
    // whether an occasion belongs to the event being applied.
    return this.#syncApply.applyEvents(chatId, events, upperSeq, ex);
  }
  ensureChat(chatId: string, title: string, type: string, options: EnsureChatOptions = {}): Promise<void> {
    return this.#syncApply.ensureChat(chatId, title, type, options);
  }
  setChatLastSeq(chatId: string, seq: number): Promise<void> {
    return this.#syncApply.setChatLastSeq(chatId, seq);
  }
  /**
   * `raw` is unknown because an event that failed may not have the shape of an `IncomingEvent`; no
   * field of it should be relied on.
   */
  recordFailedEvent(chatId: string, raw: unknown): Promise<void> {
    return this.#syncApply.recordFailedEvent(chatId, raw);
  }
  static isService(type: string): boolean {
    return isServiceType(type);
  }
  /**
   * Inside the body the bare name means the imported function, not this static method, so the call
   * does not recurse. `progressValueOfMeta` and `mediaBytesOf` work the same way.
   */
  static noteBranchOf(meta: JsonObject | null | undefined): JsonObject {
    return noteBranchOf(meta);
  }
  static progressValueOfMeta(meta: JsonObject | null | undefined): number | null {
    return progressValueOfMeta(meta);
  }
  /** Inside an event sync apply is applying, its occasions wait for the event to succeed; otherwise as the base holds them. */
  protected override announceRequestDone(ex: Executor): void {
    // When an event settles a request, the effects area calls this through `this`; if sync apply
    // answers that it holds the occasion for this executor, nothing goes to the base from here. It
    // gets there later, through the `super` call among sync apply's needs. For any other executor
    // that is not held, the base is told at once.
    if (!this.#syncApply.holdsRequestDone(ex)) super.announceRequestDone(ex);
  }

  // ---- outbox (the sender side) ----

  nextAttemptAt(): Promise<number | null> {
    // Null means there is no time to wait for. Compare with null, since a time of 0 is falsy as
    // well.
    return this.#outbox.nextAttemptAt();
  }
  findReady(): Promise<Message[]> {
    return this.#outbox.findReady();
  }
  /**
   * Can give undefined even for a row `findReady` has just listed, so a sender works only on the
   * row returned here and then reports to `commit` under the same localId.
   */
  claim(localId: number): Promise<Message | undefined> {
    return this.#outbox.claim(localId);
  }
  commit(localId: number, outcome: SendOutcome): Promise<void> {
    return this.#outbox.commit(localId, outcome);
  }
  retryFailed(localId: number): Promise<void> {
    return this.#outbox.retryFailed(localId);
  }
  deleteUnsent(localId: number): Promise<DeleteUnsentOutcome> {
    return this.#outbox.deleteUnsent(localId);
  }
  countUnsent(): Promise<number> {
    return this.#outbox.countUnsent();
  }
  retryCleared(message: Message): Promise<Patched> {
    return this.#outbox.retryCleared(message);
  }
  /**
   * Needs the branch besides the localId, as the retry concerns one media branch of the row's
   * attachments; `retryFailed` takes the localId alone.
   */
  retryFile(localId: number, branch: MediaBranchKey): Promise<Patched> {
    return this.#outbox.retryFile(localId, branch);
  }

  // ---- views ----

  watchWindow(chatId: string, from?: number, to?: number): LiveQuery<Message[]> {
    // Bounds left out reach the area as undefined, and it settles which rows the window then
    // covers.
    return this.#views.watchWindow(chatId, from, to);
  }
  windowAround(chatId: string, seq: number): Promise<WindowBounds> {
    return this.#views.windowAround(chatId, seq);
  }
  olderThan(chatId: string, seq: number, options: { limit?: number } = {}): Promise<Message[]> {
    // Without a limit the area receives an empty object and applies its own page size, so callers
    // should not assume a number of rows.
    return this.#views.olderThan(chatId, seq, options, this.database);
  }
  messageAfter(row: Message): Promise<Message | undefined> {
    return this.#views.messageAfter(row);
  }
  watchChat(chatId: string): LiveQuery<Chat | undefined> {
    return this.#views.watchChat(chatId);
  }
  watchChatSummaries(): LiveQuery<ChatSummary[]> {
    return this.#views.watchChatSummaries();
  }
  searchMessages(chatId: string, query: string): Promise<Message[]> {
    return this.#views.searchMessages(chatId, query);
  }
  /**
   * Takes no chat id, so the result can span chats; `searchMessages` is the form for one chat.
   */
  rowsMentioning(text: string): Promise<Message[]> {
    return this.#views.rowsMentioning(text);
  }
  watchSeqFloor(chatId: string): LiveQuery<SeqFloor> {
    return this.#views.watchSeqFloor(chatId);
  }
  /**
   * Takes the status code together with whether the media bytes are done, so a screen should not
   * derive the shown status from the code alone. `shownStatusOf` does the same starting from a
   * row.
   */
  static shownStatus(code: number, bytesDone: boolean): MessageStatus {
    return ViewsArea.shownStatus(code, bytesDone);
  }
  static shownStatusOf(row: Message): MessageStatus {
    return ViewsArea.shownStatusOf(row);
  }
  static isRenderable(type: string): boolean {
    return ViewsArea.isRenderable(type);
  }

  // ---- counters ----

  watchUnreadState(): LiveQuery<UnreadState[]> {
    return this.#counters.watchUnreadState();
  }
  watchUnseenMissedCalls(): LiveQuery<UnseenMissedCalls> {
    return this.#counters.watchUnseenMissedCalls();
  }
  seedCallsSeen(): Promise<void> {
    return this.#counters.seedCallsSeen();
  }
  /**
   * Calls are marked seen up to a time and without a chat, while reactions below are marked per
   * chat and by seq. The two values are both numbers and must not be exchanged.
   */
  markCallsSeen(time: number): Promise<void> {
    return this.#counters.markCallsSeen(time);
  }
  watchUnseenReactions(chatId: string): LiveQuery<ReactionHit[]> {
    return this.#counters.watchUnseenReactions(chatId);
  }
  markReactionsSeen(chatId: string, seq: number): Promise<void> {
    return this.#counters.markReactionsSeen(chatId, seq);
  }
  watchCallLog(): LiveQuery<CallLogEntry[]> {
    return this.#counters.watchCallLog();
  }

  // ---- requests, reactions and lists ----

  watchOpenRequests(chatId: string): LiveQuery<Message[]> {
    return this.#requests.watchOpenRequests(chatId);
  }
  watchAllOpenRequests(): LiveQuery<OpenRequestEntry[]> {
    return this.#requests.watchAllOpenRequests();
  }
  watchDoneRequestCount(): LiveQuery<number> {
    return this.#requests.watchDoneRequestCount();
  }
  nudgedRecently(chatId: string, targetSeq: number): Promise<boolean> {
    return this.#requests.nudgedRecently(chatId, targetSeq);
  }
  thankedAlready(chatId: string, targetSeq: number): Promise<boolean> {
    return this.#requests.thankedAlready(chatId, targetSeq);
  }
  messageNudgeState(chatId: string, seq: number): Promise<MessageNudgeState> {
    return this.#requests.messageNudgeState(chatId, seq);
  }
  watchChatLists(chatId: string): LiveQuery<ChatListView[]> {
    return this.#requests.watchChatLists(chatId);
  }
  /**
   * The single read that goes with `watchChatLists`: same result type, but a promise that resolves
   * once, with nothing to unsubscribe from.
   */
  chatListsOnce(chatId: string): Promise<ChatListView[]> {
    return this.#requests.chatListsOnce(chatId);
  }
  listItemsOf(chatId: string, listId: string): Promise<Message[]> {
    return this.#requests.listItemsOf(chatId, listId);
  }
  listsOfMessage(chatId: string, seq: number): Promise<Set<string>> {
    return this.#requests.listsOfMessage(chatId, seq);
  }
  watchListLabels(chatId: string): LiveQuery<ListLabels> {
    return this.#requests.watchListLabels(chatId);
  }
  /**
   * These statics are copied from the module when the class is defined, not looked up at each call
   * as in the forwarding methods. They keep the exact signatures without repeating them, but
   * `request_facts` must have finished loading by then, so it should not come to import this file.
   */
  static requestStateOf = requestFacts.requestStateOf;
  static requestProgressOf = requestFacts.requestProgressOf;
  static requestThanksByOf = requestFacts.requestThanksByOf;
  static requestClosedByAuthorOf = requestFacts.requestClosedByAuthorOf;
  static isRequestSettled = requestFacts.isRequestSettled;
  static requestStateForAction = requestFacts.requestStateForAction;
  static progressValueOf = requestFacts.progressValueOf;
  static requestEventKindOf = requestFacts.requestEventKindOf;
  static requestEventOf = requestFacts.requestEventOf;
  static reactionMarksOf = requestFacts.reactionMarksOf;
  static reactionsOf = requestFacts.reactionsOf;
  static listNewOf = requestFacts.listNewOf;
  static listMarkOf = requestFacts.listMarkOf;

  // ---- incoming media ----

  pendingPhotoDownloads(limit: number): Promise<Message[]> {
    // The limit caps one round of downloads; the lists of pending acks below take none.
    return this.#incomingMedia.pendingPhotoDownloads(limit);
  }
  pendingVoiceDownloads(limit: number): Promise<Message[]> {
    return this.#incomingMedia.pendingVoiceDownloads(limit);
  }
  pendingFileDownloads(limit: number): Promise<Message[]> {
    return this.#incomingMedia.pendingFileDownloads(limit);
  }
  pendingPhotoAcks(): Promise<Message[]> {
    return this.#incomingMedia.pendingPhotoAcks();
  }
  pendingVoiceAcks(): Promise<Message[]> {
    return this.#incomingMedia.pendingVoiceAcks();
  }
  pendingFileAcks(): Promise<Message[]> {
    return this.#incomingMedia.pendingFileAcks();
  }
  pendingMirrorAcks(): Promise<Message[]> {
    return this.#incomingMedia.pendingMirrorAcks();
  }
  markPhotoAcked(localId: number): Promise<Patched> {
    // The ack marks for photos, voice and files fix the executor to the database, though the
    // area's methods accept another, so through here each mark is a write apart from the caller's
    // transactions.
    return this.#incomingMedia.markPhotoAcked(localId, this.database);
  }
  markVoiceAcked(localId: number): Promise<Patched> {
    return this.#incomingMedia.markVoiceAcked(localId, this.database);
  }
  markFileAcked(localId: number, branch: string): Promise<Patched> {
    return this.#incomingMedia.markFileAcked(localId, branch, this.database);
  }
  /**
   * Needs only the localId and type of the row, so a caller holding those two need not load the
   * message. The file marks below ask for the same pair, while the photo and voice marks make do
   * with the localId.
   */
  markMirrorAcked(row: Pick<Message, 'localId' | 'type'>): Promise<Patched> {
    return this.#incomingMedia.markMirrorAcked(row);
  }
  fetchedMedia(): Promise<Message[]> {
    return this.#incomingMedia.fetchedMedia();
  }
  markPhotoFetched(localId: number, name: string): Promise<Patched> {
    return this.#incomingMedia.markPhotoFetched(localId, name);
  }
  markPhotoGone(localId: number): Promise<Patched> {
    return this.#incomingMedia.markPhotoGone(localId);
  }
  markPhotoMissing(localId: number): Promise<Patched> {
    return this.#incomingMedia.markPhotoMissing(localId);
  }
  /**
   * The value is called a path here and a name for photos, yet `MediaFiles.pathOf` drops any
   * directory part: `/old/voice/a.m4a` is split at the slashes, its last part `a.m4a` is kept, and
   * the result is `voice/a.m4a` under the documents directory.
   */
  markVoiceFetched(localId: number, path: string): Promise<Patched> {
    return this.#incomingMedia.markVoiceFetched(localId, path);
  }
  markVoiceGone(localId: number): Promise<Patched> {
    return this.#incomingMedia.markVoiceGone(localId);
  }
  markVoiceMissing(localId: number): Promise<Patched> {
    return this.#incomingMedia.markVoiceMissing(localId);
  }
  markFileProgress(row: Pick<Message, 'localId' | 'type'>, got: number): Promise<Patched> {
    return this.#incomingMedia.markFileProgress(row, got);
  }
  markFileFetched(row: Pick<Message, 'localId' | 'type'>, local: string): Promise<Patched> {
    return this.#incomingMedia.markFileFetched(row, local);
  }
  markFileGone(row: Pick<Message, 'localId' | 'type'>): Promise<Patched> {
    return this.#incomingMedia.markFileGone(row);
  }
  markFileBroken(row: Pick<Message, 'localId' | 'type'>): Promise<Patched> {
    return this.#incomingMedia.markFileBroken(row);
  }
  markFileMissing(row: Pick<Message, 'localId' | 'type'>): Promise<Patched> {
    return this.#incomingMedia.markFileMissing(row);
  }
  markFileWanted(localId: number, branch: string): Promise<Patched> {
    return this.#incomingMedia.markFileWanted(localId, branch);
  }
  /**
   * A null summary can go with either value of `summaryWorth`, so the flag tells the caller's
   * verdict separately and has to be set even when there is no summary.
   */
  saveVoiceText(
    row: Pick<Message, 'localId'>,
    text: string,
    summary: string | null,
    summaryWorth: boolean,
  ): Promise<Patched> {
    return this.#incomingMedia.saveVoiceText(row, text, summary, summaryWorth);
  }

  // ---- housekeeping ----

  forgetConversations(): Promise<void> {
    return this.#housekeeping.forgetConversations();
  }
  hideLocally(localId: number): Promise<void> {
    return this.#housekeeping.hideLocally(localId);
  }
  setChatHidden(chatId: string, hidden: boolean): Promise<void> {
    return this.#housekeeping.setChatHidden(chatId, hidden);
  }
  retireLocalOnlyChats(): Promise<number> {
    return this.#housekeeping.retireLocalOnlyChats();
  }
  markCleared(message: Message): Promise<Patched> {
    return this.#housekeeping.markCleared(message);
  }
  /**
   * Answers with a boolean, where `markCleared` gives a `Patched`, so the two results cannot be
   * handled alike.
   */
  clearGlance(message: Message): Promise<boolean> {
    return this.#housekeeping.clearGlance(message);
  }
  mediaRows(): Promise<Message[]> {
    return this.#housekeeping.mediaRows();
  }
  static mediaBytesOf(message: Message): MediaBytesState {
    return mediaBytesOf(message);
  }
  /**
   * Fits the callback `MediaFiles.sweepOrphanGlances` takes. That sweep compares bare file names,
   * so an entry with a directory part would match nothing and its file would be deleted once
   * untouched for over a minute. One entry `a.mp4` keeps both `a.mp4` and `a.mp4.poster.jpg`,
   * because the sweep also looks up the name without the poster suffix.
   */
  glanceFileNames(): Promise<Set<string>> {
    return this.#housekeeping.glanceFileNames();
  }
  glanceRecordingNames(): Promise<Set<string>> {
    return this.#housekeeping.glanceRecordingNames(this.database);
  }
  /**
   * Gives back chat and seq pairs rather than one flag per input, so match the result by its
   * values and not by its position.
   */
  reminderTargets(pairs: readonly ChatSeq[]): Promise<ChatSeq[]> {
    return this.#housekeeping.reminderTargets(pairs);
  }
}
