import type { ServerContext } from '../context';
import { checkCode } from './email_codes';
import { readGoogleToken } from './google_token';

export type StepUpVerdict = 'ok' | 'missing' | 'invalid';

/**
 * Checks a fresh proof that the caller owns the account: a Google identity token of this very account
 * or the e-mail code mailed to its address. A used e-mail code is spent whatever the action does next.
 */
export function checkStepUp(ctx: ServerContext, userId: string, proof: unknown): StepUpVerdict {
  if (proof === undefined || proof === null) return 'missing';
  if (typeof proof !== 'object' || Array.isArray(proof)) return 'invalid';
  const { provider, id_token: idToken, code } = proof as Record<string, unknown>;
  if (provider === 'google') {
    const identity = readGoogleToken(idToken, ctx.googleIssuer, ctx.now());
    if (!identity) return 'invalid';
    const linked = ctx.users.identity('google', identity.subject);
    if (linked) return linked.user_id === userId ? 'ok' : 'invalid';
    const user = ctx.users.byId(userId);
    return user?.email && identity.emailVerified && identity.email === user.email ? 'ok' : 'invalid';
  }
  if (provider === 'email') {
    if (typeof code !== 'string') return 'invalid';
    return checkCode(ctx.codes, 'step_up', userId, code, ctx.now()).kind === 'ok' ? 'ok' : 'invalid';
  }
  return 'invalid';
}
