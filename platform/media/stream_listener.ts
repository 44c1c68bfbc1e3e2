// What a listener of the media stream server hands it and writes back: one request, one answer with a streamed body.
export interface StreamRequest {
  readonly method: string;
  /** The address's path: "/f/<token>/<localId>" (a listener may strip anything before "/f/"). */
  readonly path: string;
  /** The "range" header, or null. */
  readonly range: string | null;
}

/** Where a streamed body goes: `write` resolves once the bytes are flushed; `closed` turns true when the player hangs up. */
export interface StreamSink {
  write(bytes: Uint8Array): Promise<void>;
  readonly closed: boolean;
  close(): void;
}

export interface StreamAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Present only for a GET that streams; the listener sends the headers first. */
  readonly body: ((sink: StreamSink) => Promise<void>) | null;
}

/** A bound listener: the origin its addresses start with ("http://127.0.0.1:PORT"). */
export interface StreamListener {
  readonly origin: string;
  close(): Promise<void>;
}

/** Starts a listener that hands every request to `handle`. */
export type StreamBinder = (handle: (request: StreamRequest) => Promise<StreamAnswer>) => Promise<StreamListener>;
