import type { Unsubscribe } from '../events';

export type SocketCloseInfo = { code: number; reason: string };

/** An open socket. Text frames only; the app's frames are JSON. */
export interface LiveSocket {
  send(text: string): boolean;
  close(code?: number, reason?: string): void;
  onMessage(listener: (text: string) => void): Unsubscribe;
  /** Fires once, for a close from either side or a dead connection. */
  onClose(listener: (info: SocketCloseInfo) => void): Unsubscribe;
}

export type SocketOpenResult =
  | { kind: 'open'; socket: LiveSocket }
  | { kind: 'failed'; status?: number; message: string }
  | { kind: 'timeout' };

export interface SocketOpener {
  /**
   * Node sends the token as `authorization: Bearer …` and pings the peer; a browser cannot set headers,
   * so the token travels in `Sec-WebSocket-Protocol` and liveness comes from the app's own frames.
   */
  open(url: string, token: string, timeoutMs: number): Promise<SocketOpenResult>;
}
