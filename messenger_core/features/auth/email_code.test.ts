/*
 * Checks the helpers behind the e-mail sign-in without drawing a screen: reading and filtering a
 * typed code, the shape test for an address, the texts for each kind of answer, and the resend
 * countdown. The input and text tests are mostly tables of input and expected result, with texts
 * taken from the real English and Russian tables. The countdown tests run on a fake clock that
 * moves only when a test advances it, so its pending timers can be counted exactly.
 */
import { FakeClock } from '@platform/clock';
import { EmailCodeRequest } from '@core/data/remote/email_code';
import { lookupL } from '@core/l10n/lookup_l';
import { filterCodeInput, looksLikeEmail, normalizeEmailCode } from './email_code_input';
import { emailCodeFailureWords, emailCodeRequestWords, emailLangOf } from './email_code_words';
import { ResendCountdown } from './resend_countdown';

const en = lookupL('en');
const ru = lookupL('ru');

describe('normalizeEmailCode', () => {
  test.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    [' 1\u00a02\t3\n4-5 6 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
    ['', null],
  ])('%j gives %j', (typed, code) => {
    // Separators may stand anywhere, including a no-break space, a tab or a line break. A letter
    // is not dropped, so "12a456" gives null instead of a five-digit rest.
    expect(normalizeEmailCode(typed)).toBe(code);
  });

  test('the field keeps only digits, blanks and "-", at most nine characters', () => {
    expect(filterCodeInput('12ab3-4 5x6')).toBe('123-4 56');
    // The limit counts separators too: thirteen characters are cut to nine, which here hold only
    // five digits and so do not make a complete code.
    expect(filterCodeInput('1 2 3 4 5 6 7')).toBe('1 2 3 4 5');
  });
});

describe('looksLikeEmail', () => {
  test.each([
    ['kate@example.com', true],
    ['  kate@example.com  ', true],
    ['a@b.c', true],
    ['@example.com', false],
    ['kate@@example.com', false],
    ['kate@ex@ample.com', false],
    ['kate@example', false],
    ['kate@.example.com', false],
    ['kate@example.com.', false],
    ['ka te@example.com', false],
    ['', false],
  ])('%j → %s', (address, ok) => {
    // A dot right after the "@" fails even when a later one would fit, because only the first dot
    // after the "@" is compared with its position.
    expect(looksLikeEmail(address)).toBe(ok);
  });
});

describe('texts of the answers', () => {
  test.each([
    [new EmailCodeRequest('rateLimited', 61_000), 'Too many emails to this address. Try again in 2 min.', 'Слишком много писем на этот адрес. Попробуйте через 2 мин.'],
    [new EmailCodeRequest('rateLimited'), 'Too many emails to this address. Try again in 1 min.', 'Слишком много писем на этот адрес. Попробуйте через 1 мин.'],
    [new EmailCodeRequest('tooSoon', 42_000), 'The email is on its way. You can ask for a new one in 42s.', 'Письмо уже отправлено. Новое можно попросить через 42 с.'],
    [new EmailCodeRequest('unreachable'), 'No connection to the server. Please try again.', 'Нет связи с сервером. Попробуйте ещё раз.'],
    [new EmailCodeRequest('serverFault'), "The server couldn't process the request. Please try again.", 'Сервер не смог обработать запрос. Попробуйте ещё раз.'],
    [new EmailCodeRequest('sent', 60_000), '', ''],
  ])('%o', (request, english, russian) => {
    // Waits are given in milliseconds: 61_000 becomes 61 seconds and rounds up to 2 minutes, while
    // a request without a wait counts as 60 seconds, so 1 minute.
    expect(emailCodeRequestWords(en, request)).toBe(english);
    expect(emailCodeRequestWords(ru, request)).toBe(russian);
  });

  test.each([
    ['wrongCode', 2, 'Wrong code. Attempts left: 2.'],
    ['wrongCode', null, 'Wrong code. Attempts left: 1.'],
    ['expired', null, 'This code is no longer valid — request a new one.'],
  ] as const)('%s with %s attempts left', (failure, left, text) => {
    expect(emailCodeFailureWords(en, failure, left)).toBe(text);
  });

  test('the code is asked in English only from an English table', () => {
    expect([emailLangOf(en), emailLangOf(ru)]).toEqual(['en', 'ru']);
  });
});

describe('ResendCountdown', () => {
  test('counts whole seconds down once a second, then stops itself', async () => {
    const clock = new FakeClock();
    const countdown = new ResendCountdown(clock);
    let told = 0;
    countdown.subscribe(() => told++);
    countdown.start(3_000);
    // The single call in told comes from start itself, so a listener can draw the first value
    // before a second has passed.
    expect([countdown.secondsLeft, countdown.running, told]).toEqual([3, true, 1]);
    await clock.advance(1_000);
    expect(countdown.secondsLeft).toBe(2);
    await clock.advance(2_000);
    expect([countdown.secondsLeft, countdown.running]).toEqual([0, false]);
    // The count is kept here so that five more seconds can show that a finished countdown no
    // longer calls its listeners.
    const after = told;
    await clock.advance(5_000);
    expect(told).toBe(after);
    expect(clock.pendingTimers).toBe(0);
  });

  test('part of a second counts as a whole one; a new start replaces the running timer; stop and dispose end it', async () => {
    const clock = new FakeClock();
    const countdown = new ResendCountdown(clock);
    countdown.start(1_500);
    expect(countdown.secondsLeft).toBe(2);
    countdown.start(30_000);
    // Still one timer after two starts: the second start has to drop the first timer, or both
    // would count down.
    expect(clock.pendingTimers).toBe(1);
    expect(countdown.secondsLeft).toBe(30);
    countdown.stop();
    expect([countdown.secondsLeft, clock.pendingTimers]).toEqual([0, 0]);
    countdown.start(10_000);
    countdown.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
