/**
 * The server's media-object store as the app uses it: the capabilities (cached in the key/value store and
 * refreshed from "/api/me"), signed upload URLs for chunks, and a signed download URL for one chunk. Never
 * throws: every answer is classified into the outcome families below.
 */
import { MediaObjectCaps } from '@core/domain/media_object_caps';
import type { ApiClient } from './api_client';
import type { ApiResponse } from './api_response';
import { isPlainObject as isObject } from '@platform/json/wire_readers';

export type PutUrls =
  | { readonly kind: 'granted'; readonly urls: ReadonlyMap<number, string>; readonly contentLengths: ReadonlyMap<number, number> }
  | { readonly kind: 'rejected' }
  | { readonly kind: 'unknown'; readonly retryAfter: number | null };

export type GetUrl = { readonly kind: 'ready'; readonly url: string } | { readonly kind: 'gone' } | { readonly kind: 'unknown' };

export interface MediaObjects {
  /** The server's capabilities, or null when it offers no object store. */
  caps(): Promise<MediaObjectCaps | null>;
  putUrls(chatId: string, seq: number, idxs: readonly number[], bytes: number): Promise<PutUrls>;
  getUrl(chatId: string, seq: number, idx: number): Promise<GetUrl>;
}

export interface HttpMediaObjectsOptions {
  readonly api: Pick<ApiClient, 'post' | 'get'>;
  readonly readCaps: () => Promise<string | undefined>;
  readonly writeCaps: (caps: string) => Promise<void>;
  readonly onCaps: (caps: MediaObjectCaps | null) => void;
  /** Whether asking the server can be answered now (someone is signed in); asked before each request. */
  readonly mayAsk?: () => Promise<boolean>;
}

const noneText = 'none';
/** The entries of an object whose every key is a decimal integer and every value passes `value`; null otherwise. */
function indexedMap<T>(source: unknown, value: (v: unknown) => v is T): Map<number, T> | null {
  if (!isObject(source)) return null;
  const out = new Map<number, T>();
  for (const [key, v] of Object.entries(source)) {
    if (!/^-?\d+$/.test(key) || !value(v)) return null;
    out.set(Number(key), v);
  }
  return out;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export class HttpMediaObjects implements MediaObjects {
  readonly #options: HttpMediaObjectsOptions;
  #loaded = false;
  #cached: MediaObjectCaps | null = null;
  /** Whether the server itself answered in this run; until then a refresh is still worth asking. */
  #heardFromServer = false;
  #refreshing: Promise<MediaObjectCaps | null> | null = null;

  constructor(options: HttpMediaObjectsOptions) {
    this.#options = options;
  }

  get heardFromServer(): boolean {
    return this.#heardFromServer;
  }

  async caps(): Promise<MediaObjectCaps | null> {
    if (this.#loaded) return this.#cached;
    let stored: string | undefined;
    try {
      stored = await this.#options.readCaps();
    } catch {
      stored = undefined;
    }
    if (this.#loaded) return this.#cached;
    if (stored === undefined || stored === '') return this.refresh();
    this.#learn(stored === noneText ? null : MediaObjectCaps.decode(stored));
    void this.refresh();
    return this.#cached;
  }

  /**
   * Asks "/api/me" once more unless the server has already answered in this run; callers run it when the
   * network returns or a sync succeeded, so an offline start does not keep its guess all run.
   */
  refreshUntilHeard(): void {
    if (!this.#heardFromServer) void this.refresh();
  }

  /** GET "/api/me"; only an answer with a "caps" object changes anything. One request at a time. */
  refresh(): Promise<MediaObjectCaps | null> {
    this.#refreshing ??= this.#fetch().finally(() => (this.#refreshing = null));
    return this.#refreshing;
  }

  async #fetch(): Promise<MediaObjectCaps | null> {
    // Signed out, "/api/me" can only refuse: the next network return or sync asks again.
    if (this.#options.mayAsk && !(await this.#options.mayAsk().catch(() => false))) return this.#cached;
    const answer = await this.#options.api.get('/api/me');
    const caps = answer.isOk ? answer.json?.['caps'] : undefined;
    if (!isObject(caps)) return this.#cached;
    const learned = MediaObjectCaps.fromJson(caps['media_object']);
    this.#heardFromServer = true;
    this.#learn(learned);
    try {
      await this.#options.writeCaps(learned ? learned.encode() : noneText);
    } catch {}
    return learned;
  }

  #learn(caps: MediaObjectCaps | null): void {
    this.#cached = caps;
    this.#loaded = true;
    this.#options.onCaps(caps);
  }

  async putUrls(chatId: string, seq: number, idxs: readonly number[], bytes: number): Promise<PutUrls> {
    const answer = await this.#options.api.post('/api/media/put-urls', { chat_id: chatId, seq, idxs: [...idxs], bytes });
    if (isUnknown(answer)) return { kind: 'unknown', retryAfter: answer.retryAfter };
    if (answer.status >= 200 && answer.status <= 299) {
      const urls = indexedMap(answer.json?.['urls'], isText);
      const contentLengths = indexedMap(answer.json?.['content_lengths'], isInteger);
      if (urls && contentLengths && urls.size === idxs.length) return { kind: 'granted', urls, contentLengths };
      return { kind: 'unknown', retryAfter: null };
    }
    if (answer.status === 401) return { kind: 'unknown', retryAfter: null };
    return { kind: 'rejected' };
  }

  async getUrl(chatId: string, seq: number, idx: number): Promise<GetUrl> {
    const answer = await this.#options.api.post('/api/media/get-url', { chat_id: chatId, seq, idx });
    if (!answer.isOk) return { kind: 'unknown' };
    if (answer.json?.['gone'] === true) return { kind: 'gone' };
    const url = answer.json?.['url'];
    return typeof url === 'string' ? { kind: 'ready', url } : { kind: 'unknown' };
  }
}

/** No answer, no JSON object, a 5xx or a 429. */
function isUnknown(answer: ApiResponse): boolean {
  return answer.status === 0 || answer.json === null || answer.status >= 500 || answer.status === 429;
}
