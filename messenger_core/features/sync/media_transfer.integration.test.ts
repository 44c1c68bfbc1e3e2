/*
 * Runs whole media transfers between two devices and checks the bytes by SHA-256 or direct
 * comparison. A measuring file system records the largest buffer and the paths written, and HTTP
 * wrappers count or spoil chunk answers; the tests read these records to prove bounded memory,
 * resuming and no repeated chunks. The usual path is to write a pattern file, enqueue it, wake the
 * outbox, wait for the row at the receiver, then poll until the file is fetched. Server faults are
 * set up before the transfer they are meant to hit.
 */
import { join } from 'node:path';
import { sha256HexOfFile } from '@platform/fs/file_digest';
import { toBytes } from '@platform/fs/fs_path';
import type { FileAppender, FsRoot } from '@platform/fs/types';
import { FetchHttp } from '@platform/http';
import type { HttpPort, HttpRequest, HttpResult } from '@platform/http/types';
import { NodeFileSystem } from '@platform/node/fs_node';
import { type SignedIn } from '@server/testing/harness';
import { MediaWireKind } from '@core/domain/media_tract';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { photoMetaOf } from '@core/data/local/attachments/message_meta';
import { messageRows, type Message } from '@core/data/local/rows';
import { seededRandom } from '@core/domain/random_source';
import type { Device } from './testing/device_rig';
import { phoneWorld } from './testing/phone_world.node';

// Media between two phones with real files, real SQLite and real HTTP to the local server: the sender's outbox
// uploads, the receiver's media pump downloads, verifies and acknowledges. Loops run on a fake clock that the
// test moves on while the real I/O completes.

const MiB = 1024 * 1024;

/** The node file system, noting the largest piece of a file any one call held in memory and every file written to. */
class MeasuredFs extends NodeFileSystem {
  /**
   * A running maximum over reads, writes and appends, never reset, so a test's final check covers
   * its setup as well as the transfer.
   */
  largest = 0;
  readonly writtenTo = new Set<string>();

  #see(n: number): void {
    this.largest = Math.max(this.largest, n);
  }

  override async readFile(root: FsRoot, path: string) {
    const data = await super.readFile(root, path);
    // A null read counts as 0 bytes, so asking for an absent file leaves the maximum alone.
    this.#see(data?.length ?? 0);
    return data;
  }

  override async readRange(root: FsRoot, path: string, offset: number, length: number) {
    const data = await super.readRange(root, path, offset, length);
    this.#see(data?.length ?? 0);
    return data;
  }

  override async writeFile(root: FsRoot, path: string, data: Uint8Array | string) {
    // Measured after conversion, so a string counts by its bytes and not by its characters.
    this.#see(toBytes(data).length);
    this.writtenTo.add(path);
    return super.writeFile(root, path, data);
  }

  override async openAppender(root: FsRoot, path: string): Promise<FileAppender> {
    const inner = await super.openAppender(root, path);
    this.writtenTo.add(path);
    const see = (n: number) => this.#see(n);
    // The wrapper passes calls on to the real appender and notes each chunk's size first. `length`
    // is a getter so that callers read the appender's current length, not the one it had at
    // opening.
    return {
      get length() {
        return inner.length;
      },
      append: (chunk) => {
        see(chunk.length);
        return inner.append(chunk);
      },
      flush: () => inner.flush(),
      close: () => inner.close(),
    };
  }
}

/** Serves chunk 1 of a plain download one byte short while `cutting`. */
class ShortTail implements HttpPort {
  /**
   * A test clears this to let later requests through untouched; `cut` then still tells how many
   * answers were shortened.
   */
  cutting = true;
  cut = 0;
  constructor(readonly inner: HttpPort) {}

  async request(request: HttpRequest): Promise<HttpResult> {
    // The answer is rewritten whole, so it is gathered whole, not taken as it arrives.
    const result = await this.inner.request(this.cutting ? { ...request, sinkFor: undefined } : request);
    // Only a successful answer to a photo fetch is a candidate; failures and other paths go back
    // as they came, so injected errors keep their meaning.
    if (!this.cutting || new URL(request.url).pathname !== '/api/photo/fetch' || result.kind !== 'response' || result.status !== 200) return result;
    if ((JSON.parse(String(request.body)) as { idx: number }).idx !== 1) return result;
    const answer = JSON.parse(new TextDecoder().decode(result.body)) as { data_b64: string };
    const bytes = Buffer.from(answer.data_b64, 'base64');
    this.cut += 1;
    // The last byte is dropped before encoding again, so the answer is still valid JSON and base64
    // and differs only in length: a 10-byte tail arrives as 9 bytes.
    return { ...result, body: new TextEncoder().encode(JSON.stringify({ data_b64: bytes.subarray(0, -1).toString('base64') })) };
  }
}

/** Counts answered chunk transfers (object PUT and GET, plain FETCH) by index, and refused object transfers. */
class CountingHttp implements HttpPort {
  /**
   * Keys join method and index, such as "PUT 3", "GET 3" or "FETCH 3". A value above 1 means that
   * the same chunk was answered successfully more than once.
   */
  readonly ok = new Map<string, number>();
  /**
   * Counts any object chunk request without a 2xx answer, network failures included. Refusals on
   * the /api/ paths are not counted here.
   */
  refused = 0;
  constructor(readonly inner: HttpPort) {}

  async request(request: HttpRequest): Promise<HttpResult> {
    const result = await this.inner.request(request);
    const url = new URL(request.url);
    const answered = result.kind === 'response' && result.status >= 200 && result.status < 300;
    if (url.pathname === '/obj/chunk' && answered) this.#count(`${request.method} ${url.searchParams.get('i')}`);
    else if (url.pathname === '/obj/chunk') this.refused += 1;
    else if (url.pathname === '/api/photo/fetch' && answered) this.#count(`FETCH ${(JSON.parse(String(request.body)) as { idx: number }).idx}`);
    return result;
  }

  #count(key: string): void {
    this.ok.set(key, (this.ok.get(key) ?? 0) + 1);
  }
}

const world = phoneWorld('kivo-media-', { realBudgetMs: 60_000 });
const { until } = world;
const phone = (user: SignedIn, name: string, files: MeasuredFs, http?: HttpPort) => world.phone(user, name, { files, http });

function filesOf(name: string): MeasuredFs {
  return new MeasuredFs({ documents: join(world.dir, name, 'docs'), temporary: join(world.dir, name, 'tmp') });
}

/** Writes `size` bytes of a seeded pattern in 1 MiB pieces; gives its SHA-256. */
async function writePattern(fs: MeasuredFs, path: string, size: number, seed: number): Promise<string> {
  const random = seededRandom(seed);
  const appender = await fs.openAppender('documents', path);
  for (let at = 0; at < size; at += MiB) {
    const piece = new Uint8Array(Math.min(MiB, size - at));
    // One random word per piece makes the pieces differ, so chunks put together in the wrong order
    // would change the hash.
    const word = Math.floor(random() * 2 ** 32);
    const view = new DataView(piece.buffer);
    // Fills whole 4-byte words and leaves a remainder of up to 3 bytes at zero: a last piece of 7
    // bytes gets one word and three zeros. The product stays below 2 ** 53 for a 1 MiB piece, so
    // it is exact before the XOR cuts it to 32 bits.
    for (let i = 0; i + 4 <= piece.length; i += 4) view.setUint32(i, (word ^ (i * 2654435761)) >>> 0);
    await appender.append(piece);
  }
  await appender.close();
  return sha256HexOfFile(fs, 'documents', path);
}

/**
 * The file must be complete on disk before the row is enqueued, because the row carries its size
 * and hash. Object capabilities are asked for only when `asObject` is set, and that needs a device
 * with `mediaObjects`. The upper-case extension in 'clip.MP4' lets a test see that the receiver
 * stores ".mp4".
 */
async function sendFile(device: Device, fs: MeasuredFs, chatId: string, size: number, seed: number, asObject: boolean) {
  const stored = `out_${seed}.bin`;
  const sha = await writePattern(fs, `files/${stored}`, size, seed);
  const objects = asObject ? await device.mediaObjects!.caps() : null;
  const kind = asObject ? MediaWireKind.video : MediaWireKind.file;
  const localId = await device.dao.enqueueFile(size, sha, chatId, 'clip.MP4', stored, 'video/mp4', device.userId, { objects, kind }, device.dao.database);
  device.outbox.wake();
  return { localId, sha };
}

async function mediaRowOf(device: Device, chatId: string): Promise<Message | undefined> {
  const rows = await device.db.all("SELECT * FROM messages WHERE chat_id = ? AND type IN ('file', 'media_object') LIMIT 1", [chatId]);
  return rows.length > 0 ? messageRows.fromRow(rows[0]) : undefined;
}

/**
 * Waits for the row, marks its file as wanted, then wakes the pump, in that order so that the
 * woken pump can find the mark. The returned row was read before the mark, so callers use it for
 * its ids and type and read the download state afresh.
 */
async function receive(device: Device, chatId: string): Promise<Message> {
  let row: Message | undefined;
  await until(async () => (row = await mediaRowOf(device, chatId)) !== undefined, 'the message arrives');
  await device.dao.markFileWanted(row!.localId, row!.type);
  device.sync.wakeMedia();
  return row!;
}

/**
 * Gives undefined while the row or the device's media is absent, which lets the polling callers
 * simply try again.
 */
async function fetchedFile(device: Device, localId: number) {
  const row = await device.dao.messageByLocalId(localId, device.dao.database);
  return row && device.media ? fileMetaOf(row, device.media) : undefined;
}

const acksOf = async (chatId: string, seq: number) => (await world.server.control(`/media/acks?chat_id=${encodeURIComponent(chatId)}&seq=${seq}`)).json.acks;

async function chatOfTwo() {
  const alice = await world.server.signInDemo('alice');
  const bob = await world.server.signInDemo('bob');
  return { alice, bob, chatId: await world.server.chatOf(alice, bob) };
}

test('a 10 MiB file goes up in plain chunks, comes down intact under its own name, and is acknowledged', { timeout: 120_000 }, async () => {
  const { alice, bob, chatId } = await chatOfTwo();
  const aFiles = filesOf('a');
  const bFiles = filesOf('b');
  const a = await phone(alice, 'a', aFiles);
  const b = await phone(bob, 'b', bFiles);
  const { localId, sha } = await sendFile(a, aFiles, chatId, 10 * MiB, 1, false);
  const row = await receive(b, chatId);
  expect(row.type).toBe('file');
  await until(async () => (await fetchedFile(b, row.localId))?.fetched === true, 'the file is downloaded');
  const got = (await fetchedFile(b, row.localId))!;
  expect(got.localPath?.path).toBe(`files/${chatId}_${row.seq}.mp4`);
  expect(await sha256HexOfFile(bFiles, got.localPath!.root, got.localPath!.path)).toBe(sha);
  // The folder holds exactly one entry, so no partial file is left beside the finished one.
  expect((await bFiles.list('documents', 'files')).map((e) => e.name)).toEqual([`${chatId}_${row.seq}.mp4`]);
  await until(async () => (await acksOf(chatId, row.seq!)).length === 1, 'the download is acknowledged');
  expect(await acksOf(chatId, row.seq!)).toEqual([{ user_id: bob.userId, kind: 'received' }]);
  const sent = a.dao.outgoingMediaOf((await a.dao.messageByLocalId(localId, a.dao.database))!)!;
  // 10 MiB in 2 MiB chunks makes 5 chunks sent.
  expect([sent.sent, sent.done]).toEqual([5, true]);
  // Plain chunks are read and written one 2 MiB chunk at a time.
  expect(Math.max(aFiles.largest, bFiles.largest)).toBeLessThanOrEqual(2 * MiB);
});

test('a file just over 256 MiB travels as a media object, never whole in memory, and arrives intact', { timeout: 300_000 }, async () => {
  const { alice, bob, chatId } = await chatOfTwo();
  const aFiles = filesOf('a');
  const bFiles = filesOf('b');
  const a = await phone(alice, 'a', aFiles);
  const b = await phone(bob, 'b', bFiles);
  // The extra byte takes the size past 256 MiB and also gives the object a last chunk of a single
  // byte.
  const size = 256 * MiB + 1;
  const { localId, sha } = await sendFile(a, aFiles, chatId, size, 2, true);
  expect((await a.dao.messageByLocalId(localId, a.dao.database))!.type).toBe('media_object');
  const row = await receive(b, chatId);
  await until(async () => (await fetchedFile(b, row.localId))?.fetched === true, 'the object is downloaded', 240_000);
  const got = (await fetchedFile(b, row.localId))!;
  expect(got.broken).toBe(false);
  expect((await bFiles.stat(got.localPath!.root, got.localPath!.path))?.size).toBe(size);
  expect(await sha256HexOfFile(bFiles, got.localPath!.root, got.localPath!.path)).toBe(sha);
  await until(async () => (await acksOf(chatId, row.seq!)).length === 1, 'the download is acknowledged');
  const sent = a.dao.outgoingMediaOf((await a.dao.messageByLocalId(localId, a.dao.database))!)!;
  // With 8 MiB chunks, 256 MiB fills 32 and the extra byte needs one more, hence 33.
  expect([sent.have.size, sent.done]).toEqual([33, true]);
  // The sender's chunk files are gone once their chunks are up.
  expect(await aFiles.list('temporary', 'vantori_tx')).toEqual([]);
  expect(Math.max(aFiles.largest, bFiles.largest)).toBeLessThanOrEqual(8 * MiB);
});

test('under failed PUTs and GETs, 5xx, 429 and a restart, each chunk goes up once and the download resumes', { timeout: 300_000 }, async () => {
  const { alice, bob, chatId } = await chatOfTwo();
  // With 32 MiB chunks the file of 256 MiB + 7 bytes makes 8 full chunks and one of 7 bytes, 9 in
  // all. `pick` therefore draws an index from 0 to 8.
  await world.server.control('/media/caps', { media_object: { type: 'local', chunk_bytes: 32 * MiB, max_bytes: 1024 * MiB } });
  const random = seededRandom(24);
  const pick = () => Math.floor(random() * 9);
  const aHttp = new CountingHttp(new FetchHttp());
  const bHttp = new CountingHttp(new FetchHttp());
  const aFiles = filesOf('a');
  const bFiles = filesOf('b');
  const a = await phone(alice, 'a', aFiles, aHttp);
  await world.server.control('/faults', { kind: 'status', prefix: '/api/media/put-urls', status: 503, times: 1 });
  await world.server.control('/faults', { kind: '429', prefix: '/api/media/get-url', retry_after: 2, times: 2 });
  // The chat is new, so the object message takes seq 1.
  const seq = 1;
  // Two draws may give the same index, so duplicates are removed; the refusal count expected at
  // the end uses this list's length, 1 or 2.
  const failedPuts = [...new Set([pick(), pick()])];
  for (const idx of failedPuts) await world.server.control('/media/fail', { chat_id: chatId, seq, idx, method: 'PUT', status: 500 });
  await world.server.control('/media/fail', { chat_id: chatId, seq, idx: pick(), method: 'GET', status: 502, times: 2 });
  const { localId, sha } = await sendFile(a, aFiles, chatId, 256 * MiB + 7, 3, true);
  // Also confirms the assumed seq, on which the faults above were registered.
  await until(async () => (await a.dao.messageByLocalId(localId, a.dao.database))!.seq === seq, 'the head is accepted');

  let b = await phone(bob, 'b', bFiles, bHttp);
  const row = await receive(b, chatId);
  // At least 3 of the 9 chunks must be down before the phone is closed, so that there is something
  // to resume from.
  await until(async () => ((await fetchedFile(b, row.localId))?.got ?? 0) >= 3, 'part of the object is down', 240_000);
  await b.close();
  world.forget(b);
  const gotBefore = (await bFiles.stat('documents', `files/${chatId}_${seq}.part`))!.size;
  // The partial file ends on a chunk boundary, so the resumed download can go on at a whole chunk
  // index.
  expect(gotBefore % (32 * MiB)).toBe(0);
  // The same files and the same counter are handed to the reopened phone, so the counts span both
  // runs and a chunk fetched again would show as 2.
  b = await phone(bob, 'b', bFiles, bHttp);
  await until(async () => (await fetchedFile(b, row.localId))?.fetched === true, 'the object is downloaded after the restart', 240_000);
  const got = (await fetchedFile(b, row.localId))!;
  expect(await sha256HexOfFile(bFiles, got.localPath!.root, got.localPath!.path)).toBe(sha);
  const sent = a.dao.outgoingMediaOf((await a.dao.messageByLocalId(localId, a.dao.database))!)!;
  expect(sent.done).toBe(true);
  // Strips the "PUT " prefix and sorts by number; the map itself is in order of first success,
  // which retries can shuffle.
  const puts = [...aHttp.ok].filter(([k]) => k.startsWith('PUT ')).map(([k, n]) => [Number(k.slice(4)), n]).sort((x, y) => x[0] - y[0]);
  expect(puts).toEqual(Array.from({ length: 9 }, (_, i) => [i, 1]));
  const gets = [...bHttp.ok].filter(([k]) => k.startsWith('GET ')).map(([, n]) => n);
  expect(gets).toHaveLength(9);
  expect(gets.every((n) => n === 1)).toBe(true);
  // Each failed PUT index is refused once and the chosen GET index twice. The 503 and 429 answers
  // hit the URL requests, not the chunk path, so they are absent from these numbers.
  expect([aHttp.refused, bHttp.refused]).toEqual([failedPuts.length, 2]);
  expect(Math.max(aFiles.largest, bFiles.largest)).toBeLessThanOrEqual(32 * MiB);
});

test('a photo comes down chunk by chunk onto its ".part" under 5xx, 429 and a restart, resumes from it, and takes its name only when whole', { timeout: 300_000 }, async () => {
  const { alice, bob, chatId } = await chatOfTwo();
  const aFiles = filesOf('a');
  const bFiles = filesOf('b');
  const a = await phone(alice, 'a', aFiles);
  // In 2 MiB chunks this is 5 full ones and a sixth of 1 MiB + 3 bytes.
  const size = 11 * MiB + 3;
  const sha = await writePattern(aFiles, 'photos/out.jpg', size, 5);
  await world.server.control('/faults', { kind: 'status', prefix: '/api/photo/chunk', status: 500, times: 1 });
  const localId = await a.dao.enqueuePhoto(size, sha, null, chatId, 'out.jpg', 300, null, alice.userId, 400, {}, a.dao.database);
  a.outbox.wake();
  // Having a seq is not enough: the remaining chunks must be up too, so that the faults set next
  // meet the receiver's download alone.
  await until(async () => (await a.dao.messageByLocalId(localId, a.dao.database))!.seq !== null && a.dao.outgoingMediaOf((await a.dao.messageByLocalId(localId, a.dao.database))!)!.done, 'the photo is up');
  const seq = (await a.dao.messageByLocalId(localId, a.dao.database))!.seq!;
  const part = `photos/${chatId}_${seq}.part`;
  const final = `photos/${chatId}_${seq}.jpg`;

  // Slow fetches, so the restart lands mid-download; a 503 and a 429 before them.
  await world.server.control('/faults', { kind: 'status', prefix: '/api/photo/fetch', status: 503, times: 1 });
  await world.server.control('/faults', { kind: '429', prefix: '/api/photo/fetch', retry_after: 2, times: 1 });
  await world.server.control('/faults', { kind: 'delay', prefix: '/api/photo/fetch', ms: 150, times: 40 });
  const http = new CountingHttp(new FetchHttp());
  const photoOf = async (device: Device) => {
    // Before the row has arrived the query is empty and -1 stands in for its id, so the poll goes
    // on instead of throwing.
    const row = await device.dao.messageByLocalId((await device.db.all<{ local_id: number }>('SELECT local_id FROM messages WHERE chat_id = ? AND seq = ?', [chatId, seq]))[0]?.local_id ?? -1, device.dao.database);
    return row && device.media ? photoMetaOf(row, device.media) : undefined;
  };
  let b = await phone(bob, 'b', bFiles, http);
  // Waits for two chunks, 4 MiB, of the six.
  await until(async () => ((await bFiles.stat('documents', part))?.size ?? 0) >= 2 * 2 * MiB, 'part of the photo is down');
  await b.close();
  world.forget(b);
  const held = (await bFiles.stat('documents', part))!.size;
  expect(held % (2 * MiB)).toBe(0);
  expect(await bFiles.stat('documents', final)).toBeNull();
  // Fewer than 6 answered chunks proves that the phone was closed in mid-download; otherwise the
  // test would not exercise resuming.
  expect(http.ok.size).toBeLessThan(6);

  b = await phone(bob, 'b', bFiles, http);
  await until(async () => (await photoOf(b))?.fetched === true, 'the photo is downloaded after the restart');
  expect(await sha256HexOfFile(bFiles, 'documents', final)).toBe(sha);
  expect((await bFiles.list('documents', 'photos')).map((e) => e.name)).toEqual([`${chatId}_${seq}.jpg`]);
  // Resumed from the ".part": every chunk came down once.
  expect([...http.ok].sort()).toEqual(Array.from({ length: 6 }, (_, i) => [`FETCH ${i}`, 1]));
  // The final name was only ever made by the rename of the whole file.
  expect([...bFiles.writtenTo]).toEqual([part]);
  expect(Math.max(aFiles.largest, bFiles.largest)).toBeLessThanOrEqual(2 * MiB);
});

test('a photo whose last chunk comes one byte short is parked with its ".part" kept, never named, and resumed at the next wake', { timeout: 120_000 }, async () => {
  const { alice, bob, chatId } = await chatOfTwo();
  const bFiles = filesOf('b');
  // Gives two chunks: a full one of 2 MiB and a tail of 10 bytes.
  const size = 2 * MiB + 10;
  const photo = Buffer.alloc(size, 1);
  // The photo is posted straight to the server, without a sending phone. This request carries
  // chunk 0 and announces two chunks; the tail follows as idx 1, and both are up before the
  // receiver starts.
  const sent = await world.server.post(
    '/api/photo/send',
    { client_msg_id: 'short-photo', chat_id: chatId, body_fp: 'ab'.repeat(32), data_b64: photo.subarray(0, 2 * MiB).toString('base64'), bytes: size, chunks: 2, width: 4, height: 3 },
    { token: alice.token },
  );
  const seq = sent.json.seq as number;
  expect((await world.server.post('/api/photo/chunk', { chat_id: chatId, seq, idx: 1, data_b64: photo.subarray(2 * MiB).toString('base64') }, { token: alice.token })).status).toBe(200);
  const http = new ShortTail(new FetchHttp());
  const b = await phone(bob, 'b', bFiles, http);
  const part = `photos/${chatId}_${seq}.part`;
  const final = `photos/${chatId}_${seq}.jpg`;
  await until(() => http.cut > 0, 'the short tail is served');
  // The short answer being served does not mean it has been handled, so the pass is left to end
  // before the disk is checked.
  await b.sync.passSettled();
  // The partial file holds chunk 0 alone: the 9 bytes received of the tail were not kept.
  expect([(await bFiles.stat('documents', part))?.size, await bFiles.stat('documents', final)]).toEqual([2 * MiB, null]);
  // Cleared before the wake, so the retry gets the full tail.
  http.cutting = false;
  b.sync.wakeMedia();
  await until(async () => (await bFiles.stat('documents', final)) !== null, 'the photo is whole after the next wake');
  expect(Buffer.from((await bFiles.readFile('documents', final))!)).toEqual(photo);
  expect(await bFiles.stat('documents', part)).toBeNull();
});
