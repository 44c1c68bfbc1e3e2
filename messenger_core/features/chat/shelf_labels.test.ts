/*
 * Checks the three text builders for shelf rows with message rows made from fixtures. Sizes are
 * tested alone first, then titles by shelf, then the full line under a row, which joins sender,
 * time and, on the files shelf, the size.
 */
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import type { ChatShelfName } from '@core/data/local/attachments/chat_shelf';
import { shelfSizeText, shelfSubtitle, shelfTitle } from './shelf_labels';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';

const en = new LEn();
const ru = new LRu();

/**
 * `branch` becomes the file part of the attachments JSON; `fields` is spread last, so it can
 * override any default here.
 */
const file = (branch: Record<string, unknown>, fields: Parameters<typeof messageRow>[0] = {}) =>
  messageRow({ type: 'file', body: null, attachments: JSON.stringify({ file: branch }), ...fields });
/**
 * Without a duration, JSON.stringify drops the key, so the row truly lacks a length.
 */
const voice = (durationMs?: number) => messageRow({ type: 'voice', body: null, attachments: JSON.stringify({ voice: { path: 'v.m4a', durationMs } }) });

// Kilobytes are rounded: 1,536 / 1024 = 1.5 gives 2. One byte below 1 MiB still counts as
// kilobytes and reads 1024, while 10.25 MiB becomes 10.3. NaN fails the `> 0` test just as zero
// and negatives do.
test.each([
  [1_536, '2 КБ'],
  [512, '1 КБ'],
  [1_023, '1 КБ'],
  [1_048_575, '1024 КБ'],
  [1_048_576, '1.0 МБ'],
  [1_572_864, '1.5 МБ'],
  [10 * 1_048_576 + 1_048_576 / 4, '10.3 МБ'],
  [0, null],
  [-5, null],
  [Number.NaN, null],
])('a file of %d bytes reads %j', (bytes, text) => {
  expect(shelfSizeText(bytes)).toBe(text);
});

// Minutes run past 59 without hours, and part seconds are cut: 59.9 s reads 00:59. The word for a
// nameless file comes from the file facts; the body is used only when there are no facts.
test.each<[string, ChatShelfName, ReturnType<typeof messageRow>, string]>([
  ['a voice message of 65 s', 'voices', voice(65_000), '01:05'],
  ['a voice message of 75 min', 'voices', voice(75 * 60_000), '75:00'],
  ['a voice message of 59.9 s', 'voices', voice(59_900), '00:59'],
  ['a voice message without a length', 'voices', voice(), '00:00'],
  ['a named file', 'files', file({ name: 'report.pdf', bytes: 10 }), 'report.pdf'],
  ['a file without a name', 'files', file({ bytes: 10 }), 'файл'],
  ['a file row without file facts', 'files', messageRow({ type: 'file', body: 'caption', attachments: '{}' }), 'caption'],
  ['a video sent as a file', 'videos', file({ name: 'clip.mp4', mime: 'video/mp4' }), 'clip.mp4'],
  ['a link', 'links', messageRow({ body: 'see example.com, now' }), 'see example.com, now'],
  ['a row without a body', 'links', messageRow({ body: null }), ''],
])('%s is titled %j', (_, shelf, message, title) => {
  expect(shelfTitle(shelf, message, testPaths)).toBe(title);
});

describe('the line under a row', () => {
  // Months count from zero, so 4 is May. The time is built in the local zone, to match the local
  // time expected in the lines.
  const at = new Date(2026, 4, 6, 9, 5).getTime();

  // Zero bytes give no size part, hence no trailing separator. The video has a size of 1.5 MiB,
  // yet only the files shelf shows one.
  test.each<[string, ChatShelfName, ReturnType<typeof messageRow>, string]>([
    ["the peer's file with its size", 'files', file({ name: 'a.zip', bytes: 1_536 }, { clientTs: at }), 'They · May 6, 2026 09:05 · 2 КБ'],
    ['an own file of 0 bytes has no size', 'files', file({ name: 'a.zip', bytes: 0 }, { clientTs: at, isOutgoing: true }), 'You · May 6, 2026 09:05'],
    ['a video carries no size', 'videos', file({ name: 'c.mp4', kind: 'video', bytes: 1_572_864 }, { clientTs: at }), 'They · May 6, 2026 09:05'],
    ['a row sent from another device of mine is mine', 'links', messageRow({ senderId: 'me', clientTs: at }), 'You · May 6, 2026 09:05'],
    ['the server time wins', 'links', messageRow({ clientTs: at, serverTs: new Date(2026, 6, 1, 23, 40).getTime() }), 'They · Jul 1, 2026 23:40'],
  ])('%s', (_, shelf, message, line) => {
    expect(shelfSubtitle(en, shelf, message, 'me', testPaths)).toBe(line);
  });

  test('Russian keeps the Russian unit words and says who sent it in Russian', () => {
    const line = shelfSubtitle(ru, 'files', file({ name: 'a.zip', bytes: 1_572_864 }, { clientTs: at }), 'me', testPaths);
    // Only the start and the end are compared, which leaves the Russian date format out of this
    // test.
    expect(line.startsWith('Собеседник · ')).toBe(true);
    expect(line.endsWith(' · 1.5 МБ')).toBe(true);
    expect(shelfSubtitle(ru, 'links', messageRow({ isOutgoing: true, clientTs: at }), 'me', testPaths).startsWith('Вы · ')).toBe(true);
  });
});
