/** One HTTP exchange with the three time-outs the app's ladder uses. Never throws. */
export interface HttpTimeouts {
  /** Until the connection is made; fetch does not expose it, so it bounds the time to response headers together with `sendMs`. */
  connectMs: number;
  /** Until the request body is sent (see `connectMs`). */
  sendMs: number;
  /** Longest silence while the response body arrives. */
  receiveMs: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  timeouts: HttpTimeouts;
  signal?: AbortSignal;
}

export type HttpResult =
  | { kind: 'response'; status: number; headers: Record<string, string>; body: Uint8Array }
  | { kind: 'timeout'; phase: 'connect' | 'send' | 'receive' }
  /** `badCertificate` when the runtime says the server's TLS certificate was refused (browsers never tell). */
  | { kind: 'network'; message: string; badCertificate?: boolean }
  | { kind: 'cancelled' };

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResult>;
}
