/*
 * Pins the wording of count-dependent texts in both tables and the path from a raw locale tag to a
 * table. Expected strings are written out whole, so a reworded text has to be changed here as
 * well. One LRu and one LEn are shared by the cases, which works because the tables keep no state
 * that a call changes. Later groups follow the lookup: languageCodeOf normalises a tag, lookupL
 * picks a table or throws, and lDelegate wraps both.
 */
import { LEn } from './l_en';
import { LRu } from './l_ru';
import type { L } from './l';
import { lDelegate } from './l_delegate';
import { languageCodeOf } from './locale_code';
import { lookupL } from './lookup_l';
import { isRu, ruOrEn } from './pick_text';

const ru = new LRu();
const en = new LEn();

// The last digit decides unless the last two are 11 to 14: 21 ends in 1 and takes "one", while 11
// and 111 end in 11 and take "many". 2 and 22 are "few", 5 and 25 are "many".
describe('Russian plural forms: 1, 2, 5, 11, 21, 22, 25, 111 are one, few, many, many, one, few, many, many', () => {
  test.each<[string, (l: L, n: number) => string, string[]]>([
    [
      'groupMembersCount',
      (l, n) => l.groupMembersCount(n),
      ['1 участник', '2 участника', '5 участников', '11 участников', '21 участник', '22 участника', '25 участников', '111 участников'],
    ],
    [
      'storageConfirmTitle',
      (l, n) => l.storageConfirmTitle(n),
      ['Удалить 1 файл?', 'Удалить 2 файла?', 'Удалить 5 файлов?', 'Удалить 11 файлов?', 'Удалить 21 файл?', 'Удалить 22 файла?', 'Удалить 25 файлов?', 'Удалить 111 файлов?'],
    ],
    [
      'avatarQuotaLeft',
      (l, n) => l.avatarQuotaLeft(n),
      ['Осталась ещё 1 попытка', 'Осталось ещё 2 попытки', 'Осталось ещё 5 попыток', 'Осталось ещё 11 попыток', 'Осталась ещё 21 попытка', 'Осталось ещё 22 попытки', 'Осталось ещё 25 попыток', 'Осталось ещё 111 попыток'],
    ],
    [
      'rankToNext',
      (l, n) => l.rankToNext(n, 'Мастер'),
      ['Ещё 1 просьба до звания «Мастер»', 'Ещё 2 просьбы до звания «Мастер»', 'Ещё 5 просьб до звания «Мастер»', 'Ещё 11 просьб до звания «Мастер»', 'Ещё 21 просьба до звания «Мастер»', 'Ещё 22 просьбы до звания «Мастер»', 'Ещё 25 просьб до звания «Мастер»', 'Ещё 111 просьб до звания «Мастер»'],
    ],
  ])('%s', (_name, text, expected) => {
    // The counts stand in the same order as the expected strings of each row, so the two lists
    // must change together.
    expect([1, 2, 5, 11, 21, 22, 25, 111].map((n) => text(ru, n))).toEqual(expected);
  });

  // Russian plural rules give "other" for a fraction, so 1.5 reaches a form that no whole number
  // selects. The texts differ in what they put there: rankNeeded repeats its "many" wording,
  // requestsOnYou its "few" wording, and both are pinned.
  test('a non-whole count takes the other form', () => {
    expect(ru.groupMembersCount(1.5)).toBe('1.5 участника');
    expect(ru.rankNeeded(1.5)).toBe('1.5 просьб');
    expect(ru.requestsOnYou(1.5)).toBe('1.5 просьбы');
  });
});

// Each row gives one call and its Russian and English results. Zero is covered both ways:
// listsCount has a zero form and says "пусто" or "empty", while groupMembersCount has none, so 0
// falls to "many" in Russian and "other" in English. The Russian badge texts put the number after
// a colon, which is why 1, 5 and 21 share one wording there.
test.each<[string, (l: L) => string, string, string]>([
  ['avatarQuotaLeft 0', (l) => l.avatarQuotaLeft(0), 'Перерисовок больше нет', 'No redraws left'],
  ['avatarQuotaLeft 1', (l) => l.avatarQuotaLeft(1), 'Осталась ещё 1 попытка', '1 more try left'],
  ['avatarQuotaLeft 3', (l) => l.avatarQuotaLeft(3), 'Осталось ещё 3 попытки', '3 more tries left'],
  ['listsCount 0', (l) => l.listsCount(0), 'пусто', 'empty'],
  ['listsCount 1', (l) => l.listsCount(1), '1 сообщение', '1 message'],
  ['listsCount 3', (l) => l.listsCount(3), '3 сообщения', '3 messages'],
  ['listsCount 7', (l) => l.listsCount(7), '7 сообщений', '7 messages'],
  ['groupMembersCount 0', (l) => l.groupMembersCount(0), '0 участников', '0 members'],
  ['bubbleInListMore', (l) => l.bubbleInListMore('Дела', 2), 'Добавлено в список «Дела» и ещё 2 списка', 'Added to list “Дела” and 2 more lists'],
  ['bubbleInListMore 1', (l) => l.bubbleInListMore('X', 1), 'Добавлено в список «X» и ещё 1 список', 'Added to list “X” and 1 more list'],
  ['callsTabBadgeSemantics 1', (l) => l.callsTabBadgeSemantics(1), 'Пропущенных звонков: 1', '1 missed call'],
  ['callsTabBadgeSemantics 5', (l) => l.callsTabBadgeSemantics(5), 'Пропущенных звонков: 5', '5 missed calls'],
  ['chatsTabBadgeSemantics 21', (l) => l.chatsTabBadgeSemantics(21), 'Непрочитанных сообщений: 21', '21 unread messages'],
  ['chatReactionsAboveMany 2', (l) => l.chatReactionsAboveMany(2), '2 новые реакции на ваши сообщения выше', '2 new reactions to your messages above'],
  ['chatReactionsAboveMany 1', (l) => l.chatReactionsAboveMany(1), '1 новая реакция на ваши сообщения выше', '1 new reaction to your messages above'],
  ['powerToNextRank', (l) => l.powerToNextRank(1, 'Лев'), 'Ещё 1 — и вы «Лев»', '1 more and you are “Лев”'],
  ['rankNeeded 5', (l) => l.rankNeeded(5), '5 просьб', '5 requests'],
  ['requestsOnYou 3', (l) => l.requestsOnYou(3), '3 просьбы', '3 requests'],
  ['shareItems 5', (l) => l.shareItems(5), '5 вложений', '5 attachments'],
  ['supportNewMessages 2', (l) => l.supportNewMessages(2), '2 новых сообщения', '2 new messages'],
  ['supportNewMessages 1', (l) => l.supportNewMessages(1), '1 новое сообщение', '1 new message'],
  [
    'switchAccountUnsent 0',
    (l) => l.switchAccountUnsent(0),
    'И 0 сообщений того аккаунта так и не уехали. Его нет ни на сервере, ни у собеседника — только здесь, и вернуть его будет нечем.',
    'And 0 messages from that account never left. They are not on the server and not with the recipient — only here, and there will be nothing to bring them back from.',
  ],
  [
    'switchAccountUnsent 1',
    (l) => l.switchAccountUnsent(1),
    'И 1 сообщение того аккаунта так и не уехало. Его нет ни на сервере, ни у собеседника — только здесь, и вернуть его будет нечем.',
    'And 1 message from that account never left. They are not on the server and not with the recipient — only here, and there will be nothing to bring them back from.',
  ],
])('%s', (_name, text, ruText, enText) => {
  // Both languages run from the same call, so a row fails if either table drifts.
  expect(text(ru)).toBe(ruText);
  expect(text(en)).toBe(enText);
});

describe('lookupL', () => {
  // Region, letter case and an underscore in place of a hyphen must not affect the choice: "ru_KZ"
  // becomes "ru-KZ" and "EN-gb" is reduced to "en".
  test.each([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['ru_KZ', 'ru'],
    ['en', 'en'],
    ['EN-gb', 'en'],
  ])('%s gives the %s table', (locale, name) => {
    expect(lookupL(locale).localeName).toBe(name);
  });

  test('Russian gives LRu and English LEn', () => {
    expect(lookupL('ru')).toBeInstanceOf(LRu);
    expect(lookupL('en')).toBeInstanceOf(LEn);
  });

  // There is no fallback language here; lookupL throws. The message has to quote the tag as it was
  // passed: "iw" is normalised to "he" before the switch, yet the error must still say "iw".
  test.each(['uk', 'iw', 'de-DE', ''])('%j fails, naming the locale', (locale) => {
    expect(() => lookupL(locale)).toThrow(`"${locale}"`);
  });
});

// Two routes lead to these codes. "in-ID" is a valid tag that Intl canonicalises to "id".
// "iw_IL.UTF-8" turns into "iw-IL.UTF-8", which Intl.Locale rejects, so the code is cut at the
// first separator and "iw" is mapped to "he" by the table of old codes.
test.each([
  ['iw', 'he'],
  ['in-ID', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
  ['iw_IL.UTF-8', 'he'],
  ['RU', 'ru'],
])('language code of %s is %s', (locale, code) => {
  expect(languageCodeOf(locale)).toBe(code);
});

test('the delegate supports only English and Russian and loads at once', () => {
  expect(lDelegate.isSupported('ru-BY')).toBe(true);
  expect(lDelegate.isSupported('en')).toBe(true);
  expect(lDelegate.isSupported('uk')).toBe(false);
  // The result is checked without an await: load must return the table itself, not a promise of
  // one.
  expect(lDelegate.load('ru')).toBeInstanceOf(LRu);
  expect(lDelegate.shouldReload()).toBe(false);
});

test('Russian text for LRu, English for any other table', () => {
  // LOther inherits localeName "en" and every English text, but is a class of its own. It stands
  // for any table that is not LRu, which must get the English wording.
  class LOther extends LEn {}
  expect(ruOrEn(ru, 'Да', 'Yes')).toBe('Да');
  expect(ruOrEn(en, 'Да', 'Yes')).toBe('Yes');
  expect(ruOrEn(new LOther(), 'Да', 'Yes')).toBe('Yes');
  expect(isRu(ru)).toBe(true);
  expect(isRu(en)).toBe(false);
});
