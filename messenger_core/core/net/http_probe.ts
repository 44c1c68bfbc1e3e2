import type { HttpPort } from '@platform/http/types';
import type { RouteProbe } from './endpoint_route';
import { isPlainObject } from '@platform/json/wire_readers';

const stepMs = 6_000;

/**
 * A health probe for a route: GET base + path on a throwaway exchange of its own (never the api client's
 * warm connections, never a bearer token), 6 s for each step. Healthy only on 200, and, when asked, a
 * JSON object body whose "ok" is true. Every failure is unhealthy; nothing is left open afterwards.
 */
export function httpProbe(path: string, requireOkBody: boolean, http: HttpPort): RouteProbe {
  return async (base) => {
    const cut = new AbortController();
    try {
      const result = await http.request({
        method: 'GET',
        url: base.replace(/\/+$/, '') + path,
        timeouts: { connectMs: stepMs, sendMs: stepMs, receiveMs: stepMs },
        signal: cut.signal,
      });
      if (result.kind !== 'response' || result.status !== 200) return false;
      if (!requireOkBody) return true;
      const body: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(result.body));
      return isPlainObject(body) && body['ok'] === true;

    } catch {
      return false;
    } finally {
      cut.abort();
    }
  };
}
