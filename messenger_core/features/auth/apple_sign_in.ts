// The exchange with the phone's native half that yields an Apple identity token ("vantori/apple_auth", method
// "signIn", at most 120 s). It never fails for a channel error, a time-out or a missing native side; a missing
// side switches Apple off for the rest of the run (a plain browser has none).
import type { Clock } from '@platform/clock';
import type { ChannelResult } from '@platform/channels';
import type { AppleSignIn, AppleSignInOutcome } from '@core/data/remote/sign_in_ports';
import { isPlainObject, textOrNull } from '@platform/json/wire_readers';

export const appleTimeoutMs = 120_000;

const noToken = 'Apple не выдал токен';
const noAnswerText = 'Apple не ответила. Попробуйте ещё раз';
const noPlugin = 'Apple: на этой платформе входа через Apple нет';

/** The channel's one call, as the platform wrapper gives it. */
export interface AppleAuthCall {
  signIn(): Promise<ChannelResult>;
}

/** An integer as is, another number made whole, anything else none. */
function wholeMs(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export class ChannelAppleSignIn implements AppleSignIn {
  readonly #channel: AppleAuthCall;
  readonly #clock: Clock;
  #missing = false;

  constructor(channel: AppleAuthCall, clock: Clock) {
    this.#channel = channel;
    this.#clock = clock;
  }

  async run(): Promise<AppleSignInOutcome> {
    const started = this.#clock.now();
    if (this.#missing) return this.#noPlugin(0);
    let timer: { cancel(): void } | null = null;
    const answer = await Promise.race([
      this.#channel.signIn(),
      new Promise<'timeout'>((resolve) => (timer = this.#clock.setTimer(appleTimeoutMs, () => resolve('timeout')))),
    ]);
    (timer as { cancel(): void } | null)?.cancel();
    // The native side does not always say how long its sheet was open; then the wait here stands for it.
    const waited = this.#clock.now() - started;
    if (answer === 'timeout') {
      return { identityToken: null, cancelled: false, code: 'no-answer', chain: null, elapsedMs: appleTimeoutMs, extra: null, message: noAnswerText };
    }
    if (answer.kind === 'missing') {
      this.#missing = true;
      return this.#noPlugin(waited);
    }
    if (answer.kind === 'error') {
      const cancelled = answer.code === 'canceled';
      const message = answer.message ? `Apple: ${answer.code} — ${answer.message}` : `Apple: ${answer.code}`;
      return { identityToken: null, cancelled, code: answer.code, chain: null, elapsedMs: waited, extra: null, message: cancelled ? null : message };
    }
    const map = isPlainObject(answer.value) ? answer.value : {};
    const token = typeof map['identity_token'] === 'string' && map['identity_token'] !== '' ? map['identity_token'] : null;
    return {
      identityToken: token,
      cancelled: false,
      code: token ? 'ok' : 'no-token',
      chain: null,
      elapsedMs: wholeMs(map['elapsed_ms']) ?? waited,
      extra: textOrNull(map['extra']),
      message: token ? null : noToken,
    };
  }

  #noPlugin(waited: number): AppleSignInOutcome {
    return { identityToken: null, cancelled: false, code: 'no-plugin', chain: null, elapsedMs: waited, extra: null, message: noPlugin };
  }
}
