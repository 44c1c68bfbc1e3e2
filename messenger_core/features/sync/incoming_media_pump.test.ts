/*
 * Runs the media pump against a real SQLite file and real folders in a temporary directory, while
 * the server's answers are scripted and time moves only when a test advances the rig's clock. A
 * test seeds a message row, sets the script, and then either awaits one drain or lets the pump's
 * own loop run. It judges the result by the row's attachment JSON, the files on disk and the
 * recorded requests. Since file and database work is real, tests that follow the loop poll with
 * real timers next to the manual clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedMessage } from '@core/data/local/dao/store_fixture';
import { ApiResponse } from '@core/data/remote/api_response';
import { base64Of } from '@core/domain/base64';
import { openOutboxRig, type OutboxRig } from '../outbox/testing/outbox_test_rig';
import { extensionOf, IncomingMediaPump } from './incoming_media_pump';
import { ScriptedApi, okAnswer, type ApiCall } from './testing/scripted_api';

const chatId = chatIdOf(1);
const MiB = 1024 * 1024;

let dir: string;
let rig: OutboxRig;
let api: ScriptedApi;
let pump: IncomingMediaPump;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-pump-'));
  rig = await openOutboxRig({
    driver: () => openNodeSqlDriver(join(dir, 'messenger.sqlite')),
    fs: new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') }),
  });
  api = new ScriptedApi(rig.clock);
  const http = { request: async () => ({ kind: 'network', message: 'no object store here' }) as const };
  // With no media objects and an HTTP port that only reports a network failure, chunks can arrive
  // through the scripted API alone.
  pump = new IncomingMediaPump({ store: rig.dao, api: { post: (p, b) => api.post(p, b), get: (p) => api.post(p, {}) }, mayRun: () => true, mediaObjects: null, files: rig.fs, http, clock: rig.clock });
  // A drain checks that the pump is running before each step, so without this call `drain()` would
  // return having done nothing.
  pump.start();
});
afterEach(async () => {
  // Stopping waits for the loop to end, so it no longer uses the store when the rig closes; the
  // directory goes last because it holds the open database.
  await pump.stop();
  await rig.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A null body stands for an answer that is not the server's own JSON, which the pump must not take
 * as proof that media is gone.
 */
const jsonAnswer = (status: number, json: Record<string, unknown> | null) =>
  new ApiResponse({ status, json, error: json === null ? 'non-JSON response body' : null });

/**
 * `type` is both the row's type and the key of its attachment branch, and the default seq 5 is why
 * the expected file names end in `_5`.
 */
const incoming = (type: string, branch: Record<string, unknown>, seq = 5) =>
  seedMessage(rig.db, { chatId, seq, type, isOutgoing: false, status: 0, attachments: JSON.stringify({ [type]: { fetched: false, acked: false, ...branch } }) });

const branchOf = async (id: number, key: string) => JSON.parse((await rig.row(id)).attachments!)[key];

describe('voice notes', () => {
  test.each([
    ['the server’s JSON 404', jsonAnswer(404, { code: 'MEDIA_NOT_FOUND', message: 'x' }), { gone: true, fetched: true }],
    ['a 404 page from something in between', jsonAnswer(404, null), { fetched: false }],
    ['no answer', ApiResponse.transportFailure('offline', true), { fetched: false }],
    ['text that is not base64', okAnswer({ data_b64: 'not base64!' }), { fetched: false }],
  ])('%s', async (_what, answer, expected) => {
    const id = await incoming('voice', { durationMs: 900 });
    api.script = (call) => (call.path === '/api/voice/fetch' ? answer : okAnswer({}));
    await pump.drain();
    expect(await branchOf(id, 'voice')).toMatchObject(expected);
  });

  test('a fetched note is written as <chat>_<seq>.m4a and then acknowledged', async () => {
    const id = await incoming('voice', { durationMs: 900 });
    api.script = (call) => (call.path === '/api/voice/fetch' ? okAnswer({ data_b64: base64Of(new Uint8Array([9, 8, 7])) }) : okAnswer({ acked: true }));
    // One drain covers both requests, because the voice step asks for pending acknowledgements
    // after its downloads.
    await pump.drain();
    expect(await branchOf(id, 'voice')).toMatchObject({ path: `${chatId}_5.m4a`, fetched: true, acked: true });
    // The row stores the bare file name; the `voice/` folder is added when the path is built.
    expect([...(await rig.fs.readFile('documents', `voice/${chatId}_5.m4a`))!]).toEqual([9, 8, 7]);
    expect(api.calls.map((c) => c.path)).toContain('/api/voice/received');
  });
});

describe('a chunk the server does not have', () => {
  // A 404 for a chunk makes the pump ask for the media state. An empty "present" list means gone,
  // a list with at least one integer means the sender is still uploading, and anything else parks
  // the row.
  const state = (json: Record<string, unknown> | null) => (call: ApiCall) =>
    call.path === '/api/photo/fetch' ? jsonAnswer(404, { code: 'CHUNK_NOT_FOUND', message: 'x' }) : call.path === '/api/media/state' ? jsonAnswer(200, json) : okAnswer({});
  test.each([
    ['"present" empty', { event_exists: true, present: [] }, { gone: true }],
    ['"present" with other chunks', { event_exists: true, present: [0, 2] }, { fetched: false }],
    ['no "present" list', { event_exists: true }, { fetched: false }],
    ['a state answer without JSON', null, { fetched: false }],
  ])('%s', async (_what, json, expected) => {
    const id = await incoming('file', { name: 'a.pdf', bytes: 10, got: 0 });
    api.script = state(json);
    await pump.drain();
    expect(await branchOf(id, 'file')).toMatchObject(expected);
  });
});

test('a chunk its sender has not uploaded yet is asked for again after a short back-off, without a wake', async () => {
  // Three chunks of 2 bytes; the sender has uploaded two when the download catches up with it.
  const data = new Uint8Array([1, 2, 3, 4, 5, 6]);
  const id = await incoming('file', { name: 'a.bin', bytes: 6, chunk_bytes: 2, got: 0, want: true });
  let uploaded = 2;
  api.script = (call) => {
    // While two chunks are uploaded this lists 0 and 1, so the missing chunk 2 leads to a wait and
    // not to a gone mark.
    if (call.path === '/api/media/state') return okAnswer({ event_exists: true, present: Array.from({ length: uploaded }, (_, i) => i) });
    if (call.path !== '/api/photo/fetch') return okAnswer({});
    const idx = call.body.idx as number;
    return idx < uploaded ? okAnswer({ data_b64: base64Of(data.subarray(idx * 2, idx * 2 + 2)) }) : jsonAnswer(404, { code: 'CHUNK_NOT_FOUND', message: 'x' });
  };
  const asksFor = (idx: number) => api.calls.filter((c) => c.path === '/api/photo/fetch' && c.body.idx === idx).length;
  /** The loop has drained and sleeps on the clock again. */
  const asleep = async () => {
    await pump.passSettled();
    // The drain can settle before the loop has set its next timer, and advancing the clock before
    // then would fire nothing.
    for (let i = 0; i < 500 && rig.clock.pendingTimers === 0; i++) await new Promise((r) => setTimeout(r, 2));
  };
  // The row has just been synced: the one wake of this test.
  pump.wake();
  for (let i = 0; i < 500 && asksFor(2) === 0; i++) await new Promise((r) => setTimeout(r, 2));
  await asleep();
  expect(asksFor(2)).toBe(1);
  expect(await branchOf(id, 'file')).toMatchObject({ fetched: false, got: 2 });
  uploaded = 3;
  // The first back-off is 100 ms, so at 50 ms the row is still held back; the next 50 ms make it
  // due and bring the second request.
  await rig.clock.advance(50);
  await asleep();
  expect(asksFor(2)).toBe(1);
  await rig.clock.advance(50);
  for (let i = 0; i < 500 && !(await branchOf(id, 'file')).fetched; i++) await new Promise((r) => setTimeout(r, 2));
  expect(asksFor(2)).toBe(2);
  expect(await branchOf(id, 'file')).toMatchObject({ fetched: true, got: 3, local: `${chatId}_5.bin` });
  expect([...(await rig.fs.readFile('documents', `files/${chatId}_5.bin`))!]).toEqual([...data]);
});

// The 3 MiB on disk hold floor(3 / 2) = 1 whole chunk, so the start is min(2, 1) = 1 and the half
// chunk is cut off. ceil(5 / 2) = 3 chunks in total leaves 1 and 2 to fetch.
test('a 5 MiB file with got 2 and a 3 MiB ".part" resumes at chunk 1 after cutting the file to 2 MiB', async () => {
  const data = Uint8Array.from({ length: 5 * MiB }, (_, i) => (i * 7) % 256);
  const id = await incoming('file', { name: 'Report.PDF', bytes: 5 * MiB, got: 2 });
  await rig.fs.writeFile('documents', `files/${chatId}_5.part`, data.subarray(0, 3 * MiB));
  api.script = (call) => {
    if (call.path !== '/api/photo/fetch') return okAnswer({});
    const idx = call.body.idx as number;
    // `subarray` stops at the end of the data, so chunk 2 carries the last 1 MiB only.
    return okAnswer({ data_b64: base64Of(data.subarray(idx * 2 * MiB, (idx + 1) * 2 * MiB)) });
  };
  await pump.drain();
  expect(api.calls.filter((c) => c.path === '/api/photo/fetch').map((c) => c.body.idx)).toEqual([1, 2]);
  expect(await branchOf(id, 'file')).toMatchObject({ local: `${chatId}_5.pdf`, fetched: true, got: 3 });
  expect((await rig.fs.readFile('documents', `files/${chatId}_5.pdf`))?.length).toBe(5 * MiB);
});

test('a file whose SHA-256 does not match is deleted and marked broken', async () => {
  // The length of 3 matches what the server sends, so the digest is the only check that can fail
  // here.
  const id = await incoming('file', { name: 'a.bin', bytes: 3, sha256: 'ab'.repeat(32) });
  api.script = (call) => (call.path === '/api/photo/fetch' ? okAnswer({ data_b64: base64Of(new Uint8Array([1, 2, 3])) }) : okAnswer({}));
  await pump.drain();
  expect(await branchOf(id, 'file')).toMatchObject({ broken: true, got: 0 });
  expect(await rig.fs.list('documents', 'files')).toEqual([]);
});

// The chunk size is checked before any download starts, so the row is marked broken rather than
// parked and no request leaves.
test('a media object without a chunk size is marked broken at once', async () => {
  const id = await incoming('media_object', { name: 'v.mp4', bytes: 10 });
  await pump.drain();
  expect(await branchOf(id, 'media_object')).toMatchObject({ broken: true });
  expect(api.calls).toEqual([]);
});

// Only the last path component and its last dot count, and the extension may have 1 to 11 letters
// or digits: eleven are kept, twelve give none.
test.each([
  ['clip.MP4', '.mp4'],
  ['archive.tar.gz', '.gz'],
  ['README', ''],
  ['x.abcdefghijkl', ''],
  ['x.abcdefghijk', '.abcdefghijk'],
  ['bad.e-x', ''],
  ['../../etc/passwd.txt', '.txt'],
])('the sender’s name %s gives the extension "%s"', (name, ext) => {
  expect(extensionOf(name)).toBe(ext);
});

test('each chunk is counted in the row while the next is still on its way: a player streams what the count says', async () => {
  const data = Uint8Array.from({ length: 5 * MiB }, (_, i) => (i * 7) % 256);
  const id = await incoming('file', { name: 'clip.mp4', bytes: 5 * MiB, got: 0, want: true });
  const countsSeen: unknown[] = [];
  api.script = async (call) => {
    if (call.path !== '/api/photo/fetch') return okAnswer({});
    const idx = call.body.idx as number;
    // Answered only once the chunks before it are counted (or after a long wait, when they never are).
    for (let tries = 0; tries < 500 && (await branchOf(id, 'file')).got < idx; tries++) await new Promise((r) => setTimeout(r, 2));
    // The pump requests a chunk first and counts the previous one while that request is open.
    // Counting only after the answer would make this read 0, 0, 1 instead of 0, 1, 2.
    countsSeen.push((await branchOf(id, 'file')).got);
    return okAnswer({ data_b64: base64Of(data.subarray(idx * 2 * MiB, (idx + 1) * 2 * MiB)) });
  };
  await pump.drain();
  expect(countsSeen).toEqual([0, 1, 2]);
  expect(await branchOf(id, 'file')).toMatchObject({ fetched: true, got: 3 });
});
