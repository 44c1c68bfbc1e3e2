/*
 * Pins how a message row is read as reaction content: its kind, its header in English and Russian,
 * its fetch state and the learning of a missing length. The first three parts are tables that
 * build rows through the shared fixtures and feed them to pure functions. The last test runs the
 * learning step against an in-memory store and prober that record their calls, so it can show when
 * the file is left unread.
 */
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import type { Message } from '@core/data/local/rows';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';
import { GlanceState } from '@core/domain/glance_state';
import { glanceContentKindOf, glanceContentLabel, glanceContentStateOf, glanceLearnContentMs, type GlanceContentKind } from './glance_content';

/**
 * The branch is spread after the default name, so a case can replace 'x'. The extra fields land
 * beside the file object at the top level of the attachments, which is where the learned glance
 * state sits.
 */
const fileRow = (branch: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  messageRow({ type: 'file', attachments: JSON.stringify({ file: { name: 'x', ...branch }, ...extra }) });

// The cases cover the order of decisions: the row type first, then the note flag, then a declared
// kind, and the mime type or name last. That is why a declared document named a.mp4 stays a file
// while an undeclared clip.mov is a video.
test.each<[string, Message, GlanceContentKind]>([
  ['a text', messageRow(), 'text'],
  ['a request', messageRow({ attachments: JSON.stringify({ request: { state: 'pending' } }) }), 'request'],
  ['a voice message', messageRow({ type: 'voice' }), 'voice'],
  ['a photo', messageRow({ type: 'photo' }), 'photo'],
  ['a video note', fileRow({ note: true }), 'note'],
  ['a file declared video', fileRow({ kind: 'video', mime: 'application/pdf' }), 'video'],
  ['a file declared as something else, though named .mp4', fileRow({ kind: 'document', name: 'a.mp4' }), 'file'],
  ['an undeclared .mov', fileRow({ name: 'clip.mov' }), 'video'],
  ['an undeclared audio mime', fileRow({ mime: 'audio/ogg' }), 'audio'],
  ['an image sent as a file', fileRow({ mime: 'IMAGE/png' }), 'photo'],
  ['a pdf', fileRow({ mime: 'application/pdf', name: 'a.pdf' }), 'file'],
])('%s is of kind %s', (_name, message, kind) => {
  expect(glanceContentKindOf(message, testPaths)).toBe(kind);
});

// The first two cases stand on either side of the limit: 299000 + 1500 is above 299000 and gets
// the note, while 297500 + 1500 equals it and does not. The separators are no-break spaces, so the
// expected strings spell them as escapes.
test.each<[string, Message, string, string]>([
  ['a 4:59 video gets the five-minute note', fileRow({ kind: 'video', duration_ms: 299_000 }), 'Video\u00a0·\u00a04:59\u00a0·\u00a0recording — first 5\u00a0min', 'Видео\u00a0·\u00a04:59\u00a0·\u00a0запись — первые 5\u00a0мин'],
  ['a video whose length and lead-in are exactly 4:59 does not', fileRow({ kind: 'video', duration_ms: 297_500 }), 'Video\u00a0·\u00a04:57', 'Видео\u00a0·\u00a04:57'],
  ['a video of unknown length', fileRow({ kind: 'video' }), 'Video', 'Видео'],
  ['a video whose length was learned', fileRow({ kind: 'video' }, { glance_state: new GlanceState({ contentMs: 65_000 }).toMap() }), 'Video\u00a0·\u00a01:05', 'Видео\u00a0·\u00a01:05'],
  ['a long voice message, which never gets the note', messageRow({ type: 'voice', attachments: '{"voice":{"durationMs":400000}}' }), 'Voice message\u00a0·\u00a06:40', 'Голосовое\u00a0·\u00a06:40'],
  ['a voice message without a length', messageRow({ type: 'voice', attachments: '{}' }), 'Voice message\u00a0·\u00a00:00', 'Голосовое\u00a0·\u00a00:00'],
  ['a video note', fileRow({ note: true, duration_ms: 12_000 }), 'Video message\u00a0·\u00a00:12', 'Кружок\u00a0·\u00a00:12'],
  ['a request', messageRow({ attachments: JSON.stringify({ request: { state: 'pending' } }) }), 'Request', 'Просьба'],
])('the label of %s', (_name, message, english, russian) => {
  expect(glanceContentLabel(new LEn(), message, testPaths)).toBe(english);
  expect(glanceContentLabel(new LRu(), message, testPaths)).toBe(russian);
});

test.each([
  ['nine million bytes, not fetched, not asked for', { bytes: 9_000_000 }, 'waiting'],
  ['exactly 8 MiB, not fetched', { bytes: 8_388_608 }, 'loading'],
  ['nine million bytes the user asked for', { bytes: 9_000_000, want: true }, 'loading'],
  ['fetched', { bytes: 9_000_000, fetched: true }, 'ready'],
  ['gone', { bytes: 10, gone: true }, 'unavailable'],
  ['broken', { bytes: 10, broken: true }, 'unavailable'],
] as const)('a file of %s is %s', (_name, branch, state) => {
  // The exists check answers false throughout, so 'ready' can come only from the fetched flag, and
  // the remaining cases are settled by the gone and broken flags, the size and the user's request.
  expect(glanceContentStateOf(fileRow(branch), testPaths, () => false)).toBe(state);
});

test('a length is learned from the file once and kept on the state; a known one asks nothing', async () => {
  const changes: GlanceState[] = [];
  const store = {
    mutateGlanceState: async (_chat: string, _seq: number, change: (s: GlanceState) => GlanceState) => {
      // The change is applied to an empty state and only its result is recorded. The message row
      // is never updated, so it still has no length in the later calls.
      changes.push(change(GlanceState.empty));
      return true;
    },
  };
  const probed: string[] = [];
  const prober = async (path: { path: string }) => {
    probed.push(path.path);
    // A fractional length, to show that it is cut down to whole milliseconds rather than rounded
    // up to 4322.
    return 4321.7;
  };
  const unknown = fileRow({ kind: 'video', local: 'v.mp4' });
  expect(await glanceLearnContentMs(prober, store, unknown, testPaths, () => true)).toBe(4321);
  expect(changes.map((s) => s.contentMs)).toEqual([4321]);
  expect(probed).toEqual(['files/v.mp4']);

  // A declared length of 900 is returned as it is, although the file exists and could be probed.
  expect(await glanceLearnContentMs(prober, store, fileRow({ kind: 'video', local: 'v.mp4', duration_ms: 900 }), testPaths, () => true)).toBe(900);
  expect(await glanceLearnContentMs(prober, store, unknown, testPaths, () => false)).toBeUndefined();
  // Still one probe after three calls: the known length and the absent file both returned before
  // the prober was reached.
  expect(probed).toHaveLength(1);
});
