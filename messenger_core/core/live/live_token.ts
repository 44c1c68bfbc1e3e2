import { systemClock, type Clock } from '@platform/clock';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import { isoInstantOf } from './iso_instant';

/** What the token needs of the API client. */
export interface LiveTokenApi {
  post(path: string, body: JsonObject): Promise<ApiResponse>;
}

const renewBeforeMs = 30_000;
const defaultLifeMs = 240_000;

/**
 * The short-lived bearer of the live link and the calls service, from /api/call-sessions. Kept in
 * memory only and reused until 30 s before it expires; one request at a time serves every caller.
 * `forget` drops it at every session change (and when the link is refused): a token is its account's, and
 * an answer to a request made before the change is not kept.
 */
export class LiveToken {
  readonly #api: LiveTokenApi;
  readonly #deviceId: () => Promise<string | null>;
  readonly #clock: Clock;
  #token: string | null = null;
  #expiresAt: number | null = null;
  #flight: Promise<string | null> | null = null;
  #generation = 0;

  constructor(api: LiveTokenApi, deviceId: () => Promise<string | null>, clock: Clock = systemClock) {
    this.#api = api;
    this.#deviceId = deviceId;
    this.#clock = clock;
  }

  /** The token, or null when the server did not give one. Never throws. */
  readonly call = (): Promise<string | null> => {
    if (this.#token !== null && this.#expiresAt !== null && this.#clock.now() < this.#expiresAt - renewBeforeMs) {
      return Promise.resolve(this.#token);
    }
    if (this.#flight === null) {
      const flight = this.#fetch(this.#generation).finally(() => {
        if (this.#flight === flight) this.#flight = null;
      });
      this.#flight = flight;
    }
    return this.#flight;
  };

  /** Forgets the cached token; a request still out is neither kept nor shared with later callers. */
  forget(): void {
    this.#generation += 1;
    this.#token = null;
    this.#expiresAt = null;
    this.#flight = null;
  }

  async #fetch(generation: number): Promise<string | null> {
    let deviceId: string | null;
    try {
      deviceId = await this.#deviceId();
    } catch {
      return null;
    }
    if (!deviceId) return null;
    let answer: ApiResponse;
    try {
      answer = await this.#api.post('/api/call-sessions', { device_id: deviceId });
    } catch {
      return null;
    }
    const token = answer.isOk ? answer.json?.token : undefined;
    if (typeof token !== 'string' || token === '' || generation !== this.#generation) return null;
    this.#token = token;
    this.#expiresAt = isoInstantOf(answer.json?.expiresAt) ?? this.#clock.now() + defaultLifeMs;
    return token;
  }
}
