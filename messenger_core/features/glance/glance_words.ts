// What the recipient side of a reaction request says: the consent sheet's promise of what is filmed and for how
// long, the sent sheet, the failure told after a capture, and the veil tile's status line.
import type { GlanceTargetPhase } from '@core/core/glance/glance_phases';
import type { GlanceRecordWindow, GlanceSessionFailure } from '@core/core/glance/glance_machine';
import { videoDurationLabel } from '@core/core/media/video_duration';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

/**
 * Keeps a number with its unit and a dash with the word before it, so a line can't break between
 * them. The tests compare this character exactly.
 */
const nb = '\u00a0';

/**
 * The name comes first in both languages, so each variant begins with its own separating space.
 */
export function glanceConsentHeading(texts: L, name: string): string {
  return name + ruOrEn(texts, ' просит твой отклик', ' asks for your reaction');
}

/** What will be filmed and for how long, as the consent sheet promises it. */
export function glanceRecordingLine(texts: L, window: Pick<GlanceRecordWindow, 'kind' | 'statedMs'>, micOn: boolean): string {
  const ru = micOn ? 'Камера и микрофон запишут тебя и всё вокруг, пока открыто сообщение' : 'Камера запишет тебя и всё вокруг, без звука, пока открыто сообщение';
  const en = micOn
    ? 'The camera and microphone will record you and your surroundings while the message is open'
    : 'The camera will record you and your surroundings, without sound, while the message is open';
  // Rounds up to a whole second before formatting, so the promised length is never shorter than
  // statedMs: 44_500 becomes 45_000 and reads 0:45, where rounding down would promise 0:44. The
  // upTo case alone uses the label; the other kinds have their lengths written into the sentence
  // and ignore statedMs.
  const length = videoDurationLabel(Math.ceil(window.statedMs / 1000) * 1000);
  // There is no default, and the return type is plain string, so with strict null checks a new
  // window kind without its own sentence is a compile error.
  switch (window.kind) {
    case 'firstFive':
      return ruOrEn(texts, `${ru}${nb}— первые${nb}5${nb}минут.`, `${en}${nb}— the first${nb}5${nb}minutes.`);
    case 'still':
      return ruOrEn(texts, `${ru}${nb}— до${nb}15${nb}секунд.`, `${en}${nb}— up to${nb}15${nb}seconds.`);
    case 'upTo':
      return ruOrEn(texts, `${ru}${nb}— до${nb}${length}.`, `${en}${nb}— up to${nb}${length}.`);
  }
}

export function glanceSendingLine(texts: L, name: string): string {
  return ruOrEn(
    texts,
    `Запись уйдёт сама: ${name} получит её, как только запись закончится. Если приложение закроют посреди записи, уйдёт то, что телефон успеет сохранить. Отменить и переснять нельзя. Удалить можно потом.`,
    `The recording is sent automatically: ${name} gets it as soon as the recording ends. If the app is closed mid-recording, whatever the phone managed to save is sent. It can't be cancelled or re-recorded. You can delete it later.`,
  );
}

export function glanceFaceNote(texts: L): string {
  return ruOrEn(texts, 'Телефон лишь проверит, что лицо в кадре, и ничего не сохранит.', 'Your phone only checks that a face is in the frame and stores nothing.');
}

/**
 * The Russian text makes the recipient the subject of a second clause, so the name fits in its
 * base form; a direct counterpart of "to Anna" would need it declined.
 */
export function glanceSentHeading(texts: L, name: string): string {
  return ruOrEn(texts, `Отклик уходит${nb}— получит ${name}`, `Reaction is being sent to ${name}`);
}

/** The snack-bar text after a capture that did not go through; none where the screen already says enough. */
export function glanceFailureWord(texts: L, failure: GlanceSessionFailure | undefined): string | undefined {
  // Unlike the switch over window kinds, this one may return undefined, so a failure added without
  // a case would show no message instead of breaking a string return type. Callers have to treat
  // undefined as nothing to show, which also covers a capture without a failure.
  switch (failure) {
    case 'busyCall':
      return ruOrEn(texts, 'Идёт звонок. Отклик можно записать после разговора.', 'A call is in progress. You can record a reaction afterwards.');
    case 'noSpace':
      return ruOrEn(texts, 'Мало места для отклика', 'Not enough space for a reaction');
    case 'noNetwork':
      return ruOrEn(texts, 'Нужна сеть, чтобы начать', 'A network connection is needed to start');
    case 'multiWindow':
      return ruOrEn(texts, 'Разверни приложение на весь экран', 'Switch the app to full screen');
    case 'cameraFailed':
      return ruOrEn(texts, 'Камера не включилась. Попробуй ещё раз.', "The camera didn't turn on. Please try again.");
    case 'noLink':
      return ruOrEn(texts, 'Нет связи — попробуй позже', 'No connection — try again later');
    case 'startedElsewhere':
      return ruOrEn(texts, 'Отклик уже записывается на другом устройстве', 'A reaction is already being recorded on another device');
    case 'expired':
      return ruOrEn(texts, 'Время вышло — сообщение недоступно', 'Time is up — the message is unavailable');
    case 'targetGone':
      return ruOrEn(texts, 'Сообщение удалено — отклик стёрт', 'Message deleted — the reaction was erased');
    case 'unavailable':
    case 'notAsked':
      return ruOrEn(texts, 'Сейчас это сообщение недоступно', "This message isn't available right now");
    case 'noCamera':
    case 'answered':
    case undefined:
      return undefined;
  }
}

export function glanceEmptyWord(texts: L): string {
  return ruOrEn(texts, 'Отклик не записался', "The reaction didn't record");
}

/** The veil tile's status line by phase; `untilLabel` is the formatted until time of a kept-only request. */
export function glanceTileStatusLine(texts: L, phase: GlanceTargetPhase, name: string, untilLabel: string | undefined): string | undefined {
  // Built ahead of the switch because two phases use it: plainAsked, and keptOnly when there is no
  // until label.
  const plainAsked = ruOrEn(texts, 'Попросили показать без отклика — ждём ответа', 'You asked to view without a reaction — waiting for a reply');
  switch (phase) {
    case 'plainAsked':
      return plainAsked;
    case 'keptOnly':
      // The label is appended exactly as given, so the caller formats the time. Anna with 18:30
      // gives "Anna: reaction only · available until 18:30".
      return untilLabel === undefined ? plainAsked : name + ruOrEn(texts, `: только с откликом${nb}·${nb}доступно до `, `: reaction only${nb}·${nb}available until `) + untilLabel;
    case 'recordingElsewhere':
      return ruOrEn(texts, 'Отклик записывается на другом устройстве', 'A reaction is being recorded on another device');
    case 'startPending':
      return ruOrEn(texts, 'Нет связи — попробуй позже', 'No connection — try again later');
    default:
      return undefined;
  }
}

/**
 * Here waiting means the content has not been fetched and the tile offers a download; it is
 * unrelated to the request phase of the same name.
 */
export type GlanceContentReadiness = 'ready' | 'waiting' | 'loading' | 'unavailable';

/** What the body of a veil tile holds, decided before anything is drawn. */
export interface GlanceTileBody {
  readonly blocked: boolean;
  readonly unavailable: boolean;
  /**
   * True leaves room for the status line but doesn't promise text: glanceTileStatusLine returns
   * undefined for the waiting phase, for example, while this is still true.
   */
  readonly status: boolean;
  readonly notice: 'cameraNeeded' | 'willRecord' | null;
  readonly download: boolean;
  /** The primary button: settings when the camera is refused, else recording; null without one. */
  readonly primary: 'settings' | 'record' | null;
  /**
   * Concerns the record button alone. It is false when primary is settings, so it must not be used
   * to disable the settings button.
   */
  readonly recordEnabled: boolean;
  readonly askPlain: boolean;
  readonly loading: boolean;
}

/**
 * Phases in which a recording can still be started. A phase left out gets no primary button, and a
 * refused camera is ignored for it.
 */
const recordable: ReadonlySet<GlanceTargetPhase> = new Set(['waiting', 'plainAsked', 'keptOnly', 'startPending']);

/**
 * Checks run from the strongest reason to the weakest, and the first match decides: a blocked
 * sender hides everything else, recording on another device comes next, then unavailable content.
 * What remains gets the full body. Moving a check changes tiles where several conditions hold at
 * once, such as a blocked sender whose content is also unavailable.
 */
export function glanceTileBodyOf(input: {
  phase: GlanceTargetPhase;
  blocked: boolean;
  content: GlanceContentReadiness;
  cameraDenied: boolean;
  busy: boolean;
}): GlanceTileBody {
  // Every result is spread from this empty body, so a branch names just what it turns on.
  const none: GlanceTileBody = { blocked: false, unavailable: false, status: false, notice: null, download: false, primary: null, recordEnabled: false, askPlain: false, loading: false };
  if (input.blocked) return { ...none, blocked: true };
  const canRecord = recordable.has(input.phase);
  // Narrower than canRecord: after plainAsked, recording is still offered but asking again is not.
  const canAskPlain = input.phase === 'waiting';
  if (input.phase === 'recordingElsewhere') return { ...none, status: true };
  // Camera access matters only while recording is possible.
  const denied = canRecord && input.cameraDenied;
  // Asking to view without a reaction survives missing content, but in the waiting phase alone;
  // the record button, download and notice all go.
  if (input.content === 'unavailable') return { ...none, unavailable: true, status: true, askPlain: canAskPlain };
  // Busy or unfetched content disables the record button without removing it: waiting with busy
  // gives primary record and recordEnabled false. In the open phase canRecord is false, so a
  // refused camera still leaves the willRecord notice and no button.
  return {
    ...none,
    status: true,
    notice: denied ? 'cameraNeeded' : 'willRecord',
    download: input.content === 'waiting',
    primary: canRecord ? (denied ? 'settings' : 'record') : null,
    recordEnabled: canRecord && !denied && input.content === 'ready' && !input.busy,
    askPlain: canAskPlain,
    loading: input.content === 'loading',
  };
}
