import type { HttpPort } from '@platform/http/types';
import { CallDiagBatch, type CallDiagSendOutcome } from '../domain/call_diag_entry';
import type { CallDiagUploader } from '../domain/call_diag_journal';
import { isPlainObject } from '@platform/json/wire_readers';

/** What the uploader needs of the calls route: its base is read as it is now, the route's readiness is not awaited. */
export interface DiagRoute {
  readonly direct: string;
  readonly hasChoice: boolean;
  readonly current: string;
}

const timeouts = { connectMs: 8_000, sendMs: 8_000, receiveMs: 8_000 };

/** Uploads one batch to "/v1/diag" with the calls bearer; a reply of {"collect": false} turns collection off. */
export class CallDiagApi implements CallDiagUploader {
  readonly #http: HttpPort;
  readonly #route: DiagRoute;
  readonly #token: () => Promise<string | null>;

  constructor(http: HttpPort, route: DiagRoute, token: () => Promise<string | null>) {
    this.#http = http;
    this.#route = route;
    this.#token = token;
  }

  async send(batch: CallDiagBatch): Promise<CallDiagSendOutcome> {
    try {
      const token = await this.#token();
      if (!token) return 'rejected';
      const base = this.#route.hasChoice ? this.#route.current : this.#route.direct;
      const result = await this.#http.request({
        method: 'POST',
        url: `${base}/v1/diag`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(CallDiagBatch.toJson(batch)),
        timeouts,
      });
      if (result.kind !== 'response' || result.status < 200 || result.status > 299) return 'rejected';
      let body: unknown = null;
      try {
        body = JSON.parse(new TextDecoder().decode(result.body));
      } catch {}
      return isPlainObject(body) && body.collect === false ? 'disabled' : 'accepted';
    } catch {
      return 'rejected';
    }
  }
}
