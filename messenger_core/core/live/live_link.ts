import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import { Emitter, ValueNotifier, type Unsubscribe } from '@platform/events';
import type { LiveSocket, SocketOpenResult, SocketOpener } from '@platform/websocket';
import { decodeLiveFrame, helloFrame, presenceStateFrame, serverCapabilitiesOf, type LiveFrame } from './live_frame';

/**
 * The app's one WebSocket to the calls service. It is open while someone holds it: "chat" while the app
 * is in the foreground, "call" while a call runs. The first holder starts a connect loop; each loop has a
 * generation, and closing the link (last release, reconnect, dispose) moves the generation on, so at most
 * one loop ever owns the socket. A loop asks for a live token, opens `/v1/socket` on the calls route's
 * current base (20 s to open), writes HELLO and PRESENCE_STATE before anything else, publishes `up`, hands
 * every decoded frame to `frames`, and when the socket ends waits its back-off (1, 2, 4 … 30 s; a good
 * connection resets it) and tries again. Frames sent while no socket is open are dropped: listeners that
 * need a fresh view ask again when `state` turns `up`.
 *
 * Liveness: the Node opener pings every 20 s and closes a socket whose ping goes unanswered. A browser
 * socket cannot ping; there the link learns of a dead peer from the browser's own close, and a fresh
 * socket comes with every return to the foreground (the "chat" holder is released in the background)
 * and with every base change of the route.
 */

export type LiveLinkState = 'up' | 'down';

/** What the link needs of the calls route. */
export interface LiveRoute {
  readonly hasChoice: boolean;
  readonly current: string;
  readonly direct: string;
  noteFailure(base: string): void;
  noteSuccess(base: string): void;
  readonly changes: { subscribe(listener: (base: string) => void): Unsubscribe };
}

/** The live token, or null when none can be had now. */
export type LiveTokenSource = () => Promise<string | null>;

export type LiveHolder = 'chat' | 'call';

export interface LiveLinkOptions {
  opener: SocketOpener;
  clock?: Clock;
  log?: (line: string) => void;
  /** The server refused the live token (a 401 upgrade, or a close for an ended session). */
  onRefused?: () => void;
}

/** The close code the calls service gives a socket whose session ended. */
export const sessionEndedCloseCode = 4401;

export const liveOpenTimeoutMs = 20_000;
const reconnectDebounceMs = 3_000;
const firstBackoffMs = 1_000;
const maxBackoffMs = 30_000;

/** The socket address on a base: http → ws, anything else → wss; host and port kept; path /v1/socket. */
export function socketAddressOf(base: string): string {
  const url = new URL(base);
  url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:';
  url.pathname = '/v1/socket';
  url.search = '';
  url.hash = '';
  return url.toString();
}

export class LiveLink {
  readonly state = new ValueNotifier<LiveLinkState>('down');

  readonly #route: LiveRoute;
  readonly #token: LiveTokenSource;
  readonly #opener: SocketOpener;
  readonly #clock: Clock;
  readonly #log: (line: string) => void;
  readonly #onRefused: () => void;
  readonly #frames = new Emitter<LiveFrame>();
  readonly #holders = new Set<string>();

  #socket: LiveSocket | null = null;
  #serverCapabilities: ReadonlySet<string> | null = null;
  #foreground = false;
  #generation = 0;
  #backoffMs = firstBackoffMs;
  #lastConnected: number | null = null;
  #attemptStarted: number | null = null;
  #disposed = false;

  constructor(route: LiveRoute, tokenSource: LiveTokenSource, options: LiveLinkOptions) {
    this.#route = route;
    this.#token = tokenSource;
    this.#opener = options.opener;
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log ?? ((line) => console.debug(line));
    this.#onRefused = options.onRefused ?? (() => {});
  }

  get frames(): { subscribe(listener: (frame: LiveFrame) => void): Unsubscribe } {
    return this.#frames;
  }

  /** The words of the latest server HELLO; kept across reconnects; none until one arrives. */
  get serverCapabilities(): ReadonlySet<string> | null {
    return this.#serverCapabilities;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  get holders(): ReadonlySet<string> {
    return this.#holders;
  }

  retain(key: LiveHolder | string): void {
    if (this.#disposed || this.#holders.has(key)) return;
    this.#holders.add(key);
    if (this.#holders.size === 1) {
      this.#generation += 1;
      void this.#loop(this.#generation);
    }
  }

  release(key: LiveHolder | string): void {
    if (!this.#holders.delete(key)) return;
    if (this.#holders.size === 0) void this.#close();
  }

  /** Closes and reopens while someone holds the link; unless forced, not within 3 s of the last open or attempt. */
  async reconnect(force = false): Promise<void> {
    if (this.#holders.size === 0) return;
    this.#backoffMs = firstBackoffMs;
    if (!force) {
      const since = this.#socket ? this.#lastConnected : this.#attemptStarted;
      if (since !== null && this.#clock.now() - since < reconnectDebounceMs) return;
    }
    const generation = await this.#close();
    if (generation === this.#generation && this.#holders.size > 0) void this.#loop(generation);
  }

  setForeground(isForeground: boolean): void {
    const changed = this.#foreground !== isForeground;
    this.#foreground = isForeground;
    if (isForeground) {
      const hadHolders = this.#holders.size > 0;
      this.retain('chat');
      if (changed) {
        this.send(presenceStateFrame(true));
        if (hadHolders && this.#socket === null) void this.reconnect();
      }
    } else {
      if (changed) this.send(presenceStateFrame(false));
      this.release('chat');
    }
  }

  /** Reports the foreground flag without touching the holders. */
  setPresence(isForeground: boolean): void {
    if (this.#foreground === isForeground) return;
    this.#foreground = isForeground;
    this.send(presenceStateFrame(isForeground));
  }

  /** Fire and forget: without an open socket the frame is dropped. */
  send(frame: LiveFrame): void {
    const socket = this.#socket;
    if (!socket) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch {
      return;
    }
    try {
      socket.send(text);
    } catch {}
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#holders.clear();
    void this.#close();
  }

  #current(generation: number): boolean {
    return !this.#disposed && this.#holders.size > 0 && generation === this.#generation;
  }

  /** Moves the generation on, takes the socket and waits for it to close; gives the new generation. */
  async #close(): Promise<number> {
    const generation = ++this.#generation;
    const socket = this.#socket;
    this.#socket = null;
    this.state.value = 'down';
    if (socket) await closeAndWait(socket);
    return generation;
  }

  async #loop(generation: number): Promise<void> {
    while (this.#current(generation)) {
      try {
        await this.#attempt(generation);
      } catch (error) {
        this.#log(`[live] attempt failed: ${String(error)}`);
      }
      if (!this.#current(generation)) return;
      const wait = this.#backoffMs;
      await this.#clock.sleep(wait);
      // A reconnect may have reset the back-off and started a new loop meanwhile; this one just ends.
      if (!this.#current(generation)) return;
      this.#backoffMs = Math.min(wait * 2, maxBackoffMs);
    }
  }

  /** One open and, when it works, the socket's whole life. */
  async #attempt(generation: number): Promise<void> {
    let token: string | null;
    try {
      token = await this.#token();
    } catch {
      token = null;
    }
    if (!token || !this.#current(generation)) return;

    this.#attemptStarted = this.#clock.now();
    const base = this.#route.hasChoice ? this.#route.current : this.#route.direct;
    const result = await this.#open(socketAddressOf(base), token);
    if (generation === this.#generation) this.#attemptStarted = null;
    if (result.kind !== 'open') {
      // A refused upgrade says the server is there; only unreachable sockets count against the base.
      if (result.kind === 'timeout' || result.status === undefined) this.#route.noteFailure(base);
      else if (result.status === 401) this.#onRefused();
      this.#log(`[live] open failed: ${result.kind === 'timeout' ? 'time-out' : result.message}`);
      return;
    }
    this.#route.noteSuccess(base);
    const socket = result.socket;
    if (!this.#current(generation)) {
      await closeAndWait(socket);
      return;
    }

    const ended = new Promise<void>((resolve) =>
      socket.onClose((info) => {
        if (info.code === sessionEndedCloseCode) this.#onRefused();
        resolve();
      }),
    );
    this.#socket = socket;
    this.#lastConnected = this.#clock.now();
    // Nothing may come between these: HELLO and PRESENCE_STATE are the first frames on every socket.
    this.send(helloFrame);
    this.send(presenceStateFrame(this.#foreground));
    this.#backoffMs = firstBackoffMs;
    if (this.#socket === socket) this.state.value = 'up';
    const stopReading = socket.onMessage((text) => this.#onText(socket, text));
    await ended;
    stopReading();
    if (this.#socket === socket) {
      this.#socket = null;
      this.state.value = 'down';
    }
  }

  /** Opens within 20 s; a socket that opens after the time-out is closed at once. */
  async #open(address: string, token: string): Promise<SocketOpenResult> {
    const opening = this.#opener
      .open(address, token, liveOpenTimeoutMs)
      .catch((error: unknown): SocketOpenResult => ({ kind: 'failed', message: String(error) }));
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = this.#clock.setTimer(liveOpenTimeoutMs, () => resolve('timeout'));
    });
    const first = await Promise.race([opening, timedOut]);
    timer?.cancel();
    if (first !== 'timeout') return first;
    void opening.then((late) => {
      if (late.kind !== 'open') return;
      try {
        late.socket.close();
      } catch {}
    });
    return { kind: 'timeout' };
  }

  #onText(socket: LiveSocket, text: string): void {
    // A socket that is no longer the link's (closed by a newer loop) has nothing more to say.
    if (this.#socket !== socket || this.#disposed) return;
    const frame = decodeLiveFrame(text);
    if (!frame) return;
    const words = serverCapabilitiesOf(frame);
    if (words) this.#serverCapabilities = words;
    this.#frames.emit(frame);
  }
}

function closeAndWait(socket: LiveSocket): Promise<void> {
  const closed = new Promise<void>((resolve) => socket.onClose(() => resolve()));
  try {
    socket.close();
  } catch {}
  return closed;
}
