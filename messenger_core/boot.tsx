// The page's first script: draws the boot page, then, where nobody ever signed in, the sign-in screen, whose
// code is small and comes with this script. The database and the app (`main`) start after that screen in a
// browser where the app never ran, and at once anywhere else; the app waits for the screen to take it over.
// First: its question goes out before the rest of this script is set up.
import { freshBrowser, nobodyEverSignedIn } from './page_secure';
import { KivoBrand } from '@brand/kivo_brand';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { AppThemeScope } from '@core/core/design/theme/theme_scope';
import { BootPage } from '@core/features/auth/boot_page';
import { appRanHere, databaseTakenElsewhere, decidingSignIn, openingDatabase, pageRoot } from './page_start';
// In the entry itself: fetched as a chunk of its own after the entry, it cost a round trip before the screen.
import { drawSignInFirst } from './sign_in_first';

pageRoot().render(
  <AppThemeScope theme={AppTheme.ofBrand(KivoBrand)} applyToDocument>
    <BootPage />
  </AppThemeScope>,
);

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

// Asked before this page's own worker asks for the database.
const elsewhere = databaseTakenElsewhere();
// In a browser where the app never ran, the database worker (and its wasm) and the app wait for the sign-in
// screen: started beside it, they only slow it down. Anywhere else they start before any other question; the
// page's hint says so at once, the secure storage a little later.
if (appRanHere()) loadApp();

decidingSignIn(
  (async () => {
    if (!(await freshBrowser())) {
      loadApp();
      if (!(await nobodyEverSignedIn()) || (await elsewhere)) return null;
    }
    const screen = drawSignInFirst(pageRoot());
    await painted();
    return screen;
  })().finally(loadApp),
);
