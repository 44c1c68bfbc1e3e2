/*
 * Runs the upload pump against a store in a SQLite file and media files on disk, with the message
 * transport scripted through the rig and the background transfer and URL answers faked here. Most
 * tests seed an accepted row at seq 7, run passes by calling the pump directly, then compare what
 * was sent with the progress JSON kept in the row. A pass resolves to the delay before the next
 * one, or null when nothing is left to do. The last group starts the outbox itself and measures
 * the time between passes on the rig's clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedMessage } from '@core/data/local/dao/store_fixture';
import type { MediaObjects, PutUrls } from '@core/data/remote/media_objects';
import { IncomingEvent } from '@core/data/remote/incoming_event';
import { MessageStatus } from '@core/domain/message_status';
import type { BackgroundTransfer, TransferJob, TransferResult } from './background_transfer';
import { MediaUploadPump, objectBackoffMs, transferKeyOf, uploadTexts, type MediaUploadPumpOptions } from './media_upload_pump';
import { openOutboxRig, type OutboxRig } from './testing/outbox_test_rig';
import { UploadProgressHolder } from './upload_progress';

const chatId = chatIdOf(1);
/**
 * Rows carry this as their chunk size in place of the 2 MiB default, so a ten-chunk upload needs a
 * file of just 10 KiB.
 */
const chunk = 1024;

let dir: string;
let rig: OutboxRig;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-upload-'));
  rig = await openOutboxRig({
    driver: () => openNodeSqlDriver(join(dir, 'messenger.sqlite')),
    fs: new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') }),
  });
});
afterEach(async () => {
  // The rig closes before the folder goes, because its database file lies in that folder.
  await rig.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Records jobs and uploads nothing. An enqueued job does not show up as pending by itself: a test
 * fills `inFlight` and `results` to say what the native side would report.
 */
class FakeTransfer implements BackgroundTransfer {
  readonly jobs: TransferJob[] = [];
  inFlight = new Set<string>();
  results: TransferResult[] = [];
  cancelled: string[] = [];
  async enqueue(job: TransferJob) {
    this.jobs.push(job);
    return true;
  }
  async pending() {
    return this.inFlight;
  }
  async drain() {
    // Results are handed over once. An object pass drains at its start and again after asking what
    // is pending, so a result returned twice would count one failure as two.
    const out = this.results;
    this.results = [];
    return out;
  }
  async cancel(prefix: string) {
    this.cancelled.push(prefix);
  }
}

/**
 * `answer` builds the reply from the indices asked for, and `asked` gets one array per call, so a
 * test can check both which chunks were requested and how many requests were made.
 */
function fakeObjects(answer: (idxs: readonly number[]) => PutUrls) {
  const asked: number[][] = [];
  const objects: MediaObjects = {
    caps: async () => null,
    putUrls: async (_c, _s, idxs) => (asked.push([...idxs]), answer(idxs)),
    getUrl: async () => ({ kind: 'unknown' }),
  };
  return { objects, asked };
}

/**
 * Gives a URL and a length for every index asked. The length matters: the pump skips a granted
 * chunk that has no entry in `contentLengths`.
 */
const granted = (idxs: readonly number[]): PutUrls => ({
  kind: 'granted',
  urls: new Map(idxs.map((i) => [i, `http://127.0.0.1:1/obj/${i}`])),
  contentLengths: new Map(idxs.map((i) => [i, chunk])),
});

/**
 * A fixed `random` of 0.5 makes back-offs exact. Parked times and cancellations live in the pump's
 * memory, so a test that spans several passes must keep one pump. `more` is spread last and can
 * replace any option above it.
 */
function pumpOf(objects: MediaObjects | null, transfer: FakeTransfer, random = () => 0.5, more: Partial<MediaUploadPumpOptions> = {}) {
  return new MediaUploadPump({
    store: rig.dao,
    transport: rig.transport,
    mediaObjects: objects,
    transfer,
    files: rig.fs,
    banner: new UploadProgressHolder(),
    clock: rig.clock,
    random,
    stopping: () => false,
    ...more,
  });
}

/** `target` with one method that waits for the gate to open, as on a loaded phone; `asked` hears each call. */
function slowed<T extends object>(target: T, method: keyof T, gate: Promise<void>, asked = () => {}): T {
  // Functions run with the real target as `this`, because a class with # fields throws when its
  // methods run on a proxy. It also means that calls the target makes to its own methods bypass
  // the gate.
  return new Proxy(target, {
    get(t, key) {
      const value: unknown = Reflect.get(t, key, t);
      if (typeof value !== 'function') return value;
      if (key !== method) return value.bind(t);
      return async (...args: unknown[]) => {
        // Reported before the wait, so a test can tell that the call has arrived and is being
        // held.
        asked();
        await gate;
        return value.apply(t, args);
      };
    },
  });
}

function gated() {
  let open = () => {};
  // The promise executor runs at once, so `open` is already the resolver when it is returned. Once
  // opened the gate stays open, and later calls pass straight through.
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
}

/** An accepted own upload row at seq 7 with its file on disk. */
async function accepted(type: 'file' | 'media_object', chunks: number, branch: Record<string, unknown> = {}): Promise<number> {
  const bytes = chunks * chunk;
  await rig.write(rig.media.filePathOf('f.bin'), bytes);
  const base = { local: 'f.bin', name: 'f.bin', mime: 'application/octet-stream', bytes, fetched: true, acked: true, sent: 0, done: false };
  // A plain upload starts at 1 because chunk 0 went with the head; an object upload starts at 0.
  // `branch` is spread after both, so a test can override any of these values.
  const extra = type === 'media_object' ? { object: true, chunk_bytes: chunk } : { chunk_bytes: chunk, sent: 1 };
  return seedMessage(rig.db, {
    chatId,
    seq: 7,
    type,
    isOutgoing: true,
    senderId: 'me',
    status: MessageStatus.sent,
    attachments: JSON.stringify({ [type]: { ...base, ...extra, ...branch } }),
  });
}

test('of 10 object chunks with 0-3 had and 4-5 in flight, URLs are asked for 6-9 only', async () => {
  await accepted('media_object', 10, { have: [0, 1, 2, 3], sent: 4 });
  const transfer = new FakeTransfer();
  // The row lacks chunks 4 to 9. Dropping the two pending keys leaves 6 to 9, which exactly fills
  // one request of four URLs.
  transfer.inFlight = new Set([transferKeyOf(chatId, 7, 4), transferKeyOf(chatId, 7, 5)]);
  const { objects, asked } = fakeObjects(granted);
  expect(await pumpOf(objects, transfer).pump()).toBe(250);
  expect(asked).toEqual([[6, 7, 8, 9]]);
  expect(transfer.jobs.map((j) => j.key)).toEqual([6, 7, 8, 9].map((i) => transferKeyOf(chatId, 7, i)));
  expect(transfer.jobs[0]).toMatchObject({ method: 'PUT', headers: { 'content-length': String(chunk) }, bodyPath: `vantori_tx/chunk_${chatId}_7_6.bin` });
  // The job names a body file and not the bytes, so the cut chunk has to be on disk by the time
  // the job is handed over.
  expect((await rig.fs.stat('temporary', transfer.jobs[0].bodyPath))?.size).toBe(chunk);
});

test('three failed chunks of one row in a drain count one failure and park it for the back-off', async () => {
  const id = await accepted('media_object', 4);
  const transfer = new FakeTransfer();
  // All three statuses lie outside 200-299, so each is a failure. The drain collects failed rows
  // by local id, which turns the three into a single count.
  transfer.results = [0, 1, 2].map((i) => ({ key: transferKeyOf(chatId, 7, i), status: i === 0 ? 0 : i === 1 ? -1 : 500, body: '' }));
  // These keys do not have the form up:chat:seq:index with digits in the last two parts. They are
  // skipped before a row is looked up, even though their status is 200.
  transfer.results.push({ key: `up:${chatId}:7`, status: 200, body: '' }, { key: `up:${chatId}:x:1`, status: 200, body: '' });
  const { objects, asked } = fakeObjects(granted);
  const delay = await pumpOf(objects, transfer).pump();
  expect(rig.dao.outgoingMediaOf(await rig.row(id))?.fails).toBe(1);
  expect(asked).toEqual([]);
  // Parked for the back-off of one failure (1 s to 2 s), the only work left.
  expect(delay).toBe(objectBackoffMs(1, () => 0.5));
});

test('a finished chunk joins "have", its body file goes, and the whole upload ends done', async () => {
  // Chunk 1 finished before chunk 0, so "sent" is still 0: it counts the unbroken run from the
  // start. When chunk 0 arrives, the run jumps to 2 and the upload is complete.
  const id = await accepted('media_object', 2, { have: [1], sent: 0 });
  await rig.fs.writeFile('temporary', `vantori_tx/chunk_${chatId}_7_0.bin`, 'x');
  const transfer = new FakeTransfer();
  transfer.results = [{ key: transferKeyOf(chatId, 7, 0), status: 201, body: '' }];
  expect(await pumpOf(fakeObjects(granted).objects, transfer).pump()).toBeNull();
  const upload = rig.dao.outgoingMediaOf(await rig.row(id))!;
  expect([[...upload.have], upload.sent, upload.done]).toEqual([[0, 1], 2, true]);
  expect(await rig.fs.stat('temporary', `vantori_tx/chunk_${chatId}_7_0.bin`)).toBeNull();
});

test.each([
  ['refused URLs stop the upload', { kind: 'rejected' } as PutUrls, uploadTexts.noTarget],
])('%s', async (_what, answer, text) => {
  const id = await accepted('media_object', 3);
  const transfer = new FakeTransfer();
  await pumpOf(fakeObjects(() => answer).objects, transfer).pump();
  const branch = JSON.parse((await rig.row(id)).attachments!).media_object;
  expect([branch.stuck, branch.error]).toEqual([true, text]);
  // The prefix ends with a colon, so it covers each chunk of seq 7 without also matching seq 70.
  expect(transfer.cancelled).toEqual([`up:${chatId}:7:`]);
});

test('unknown URL answers park with the retry-after, and the 30th failure stops the upload', async () => {
  const id = await accepted('media_object', 3, { fails: 28 });
  const transfer = new FakeTransfer();
  // The server's retry-after takes the place of the computed back-off.
  const pump = pumpOf(fakeObjects(() => ({ kind: 'unknown', retryAfter: 7_000 })).objects, transfer);
  expect(await pump.pump()).toBe(7_000);
  expect(rig.dao.outgoingMediaOf(await rig.row(id))?.fails).toBe(29);
  // The clock has to reach the parked time first; a pass before that would skip the row without
  // asking. The next unknown answer then raises the count from 29 to 30, the limit.
  await rig.clock.advance(7_000);
  expect(await pump.pump()).toBeNull();
  expect(JSON.parse((await rig.row(id)).attachments!).media_object.error).toBe(uploadTexts.notMoving);
});

test('a plain upload of 9 remaining chunks takes two passes: 8, then 1', async () => {
  const id = await accepted('file', 10);
  const pump = pumpOf(null, new FakeTransfer());
  // With "sent" at 1 and a budget of 8, the pass may send up to chunk 8. Chunk 9 is left, so the
  // pump asks for another pass instead of returning null.
  expect(await pump.pump()).toBe(250);
  expect(rig.transport.chunks.map((c) => c.idx)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  expect(await pump.pump()).toBeNull();
  expect(rig.transport.chunks.map((c) => c.idx).slice(8)).toEqual([9]);
  expect(rig.dao.outgoingMediaOf(await rig.row(id))).toMatchObject({ sent: 10, done: true });
});

test('a refused plain chunk makes the upload stuck with its index; an unknown one ends the pump for the retry delay', async () => {
  const id = await accepted('file', 4);
  // Chunk 3 is stored as well but comes after the unanswered one, so "sent" stops at 2.
  rig.transport.chunkScript = (c) => (c.idx === 2 ? 'unknown' : 'stored');
  const pump = pumpOf(null, new FakeTransfer(), () => 0.999);
  const delay = await pump.pump();
  expect(delay).toBeGreaterThanOrEqual(0);
  expect(delay).toBeLessThanOrEqual(1000);
  expect(rig.dao.outgoingMediaOf(await rig.row(id))).toMatchObject({ sent: 2, fails: 1, done: false });
  rig.transport.chunkScript = () => 'rejected';
  // No clock step is needed: a plain row is not parked, its delay is just returned to the caller.
  // This pass starts again at chunk 2, the index that ends up in the error text.
  expect(await pump.pump()).toBeNull();
  expect(JSON.parse((await rig.row(id)).attachments!).file.error).toBe(`${uploadTexts.chunkRefused}2`);
});

test('four plain chunks are on the wire at once; after an unknown answer those behind it finish and the next pass resends from it', async () => {
  const id = await accepted('file', 12);
  let onWire = 0;
  let most = 0;
  // Real milliseconds per chunk, longest first, so the answers come back in reverse order while
  // the pump must still take them in order.
  const answers: Record<number, number> = { 1: 30, 2: 20, 3: 10, 4: 5 };
  rig.transport.chunkScript = async (c) => {
    most = Math.max(most, ++onWire);
    // Later chunks are answered first; chunk 6 gets no answer, after 7 was already stored.
    await new Promise((r) => setTimeout(r, answers[c.idx] ?? 5));
    onWire -= 1;
    return c.idx === 6 ? 'unknown' : 'stored';
  };
  const pump = pumpOf(null, new FakeTransfer(), () => 0.5);
  const delay = await pump.pump();
  expect(delay).toBeGreaterThanOrEqual(0);
  expect(most).toBe(4);
  // The pass waited for chunks 7 and 8 to settle before it returned, so nothing is left on the
  // wire.
  expect(onWire).toBe(0);
  expect(rig.transport.chunks.map((c) => c.idx)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  // 7 and 8 were stored too, but the count stays at the first gap. The next pass therefore sends
  // them again, six chunks in all from 6 to 11.
  expect(rig.dao.outgoingMediaOf(await rig.row(id))).toMatchObject({ sent: 6, fails: 1, done: false });
  rig.transport.chunkScript = () => 'stored';
  rig.transport.chunks.length = 0;
  await pump.pump();
  expect(rig.transport.chunks.map((c) => c.idx)).toEqual([6, 7, 8, 9, 10, 11]);
  expect(rig.dao.outgoingMediaOf(await rig.row(id))).toMatchObject({ sent: 12, done: true });
});

test('cancelling an object upload cancels its jobs and removes its chunk files', async () => {
  const id = await accepted('media_object', 2);
  await rig.fs.writeFile('temporary', `vantori_tx/chunk_${chatId}_7_1.bin`, 'x');
  const transfer = new FakeTransfer();
  // This pump has not run a pass: the cancel finds the upload through the store alone. It tries to
  // remove the body file of both chunks, and the one that does not exist does no harm.
  await pumpOf(fakeObjects(granted).objects, transfer).cancel(id);
  expect(transfer.cancelled).toEqual([`up:${chatId}:7:`]);
  expect(await rig.fs.list('temporary', 'vantori_tx')).toEqual([]);
  expect(JSON.parse((await rig.row(id)).attachments!).media_object.error).toBe(uploadTexts.cancelled);
});

test('a cancel while chunks wait for their answers ends the pass at once, and no further chunk goes', async () => {
  const id = await accepted('file', 10);
  // These answers never come, so the pass can end only if the cancel breaks its wait; otherwise
  // awaiting `pumping` below would hang.
  rig.transport.chunkScript = () => new Promise(() => {});
  const pump = pumpOf(null, new FakeTransfer());
  const pumping = pump.pump();
  await vi.waitFor(() => expect(rig.transport.chunks).toHaveLength(4));
  await pump.cancel(id);
  await pumping;
  expect(rig.transport.chunks.map((c) => c.idx)).toEqual([1, 2, 3, 4]);
  expect(JSON.parse((await rig.row(id)).attachments!).file.error).toBe(uploadTexts.cancelled);
});

test('a pass that runs while a cancel is still marking its row leaves the row alone', async () => {
  const id = await accepted('file', 10);
  rig.transport.chunkScript = () => new Promise(() => {});
  const { gate, open } = gated();
  // Holds the cancel at its write to the store, so the row still looks pending to any pass that
  // runs meanwhile.
  const pump = pumpOf(null, new FakeTransfer(), undefined, { store: slowed(rig.dao, 'markMediaUploadStuck', gate) });
  const pumping = pump.pump();
  await vi.waitFor(() => expect(rig.transport.chunks).toHaveLength(4));
  const cancelling = pump.cancel(id);
  await pumping;
  // The end of the previous pass must keep the cancellation while its write is unfinished. Had it
  // been forgotten, this pass would send chunks again.
  await pump.pump();
  open();
  await cancelling;
  await pump.pump();
  expect(rig.transport.chunks.map((c) => c.idx)).toEqual([1, 2, 3, 4]);
  expect(JSON.parse((await rig.row(id)).attachments!).file.error).toBe(uploadTexts.cancelled);
});

test('a cancel that lands while a pass is on its way to the upload keeps the banner away', async () => {
  // Large enough for the banner.
  const id = await accepted('file', 600);
  const { gate, open } = gated();
  let statAsked = false;
  const banner = new UploadProgressHolder();
  // The pass is held at its file check, after it has passed the check for cancelled rows and
  // before it shows the banner.
  const pump = pumpOf(null, new FakeTransfer(), undefined, { banner, files: slowed(rig.fs, 'stat', gate, () => (statAsked = true)) });
  const pumping = pump.pump();
  await vi.waitFor(() => expect(statAsked).toBe(true));
  await pump.cancel(id);
  open();
  await pumping;
  expect(banner.value.value).toBeNull();
  expect(rig.transport.chunks).toEqual([]);
});

test('a cancel while the head is still on its way stops the upload once the head is in, whatever passes come between, and no chunk goes', async () => {
  const id = await accepted('file', 4);
  // Without a seq the row counts as one whose head has no answer yet, so the cancel finds no
  // upload to stop and has to be remembered.
  await rig.db.run('UPDATE messages SET seq = NULL WHERE local_id = ?', [id], ['messages']);
  const pump = pumpOf(null, new FakeTransfer());
  await pump.cancel(id);
  // A pass ends before the head's answer comes.
  expect(await pump.pump()).toBeNull();
  await rig.db.run('UPDATE messages SET seq = 7 WHERE local_id = ?', [id], ['messages']);
  await pump.pump();
  // The remembered cancel was used up by the pass before, so from here the stuck mark in the row
  // has to keep the upload stopped.
  await pump.pump();
  expect(rig.transport.chunks).toEqual([]);
  expect(rig.dao.outgoingMediaOf(await rig.row(id))).toMatchObject({ stuck: true, done: false });
  expect(JSON.parse((await rig.row(id)).attachments!).file.error).toBe(uploadTexts.cancelled);
});

test.each([
  [0, 0, 500],
  [0, 1, 1000],
  [3, 0, 4000],
  [10, 1, 300_000],
  [40, 0, 150_000],
])('the object back-off after %i failures with random %d is %i ms', (failures, r, ms) => {
  // Stands in for the top of the random range, which excludes 1: an exact 1 would give one
  // millisecond over the cap. After 10 failures the doubling gives 1,024,000 ms, cut to 300,000;
  // 40 failures count as 10.
  expect(objectBackoffMs(failures, () => (r === 1 ? 0.9999999 : 0))).toBe(ms);
});

test('an object head whose answer was lost takes its chunk plan from the echo, and its chunks then go up', async () => {
  await rig.write(rig.media.filePathOf('big.bin'), 3 * chunk);
  const id = await rig.dao.enqueueFile(3 * chunk, 'ab'.repeat(32), chatId, 'big.mp4', 'big.bin', 'video/mp4', 'me', {}, rig.dao.database);
  // The row as the outbox left it after an attempt without an answer: an object upload with no plan yet.
  await rig.db.run("UPDATE messages SET type = 'media_object', attachments = json_object('media_object', json_extract(attachments, '$.file')) WHERE local_id = ?", [id], ['messages']);
  // The row has no seq yet, so the echo carries this id to be matched with it.
  const cmid = (await rig.row(id)).clientMsgId!;
  await rig.dao.applyEvents(chatId, [new IncomingEvent({ eventId: 'e7', seq: 7, senderId: 'me', serverTs: 1, type: 'media_object', isMine: true, clientMsgId: cmid, attachmentMeta: { chunk_bytes: chunk, bytes: 3 * chunk } })], 7, rig.dao.database);
  const echoed = await rig.row(id);
  expect([echoed.seq, echoed.status]).toEqual([7, MessageStatus.sent]);
  expect(rig.dao.outgoingMediaOf(echoed)).toMatchObject({ object: true, chunkBytes: chunk, done: false });
  const transfer = new FakeTransfer();
  const { objects, asked } = fakeObjects(granted);
  await pumpOf(objects, transfer).pump();
  // Chunk 0 is asked for as well, since an object upload sends none of its bytes with the head.
  expect(asked).toEqual([[0, 1, 2]]);
});

test('a chunk whose job ends between the drain and the look at what is in flight is not uploaded twice', async () => {
  const id = await accepted('media_object', 2);
  const transfer = new FakeTransfer();
  // In flight when the pass drains; finished by the time the pump asks what is pending.
  const ended = { key: transferKeyOf(chatId, 7, 0), status: 200, body: '' };
  let drains = 0;
  // The first drain opens the pass and finds nothing; the second follows the question about
  // pending jobs and brings the result. If the pump drained before asking, a job ending between
  // the two would look neither finished nor in flight.
  transfer.drain = async () => (++drains === 2 ? [ended] : []);
  const { objects, asked } = fakeObjects(granted);
  await pumpOf(objects, transfer).pump();
  expect(asked).toEqual([[1]]);
  expect([...rig.dao.outgoingMediaOf(await rig.row(id))!.have]).toEqual([0]);
});

describe('the outbox paces upload passes from their starts', () => {
  // Chunks are read from memory here: the rig's clock runs on while a read from a busy disk is still pending.
  beforeEach(async () => {
    // The outer setup has already opened a rig. It is closed here because the teardown closes only
    // the one that replaces it.
    await rig.close();
    rig = await openOutboxRig({ driver: () => openNodeSqlDriver(join(dir, 'paced.sqlite')), fs: new MemoryFileSystem() });
  });
  // 17 chunks left: passes of 8, 8 and 1. Each chunk's answer takes `answerMs` on the test's clock.
  test.each([
    ['a pass quicker than the pace: the next starts 250 ms after it began', 20, 250],
    // Four on the wire at once: eight chunks take two answer times.
    ['a pass slower than the pace: the next starts as soon as its last chunk is answered', 160, 320],
    ['a wake during each pass (a text sent meanwhile) keeps the pace from the start', 20, 250, true],
  ])('%s', async (_name, answerMs, gap, wakes = false) => {
    await accepted('file', 18);
    const sentAt = new Map<number, number>();
    rig.transport.chunkScript = async (c) => {
      // The map keeps insertion order, so its keys later show the order in which the chunks were
      // first sent.
      sentAt.set(c.idx, rig.clock.now());
      if (wakes) rig.outbox.wake();
      // Sleeps on the rig's clock, so the length of a pass is measured on the same clock as the
      // pace.
      await rig.clock.sleep(answerMs);
      return 'stored' as const;
    };
    rig.outbox.start();
    await rig.run(1_500, 5);
    expect([...sentAt.keys()]).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
    // The rig's clock moves in 5 ms steps while chunks are read from a real disk, so a chunk may go a few steps late.
    for (const [from, to] of [[1, 9], [9, 17]]) {
      // Chunks 1, 9 and 17 open the three passes, so these differences run from one pass start to
      // the next.
      expect(sentAt.get(to)! - sentAt.get(from)!).toBeGreaterThanOrEqual(gap);
      expect(sentAt.get(to)! - sentAt.get(from)!).toBeLessThanOrEqual(gap + 20);
    }
  });
});
