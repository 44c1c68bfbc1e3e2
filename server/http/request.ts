/**
 * What a handler is handed: the request as the pipeline read it and, on an authed route, the session behind it.
 * Apart from the router so the session policy can name a request without importing the router.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { JsonObject } from './json';
import type { SessionClass } from './session_class';

export type PortName = 'direct' | 'relay';

export interface RouteRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  port: PortName;
  ip: string | null;
  /** The JSON object body of a POST; {} for other methods and for a raw body. */
  body: JsonObject;
  /** The body as sent, for a route that takes raw bytes of its content type. */
  bytes?: Buffer;
  /** Values of the path's "{name}" segments, as sent (still percent-encoded). */
  params: Readonly<Record<string, string>>;
}

/** The caller behind a checked bearer token. */
export interface AuthedSession {
  userId: string;
  sid: string;
  kind: string;
  deviceId: string | null;
  tokenHash: string;
  sessionClass: SessionClass;
}

export interface AuthedRequest extends RouteRequest {
  auth: AuthedSession;
}
