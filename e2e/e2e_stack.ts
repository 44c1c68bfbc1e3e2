// What browser journeys (and the browser benchmarks that need a server) run against: a production build with
// the test-only pages, served on loopback, the local server in test mode, and coturn where it is installed.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { rmSync } from 'node:fs';
import { serveStatic } from './static_server';
import { startServer, type ServerOptions } from '../server/server';
import { startLoopbackTurn, type RunningTurn } from '../scripts/turn_server';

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
  const turn = await startLoopbackTurn();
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
