import { systemClock, type Clock } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import type { HttpPort, HttpRequest, HttpResult } from '@platform/http/types';
import { ApiResponse, type JsonObject } from './api_response';
import { Deadlines, LinkPatience } from './link_patience';
import { logger } from '@platform/log';

const log = logger('api');

/**
 * The one client for the messenger server. It never throws: every exchange ends in an `ApiResponse`.
 * Before a request leaves it waits for the api route's first choice, stamps the bearer token and the
 * time-outs of the current patience level; after it, it tells the route which base answered or was
 * unreachable, raises the patience on time-outs and hands a 401 for the stored token to the session holder.
 */

/** What the client needs of the api route. */
export interface ApiRoute {
  readonly hasChoice: boolean;
  readonly ready: Promise<void>;
  readonly current: string;
  noteSuccess(base: string): void;
  noteFailure(base: string): void;
  readonly changes: { subscribe(listener: (base: string) => void): Unsubscribe };
}

/** The session token as stored; `read` yields null when signed out. */
export interface SessionTokenReader {
  read(): Promise<string | null>;
}

export type UnauthorizedHook = (code: string | null, reason: string | null, token: string) => void;

/** An HTTP port that can also let go of its warm connections (not every runtime can). */
export interface PooledHttpPort extends HttpPort {
  dropIdleConnections?(): void;
}

export interface ApiClientOptions {
  http: PooledHttpPort;
  /** The api route's direct base: used as is when there is no route, or the route has no choice. */
  baseUrl: string;
  tokens: SessionTokenReader;
  route?: ApiRoute | null;
  clock?: Clock;
}

type Query = Readonly<Record<string, string>>;

interface Outgoing {
  method: 'GET' | 'POST';
  path: string;
  headers?: Readonly<Record<string, string>>;
  query?: Query;
  body?: string | Uint8Array | Blob;
  sinkFor?: HttpRequest['sinkFor'];
}

export class ApiClient {
  readonly patience: LinkPatience;
  onUnauthorized: UnauthorizedHook | null = null;

  readonly #http: PooledHttpPort;
  readonly #baseUrl: string;
  readonly #tokens: SessionTokenReader;
  readonly #route: ApiRoute | null;

  constructor(options: ApiClientOptions) {
    this.#http = options.http;
    this.#baseUrl = options.baseUrl;
    this.#tokens = options.tokens;
    this.#route = options.route ?? null;
    this.patience = new LinkPatience(options.clock ?? systemClock);
    this.#route?.changes.subscribe(() => this.dropIdleConnections());
  }

  /** `sinkFor` may take the answer's body as it arrives (see `HttpRequest.sinkFor`). */
  post(path: string, body: JsonObject, sinkFor?: HttpRequest['sinkFor']): Promise<ApiResponse> {
    return this.#send({ method: 'POST', path, body: JSON.stringify(body), sinkFor });
  }

  /** A body already in its JSON form, for one too large to be worth a second walk through `JSON.stringify`. */
  postJsonText(path: string, json: string | Blob): Promise<ApiResponse> {
    return this.#send({ method: 'POST', path, body: json });
  }

  get(path: string, headers?: Readonly<Record<string, string>>, query?: Query): Promise<ApiResponse> {
    return this.#send({ method: 'GET', path, headers, query });
  }

  /** Raw audio for the voice-text service. */
  postBytes(bytes: Uint8Array, query: Query): Promise<ApiResponse> {
    return this.#send({
      method: 'POST',
      path: '/api/voice/text',
      headers: { 'content-type': 'audio/mp4', 'content-length': String(bytes.byteLength) },
      query,
      body: bytes,
    });
  }

  /** The base the next request goes to: the api route's current one, else the configured one. */
  get currentBase(): string {
    return this.#route?.hasChoice ? this.#route.current : this.#baseUrl;
  }

  async accessToken(): Promise<string | null> {
    try {
      return await this.#tokens.read();
    } catch {
      return null;
    }
  }

  /** Requests in flight finish on the old connections; new ones open fresh. */
  dropIdleConnections(): void {
    try {
      this.#http.dropIdleConnections?.();
    } catch {}
  }

  onNetworkChanged(): void {
    this.patience.reset();
    this.dropIdleConnections();
  }

  chatReceipts(chatId: string): Promise<ApiResponse> {
    return this.post('/api/receipts/detail', { chat_id: chatId });
  }

  createGroup(bodyFp: string, clientMsgId: string, memberIds: readonly string[], title: string): Promise<ApiResponse> {
    return this.post('/api/chats/group', {
      client_msg_id: clientMsgId,
      body_fp: bodyFp,
      title,
      member_ids: [...memberIds],
    });
  }

  addGroupMember(bodyFp: string, chatId: string, clientMsgId: string, userId: string): Promise<ApiResponse> {
    return this.post('/api/chats/group/members', {
      chat_id: chatId,
      client_msg_id: clientMsgId,
      body_fp: bodyFp,
      user_id: userId,
    });
  }

  async #send(outgoing: Outgoing): Promise<ApiResponse> {
    const route = this.#route;
    let base = this.#baseUrl;
    if (route?.hasChoice) {
      await route.ready;
      base = route.current;
    }

    const headers: Record<string, string> = { 'content-type': 'application/json', ...outgoing.headers };
    if (!hasHeader(headers, 'authorization')) {
      const token = await this.accessToken();
      if (token) headers['authorization'] = `Bearer ${token}`;
    }
    const level = this.patience.level;
    const network = this.patience.network;

    const request: HttpRequest = {
      method: outgoing.method,
      url: urlOf(base, outgoing.path, outgoing.query),
      headers,
      ...(outgoing.body !== undefined ? { body: outgoing.body } : {}),
      ...(outgoing.sinkFor ? { sinkFor: outgoing.sinkFor } : {}),
      timeouts: { ...Deadlines[level] },
    };

    let result: HttpResult;
    try {
      result = await this.#http.request(request);
      if (result.kind === 'response') {
        route?.noteSuccess(base);
        const response = ApiResponse.from(result);
        if (response.status === 401) await this.#tellUnauthorized(response, headers);
        return response;
      }
    } catch (error) {
      return ApiResponse.transportFailure(`unexpected: ${String(error)}`);
    }

    const failure = failureOf(result);
    if (failure.linkDown) route?.noteFailure(base);
    if (result.kind === 'timeout') this.patience.noteTimeout(level, network);
    return ApiResponse.transportFailure(failure.error, failure.linkDown);
  }

  async #tellUnauthorized(response: ApiResponse, headers: Readonly<Record<string, string>>): Promise<void> {
    const hook = this.onUnauthorized;
    if (!hook) return;
    const carried = bearerOf(headerValue(headers, 'authorization'));
    if (carried === null) return;
    // A 401 earned by a token that was replaced meanwhile says nothing about the current session.
    if ((await this.accessToken()) !== carried) return;
    try {
      hook(response.code, response.reason, carried);
    } catch (error) {
      log.error('unauthorized hook failed', error);
    }
  }
}

function failureOf(result: Exclude<HttpResult, { kind: 'response' }>): { error: string; linkDown: boolean } {
  switch (result.kind) {
    case 'timeout':
      return { error: `${result.phase} timeout`, linkDown: true };
    case 'cancelled':
      return { error: 'cancelled', linkDown: false };
    case 'network':
      if (result.badCertificate) return { error: 'bad certificate', linkDown: true };
      if (connectionTrouble.test(result.message)) return { error: 'connection error', linkDown: true };
      return { error: `network error: ${result.message || 'unknown'}`, linkDown: false };
  }
}

/**
 * How the runtimes word a refused, reset, unresolvable or dropped connection; both fetch implementations
 * report every such failure as one error whose text (and cause) tells which.
 */
const connectionTrouble =
  /fetch failed|failed to fetch|networkerror|load failed|terminated|other side closed|socket|ECONN|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|EPIPE|UND_ERR/i;

function urlOf(base: string, path: string, query?: Query): string {
  const url = base.replace(/\/+$/, '') + path;
  if (!query || Object.keys(query).length === 0) return url;
  return `${url}?${new URLSearchParams(query as Record<string, string>).toString()}`;
}

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return headerValue(headers, name) !== null;
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

function bearerOf(header: string | null): string | null {
  if (header === null || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length);
}
