/**
 * The media-object store: chunks uploaded and downloaded by pre-signed URLs, without the bearer token. A URL is
 * stateless: an HMAC over method, chat, seq, index, length and expiry, under a key made at each start, so it
 * cannot be altered or reused for another chunk or direction and lapses by itself. Chunk bytes live as files in
 * the data folder, written under a temporary name and renamed once whole; a table lists the indexes present.
 * A stored chunk is never replaced.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../store/db';

export type ObjectMethod = 'PUT' | 'GET';

export interface ChunkAddress {
  chatId: string;
  seq: number;
  idx: number;
}

export const objectPath = '/obj/chunk';
export const urlLifetimeS = 900;

/** What the control surface can make one chunk's transfers do: answer with a status a number of times. */
interface ChunkFailure {
  status: number;
  times: number;
}

const whole = (text: string | null): number | null => (text !== null && /^\d{1,15}$/.test(text) ? Number(text) : null);

export class ObjectStore {
  readonly #db: Db;
  readonly #dir: string;
  readonly #key = randomBytes(32);
  readonly #now: () => number;
  readonly #failures = new Map<string, ChunkFailure>();
  #temp = 0;

  constructor(db: Db, dir: string, now: () => number) {
    this.#db = db;
    this.#dir = dir;
    this.#now = now;
    mkdirSync(dir, { recursive: true });
  }

  /** The URL for one chunk transfer; `length` is what a PUT must carry exactly (a GET signs the stored length). */
  url(base: string, method: ObjectMethod, at: ChunkAddress, length: number): string {
    const expires = Math.floor(this.#now() / 1000) + urlLifetimeS;
    const query = new URLSearchParams({ m: method, c: at.chatId, s: String(at.seq), i: String(at.idx), n: String(length), e: String(expires) });
    query.set('sig', this.#sign(method, at, length, expires));
    return `${base}${objectPath}?${query}`;
  }

  present(chatId: string, seq: number): number[] {
    const rows = this.#db.prepare('SELECT idx FROM object_chunks WHERE chat_id = ? AND seq = ? ORDER BY idx').all(chatId, seq) as { idx: number }[];
    return rows.map((r) => r.idx);
  }

  storedLength(at: ChunkAddress): number | null {
    const row = this.#db.prepare('SELECT bytes FROM object_chunks WHERE chat_id = ? AND seq = ? AND idx = ?').get(at.chatId, at.seq, at.idx) as
      | { bytes: number }
      | undefined;
    return row?.bytes ?? null;
  }

  /** Forgets a message's chunks and removes their files. */
  drop(chatId: string, seq: number): void {
    this.#db.prepare('DELETE FROM object_chunks WHERE chat_id = ? AND seq = ?').run(chatId, seq);
    rmSync(this.#folderOf(chatId, seq), { recursive: true, force: true });
  }

  failNext(method: ObjectMethod, at: ChunkAddress, status: number, times: number): void {
    this.#failures.set(failureKey(method, at), { status, times });
  }

  /** Serves one signed transfer; every refusal is a JSON error like the api's. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const checked = this.#verify(req.method ?? '', url.searchParams);
    if (typeof checked === 'string') return refuse(res, 403, 'BAD_SIGNATURE', checked);
    const { method, at, length } = checked;
    const failure = this.#failures.get(failureKey(method, at));
    if (failure) {
      if (--failure.times <= 0) this.#failures.delete(failureKey(method, at));
      req.resume();
      return refuse(res, failure.status, 'INJECTED_FAULT', 'injected fault');
    }
    if (method === 'PUT') return this.#put(req, res, at, length);
    return this.#get(res, at);
  }

  async #put(req: IncomingMessage, res: ServerResponse, at: ChunkAddress, length: number): Promise<void> {
    if (whole(req.headers['content-length'] ?? null) !== length) {
      req.resume();
      return refuse(res, 400, 'BAD_LENGTH', `the URL is for exactly ${length} bytes`);
    }
    const event = this.#db.prepare('SELECT 1 FROM events WHERE chat_id = ? AND seq = ?').get(at.chatId, at.seq);
    if (!event) {
      req.resume();
      return refuse(res, 404, 'EVENT_NOT_FOUND', 'no such message');
    }
    const folder = this.#folderOf(at.chatId, at.seq);
    const final = join(folder, `${at.idx}.bin`);
    mkdirSync(folder, { recursive: true });
    const temp = join(folder, `.${at.idx}.${process.pid}.${++this.#temp}.tmp`);
    try {
      await pipeline(req, createWriteStream(temp));
      if (statSync(temp).size !== length) throw new Error('short body');
    } catch {
      rmSync(temp, { force: true });
      if (!res.headersSent && !res.destroyed) refuse(res, 400, 'BAD_BODY', 'the body did not arrive whole');
      return;
    }
    // A stored chunk never changes, even for a replayed URL: the same bytes again are done, other bytes refused.
    if (this.storedLength(at) !== null) {
      const same = await sameFile(temp, final);
      rmSync(temp, { force: true });
      if (same) return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"stored":true}');
      return refuse(res, 409, 'CHUNK_EXISTS', 'this chunk is stored with other bytes');
    }
    renameSync(temp, final);
    this.#db.prepare('INSERT OR IGNORE INTO object_chunks (chat_id, seq, idx, bytes) VALUES (?, ?, ?, ?)').run(at.chatId, at.seq, at.idx, length);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"stored":true}');
  }

  async #get(res: ServerResponse, at: ChunkAddress): Promise<void> {
    const length = this.storedLength(at);
    if (length === null) return refuse(res, 404, 'CHUNK_NOT_FOUND', 'no such chunk');
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(length) });
    try {
      await pipeline(createReadStream(join(this.#folderOf(at.chatId, at.seq), `${at.idx}.bin`)), res);
    } catch {
      res.destroy();
    }
  }

  #verify(requestMethod: string, q: URLSearchParams): { method: ObjectMethod; at: ChunkAddress; length: number } | string {
    const method = q.get('m');
    if (method !== 'PUT' && method !== 'GET') return 'no method';
    if (requestMethod !== method) return `this URL is for ${method}`;
    const chatId = q.get('c');
    const seq = whole(q.get('s'));
    const idx = whole(q.get('i'));
    const length = whole(q.get('n'));
    const expires = whole(q.get('e'));
    const sig = q.get('sig') ?? '';
    if (!chatId || seq === null || idx === null || length === null || expires === null) return 'incomplete URL';
    const at = { chatId, seq, idx };
    const expected = Buffer.from(this.#sign(method, at, length, expires), 'hex');
    const given = Buffer.from(/^[0-9a-f]{64}$/.test(sig) ? sig : '', 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad signature';
    if (expires * 1000 < this.#now()) return 'the URL has expired';
    return { method, at, length };
  }

  #sign(method: ObjectMethod, at: ChunkAddress, length: number, expires: number): string {
    return createHmac('sha256', this.#key).update([method, at.chatId, at.seq, at.idx, length, expires].join('\n')).digest('hex');
  }

  // Chat ids are outside input: hex keeps them one plain folder name.
  #folderOf(chatId: string, seq: number): string {
    return join(this.#dir, Buffer.from(chatId).toString('hex'), String(seq));
  }
}

async function sameFile(a: string, b: string): Promise<boolean> {
  const [x, y] = await Promise.all([readFile(a), readFile(b).catch(() => null)]);
  return y !== null && x.equals(y);
}

function failureKey(method: ObjectMethod, at: ChunkAddress): string {
  return JSON.stringify([method, at.chatId, at.seq, at.idx]);
}

function refuse(res: ServerResponse, status: number, code: string, message: string): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ code, message }));
}
