/*
 * Sends notes through the real store and file system under a temporary directory, with only the
 * recorder and the playback silencing scripted. Each rig opens a store, seeds one chat and, for a
 * ready outcome, puts a small file where the recorder would have left it. The tests then look at
 * three traces of a send: the order of events, the rows in the messages table and whether the file
 * is still there. Store refusals are real ones, so their limits and log texts come from the store.
 * The last table checks the texts shown in both languages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat, testStores } from '@core/data/local/dao/store_fixture';
import { MediaFiles } from '@core/data/local/media_files';
import { CompressCancel } from '@core/core/media/video_compressor';
import type { VideoNoteRecorder, VideoNoteRecording, VideoNoteRefusal } from '@core/core/video_note/video_notes';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { captureLog } from '@platform/log/testing/captured_log';
import { VideoNoteSender, videoNoteSnack, type VideoNoteSendResult } from './video_note_sender';

const dir = mkdtempSync(join(tmpdir(), 'video-note-send-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Stores are closed after each test, and so before the directory that holds them is removed at the
// very end.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(1);
/**
 * Gives each rig its own folders. The documents path increments it and the temporary path reuses
 * the new value, so the first rig gets docs-1 and tmp-1. Without it a file left by one test could
 * satisfy another, as all use the same file name.
 */
let run = 0;

async function rig(outcome: VideoNoteRecording, options: { busy?: 'audio' | 'capture' } = {}) {
  const fs = new NodeFileSystem({ documents: join(dir, `docs-${++run}`), temporary: join(dir, `tmp-${run}`) });
  const media = new MediaFiles(fs, new FakeClock());
  await media.init();
  const { db, dao } = await stores.open();
  await seedChat(db, { chatId: C, title: 'T' });
  // A refused outcome names no file, so only a ready one is backed by bytes on disk.
  if (outcome.kind === 'ready') {
    const stored = media.filePathOf(outcome.fileName);
    // Writes 16 bytes at most, whatever size the outcome claims. A note of 6,291,457 bytes can
    // thus be tested cheaply, because the refusal rests on the reported number.
    await fs.writeFile(stored.root, stored.path, new Uint8Array(Math.min(outcome.bytes, 16)));
  }
  const events: string[] = [];
  const recorder: VideoNoteRecorder = {
    async record() {
      events.push('record');
      return outcome;
    },
  };
  const sender = new VideoNoteSender({
    recorder,
    // Goes through an arrow so the method keeps its dao as receiver.
    enqueueVideoNote: (...args) => dao.enqueueVideoNote(...args),
    silence: async () => void events.push('silence'),
    audioCaptureBusy: new ValueNotifier(options.busy === 'audio'),
    captureBusy: new ValueNotifier(options.busy === 'capture'),
    media,
    fs,
  });
  const send = () =>
    sender.send({ asksGlance: 'none', camera: { capture: async () => null }, cancel: new CompressCancel(), chatId: C, listId: null, onProgress: () => {}, senderId: 'me' });
  // Looks in the documents root, where filePathOf places the note.
  const fileLeft = async (name: string) => (await fs.stat('documents', media.filePathOf(name).path)) !== null;
  return { db, dao, send, events, fileLeft };
}

const ready = (bytes: number, durationMs: number): VideoNoteRecording => ({ kind: 'ready', fileName: 'out_note_7.mp4', bytes, sha256: 'cd'.repeat(32), durationMs });
const countRows = async (db: Awaited<ReturnType<typeof rig>>['db']) => (await db.get<{ n: number }>('SELECT count(*) AS n FROM messages'))!.n;

test('a ready note is queued as a video-note file row after playback is silenced', async () => {
  const r = await rig(ready(250_000, 2900));
  expect(await r.send()).toBe('sent');
  // The order is the point: playback must be quiet before the microphone records.
  expect(r.events).toEqual(['silence', 'record']);
  const row = (await r.db.get<{ type: string; body_fp: string; attachments: string }>('SELECT type, body_fp, attachments FROM messages'))!;
  expect(row.type).toBe('file');
  // The fingerprint column carries the recorder's hash unchanged, and attachments is JSON text
  // that has to be parsed before comparing.
  expect(row.body_fp).toBe('cd'.repeat(32));
  expect(JSON.parse(row.attachments).file).toMatchObject({ local: 'out_note_7.mp4', note: true, duration_ms: 2900, bytes: 250_000, mime: 'video/mp4' });
  expect(await r.fileLeft('out_note_7.mp4')).toBe(true);
});

test.each([['audio' as const], ['capture' as const]])('a call (%s flag) refuses before anything records', async (busy) => {
  const r = await rig(ready(250_000, 2900), { busy });
  expect(await r.send()).toBe('busy');
  // No 'silence' either, so a refused attempt leaves playback running.
  expect(r.events).toEqual([]);
});

// Most refusals keep their name. Two do not: micDenied joins cameraDenied, and compressFailed
// becomes the general failed.
test.each<[VideoNoteRefusal, VideoNoteSendResult]>([
  ['cancelled', 'cancelled'],
  ['cameraDenied', 'cameraDenied'],
  ['micDenied', 'cameraDenied'],
  ['tooShort', 'tooShort'],
  ['tooLong', 'tooLong'],
  ['compressFailed', 'failed'],
  ['unavailable', 'unavailable'],
])('the recorder refusing %s gives %s and queues nothing', async (refusal, expected) => {
  const r = await rig({ kind: 'refused', refusal });
  expect(await r.send()).toBe(expected);
  expect(await countRows(r.db)).toBe(0);
});

// Each value lies one step past its limit: 499 against 500 ms, 30,001 against 30,000 ms, and one
// byte over 6,291,456. The size row has a valid duration, so only the size can cause its refusal.
test.each<[string, VideoNoteRecording, VideoNoteSendResult, string]>([
  ['a duration the store refuses under 500 ms', ready(1000, 499), 'tooShort', 'VideoNoteDurationInvalid(499)'],
  ['a duration the store refuses over 30 s', ready(1000, 30_001), 'tooLong', 'VideoNoteDurationInvalid(30001)'],
  ['a file the store refuses as too large', ready(6_291_457, 2000), 'tooLong', 'FileTooLarge(6291457 > 6291456)'],
])('%s deletes the note and gives %s', async (_name, outcome, expected, refusal) => {
  const r = await rig(outcome);
  // Capturing has to begin before send, since the line is written while the refusal is handled.
  const log = captureLog(['debug']);
  expect(await r.send()).toBe(expected);
  expect(log.lines).toEqual([`debug [video] кружок не встал в очередь: ${refusal}`]);
  expect(await countRows(r.db)).toBe(0);
  expect(await r.fileLeft('out_note_7.mp4')).toBe(false);
});

test('any other store failure is failed and the note is deleted', async () => {
  const r = await rig(ready(1000, 2000));
  // Dropped after the rig has seeded its chat, so the enqueue itself throws an error that is
  // neither of the two refusals the sender knows.
  await r.db.run('DROP TABLE messages');
  const log = captureLog(['debug']);
  expect(await r.send()).toBe('failed');
  // Matches only the start of the line, leaving room for whatever the driver appends.
  expect(log.lines).toEqual([expect.stringMatching(/^debug \[video\] кружок не встал в очередь: SqlError: no such table: messages/)]);
  expect(await r.fileLeft('out_note_7.mp4')).toBe(false);
});

// Covers all eight results; cancelled and sent are the two that say nothing.
test.each<[VideoNoteSendResult, string | null, string | null]>([
  ['busy', 'Во время звонка видеосообщение не записать', "You can't record a video message during a call"],
  ['cameraDenied', 'Нет доступа к камере или микрофону — разрешите их в настройках телефона', 'No access to the camera or microphone — allow them in your phone settings'],
  ['tooShort', 'Видеосообщение получилось слишком коротким', 'The video message is too short'],
  ['tooLong', 'Видеосообщение — не дольше 30 секунд', 'A video message can be up to 30 seconds long'],
  ['failed', 'Не удалось подготовить видеосообщение', "Couldn't prepare the video message"],
  ['unavailable', 'Записать видеосообщение здесь не получится', "Video messages can't be recorded here"],
  ['cancelled', null, null],
  ['sent', null, null],
])('the snack for %s', (result, ru, en) => {
  expect(videoNoteSnack(new LRu(), result)).toBe(ru);
  expect(videoNoteSnack(new LEn(), result)).toBe(en);
});
