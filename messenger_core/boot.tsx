// The page's first script: draws the boot page, then, where nobody ever signed in, the sign-in screen, whose
// code is small and comes with this script; where the chats tab was on show when the app last ran, that tab,
// drawn from the database (its code is a small chunk of its own). The database and the app (`main`) start after
// that screen in a browser where the app never ran; for the chats tab the database opens at once and the app's
// code is fetched once the tab is drawn; anywhere else both start at once. The app waits for the screen to take
// it over.
// First: its question goes out before the rest of this script is set up.
import { freshBrowser, nobodyEverSignedIn } from './page_secure';
import { drawBootPage } from './boot_frame';
import { chatsFirstHint } from '@core/core/ui/chats_first_hint';
import { appRanHere, databaseTakenElsewhere, decidingEarlyScreen, openingDatabase, pageRoot, type EarlyScreen } from './page_start';
// In the entry itself: fetched as a chunk of its own after the entry, it cost a round trip before the screen.
import { drawSignInFirst } from './sign_in_first';

drawBootPage(pageRoot());

/**
 * Resolves once the frame that holds what was just rendered has been painted; a hidden page paints no frames,
 * so there it only waits a moment.
 */
const painted = () =>
  new Promise<void>((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    setTimeout(resolve, 1000);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });

const loadApp = () => {
  void openingDatabase();
  void import('./main');
};

/**
 * The chats tab drawn from the database, or null where it cannot be (another tab holds the database, no chats,
 * a file the app must upgrade first, the session gone meanwhile).
 */
async function chatsFirst(): Promise<EarlyScreen | null> {
  const [{ drawChatsFirst }, database] = await Promise.all([import('./chats_first'), openingDatabase()]);
  if (database.kind !== 'opened') return null;
  const screen = await drawChatsFirst(pageRoot(), database.driver);
  if (screen !== null) await painted();
  return screen;
}

// Asked before this page's own worker asks for the database.
const elsewhere = databaseTakenElsewhere();
// Only for a stored session: the hint is null without the page's mark of one.
const chatsHint = appRanHere() && location.pathname === '/' ? chatsFirstHint() : null;
// In a browser where the app never ran, the database worker (and its wasm) and the app wait for the sign-in
// screen: started beside it, they only slow it down. Anywhere else they start before any other question; the
// page's hint says so at once, the secure storage a little later. The chats tab needs only the database.
if (appRanHere() && chatsHint === null) loadApp();

decidingEarlyScreen(
  (async () => {
    if (chatsHint !== null) {
      const chats = await chatsFirst().catch(() => null);
      if (chats !== null) return chats;
      loadApp();
      return null;
    }
    if (!(await freshBrowser())) {
      loadApp();
      if (!(await nobodyEverSignedIn()) || (await elsewhere)) return null;
    }
    const screen = drawSignInFirst(pageRoot());
    await painted();
    return screen;
  })().finally(loadApp),
);
