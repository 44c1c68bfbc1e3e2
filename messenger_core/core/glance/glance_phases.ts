// How a reaction request reads at a moment: the recipient's phase, the veil it puts on the message, and the
// words shown in place of a sealed body. The veil waits behind the glance gate, which is off in this build, so
// every body shows as written unless a caller passes the gate on.
import type { GlanceAskMode } from '@core/domain/glance_action';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { glanceGateOn } from './glance_gate';
import { GlanceState, glanceAskModeOf, glanceStateOfMap } from '@core/domain/glance_state';

export type GlanceTargetPhase = 'waiting' | 'plainAsked' | 'keptOnly' | 'recordingElsewhere' | 'startPending' | 'open' | 'withdrawn' | 'vanished';

export type GlanceVeil = 'none' | 'tile' | 'closed';

/** What these readers need of a stored row. */
export interface GlanceRow {
  readonly attachments: string;
  readonly isOutgoing: boolean;
  readonly body: string | null;
}

/** An unanswered plain request counts as kept once its answer-by time has passed. */
function silenceKept(state: GlanceState, now: number): boolean {
  return state.plainAtMs !== undefined && state.answer === undefined && state.answerByMs !== undefined && now >= state.answerByMs;
}

/** The recipient's reading of the request; the first rule that matches decides. */
export function glanceTargetPhase(state: GlanceState, now: number): GlanceTargetPhase {
  if (state.withdrawnAtMs !== undefined) return 'withdrawn';
  if (state.goneAtMs !== undefined) return 'vanished';
  if (state.lapsedEnd === 'vanish') return 'vanished';
  if (state.lapsedEnd === 'open') return 'open';
  if (state.answer === 'shown' || state.sent || state.clipSeq !== undefined) return 'open';
  if (state.lostAtMs !== undefined) return state.openedAtMs === undefined && state.startKey !== undefined ? 'vanished' : 'open';
  if (state.openedAtMs !== undefined) return 'open';
  if (state.startedAtMs !== undefined) return state.startKey !== undefined ? 'startPending' : 'recordingElsewhere';
  if (state.answer === 'kept' || silenceKept(state, now)) return 'keptOnly';
  return state.plainAtMs === undefined ? 'waiting' : 'plainAsked';
}

/** Whether and how the message is veiled for its viewer; `gateOn` defaults to the process-wide switch. */
export function glanceVeilBy(
  mode: GlanceAskMode,
  isGroup: boolean,
  now: number | undefined,
  isOutgoing: boolean,
  state: GlanceState | undefined,
  gateOn?: boolean,
): GlanceVeil {
  const gate = gateOn ?? glanceGateOn.value;
  if (mode === 'none' || isOutgoing || isGroup || !gate) return 'none';
  switch (glanceTargetPhase(state ?? GlanceState.empty, now ?? Date.now())) {
    case 'withdrawn':
    case 'vanished':
      return 'closed';
    case 'open':
      return 'none';
    default:
      return 'tile';
  }
}

function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function glanceVeilOf(message: GlanceRow, options: { isGroup?: boolean; now?: number; gateOn?: boolean } = {}): GlanceVeil {
  // Most rows never mention glance at all; they are not worth decoding.
  if (message.isOutgoing || !message.attachments.includes('glance')) return 'none';
  const root = decoded(message.attachments);
  return glanceVeilBy(glanceAskModeOf(root), options.isGroup ?? false, options.now, false, glanceStateOfMap(root), options.gateOn);
}

/** Whether the body is hidden behind a reaction request, read with the process-wide gate. */
export function glanceSealed(message: GlanceRow, now?: number): boolean {
  return glanceVeilOf(message, { now }) !== 'none';
}

/** The line that stands for a sealed message, by its phase now. */
export function glanceSealedWord(texts: L, state: GlanceState | undefined, now: number = Date.now()): string {
  switch (glanceTargetPhase(state ?? GlanceState.empty, now)) {
    case 'withdrawn':
      return ruOrEn(texts, 'Сообщение закрыто — отклик удалён', 'Message closed — reaction deleted');
    case 'vanished':
      return ruOrEn(texts, 'Сообщение недоступно', 'Message unavailable');
    default:
      return ruOrEn(texts, '📹 Хочет увидеть твой отклик', '📹 Would like to see your reaction');
  }
}

/** The body to show outside the bubble: the sealed word while sealed, else the body as written. */
export function glanceShownBody(texts: L, message: GlanceRow): string {
  if (glanceSealed(message)) return glanceSealedWord(texts, glanceStateOfMap(decoded(message.attachments)));
  return message.body ?? '';
}

/** A chat-list row whose last message is sealed for this viewer. */
export function glanceSummarySealed(summary: {
  readonly glanceAsk: GlanceAskMode;
  readonly type: string;
  readonly lastIsOutgoing: boolean;
  readonly glanceState: GlanceState | undefined;
}): boolean {
  return glanceVeilBy(summary.glanceAsk, summary.type === 'group', undefined, summary.lastIsOutgoing, summary.glanceState) !== 'none';
}
