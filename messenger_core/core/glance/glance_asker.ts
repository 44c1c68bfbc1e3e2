// How a reaction request looks from the asking side: one phase, first match wins.
import type { GlanceState } from '@core/domain/glance_state';

export type GlanceAskerPhase = 'waiting' | 'plainRequest' | 'keptOnly' | 'recording' | 'reaction' | 'lost' | 'shown' | 'shownByLapse' | 'notOpened' | 'withdrawn';

export function glanceAskerPhase(state: GlanceState, now: number): GlanceAskerPhase {
  if (state.withdrawnAtMs !== undefined) return 'withdrawn';
  if (state.clipSeq !== undefined) return 'reaction';
  if (state.lostAtMs !== undefined) return 'lost';
  if (state.startedAtMs !== undefined) return 'recording';
  if (state.answer === 'shown') return 'shown';
  if (state.lapsedEnd === 'vanish') return 'notOpened';
  if (state.lapsedEnd === 'open') return 'shownByLapse';
  if (state.plainAtMs !== undefined && state.answer === undefined && state.answerByMs !== undefined && now < state.answerByMs) return 'plainRequest';
  return state.plainAtMs === undefined ? 'waiting' : 'keptOnly';
}

/** The asker may still release the content without a reaction. */
export function glanceAskerCanShow(state: GlanceState, now: number): boolean {
  const phase = glanceAskerPhase(state, now);
  return phase === 'waiting' || phase === 'plainRequest' || phase === 'keptOnly';
}
