/**
 * Step-up proofs: that the caller owns the account right now, by a Google identity token or an e-mail code.
 * Checked through http/session_policy.ts: before the handler on the routes api/route_policy.ts marks, and by the
 * handlers whose proof depends on the target.
 */
import type { ServerContext } from '../context';
import { isPlainObject } from '@platform/json/wire_readers';
import { checkCode } from './email_codes';
import { readGoogleToken } from './google_token';
import { StepUpMemory } from './step_up_memory';

export type StepUpVerdict = 'ok' | 'missing' | 'invalid' | 'stale';

/**
 * Checks a fresh proof that the caller owns the account: a Google identity token of this very account
 * or the e-mail code mailed to its address. A used e-mail code is spent whatever the action does next,
 * but an accepted proof stays good for a few minutes.
 */
export function checkStepUp(ctx: ServerContext, userId: string, proof: unknown): StepUpVerdict {
  if (proof === undefined || proof === null) return 'missing';
  if (!isPlainObject(proof)) return 'invalid';
  const key = StepUpMemory.keyOf(userId, proof);
  const known = ctx.stepUps.recall(key, ctx.now());
  if (known !== null) return known;
  const verdict = freshVerdict(ctx, userId, proof);
  if (verdict === 'ok') ctx.stepUps.remember(key, ctx.now());
  return verdict;
}

function freshVerdict(ctx: ServerContext, userId: string, proof: Record<string, unknown>): 'ok' | 'invalid' {
  const { provider, id_token: idToken, code } = proof;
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
