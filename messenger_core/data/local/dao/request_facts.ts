/**
 * What request cards, reaction chips, list sheets and nudge buttons read of one row, without the database.
 * A row or body that cannot be read gives the empty answer (undefined, false, an empty list); nothing throws.
 */
import { branchIn, decodeObject, type JsonObject } from '../attachments/root';
import type { Message } from '../rows';
import { isPlainObject, textOrAbsent } from '@platform/json/wire_readers';

export type RequestState = 'pending' | 'accepted' | 'declined' | 'done' | 'cancelled';

type AttachmentsOnly = Pick<Message, 'attachments'>;

/** The seq a reaction without one sorts as: above every real seq. */
const unknownSeq = 2 ** 62;

/** Twenty hours, for both nudge limits. */
export const nudgeIntervalMs = 72_000_000;

function requestBranchOf(row: AttachmentsOnly): JsonObject | undefined {
  return branchIn(decodeObject(row.attachments), 'request');
}

function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** The request's state; a branch without a state text is "pending"; no branch, none. */
export function requestStateOf(row: AttachmentsOnly): string | undefined {
  const request = requestBranchOf(row);
  if (!request) return undefined;
  return textOrAbsent(request.state) ?? 'pending';
}

export function requestProgressOf(row: AttachmentsOnly): number | undefined {
  return integerOf(requestBranchOf(row)?.progress);
}

export function requestThanksByOf(row: AttachmentsOnly): string | undefined {
  const thanks = requestBranchOf(row)?.thanks;
  return isPlainObject(thanks) ? textOrAbsent(thanks.by) : undefined;
}

export function requestClosedByAuthorOf(row: AttachmentsOnly): boolean {
  return requestBranchOf(row)?.closedBy === 'author';
}

export function isRequestSettled(state: string | null | undefined): boolean {
  return state === 'declined' || state === 'done' || state === 'cancelled';
}

export function isRequestOpen(state: string | null | undefined): boolean {
  return state === 'pending' || state === 'accepted';
}

/** The state an own action word leads to. */
export function requestStateForAction(action: string): RequestState | undefined {
  switch (action) {
    case 'accept':
      return 'accepted';
    case 'decline':
      return 'declined';
    case 'done':
    case 'complete':
      return 'done';
    case 'cancel':
      return 'cancelled';
    default:
      return undefined;
  }
}

/** The value of a "request_progress" row. */
export function progressValueOf(row: AttachmentsOnly): number | undefined {
  return integerOf(branchIn(decodeObject(row.attachments), 'progress')?.value);
}

export type RequestEventKind = 'accepted' | 'cancelled' | 'declined' | 'done' | 'nudge' | 'other' | 'thanks';

const stateKinds: Readonly<Record<string, RequestEventKind>> = {
  accepted: 'accepted',
  declined: 'declined',
  done: 'done',
  cancelled: 'cancelled',
};

const actionKinds: Readonly<Record<string, RequestEventKind>> = {
  accept: 'accepted',
  decline: 'declined',
  done: 'done',
  complete: 'done',
  cancel: 'cancelled',
  remind: 'nudge',
};

export function requestEventKindOf(body: string | null | undefined, type: string): RequestEventKind | undefined {
  const text = body ?? '';
  switch (type) {
    case 'request_nudge':
      return 'nudge';
    case 'request_thanks':
      return 'thanks';
    case 'request_state':
      return Object.hasOwn(stateKinds, text) ? stateKinds[text] : 'other';
    case 'request_action':
      return Object.hasOwn(actionKinds, text) ? actionKinds[text] : undefined;
    default:
      return undefined;
  }
}

/** A request event row as a card's history line shows it. */
export class RequestEvent {
  constructor(
    readonly targetSeq: number,
    readonly kind: RequestEventKind,
    readonly autoNudge: boolean,
    readonly closedByAuthor: boolean,
    /** The request's state when the nudge went out. */
    readonly nudgeTargetState: string | undefined,
  ) {
    Object.freeze(this);
  }

  get awaitsAnswer(): boolean {
    return this.nudgeTargetState === 'pending';
  }
}

/** The server's words about a request event, under "meta"."request" (snake_case). */
function metaRequestOf(row: AttachmentsOnly): JsonObject | undefined {
  return branchIn(branchIn(decodeObject(row.attachments), 'meta'), 'request');
}

/** Whether the server's request object says its author closed it. */
export function closedByAuthorOf(request: unknown): boolean {
  if (!isPlainObject(request)) return false;
  const inner = request.request;
  return isPlainObject(inner) && inner.closed_by === 'author';
}

export function requestEventOf(row: Pick<Message, 'type' | 'body' | 'attachments' | 'replyToSeq'>): RequestEvent | undefined {
  const kind = requestEventKindOf(row.body, row.type);
  if (row.replyToSeq === null || kind === undefined) return undefined;
  const autoNudge = row.type === 'request_nudge' && row.body === 'auto';
  let closedByAuthor = false;
  if (row.type === 'request_action') closedByAuthor = row.body === 'complete';
  else if (row.type === 'request_state') closedByAuthor = closedByAuthorOf(branchIn(decodeObject(row.attachments), 'meta') ?? null);
  const target = textOrAbsent(metaRequestOf(row)?.target_state);
  return new RequestEvent(row.replyToSeq, kind, autoNudge, closedByAuthor, target === '' ? undefined : target);
}

export interface ReactionMark {
  readonly userId: string;
  readonly emoji: string;
  readonly seq: number | undefined;
}

/** Every readable reaction, newest seq first; those without a seq first of all. */
export function reactionMarksOf(row: AttachmentsOnly): ReactionMark[] {
  const reactions = decodeObject(row.attachments)?.reactions;
  if (!isPlainObject(reactions)) return [];
  const marks: ReactionMark[] = [];
  for (const [userId, value] of Object.entries(reactions)) {
    if (typeof value === 'string') {
      if (value !== '') marks.push({ userId, emoji: value, seq: undefined });
    } else if (isPlainObject(value) && typeof value.e === 'string' && value.e !== '') {
      marks.push({ userId, emoji: value.e, seq: integerOf(value.s) });
    }
  }
  return marks.sort((a, b) => (b.seq ?? unknownSeq) - (a.seq ?? unknownSeq));
}

/** User id → emoji, one per user. */
export function reactionsOf(row: AttachmentsOnly): Map<string, string> {
  return new Map(reactionMarksOf(row).map((m) => [m.userId, m.emoji]));
}

export interface ListNew {
  readonly listId: string;
  readonly title: string;
}

export interface ListMark {
  readonly listId: string;
  readonly on: boolean;
  readonly targetSeq: number;
}

/** The body of a "svc_list_new" row. */
export function listNewOf(body: string | null | undefined): ListNew | undefined {
  const value = decodeObject(body);
  if (!value || typeof value.list_id !== 'string' || value.list_id === '' || typeof value.title !== 'string') return undefined;
  return { listId: value.list_id, title: value.title };
}

/** The body of a "svc_list_mark" row; "on" unless it is exactly false. */
export function listMarkOf(body: string | null | undefined): ListMark | undefined {
  const value = decodeObject(body);
  if (!value || typeof value.list_id !== 'string' || value.list_id === '') return undefined;
  const targetSeq = integerOf(value.target_seq);
  if (targetSeq === undefined) return undefined;
  return { listId: value.list_id, on: value.on !== false, targetSeq };
}
