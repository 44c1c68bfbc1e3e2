/**
 * Glance events from the server ("svc_glance" payloads) and the rule by which one merges into a stored
 * `GlanceState`. Server events confirm or replace the marks this device set before the server knew (the four
 * "…Local" flags), never undo a recorded start, and leave the state as it was when their condition fails.
 */
import { GlanceState, glanceStateVersion, type GlanceWindowEnd } from './glance_state';
import { isPlainObject } from '@platform/json/wire_readers';

export type GlanceEvent = 'askedPlain' | 'shown' | 'kept' | 'started' | 'withdrawn' | 'lost' | 'windowEnded';

const eventWords: Readonly<Record<string, GlanceEvent>> = {
  asked_plain: 'askedPlain',
  shown: 'shown',
  kept: 'kept',
  started: 'started',
  withdrawn: 'withdrawn',
  lost: 'lost',
  window_ended: 'windowEnded',
};

/** A time above 0, as an integer; anything else is absent. */
function positiveTimeOf(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  return whole > 0 ? whole : undefined;
}

/** One parsed glance event. */
export class GlanceEventWire {
  constructor(
    readonly event: GlanceEvent,
    readonly answerByMs: number | undefined,
    readonly untilMs: number | undefined,
    /** Only for `windowEnded`. */
    readonly end: GlanceWindowEnd | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * The event of an attachment meta object, or undefined when "v" is not a number of at least 3,
   * "glance_event" is no known word, or a "window_ended" lacks a valid "end". Never throws.
   */
  static tryParse(payload: unknown): GlanceEventWire | undefined {
    if (!isPlainObject(payload)) return undefined;
    const version = payload.v;
    if (typeof version !== 'number' || !(version >= glanceStateVersion)) return undefined;
    const word = payload.glance_event;
    if (typeof word !== 'string' || !Object.hasOwn(eventWords, word)) return undefined;
    const event = eventWords[word];
    let end: GlanceWindowEnd | undefined;
    if (event === 'windowEnded') {
      if (payload.end !== 'vanish' && payload.end !== 'open') return undefined;
      end = payload.end;
    }
    return new GlanceEventWire(event, positiveTimeOf(payload.answer_by), positiveTimeOf(payload.until), end);
  }
}

/** The state after a server event at server time `t`; the same object when the event does not apply. */
export function glanceApply(state: GlanceState, wire: GlanceEventWire, t: number): GlanceState {
  switch (wire.event) {
    case 'askedPlain':
      if (state.plainAtMs !== undefined && !state.plainLocal) return state;
      return state.copyWith({ plainAtMs: t, answerByMs: wire.answerByMs, untilMs: wire.untilMs, plainLocal: false });
    case 'shown':
      if (state.lapsedEnd !== undefined || state.startedAtMs !== undefined) return state;
      return state.copyWith({ answer: 'shown', answerLocal: false });
    case 'kept':
      if (state.answer !== undefined && !state.answerLocal) return state;
      return state.copyWith({ answer: 'kept', answerLocal: false, ...(wire.untilMs !== undefined ? { untilMs: wire.untilMs } : {}) });
    case 'started':
      if (state.startedAtMs !== undefined) return state;
      return state.copyWith({ startedAtMs: t });
    case 'withdrawn':
      if (state.withdrawnAtMs !== undefined && !state.withdrawnLocal) return state;
      return state.copyWith({ withdrawnAtMs: t, withdrawnLocal: false });
    case 'lost':
      if (state.withdrawnAtMs !== undefined) return state;
      if (state.lostAtMs !== undefined && !state.lostLocal) return state;
      return state.copyWith({ lostAtMs: t, lostLocal: false });
    case 'windowEnded': {
      if (state.lapsedEnd !== undefined || state.startedAtMs !== undefined) return state;
      if (state.answer === 'shown' && !state.answerLocal) return state;
      return state.copyWith({
        lapsedEnd: wire.end,
        lapsedAtMs: t,
        answer: state.answerLocal ? undefined : state.answer,
        answerLocal: false,
      });
    }
  }
}
