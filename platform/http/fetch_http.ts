import { systemClock, type Clock, type TimerHandle } from '../clock';
import type { BodySink, HttpPort, HttpRequest, HttpResult } from './types';
import { handledElsewhere, logger } from '../log';

const log = logger('http');

export interface FetchHttpOptions {
  clock?: Clock;
  fetch?: typeof fetch;
}

// Node's TLS codes for a certificate it refused.
const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * HTTP over the global fetch of either runtime. Never throws: every exchange ends in an HttpResult.
 * Connection pooling is the runtime's own.
 */
export class FetchHttp implements HttpPort {
  readonly #clock: Clock;
  readonly #fetch: typeof fetch;
  readonly #usesGlobalFetch: boolean;

  constructor(options: FetchHttpOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#usesGlobalFetch = options.fetch === undefined;
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    if (req.signal?.aborted) return { kind: 'cancelled' };
    // Node's fetch gathers an answer far ahead of its reader (2.7 MB of a 2.7 MB chunk answer was seen queued),
    // so a body meant to be taken as it arrives goes through node:http there, which hands each piece on as read.
    if (req.sinkFor && nodeHttp && this.#usesGlobalFetch && !(req.body instanceof Blob)) return viaNodeHttp({ ...req, body: req.body }, req.sinkFor, this.#clock);
    const controller = new AbortController();
    let finish!: (result: HttpResult) => void;
    const stopped = new Promise<HttpResult>((resolve) => (finish = resolve));
    let stoppedWith: HttpResult | null = null;
    const stop = (result: HttpResult) => {
      if (stoppedWith) return;
      stoppedWith = result;
      finish(result);
      controller.abort();
    };
    const onAbort = () => stop({ kind: 'cancelled' });
    req.signal?.addEventListener('abort', onAbort, { once: true });
    let timer: TimerHandle | null = null;
    const arm = (ms: number, phase: 'connect' | 'receive') => {
      timer?.cancel();
      timer = this.#clock.setTimer(ms, () => stop({ kind: 'timeout', phase }));
    };

    try {
      // fetch shows no connect or send phase: together they bound the wait for the response headers.
      arm(req.timeouts.connectMs + req.timeouts.sendMs, 'connect');
      const sent = this.#fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
      });
      handledElsewhere(sent);
      const response = await Promise.race([sent, stopped]);
      if ('kind' in response) return response;

      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      const body = req.sinkFor?.(response.status, headers) ?? new BodyBuffer(headers['content-length']);
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          // The receive time-out is the longest silence between two pieces of the body.
          arm(req.timeouts.receiveMs, 'receive');
          const read = reader.read();
          handledElsewhere(read);
          const piece = await Promise.race([read, stopped]);
          if ('kind' in piece) {
            void reader.cancel().catch(log.failed('cancelling a body read'));
            return piece;
          }
          if (piece.done) break;
          body.add(piece.value);
        }
      }
      return { kind: 'response', status: response.status, headers, body: body.end() };
    } catch (error) {
      return stoppedWith ?? failure(error);
    } finally {
      (timer as TimerHandle | null)?.cancel();
      req.signal?.removeEventListener('abort', onAbort);
    }
  }
}

function failure(error: unknown): HttpResult {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } })?.cause;
  const own = (error as { code?: unknown })?.code;
  const code = typeof cause?.code === 'string' ? cause.code : typeof own === 'string' ? own : '';
  const base = String((error as Error)?.message ?? error);
  const detail = typeof cause?.message === 'string' && cause.message !== '' ? `${base}: ${cause.message}` : base;
  return certificateCodes.has(code)
    ? { kind: 'network', message: detail, badCertificate: true }
    : { kind: 'network', message: detail };
}

/**
 * A response body gathered as it arrives. With a declared length the pieces go straight into one buffer of that
 * size, so a chunk is held once and not twice (the pieces, then their join); without one, or past it, they are
 * kept and joined at the end.
 */
class BodyBuffer implements BodySink {
  readonly #whole: Uint8Array | null;
  #at = 0;
  #pieces: Uint8Array[] = [];

  constructor(declared: string | undefined) {
    const length = declared !== undefined && /^\d{1,12}$/.test(declared) ? Number(declared) : -1;
    this.#whole = length > 0 && length <= maxDeclaredBytes ? new Uint8Array(length) : null;
  }

  add(piece: Uint8Array): void {
    if (this.#whole && this.#pieces.length === 0 && this.#at + piece.length <= this.#whole.length) {
      this.#whole.set(piece, this.#at);
    } else {
      if (this.#whole && this.#pieces.length === 0) this.#pieces.push(this.#whole.subarray(0, this.#at));
      this.#pieces.push(piece);
    }
    this.#at += piece.length;
  }

  end(): Uint8Array {
    if (this.#pieces.length === 0) return this.#whole ? this.#whole.subarray(0, this.#at) : new Uint8Array(0);
    if (this.#pieces.length === 1) return this.#pieces[0];
    const out = new Uint8Array(this.#at);
    let offset = 0;
    for (const c of this.#pieces) {
      out.set(c, offset);
      offset += c.length;
    }
    return out;
  }
}

/** A declared length above this is not trusted with one buffer up front. */
const maxDeclaredBytes = 64 * 1024 * 1024;

type NodeIncoming = {
  statusCode?: number;
  headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (piece: Uint8Array) => void): unknown;
  on(event: 'end', listener: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
};
type NodeOutgoing = {
  on(event: 'error', listener: (error: unknown) => void): unknown;
  end(body?: string | Uint8Array): unknown;
  destroy(): unknown;
};
type NodeHttpModule = { request(url: string, options: { method: string; headers?: Record<string, string> }, answer: (res: NodeIncoming) => void): NodeOutgoing };

const nodeModule = (name: string) =>
  (globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }).process?.getBuiltinModule?.(name) as NodeHttpModule | undefined;
const nodeHttp = nodeModule('node:http') ?? null;
const nodeHttps = nodeModule('node:https') ?? null;

/** One exchange through node:http(s), with the same time-outs, cancelling and outcomes as the fetch path. */
function viaNodeHttp(req: HttpRequest & { body?: string | Uint8Array }, sinkFor: NonNullable<HttpRequest['sinkFor']>, clock: Clock): Promise<HttpResult> {
  const mod = req.url.startsWith('https:') ? nodeHttps : nodeHttp;
  if (!mod) return Promise.resolve({ kind: 'network', message: 'no node:http' });
  return new Promise<HttpResult>((resolve) => {
    let settled = false;
    let timer: TimerHandle | null = null;
    let outgoing: NodeOutgoing | null = null;
    const done = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      timer?.cancel();
      req.signal?.removeEventListener('abort', onAbort);
      if (result.kind !== 'response') outgoing?.destroy();
      resolve(result);
    };
    const onAbort = () => done({ kind: 'cancelled' });
    const arm = (ms: number, phase: 'connect' | 'receive') => {
      timer?.cancel();
      timer = clock.setTimer(ms, () => done({ kind: 'timeout', phase }));
    };
    req.signal?.addEventListener('abort', onAbort, { once: true });
    arm(req.timeouts.connectMs + req.timeouts.sendMs, 'connect');
    try {
      outgoing = mod.request(req.url, { method: req.method, ...(req.headers ? { headers: req.headers } : {}) }, (res) => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        const status = res.statusCode ?? 0;
        const body = sinkFor(status, headers) ?? new BodyBuffer(headers['content-length']);
        arm(req.timeouts.receiveMs, 'receive');
        res.on('data', (piece) => {
          if (settled) return;
          arm(req.timeouts.receiveMs, 'receive');
          body.add(piece);
        });
        res.on('end', () => done({ kind: 'response', status, headers, body: body.end() }));
        res.on('error', (error) => done(failure(error)));
      });
      outgoing.on('error', (error) => done(failure(error)));
      outgoing.end(req.body);
    } catch (error) {
      done(failure(error));
    }
  });
}
