/*
 * Checks the helpers behind list labels and the lists sheet without rendering or opening a store:
 * the label wording in Russian and English, the fallback for a blank title, the list the sheet
 * selects and the marks a feed row gets. The tables name each case next to its input and expected
 * result, and the feed row cases run on hand-made labels and rows.
 */
import { buildAttachments } from '@core/data/local/attachments/builder';
import type { ChatListView, ListLabels } from '@core/data/local/dao/requests';
import { lookupL } from '@core/l10n/lookup_l';
import { listMarksOf } from '@core/core/messages/list_marks';
import { messageRow } from '@core/core/messages/testing/fixtures';
import { listLabelText, listTitleOf, listTitleText, selectedListId } from './list_titles';

const ru = lookupL('ru');
const en = lookupL('en');
const mark = (listId: string, title: string) => ({ listId, title });

// Russian has three plural forms for the remaining lists, so two, three and six marks give 1
// список, 2 списка and 5 списков. The count leaves out the list that is named.
test.each([
  ['one list', [mark('a', 'Фильмы')], 'Добавлено в список «Фильмы»', 'Added to list “Фильмы”'],
  ['a blank title', [mark('a', ' \n ')], 'Добавлено в список «Список»', 'Added to list “List”'],
  ['an untrimmed title stays as stored', [mark('a', ' To read ')], 'Добавлено в список « To read »', 'Added to list “ To read ”'],
  ['two lists', [mark('a', 'A'), mark('b', 'B')], 'Добавлено в список «A» и ещё 1 список', 'Added to list “A” and 1 more list'],
  ['three lists', [mark('a', 'A'), mark('b', 'B'), mark('c', 'C')], 'Добавлено в список «A» и ещё 2 списка', 'Added to list “A” and 2 more lists'],
  ['six lists', 'abcdef'.split('').map((id) => mark(id, id.toUpperCase())), 'Добавлено в список «A» и ещё 5 списков', 'Added to list “A” and 5 more lists'],
  ['no marks', [], '', ''],
])('label text: %s', (_, marks, ruText, enText) => {
  expect([listLabelText(ru, marks), listLabelText(en, marks)]).toEqual([ruText, enText]);
});

// A non-breaking space counts as blank too, so a title of just U+00A0 shows the fallback word.
test('a shown title falls back only for a blank one', () => {
  const view: ChatListView = { listId: 'x', title: '\u00a0', count: 0 };
  expect([listTitleOf(ru, view), listTitleOf(en, view), listTitleText(en, 'Buy')]).toEqual(['Список', 'List', 'Buy']);
});

describe('the lists sheet selection', () => {
  const lists: ChatListView[] = ['first', 'second', 'third'].map((listId) => ({ listId, title: listId, count: 0 }));
  test.each([
    ['the last chosen list while the chat has it', 'third', 'second', 'third'],
    ['the initial list when nothing was chosen', null, 'second', 'second'],
    ['the initial list once the chosen one is gone', 'removed', 'second', 'second'],
    ['the first list when the initial one is gone', null, 'gone', 'first'],
    ['the first list without an initial one', null, null, 'first'],
  ])('%s', (_, chosen, initial, expected) => {
    expect(selectedListId(lists, chosen, initial)).toBe(expected);
  });
  // Both ids are set here, yet neither can be found in an empty array, so the answer is null and
  // not a stale id.
  test('none without lists', () => expect(selectedListId([], 'a', 'b')).toBeNull());
});

describe('the marks of a feed row', () => {
  // Seq 5 is the one labelled message and L1 the one known title. A queued row has no seq to look
  // up, so its mark comes from the pending list id in its attachments and its title from this map:
  // L1 gives Films, L9 gives an empty title.
  const labels: ListLabels = { bySeq: new Map([[5, [mark('L1', 'Films')]]]), titles: new Map([['L1', 'Films']]) };
  test.each([
    ['a row with a seq in a list', { seq: 5 }, [mark('L1', 'Films')]],
    ['a row with a seq in no list', { seq: 6 }, []],
    ['a queued row going to a known list', { seq: null, attachments: buildAttachments({ list: { pending: 'L1' } }) }, [mark('L1', 'Films')]],
    ['a queued row going to a list not yet seen', { seq: null, attachments: buildAttachments({ list: { pending: 'L9' } }) }, [mark('L9', '')]],
    ['a queued row going to no list', { seq: null }, []],
  ])('%s', (_, fields, expected) => {
    expect(listMarksOf(labels, messageRow(fields))).toEqual(expected);
  });
  test('nothing before the labels have loaded', () => {
    // The same seq 5 is marked once labels exist; null labels must give an empty array, not an
    // error.
    expect(listMarksOf(null, messageRow({ seq: 5 }))).toEqual([]);
  });
});
