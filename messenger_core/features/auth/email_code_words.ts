// The texts for the e-mail code answers, in the app's language.
import type { EmailCodeFailure, EmailCodeRequest } from '@core/data/remote/email_code';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

/** "en" for an English table, "ru" for every other language. */
export function emailLangOf(l: L): 'ru' | 'en' {
  // The comparison is exact, and the result is also the language sent along with a code request,
  // so the mail and the screen follow the same table.
  return l.localeName === 'en' ? 'en' : 'ru';
}

/**
 * These pairs are shared by both functions below. The order is Russian, then English, to match
 * pick's parameters, and "as const" keeps them two-element tuples so that they can be spread into
 * that call.
 */
const noLink = ['Нет связи с сервером. Попробуйте ещё раз.', 'No connection to the server. Please try again.'] as const;
const serverFault = ['Сервер не смог обработать запрос. Попробуйте ещё раз.', "The server couldn't process the request. Please try again."] as const;
const unexpected = ['Что-то пошло не так. Попробуйте ещё раз.', 'Something went wrong. Please try again.'] as const;

/** The text for a code request's outcome; empty for a sent code. */
export function emailCodeRequestWords(l: L, request: EmailCodeRequest): string {
  // The wait comes in milliseconds and is shown in seconds: 42_000 gives 42. Without a wait, 60
  // seconds are assumed.
  const n = request.wait === null ? 60 : Math.round(request.wait / 1000);
  const pick = (ru: string, en: string) => ruOrEn(l, ru, en);
  // There is no default branch, so a status added to the type needs its own case here; without one
  // the function would run off its end and return undefined.
  switch (request.status) {
    case 'sent':
      return '';
    case 'invalidEmail':
      return pick('Проверьте адрес — похоже, в нём опечатка.', 'Check the address — it looks like a typo.');
    case 'tooSoon':
      return pick(`Письмо уже отправлено. Новое можно попросить через ${n} с.`, `The email is on its way. You can ask for a new one in ${n}s.`);
    case 'rateLimited': {
      // Rounded up so that the text does not promise too short a wait: 61 seconds become 2
      // minutes, and 60 stay 1.
      const m = Math.ceil(n / 60);
      return pick(`Слишком много писем на этот адрес. Попробуйте через ${m} мин.`, `Too many emails to this address. Try again in ${m} min.`);
    }
    case 'busy':
      return pick('Сейчас слишком много писем. Попробуйте через несколько минут.', 'Too many emails right now. Try again in a few minutes.');
    case 'disabled':
      return pick('Вход по почте сейчас недоступен.', 'Email sign-in is unavailable right now.');
    case 'sendFailed':
      return pick('Не получилось отправить письмо. Попробуйте ещё раз.', "Couldn't send the email. Please try again.");
    case 'noEmail':
      return pick('У этого аккаунта нет почты.', 'This account has no email address.');
    case 'unreachable':
      return pick(...noLink);
    case 'serverFault':
      return pick(...serverFault);
    case 'unexpected':
      return pick(...unexpected);
  }
}

/** The text for a code that was not accepted; attempts left counts as 1 when the server did not say. */
export function emailCodeFailureWords(l: L, failure: EmailCodeFailure, attemptsLeft: number | null): string {
  // Only a missing number is replaced; a 0 from the server is shown as 0.
  const k = attemptsLeft ?? 1;
  const pick = (ru: string, en: string) => ruOrEn(l, ru, en);
  switch (failure) {
    case 'wrongCode':
      return pick(`Код не подошёл. Попыток осталось: ${k}.`, `Wrong code. Attempts left: ${k}.`);
    case 'expired':
      return pick('Этот код больше не действует — пришлите новый.', 'This code is no longer valid — request a new one.');
    case 'unreachable':
      return pick(...noLink);
    case 'serverFault':
      return pick(...serverFault);
    case 'unexpected':
      return pick(...unexpected);
  }
}
