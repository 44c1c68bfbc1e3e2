/**
 * Media over the wire, through the app's own path to the local server, beside what the wire itself does:
 * - a 100 MiB file up through the outbox (plain 2 MiB chunks in Base64) and down through the media pump, each
 *   divided by a plain node:http PUT or GET of the same bytes on loopback, in the same run, and held to the
 *   outbox's own pacing cap (8 chunks of 2 MiB per 250 ms: 64 MiB/s);
 * - the live memory of a phone receiving a 192 MiB photo and a 256 MiB file, plain and by media objects: the
 *   peak, sampled every 25 ms after a full collection, above the level before the download.
 * The server runs in a process of its own, so the memory sampled is the phone's alone.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { systemClock } from '@platform/clock';
import { FetchHttp } from '@platform/http';
import { NodeFileSystem } from '@platform/node/fs_node';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { photoMetaOf } from '@core/data/local/attachments/message_meta';
import { messageRows, type Message } from '@core/data/local/rows';
import { MediaWireKind } from '@core/domain/media_tract';
import { openDevice, type Device } from '@core/features/sync/testing/device_rig';
import { goals, type BenchCase, type Sampled } from './harness';
import { serverProcess } from './server_process';

const MiB = 1024 * 1024;
const plainChunk = 2 * MiB;
const objectChunk = 8 * MiB;
const wireBytes = 100 * MiB;
/** Eight plain chunks per outbox pass, passes 250 ms apart from their starts. */
const pacingCapMiBs = (8 * plainChunk) / MiB / 0.25;

const names = {
  rawPut: 'media: plain node:http PUT of 100 MiB on loopback',
  rawGet: 'media: plain node:http GET of 100 MiB on loopback',
  up: 'media: 100 MiB file up through the outbox',
  down: 'media: 100 MiB file down through the media pump',
};

function pattern(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  for (let i = 0; i + 4 <= size; i += 4) view.setUint32(i, (seed ^ Math.imul(i, 2654435761)) >>> 0);
  return out;
}

// ---- the server in its own process ----

async function post(base: string, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`[bench] ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

interface Two {
  alice: { token: string; userId: string };
  bob: { token: string; userId: string };
  chatId: string;
}

async function twoPeople(base: string): Promise<Two> {
  const signIn = async (login: string) => {
    const answer = await post(base, '/api/auth/demo', { device_id: `bench-${login}`, platform: 'android', login, password: 'secret-pass' });
    return { token: answer.token as string, userId: answer.user.user_id as string };
  };
  const alice = await signIn('alice');
  const bob = await signIn('bob');
  const chatId = (await post(base, '/__test/chats', { member_ids: [alice.userId, bob.userId] })).chat_id as string;
  await post(base, '/__test/media/caps', { media_object: { type: 'local', chunk_bytes: objectChunk, max_bytes: 1024 * MiB } });
  return { alice, bob, chatId };
}

/** Sends `size` bytes from Alice straight to the server, as a plain photo or file or as a media object. */
async function sendDirect(base: string, two: Two, kind: 'photo' | 'file', object: boolean, size: number): Promise<number> {
  const piece = pattern(objectChunk, 3);
  const bytesAt = (from: number, length: number) => Buffer.from(piece.buffer, from % objectChunk, length);
  const sha = createHash('sha256');
  for (let at = 0; at < size; at += plainChunk) sha.update(bytesAt(at, Math.min(plainChunk, size - at)));
  const common = { client_msg_id: `bench-${kind}-${object}-${size}-${Date.now()}`, chat_id: two.chatId, body_fp: sha.digest('hex') };
  const token = two.alice.token;
  if (object) {
    const sent = await post(base, '/api/media/send', { ...common, bytes: size, name: kind === 'photo' ? 'big.jpg' : 'big.bin', mime: kind === 'photo' ? 'image/jpeg' : 'application/octet-stream', kind }, token);
    for (let first = 0; first < sent.chunks; first += 4) {
      const idxs = Array.from({ length: Math.min(4, sent.chunks - first) }, (_, k) => first + k);
      const urls = (await post(base, '/api/media/put-urls', { chat_id: two.chatId, seq: sent.seq, idxs, bytes: size }, token)).urls;
      for (const idx of idxs) await fetch(urls[String(idx)], { method: 'PUT', body: new Uint8Array(bytesAt(idx * objectChunk, Math.min(objectChunk, size - idx * objectChunk))) });
    }
    return sent.seq as number;
  }
  const chunks = Math.ceil(size / plainChunk);
  const head = { ...common, bytes: size, chunks, data_b64: bytesAt(0, Math.min(plainChunk, size)).toString('base64') };
  const sent = kind === 'photo' ? await post(base, '/api/photo/send', { ...head, width: 4000, height: 3000 }, token) : await post(base, '/api/file/send', { ...head, name: 'big.bin', mime: 'application/octet-stream' }, token);
  for (let idx = 1; idx < chunks; idx++) {
    const data = bytesAt(idx * plainChunk, Math.min(plainChunk, size - idx * plainChunk)).toString('base64');
    await post(base, '/api/photo/chunk', { chat_id: two.chatId, seq: sent.seq, idx, data_b64: data }, token);
  }
  return sent.seq as number;
}

async function phoneOf(base: string, who: Two['alice'], work: string, name: string): Promise<{ device: Device; files: NodeFileSystem }> {
  const files = new NodeFileSystem({ documents: join(work, name, 'docs'), temporary: join(work, name, 'tmp') });
  const device = await openDevice({
    driver: () => openNodeSqlDriver(join(work, `${name}.sqlite`)),
    http: new FetchHttp(),
    sockets: new NodeSocketOpener(),
    clock: systemClock,
    base,
    token: who.token,
    userId: who.userId,
    deviceId: `bench-${name}`,
    files,
  });
  return { device, files };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function rowAt(device: Device, chatId: string, seq: number): Promise<Message | undefined> {
  const rows = await device.db.all('SELECT * FROM messages WHERE chat_id = ? AND seq = ?', [chatId, seq]);
  return rows[0] ? messageRows.fromRow(rows[0]) : undefined;
}

/** Waits for the row, asks for its download (photos come by themselves) and waits until it is whole. */
async function received(device: Device, chatId: string, seq: number): Promise<void> {
  let wanted = false;
  for (;;) {
    const row = await rowAt(device, chatId, seq);
    if (row && !wanted && row.type !== 'photo') {
      await device.dao.markFileWanted(row.localId, row.type);
      device.sync.wakeMedia();
      wanted = true;
    }
    const media = device.media!;
    const photo = row ? photoMetaOf(row, media) : undefined;
    const file = row ? fileMetaOf(row, media) : undefined;
    if (photo?.fetched || file?.fetched) return;
    if (file?.broken) throw new Error('[bench] the download was broken');
    await pause(10);
  }
}

// ---- live memory ----

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Live bytes: the heap and what lies outside it (array buffers, large strings), after full collections. Buffers a
 * collection frees are released by a sweeper that the next collection waits for, hence two.
 */
const live = () => {
  collect();
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

/** Live bytes sampled every 25 ms while `work` runs; the peak above the level before. */
async function peakLiveAbove(work: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  // Freed buffers leave the external count a little after the collection that freed them: settle first.
  let before = Number.POSITIVE_INFINITY;
  for (let settled = 0; settled < 3; ) {
    await pause(50);
    const now = live();
    settled = now >= before - 64 * 1024 ? settled + 1 : 0;
    before = Math.min(before, now);
  }
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, live());
      await pause(25);
    }
  })();
  const start = performance.now();
  try {
    await work();
  } finally {
    sampling = false;
    await sampler;
  }
  return { ms: performance.now() - start, peak: peak - before };
}

/** A server process, two people in a chat and a work folder for `body`; all gone after it. */
async function inWorld<T>(body: (base: string, two: Two, work: string) => Promise<T>): Promise<T> {
  const server = await serverProcess();
  const work = mkdtempSync(join(tmpdir(), 'kivo-bench-media-'));
  try {
    return await body(server.base, await twoPeople(server.base), work);
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

async function receiveMemory(kind: 'photo' | 'file', object: boolean, size: number): Promise<Sampled> {
  return inWorld(async (base, two, work) => {
    const seq = await sendDirect(base, two, kind, object, size);
    // The phone opens and syncs while downloads are refused, so the start is a phone with the row, idle.
    for (const prefix of ['/api/photo/fetch', '/api/media/get-url']) await post(base, '/__test/faults', { kind: 'status', prefix, status: 503 });
    const phone = (await phoneOf(base, two.bob, work, 'b')).device;
    let row: Message | undefined;
    while (!(row = await rowAt(phone, two.chatId, seq))) await pause(10);
    if (row.type !== 'photo') await phone.dao.markFileWanted(row.localId, row.type);
    phone.sync.wakeMedia();
    await pause(200);
    await phone.sync.passSettled();
    const { ms, peak } = await peakLiveAbove(async () => {
      await post(base, '/__test/faults/clear', {});
      phone.sync.wakeMedia();
      await received(phone, two.chatId, seq);
    });
    await phone.close();
    const chunk = object ? objectChunk : plainChunk;
    return { ms: [ms], extra: { 'peak live MiB above start': (peak / MiB).toFixed(1), 'chunk MiB': chunk / MiB, 'file MiB': (size / MiB).toFixed(0) } };
  });
}

// ---- through the app's path ----

async function upSamples(): Promise<Sampled> {
  return inWorld(async (base, two, work) => {
    const { device, files } = await phoneOf(base, two.alice, work, 'a');
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      const stored = `out_${run}.bin`;
      const appender = await files.openAppender('documents', `files/${stored}`);
      const sha = createHash('sha256');
      for (let at = 0; at < wireBytes; at += 4 * MiB) {
        const piece = pattern(4 * MiB, at + run);
        sha.update(piece);
        await appender.append(piece);
      }
      await appender.close();
      const start = performance.now();
      const localId = await device.dao.enqueueFile(wireBytes, sha.digest('hex'), two.chatId, 'big.bin', stored, 'application/octet-stream', two.alice.userId, { objects: null, kind: MediaWireKind.file }, device.dao.database);
      device.outbox.wake();
      for (;;) {
        const row = await device.dao.messageByLocalId(localId, device.dao.database);
        if (row && device.dao.outgoingMediaOf(row)?.done) break;
        await pause(5);
      }
      times.push(performance.now() - start);
    }
    await device.close();
    return { ms: times, extra: { 'pacing cap MiB/s': pacingCapMiBs } };
  });
}

async function downSamples(): Promise<Sampled> {
  return inWorld(async (base, two, work) => {
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      const seq = await sendDirect(base, two, 'file', false, wireBytes);
      const { device } = await phoneOf(base, two.bob, work, `b${run}`);
      const start = performance.now();
      await received(device, two.chatId, seq);
      times.push(performance.now() - start);
      await device.close();
    }
    return { ms: times, extra: { 'pacing cap MiB/s': pacingCapMiBs } };
  });
}

// ---- the wire alone ----

let raw: { server: Server; port: number; dir: string } | null = null;
const rawBytes = pattern(wireBytes, 11);

async function rawServer(): Promise<{ port: number; dir: string }> {
  if (raw) return raw;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-raw-'));
  writeFileSync(join(dir, 'blob.bin'), rawBytes);
  const server = createServer((req, res) => {
    const file = join(dir, 'blob.bin');
    const done = (status: number) => res.writeHead(status).end();
    if (req.method === 'PUT') pipeline(req, createWriteStream(file)).then(() => done(200), () => done(500));
    else {
      res.writeHead(200, { 'content-length': String(wireBytes) });
      pipeline(createReadStream(file), res).catch(() => res.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  raw = { server, port: (server.address() as AddressInfo).port, dir };
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return raw;
}

function closeRaw(): void {
  raw?.server.close();
  raw = null;
}

function rawCall(method: 'PUT' | 'GET'): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: raw!.port, method, path: '/blob', headers: method === 'PUT' ? { 'content-length': String(wireBytes) } : {} }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve());
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(method === 'PUT' ? rawBytes : undefined);
  });
}

export function mediaTransferCases(): BenchCase[] {
  const units = wireBytes / MiB;
  const atCap = goals.perSecondAtLeast(0.8 * pacingCapMiBs, 'MiB');
  const twoChunks = (chunk: number) => goals.noteAtMost('peak live MiB above start', (2 * chunk) / MiB, `peak ≤ ${(2 * chunk) / MiB} MiB (two chunks)`);
  const memory = (name: string, kind: 'photo' | 'file', object: boolean, size: number): BenchCase => ({
    name,
    units: size / MiB,
    unitName: 'MiB',
    samples: () => receiveMemory(kind, object, size),
    goal: twoChunks(object ? objectChunk : plainChunk),
  });
  return [
    { name: names.rawPut, units, unitName: 'MiB', setup: async () => void (await rawServer()), run: () => rawCall('PUT'), runs: 5 },
    { name: names.rawGet, units, unitName: 'MiB', setup: async () => void (await rawServer()), run: () => rawCall('GET'), runs: 5, teardown: closeRaw },
    { name: names.up, units, unitName: 'MiB', baseline: names.rawPut, samples: upSamples, goal: atCap },
    { name: names.down, units, unitName: 'MiB', baseline: names.rawGet, samples: downSamples, goal: atCap },
    memory('media: live memory receiving a 192 MiB photo, plain', 'photo', false, 192 * MiB),
    memory('media: live memory receiving a 192 MiB photo, by media objects', 'photo', true, 192 * MiB),
    memory('media: live memory receiving a 256 MiB file, plain', 'file', false, 256 * MiB),
    memory('media: live memory receiving a 256 MiB file, by media objects', 'file', true, 256 * MiB),
  ];
}
