/** One HTTP exchange with the three time-outs the app's ladder uses. Never throws. */
export interface HttpTimeouts {
  /** Until the connection is made; fetch does not expose it, so it bounds the time to response headers together with `sendMs`. */
  connectMs: number;
  /** Until the request body is sent (see `connectMs`). */
  sendMs: number;
  /** Longest silence while the response body arrives. */
  receiveMs: number;
}

/** Takes a response body as it arrives, in place of gathering it whole. */
export interface BodySink {
  add(piece: Uint8Array): void;
  /** The body the answer then carries (what the sink did not keep for itself). */
  end(): Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  /** A Blob goes as it is: a browser's fetch copies a string or bytes body on the page's thread (about 40 ms per 2.7 MB). */
  body?: string | Uint8Array | Blob;
  timeouts: HttpTimeouts;
  signal?: AbortSignal;
  /** Asked once the status and headers are in; a sink it gives takes the body, null leaves it gathered. */
  sinkFor?: (status: number, headers: Readonly<Record<string, string>>) => BodySink | null;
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
