// What the page starts before the app's code has loaded: the React root (the boot page is drawn into it first),
// the opening of the database worker and the screen drawn ahead of the app, if there is one. `main` takes them
// over; each is made once per page.
import { createRoot, type Root } from 'react-dom/client';
import { openWebSqlDriver, sqlPoolLockName, type WebSqlOpenOutcome } from '@platform/web/sql_web';
import { databaseFileName } from '@core/data/local/database_file';
import { pageFlag } from '@platform/page_flag/page_flag';

let root: Root | undefined;
let database: Promise<WebSqlOpenOutcome> | undefined;
let early: Promise<EarlyScreen | null> = Promise.resolve(null);

export function pageRoot(): Root {
  return (root ??= createRoot(document.getElementById('root')!));
}

export function openingDatabase(): Promise<WebSqlOpenOutcome> {
  return (database ??= openWebSqlDriver(databaseFileName));
}

const appRan = pageFlag('kivo.app_ran');

/**
 * A hint, read at once, that the app has started in this browser before. It only decides what starts first:
 * where it is missing or wrong the secure storage's answer, a little later, still leads.
 */
export const appRanHere = (): boolean => appRan.has();

export const rememberAppRan = (): void => appRan.set();

/** True when another tab holds the database or waits for it, or when the browser cannot tell. */
export async function databaseTakenElsewhere(): Promise<boolean> {
  try {
    const locks = await navigator.locks?.query();
    return locks === undefined || [...(locks.held ?? []), ...(locks.pending ?? [])].some((lock) => lock.name === sqlPoolLockName);
  } catch {
    return true;
  }
}

/** A screen drawn ahead of the app: the sign-in screen, or the chats tab for a person who was on it. */
export interface EarlyScreen {
  readonly kind: 'signIn' | 'chats';
  /**
   * Draws the app's own screen in its place with `render`; the tap held meanwhile, if any, then goes to the
   * control it was meant for.
   */
  handOver(render: () => void): void;
  /**
   * Takes the screen away at once, leaving the boot page, and drops the held tap: what it showed is no longer
   * the person's to see (the session is gone). The app is then drawn as if nothing had been drawn ahead.
   */
  withdraw(): void;
}

/** The screen drawn ahead of the app, once the page has decided whether it draws one. */
export function earlyScreen(): Promise<EarlyScreen | null> {
  return early;
}

export function decidingEarlyScreen(screen: Promise<EarlyScreen | null>): void {
  early = screen.catch(() => null);
}
