/**
 * The control surface's invite switches: who needs an invite, the limits of new invites, one invite's expiry and
 * places. Test mode only.
 */
import type { ServerContext } from '../context';
import { BadRequest, bool, boolOpt, intOpt, text } from '../http/fields';
import { fail, ok, type Reply } from '../http/json';
import { open, type Route, type RouteRequest } from '../http/router';
import { defaultInviteSettings } from '../store/invite_store';

/** Marks an account as needing an invite code (or not). */
function markRequired(ctx: ServerContext, req: RouteRequest): Reply {
  const userId = text(req.body, 'user_id', { nonEmpty: true });
  return ctx.invites.setInviteRequired(userId, bool(req.body, 'required')) ? ok({ user_id: userId }) : fail(404, 'USER_NOT_FOUND', 'no such user');
}

/** The live-invite limit, the places and lifetime of new invites, and the not-configured switch. */
function configure(ctx: ServerContext, req: RouteRequest): Reply {
  const s = ctx.invites.settings;
  ctx.invites.settings = {
    liveLimit: intOpt(req.body, 'live_limit', { min: 0 }) ?? s.liveLimit,
    maxUses: intOpt(req.body, 'max_uses', { min: 0 }) ?? s.maxUses,
    ttlMs: intOpt(req.body, 'ttl_ms', { min: 0 }) ?? s.ttlMs,
    notConfigured: boolOpt(req.body, 'not_configured') ?? s.notConfigured,
  };
  return ok({ settings: { ...ctx.invites.settings } });
}

/** One invite's expiry (epoch ms, null for none) and places. */
function adjust(ctx: ServerContext, req: RouteRequest): Reply {
  const code = text(req.body, 'code', { nonEmpty: true });
  const row = ctx.invites.byCode(code);
  if (!row) return fail(404, 'INVITE_UNKNOWN', 'no such invite');
  const expires = req.body.expires_at;
  if (expires !== undefined && expires !== null && (typeof expires !== 'number' || !Number.isSafeInteger(expires))) {
    throw new BadRequest('expires_at must be epoch ms or null');
  }
  ctx.invites.adjust(row.invite_id, { expiresAt: expires as number | null | undefined, maxUses: intOpt(req.body, 'max_uses', { min: 0 }) });
  return ok({ invite_id: row.invite_id });
}

export function inviteControlRoutes(ctx: ServerContext): Route[] {
  return [
    open('POST', '/__test/invites/require', (req) => markRequired(ctx, req)),
    open('POST', '/__test/invites/config', (req) => configure(ctx, req)),
    open('POST', '/__test/invites/adjust', (req) => adjust(ctx, req)),
    open('POST', '/__test/invites/config/reset', () => {
      ctx.invites.settings = { ...defaultInviteSettings };
      return ok({ reset: true });
    }),
  ];
}
