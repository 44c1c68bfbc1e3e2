/**
 * The step-up proofs the server accepted lately, held by the context (ctx.stepUps); only step_up.ts reads and
 * writes it. Kept apart from the check, which takes a context, so the context can hold it without a circle.
 */
import { createHash } from 'node:crypto';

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
