/*
 * Tests the voice together with the real text tables, since the voice itself only forwards.
 * Contexts are built by hand from an app table and, under `BrandTexts.tableKey`, a brand table,
 * which lets a case mix languages or leave the brand table out. The cases concentrate on what a
 * translator or maintainer can break unseen: plural forms, spaces at joins, gaps in a table, the
 * limits of the badge list and locale matching.
 */
import { textContextOf } from '@core/brand/text_context';
import { lookupL } from '@core/l10n/lookup_l';
import { KivoVoice, rankBadges } from './kivo_voice';
import { BrandTexts } from './l10n/brand_texts';
import { BrandTextsEn } from './l10n/brand_texts_en';
import { BrandTextsRu } from './l10n/brand_texts_ru';
import { brandTextsDelegate, lookupBrandTexts } from './l10n/brand_texts_delegate';

/**
 * Both tables get the same locale here, as in a normally set up app.
 */
const ctxOf = (locale: 'ru' | 'en') => textContextOf(lookupL(locale), new Map([[BrandTexts.tableKey, lookupBrandTexts(locale)]]));
const ru = ctxOf('ru');
const en = ctxOf('en');

describe('powerTotal follows the plural rules', () => {
  // Russian looks at the last digits: 1, 21 take one form, 2 and 22 another, 5 a third. 11 and 111
  // end in 1 but go with 5, because a number ending in 11 is excepted.
  test.each([
    [1, '1 котосила'],
    [2, '2 котосилы'],
    [5, '5 котосил'],
    [11, '11 котосил'],
    [21, '21 котосила'],
    [22, '22 котосилы'],
    [111, '111 котосил'],
  ])('ru %i → %s', (n, text) => {
    expect(KivoVoice.powerTotal(ru, n)).toBe(text);
  });

  // English has the singular for 1 alone, so 0 reads as a plural.
  test.each([
    [1, '1 catpower'],
    [2, '2 catpowers'],
    [0, '0 catpowers'],
  ])('en %i → %s', (n, text) => {
    expect(KivoVoice.powerTotal(en, n)).toBe(text);
  });
});

describe('signOutPendingBody', () => {
  // The tail is the same for every count; only the opening sentence follows the number.
  const tailEn =
    ' While you are signed out the phone makes no attempts to send them at all, yet the day allowed for delivery keeps running: come back later and you may find a red cross where the clock used to be. Safer to wait for the paw and sign out after that.';
  const tailRu =
    ' Пока вы не вошли, телефон не делает ни одной попытки отправить их, а сутки, отведённые на доставку, идут: вернувшись позже, можно застать вместо часиков красный крест. Надёжнее дождаться лапки и выйти после.';

  // 1 is written out as a word, while the other counts show digits.
  test.each([
    [en, 1, 'One message has not been sent yet.' + tailEn],
    [en, 3, '3 messages have not been sent yet.' + tailEn],
    [ru, 1, 'Одно сообщение ещё не отправлено.' + tailRu],
    [ru, 3, '3 сообщения ещё не отправлены.' + tailRu],
    [ru, 5, '5 сообщений ещё не отправлены.' + tailRu],
    // 21 shares the "one" form, but must not read as a single message.
    [ru, 21, '21 сообщение ещё не отправлено.' + tailRu],
  ])('%#: %i unsent', (ctx, n, text) => {
    expect(KivoVoice.signOutPendingBody(ctx, n)).toBe(text);
  });
});

describe('companionChipDevices (a BrandVoice default, from the app table)', () => {
  // Here too a single computer is named without a number, yet 21 in Russian keeps its digits
  // although it shares the singular noun.
  test.each([
    [ru, 1, 'Компьютер'],
    [ru, 3, '3 компьютера'],
    [ru, 5, '5 компьютеров'],
    [ru, 21, '21 компьютер'],
    [en, 1, 'Computer'],
    [en, 2, '2 computers'],
  ])('%#: %i → %s', (ctx, n, text) => {
    expect(KivoVoice.companionChipDevices(ctx, n)).toBe(text);
  });

  test('linkExplain follows the app table, not the brand table', () => {
    // The two tables disagree on purpose: app texts in English, brand texts in Russian. Which
    // language comes back shows which table a text was read from. `KivoVoice` does not override
    // `linkExplain`, so it answers in English, whereas `composerHint` is overridden and answers in
    // Russian.
    const mixed = textContextOf(lookupL('en'), new Map([[BrandTexts.tableKey, lookupBrandTexts('ru')]]));
    expect(KivoVoice.linkExplain(mixed)).toMatch(/^This computer will be able/);
    expect(KivoVoice.composerHint(mixed)).toBe('Кивокнуть…');
  });
});

// The space belongs to the table's text, so the argument must come without one. `peeked in ` and
// `12:30` give exactly one space between them.
test('texts with a trailing space join their argument without another', () => {
  expect(KivoVoice.companionChipSeenAt(ru, '12:30')).toBe('заглядывал 12:30');
  expect(KivoVoice.companionChipSeenAt(en, '12:30')).toBe('peeked in 12:30');
  expect(KivoVoice.reminderNotificationBody(ru, 'купить молоко')).toBe('🐾 Мур! Напоминаю: купить молоко');
  expect(KivoVoice.companionChipSeenMinutes(ru, 5)).toBe('заглядывал 5 мин назад');
  expect(KivoVoice.companionChipSeenHours(en, 2)).toBe('peeked in 2 h ago');
  expect(KivoVoice.inviteGreetingDefaultNamed(en, 'Ann')).toBe("Kivo! It's Ann. Come join me on Kivo Messenger — only your people get in here");
  expect(KivoVoice.storageTip(ru, '1,2 ГБ')).toMatch(/^Мурр! Файлы в Вантори заняли уже 1,2 ГБ\. Загляните/);
});

test('each language speaks from its own table', () => {
  expect(KivoVoice.chatEmptyBody(ru)).toBe('Кивокните первым');
  expect(KivoVoice.chatEmptyBody(en)).toBe('Kivo first');
  expect(KivoVoice.rankTirelessTitle(ru)).toBe('Кот девяти жизней');
  expect(KivoVoice.rankFirstTitle(en)).toBe('Alpha Cat of the Pack');
});

test('every text of both tables is filled', () => {
  for (const table of [new BrandTextsRu(), new BrandTextsEn()]) {
    // `Object.entries` lists own fields only. Texts that are methods live on the prototype, so
    // this loop does not reach them and they need cases of their own, like those above.
    for (const [key, value] of Object.entries(table)) {
      if (key === 'localeName') continue;
      // The key goes along as the message, so a failure names the empty text.
      expect(typeof value === 'string' && value.length > 0, key).toBe(true);
    }
  }
  // Sorted because the two classes may declare their fields in different orders; only the set of
  // keys has to agree.
  expect(Object.keys(new BrandTextsRu()).sort()).toEqual(Object.keys(new BrandTextsEn()).sort());
});

describe('rank badges', () => {
  test.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [8, 8],
    [20, 20],
    [21, 20],
    [1000, 20],
  ])('rank %i shows the badge of rank %i', (n, rank) => {
    // Ranks count from 1 and the array from 0. Out-of-range ranks stick to the nearest end: -5 and
    // 0 show the first badge, 21 and 1000 the twentieth.
    expect(KivoVoice.rankBadge(n)).toBe(rankBadges[rank - 1]);
  });

  // These badges contain code points that cannot be seen in an editor, so they are compared by
  // escape. Losing one while copying would look harmless in the source but change the glyph.
  test('the composite badges are exact', () => {
    expect(rankBadges[0]).toBe('🐾');
    expect(rankBadges[7]).toBe('\u{1F397}\u{FE0F}');
    expect(rankBadges[15]).toBe('\u{1F408}\u{200D}\u{2B1B}');
    expect(rankBadges[16]).toBe('\u{1F6E1}\u{FE0F}');
    expect(rankBadges).toHaveLength(20);
  });
});

describe('the brand delegate', () => {
  // Region suffixes are ignored with either separator. `uk` is refused and does not fall back to
  // Russian.
  test.each([
    ['ru', true],
    ['ru-RU', true],
    ['en_GB', true],
    ['de', false],
    ['uk', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(brandTextsDelegate.isSupported(locale)).toBe(supported);
  });

  test('loads a table that knows its locale', () => {
    const table = brandTextsDelegate.load('ru-RU');
    expect(table).toBeInstanceOf(BrandTextsRu);
    // The table carries the bare code `ru`, not the `ru-RU` that was asked for.
    expect(table.localeName).toBe('ru');
    expect(lookupBrandTexts('en').localeName).toBe('en');
    expect(brandTextsDelegate.shouldReload()).toBe(false);
  });

  test('an unsupported locale names the missing table', () => {
    // A string given to `toThrow` needs to be only a part of the message, so the rest of the
    // wording may change.
    expect(() => lookupBrandTexts('de')).toThrow('BrandTexts: no brand text table for the locale "de"');
  });

  test('a voice text without the brand table stops with a clear error', () => {
    // This context has the app table alone, which is not enough for a brand text.
    expect(() => KivoVoice.composerHint(textContextOf(lookupL('ru')))).toThrow(/no BrandTexts table/);
  });
});
