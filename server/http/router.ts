/**
 * Routes and how a request finds one. Built by server.ts with the policy table, so a route without an entry in
 * api/route_policy.ts stops the server from starting.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Reply } from './json';
import type { AuthedRequest, RouteRequest } from './request';
import { noSession, routeKey, type PolicyTable, type SessionRule } from './session_policy';

// Route modules take the request types from here, with the helpers that make their routes.
export type { AuthedRequest, AuthedSession, PortName, RouteRequest } from './request';

type Method = 'GET' | 'POST' | 'DELETE';
type Handler<R> = (req: R) => Reply | Promise<Reply>;

/** How a route words a refusal the pipeline makes for it (an unreadable body), when not the common {code, message}. */
export type Refusal = (status: number, code: string, message: string) => Reply;

/** A look at the headers before the body is read (a bearer of the route's own); a refusal stops the request there. */
export type Gate = (headers: IncomingHttpHeaders) => Reply | null;

/**
 * `rawType`: a POST of this content type is handed over as bytes instead of being read as JSON. `gate`: an open
 * route's own check of its caller, run before the body is read.
 */
export type Route =
  | { method: Method; path: string; auth: false; handle: Handler<RouteRequest>; refuse?: Refusal; rawType?: string; gate?: Gate }
  | { method: Method; path: string; auth: true; handle: Handler<AuthedRequest>; refuse?: Refusal; rawType?: string };

export type OpenRoute = Extract<Route, { auth: false }>;

export const open = (method: Method, path: string, handle: Handler<RouteRequest>): OpenRoute => ({ method, path, auth: false, handle });
export const authed = (method: Method, path: string, handle: Handler<AuthedRequest>): Route => ({ method, path, auth: true, handle });

export type Match =
  | { kind: 'route'; route: Route; params: Record<string, string>; rule: SessionRule | null }
  | { kind: 'not_found' }
  | { kind: 'method_not_allowed'; allow: string };

interface Pattern {
  segments: string[];
  methods: Map<string, Route>;
}

const paramOf = (segment: string): string | null => (segment.length > 2 && segment.startsWith('{') && segment.endsWith('}') ? segment.slice(1, -1) : null);

/**
 * With a policy table, every route must have its entry (a session rule for an authed route, "no session"
 * for an open one) and every entry its route, so a route cannot be added without saying who may call it.
 * Without one, only open routes are taken (the test control surface).
 *
 * Exact paths first; then paths with "{name}" segments, each standing for one non-empty segment. Exact
 * paths win, so "/v1/calls" never reads as a parameter of a longer pattern.
 */
export class Router {
  readonly #byPath = new Map<string, Map<string, Route>>();
  readonly #patterns: Pattern[] = [];
  readonly #rules = new Map<Route, SessionRule>();

  constructor(routes: readonly Route[], policy?: PolicyTable) {
    const unused = new Set(policy ? Object.keys(policy) : []);
    const faults: string[] = [];
    for (const route of routes) {
      const key = routeKey(route.method, route.path);
      const rule = policy?.[key];
      unused.delete(key);
      if (route.auth && (rule === undefined || rule === noSession)) faults.push(`${key} has no session rule`);
      else if (!route.auth && policy && rule !== noSession) faults.push(`${key} takes no session but its entry is not "${noSession}"`);
      else if (route.auth && rule !== undefined && rule !== noSession) this.#rules.set(route, rule);
      const segments = route.path.split('/');
      const pattern = segments.some((s) => paramOf(s) !== null) ? this.#patternFor(segments) : null;
      const methods = pattern ? pattern.methods : (this.#byPath.get(route.path) ?? new Map<string, Route>());
      if (methods.has(route.method)) throw new Error(`[router] ${route.method} ${route.path} declared twice`);
      methods.set(route.method, route);
      if (!pattern) this.#byPath.set(route.path, methods);
    }
    for (const key of unused) faults.push(`${key} is in the policy but has no route`);
    if (faults.length > 0) throw new Error(`[router] ${faults.join('; ')}`);
  }

  /** Every route taken, as "METHOD path". */
  keys(): string[] {
    const keysOf = (methods: Map<string, Route>) => [...methods.values()].map((r) => routeKey(r.method, r.path));
    return [...[...this.#byPath.values()].flatMap(keysOf), ...this.#patterns.flatMap((p) => keysOf(p.methods))];
  }

  match(method: string, path: string): Match {
    let methods = this.#byPath.get(path);
    let params: Record<string, string> = {};
    if (!methods) {
      const found = this.#matchPattern(path);
      if (!found) return { kind: 'not_found' };
      ({ methods, params } = found);
    }
    const route = methods.get(method);
    return route ? { kind: 'route', route, params, rule: this.#rules.get(route) ?? null } : { kind: 'method_not_allowed', allow: [...methods.keys()].join(', ') };
  }

  #patternFor(segments: string[]): Pattern {
    const key = segments.join('/');
    const existing = this.#patterns.find((p) => p.segments.join('/') === key);
    if (existing) return existing;
    const pattern = { segments, methods: new Map<string, Route>() };
    this.#patterns.push(pattern);
    return pattern;
  }

  #matchPattern(path: string): { methods: Map<string, Route>; params: Record<string, string> } | null {
    const parts = path.split('/');
    for (const pattern of this.#patterns) {
      if (pattern.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      const fits = pattern.segments.every((segment, i) => {
        const name = paramOf(segment);
        if (name === null) return segment === parts[i];
        if (parts[i] === '') return false;
        params[name] = parts[i];
        return true;
      });
      if (fits) return { methods: pattern.methods, params };
    }
    return null;
  }
}
