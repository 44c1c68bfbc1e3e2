/**
 * Sync and receipts: what changed past the app's cursors, and the caller's delivered and read marks. Who may call:
 * api/route_policy.ts; only chats the caller is in are read or marked.
 */
import type { ServerContext } from '../context';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { BadRequest, int, intOpt, text } from '../http/fields';
import { isPlainObject } from '@platform/json/wire_readers';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { accountJson } from '../sync/account_json';
import { syncAnswer, type SyncCursor, type SyncLimits } from '../sync/sync_answer';

const maxCursors = 10_000;
const maxReceiptItems = 1_000;

function listOf(body: JsonObject, key: string, max: number): JsonObject[] {
  const value = body[key] ?? [];
  if (!Array.isArray(value)) throw new BadRequest(`${key} must be a list`);
  if (value.length > max) throw new BadRequest(`${key} holds more than ${max} items`);
  if (!value.every(isPlainObject)) throw new BadRequest(`every item of ${key} must be an object`);
  return value;
}

function cursorsOf(body: JsonObject): Map<string, SyncCursor> {
  const cursors = new Map<string, SyncCursor>();
  for (const item of listOf(body, 'cursors', maxCursors)) {
    cursors.set(text(item, 'chat_id', { nonEmpty: true, max: 200 }), {
      seq: int(item, 'seq', { min: 0 }),
      receiptsRev: intOpt(item, 'receipts_rev', { min: 0 }) ?? 0,
      mineRev: intOpt(item, 'mine_rev', { min: 0 }) ?? 0,
    });
  }
  return cursors;
}

/** Who hears that a chat's receipts moved: the chat's devices other than the session that reported it. */
export type ReceiptsRaised = (chatId: string, bySid: string) => void;

/**
 * The app's delivered and read marks. Items for chats the caller is not in are skipped (and named),
 * not refused: one stale row must not keep the others from ever being accepted.
 */
function receipts(ctx: ServerContext, req: AuthedRequest, raised: ReceiptsRaised): Reply {
  const items = listOf(req.body, 'items', maxReceiptItems).map((item) => ({
    chatId: text(item, 'chat_id', { nonEmpty: true, max: 200 }),
    delivered: int(item, 'delivered_up_to', { min: 0 }),
    read: int(item, 'read_up_to', { min: 0 }),
  }));
  const userId = req.auth.userId;
  const skipped: string[] = [];
  const changed = new Set<string>();
  ctx.db.transaction(() => {
    for (const item of items) {
      const chat = ctx.chats.byId(item.chatId);
      if (!chat || !ctx.chats.isMember(item.chatId, userId)) {
        skipped.push(item.chatId);
        continue;
      }
      if (ctx.receipts.raise(item.chatId, userId, item.delivered, item.read, chat.last_seq)) changed.add(item.chatId);
    }
    if (changed.size > 0) ctx.sessions.markRead(req.auth.sid, ctx.now());
  })();
  for (const chatId of changed) raised(chatId, req.auth.sid);
  return ok({ ok: true, skipped });
}

/** Each other member's marks in one chat, for the delivery info of an own message; members only. */
function receiptsDetail(ctx: ServerContext, req: AuthedRequest): Reply {
  const chatId = text(req.body, 'chat_id', { nonEmpty: true, max: 200 });
  if (!ctx.chats.byId(chatId) || !ctx.chats.isMember(chatId, req.auth.userId)) return fail(403, 'NOT_A_MEMBER', 'you are not in this chat');
  const members = ctx.receipts.detailOf(chatId, req.auth.userId).map((m) => ({
    user_id: m.userId,
    delivered_up_to: m.deliveredUpTo,
    read_up_to: m.readUpTo,
    joined_at_seq: m.joinedAtSeq,
  }));
  return ok({ members });
}

/** The account summary rides along when the app asks for it. */
function withAccount(ctx: ServerContext, req: AuthedRequest, answer: JsonObject): JsonObject {
  const caps = req.body.caps;
  if (!Array.isArray(caps) || !caps.includes('account')) return answer;
  return { ...answer, account: accountJson(ctx, req.auth.userId, req.auth.sid) };
}

export interface SyncRouteOptions {
  limits: SyncLimits;
  receiptsRaised: ReceiptsRaised;
  /** The answer's "support" object, when the caller gets one. */
  support?: (req: AuthedRequest) => JsonObject | null;
}

export function syncRoutes(ctx: ServerContext, options: SyncRouteOptions): Route[] {
  const withSupport = (req: AuthedRequest, answer: JsonObject): JsonObject => {
    const support = options.support?.(req) ?? null;
    return support === null ? answer : { ...answer, support };
  };
  return [
    authed('POST', '/api/sync', (req) => ok(withSupport(req, withAccount(ctx, req, syncAnswer(ctx, req.auth.userId, cursorsOf(req.body), options.limits, req.auth.sid))))),
    authed('POST', '/api/receipts', (req) => receipts(ctx, req, options.receiptsRaised)),
    authed('POST', '/api/receipts/detail', (req) => receiptsDetail(ctx, req)),
  ];
}
