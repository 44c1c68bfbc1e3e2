import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { rmSync } from 'node:fs';
import { serveStatic } from './static_server';
import { startServer } from '../server/server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiBase: string;
    relayBase: string;
    controlBase: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app with the test-only pages once, serves it, and starts the local server in test mode. */
export default async function setup(project: TestProject) {
  // A build of its own per run, so runs started side by side never serve each other's half-written files.
  const outDir = `${root}/dist-e2e/run-${process.pid}`;
  process.env.KIVO_E2E_BUILD = '1';
  await build({ root, configFile: `${root}/vite.config.ts`, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  // Portraits start off, so the shared sign-in journey passes the portrait step; the portrait journey turns them on.
  const server = await startServer({ testMode: true, log: () => {}, portraits: false });
  const settings = {
    apiDirect: server.apiBase,
    apiRelay: server.relayBase,
    callsDirect: server.apiBase,
    callsRelay: server.relayBase,
  };
  const web = await serveStatic(
    outDir,
    0,
    `<script>window.__KIVO_SETTINGS__=${JSON.stringify(settings)}</script>`,
  );
  project.provide('appUrl', web.url);
  project.provide('apiBase', server.apiBase);
  project.provide('relayBase', server.relayBase);
  project.provide('controlBase', server.controlBase ?? server.apiBase);
  return async () => {
    await web.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
