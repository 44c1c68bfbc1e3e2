/** Test code only: a raw live-link socket for server tests. */
import WebSocket from 'ws';

export type Frame = Record<string, any>;

export type SocketOutcome =
  | { kind: 'open'; socket: LiveTestSocket }
  | { kind: 'refused'; status: number; json: any }
  | { kind: 'error'; message: string };

/** A raw live-link client for server tests: every frame it receives is kept in order. */
export class LiveTestSocket {
  readonly ws: WebSocket;
  readonly frames: Frame[] = [];
  readonly #waiters = new Set<() => void>();
  closed = false;

  constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        this.frames.push(JSON.parse(data.toString()));
      } catch {
        this.frames.push({ raw: data.toString() });
      }
      this.#wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.#wake();
    });
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The first frame of that kind after `from` (an index into `frames`), waiting up to `ms`. */
  async next(kind: string, options: { from?: number; ms?: number } = {}): Promise<Frame> {
    const from = options.from ?? 0;
    const found = () => this.frames.slice(from).find((f) => f.kind === kind);
    await this.until(() => found() !== undefined, options.ms ?? 3000, `no ${kind} frame`);
    return found()!;
  }

  kinds(): string[] {
    return this.frames.map((f) => String(f.kind));
  }

  async until(done: () => boolean, ms = 3000, what = 'condition'): Promise<void> {
    const deadline = Date.now() + ms;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`[live_client] timed out: ${what}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.#waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, 50);
        this.#waiters.add(wake);
      });
    }
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }

  #wake(): void {
    for (const wake of [...this.#waiters]) wake();
  }
}

/** Opens `url` with the token in the header (as the Node app does) or as subprotocols (as a browser does). */
export function openLiveSocket(
  url: string,
  token: string | null,
  options: { carry?: 'header' | 'protocol'; autoPong?: boolean } = {},
): Promise<SocketOutcome> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    let protocols: string[] | undefined;
    if (token !== null && (options.carry ?? 'header') === 'header') headers.authorization = `Bearer ${token}`;
    if (token !== null && options.carry === 'protocol') protocols = ['bearer', token];
    const ws = new WebSocket(url, protocols, { headers, autoPong: options.autoPong ?? true });
    // Frames that come right after the upgrade are kept from the first moment.
    const socket = new LiveTestSocket(ws);
    ws.on('unexpected-response', (_req, res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: any = null;
        try {
          json = JSON.parse(text);
        } catch {}
        resolve({ kind: 'refused', status: res.statusCode ?? 0, json });
        ws.terminate();
      });
    });
    ws.once('open', () => resolve({ kind: 'open', socket }));
    ws.on('error', (error) => resolve({ kind: 'error', message: error.message }));
  });
}
