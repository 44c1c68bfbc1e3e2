// What the page starts before the app's code has loaded: the React root (the boot page is drawn into it first),
// the opening of the database worker, the secure storage and the question whether anyone is signed in. `main`
// takes them over; each is made once per page.
import { createRoot, type Root } from 'react-dom/client';
import { openWebSqlDriver, sqlPoolLockName, type WebSqlOpenOutcome } from '@platform/web/sql_web';
import { WebSecureStorage } from '@platform/web/secure_storage_web';
import { databaseFileName } from '@core/data/local/database_file';
import { sessionTokenKey } from '@core/core/auth_token_store';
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
 * True when this browser never stored anything secure: no app has started here (it asks the storage for a
 * session token as it starts), so nobody is signed in and no other tab holds the database.
 */
export async function freshBrowser(): Promise<boolean> {
  try {
    return !(await pageSecureStorage().created());
  } catch {
    return false;
  }
}

/**
 * True when the sign-in screen can be drawn before the app has started: no session token is stored (the session
 * holder restores nobody without one), and no other tab holds the database, which would have this tab say so
 * instead. Any doubt answers false, and the app decides as it starts.
 */
export async function signedOutHere(): Promise<boolean> {
  try {
    const locks = await navigator.locks?.query();
    if (locks === undefined || [...(locks.held ?? []), ...(locks.pending ?? [])].some((lock) => lock.name === sqlPoolLockName)) return false;
    return !(await pageSecureStorage().read(sessionTokenKey));
  } catch {
    return false;
  }
}

/** The sign-in screen drawn ahead of the app, once the page has decided whether it draws one. */
export function earlySignIn(): Promise<EarlySignIn | null> {
  return signIn;
}

export function decidingSignIn(screen: Promise<EarlySignIn | null>): void {
  signIn = screen.catch(() => null);
}
