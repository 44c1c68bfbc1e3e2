// The page's secure storage, made once, and what it tells before the app has started. The page's first script
// imports this module ahead of every other, so its first question is on its way while the rest of that script
// (React above all) is still being set up.
import { WebSecureStorage } from '@platform/web/secure_storage_web';

const storage = new WebSecureStorage();

/** Any doubt answers false: the page then starts the way it always could. */
function question(ask: () => Promise<boolean>): () => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  return () => (answer ??= ask().catch(() => false));
}

export function pageSecureStorage(): WebSecureStorage {
  return storage;
}

/**
 * True when no app ever ran in this browser: each asks the secure storage for a session token as it starts,
 * which makes the storage. So nobody is signed in here and no other tab holds the database.
 */
export const freshBrowser = question(async () => !(await storage.created()));

/**
 * True when nobody ever signed in in this browser: then there is no session, and no language chosen in the app
 * (only a signed-in person can choose one), so the sign-in screen drawn ahead is the one the app would draw.
 * Only the session token is kept there, and a token ever written leaves the storage's key behind for good.
 */
export const nobodyEverSignedIn = question(async () => !(await storage.everWritten()));

void freshBrowser();
