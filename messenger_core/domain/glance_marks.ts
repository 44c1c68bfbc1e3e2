/**
 * The marks this device puts on a glance state when it queues a glance action, before the server knows, and
 * their removal when the server refuses the action. A mark is set only where the field is still free, and
 * removed only while it is still this device's own (its "…Local" flag set): a confirmed value stays.
 */
import type { GlanceAction } from './glance_action';
import type { GlanceState } from './glance_state';

/** The refusal that tells the asked-about message is gone. */
export const glanceTargetGoneCode = 'GLANCE_TARGET_GONE';

/** The state with the action's optimistic mark at `now`; the same object when the field is taken. */
export function glanceLocalMark(state: GlanceState, action: GlanceAction, now: number): GlanceState {
  switch (action.name) {
    case 'askPlain':
      return state.plainAtMs === undefined ? state.copyWith({ plainAtMs: now, plainLocal: true }) : state;
    case 'shown':
    case 'kept':
      return state.answer === undefined ? state.copyWith({ answer: action.name, answerLocal: true }) : state;
    case 'withdraw':
      return state.withdrawnAtMs === undefined ? state.copyWith({ withdrawnAtMs: now, withdrawnLocal: true }) : state;
    case 'lost':
      return state.withdrawnAtMs === undefined && state.lostAtMs === undefined ? state.copyWith({ lostAtMs: now, lostLocal: true }) : state;
  }
}

function withoutOwnMark(state: GlanceState, action: GlanceAction): GlanceState {
  switch (action.name) {
    case 'askPlain':
      return state.plainLocal ? state.copyWith({ plainAtMs: undefined, plainLocal: false }) : state;
    case 'shown':
    case 'kept':
      return state.answerLocal ? state.copyWith({ answer: undefined, answerLocal: false }) : state;
    case 'withdraw':
      return state.withdrawnLocal ? state.copyWith({ withdrawnAtMs: undefined, withdrawnLocal: false }) : state;
    case 'lost':
      return state.lostLocal ? state.copyWith({ lostAtMs: undefined, lostLocal: false }) : state;
  }
}

/** The state after the server refused `action` with `code`: its own mark removed, the target's end noted. */
export function glanceRollback(state: GlanceState, action: GlanceAction, code: string, now: number): GlanceState {
  const next = withoutOwnMark(state, action);
  return code === glanceTargetGoneCode && next.goneAtMs === undefined ? next.copyWith({ goneAtMs: now }) : next;
}
