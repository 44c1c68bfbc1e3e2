// What the page starts before the app's code has loaded: the React root (the boot page is drawn into it first),
// the opening of the database worker, the secure storage and the questions that decide whether the sign-in
// screen is drawn ahead of the app. `main` takes them over; each is made once per page.
import { createRoot, type Root } from 'react-dom/client';
import { openWebSqlDriver, sqlPoolLockName, type WebSqlOpenOutcome } from '@platform/web/sql_web';
import { WebSecureStorage } from '@platform/web/secure_storage_web';
import { databaseFileName } from '@core/data/local/database_file';
import type { EarlySignIn } from './sign_in_first';

let root: Root | undefined;
let database: Promise<WebSqlOpenOutcome> | undefined;
let secureStorage: WebSecureStorage | undefined;
let signIn: Promise<EarlySignIn | null> = Promise.resolve(null);

export function pageRoot(): Root {
  return (root ??= createRoot(document.getElementById('root')!));
}

export function openingDatabase(): Promise<WebSqlOpenOutcome> {
  return (database ??= openWebSqlDriver(databaseFileName));
}

export function pageSecureStorage(): WebSecureStorage {
  return (secureStorage ??= new WebSecureStorage());
}

/**
 * True when no app ever ran in this browser: each asks the secure storage for a session token as it starts,
 * which makes the storage. So nobody is signed in here and no other tab holds the database.
 */
export async function freshBrowser(): Promise<boolean> {
  try {
    return !(await pageSecureStorage().created());
  } catch {
    return false;
  }
}

/**
 * True when nobody ever signed in in this browser: then there is no session, and no language chosen in the app
 * (only a signed-in person can choose one), so the sign-in screen drawn ahead is the one the app would draw.
 */
export async function nobodyEverSignedIn(): Promise<boolean> {
  try {
    // Only the session token is kept there: a token ever written leaves the storage's key behind for good.
    return !(await pageSecureStorage().everWritten());
  } catch {
    return false;
  }
}

/** True when another tab holds the database or waits for it, or when the browser cannot tell. */
export async function databaseTakenElsewhere(): Promise<boolean> {
  try {
    const locks = await navigator.locks?.query();
    return locks === undefined || [...(locks.held ?? []), ...(locks.pending ?? [])].some((lock) => lock.name === sqlPoolLockName);
  } catch {
    return true;
  }
}

/** The sign-in screen drawn ahead of the app, once the page has decided whether it draws one. */
export function earlySignIn(): Promise<EarlySignIn | null> {
  return signIn;
}

export function decidingSignIn(screen: Promise<EarlySignIn | null>): void {
  signIn = screen.catch(() => null);
}
