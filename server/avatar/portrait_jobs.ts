/** Portrait jobs read from their clock, the daily quota, and the portrait facts of sign-in answers and /api/me. */
import type { ServerContext } from '../context';
import { AvatarStore, type AvatarJobRow } from '../store/avatar_store';

export type JobState = 'queued' | 'running' | 'ready' | 'accepted' | 'failed';
export type JobStage = 'analyze' | 'render' | 'finish';

const dayMs = 86_400_000;

/**
 * Where a job stands, read from its clock: queued for one step, then analyze, render and finish a step
 * each, then ready. A job set to fail fails once analysed; a stalled one stays in its stage until let go.
 * Reading the state from time keeps the server free of timers that would outlive it.
 */
export function jobStateAt(job: AvatarJobRow, now: number): { state: JobState; stage: JobStage | null } {
  if (job.accepted_at !== null) return { state: 'accepted', stage: null };
  const steps = Math.floor((now - job.started_at) / Math.max(1, job.stage_ms));
  if (steps < 1) return { state: 'queued', stage: null };
  if (job.fail_code !== null && steps >= 2) return { state: 'failed', stage: null };
  if (job.stalled === 1) return { state: 'running', stage: steps < 2 ? 'analyze' : 'render' };
  if (steps < 4) return { state: 'running', stage: (['analyze', 'render', 'finish'] as const)[steps - 1] };
  return { state: 'ready', stage: null };
}

export function startOfDay(now: number): number {
  return Math.floor(now / dayMs) * dayMs;
}

export function quotaLeft(ctx: ServerContext, store: AvatarStore, userId: string): number {
  return Math.max(0, ctx.portraits.dailyQuota - store.startedSince(userId, startOfDay(ctx.now())));
}

/** What /api/me and sign-in answers say of the portrait service for a person. */
export function portraitFacts(ctx: ServerContext, userId: string): { enabled: boolean; quotaLeft: number } {
  const enabled = ctx.portraits.enabled;
  return { enabled, quotaLeft: enabled ? quotaLeft(ctx, new AvatarStore(ctx.db), userId) : 0 };
}
