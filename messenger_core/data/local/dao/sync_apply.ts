/**
 * Sync apply: one chat's page of synced events becomes rows in one transaction, together with the raise of own
 * rows to the peers' watermarks, the unhiding of the chat and the overwrite of its cursor. Each event is an
 * effect on an earlier message, the echo of a row this device queued, or a new row (a duplicate is dropped by
 * the unique indexes on event id, (chat, seq) and client message id). The chat row, its last seq, the own read
 * state, the delivered mark and the peers' receipts are the sync engine's separate writes around a page.
 *
 * Faults: an event that cannot be applied (a target whose branch is not an object, a clash with a stored row)
 * is rolled back to its own savepoint, kept in failed_events and skipped; the page goes on, so one bad event
 * never freezes a chat's sync. (A page is tried whole first and redone event by event only when one of its
 * events fails, so the common page pays for no savepoints; tried whole, a page's writes go to the database in
 * as few calls as its events allow.) Meta values of the wrong JSON kind never get that
 * far: they read as absent. A failure of the database itself rolls the whole page back and reaches the caller:
 * the cursor stays, and the next sync asks for the same events again.
 *
 * Announcements: request-done occasions raised while a page applies go out only after it commits, in the
 * order raised; those of an event that was rolled back, and of a failed page, never go out.
 */
import { glanceAskModeOf } from '@core/domain/glance_state';
import { glanceAskOfWire } from '@core/domain/glance_wire';
import { factsOf, kindsWhere, type KindReach } from '@core/domain/message_kind';
import { MessageStatus } from '@core/domain/message_status';
import { isSqlError } from '@platform/sql/sql_error';
import type { SqlStep } from '@platform/sql/types';
import { decodeObject, decodeRoot, encodeAttachments, type JsonObject } from '../attachments/root';
import { chatMessages, type Executor, type StoreCore, type Tx } from '../message_dao_base';
import { isServiceType } from '../message_dao_rules';
import { pendingListOf } from '../attachments/builder';
import { messageRows, type Message } from '../rows';
import { progressValueOfMeta, syncedAttachmentsOf, syncedBodyOf, syncedRootOf, wireMeta } from './event_meta';
import type { IncomingEvent } from '../../remote/incoming_event';
import type { AttachmentsArea } from './attachment_ops';
import { EffectsArea, setReactionIn } from './effects';
import type { GlanceStateArea } from './glance_state';
import type { OutboxEnqueueArea } from './outbox_enqueue';
import type { OutgoingMediaArea } from './outgoing_media';
import type { ReadersArea } from './readers';
import type { ReceiptsArea } from './receipts';
import { closedByAuthorOf, listMarkOf, listNewOf } from './request_facts';
import { handledElsewhere, logger } from '@platform/log';

const log = logger('sync');

const unparseable = 'unparseable event';

/** The fields a synced row is inserted with; the statement's columns and each row's values follow this order. */
const insertFields = ['chatId', 'clientMsgId', 'eventId', 'seq', 'type', 'senderId', 'body', 'attachments', 'replyToSeq', 'clientTs', 'serverTs', 'isOutgoing', 'status', 'deletedAt', 'edited'] as const satisfies readonly (keyof Message)[];
type InsertValues = Record<(typeof insertFields)[number], string | number | null>;
const insertColumns = insertFields.length;
/** Where a held row keeps the values an edit or a reaction changes. */
const bodyAt = insertFields.indexOf('body');
const attachmentsAt = insertFields.indexOf('attachments');
const editedAt = insertFields.indexOf('edited');
const insertColumnNames = insertFields.map((field) => messageRows.table.columns.find((column) => column.field === field)!.name).join(', ');

/**
 * `rows` new rows in one statement; a duplicate row is dropped alone, as it would be in a statement of its own.
 * The strict form fails at a duplicate instead.
 */
function insertSql(rows: number, strict = false): string {
  const values = `(${Array(insertColumns).fill('?').join(', ')})`;
  return `INSERT INTO ${messageRows.name} (${insertColumnNames})
    VALUES ${Array(rows).fill(values).join(', ')}${strict ? '' : ' ON CONFLICT DO NOTHING'}`;
}

/**
 * Statement sizes: a held run of up to 16 rows is one statement of its own size; longer runs go in statements of
 * 128, 64, 32 and 16 rows first. So few distinct statements exist and a run costs at most five.
 */
const bigSizes = [128, 64, 32, 16];
const allSizes = [...bigSizes, ...Array.from({ length: 15 }, (_, i) => i + 1)];
const sizeFor = (rows: number) => (rows <= 16 ? rows : bigSizes.find((n) => n <= rows)!);

/** A statement over `rows` rows of `width` values each, in the sizes above. */
class SizedStatement {
  readonly #sqlOf: Map<number, string>;

  constructor(
    readonly width: number,
    sqlOf: (rows: number) => string,
  ) {
    this.#sqlOf = new Map(allSizes.map((n) => [n, sqlOf(n)]));
  }

  /** The statements over all `values` (`width` a row). */
  steps(values: readonly (string | number | null)[]): SqlStep[] {
    const out: SqlStep[] = [];
    for (let rows = values.length / this.width, at = 0; rows > 0; ) {
      const size = sizeFor(rows);
      out.push({ sql: this.#sqlOf.get(size)!, params: values.slice(at, (at += size * this.width)) });
      rows -= size;
    }
    return out;
  }
}

/**
 * Puts the insert's values of `event` on the end of `out` (which it answers), in `insertSql`'s column order;
 * `attachments` is the row's attachments text (or its place, filled in later).
 */
function pushInsertValues(out: (string | number | null)[], chatId: string, event: IncomingEvent, attachments: string | null, clientMsgId: string | null): (string | number | null)[] {
  const at = event.serverTs;
  const mine = event.isMine;
  const values: InsertValues = {
    chatId,
    clientMsgId,
    eventId: event.eventId,
    seq: event.seq,
    type: event.type,
    senderId: event.senderId,
    body: syncedBodyOf(event),
    attachments,
    replyToSeq: event.replyToSeq,
    clientTs: at,
    serverTs: at,
    isOutgoing: mine ? 1 : 0,
    status: mine ? MessageStatus.sent : MessageStatus.remote,
    deletedAt: isServiceType(event.type) ? at : null,
    edited: 0,
  };
  for (const field of insertFields) out.push(values[field]);
  return out;
}

const inserts = new SizedStatement(insertColumns, insertSql);
const strictInserts = new SizedStatement(insertColumns, (rows) => insertSql(rows, true));

/** A row the server accepted is sent at least; one that gave up locally was in fact delivered. */
const echoStatus = `CASE WHEN status < ${MessageStatus.sent} OR status = ${MessageStatus.failedPermanent} THEN ${MessageStatus.sent} ELSE status END`;

/** `rows` echoes in one statement: each (local id, event id, seq, server time) onto its own row. */
function echoesSql(rows: number): string {
  return `UPDATE messages SET event_id = e.column2, seq = e.column3, server_ts = e.column4, lease_until = NULL, status = ${echoStatus}
    FROM (VALUES ${Array(rows).fill('(?, ?, ?, ?)').join(', ')}) AS e WHERE messages.local_id = e.column1`;
}

const echoes = new SizedStatement(4, echoesSql);

const kindsReaching = (reach: KindReach): ReadonlySet<string> => new Set(kindsWhere((k) => k.reach === reach));
/** Event types whose effect reaches rows beyond the one target seq they name. */
const wideEffects = kindsReaching('wide');
/** Event types whose effect touches no message row. */
const listOnly = kindsReaching('list');
/** Event types that change the earlier row at their reply seq. */
const targetEffects = kindsReaching('target');

/**
 * The one stored row an event reads or changes besides inserting its own: undefined when none, null when its
 * reach is wider than one row (or it goes by client message id), so every held row must be written first.
 */
function reachOf(event: IncomingEvent): number | null | undefined {
  if (event.clientMsgId !== null || wideEffects.has(event.type)) return null;
  if (listOnly.has(event.type)) return undefined;
  if (event.type === 'svc_list_mark') return listMarkOf(event.body)?.targetSeq;
  if (targetEffects.has(event.type)) return event.replyToSeq ?? undefined;
  return undefined;
}


/**
 * A page's new rows, held back and written many to a statement. An event that reads or changes a held row (or
 * may reach more than one) has the held rows written first, so the page ends as it would applied one by one.
 * A reaction or an edit on a held row changes the held values instead: the row then goes in as it would stand
 * after its own insert and the change. The echo of a row queued here goes ahead of the held rows too, as it
 * changes only that stored row. Both hold only while every held row is in fact new; when an insert is dropped
 * after either (a row of that seq or event id is stored), the page is redone event by event.
 */
class PendingWrites {
  readonly #values: (string | number | null)[] = [];
  /**
   * The attachments roots of held rows that keep more than "{}", by where the row starts: a reaction changes the
   * root itself, and each is encoded once, when the rows are written.
   */
  readonly #roots = new Map<number, JsonObject>();
  /** Held echoes that change nothing but their own row's seq, event id, time and status, four values each. */
  readonly #echoes: (string | number)[] = [];
  /** Where the first held row of each seq starts: the one an insert keeps when a page repeats a seq. */
  readonly #bySeq = new Map<number, number>();
  /** A held row was changed, or an echo moved a stored row to a seq and event id, since the last write. */
  #changed = false;

  constructor(
    private readonly tx: Tx,
    private readonly chatId: string,
  ) {}

  /** An echo took its seq and event id while rows were held: a held row dropped as their duplicate redoes the page. */
  echoed(): void {
    this.#changed = true;
  }

  /** Holds the new row of `event`, its values put straight on the end of the held ones. */
  add(event: IncomingEvent, progress: number | null): void {
    const start = this.#values.length;
    const root = syncedRootOf(event, progress);
    pushInsertValues(this.#values, this.chatId, event, root === undefined ? '{}' : null, null);
    if (root !== undefined) this.#roots.set(start, root);
    if (!this.#bySeq.has(event.seq)) this.#bySeq.set(event.seq, start);
  }

  holds(seq: number): boolean {
    return this.#bySeq.has(seq);
  }

  /** Sets the user's one reaction on the held row, as the store's own reaction change does. */
  react(seq: number, userId: string, emoji: string, at: number): void {
    const start = this.#bySeq.get(seq)!;
    const root = this.#roots.get(start) ?? decodeRoot(String(this.#values[start + attachmentsAt]));
    setReactionIn(root, userId, emoji, at);
    this.#roots.set(start, root);
    this.#changed = true;
  }

  edit(seq: number, text: string): void {
    const start = this.#bySeq.get(seq)!;
    this.#values[start + bodyAt] = text;
    this.#values[start + editedAt] = 1;
    this.#changed = true;
  }

  /** Holds the plain echo onto own row `localId`; echoes are written before the held rows, as they came first. */
  holdEcho(localId: number, eventId: string, seq: number, serverTs: number): void {
    this.#echoes.push(localId, eventId, seq, serverTs);
    this.#changed = true;
  }

  /** Writes the held echoes, so a read or a change of their rows finds them done. */
  async writeEchoes(): Promise<void> {
    if (this.#echoes.length === 0) return;
    const steps = echoes.steps(this.#echoes);
    this.#echoes.length = 0;
    await this.tx.runBatch(steps, [chatMessages(this.chatId)]);
  }

  /**
   * Writes the held echoes and rows and then `after` (which writes the tables `writes`), all in one call: in the
   * browser each call is a round trip to the database worker, and a page's write waits on them. With `commit`
   * the page's commit goes in that same call; a held row that was changed then must not be dropped as a
   * duplicate (which the count of inserted rows would only tell after the commit), so its insert fails instead,
   * and the page is redone event by event as it would be here.
   */
  async flush(after: readonly SqlStep[] = [], writes: readonly string[] = [], commit = false): Promise<void> {
    for (const [start, root] of this.#roots) this.#values[start + attachmentsAt] = encodeAttachments(root);
    this.#roots.clear();
    const changed = this.#changed;
    const echoSteps = echoes.steps(this.#echoes);
    const insertSteps = (commit && changed ? strictInserts : inserts).steps(this.#values);
    const rows = this.#values.length / insertColumns;
    this.#echoes.length = 0;
    this.#values.length = 0;
    this.#bySeq.clear();
    this.#changed = false;
    const own = echoSteps.length + insertSteps.length;
    const steps = [...echoSteps, ...insertSteps, ...after];
    const tables = own > 0 ? [chatMessages(this.chatId), ...writes] : writes;
    if (commit) {
      await this.tx.commitWith(steps, tables);
      return;
    }
    if (steps.length === 0) return;
    const results = await this.tx.runBatch(steps, tables);
    let inserted = 0;
    for (let i = echoSteps.length; i < own; i++) inserted += results[i].changes;
    if (inserted < rows && changed) throw new PageRedo();
  }
}

/** Client message ids a statement reads at most, well under SQLite's bound on parameters. */
const idsPerRead = 500;

/** What the echo decision reads of the row holding a client message id; the rest of the row is read only when needed. */
type Holder = Pick<Message, 'localId' | 'clientMsgId' | 'chatId' | 'isOutgoing' | 'type' | 'attachments'>;

/**
 * The stored rows holding the client message ids of a page's echoes, read in one statement asked for as the page
 * starts (in the browser the worker reads while the page's first events are held) and waited for at the first
 * echo. A read stays good while the page writes only held rows (which carry no client message id) and echoes
 * (each changes only the row it reads, whose read is then used up); any other write makes every later echo read
 * its row again.
 */
class EchoHolders {
  #rows: Promise<Map<string, Holder>> | undefined;
  /** Ids whose read was used: a second echo of one row reads it again, as the first changed it. */
  readonly #used = new Set<string>();
  #stale = false;

  constructor(
    private readonly tx: Tx,
    private readonly ids: readonly string[],
  ) {}

  /** Asks for the rows now; a failed read reaches the first echo that waits for it. */
  begin(): void {
    if (this.ids.length === 0) return;
    this.#rows = this.#readAll();
    handledElsewhere(this.#rows);
  }

  /** Whether the row holding `clientMsgId` was read for an echo already (and may have been changed by it since). */
  used(clientMsgId: string): boolean {
    return this.#used.has(clientMsgId);
  }

  /** The row holding `clientMsgId`, or undefined. */
  async take(clientMsgId: string): Promise<Holder | undefined> {
    if (this.#stale || this.#used.has(clientMsgId)) return byClientMsgId(clientMsgId, this.tx);
    this.#used.add(clientMsgId);
    this.#rows ??= this.#readAll();
    return (await this.#rows).get(clientMsgId);
  }

  /** Something else was written: the rows read so far may be out of date. */
  wrote(): void {
    this.#stale = true;
    this.#rows = undefined;
  }

  async #readAll(): Promise<Map<string, Holder>> {
    const rows = new Map<string, Holder>();
    const ids = [...new Set(this.ids)];
    for (let at = 0; at < ids.length; at += idsPerRead) {
      const part = ids.slice(at, at + idsPerRead);
      const raws = await this.tx.all<HolderRaw>(`${sql.holders} (${part.map(() => '?').join(', ')})`, part);
      for (const raw of raws) {
        rows.set(raw.client_msg_id, {
          localId: raw.local_id,
          clientMsgId: raw.client_msg_id,
          chatId: raw.chat_id,
          isOutgoing: raw.is_outgoing !== 0,
          type: raw.type,
          attachments: raw.attachments,
        });
      }
    }
    return rows;
  }
}

interface HolderRaw {
  local_id: number;
  client_msg_id: string;
  chat_id: string;
  is_outgoing: number;
  type: string;
  attachments: string;
}

async function byClientMsgId(clientMsgId: string, tx: Tx): Promise<Message | undefined> {
  const raw = await tx.get(sql.byClientMsgId, [clientMsgId]);
  return raw ? messageRows.fromRow(raw) : undefined;
}

const unapplicable = 'unapplicable event';

const sql = {
  byClientMsgId: 'SELECT * FROM messages WHERE client_msg_id = ?',
  holders: 'SELECT local_id, client_msg_id, chat_id, is_outgoing, type, attachments FROM messages WHERE client_msg_id IN',
  echo: `UPDATE messages SET event_id = ?, seq = ?, server_ts = ?, lease_until = NULL, status = ${echoStatus} WHERE local_id = ?`,
  insert: insertSql(1),
  deleteTarget: 'DELETE FROM messages WHERE chat_id = ? AND seq = ?',
  deleteListItems: 'DELETE FROM chat_list_items WHERE chat_id = ? AND target_seq = ?',
  edit: 'UPDATE messages SET body = ?, edited = 1 WHERE chat_id = ? AND seq = ?',
  unhide: 'UPDATE chats SET is_deleted = 0 WHERE chat_id = ? AND is_deleted = 1',
  cursor: `INSERT INTO sync_state (chat_id, last_seq, synced_at) VALUES (?, ?, ?)
    ON CONFLICT (chat_id) DO UPDATE SET last_seq = excluded.last_seq, synced_at = excluded.synced_at`,
  ensureChat: `INSERT INTO chats (chat_id, type, title, members_json, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (chat_id) DO UPDATE SET title = excluded.title, type = excluded.type,
      members_json = COALESCE(excluded.members_json, chats.members_json)`,
  lastSeq: 'UPDATE chats SET last_seq = MAX(last_seq, ?) WHERE chat_id = ?',
  failed: `INSERT INTO failed_events (chat_id, seq, raw, error, created_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (chat_id, seq) DO UPDATE SET raw = excluded.raw, error = excluded.error, created_at = excluded.created_at`,
};

/**
 * Whether an error in one event's apply is that event's own fault. Everything but the database failing (busy,
 * full, I/O, closed) is: bad shapes of stored or received JSON, constraint clashes.
 */
function isEventFault(error: unknown): boolean {
  if (!isSqlError(error)) return true;
  return ['SQLITE_CONSTRAINT', 'SQLITE_MISMATCH', 'SQLITE_TOOBIG', 'SQLITE_RANGE'].some((code) => isSqlError(error, code));
}

function encodeRaw(raw: unknown): string {
  try {
    return JSON.stringify(raw) ?? 'null';
  } catch {
    return 'null';
  }
}

function seqOfRaw(raw: unknown): number {
  const seq = typeof raw === 'object' && raw !== null ? (raw as JsonObject).seq : undefined;
  return typeof seq === 'number' && Number.isSafeInteger(seq) ? seq : -1;
}

/** Event types with no effect on anything but their own row (or its echo). */
const hasNoEffect = (event: IncomingEvent) => (factsOf(event.type)?.reach ?? 'own') === 'own';

/** An event with a client message id and no effect: the echo of a row queued here, when one holds the id. */
const isEchoCandidate = (event: IncomingEvent) => event.clientMsgId !== null && hasNoEffect(event);

/**
 * An echo onto an own row that changes nothing but the row's seq, event id, time and status: no upload plan to
 * take over (only a media object has one), and no strict glance ask that the echo no longer carries.
 */
const isPlainEcho = (own: Holder, event: IncomingEvent) =>
  own.type !== 'media_object' && !(glanceAskModeOf(decodeObject(own.attachments)) === 'strict' && !glanceAskOfWire(event.attachmentMeta));

/** Whether a stored row holding the event's client message id is the own row it confirms: else the id is taken. */
const isEchoOnto = (own: Pick<Message, 'chatId' | 'isOutgoing'>, chatId: string, event: IncomingEvent) => event.isMine && own.chatId === chatId && own.isOutgoing;

/** A read of the row holding a client message id; `row` is undefined when none does. */
interface StoredHolder {
  row: Message | undefined;
}

/** Effects applied to a held row's values; every other effect on a held row has it written first. */
const changesHeldRow = (event: IncomingEvent) => event.type === 'reaction' || event.type === 'svc_edited';

/** A page tried whole must be redone event by event: a held row was not new after the held rows were relied on. */
class PageRedo extends Error {
  constructor() {
    super('[sync] a held row was already stored');
  }
}

/** An event of a page tried whole could not be applied. */
class EventFault extends Error {
  constructor(readonly fault: unknown) {
    super(`[sync] event could not be applied: ${String(fault)}`);
  }
}

interface EventOccasions {
  readonly ex: Executor;
  count: number;
}

export interface EnsureChatOptions {
  /** The members as JSON text; null keeps the stored members. */
  membersJson?: string | null;
}

/**
 * What sync apply reaches in the other areas: the readers and attachment merge, the effects, glance state, the
 * receipts, the enqueue's pending list marks, the upload plans, and the base's request-done holding.
 */
export type SyncApplyNeeds = Pick<ReadersArea, 'messageByLocalId'> &
  Pick<AttachmentsArea, 'mergeAttachments'> &
  Pick<
    EffectsArea,
    'setReaction' | 'setRequestState' | 'setRequestProgress' | 'setRequestThanks' | 'setVoicePlayed' | 'applyListNew' | 'applyListMark' | 'wipeGlanceFileAt' | 'wipeGlancesFor'
  > &
  Pick<GlanceStateArea, 'applyGlanceEvent' | 'applyGlanceClipArrival' | 'applyGlanceAskDropped'> &
  Pick<ReceiptsArea, 'raiseToPeerMarksSteps'> &
  Pick<OutboxEnqueueArea, 'flushPendingListMark'> &
  Pick<OutgoingMediaArea, 'adoptEchoedUploadPlan'> & {
    /** Runs a page on `ex` holding its request-done occasions until it has succeeded and `ex` commits. */
    collectingRequestDone<T>(ex: Executor, batch: () => Promise<T>): Promise<T>;
    /** The store's own announcement, past this area's holding of an event's occasions. */
    announceRequestDone(ex: Tx): void;
  };

export class SyncApplyArea {
  readonly #core: StoreCore;
  readonly #needs: SyncApplyNeeds;
  /** Request-done occasions of the event being applied, held until it has succeeded. */
  #eventOccasions: EventOccasions | undefined;

  constructor(core: StoreCore, needs: SyncApplyNeeds) {
    this.#core = core;
    this.#needs = needs;
  }

  /**
   * Applies one page of one chat; `upperSeq` is the page's highest seq, which becomes the chat's cursor.
   * Completes after the commit and its announcements; a failure rolls the page back and reaches the caller.
   */
  async applyEvents(chatId: string, events: readonly IncomingEvent[], upperSeq: number, ex: Executor): Promise<void> {
    if (events.length === 0 && upperSeq === 0) return;
    // A page is first tried whole; only a page with an event that cannot be applied is redone event by
    // event, each under its own savepoint (which only a transaction of our own can afford to redo).
    if (ex === this.#core.database) {
      try {
        await this.#applyPage(chatId, events, upperSeq, false, ex);
        return;
      } catch (error) {
        if (!(error instanceof EventFault) && !(error instanceof PageRedo)) throw error;
      }
    }
    await this.#applyPage(chatId, events, upperSeq, true, ex);
  }

  /** Creates the chat or refreshes its title, type and (when given) members; the rest of the row stays. */
  async ensureChat(chatId: string, title: string, type: string, options: EnsureChatOptions = {}): Promise<void> {
    await this.#core.database.run(sql.ensureChat, [chatId, type, title, options.membersJson ?? null, this.#core.clock.now()], ['chats']);
  }

  /** Raises the chat's newest known seq; creates no row. */
  async setChatLastSeq(chatId: string, seq: number): Promise<void> {
    await this.#core.database.run(sql.lastSeq, [seq, chatId], ['chats']);
  }

  /** Keeps an event entry that could not be read; nothing reads it back. */
  async recordFailedEvent(chatId: string, raw: unknown): Promise<void> {
    await this.#recordFailed(chatId, raw, unparseable, this.#core.database);
  }

  /** Inside an event, its occasions wait for the event to succeed: answers true when it took this one. */
  holdsRequestDone(ex: Executor): boolean {
    const held = this.#eventOccasions;
    if (!held || held.ex !== ex) return false;
    held.count++;
    return true;
  }

  async #applyPage(chatId: string, events: readonly IncomingEvent[], upperSeq: number, eachApart: boolean, ex: Executor): Promise<void> {
    await ex.transaction((tx) =>
      this.#needs.collectingRequestDone(tx, async () => {
        const end = this.#pageEnd(chatId, events.length > 0, upperSeq);
        if (eachApart) {
          for (const event of events) await this.#applyApart(chatId, event, tx);
          await tx.runBatch(end.steps, end.writes);
        } else {
          const pending = new PendingWrites(tx, chatId);
          const holders = new EchoHolders(tx, events.filter(isEchoCandidate).map((event) => event.clientMsgId!));
          holders.begin();
          for (const event of events) {
            if (!this.#holdInPage(chatId, event, pending)) await this.#applyInPage(chatId, event, pending, holders, tx);
          }
          await this.#flush(pending, end, true);
        }
      }),
    );
  }

  /**
   * The writes that end a page: own rows this page inserted (mirrors, earlier history) take the marks the peers
   * already gave, the chat shows again, and the cursor moves to `upperSeq`. A page without events only moves it.
   */
  #pageEnd(chatId: string, hadEvents: boolean, upperSeq: number): { steps: SqlStep[]; writes: string[] } {
    const cursor: SqlStep = { sql: sql.cursor, params: [chatId, upperSeq, this.#core.clock.now()] };
    if (!hadEvents) return { steps: [cursor], writes: ['sync_state'] };
    return {
      steps: [...this.#needs.raiseToPeerMarksSteps(chatId), { sql: sql.unhide, params: [chatId] }, cursor],
      writes: [chatMessages(chatId), 'chats', 'sync_state'],
    };
  }

  /**
   * An event of a page tried whole that touches nothing stored: a new row with no effect, or a reaction or an
   * edit on a held row. It is held, and true is answered; anything else is left to `#applyInPage`.
   */
  #holdInPage(chatId: string, event: IncomingEvent, pending: PendingWrites): boolean {
    const reach = reachOf(event);
    if (reach === null || listOnly.has(event.type) || event.type === 'svc_list_mark') return false;
    if (reach !== undefined && !(pending.holds(reach) && changesHeldRow(event))) return false;
    try {
      if (reach !== undefined) this.#holdEffect(event, reach, pending);
      const progress = event.type === 'request_progress' ? progressValueOfMeta(event.attachmentMeta) : null;
      pending.add(event, progress);
    } catch (error) {
      throw isEventFault(error) ? new EventFault(error) : error;
    }
    return true;
  }

  /** An event of a page tried whole: a fault of the event gives the page up, to be redone event by event. */
  async #applyInPage(chatId: string, event: IncomingEvent, pending: PendingWrites, holders: EchoHolders, tx: Tx): Promise<void> {
    const reach = reachOf(event);
    if (isEchoCandidate(event)) {
      await this.#echoInPage(chatId, event, pending, holders, tx);
      return;
    }
    holders.wrote();
    await this.#writeEchoes(pending);
    if (reach === null || (reach !== undefined && pending.holds(reach) && !changesHeldRow(event))) await this.#flush(pending);
    try {
      if (reach === null) {
        await this.#upsertEvent(chatId, event, tx);
        return;
      }
      const progress = event.type === 'request_progress' ? progressValueOfMeta(event.attachmentMeta) : null;
      if (reach !== undefined && pending.holds(reach)) this.#holdEffect(event, reach, pending);
      else await this.#applyEffect(chatId, event, progress, tx);
      pending.add(event, progress);
    } catch (error) {
      throw isEventFault(error) ? new EventFault(error) : error;
    }
  }

  /**
   * An event with a client message id and no effect. The echo of a row queued here changes only that stored row
   * (the held rows stay held); anything else has the held rows written first.
   */
  async #echoInPage(chatId: string, event: IncomingEvent, pending: PendingWrites, holders: EchoHolders, tx: Tx): Promise<void> {
    try {
      // A second echo of one row reads it again, after the first is written.
      if (holders.used(event.clientMsgId!)) await pending.writeEchoes();
      // Held rows carry no client message id, so this read is the same before and after they are written.
      const own = await holders.take(event.clientMsgId!);
      const echo = own !== undefined && isEchoOnto(own, chatId, event) && pendingListOf(own) === undefined;
      if (echo && isPlainEcho(own, event)) {
        pending.holdEcho(own.localId, event.eventId, event.seq, event.serverTs);
        return;
      }
      if (!echo) await pending.flush();
      // Only the decision's columns were read: a row that is there is read whole where it is used.
      await this.#upsertEvent(chatId, event, tx, own === undefined ? { row: undefined } : undefined);
      if (echo) pending.echoed();
    } catch (error) {
      if (error instanceof PageRedo) throw error;
      throw isEventFault(error) ? new EventFault(error) : error;
    }
  }

  /** A reaction or an edit on a held row, applied to its held values. */
  #holdEffect(event: IncomingEvent, target: number, pending: PendingWrites): void {
    if (event.type === 'reaction') {
      pending.react(target, event.senderId, event.body ?? '', event.seq);
    } else if (event.body !== null) {
      const text = EffectsArea.editedBodyOf(event.body);
      if (text !== null) pending.edit(target, text);
    }
  }

  async #writeEchoes(pending: PendingWrites): Promise<void> {
    try {
      await pending.writeEchoes();
    } catch (error) {
      throw isEventFault(error) ? new EventFault(error) : error;
    }
  }

  async #flush(pending: PendingWrites, end?: { steps: SqlStep[]; writes: string[] }, commit = false): Promise<void> {
    try {
      await pending.flush(end?.steps, end?.writes, commit);
    } catch (error) {
      if (error instanceof PageRedo) throw error;
      throw isEventFault(error) ? new EventFault(error) : error;
    }
  }

  /** An event under its own savepoint: a fault rolls back only this event, which is set aside. */
  async #applyApart(chatId: string, event: IncomingEvent, tx: Tx): Promise<void> {
    const held: EventOccasions = { ex: tx, count: 0 };
    await tx.run('SAVEPOINT sync_event');
    this.#eventOccasions = held;
    try {
      await this.#upsertEvent(chatId, event, tx);
    } catch (error) {
      this.#eventOccasions = undefined;
      if (!isEventFault(error)) throw error;
      await tx.run('ROLLBACK TO sync_event');
      await tx.run('RELEASE sync_event');
      log.warn(`event ${event.seq} of chat ${chatId} set aside: ${String(error)}`);
      await this.#recordFailed(chatId, event.toWire(), `${unapplicable}: ${String(error)}`.slice(0, 300), tx);
      return;
    }
    this.#eventOccasions = undefined;
    await tx.run('RELEASE sync_event');
    for (let i = 0; i < held.count; i++) this.#needs.announceRequestDone(tx);
  }

  /** One event: its effect on an earlier message, then its echo or its own row. */
  /** `stored` is the row holding the event's client message id, when already read. */
  async #upsertEvent(chatId: string, event: IncomingEvent, tx: Tx, stored?: StoredHolder): Promise<void> {
    const progress = event.type === 'request_progress' ? progressValueOfMeta(event.attachmentMeta) : null;
    await this.#applyEffect(chatId, event, progress, tx);
    const echo = await this.#ownEcho(chatId, event, progress, tx, stored);
    if (echo === 'echoed') return;
    await this.#insert(chatId, event, progress, echo === 'none' && event.isMine ? event.clientMsgId : null, tx);
    if (event.type === 'glance_clip') await this.#needs.applyGlanceClipArrival(chatId, event, tx);
  }

  async #applyEffect(chatId: string, event: IncomingEvent, progress: number | null, tx: Tx): Promise<void> {
    const target = event.replyToSeq;
    switch (event.type) {
      case 'delete':
        if (target === null) return;
        await this.#needs.wipeGlanceFileAt(chatId, target, tx);
        await tx.run(sql.deleteTarget, [chatId, target], [chatMessages(chatId)]);
        await tx.run(sql.deleteListItems, [chatId, target], ['chat_list_items']);
        await this.#needs.wipeGlancesFor(chatId, target, tx);
        return;
      case 'svc_list_new': {
        const list = listNewOf(event.body);
        if (list) await this.#needs.applyListNew(chatId, list.listId, list.title, event.serverTs, tx);
        return;
      }
      case 'svc_list_mark': {
        const mark = listMarkOf(event.body);
        if (mark) await this.#needs.applyListMark(chatId, mark.listId, mark.targetSeq, event.serverTs, mark.on, tx);
        return;
      }
      case 'svc_edited': {
        if (target === null || event.body === null) return;
        const text = EffectsArea.editedBodyOf(event.body);
        if (text !== null) await tx.run(sql.edit, [text, chatId, target], [chatMessages(chatId)]);
        return;
      }
      case 'request_state':
        if (target === null || event.body === null) return;
        await this.#needs.setRequestState(chatId, target, event.body, event.senderId, { closedByAuthor: closedByAuthorOf(wireMeta(event.attachmentMeta)), fromServer: true }, tx);
        return;
      case 'request_thanks':
        if (target !== null) await this.#needs.setRequestThanks(chatId, target, event.senderId, tx);
        return;
      case 'reaction':
        if (target !== null) await this.#needs.setReaction(chatId, target, event.senderId, event.body ?? '', { at: event.seq }, tx);
        return;
      case 'svc_played':
        if (target !== null) await this.#needs.setVoicePlayed(chatId, target, tx);
        return;
      case 'request_progress':
        if (target !== null && progress !== null) await this.#needs.setRequestProgress(chatId, target, progress, event.senderId, tx, true);
        return;
      case 'svc_glance':
        await this.#needs.applyGlanceEvent(chatId, event, tx);
        return;
    }
  }

  /**
   * The server's confirmation of a row this device queued: only an own event, and only onto an own outgoing
   * row of the same chat. Another row holding the id ("taken") is never touched; the event is then stored as a
   * row of its own without the id.
   */
  async #ownEcho(chatId: string, event: IncomingEvent, progress: number | null, tx: Tx, stored?: StoredHolder): Promise<'none' | 'echoed' | 'taken'> {
    if (event.clientMsgId === null) return 'none';
    const own = stored ? stored.row : await byClientMsgId(event.clientMsgId, tx);
    if (!own) return 'none';
    if (!isEchoOnto(own, chatId, event)) return 'taken';
    // The echo lands only on an own row of this chat (`isEchoOnto`).
    await tx.run(sql.echo, [event.eventId, event.seq, event.serverTs, own.localId], [chatMessages(chatId)]);
    await this.#needs.adoptEchoedUploadPlan(own, event.attachmentMeta, tx);
    // The echo leaves the list branch as it was: without a pending list there is nothing to flush.
    if (pendingListOf(own) !== undefined) await this.#needs.flushPendingListMark(own.localId, tx);
    if (glanceAskModeOf(decodeObject(own.attachments)) === 'strict' && !glanceAskOfWire(event.attachmentMeta)) {
      await this.#needs.applyGlanceAskDropped(own.localId, 'unknown', { announce: false }, tx);
    }
    if (progress !== null) {
      const now = await this.#needs.messageByLocalId(own.localId, tx);
      if (now) await this.#needs.mergeAttachments(now, 'progress', { value: progress }, tx);
    }
    return 'echoed';
  }


  async #insert(chatId: string, event: IncomingEvent, progress: number | null, clientMsgId: string | null, tx: Tx): Promise<void> {
    await tx.run(sql.insert, pushInsertValues([], chatId, event, syncedAttachmentsOf(event, progress), clientMsgId), [chatMessages(chatId)]);
  }

  async #recordFailed(chatId: string, raw: unknown, error: string, ex: Executor): Promise<void> {
    await ex.run(sql.failed, [chatId, seqOfRaw(raw), encodeRaw(raw), error, this.#core.clock.now()], ['failed_events']);
  }
}
