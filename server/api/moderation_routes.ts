/**
 * Blocking a person and reporting one, and the control surface's list of reports. Who may call:
 * api/route_policy.ts; a report names a chat the reporter is in.
 */
import type { ServerContext } from '../context';
import { BadRequest, bool, intOpt, oneOf, text } from '../http/fields';
import { fail, ok, type Reply } from '../http/json';
import { authed, open, type AuthedRequest, type Route } from '../http/router';
import { membershipRefusal } from './send_routes';

export const reportReasons = ['spam', 'abuse', 'sexual', 'violence', 'fraud', 'other'] as const;

function userOf(ctx: ServerContext, req: AuthedRequest): string {
  const userId = text(req.body, 'user_id', { nonEmpty: true, max: 200 });
  if (!ctx.users.byId(userId)) throw new BadRequest('no such user', 'USER_NOT_FOUND', 404);
  if (userId === req.auth.userId) throw new BadRequest('that is you', 'SELF', 400);
  return userId;
}

function setBlocked(ctx: ServerContext, req: AuthedRequest, changed: (userId: string) => void): Reply {
  const userId = userOf(ctx, req);
  const blocked = bool(req.body, 'blocked');
  ctx.moderation.setBlocked(req.auth.userId, userId, blocked, ctx.now());
  changed(req.auth.userId);
  return ok({ user_id: userId, blocked, blocked_user_ids: ctx.moderation.blockedBy(req.auth.userId) });
}

/** Only about someone in a chat the reporter is in, and a pointed-at message must be theirs. */
function report(ctx: ServerContext, req: AuthedRequest): Reply {
  const userId = userOf(ctx, req);
  const reason = oneOf(req.body, 'reason', reportReasons);
  const chatId = text(req.body, 'chat_id', { nonEmpty: true, max: 200 });
  const targetSeq = intOpt(req.body, 'target_seq', { min: 1 }) ?? null;
  const refusal = membershipRefusal(ctx, chatId, req.auth.userId);
  if (refusal) return refusal;
  if (targetSeq !== null) {
    const target = ctx.events.get(chatId, targetSeq);
    if (!target) return fail(404, 'TARGET_NOT_FOUND', `no event ${targetSeq} in this chat`);
    if (target.sender_id !== userId) return fail(422, 'NOT_THEIR_MESSAGE', 'that message is not theirs');
  }
  const id = ctx.moderation.addReport({ reporter_id: req.auth.userId, user_id: userId, reason, chat_id: chatId, target_seq: targetSeq, created_at: ctx.now() });
  return ok({ report_id: id });
}

/** `changed`: the blocker's devices learn their profile changed. */
export function moderationRoutes(ctx: ServerContext, changed: (userId: string) => void): Route[] {
  return [authed('POST', '/api/users/block', (req) => setBlocked(ctx, req, changed)), authed('POST', '/api/reports', (req) => report(ctx, req))];
}

export function moderationControlRoutes(ctx: ServerContext): Route[] {
  return [open('GET', '/__test/reports', () => ok({ reports: ctx.moderation.reports().map((r) => ({ ...r })) }))];
}
