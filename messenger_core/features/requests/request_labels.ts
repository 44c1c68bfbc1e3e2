/** The words the request views show: state labels, event lines, the bar's headline and the target line. */
import type { RequestEvent, RequestEventKind } from '@core/data/local/dao/request_facts';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { isRu } from '@core/l10n/pick_text';

type Pair = readonly [ru: string, en: string];
const pick = (texts: L, [ru, en]: Pair) => (isRu(texts) ? ru : en);

const stateLabels: Readonly<Record<string, readonly [mine: Pair, theirs: Pair]>> = {
  pending: [['Ждёт ответа', 'Waiting for an answer'], ['Ждёт вашего ответа', 'Waiting for your answer']],
  accepted: [['Принято', 'Accepted'], ['Вы приняли', 'You accepted']],
  declined: [['Отклонено', 'Declined'], ['Вы отклонили', 'You declined']],
  doneByAuthor: [['Вы отметили выполненной', 'You marked it done'], ['Автор отметил выполненной', 'Marked done by the author']],
  done: [['Выполнено', 'Done'], ['Вы выполнили', 'You did it']],
  cancelled: [['Отменено', 'Called off'], ['Отменено', 'Called off']],
};

/** The state as the author (mine) or the person asked reads it; "" for a word that is no state. */
export function requestStateLabel(texts: L, state: string, closedByAuthor: boolean, mine: boolean): string {
  const key = state === 'done' && closedByAuthor ? 'doneByAuthor' : state;
  const labels = Object.hasOwn(stateLabels, key) ? stateLabels[key] : undefined;
  return labels ? pick(texts, labels[mine ? 0 : 1]) : '';
}

/** The colour role and leading mark of an event line. */
export type EventTone = 'brand' | 'soft' | 'success' | 'alert';
export type EventMark = 'check' | 'block' | 'verified' | 'celebration' | 'heart' | 'undo' | 'paw';

export interface EventLine {
  readonly text: string;
  readonly tone: EventTone;
  readonly mark: EventMark;
}

type Said = readonly [own: Pair, tail: Pair, tone: EventTone, mark: EventMark];

const said: Readonly<Record<Exclude<RequestEventKind, 'nudge' | 'other' | 'done'> | 'doneByAuthor' | 'done', Said>> = {
  accepted: [['Вы принимаете просьбу', 'You accept the request'], [' принимает просьбу', ' accepts the request'], 'brand', 'check'],
  declined: [['Вы отклоняете просьбу', 'You decline the request'], [' отклоняет просьбу', ' declines the request'], 'soft', 'block'],
  doneByAuthor: [['Вы отмечаете просьбу выполненной', 'You mark the request done'], [' отмечает просьбу выполненной', ' marks the request done'], 'success', 'verified'],
  done: [['Вы выполняете просьбу', 'You complete the request'], [' выполняет просьбу', ' completes the request'], 'success', 'celebration'],
  thanks: [['Вы благодарите за помощь', 'You say thank you'], [' благодарит за помощь', ' says thank you'], 'alert', 'heart'],
  cancelled: [
    ['Вы передумали — просьба отменена', 'You changed your mind — request called off'],
    [' передумывает — просьба отменена', ' changed their mind — request called off'],
    'soft',
    'undo',
  ],
};

/** What an event row says, by its kind, whose it is and, for a nudge, who sent it and what it waited for. */
export function requestEventLine(texts: L, event: RequestEvent, own: boolean, actorName: string | null, appName: string): EventLine {
  const name = actorName ?? '';
  if (event.kind === 'nudge') {
    const waits = event.awaitsAnswer;
    let text: string;
    if (event.autoNudge) {
      const tail = waits
        ? pick(texts, [' напоминает: просьбу нужно принять или отклонить', ' nudges: accept or decline the request'])
        : pick(texts, [' напоминает о просьбе', ' nudges about a request']);
      text = `🐾 ${appName}${tail}`;
    } else if (own) {
      text = waits
        ? pick(texts, ['Вы напомнили: просьбу нужно принять или отклонить', 'You nudged: the request awaits accept or decline'])
        : pick(texts, ['Вы напомнили о просьбе', 'You nudged about the request']);
    } else {
      text =
        name +
        (waits
          ? pick(texts, [' напоминает: просьбу нужно принять или отклонить', ' nudges you: accept or decline the request'])
          : pick(texts, [' напоминает о просьбе', ' nudges you about the request']));
    }
    return { text, tone: 'alert', mark: 'paw' };
  }
  if (event.kind === 'other') return { text: pick(texts, ['С просьбой что-то произошло', 'Something happened to the request']), tone: 'soft', mark: 'paw' };
  const key = event.kind === 'done' && event.closedByAuthor ? 'doneByAuthor' : event.kind;
  const [ownText, tail, tone, mark] = said[key];
  return { text: own ? pick(texts, ownText) : name + pick(texts, tail), tone, mark };
}

export interface BarHeadline {
  readonly title: string;
  readonly lead: Message;
}

/** The bar's title and the request it shows: those waiting on this person first, else the ones they asked for. */
export function requestsBarHeadline(texts: L, requests: readonly Message[]): BarHeadline | null {
  const onMe = requests.filter((r) => !r.isOutgoing);
  const byMe = requests.filter((r) => r.isOutgoing);
  if (onMe.length > 0) return { title: texts.requestsOnYou(onMe.length), lead: onMe[0] };
  if (byMe.length > 0) return { title: `${pick(texts, ['Вы попросили: ', 'You asked for: '])}${byMe.length}`, lead: byMe[0] };
  return null;
}

/** The request an event card points at: its own text for a text message, else its one-line preview. */
export function requestTargetLine(target: Message, preview: (target: Message) => string): string {
  const body = (target.body ?? '').trim();
  return target.type === 'message' && body !== '' ? body : preview(target);
}
