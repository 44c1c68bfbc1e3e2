/**
 * Step-up proofs: that the caller owns the account right now, by a Google identity token or an e-mail code.
 * Checked through http/session_policy.ts: before the handler on the routes api/route_policy.ts marks, and by the
 * handlers whose proof depends on the target.
 */
import { createHash } from 'node:crypto';
import type { ServerContext } from '../context';
import { checkCode } from './email_codes';
import { readGoogleToken } from './google_token';

export type StepUpVerdict = 'ok' | 'missing' | 'invalid' | 'stale';

/** How long an accepted proof keeps serving the same account: one proof covers a row of actions. */
export const stepUpGoodForMs = 5 * 60_000;
/** Past this a once accepted proof is answered as stale, not as invalid; then it is forgotten. */
const staleForgottenAfterMs = 60 * 60_000;

/**
 * The proofs accepted lately, by account and a hash of the proof (never the proof itself). An e-mail code
 * is spent once checked, so without this the second computer of "disconnect all" would be refused.
 */
export class StepUpMemory {
  readonly #accepted = new Map<string, number>();

  static keyOf(userId: string, proof: Record<string, unknown>): string {
    const secret = proof.provider === 'email' ? proof.code : proof.id_token;
    return createHash('sha256').update(`${userId}\u001f${String(proof.provider)}\u001f${String(secret)}`).digest('hex');
  }

  /** What is known of the proof: accepted and still good, accepted long enough ago to be stale, or nothing. */
  recall(key: string, now: number): 'ok' | 'stale' | null {
    this.#sweep(now);
    const at = this.#accepted.get(key);
    if (at === undefined) return null;
    return now - at < stepUpGoodForMs ? 'ok' : 'stale';
  }

  remember(key: string, now: number): void {
    this.#accepted.set(key, now);
  }

  #sweep(now: number): void {
    for (const [key, at] of this.#accepted) if (now - at > staleForgottenAfterMs) this.#accepted.delete(key);
  }
}

/**
 * Checks a fresh proof that the caller owns the account: a Google identity token of this very account
 * or the e-mail code mailed to its address. A used e-mail code is spent whatever the action does next,
 * but an accepted proof stays good for a few minutes.
 */
export function checkStepUp(ctx: ServerContext, userId: string, proof: unknown): StepUpVerdict {
  if (proof === undefined || proof === null) return 'missing';
  if (typeof proof !== 'object' || Array.isArray(proof)) return 'invalid';
  const fields = proof as Record<string, unknown>;
  const key = StepUpMemory.keyOf(userId, fields);
  const known = ctx.stepUps.recall(key, ctx.now());
  if (known !== null) return known;
  const verdict = freshVerdict(ctx, userId, fields);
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
