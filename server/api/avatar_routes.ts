import type { ServerContext } from '../context';
import { ok } from '../http/json';
import { authed, type Route } from '../http/router';

/** The portrait step: so far only its record that the person has been through it ("avatar_prompted"). */
export function avatarRoutes(ctx: ServerContext): Route[] {
  return [
    authed('POST', '/api/avatar/skip', (req) => {
      ctx.users.markAvatarPrompted(req.auth.userId);
      return ok({});
    }),
  ];
}
