/** The caller's own profile: username, display name and phone number. Who may call: api/route_policy.ts. */
import type { ServerContext } from '../context';
import { BadRequest, textOpt } from '../http/fields';
import { fail, ok, type Reply } from '../http/json';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { phoneE164Of } from './phone_e164';
import { portraitFacts } from '../avatar/portrait_jobs';
import { userJson } from './user_json';
import { usernameVerdict } from './username_rules';

const maxDisplayName = 64;

/**
 * The profile others find a person by: the username (always sent), and optionally the display name and the
 * phone number ("" clears the number). Every refusal leaves the whole profile as it was.
 */
function saveProfile(ctx: ServerContext, req: AuthedRequest): Reply {
  const username = req.body.username;
  if (typeof username !== 'string') return fail(400, 'USERNAME_INVALID', 'a username is 5–32 Latin letters, digits or "_", starting with a letter');
  const verdict = usernameVerdict(username);
  if (verdict === 'invalid') return fail(400, 'USERNAME_INVALID', 'a username is 5–32 Latin letters, digits or "_", starting with a letter');
  if (verdict === 'reserved') return fail(400, 'USERNAME_RESERVED', 'that username is reserved');

  const displayName = textOpt(req.body, 'display_name', { max: 1024 })?.trim();
  if (displayName !== undefined && displayName.length > maxDisplayName) throw new BadRequest(`display_name is over ${maxDisplayName} characters`);
  const phoneText = textOpt(req.body, 'phone', { max: 64 })?.trim();
  let phoneE164: string | null | undefined;
  if (phoneText !== undefined) {
    phoneE164 = phoneText === '' ? null : phoneE164Of(phoneText);
    if (phoneE164 === null && phoneText !== '') return fail(400, 'PHONE_INVALID', 'a number needs its country code, like +7…');
  }

  const userId = req.auth.userId;
  const before = ctx.users.byId(userId);
  const outcome = ctx.db.transaction((): Reply | null => {
    const holder = ctx.users.byUsername(username);
    if (holder && holder.user_id !== userId) return fail(409, 'USERNAME_TAKEN', 'another account has that username');
    if (phoneE164) {
      const owner = ctx.users.byPhone(phoneE164);
      if (owner && owner.user_id !== userId) return fail(409, 'PHONE_TAKEN', 'another account has that number');
    }
    const changedPhone = phoneE164 !== undefined && phoneE164 !== ctx.users.byId(userId)?.phone_e164;
    const stored = ctx.users.setProfile(userId, {
      displayName,
      username,
      phoneE164,
      // A number that changed has not been verified by anyone.
      ...(changedPhone ? { phoneVerified: false } : {}),
    });
    return stored ? null : fail(409, 'USERNAME_TAKEN', 'another account has that username');
  })();
  if (outcome) return outcome;
  const after = ctx.users.byId(userId)!;
  // Other members' devices show this person from the chats' members: send those chats again.
  const changedNames = before?.display_name !== after.display_name || before?.username !== after.username;
  if (changedNames) ctx.syncMarks.markChatsOf(userId, req.auth.sid);
  return ok({ user: userJson(after, portraitFacts(ctx, userId), ctx.moderation.blockedBy(userId)) });
}

export function profileRoutes(ctx: ServerContext): Route[] {
  return [authed('POST', '/api/profile', (req) => saveProfile(ctx, req))];
}
