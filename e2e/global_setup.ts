import type { TestProject } from 'vitest/node';
import { onlyLoopback } from '../scripts/loopback_netns';
import { startE2eStack } from './e2e_stack';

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

/** Builds the app with the test-only pages once, serves it, and starts the local server in test mode. */
export default async function setup(project: TestProject) {
  // Portraits start off, so the shared sign-in journey passes the portrait step; the portrait journey turns them on.
  const stack = await startE2eStack({ portraits: false });
  project.provide('appUrl', stack.appUrl);
  project.provide('apiBase', stack.apiBase);
  project.provide('relayBase', stack.relayBase);
  project.provide('controlBase', stack.controlBase);
  project.provide('callsSkip', onlyLoopback() ? '' : 'call journeys run only in a network namespace with loopback alone (npm test makes one with unshare -n)');
  project.provide('turnSkip', stack.turnSkip);
  project.provide('turnUrl', stack.turn?.url ?? '');
  project.provide('turnPid', stack.turn?.pid ?? 0);
  return () => stack.close();
}
