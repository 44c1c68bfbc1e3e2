/**
 * Registers this install's push token with the messenger server and withdraws it on sign-out; turns pushes into
 * sync wakes and incoming hints, and taps into requests to open a chat, the devices screen or the support chat.
 * Registration is tried on sign-in, on each new token and on each return to the foreground until the server has
 * taken it; failures the server may outgrow wait on a ladder of 5, 15, 45, 120 and then 300 s. Taps that come
 * before the app root has installed its handlers wait for them.
 */
import type { Clock, TimerHandle } from '@platform/clock';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import type { PushPayload, PushService, PushToken } from '@core/core/push/push_service';

/**
 * Only a tap on a reminder push that carries a sequence number passes a non-null `revealSeq`;
 * other chat taps pass null.
 */
export type OpenChatHandler = (chatId: string, revealSeq: number | null) => void;

/** The retry delays; from the fifth retry on every one waits the last. */
export const registrationRetryLadderMs: readonly number[] = [5_000, 15_000, 45_000, 120_000, 300_000];

export interface PushRegistrarNeeds {
  readonly push: PushService;
  readonly api: { post(path: string, body: JsonObject): Promise<ApiResponse> };
  readonly deviceId: () => Promise<string>;
  readonly syncWake: () => void;
  readonly hints: { note(chatId: string, seq: number): void };
  /** Package version and build number joined by "+"; empty when unknown. */
  readonly bundleVersion: () => string;
  readonly clock: Clock;
}

/**
 * Only `retry` arms the timer. `giveUp` leaves the registrar unregistered with no timer, so the
 * next resume, new token or sign-in tries again.
 */
type Verdict = 'registered' | 'retry' | 'giveUp';

/** What an answer of "/api/devices" means for the registration. */
export function registrationVerdict(response: Pick<ApiResponse, 'status' | 'json'>): Verdict {
  const { status, json } = response;
  // A 2xx answer counts only with a JSON body; a 200 whose `json` is null falls through to
  // `retry`.
  if (json !== null && status >= 200 && status < 300) return 'registered';
  // Giving up needs a JSON answer that repeating would not change: 400 or 404 gives up, while 401,
  // 403, 429, any 5xx and status 0 stay retryable.
  if (json !== null && status !== 0 && status < 500 && status !== 401 && status !== 403 && status !== 429) return 'giveUp';
  return 'retry';
}

export class PushRegistrar {
  readonly push: PushService;
  readonly #needs: PushRegistrarNeeds;
  #openChat: OpenChatHandler | null = null;
  #openDevices: (() => void) | null = null;
  #openSupport: (() => void) | null = null;
  /**
   * Holds one chat request at most; a later tap replaces an earlier one that was never delivered.
   */
  #pendingChat: { chatId: string; revealSeq: number | null } | null = null;
  #pendingDevices = false;
  #pendingSupport = false;
  #token: PushToken | null = null;
  #started = false;
  #signedIn = false;
  #registered = false;
  #retryTimer: TimerHandle | null = null;
  /**
   * Retries scheduled since the last `#cancelRetry`, used as the index into the ladder.
   */
  #attempts = 0;

  constructor(needs: PushRegistrarNeeds) {
    this.#needs = needs;
    this.push = needs.push;
  }

  get registered(): boolean {
    return this.#registered;
  }

  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    // The callbacks go in before `attach`, so a token or push delivered while it is still running
    // already has a receiver.
    this.push.setCallbacks({
      onToken: (token) => void this.#handleToken(token),
      onTokenError: () => (this.#registered = false),
      onMessage: (payload) => this.#handleMessage(payload),
      onOpened: (payload) => this.#handleOpened(payload),
    });
    const token = await this.push.attach();
    // The token is only stored here; posting it is left to sign-in, a token callback or a resume.
    if (token) this.#token = token;
    if (!this.push.available) return;
    // The push whose tap launched the app takes the same path as a later tap, so it too is parked
    // until a handler is installed.
    const launching = await this.push.initialMessage();
    if (launching) this.#handleOpened(launching);
  }

  async onSignedIn(options: { askPermission?: boolean } = {}): Promise<void> {
    this.#signedIn = true;
    if (!this.push.available) return;
    const status = await this.push.permissionStatus();
    // An already granted permission is requested again without `askPermission`; any other status
    // needs that option. The result is not read, so registration goes ahead whatever the user
    // answers.
    if (status === 'authorized' || status === 'provisional' || options.askPermission === true) await this.push.requestPermission();
    await this.#flush();
  }

  async onSignedOut(): Promise<void> {
    // The state is cleared before the first await, so a resume or token arriving during the
    // request below stops at the `#signedIn` check in `#flush`, and the next sign-in registers
    // afresh.
    this.#signedIn = false;
    this.#registered = false;
    this.#cancelRetry();
    if (!this.push.available) return;
    try {
      // A failure here, from the device id or the request, is swallowed so that sign-out completes
      // offline too.
      await this.#needs.api.post('/api/devices/unregister', { device_id: await this.#needs.deviceId() });
    } catch {}
  }

  onResumed(): void {
    // A timer already waiting is left alone here; the outcome of this flush cancels or replaces
    // it.
    if (!this.#registered) void this.#flush();
  }

  dispose(): void {
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
  }

  onOpenChat(handler: OpenChatHandler): void {
    this.#openChat = handler;
    const pending = this.#pendingChat;
    // The slot is emptied before the handler runs, so a parked tap is delivered once even if
    // another handler is installed later.
    this.#pendingChat = null;
    if (pending) handler(pending.chatId, pending.revealSeq);
  }

  onOpenDevices(handler: () => void): void {
    this.#openDevices = handler;
    if (this.#pendingDevices) {
      this.#pendingDevices = false;
      handler();
    }
  }

  onOpenSupport(handler: () => void): void {
    this.#openSupport = handler;
    if (this.#pendingSupport) {
      this.#pendingSupport = false;
      handler();
    }
  }

  /** The handlers installed so far (what a tap would call). */
  get handlers(): { openChat: OpenChatHandler | null; openDevices: (() => void) | null; openSupport: (() => void) | null } {
    return { openChat: this.#openChat, openDevices: this.#openDevices, openSupport: this.#openSupport };
  }

  // ---- registration ----

  async #flush(): Promise<void> {
    const token = this.#token;
    // All the conditions for registering are checked here, which lets the callers flush at any
    // time; when one is not met the call does nothing.
    if (!this.#signedIn || !token || this.#registered || !this.push.available) return;
    const body: Record<string, unknown> = { device_id: await this.#needs.deviceId(), platform: 'android', push_token: token.token };
    const version = this.#needs.bundleVersion();
    // The field is left out, not sent empty, when the version is unknown.
    if (version !== '') body['app_version'] = version;
    const response = await this.#needs.api.post('/api/devices', body);
    switch (registrationVerdict(response)) {
      case 'registered':
        this.#registered = true;
        // This also resets the ladder, so a failure with a later token waits 5 s again.
        this.#cancelRetry();
        return;
      case 'giveUp':
        this.#cancelRetry();
        return;
      case 'retry':
        this.#scheduleRetry();
    }
  }

  #scheduleRetry(): void {
    // A flush from a resume can fail while an older timer is waiting; cancelling that one keeps a
    // single retry pending.
    this.#retryTimer?.cancel();
    // With `#attempts` at 0 the delay is 5 s, at 2 it is 45 s, and at 7 the index is capped at 4,
    // giving 300 s.
    const delay = registrationRetryLadderMs[Math.min(this.#attempts, registrationRetryLadderMs.length - 1)];
    this.#attempts += 1;
    this.#retryTimer = this.#needs.clock.setTimer(delay, () => {
      this.#retryTimer = null;
      void this.#flush();
    });
  }

  #cancelRetry(): void {
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
    this.#attempts = 0;
  }

  async #handleToken(token: PushToken): Promise<void> {
    // A repeat of the known token keeps the registration, and the flush below then returns at
    // once; a different one has to be posted again.
    if (this.#token?.token !== token.token) this.#registered = false;
    this.#token = token;
    await this.#flush();
  }

  // ---- pushes and taps ----

  #noteHint(payload: PushPayload): void {
    // A hint needs both a chat and a sequence number, and no `open` target, so reminder, devices
    // and support pushes leave none.
    if (payload.open === null && payload.chatId !== null && payload.seq !== null) this.#needs.hints.note(payload.chatId, payload.seq);
  }

  #handleMessage(payload: PushPayload): void {
    this.#noteHint(payload);
    this.#needs.syncWake();
  }

  #handleOpened(payload: PushPayload): void {
    this.#noteHint(payload);
    this.#needs.syncWake();
    const { chatId, seq, open } = payload;
    // A reminder for chat c1 with seq 7 opens c1 at 7. A push with `open` null for the same chat
    // and seq notes the hint and opens c1 with no position. Without a chat, any `open` other than
    // devices or support only wakes the sync.
    if (open === 'reminder' && chatId !== null && seq !== null) this.#handleOpenRequest(chatId, seq);
    else if (chatId === null) {
      if (open === 'devices') this.#handleDevicesRequest();
      else if (open === 'support') this.#handleSupportRequest();
    } else this.#handleOpenRequest(chatId, null);
  }

  #handleOpenRequest(chatId: string, revealSeq: number | null): void {
    if (this.#openChat) this.#openChat(chatId, revealSeq);
    else this.#pendingChat = { chatId, revealSeq };
  }

  #handleDevicesRequest(): void {
    // The pending flag is a boolean, so several early taps lead to one call once the handler
    // arrives.
    if (this.#openDevices) this.#openDevices();
    else this.#pendingDevices = true;
  }

  #handleSupportRequest(): void {
    if (this.#openSupport) this.#openSupport();
    else this.#pendingSupport = true;
  }
}
