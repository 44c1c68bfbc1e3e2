/*
 * Maps a server refusal code to the sentence shown to the person, in Russian or English. One code
 * takes its wording from the brand voice, known codes come from a fixed table, and the rest share
 * a general sentence, so an unfamiliar code still yields readable text.
 */
import type { BrandVoice } from '@core/brand/brand_voice';
import type { TextContext } from '@core/brand/text_context';
import { ruOrEn } from '@core/l10n/pick_text';

/**
 * Each pair is Russian first, English second; inviteErrorText destructures by position, so
 * swapping them would swap the languages. Three codes share one wording because the person can do
 * the same thing about each: try again.
 */
const texts: Readonly<Record<string, readonly [string, string]>> = {
  INVITE_LIMIT: ['Слишком много живых приглашений. Отзовите старые в «Моих приглашениях»', 'Too many live invites. Call the old ones back in “My invites”'],
  GREETING_LENGTH: ['Приветствие — от 1 до 280 символов', 'The greeting has to be 1 to 280 characters'],
  IDEMPOTENCY_KEY_REUSE: ['Ссылка не сошлась — попробуйте ещё раз', 'The link did not add up — give it another go'],
  CLIENT_MSG_ID_INVALID: ['Ссылка не сошлась — попробуйте ещё раз', 'The link did not add up — give it another go'],
  INVITE_CODE_INVALID: ['Ссылка не сошлась — попробуйте ещё раз', 'The link did not add up — give it another go'],
  INVITE_UNKNOWN: ['Такого приглашения нет', 'No such invite'],
  UNAUTHORIZED: ['Нужно войти заново', 'You need to sign in again'],
  INVITES_BLOCKED: [
    'Приглашать больше нельзя: этот код был в открытом доступе. Приложением вы пользуетесь как раньше.',
    'You can no longer invite: this code was posted publicly. The app itself works as before.',
  ],
  INVITE_TOO_SOON: [
    'Позвать можно, когда вы напишете хоть одно сообщение — или через сутки после регистрации. Так боты не успевают размножиться.',
    "You can invite once you've sent at least one message — or a day after signing up. That's what stops bots from multiplying.",
  ],
  DEMO_MODE: [
    'Приглашения работают только с настоящим сервером — в демо-режиме звать некуда',
    'Invites need a real server — in demo mode there is nowhere to invite anyone',
  ],
};

/**
 * Shown for a code that has no entry in the table, in the same Russian, English order.
 */
const generic = ['Приглашение не получилось — попробуйте ещё раз', 'The invite did not work out — give it another go'] as const;

/** What every invite screen says for a server's refusal code, in the active language. */
export function inviteErrorText(ctx: TextContext, voice: Pick<BrandVoice, 'inviteErrorNotConfigured'>, code: string): string {
  // Handled before the table because this wording depends on the brand; without this branch the
  // code would fall through to the general sentence.
  if (code === 'INVITES_NOT_CONFIGURED') return voice.inviteErrorNotConfigured(ctx);
  // The own-property check matters because the code comes from outside: a plain lookup of
  // "constructor" would find an inherited function, and destructuring that would throw instead of
  // giving the general text.
  const [ru, en] = Object.hasOwn(texts, code) ? texts[code] : generic;
  return ruOrEn(ctx.l, ru, en);
}
