import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { serveStatic } from './static_server';
import { startServer } from '../server/server';
import { findOnPath } from '../scripts/chromium';
import { onlyLoopback } from '../scripts/loopback_netns';
import { startTurnServer, type RunningTurn } from '../scripts/turn_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiBase: string;
    relayBase: string;
    controlBase: string;
    /** Why call journeys cannot run here; empty when they can (a network namespace with loopback alone). */
    callsSkip: string;
    /** Why relay journeys cannot run here; empty when the TURN server runs. */
    turnSkip: string;
    turnUrl: string;
    /** The TURN server's process, 0 when none runs. */
    turnPid: number;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app with the test-only pages once, serves it, and starts the local server in test mode. */
export default async function setup(project: TestProject) {
  // A build of its own per run, so runs started side by side never serve each other's half-written files.
  const outDir = `${root}/dist-e2e/run-${process.pid}`;
  process.env.KIVO_E2E_BUILD = '1';
  await build({ root, configFile: `${root}/vite.config.ts`, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const turn = await startTurn();
  // Portraits start off, so the shared sign-in journey passes the portrait step; the portrait journey turns them on.
  const server = await startServer({ testMode: true, log: () => {}, portraits: false, turnUrls: turn.running ? [turn.running.url] : [], turnSecret: turn.secret });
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
  project.provide('callsSkip', onlyLoopback() ? '' : 'call journeys run only in a network namespace with loopback alone (npm test makes one with unshare -n)');
  project.provide('turnSkip', turn.skip);
  project.provide('turnUrl', turn.running?.url ?? '');
  project.provide('turnPid', turn.running?.pid ?? 0);
  return async () => {
    await web.close();
    await server.close();
    await turn.running?.stop();
    rmSync(outDir, { recursive: true, force: true });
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
