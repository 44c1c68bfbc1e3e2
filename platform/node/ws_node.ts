/*
 * Opens WebSocket connections with a bearer token and reports how an attempt ended as a result
 * value, not as a rejection. A timer races the events of the handshake, and the first to settle
 * decides the result. Once open, the connection is wrapped in a live socket that passes text on,
 * pings at an interval and gives up on a peer whose pong stays away. A close and a missed pong
 * both end in one method, which cancels the timers and tells the listeners.
 */
import WebSocket from 'ws';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import type { Unsubscribe } from '../events';
import { SocketEvents } from '../websocket/socket_events';
import type { LiveSocket, SocketCloseInfo, SocketOpenResult, SocketOpener } from '../websocket/types';
import { logger } from '../log';

const log = logger('socket');

export interface NodeSocketOpenerOptions {
  clock?: Clock;
  /** Time between pings. */
  pingIntervalMs?: number;
  /** A ping unanswered this long means the peer is gone. */
  pongTimeoutMs?: number;
  /** A close the peer does not answer within this time is cut. */
  closeTimeoutMs?: number;
}

/** What `onClose` reports when the peer stopped answering pings. */
export const deadPeerClose: SocketCloseInfo = { code: 1006, reason: 'dead peer: no pong' };

/** WebSocket for Node (`ws`): the token as `authorization: Bearer …`, and real pings that catch a dead peer. */
export class NodeSocketOpener implements SocketOpener {
  readonly #options: Required<NodeSocketOpenerOptions>;

  constructor(options: NodeSocketOpenerOptions = {}) {
    this.#options = {
      clock: options.clock ?? systemClock,
      pingIntervalMs: options.pingIntervalMs ?? 20_000,
      pongTimeoutMs: options.pongTimeoutMs ?? 10_000,
      closeTimeoutMs: options.closeTimeoutMs ?? 5_000,
    };
  }

  open(url: string, token: string, timeoutMs: number): Promise<SocketOpenResult> {
    return new Promise((resolve) => {
      let ws: WebSocket;
      // The constructor throws at once on a malformed URL. No timer is running yet, so there is
      // nothing to cancel.
      try {
        ws = new WebSocket(url, { headers: { authorization: `Bearer ${token}` } });
      } catch (error) {
        resolve({ kind: 'failed', message: String((error as Error)?.message ?? error) });
        return;
      }
      let settled = false;
      // The first call decides the result. The return value tells a caller whether it was the one,
      // so a connection that opens too late can be dropped.
      const settle = (result: SocketOpenResult) => {
        if (settled) return false;
        settled = true;
        timer.cancel();
        resolve(result);
        return true;
      };
      const timer = this.#options.clock.setTimer(timeoutMs, () => {
        // Settled before the cut: terminating an unfinished handshake makes `ws` emit an error,
        // which must not replace the time-out.
        if (settle({ kind: 'timeout' })) ws.terminate();
      });
      // With this listener present `ws` leaves the refused response to us, so its body is drained
      // and the connection cut here.
      ws.on('unexpected-response', (_req, res) => {
        res.resume();
        settle({ kind: 'failed', status: res.statusCode, message: `upgrade refused with status ${res.statusCode}` });
        ws.terminate();
      });
      // Errors after the open are followed by a close, which the socket reports.
      ws.on('error', (error) => settle({ kind: 'failed', message: error.message }));
      // The live socket is built inside the event, so its message listener is attached before the
      // first frame is delivered.
      ws.once('open', () => {
        if (!settle({ kind: 'open', socket: new NodeLiveSocket(ws, this.#options) })) ws.terminate();
      });
    });
  }
}

class NodeLiveSocket implements LiveSocket {
  readonly #ws: WebSocket;
  readonly #options: Required<NodeSocketOpenerOptions>;
  readonly #events = new SocketEvents();
  #pingTimer: TimerHandle | null = null;
  /**
   * Set while a ping waits for its pong; null means that none is outstanding.
   */
  #pongTimer: TimerHandle | null = null;
  #closeTimer: TimerHandle | null = null;

  constructor(ws: WebSocket, options: Required<NodeSocketOpenerOptions>) {
    this.#ws = ws;
    this.#options = options;
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.#events.message(data.toString());
    });
    ws.on('pong', () => {
      this.#pongTimer?.cancel();
      this.#pongTimer = null;
    });
    ws.on('close', (code, reason) => this.#ended({ code, reason: reason.toString() }));
    this.#schedulePing();
  }

  send(text: string): boolean {
    // True means that `ws` took the text, not that the peer received it.
    if (this.#ws.readyState !== WebSocket.OPEN) return false;
    try {
      this.#ws.send(text);
      return true;
    } catch {
      return false;
    }
  }

  close(code = 1000, reason = ''): void {
    // The close timer doubles as the mark of a close in progress, so a second call neither
    // restarts the wait nor changes the code.
    if (this.#events.closed || this.#closeTimer) return;
    this.#closeTimer = this.#options.clock.setTimer(this.#options.closeTimeoutMs, () => this.#ws.terminate());
    try {
      this.#ws.close(code, reason);
    } catch {
      // A code the protocol does not allow: close without one.
      this.#ws.close();
    }
  }

  onMessage(listener: (text: string) => void): Unsubscribe {
    return this.#events.onMessage(listener);
  }

  onClose(listener: (info: SocketCloseInfo) => void): Unsubscribe {
    return this.#events.onClose(listener);
  }

  #schedulePing(): void {
    this.#pingTimer = this.#options.clock.setTimer(this.#options.pingIntervalMs, () => {
      if (this.#ws.readyState !== WebSocket.OPEN) return;
      try {
        this.#ws.ping();
      } catch {}
      // `??=` keeps the deadline of the first unanswered ping, so later pings do not push it back.
      // By default a peer silent from the start is dropped after 20 + 10 = 30 seconds.
      this.#pongTimer ??= this.#options.clock.setTimer(this.#options.pongTimeoutMs, () => {
        log.warn('no pong: the peer is gone');
        // Reported before the cut, so that listeners get this reason and not the one of the close
        // event that `terminate` causes.
        this.#ended(deadPeerClose);
        this.#ws.terminate();
      });
      this.#schedulePing();
    });
  }

  /**
   * Reached twice after a missed pong: once directly and once through the close event that follows
   * the cut.
   */
  #ended(info: SocketCloseInfo): void {
    this.#pingTimer?.cancel();
    this.#pongTimer?.cancel();
    this.#closeTimer?.cancel();
    this.#events.close(info);
  }
}
