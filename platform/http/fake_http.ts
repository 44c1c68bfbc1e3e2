import { systemClock, type Clock } from '../clock';
import type { HttpPort, HttpRequest, HttpResult } from './types';

/**
 * One scripted answer. `delayMs` is the time until the response headers, `bodyDelayMs` the silence
 * before the body; `json` sends its JSON text with a JSON content type. `hang` never answers.
 */
export type FakeHttpReply =
  | {
      status: number;
      headers?: Record<string, string>;
      body?: string | Uint8Array;
      json?: unknown;
      delayMs?: number;
      bodyDelayMs?: number;
    }
  | { hang: true }
  | { network: string; delayMs?: number }
  | { result: HttpResult; delayMs?: number };

export type FakeHttpScript = FakeHttpReply | ((req: HttpRequest) => FakeHttpReply);

/**
 * An HTTP port for tests, scripted per method and URL path, timed on the given clock with the same
 * time-out rules as the fetch port: the headers must come within connect + send, the body within receive.
 * One-shot replies go first, in order, then the standing reply; an unscripted request fails as a network error.
 */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  readonly #clock: Clock;
  readonly #standing = new Map<string, FakeHttpScript>();
  readonly #once = new Map<string, FakeHttpScript[]>();

  constructor(clock: Clock = systemClock) {
    this.#clock = clock;
  }

  reply(method: HttpRequest['method'], path: string, script: FakeHttpScript): this {
    this.#standing.set(`${method} ${path}`, script);
    return this;
  }

  replyOnce(method: HttpRequest['method'], path: string, script: FakeHttpScript): this {
    const key = `${method} ${path}`;
    this.#once.set(key, [...(this.#once.get(key) ?? []), script]);
    return this;
  }

  requestsTo(method: HttpRequest['method'], path: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && pathOf(r.url) === path);
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    this.requests.push(req);
    const key = `${req.method} ${pathOf(req.url)}`;
    const script = this.#once.get(key)?.shift() ?? this.#standing.get(key);
    if (!script) return { kind: 'network', message: `[fake_http] no reply scripted for ${key}` };
    const reply = typeof script === 'function' ? script(req) : script;
    if (req.signal?.aborted) return { kind: 'cancelled' };

    const headerDeadline = req.timeouts.connectMs + req.timeouts.sendMs;
    const delay = 'hang' in reply ? Infinity : (reply.delayMs ?? 0);
    if (delay >= headerDeadline) return this.#waitOut(headerDeadline, req.signal, 'connect');
    if (!(await this.#wait(delay, req.signal))) return { kind: 'cancelled' };
    if ('network' in reply) return { kind: 'network', message: reply.network };
    if ('result' in reply) return reply.result;
    if (!('status' in reply)) return { kind: 'network', message: '[fake_http] bad reply' };

    const bodyDelay = reply.bodyDelayMs ?? 0;
    if (bodyDelay >= req.timeouts.receiveMs) return this.#waitOut(req.timeouts.receiveMs, req.signal, 'receive');
    if (!(await this.#wait(bodyDelay, req.signal))) return { kind: 'cancelled' };
    const headers: Record<string, string> = {};
    if (reply.json !== undefined) headers['content-type'] = 'application/json';
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
    const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
    return {
      kind: 'response',
      status: reply.status,
      headers,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    };
  }

  async #waitOut(ms: number, signal: AbortSignal | undefined, phase: 'connect' | 'receive'): Promise<HttpResult> {
    return (await this.#wait(ms, signal)) ? { kind: 'timeout', phase } : { kind: 'cancelled' };
  }

  /** True after `ms`, false when the request is cancelled first. */
  async #wait(ms: number, signal: AbortSignal | undefined): Promise<boolean> {
    if (ms <= 0) return !signal?.aborted;
    try {
      await this.#clock.sleep(ms, signal);
      return true;
    } catch {
      return false;
    }
  }
}

export function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

export function requestText(req: HttpRequest): string {
  if (req.body === undefined) return '';
  if (req.body instanceof Blob) throw new Error('[http] a Blob body is not read here');
  return typeof req.body === 'string' ? req.body : new TextDecoder().decode(req.body);
}
