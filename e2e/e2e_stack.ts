// What browser journeys (and the browser benchmarks that need a server) run against: a production build with
// the test-only pages, served on loopback, the local server in test mode, and coturn where it is installed.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { serveStatic } from './static_server';
import { startServer, type ServerOptions } from '../server/server';
import { findOnPath } from '../scripts/chromium';
import { startTurnServer, type RunningTurn } from '../scripts/turn_server';

export interface E2eStack {
  appUrl: string;
  apiBase: string;
  relayBase: string;
  controlBase: string;
  turn: RunningTurn | null;
  /** Why there is no TURN server; empty when one runs. */
  turnSkip: string;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

export async function startE2eStack(server: ServerOptions = {}): Promise<E2eStack> {
  // A build of its own per run, so runs started side by side never serve each other's half-written files.
  const outDir = `${root}/dist-e2e/run-${process.pid}`;
  process.env.KIVO_E2E_BUILD = '1';
  await build({ root, configFile: `${root}/vite.config.ts`, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const turn = await startTurn();
  const running = await startServer({ testMode: true, log: () => {}, ...server, turnUrls: turn.running ? [turn.running.url] : [], turnSecret: turn.secret });
  const settings = {
    apiDirect: running.apiBase,
    apiRelay: running.relayBase,
    callsDirect: running.apiBase,
    callsRelay: running.relayBase,
  };
  const web = await serveStatic(outDir, 0, `<script>window.__KIVO_SETTINGS__=${JSON.stringify(settings)}</script>`);
  return {
    appUrl: web.url,
    apiBase: running.apiBase,
    relayBase: running.relayBase,
    controlBase: running.controlBase ?? running.apiBase,
    turn: turn.running,
    turnSkip: turn.skip,
    async close() {
      await web.close();
      await running.close();
      await turn.running?.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * coturn on loopback when it is installed. Its shared secret comes from KIVO_TURN_SECRET, else a fresh random
 * one per run: the local server signs ICE credentials with it and nothing else ever holds it.
 */
async function startTurn(): Promise<{ running: RunningTurn | null; secret: string; skip: string }> {
  const secret = process.env.KIVO_TURN_SECRET || randomBytes(24).toString('base64url');
  let binary: string;
  try {
    binary = findOnPath(['turnserver']);
  } catch {
    return { running: null, secret: '', skip: 'turnserver is not installed (Debian package "coturn"; npm test installs it as root)' };
  }
  try {
    return { running: await startTurnServer({ binary, secret }), secret, skip: '' };
  } catch (error) {
    return { running: null, secret: '', skip: `turnserver did not start: ${(error as Error).message}` };
  }
}
