// A plain GET of a signed chunk URL, outside the API client: no bearer token, every status is an answer.
import type { HttpPort } from '@platform/http/types';
import { BytesSink } from './chunk_sinks';

const timeouts = { connectMs: 30_000, sendMs: 30_000, receiveMs: 120_000 };

export class ObjectFetcher {
  readonly #http: HttpPort;

  constructor(http: HttpPort) {
    this.#http = http;
  }

  /**
   * The bytes of a 200 answer with a body; anything else, or any failure, gives null. Given `into`, the body
   * goes straight into it as it arrives and the bytes are a view of it; a body longer than it gives null.
   */
  async fetch(url: string, into?: Uint8Array): Promise<Uint8Array | null> {
    if (!/^https?:\/\//i.test(url)) return null;
    const sink = into ? new BytesSink(into) : null;
    try {
      const result = await this.#http.request({ method: 'GET', url, timeouts, ...(sink ? { sinkFor: (status) => (status === 200 ? sink : null) } : {}) });
      if (result.kind !== 'response' || result.status !== 200) return null;
      const body = sink?.taken ? sink.bytes() : result.body;
      return body && body.length > 0 ? body : null;
    } catch {
      return null;
    }
  }
}
