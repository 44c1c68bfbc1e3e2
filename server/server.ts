import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openDatabase } from './store/db';
import { buildContext } from './context';
import { FaultBook } from './http/faults';
import { createPipeline } from './http/pipeline';
import { Router, type PortName } from './http/router';
import { healthRoutes } from './api/health_routes';
import { authRoutes } from './api/auth_routes';
import { sessionRoutes } from './api/session_routes';
import { sendRoutes } from './api/send_routes';
import { testControlRoutes } from './api/test_control';

export interface ServerOptions {
  /** Direct port; 0 (the default) picks a free one. */
  port?: number;
  /** Relay port, serving exactly what the direct port serves; 0 picks a free one. */
  relayPort?: number;
  /** SQLite file, or ':memory:' (the default). */
  dbPath?: string;
  /** Mounts the control surface under /__test on the direct port. */
  testMode?: boolean;
  /** The only issuer whose (unsigned, test) identity tokens are accepted; none accepted without it. */
  googleIssuer?: string;
  log?: (line: string) => void;
  /** The server's clock in epoch ms (code expiry, timestamps); tests move it. */
  now?: () => number;
}

export interface RunningServer {
  apiBase: string;
  relayBase: string;
  controlBase?: string;
  port: number;
  relayPort: number;
  close(): Promise<void>;
}

const host = '127.0.0.1';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts the local messenger server and calls service on loopback: one handler on two ports. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.dbPath ?? ':memory:');
  const ctx = buildContext(db, { now: options.now ?? Date.now, log, googleIssuer: options.googleIssuer });
  const faults = new FaultBook();
  const api = new Router([...healthRoutes, ...authRoutes(ctx), ...sessionRoutes(ctx), ...sendRoutes(ctx)]);
  const control = options.testMode ? new Router(testControlRoutes(ctx, faults)) : null;
  const pipeline = createPipeline({ ctx, api, control, faults });
  const serve = (port: PortName) => createServer((req, res) => pipeline.handle(req, res, port));
  const direct = serve('direct');
  const relay = serve('relay');

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      pipeline.close();
      await Promise.all([shut(direct), shut(relay)]);
      db.close();
    })());

  let port: number;
  let relayPort: number;
  try {
    port = await listen(direct, options.port ?? 0);
    relayPort = await listen(relay, options.relayPort ?? 0);
  } catch (error) {
    await close();
    throw error;
  }
  const apiBase = `http://${host}:${port}`;
  const relayBase = `http://${host}:${relayPort}`;
  const controlBase = options.testMode ? `${apiBase}/__test` : undefined;
  log(`[server] direct ${apiBase}, relay ${relayBase}${controlBase ? `, test control ${controlBase}` : ''}`);
  return { apiBase, relayBase, controlBase, port, relayPort, close };
}
