// Serves one message's video with byte ranges to the video player while it downloads: the finished file, or the
// growing ".part" file with the chunks the store reports complete, waiting for more and nudging the download.
// The core here knows no transport; a listener (Node's http on 127.0.0.1, or the page behind the Service Worker)
// hands it requests and writes its answers.
import { systemClock, type Clock } from '@platform/clock';
import type { FileSystem, FsRoot } from '@platform/fs/types';
import type { StreamAnswer, StreamBinder, StreamListener, StreamRequest, StreamSink } from '@platform/media/stream_listener';
import { logger } from '@platform/log';

const log = logger('media');

export type { StreamAnswer, StreamBinder, StreamListener, StreamRequest, StreamSink };

/** What a message's video streams from. */
export interface StreamSource {
  readonly root: FsRoot;
  readonly path: string;
  readonly availableBytes: number;
  readonly totalBytes: number;
  readonly contentType: string;
}

export type StreamResolver = (localId: number) => Promise<StreamSource | null>;

export type ParsedRange = { readonly start: number; readonly end: number } | 'none' | 'invalid';

export interface MediaStreamOptions {
  readonly bind: StreamBinder;
  readonly fs: Pick<FileSystem, 'stat' | 'readRange'>;
  readonly clock?: Clock;
  /** Secure random bytes; the tests pass a fixed source. */
  readonly randomBytes?: (n: number) => Uint8Array;
}

export const streamPollMs = 250;
export const streamGiveUpMs = 12_000;
export const streamNudgeGapMs = 2_000;
export const streamReadBytes = 262_144;
const tokenAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
const tokenLength = 24;

function secureRandomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** 24 characters, each uniform over a-z0-9 (bytes of 252 and above are drawn again so none is favoured). */
export function streamToken(randomBytes: (n: number) => Uint8Array = secureRandomBytes): string {
  let token = '';
  const limit = 256 - (256 % tokenAlphabet.length);
  while (token.length < tokenLength) {
    for (const byte of randomBytes(tokenLength)) {
      if (byte < limit && token.length < tokenLength) token += tokenAlphabet[byte % tokenAlphabet.length];
    }
  }
  return token;
}

const empty = (status: number, extra: Record<string, string> = {}): StreamAnswer => ({
  status,
  headers: { 'content-length': '0', ...extra },
  body: null,
});

export class MediaStreamServer {
  readonly #bind: StreamBinder;
  readonly #fs: Pick<FileSystem, 'stat' | 'readRange'>;
  readonly #clock: Clock;
  readonly #randomBytes: (n: number) => Uint8Array;
  // One unguessable token per message: an address seen for one video opens no other.
  #tokens = new Map<number, string>();
  #listener: StreamListener | null = null;
  #binding: Promise<StreamListener> | null = null;
  #lastNudge: number | null = null;

  constructor(
    readonly resolve: StreamResolver,
    readonly nudgeDownload: () => void,
    options: MediaStreamOptions,
  ) {
    this.#bind = options.bind;
    this.#fs = options.fs;
    this.#clock = options.clock ?? systemClock;
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** The address under which the message's video streams; binds the listener on first use. */
  async urlFor(localId: number): Promise<string> {
    let token = this.#tokens.get(localId);
    if (token === undefined) {
      token = streamToken(this.#randomBytes);
      this.#tokens.set(localId, token);
    }
    const listener = await this.#ensure();
    return `${listener.origin}/f/${token}/${localId}`;
  }

  /** Forgets the listener, any bind in progress and every token, and closes the listener. */
  async close(): Promise<void> {
    const listener = this.#listener;
    const binding = this.#binding;
    this.#listener = null;
    this.#binding = null;
    this.#tokens = new Map();
    if (listener) await listener.close().catch(log.failed('closing the stream listener'));
    else if (binding) await binding.then((l) => l.close()).catch(log.failed('closing the stream listener'));
  }

  async #ensure(): Promise<StreamListener> {
    if (this.#listener) return this.#listener;
    if (this.#binding) return this.#binding;
    const binding = this.#bind((request) => this.handle(request));
    this.#binding = binding;
    try {
      const listener = await binding;
      if (this.#binding !== binding) {
        // Closed while binding: this listener belongs to nobody.
        await listener.close().catch(log.failed('closing a listener bound after close'));
        throw new Error('[media] stream server closed while binding');
      }
      this.#listener = listener;
      return listener;
    } finally {
      if (this.#binding === binding) this.#binding = null;
    }
  }

  /** One request: status and headers, and for a GET the body that streams the range. */
  async handle(request: StreamRequest): Promise<StreamAnswer> {
    try {
      const localId = this.#localIdOf(request.path);
      if (localId === null) return empty(404);
      if (request.method !== 'GET' && request.method !== 'HEAD') return empty(404);
      const source = await this.resolve(localId);
      if (!source || source.totalBytes < 1) return empty(404);
      const total = source.totalBytes;
      const range = MediaStreamServer.parseRange(request.range, total);
      if (range === 'invalid') return empty(416, { 'content-range': `bytes */${total}` });
      const { start, end } = range === 'none' ? { start: 0, end: total - 1 } : range;
      const headers: Record<string, string> = {
        'accept-ranges': 'bytes',
        'content-type': source.contentType,
        'cache-control': 'no-store',
        connection: 'close',
        'content-length': String(end - start + 1),
      };
      if (range !== 'none') headers['content-range'] = `bytes ${start}-${end}/${total}`;
      const status = range === 'none' ? 200 : 206;
      if (request.method === 'HEAD') return { status, headers, body: null };
      return { status, headers, body: (sink) => this.#stream(localId, source, start, end, sink) };
    } catch {
      return empty(500, { 'content-type': 'text/plain' });
    }
  }

  #localIdOf(path: string): number | null {
    const segments = path.replace(/^\//, '').split('/');
    if (segments.length !== 3 || segments[0] !== 'f' || !/^\d+$/.test(segments[2])) return null;
    const localId = Number(segments[2]);
    if (!Number.isSafeInteger(localId)) return null;
    const token = this.#tokens.get(localId);
    return token !== undefined && token === segments[1] ? localId : null;
  }

  /** `bytes=a-b`, `bytes=a-` or `bytes=-n` against the total; anything else (lists included) is invalid. */
  static parseRange(header: string | null | undefined, total: number): ParsedRange {
    if (header === null || header === undefined) return 'none';
    const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
    if (!match) return 'invalid';
    const [, first, second] = match;
    if (first === '' && second === '') return 'invalid';
    if (first !== '') {
      const start = Number(first);
      if (start >= total) return 'invalid';
      const end = second === '' ? total - 1 : Math.min(Math.max(Number(second), start), total - 1);
      return { start, end };
    }
    const n = Number(second);
    if (n < 1) return 'invalid';
    return { start: Math.max(total - n, 0), end: total - 1 };
  }

  async #stream(localId: number, first: StreamSource, start: number, end: number, sink: StreamSink): Promise<void> {
    let source: StreamSource | null = first;
    let lastProgress = this.#clock.now();
    let position = start;
    try {
      while (position <= end && !sink.closed) {
        const total = source.totalBytes;
        const available = Math.min(Math.max(source.availableBytes, 0), total);
        if (position < available) {
          const wrote = await this.#copy(source, position, Math.min(end, available - 1), sink);
          if (wrote > 0) {
            position += wrote;
            lastProgress = this.#clock.now();
            continue;
          }
        } else {
          const now = this.#clock.now();
          // The player is ahead of the download: ask for it, at most once per gap for all streams.
          if (this.#lastNudge === null || now - this.#lastNudge >= streamNudgeGapMs) {
            this.#lastNudge = now;
            this.nudgeDownload();
          }
        }
        if (this.#clock.now() - lastProgress > streamGiveUpMs) break;
        await this.#clock.sleep(streamPollMs);
        if (sink.closed) break;
        source = await this.resolve(localId);
        if (!source) break;
      }
    } catch {
      // A failed write or lookup ends this response; the player may ask again with a range.
    } finally {
      try {
        sink.close();
      } catch {
        // already gone
      }
    }
  }

  /** Copies [from, to] as far as the file reaches; file-system failures count as nothing more written. */
  async #copy(source: StreamSource, from: number, to: number, sink: StreamSink): Promise<number> {
    let length: number;
    try {
      const stat = await this.#fs.stat(source.root, source.path);
      if (!stat || stat.isDirectory) return 0;
      length = stat.size;
    } catch {
      return 0;
    }
    if (from >= length) return 0;
    const last = Math.min(length - 1, to);
    let position = from;
    while (position <= last && !sink.closed) {
      let bytes: Uint8Array | null;
      try {
        bytes = await this.#fs.readRange(source.root, source.path, position, Math.min(streamReadBytes, last - position + 1));
      } catch {
        break;
      }
      if (!bytes || bytes.length === 0) break;
      await sink.write(bytes);
      position += bytes.length;
    }
    // Bytes already written cannot be taken back, so a read failing midway still counts what went out.
    return position - from;
  }
}
