/**
 * The words of a policy table (verdicts per session class); the table itself is api/route_policy.ts. The pipeline
 * runs its check before an authed handler.
 */
import type { ServerContext } from '../context';
import { checkStepUp } from '../auth/step_up';
import { fail, type Reply } from './json';
import type { AuthedRequest } from './request';
import type { SessionClass } from './session_class';

export type ProofCode = 'STEP_UP_REQUIRED' | 'SESSION_QUARANTINED';

/** Picks out the requests a verdict holds for; the others go through (ending one's own session, say). */
export type Scope = (ctx: ServerContext, req: AuthedRequest) => boolean;

/**
 * Let through; refused with a 403 and this code; or let through only with a good step-up proof in
 * "step_up" (the code says why none was there).
 */
export type Verdict = 'allow' | { refuse: string; when?: Scope } | { proof: ProofCode; when?: Scope };

export type SessionRule = Readonly<Record<SessionClass, Verdict>>;

/** The key of a route in a policy table. */
export const routeKey = (method: string, path: string) => `${method} ${path}`;

/** A session-less route (sign-in, health, the calls service's own bearer); named so that none is left out by mistake. */
export const noSession = 'no session' as const;
export type RouteRule = SessionRule | typeof noSession;
export type PolicyTable = Readonly<Record<string, RouteRule>>;

const refusalMessages: Readonly<Record<string, string>> = {
  COMPANION_FORBIDDEN: 'a linked computer cannot do this; use the phone',
  SESSION_QUARANTINED: 'this session is quarantined',
  STEP_UP_REQUIRED: 'confirm it is you first',
};

export const refusalOf = (code: string): Reply => fail(403, code, refusalMessages[code] ?? 'this session may not do this');

/** A proof's verdict as the caller sees it; null when it is good. */
export function stepUpRefusal(ctx: ServerContext, userId: string, proof: unknown, missing: ProofCode): Reply | null {
  const verdict = checkStepUp(ctx, userId, proof);
  if (verdict === 'missing') return refusalOf(missing);
  if (verdict === 'invalid') return fail(403, 'STEP_UP_INVALID', 'the confirmation was not accepted');
  if (verdict === 'stale') return fail(403, 'STEP_UP_STALE', 'the confirmation is too old');
  return null;
}

/** The refusal that holds for the session whatever its request says (checked before the body is read), or null. */
export function bodilessRefusal(rule: SessionRule, sessionClass: SessionClass): Reply | null {
  const verdict = rule[sessionClass];
  return verdict !== 'allow' && 'refuse' in verdict && !verdict.when ? refusalOf(verdict.refuse) : null;
}

/** The refusal the caller's session gets on this route before its handler runs, or null to go on. */
export function sessionRefusal(ctx: ServerContext, rule: SessionRule, req: AuthedRequest): Reply | null {
  const verdict = rule[req.auth.sessionClass];
  if (verdict === 'allow' || (verdict.when && !verdict.when(ctx, req))) return null;
  if ('refuse' in verdict) return refusalOf(verdict.refuse);
  return stepUpRefusal(ctx, req.auth.userId, req.body.step_up, verdict.proof);
}
