import type { IncomingHttpHeaders } from 'node:http';
import type { JsonObject, Reply } from './json';

export type PortName = 'direct' | 'relay';

export interface RouteRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  port: PortName;
  ip: string | null;
  /** The JSON object body of a POST; {} for other methods. */
  body: JsonObject;
}

/** The caller behind a checked bearer token. */
export interface AuthedSession {
  userId: string;
  sid: string;
  kind: string;
  deviceId: string | null;
  tokenHash: string;
}

export interface AuthedRequest extends RouteRequest {
  auth: AuthedSession;
}

type Method = 'GET' | 'POST' | 'DELETE';
type Handler<R> = (req: R) => Reply | Promise<Reply>;

export type Route =
  | { method: Method; path: string; auth: false; handle: Handler<RouteRequest> }
  | { method: Method; path: string; auth: true; handle: Handler<AuthedRequest> };

export const open = (method: Method, path: string, handle: Handler<RouteRequest>): Route => ({ method, path, auth: false, handle });
export const authed = (method: Method, path: string, handle: Handler<AuthedRequest>): Route => ({ method, path, auth: true, handle });

export type Match = { kind: 'route'; route: Route } | { kind: 'not_found' } | { kind: 'method_not_allowed'; allow: string };

/** Exact-path routing: the server's paths carry no parameters (ids travel in bodies and queries). */
export class Router {
  readonly #byPath = new Map<string, Map<string, Route>>();

  constructor(routes: readonly Route[]) {
    for (const route of routes) {
      const methods = this.#byPath.get(route.path) ?? new Map<string, Route>();
      if (methods.has(route.method)) throw new Error(`[router] ${route.method} ${route.path} declared twice`);
      methods.set(route.method, route);
      this.#byPath.set(route.path, methods);
    }
  }

  match(method: string, path: string): Match {
    const methods = this.#byPath.get(path);
    if (!methods) return { kind: 'not_found' };
    const route = methods.get(method);
    return route ? { kind: 'route', route } : { kind: 'method_not_allowed', allow: [...methods.keys()].join(', ') };
  }
}
