/**
 * Who may act on a request and when, decided from the chat's stored events. A request is a message sent with
 * "request": true; its state is the fold of the accepted actions that name it, in seq order. The send path and sync
 * ask these rules; the one test route (test mode only) nudges as the author.
 */
import { kindListSql, kindsWhere } from '@core/domain/message_kind';
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { int, text } from '../http/fields';
import { parsedObjectOr, textOrEmpty, textOrNull } from '@platform/json/wire_readers';
import { open, type Route } from '../http/router';
import type { EventRow } from '../store/event_store';
import type { SendParts } from './send_specs';

export interface RequestFacts {
  readonly author: string;
  readonly state: 'pending' | 'accepted' | 'declined' | 'done' | 'cancelled';
  readonly progress: number;
  readonly closedByAuthor: boolean;
  readonly thanked: boolean;
}

type State = RequestFacts['state'];

const settled: ReadonlySet<State> = new Set(['declined', 'done', 'cancelled']);

/** The state an action word leads to; "remind" leads nowhere. */
export const stateOfAction: Readonly<Record<string, State | undefined>> = {
  accept: 'accepted',
  decline: 'declined',
  done: 'done',
  complete: 'done',
  cancel: 'cancelled',
};

/** Words only the request's author may send; the others belong to the person asked. */
const authorWords: ReadonlySet<string> = new Set(['complete', 'cancel', 'remind']);

/** An event's data; {} when the stored text is not JSON of an object. */
export function dataOfEvent(row: Pick<EventRow, 'data'>): JsonObject {
  return parsedObjectOr(row.data, {});
}

const eventsOn = (ctx: ServerContext, chatId: string, seq: number): EventRow[] =>
  ctx.db
    .prepare(
      `SELECT * FROM events WHERE chat_id = ? AND target_seq = ?
       AND type IN (${kindListSql(kindsWhere((k) => k.requestStep))}) ORDER BY seq`,
    )
    .all(chatId, seq) as EventRow[];

/** The request's current facts, or null when the event is not a request. */
export function requestFactsOf(ctx: ServerContext, target: EventRow): RequestFacts | null {
  if (dataOfEvent(target).request !== true) return null;
  let state: State = 'pending';
  let progress = 0;
  let closedByAuthor = false;
  let thanked = false;
  for (const event of eventsOn(ctx, target.chat_id, target.seq)) {
    const data = dataOfEvent(event);
    if (event.type === 'request_thanks') thanked = true;
    else if (event.type === 'request_progress' && typeof data.value === 'number') {
      progress = Math.max(progress, data.value);
      if (progress >= 100) state = 'done';
    } else if (event.type === 'request_action' && typeof data.action === 'string') {
      const next = stateOfAction[data.action];
      if (next === undefined) continue;
      state = next;
      if (data.action === 'complete') {
        closedByAuthor = true;
        progress = 100;
      }
      if (data.action === 'done') progress = 100;
    }
  }
  return { author: target.sender_id, state, progress, closedByAuthor, thanked };
}

/**
 * Why this request action may not be taken now, or null when it may. Runs inside the send's transaction, so
 * two racing actions are decided one after the other and the later one meets the earlier one's state.
 */
export function requestRefusal(facts: RequestFacts | null, userId: string, parts: SendParts): Reply | null {
  if (facts === null) return fail(422, 'NOT_A_REQUEST', 'the target is not a request');
  const mine = facts.author === userId;
  const isSettled = settled.has(facts.state);
  switch (parts.type) {
    case 'request_action': {
      const action = String(parts.data.action);
      if (authorWords.has(action) !== mine) {
        return mine
          ? fail(403, 'NOT_REQUEST_RECIPIENT', 'only the person asked can do that')
          : fail(403, 'NOT_REQUEST_AUTHOR', 'only the author of the request can do that');
      }
      if (isSettled) return fail(409, 'REQUEST_SETTLED', `the request is ${facts.state}`);
      if ((action === 'accept' || action === 'decline') && facts.state !== 'pending') {
        return fail(409, 'REQUEST_NOT_PENDING', `the request is ${facts.state}`);
      }
      return null;
    }
    case 'request_progress':
      if (mine) return fail(403, 'NOT_REQUEST_RECIPIENT', 'only the person asked moves the progress');
      if (isSettled) return fail(409, 'REQUEST_SETTLED', `the request is ${facts.state}`);
      return null;
    case 'request_thanks':
      if (!mine) return fail(403, 'NOT_REQUEST_AUTHOR', 'only the author of the request says thanks');
      if (facts.state !== 'done') return fail(409, 'REQUEST_NOT_DONE', 'only a done request is thanked');
      if (facts.thanked) return fail(409, 'REQUEST_ALREADY_THANKED', 'the request was thanked already');
      return null;
    default:
      return null;
  }
}

/** What an accepted action records beyond the send: a nudge keeps the state it found. */
export function requestActionData(facts: RequestFacts | null, parts: SendParts): JsonObject {
  if (facts === null || parts.type !== 'request_action' || parts.data.action !== 'remind') return parts.data;
  return { ...parts.data, target_state: facts.state };
}

/**
 * How a request action reads to a member other than its sender: as the event it applies. The sender's own
 * devices get the action itself, which the sending device matches to its queued row.
 */
export function requestActionForOthers(row: Pick<EventRow, 'data'>): { type: string; body: string | null; meta: JsonObject | null } | null {
  const data = dataOfEvent(row);
  const action = textOrEmpty(data.action);
  if (action === 'remind') {
    const targetState = textOrNull(data.target_state);
    return { type: 'request_nudge', body: 'remind', meta: targetState ? { request: { target_state: targetState } } : null };
  }
  const state = stateOfAction[action];
  if (state === undefined) return null;
  return { type: 'request_state', body: state, meta: action === 'complete' ? { request: { closed_by: 'author' } } : null };
}

/** Test mode: the server's own nudge on a pending request, from its author's side. */
function autoNudge(ctx: ServerContext, body: JsonObject): Reply {
  const chatId = text(body, 'chat_id', { nonEmpty: true, max: 200 });
  const targetSeq = int(body, 'target_seq', { min: 1 });
  return ctx.db.transaction((): Reply => {
    const target = ctx.events.get(chatId, targetSeq);
    if (!target) return fail(404, 'TARGET_NOT_FOUND', `no event ${targetSeq} in this chat`);
    const facts = requestFactsOf(ctx, target);
    if (facts === null) return fail(422, 'NOT_A_REQUEST', 'the target is not a request');
    if (facts.state !== 'pending') return fail(409, 'REQUEST_NOT_PENDING', `the request is ${facts.state}`);
    const now = ctx.now();
    const seq = ctx.chats.nextSeq(chatId);
    ctx.events.insert({
      chat_id: chatId,
      seq,
      event_id: `e_${randomUUID()}`,
      sender_id: facts.author,
      origin_sid: null,
      type: 'request_nudge',
      client_msg_id: null,
      body: 'auto',
      reply_to_seq: targetSeq,
      target_seq: targetSeq,
      data: JSON.stringify({ meta: { request: { target_state: facts.state } } }),
      server_ts: now,
    });
    return ok({ seq });
  })();
}

export function requestControlRoutes(ctx: ServerContext): Route[] {
  return [open('POST', '/__test/requests/auto_nudge', (req) => autoNudge(ctx, req.body))];
}
