/**
 * The live link's WebSocket door on both ports: a live token from /api/call-sessions is checked before the
 * upgrade. Also the live-token check of the calls service's routes.
 */
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../context';
import type { FaultBook } from '../http/faults';
import type { JsonObject } from '../http/json';
import type { PortName } from '../http/router';
import { bearerOf, sha256Hex } from '../auth/tokens';
import type { LiveHub, PeerIdentity } from './live_hub';

export const socketPath = '/v1/socket';

/** The browser's way: it offers the protocols ["bearer", token], and the server answers "bearer". */
const bearerProtocol = 'bearer';

export interface LiveUpgrade {
  handle(req: IncomingMessage, socket: Duplex, head: Buffer, port: PortName): void;
  close(): void;
}

function refuse(socket: Duplex, status: number, body?: JsonObject, headers: Record<string, string> = {}): void {
  const text = body ? JSON.stringify(body) : '';
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Connection: close',
    ...(body ? ['Content-Type: application/json; charset=utf-8'] : []),
    `Content-Length: ${Buffer.byteLength(text)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${text}`);
}

/** The token of "Sec-WebSocket-Protocol: bearer, <token>", or null. */
function protocolToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const offered = header.split(',').map((p) => p.trim());
  const at = offered.indexOf(bearerProtocol);
  const token = at >= 0 ? offered[at + 1] : undefined;
  return token ? token : null;
}

export type LiveVerdict = { ok: true; who: Omit<PeerIdentity, 'port'> } | { ok: false; status: number; code: string; message: string };

function check(ctx: ServerContext, req: IncomingMessage): LiveVerdict {
  return checkLiveToken(ctx, bearerOf(req.headers.authorization) ?? protocolToken(req.headers['sec-websocket-protocol']));
}

/** A live token from /api/call-sessions, unexpired, of a session that still stands (the socket's and the calls service's bearer). */
export function checkLiveToken(ctx: ServerContext, token: string | null): LiveVerdict {
  if (!token) return { ok: false, status: 401, code: 'AUTH_REQUIRED', message: 'a live token is required' };
  const row = ctx.liveTokens.lookup(sha256Hex(token));
  if (!row) return { ok: false, status: 401, code: 'INVALID_TOKEN', message: 'the live token is not known' };
  if (row.user_deleted || row.session_revoked) return { ok: false, status: 401, code: 'SESSION_REVOKED', message: 'the session has ended' };
  if (row.expires_at <= ctx.now()) return { ok: false, status: 401, code: 'TOKEN_EXPIRED', message: 'the live token has expired' };
  return { ok: true, who: { userId: row.user_id, sid: row.sid, deviceId: row.device_id } };
}

/**
 * The live link's door on both ports: faults switched on for its path act here as they do on HTTP
 * routes, then the token is checked before the upgrade, so a refused socket gets a plain 401.
 */
export function createLiveUpgrade(ctx: ServerContext, hub: LiveHub, faults: FaultBook): LiveUpgrade {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024,
    handleProtocols: (offered) => (offered.has(bearerProtocol) ? bearerProtocol : false),
  });
  const held = new Set<Duplex>();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer, port: PortName) => {
    if (closed || socket.destroyed) return;
    const verdict = check(ctx, req);
    if (!verdict.ok) {
      refuse(socket, verdict.status, { code: verdict.code, message: verdict.message });
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws, { ...verdict.who, port }));
  };

  return {
    handle(req, socket, head, port) {
      socket.on('error', () => {});
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (closed || path !== socketPath) {
        refuse(socket, 404, { code: 'NOT_FOUND', message: `no socket at ${path}` });
        return;
      }
      const rule = faults.take(port, path);
      switch (rule?.kind) {
        case undefined:
          return upgrade(req, socket, head, port);
        case 'close':
          socket.destroy();
          return;
        case 'hang':
          held.add(socket);
          socket.once('close', () => held.delete(socket));
          return;
        case 'status':
          refuse(socket, rule.status, { code: 'INJECTED_FAULT', message: 'injected fault' });
          return;
        case '429':
          refuse(socket, 429, { code: 'RATE_LIMITED', message: 'too many requests' }, { 'Retry-After': String(rule.retryAfter) });
          return;
        case 'delay': {
          held.add(socket);
          const timer = setTimeout(() => {
            timers.delete(timer);
            held.delete(socket);
            upgrade(req, socket, head, port);
          }, rule.ms);
          timers.add(timer);
          return;
        }
      }
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of held) socket.destroy();
      hub.close();
      wss.close();
    },
  };
}
