// Incoming calls wake a phone whose app is not running through its VoIP push token, so the token has to reach
// the server. Everything is in memory: the native side hands the current token over again at every start.
import type { Clock, TimerHandle } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import type { CallStream, NativeCallEvent } from '../domain/call_ports';

type NativeVoipToken = Extract<NativeCallEvent, { type: 'NativeVoipToken' }>;

/** What the registrar uses of the api route. */
export interface VoipTokenPoster {
  post(path: string, body: JsonObject): Promise<ApiResponse>;
}

export interface VoipTokenRegistrarOptions {
  events: CallStream<NativeCallEvent>;
  client: VoipTokenPoster;
  deviceId: () => Promise<string>;
  clock: Clock;
}

/** Delays of the retries since the last success, refusal or new token; later retries keep the last one. */
export const voipTokenRetryDelaysMs: readonly number[] = [5_000, 15_000, 45_000, 120_000, 300_000];

/** A refusal that no retry will change; the next token event starts again. */
const refusedForGood = (r: ApiResponse): boolean =>
  r.error === null && r.status >= 1 && r.status <= 499 && r.status !== 401 && r.status !== 403 && r.status !== 429;

export class VoipTokenRegistrar {
  readonly #o: VoipTokenRegistrarOptions;
  #subscription: Unsubscribe | null = null;
  #lastToken: NativeVoipToken | null = null;
  #registered = false;
  #retryTimer: TimerHandle | null = null;
  #retryCount = 0;

  constructor(options: VoipTokenRegistrarOptions) {
    this.#o = options;
  }

  /** The server accepted the latest token. */
  get registered(): boolean {
    return this.#registered;
  }

  start(): void {
    if (this.#subscription) return;
    this.#subscription = this.#o.events.subscribe((event) => {
      if (event.type === 'NativeVoipToken') this.#onToken(event);
    });
  }

  dispose(): void {
    this.#cancelRetry();
    this.#subscription?.();
    this.#subscription = null;
  }

  #onToken(event: NativeVoipToken): void {
    const last = this.#lastToken;
    const changed = last === null || last.token !== event.token || last.environment !== event.environment;
    this.#lastToken = event;
    if (changed) {
      this.#registered = false;
      // The old token's retries are no business of the new one.
      this.#cancelRetry();
    }
    void this.#flush();
  }

  async #flush(): Promise<void> {
    const t = this.#lastToken;
    if (t === null || this.#registered || this.#subscription === null) return;
    const deviceId = await this.#o.deviceId();
    // A null token tells the server this device has no VoIP token now.
    const body: JsonObject = t.token === null ? { device_id: deviceId, token: null } : { device_id: deviceId, token: t.token, environment: t.environment };
    const r = await this.#o.client.post('/api/call-voip-token', body);
    // A newer token started its own post, whose answer decides.
    if (this.#lastToken !== t || this.#subscription === null) return;
    if (r.isOk) {
      this.#registered = true;
      this.#cancelRetry();
    } else if (refusedForGood(r)) {
      this.#cancelRetry();
    } else {
      this.#scheduleRetry();
    }
  }

  #scheduleRetry(): void {
    this.#retryTimer?.cancel();
    const delay = voipTokenRetryDelaysMs[Math.min(this.#retryCount, voipTokenRetryDelaysMs.length - 1)];
    this.#retryCount += 1;
    this.#retryTimer = this.#o.clock.setTimer(delay, () => {
      this.#retryTimer = null;
      void this.#flush();
    });
  }

  #cancelRetry(): void {
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
    this.#retryCount = 0;
  }
}
