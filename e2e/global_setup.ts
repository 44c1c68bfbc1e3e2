import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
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
  if (process.env.KIVO_E2E_SKIP_BUILD !== '1') {
    process.env.KIVO_E2E_BUILD = '1';
    await build({ root, configFile: `${root}/vite.config.ts`, logLevel: 'warn', mode: 'production' });
  }
  const server = await startServer({ testMode: true, log: () => {} });
  const settings = {
    apiDirect: server.apiBase,
    apiRelay: server.relayBase,
    callsDirect: server.apiBase,
    callsRelay: server.relayBase,
  };
  const web = await serveStatic(
    `${root}/dist-e2e`,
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
  };
}
