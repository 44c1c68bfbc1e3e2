// A plain GET of a signed chunk URL, outside the API client: no bearer token, every status is an answer.
import type { HttpPort } from '@platform/http/types';

const timeouts = { connectMs: 30_000, sendMs: 30_000, receiveMs: 120_000 };

export class ObjectFetcher {
  readonly #http: HttpPort;

  constructor(http: HttpPort) {
    this.#http = http;
  }

  /** The bytes of a 200 answer with a body; anything else, or any failure, gives null. */
  async fetch(url: string): Promise<Uint8Array | null> {
    if (!/^https?:\/\//i.test(url)) return null;
    try {
      const result = await this.#http.request({ method: 'GET', url, timeouts });
      return result.kind === 'response' && result.status === 200 && result.body.length > 0 ? result.body : null;
    } catch {
      return null;
    }
  }
}
