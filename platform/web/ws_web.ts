import { systemClock, type Clock, type TimerHandle } from '../clock';
import type { Unsubscribe } from '../events';
import { SocketEvents } from '../websocket/socket_events';
import type { LiveSocket, SocketCloseInfo, SocketOpenResult, SocketOpener } from '../websocket/types';

/**
 * The browser cannot set headers, so the token travels as a subprotocol: the client offers the two
 * protocols ["bearer", token] (header `Sec-WebSocket-Protocol: bearer, <token>`) and the server must
 * choose "bearer". A JWT is base64url, which fits a protocol token as it is.
 */
export const bearerProtocol = 'bearer';

export interface WebSocketOpenerOptions {
  clock?: Clock;
  WebSocketImpl?: typeof WebSocket;
  /** A close the peer does not answer within this time is reported closed anyway. */
  closeTimeoutMs?: number;
}

/** WebSocket in the browser: no pings here, so liveness comes from the app's own frames. */
export class WebSocketOpener implements SocketOpener {
  readonly #clock: Clock;
  readonly #impl: typeof WebSocket;
  readonly #closeTimeoutMs: number;

  constructor(options: WebSocketOpenerOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    this.#impl = options.WebSocketImpl ?? globalThis.WebSocket;
    this.#closeTimeoutMs = options.closeTimeoutMs ?? 5_000;
  }

  open(url: string, token: string, timeoutMs: number): Promise<SocketOpenResult> {
    return new Promise((resolve) => {
      let ws: WebSocket;
      try {
        ws = new this.#impl(url, [bearerProtocol, token]);
      } catch (error) {
        // A malformed address, or a token that is no valid protocol name.
        resolve({ kind: 'failed', message: String((error as Error)?.message ?? error) });
        return;
      }
      let settled = false;
      const settle = (result: SocketOpenResult) => {
        if (settled) return false;
        settled = true;
        timer.cancel();
        resolve(result);
        return true;
      };
      const timer = this.#clock.setTimer(timeoutMs, () => {
        if (settle({ kind: 'timeout' })) ws.close();
      });
      // Both stay attached: once settled they do nothing, and an error event always finds a listener.
      ws.addEventListener('error', () => settle({ kind: 'failed', message: 'socket error' }));
      ws.addEventListener('close', (event: CloseEvent) =>
        settle({ kind: 'failed', message: `closed with ${event.code} before open` }),
      );
      ws.addEventListener(
        'open',
        () => {
          const socket = new WebLiveSocket(ws, this.#clock, this.#closeTimeoutMs);
          if (!settle({ kind: 'open', socket })) ws.close();
        },
        { once: true },
      );
    });
  }
}

class WebLiveSocket implements LiveSocket {
  readonly #ws: WebSocket;
  readonly #events = new SocketEvents();
  readonly #clock: Clock;
  readonly #closeTimeoutMs: number;
  #closeTimer: TimerHandle | null = null;

  constructor(ws: WebSocket, clock: Clock, closeTimeoutMs: number) {
    this.#ws = ws;
    this.#clock = clock;
    this.#closeTimeoutMs = closeTimeoutMs;
    ws.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string') this.#events.message(event.data);
    });
    ws.addEventListener('close', (event: CloseEvent) => this.#ended({ code: event.code, reason: event.reason }));
    // An error is always followed by a close, which is what listeners hear.
    ws.addEventListener('error', () => {});
  }

  send(text: string): boolean {
    if (this.#ws.readyState !== this.#ws.OPEN) return false;
    try {
      this.#ws.send(text);
      return true;
    } catch {
      return false;
    }
  }

  close(code = 1000, reason = ''): void {
    if (this.#events.closed || this.#closeTimer) return;
    this.#closeTimer = this.#clock.setTimer(this.#closeTimeoutMs, () =>
      this.#ended({ code: 1006, reason: 'close not answered' }),
    );
    try {
      this.#ws.close(code, reason);
    } catch {
      // Browsers allow only 1000 and 3000–4999.
      this.#ws.close();
    }
  }

  onMessage(listener: (text: string) => void): Unsubscribe {
    return this.#events.onMessage(listener);
  }

  onClose(listener: (info: SocketCloseInfo) => void): Unsubscribe {
    return this.#events.onClose(listener);
  }

  #ended(info: SocketCloseInfo): void {
    this.#closeTimer?.cancel();
    this.#events.close(info);
  }
}
