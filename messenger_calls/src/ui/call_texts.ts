import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import type { CallEndReason } from '../domain/call_model';
import type { CallUi } from '../domain/call_ui';

/** What the call texts need of where they are drawn: the text table and the brand voice's connecting line. */
export interface CallTextContext {
  readonly l: L;
  readonly callConnecting: string;
}

const endReasonTexts: Readonly<Record<CallEndReason, readonly [string, string]>> = {
  cancelled: ['Звонок отменён', 'Call cancelled'],
  declined: ['Звонок отклонён', 'Call declined'],
  missed: ['Никто не ответил', 'Nobody picked up'],
  busy: ['Абонент занят', 'They are on another call'],
  blocked: ['Звонок недоступен', 'Call unavailable'],
  endedByCaller: ['Звонок завершён', 'Call ended'],
  endedByCallee: ['Звонок завершён', 'Call ended'],
  answeredElsewhere: ['Принят на другом устройстве', 'Picked up on another device'],
  setupFailed: ['Не удалось соединить', 'Could not connect the call'],
  connectionLost: ['Связь прервалась', 'The connection dropped'],
  serverPolicy: ['Звонок завершён сервером', 'The server ended the call'],
  expired: ['Время вышло', 'Time ran out'],
  failed: ['Не удалось соединиться', 'The call could not go through'],
  glare: ['Он звонит вам', 'They are calling you'],
  microphoneUnavailable: ['Нет доступа к микрофону', 'No access to the microphone'],
  unknown: ['Звонок завершён', 'Call ended'],
};

export const CallEndReasonText = Object.freeze({
  label(l: L, reason: CallEndReason): string {
    const [ru, en] = endReasonTexts[reason];
    return ruOrEn(l, ru, en);
  },
});

const two = (n: number): string => String(n).padStart(2, '0');

/** Minutes without an hours field (75:03), at least two digits, then seconds. */
export function talkClock(activeAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - activeAt) / 1000));
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** M:SS under an hour, H:MM:SS from one; held within 0…99:59:59. */
export function recordingClock(since: number, now: number): string {
  const seconds = Math.min(359_999, Math.max(0, Math.floor((now - since) / 1000)));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

const live = (call: CallUi): boolean => call.phase !== 'idle' && call.phase !== 'ended';

/** The one-line status of a call, shared by the call screen and the call bar. */
export function callStatusText(ctx: CallTextContext, call: CallUi, now: number): string {
  const { l } = ctx;
  if (call.held && live(call)) return ruOrEn(l, 'На удержании', 'On hold');
  if (call.recovering && live(call)) return ruOrEn(l, 'Связь пропала', 'Connection lost');
  switch (call.phase) {
    case 'ended':
      return call.endReason !== null ? CallEndReasonText.label(l, call.endReason) : ruOrEn(l, 'Звонок завершён', 'Call ended');
    case 'ending':
      return ruOrEn(l, 'Завершаем…', 'Hanging up…');
    case 'connected':
      return call.activeAt === null ? ruOrEn(l, 'Разговор', 'On the call') : talkClock(call.activeAt, now);
    case 'connecting':
      return ctx.callConnecting;
    case 'outgoingRinging':
      return ruOrEn(l, 'Звоним…', 'Calling…');
    default:
      return '';
  }
}

/** The kind line of a ringing call, also the title of a call without one. */
export function incomingKindText(l: L, kind: string): string {
  return kind === 'video' ? ruOrEn(l, 'Входящий видеозвонок', 'Incoming video call') : ruOrEn(l, 'Входящий звонок', 'Incoming call');
}

export const callTitle = (l: L, call: CallUi): string => call.title ?? incomingKindText(l, call.kind);

/** The row of round call buttons: a gap and a diameter for `count` buttons in `width` (none: unbounded). */
export function controlsGeometry(width: number | null, count: number): { gap: number; diameter: number } {
  if (width === null || !Number.isFinite(width)) return { gap: 8, diameter: 56 };
  const free = width - 44 * count;
  const gap = free >= 8 * (count - 1) ? 8 : Math.min(8, Math.max(1, free / (count - 1)));
  const diameter = Math.min(56, Math.max(35.2, (width - gap * (count - 1)) / count));
  return { gap, diameter };
}
