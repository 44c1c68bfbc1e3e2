/*
 * Checks the plain functions behind the item sheet: the name and MIME type offered on export, and
 * the chat route built from a message. Messages start as raw store rows and pass through
 * messageRows, so the functions get the row shape they get in the app. The tables supply inputs
 * and expected results, with one test run per entry.
 */
import { FakeClock } from '@platform/clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { MediaFiles } from '@core/data/local/media_files';
import { messageRows, type Message } from '@core/data/local/rows';
import { storageExportMime, storageExportName, storageMessageRoute } from './storage_item_actions';
import type { StorageItem, StorageKind } from './storage_usage';

const media = new MediaFiles(new MemoryFileSystem(), new FakeClock());
// The tables below are built while the describe bodies run, before this hook, so their entries
// must not touch media; the test bodies may.
beforeAll(() => media.init());

function message(over: Record<string, unknown> = {}): Message {
  return messageRows.fromRow({
    local_id: 1, chat_id: 'c1', seq: 7, type: 'photo', sender_id: 'p', attachments: '{}', client_ts: 1, server_ts: null,
    is_outgoing: 0, status: 0, edited: 0, attempts: 0, next_attempt_at: 0, ...over,
  });
}

/**
 * The default message is made anew on each call, so two items don't share a row.
 */
const item = (kind: StorageKind, name: string | null, mime: string | null, m = message()): StorageItem => ({
  message: m, path: { root: 'documents', path: 'files/x' }, bytes: 1, kind, name, mime,
});

describe('export name and MIME', () => {
  // The voice case turns 75,000 ms into 1 min 15 s. The photo case builds its time from local
  // parts (month 2 is March), so the expected name holds in whatever time zone the test runs.
  test.each([
    { name: 'a named file keeps its name and MIME', it: item('file', 'a.pdf', 'application/pdf'), file: 'a.pdf', mime: 'application/pdf' },
    { name: 'a video with the store default MIME keeps it', it: item('video', 'm.mp4', 'application/octet-stream'), file: 'm.mp4', mime: 'application/octet-stream' },
    {
      name: 'a voice message of 75 s',
      it: item('voice', null, null, message({ type: 'voice', attachments: JSON.stringify({ voice: { path: 'v.m4a', durationMs: 75_000 } }) })),
      file: 'voice-01-15.m4a',
      mime: 'audio/mp4',
    },
    {
      name: 'a photo without a name, by its local send time',
      it: item('photo', null, null, message({ server_ts: new Date(2025, 2, 3, 14, 7).getTime() })),
      file: 'photo-2025-03-03-1407.jpg',
      mime: 'image/jpeg',
    },
  ])('$name', ({ it, file, mime }) => {
    expect(storageExportName(it, media)).toBe(file);
    expect(storageExportMime(it)).toBe(mime);
  });
});

describe('storageMessageRoute', () => {
  // An unescaped ampersand in the title would split the query; an empty title is dropped just like
  // null.
  test.each([
    { title: 'Anna & Bo', seq: 7, route: '/chat/c1?title=Anna%20%26%20Bo&seq=7' },
    { title: null, seq: 7, route: '/chat/c1?seq=7' },
    { title: '', seq: null, route: '/chat/c1' },
  ])('title $title, seq $seq', ({ title, seq, route }) => {
    expect(storageMessageRoute(message({ seq }), title)).toBe(route);
  });
});
