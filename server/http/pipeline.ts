/**
 * One request from socket to answer: CORS, injected faults, signed chunk transfers, the route, the session check
 * of api/route_policy.ts, the handler. server.ts runs one pipeline for both ports.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { authenticate } from './auth_guard';
import { bodilessRefusal, sessionRefusal } from './session_policy';
import { applyCors } from './cors';
import { BadRequest } from './fields';
import { fail, readBytes, readJsonObject, writeReply, type Reply } from './json';
import type { FaultBook, FaultRule } from './faults';
import { objectPath } from '../media/object_store';
import type { AuthedSession, PortName, Router, RouteRequest } from './router';

/** Big enough for a 3 MiB voice note or a 2 MiB chunk in base64 with its keys. */
const bodyLimit = 8 * 1024 * 1024;

const notJson = { ok: false, reply: fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'the body must be sent as application/json') } as const;

/** Whether the request says it carries a body: a length above 0, or one sent in chunks. */
const hasBody = (req: IncomingMessage) => req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

export interface Pipeline {
  handle(req: IncomingMessage, res: ServerResponse, port: PortName): void;
  /** Ends pending delays; the caller closes the sockets. */
  close(): void;
}

export function createPipeline(options: { ctx: ServerContext; api: Router; control: Router | null; faults: FaultBook }): Pipeline {
  const { ctx, api, control, faults } = options;
  const pendingDelays = new Set<() => void>();
  let closed = false;

  // Resolves false when the server closes or the client goes away first.
  const sleep = (ms: number, req: IncomingMessage) =>
    new Promise<boolean>((resolve) => {
      const done = (value: boolean) => {
        clearTimeout(timer);
        pendingDelays.delete(cancel);
        req.socket.off('close', cancel);
        resolve(value);
      };
      const cancel = () => done(false);
      const timer = setTimeout(() => done(true), ms);
      pendingDelays.add(cancel);
      req.socket.once('close', cancel);
    });

  /** True when the request should go on to its route. */
  async function applyFault(rule: FaultRule, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    switch (rule.kind) {
      case 'delay':
        return (await sleep(rule.ms, req)) && !closed;
      case 'hang':
        return false; // never answered; the socket stays open until the client gives up or the server closes
      case 'close':
        req.socket.destroy();
        return false;
      case 'status':
        writeReply(res, rule.body !== undefined ? { status: rule.status, text: rule.body } : fail(rule.status, 'INJECTED_FAULT', 'injected fault'));
        return false;
      case '429':
        writeReply(res, fail(429, 'RATE_LIMITED', 'too many requests', {}, { 'retry-after': String(rule.retryAfter) }));
        return false;
    }
  }

  async function dispatch(router: Router, req: IncomingMessage, url: URL, port: PortName): Promise<Reply> {
    const method = req.method ?? 'GET';
    const match = router.match(method, url.pathname);
    if (match.kind === 'not_found') return fail(404, 'NOT_FOUND', `no endpoint ${url.pathname}`);
    if (match.kind === 'method_not_allowed') return fail(405, 'METHOD_NOT_ALLOWED', `use ${match.allow}`, {}, { allow: match.allow });
    const { route, params, rule } = match;
    const ip = req.socket.remoteAddress ?? null;
    // Who is asking, and whatever the policy refuses them without looking at the body, is settled before a byte
    // of the body is read: a stranger's 8 MiB costs nothing. Node answers such a request with "connection: close"
    // and ends the socket; what the kernel already holds of the body is dropped as it closes, none of it kept.
    let auth: AuthedSession | undefined;
    if (route.auth) {
      const guard = authenticate(ctx, req.headers, ip);
      if (!guard.ok) return guard.reply;
      auth = guard.session;
      const refusal = bodilessRefusal(rule!, auth.sessionClass);
      if (refusal) return refusal;
    } else {
      const refusal = route.gate?.(req.headers);
      if (refusal) return refusal;
    }
    let body = {};
    let bytes: Buffer | undefined;
    const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (method === 'POST' && route.rawType !== undefined && contentType === route.rawType) {
      const read = await readBytes(req, bodyLimit);
      if (!read.ok) return read.reply;
      bytes = read.value;
    } else if (method === 'POST') {
      // A page elsewhere may post text/plain without asking first; JSON must say it is JSON.
      const read = contentType === 'application/json' || (contentType === '' && !hasBody(req)) ? await readJsonObject(req, bodyLimit) : notJson;
      if (!read.ok) {
        const { code, message } = read.reply.json as { code: string; message: string };
        return route.refuse ? route.refuse(read.reply.status, code, message) : read.reply;
      }
      body = read.value;
    }
    const request: RouteRequest = { method, path: url.pathname, query: url.searchParams, headers: req.headers, port, ip, body, bytes, params };
    if (!route.auth) return route.handle(request);
    const authed = { ...request, auth: auth! };
    // The router took this authed route only with a rule; what the session may do is settled before its handler.
    const refusal = sessionRefusal(ctx, rule!, authed);
    return refusal ?? route.handle(authed);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, port: PortName): Promise<void> {
    if (closed) {
      req.socket.destroy();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const isControl = url.pathname === '/__test' || url.pathname.startsWith('/__test/');
    // The control surface is never faulted: a test must always be able to clear what it switched on.
    if (isControl && (!control || port !== 'direct')) {
      writeReply(res, fail(404, 'NOT_FOUND', `no endpoint ${url.pathname}`));
      return;
    }
    if (!isControl) {
      const rule = faults.take(port, url.pathname);
      if (rule && !(await applyFault(rule, req, res))) return;
    }
    // Signed chunk transfers carry raw bytes and no bearer token; the object store checks their signature.
    if (!isControl && url.pathname === objectPath) {
      try {
        await ctx.objects.handle(req, res, url);
      } catch (error) {
        if (!closed) ctx.log(`[server] ${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) writeReply(res, fail(500, 'INTERNAL', 'internal error'));
        else res.destroy();
      }
      return;
    }
    let reply: Reply;
    try {
      reply = await dispatch(isControl ? control! : api, req, url, port);
    } catch (error) {
      if (error instanceof BadRequest) {
        reply = fail(error.status, error.code, error.message);
      } else {
        // After close the database is gone under handlers still in flight; their failures are expected.
        if (!closed) {
          ctx.log(`[server] ${req.method} ${url.pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        }
        reply = fail(500, 'INTERNAL', 'internal error');
      }
    }
    if (!closed) writeReply(res, reply);
  }

  return {
    handle: (req, res, port) => void handle(req, res, port),
    close() {
      closed = true;
      for (const cancel of [...pendingDelays]) cancel();
    },
  };
}
