/*
 * Turns a failure code into the sentence shown to the person, in Russian or English. A few codes
 * about the service are worded by the brand's voice, the others listed here come from a fixed
 * table, and a code found in neither place gets the brand's generic text. The separate set of
 * photo problems plays no part in choosing the text; it marks the codes where a different photo
 * may help.
 */
import type { BrandVoice } from '@core/brand/brand_voice';
import type { TextContext } from '@core/brand/text_context';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

/** Codes that say the photo itself is the trouble: another photo may do. */
export const photoProblemCodes: ReadonlySet<string> = new Set([
  'NO_FACE',
  'MULTIPLE_FACES',
  'TOO_SMALL',
  'NOT_A_PERSON',
  'MINOR',
  'UNSAFE',
  'PROVIDER_REFUSED',
  'AVATAR_BAD_IMAGE',
  'AVATAR_NOT_SQUARE',
  'AVATAR_TOO_LARGE',
]);

/**
 * Each pair is Russian first, then English, the order in which avatarFailureText passes them to
 * ruOrEn. Every code in photoProblemCodes has an entry here, so a code added there without one
 * would fall back to the generic text.
 */
const fixed: Readonly<Record<string, readonly [string, string]>> = {
  AVATAR_TOO_MANY_TODAY: ['На сегодня попытки кончились. Завтра можно снова', 'No tries left today. Tomorrow you can try again'],
  AVATAR_TOO_LARGE: ['Фотография великовата. Возьмём другую?', 'That photo is a bit big. Shall we take another?'],
  AVATAR_BAD_IMAGE: ['Эта фотография не открылась. Попробуем другую?', "That photo wouldn't open. Shall we try another?"],
  AVATAR_NOT_SQUARE: ['Эта фотография не открылась. Попробуем другую?', "That photo wouldn't open. Shall we try another?"],
  NO_FACE: ['Лица на фотографии не видно. Возьмите ту, где вас хорошо видно', "No face in sight. Pick one where you're clearly visible"],
  MULTIPLE_FACES: ['Здесь несколько лиц — художник не понял, кто из них вы', "There are several faces here — the artist couldn't tell which one is you"],
  TOO_SMALL: ['Лицо слишком мелкое. Подойдёт кадр покрупнее', 'The face is too small. A closer shot will do'],
  NOT_A_PERSON: ['Художник не нашёл здесь человека. Нужен портрет', "The artist found no person here. A portrait is what's needed"],
  MINOR: ['Детей мы не перерисовываем — так честнее. Возьмите фото взрослого', "We don't redraw children — it's more honest that way. Use a photo of an adult"],
  UNSAFE: ['На этом кадре художник рисовать отказался. Попробуем другой?', 'The artist declined to draw this shot. Shall we try another?'],
  PROVIDER_REFUSED: ['На этом фото художник растерялся. Попробуем другое?', 'This photo left the artist puzzled. Shall we try another?'],
  PROVIDER_LOST: ['Связь с художником оборвалась на середине. Попытка не потрачена', "The line to the artist dropped midway. Your try wasn't spent"],
  AVATAR_EXPIRED: ['Работа слишком долго ждала и была отменена. Можно начать заново', 'The job waited too long and was cancelled. You can start over'],
  UNKNOWN: ['Нет связи с сервером. Попробуем ещё раз?', 'No connection to the server. Shall we try again?'],
};

/** What the failed phase says for a code. */
export function avatarFailureText(code: string, l: L, voice: BrandVoice, ctx: TextContext): string {
  // These codes are settled before the table is consulted, so an entry for one of them in `fixed`
  // would have no effect.
  switch (code) {
    case 'AVATAR_NOT_CONFIGURED':
      return voice.avatarErrorNotConfigured(ctx);
    case 'AVATAR_BUDGET_EXHAUSTED':
      return voice.avatarErrorBudget(ctx);
    case 'AVATAR_QUOTA_EXHAUSTED':
      return voice.avatarErrorQuota(ctx);
    case 'AVATAR_BUSY':
      return voice.avatarErrorBusy(ctx);
  }
  const texts = fixed[code];
  // The type promises a pair for any string, but an unlisted code such as INTERNAL, which the flow
  // uses for a failure without a code, yields undefined and takes the generic branch.
  return texts ? ruOrEn(l, texts[0], texts[1]) : voice.avatarErrorGeneric(ctx);
}
