/**
 * Media transfer costs against Node's own: the streamed SHA-256 of a 256 MiB file (the pump's check of a
 * finished download) and the Base64 of 2 MiB chunks (every plain chunk sent), each divided by Node's native hash
 * and encoder on the same bytes; and a 256 MiB media-object download through the incoming media pump from the
 * local server, with the process's peak memory above its level before the download, beside a plain fetch of the
 * same chunks from the same server into a file (the chunk URLs asked for as the pump asks), in the same run.
 */
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { systemClock } from '@platform/clock';
import { sha256HexOfFile } from '@platform/fs/file_digest';
import { FetchHttp } from '@platform/http';
import { NodeFileSystem } from '@platform/node/fs_node';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { TestServer } from '@server/testing/harness';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { messageRows } from '@core/data/local/rows';
import { base64Of, bytesOfBase64 } from '@core/domain/base64';
import { openDevice } from '@core/features/sync/testing/device_rig';
import { goals, timedWithPeak, type BenchCase, type Sampled } from './harness';
import { nodeNames } from './media_browser.bench';

const MiB = 1024 * 1024;
const fileBytes = 256 * MiB;
const chunkBytes = 2 * MiB;
const chunksEncoded = 64;

let dir = '';
let fs: NodeFileSystem;

function pattern(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  for (let i = 0; i + 4 <= size; i += 4) view.setUint32(i, (seed ^ Math.imul(i, 2654435761)) >>> 0);
  return out;
}

async function prepareFile(): Promise<void> {
  if (dir) return;
  dir = mkdtempSync(join(tmpdir(), 'kivo-bench-media-'));
  const made = dir;
  process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  fs = new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') });
  const appender = await fs.openAppender('documents', 'big.bin');
  for (let at = 0; at < fileBytes; at += 8 * MiB) await appender.append(pattern(8 * MiB, at));
  await appender.close();
}

function nativeHash(): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(join(dir, 'docs', 'big.bin'), { highWaterMark: MiB })
      .on('data', (piece) => hash.update(piece))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

const chunk = pattern(chunkBytes, 7);
const texts = Array.from({ length: chunksEncoded }, (_, i) => Buffer.from(pattern(chunkBytes, i)).toString('base64'));
let inMemory: Uint8Array | undefined;

setFlagsFromString('--expose-gc');
const fullGc = runInNewContext('gc') as () => void;
/** Each run of 128 MiB of chunks starts on a collected heap, so no run pays for the garbage of the one before. */
const collect = () => {
  fullGc();
  fullGc();
};

/** One timed run of `work`, with the process's peak memory above its level before it. */
async function withPeak(work: () => Promise<void>): Promise<Sampled> {
  const { ms, peakMiB } = await timedWithPeak(1, work);
  return { ms, extra: { 'peak MiB above start': peakMiB, 'file MiB': fileBytes / MiB } };
}

const plainDownload = 'media: plain fetch of the same 256 MiB object into a file';
const pumpDownload = 'media: 256 MiB object download through the pump';

/**
 * One 256 MiB object uploaded straight to the server; then its chunks fetched one after the other with a plain
 * `fetch` (each URL asked for first, as the pump asks) and written into a file; then the object downloaded by a
 * phone's media pump, from the same server.
 */
async function downloadRuns(): Promise<{ plain: Sampled; pump: Sampled }> {
  const server = await TestServer.start({ log: () => {} });
  const work = mkdtempSync(join(tmpdir(), 'kivo-bench-dl-'));
  try {
    await server.control('/media/caps', { media_object: { type: 'local', chunk_bytes: 8 * MiB, max_bytes: 1024 * MiB } });
    const alice = await server.signInDemo('alice');
    const bob = await server.signInDemo('bob');
    const chatId = await server.chatOf(alice, bob);
    const piece = pattern(8 * MiB, 3);
    const sha = createHash('sha256');
    for (let i = 0; i < fileBytes / (8 * MiB); i++) sha.update(piece);
    const sent = await server.post('/api/media/send', { client_msg_id: 'bench-dl', chat_id: chatId, body_fp: sha.digest('hex'), bytes: fileBytes, name: 'big.mp4', mime: 'video/mp4', kind: 'video' }, { token: alice.token });
    const { seq, chunks } = sent.json;
    for (let first = 0; first < chunks; first += 4) {
      const idxs = Array.from({ length: Math.min(4, chunks - first) }, (_, k) => first + k);
      const urls = (await server.post('/api/media/put-urls', { chat_id: chatId, seq, idxs, bytes: fileBytes }, { token: alice.token })).json.urls;
      for (const idx of idxs) await fetch(urls[String(idx)], { method: 'PUT', body: Buffer.from(piece) });
    }

    const plainFile = join(work, 'plain.bin');
    const plain = await withPeak(async () => {
      const file = await open(plainFile, 'w');
      try {
        for (let idx = 0; idx < chunks; idx++) {
          const { url } = (await server.post('/api/media/get-url', { chat_id: chatId, seq, idx }, { token: bob.token })).json;
          const response = await fetch(url);
          if (!response.ok || !response.body) throw new Error(`[bench] chunk ${idx}: ${response.status}`);
          for await (const bytes of response.body) await file.write(bytes);
        }
      } finally {
        await file.close();
      }
    });
    if (statSync(plainFile).size !== fileBytes) throw new Error(`[bench] the plain fetch wrote ${statSync(plainFile).size} bytes`);
    rmSync(plainFile);

    const files = new NodeFileSystem({ documents: join(work, 'docs'), temporary: join(work, 'tmp') });
    let phone: Awaited<ReturnType<typeof openDevice>> | undefined;
    const pump = await withPeak(async () => {
      phone = await openDevice({
        driver: () => openNodeSqlDriver(join(work, 'b.sqlite')),
        http: new FetchHttp(),
        sockets: new NodeSocketOpener(),
        clock: systemClock,
        base: server.base(),
        token: bob.token,
        userId: bob.userId,
        // The phone's live token is given only for the device bob signed in with.
        deviceId: 'device-bob',
        files,
      });
      let wanted = false;
      for (;;) {
        const rows = await phone.db.all("SELECT * FROM messages WHERE type = 'media_object' LIMIT 1");
        const row = rows[0] ? messageRows.fromRow(rows[0]) : undefined;
        if (row && !wanted) {
          await phone.dao.markFileWanted(row.localId, row.type);
          phone.sync.wakeMedia();
          wanted = true;
        }
        const meta = row && phone.media ? fileMetaOf(row, phone.media) : undefined;
        if (meta?.broken) throw new Error('[bench] the pump gave the download up');
        if (meta?.fetched) break;
        await new Promise((r) => setTimeout(r, 20));
      }
    });
    await phone?.close();
    return { plain, pump };
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

let downloads: Promise<{ plain: Sampled; pump: Sampled }> | undefined;
const bothDownloads = () => (downloads ??= downloadRuns());

export function mediaCases(): BenchCase[] {
  return [
    { name: 'media: native SHA-256 of 256 MiB', units: fileBytes / MiB, unitName: 'MiB', setup: prepareFile, run: async () => void (await nativeHash()), runs: 3 },
    {
      name: 'media: streamed SHA-256 of 256 MiB',
      units: fileBytes / MiB,
      unitName: 'MiB',
      baseline: 'media: native SHA-256 of 256 MiB',
      setup: prepareFile,
      run: async () => void (await sha256HexOfFile(fs, 'documents', 'big.bin')),
      runs: 3,
      goal: goals.rateAtLeast(0.5),
    },
    // A view of the chunk, not a copy of it: the baseline is Node's encoder alone.
    { name: nodeNames.encode, units: chunksEncoded, unitName: 'chunks', setup: collect, run: () => void Array.from({ length: chunksEncoded }, () => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('base64')) },
    {
      name: 'media: app Base64 of 64 chunks of 2 MiB',
      units: chunksEncoded,
      unitName: 'chunks',
      baseline: nodeNames.encode,
      setup: collect,
      run: () => void Array.from({ length: chunksEncoded }, () => base64Of(chunk)),
      goal: goals.rateAtLeast(0.8),
    },
    {
      name: nodeNames.decode,
      units: chunksEncoded,
      unitName: 'chunks',
      setup: collect,
      run: () => void texts.forEach((text) => Buffer.from(text, 'base64')),
    },
    {
      name: 'media: app Base64 decode of 64 chunks of 2 MiB',
      units: chunksEncoded,
      unitName: 'chunks',
      baseline: nodeNames.decode,
      setup: collect,
      run: () => void texts.forEach((text) => bytesOfBase64(text)),
      goal: goals.rateAtLeast(0.8),
    },
    {
      name: nodeNames.sha,
      units: fileBytes / MiB,
      unitName: 'MiB',
      setup: () => void (inMemory ??= pattern(fileBytes, 5)),
      run: () => {
        const hash = createHash('sha256');
        for (let at = 0; at < fileBytes; at += MiB) hash.update(inMemory!.subarray(at, at + MiB));
        hash.digest('hex');
      },
      runs: 3,
    },
    { name: plainDownload, units: fileBytes / MiB, unitName: 'MiB', samples: async () => (await bothDownloads()).plain },
    { name: pumpDownload, units: fileBytes / MiB, unitName: 'MiB', baseline: plainDownload, samples: async () => (await bothDownloads()).pump },
  ];
}
