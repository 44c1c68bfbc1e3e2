/*
 * Pins down the pure rules of the feed window: how far reading has got, where older pages start,
 * which rows are on screen and which reactions wait in the island. Rows and hits are built by
 * small helpers, so each case spells out only the seqs that matter. No list is drawn; viewport
 * positions are passed in as plain fractions.
 */
import { messageRow } from '@core/core/messages/testing/fixtures';
import {
  isSeqOnScreen,
  islandDiffers,
  islandOf,
  olderPageAnchor,
  reactionNewerThanRows,
  readWatermarkFor,
  rowAt,
  seenMarkUpTo,
  type ItemPosition,
} from './feed_window';

const incoming = (seq: number | null) => messageRow({ seq, isOutgoing: false });
/**
 * A null seq stands for an own row that has no place in the chat's numbering yet.
 */
const own = (seq: number | null) => messageRow({ seq, isOutgoing: true, senderId: 'me' });
const hit = (reactionSeq: number, targetSeq: number) => ({ reactionSeq, targetSeq, emoji: '👍' });

describe('readWatermarkFor', () => {
  // Own seq 7 is higher than both incoming ones, and 5 comes after it, so neither the overall
  // maximum nor the first incoming row gives the expected 5.
  const rows = [incoming(3), own(7), incoming(5), own(null)];
  test.each([
    ['looking: the highest incoming seq, own rows never count', 0, true, 5],
    ['looking, already further', 9, true, 9],
    ['not looking: nothing moves', 0, false, 0],
  ])('%s', (_name, current, active, expected) => {
    expect(readWatermarkFor(rows, current, active)).toBe(expected);
  });
});

test('rows map to reversed indices: index 0 is the newest row', () => {
  const rows = [incoming(1), incoming(2), incoming(3)];
  expect(rowAt(rows, 0)?.seq).toBe(3);
  expect(rowAt(rows, 2)?.seq).toBe(1);
  expect(rowAt(rows, 3)).toBeUndefined();
});

test.each([
  ['the oldest row with a seq', [own(null), incoming(4), incoming(6)], 4],
  ['no row has a seq: nothing to page from', [own(null), own(null)], null],
  ['no rows', [], null],
])('older page anchor: %s', (_name, rows, anchor) => {
  expect(olderPageAnchor(rows)).toBe(anchor);
});

describe('isSeqOnScreen', () => {
  // Ascending seqs 10, 11, 12: seq 12 is index 0, seq 10 index 2.
  const rows = [incoming(10), incoming(11), incoming(12)];
  const at = (index: number, leading: number, trailing: number): ItemPosition => ({ index, leading, trailing });
  // Positions are fractions of the viewport counted from the bottom, and touching an edge is not
  // enough: trailing 0 and leading 1 are both off screen, while 0.95 to 1.05 overlaps and counts.
  test.each([
    ['laid out inside the viewport', 10, [at(2, 0.3, 0.4)], true],
    ['laid out but wholly below the viewport', 12, [at(0, -0.2, 0)], false],
    ['laid out but wholly above the viewport', 10, [at(2, 1, 1.1)], false],
    ['partly inside counts', 10, [at(2, 0.95, 1.05)], true],
    ['not laid out', 11, [at(0, 0, 0.1)], false],
    ['not among the rows', 99, [at(0, 0, 0.1)], false],
  ])('%s', (_name, seq, positions, expected) => {
    expect(isSeqOnScreen(rows, positions, seq)).toBe(expected);
  });
});

describe('the reaction island', () => {
  test('hits not yet shown, largest target first', () => {
    // Reaction 21 is already shown and drops out. Of the rest, 22 targets seq 5 and 20 targets seq
    // 3, so 22 comes first.
    const island = islandOf([hit(20, 3), hit(21, 9), hit(22, 5)], new Set([21]));
    expect(island.map((h) => h.reactionSeq)).toEqual([22, 20]);
  });

  // Order is ignored, but equal length is not enough: the last case differs by reaction seq alone.
  test.each([
    ['same hits in another order', [hit(1, 1), hit(2, 2)], [hit(2, 2), hit(1, 1)], false],
    ['one more', [hit(1, 1), hit(2, 2)], [hit(1, 1)], true],
    ['same count, another hit', [hit(3, 1)], [hit(1, 1)], true],
  ])('differs: %s', (_name, next, island, expected) => {
    expect(islandDiffers(next, island)).toBe(expected);
  });

  // The mark covers everything up to its value, so it must stop short of a waiting reaction. With
  // 21 and 25 waiting and 20, 22, 26 shown, only 20 lies below 21; choosing 22 would also mark 21
  // as seen.
  test.each([
    ['every shown reaction when none waits', [], [20, 22], 22],
    ['only below the smallest reaction still waiting', [hit(21, 1), hit(25, 2)], [20, 22, 26], 20],
    ['nothing shown below the waiting one', [hit(19, 1)], [20, 22], null],
    ['nothing shown at all', [hit(19, 1)], [], null],
  ])('seen mark: %s', (_name, island, shown, expected) => {
    expect(seenMarkUpTo(island, new Set(shown))).toBe(expected);
  });

  // In the first case both 15 and 13 exceed the highest row seq, 12, and the larger one is
  // returned.
  test.each([
    ['the newest reaction is newer than every row', [incoming(10), own(12)], [hit(15, 12), hit(13, 4)], 15],
    ['a row is newer than the reactions', [incoming(20)], [hit(15, 12)], null],
    ['no rows yet: any reaction is newer', [], [hit(3, 1)], 3],
  ])('on opening: %s', (_name, rows, list, expected) => {
    expect(reactionNewerThanRows(rows, list)?.reactionSeq ?? null).toBe(expected);
  });
});
