/**
 * The words and icons that describe a call by its outcome and direction ("own": the signed-in user placed it).
 * Shared by the call card, the chat tile and the call log. Pure.
 */
import type { CallGlyph } from '@core/core/design/icons';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

/** The glyphs a call outcome can show; the icon module draws each. */
export type CallOutcomeIcon = CallGlyph;

type Said = readonly [ru: string, en: string];

interface OutcomeWords {
  readonly own: { readonly audio: Said; readonly video: Said };
  readonly incoming: { readonly audio: Said; readonly video: Said };
}

const same = (said: Said) => ({ audio: said, video: said });

const outcomeWords: Readonly<Record<string, OutcomeWords>> = {
  answered: {
    own: {
      audio: ['Вы звонили — поговорили', 'You called — you talked'],
      video: ['Вы звонили с видео — поговорили', 'You called with video — you talked'],
    },
    incoming: {
      audio: ['Вам звонили — поговорили', 'They called — you talked'],
      video: ['Вам звонили с видео — поговорили', 'They called with video — you talked'],
    },
  },
  missed: {
    own: {
      audio: ['Вы звонили — вам не ответили', 'You called — nobody answered'],
      video: ['Вы звонили с видео — вам не ответили', 'You called with video — nobody answered'],
    },
    incoming: {
      audio: ['Вам звонили — вы не ответили', 'They called — you did not answer'],
      video: ['Вам звонили с видео — вы не ответили', 'They called with video — you did not answer'],
    },
  },
  cancelled: {
    own: same(['Вы звонили и передумали', 'You called and changed your mind']),
    incoming: same(['Вам звонили и передумали', 'They called and changed their mind']),
  },
  declined: {
    own: same(['Вы звонили — звонок отклонили', 'You called — the call was declined']),
    incoming: same(['Вам звонили — вы отклонили', 'They called — you declined']),
  },
  busy: {
    own: same(['Вы звонили — было занято', 'You called — the line was busy']),
    incoming: same(['Вам звонили, пока вы говорили', 'They called while you were busy']),
  },
  failed: {
    own: same(['Вы звонили — не соединились', 'You called — could not connect']),
    incoming: same(['Вам звонили — не соединились', 'They called — could not connect']),
  },
};

const plainWords: OutcomeWords = {
  own: { audio: ['Вы звонили', 'You called'], video: ['Вы звонили с видео', 'You called with video'] },
  incoming: { audio: ['Вам звонили', 'They called'], video: ['Вам звонили с видео', 'They called with video'] },
};

function wordsOf(outcome: string | null | undefined): OutcomeWords {
  return (outcome != null && Object.hasOwn(outcomeWords, outcome) ? outcomeWords[outcome] : undefined) ?? plainWords;
}

/** The sentence for a call; an outcome this version does not know reads as a plain "You called" / "They called". */
export function callOutcomeLabel(
  texts: L,
  kind: string | null | undefined,
  outcome: string | null | undefined,
  isOutgoing: boolean,
): string {
  const side = isOutgoing ? wordsOf(outcome).own : wordsOf(outcome).incoming;
  const [ru, en] = kind === 'video' ? side.video : side.audio;
  return ruOrEn(texts, ru, en);
}

export function callPreview(texts: L, kind: string | null | undefined, outcome: string | null | undefined, isOutgoing: boolean): string {
  return `📞 ${callOutcomeLabel(texts, kind, outcome, isOutgoing)}`;
}

export function callOutcomeIcon(outcome: string | null | undefined, isOutgoing: boolean, isVideo: boolean): CallOutcomeIcon {
  switch (outcome) {
    case 'answered':
      if (isVideo) return 'videocam';
      return isOutgoing ? 'callMade' : 'callReceived';
    case 'missed':
    case 'cancelled':
      if (isVideo && !isOutgoing) return 'videocamOff';
      return isOutgoing ? 'callMissedOutgoing' : 'callMissed';
    case 'declined':
      return 'callEnd';
    case 'busy':
      return 'phonePaused';
    case 'failed':
      return 'phoneDisabled';
    default:
      return isVideo ? 'videocam' : 'call';
  }
}

/** Whole minutes (not wrapped at 60) and seconds, "mm:ss"; none without a positive duration. */
export function callDurationLabel(durationMs: number | null | undefined): string | undefined {
  if (durationMs == null || !Number.isFinite(durationMs) || durationMs <= 0) return undefined;
  const minutes = Math.floor(durationMs / 60_000);
  const seconds = Math.floor((durationMs % 60_000) / 1000);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Only a call to me that nobody took counts as missed by me; own calls never do. */
export function callMissedByMe(outcome: string | null | undefined, isOutgoing: boolean): boolean {
  if (isOutgoing) return false;
  return outcome === 'missed' || outcome === 'cancelled';
}
