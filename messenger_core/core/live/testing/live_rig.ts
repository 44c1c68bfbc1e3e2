import type { Clock } from '@platform/clock';
import { Emitter, type Unsubscribe } from '@platform/events';
import type { LiveSocket, SocketCloseInfo, SocketOpenResult, SocketOpener } from '@platform/websocket';
import type { LiveRoute } from '../live_link';

/** One open attempt as the link made it. */
export interface OpenAttempt {
  url: string;
  token: string;
  /** On the link's clock. */
  at: number;
  result: SocketOpenResult['kind'] | null;
  /** Texts written on the socket, in order. */
  sent: string[];
  closed: SocketCloseInfo | null;
}

/** Wraps a real opener and writes down every attempt, every text the app writes and every close. */
export class RecordingOpener implements SocketOpener {
  readonly attempts: OpenAttempt[] = [];
  readonly #inner: SocketOpener;
  readonly #clock: Clock;

  constructor(inner: SocketOpener, clock: Clock) {
    this.#inner = inner;
    this.#clock = clock;
  }

  async open(url: string, token: string, timeoutMs: number): Promise<SocketOpenResult> {
    const attempt: OpenAttempt = { url, token, at: this.#clock.now(), result: null, sent: [], closed: null };
    this.attempts.push(attempt);
    const result = await this.#inner.open(url, token, timeoutMs);
    attempt.result = result.kind;
    if (result.kind !== 'open') return result;
    const socket = result.socket;
    socket.onClose((info) => (attempt.closed = info));
    const recorded: LiveSocket = {
      send(text) {
        attempt.sent.push(text);
        return socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
      onMessage: (listener) => socket.onMessage(listener),
      onClose: (listener) => socket.onClose(listener),
    };
    return { kind: 'open', socket: recorded };
  }

  get last(): OpenAttempt | undefined {
    return this.attempts.at(-1);
  }
}

/** A calls route whose base a test moves; it notes what the link reports. */
export class RecordingRoute implements LiveRoute {
  readonly direct: string;
  readonly relay: string;
  readonly failures: string[] = [];
  readonly successes: string[] = [];
  readonly #changes = new Emitter<string>();
  current: string;

  constructor(direct: string, relay = '') {
    this.direct = direct;
    this.relay = relay;
    this.current = direct;
  }

  get hasChoice(): boolean {
    return this.relay !== '';
  }

  get changes(): { subscribe(listener: (base: string) => void): Unsubscribe } {
    return this.#changes;
  }

  /** How many hear the base changes: with none, a change can start nothing. */
  get listeners(): number {
    return this.#changes.listenerCount;
  }

  switchTo(base: string): void {
    this.current = base;
    this.#changes.emit(base);
  }

  noteFailure(base: string): void {
    this.failures.push(base);
  }

  noteSuccess(base: string): void {
    this.successes.push(base);
  }
}

/** Waits in real time (the network is real even when the link's clock is fake). */
export async function until(done: () => boolean, what = 'condition', ms = 4000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`[live_rig] timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A pause between two looks at something that happens on its own time. */
export const quietFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
