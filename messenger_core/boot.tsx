// The page's first script: draws the boot page and starts opening the database; a person with no session then
// gets the sign-in screen, whose code is small and comes with this script, before the app's code is asked for.
// The app (`main`) loads after that screen has been drawn, or at once for a person who is signed in.
import { KivoBrand } from '@brand/kivo_brand';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { AppThemeScope } from '@core/core/design/theme/theme_scope';
import { BootPage } from '@core/features/auth/boot_page';
import { freshBrowser, openingDatabase, pageRoot, setEarlySignIn, signedOutHere } from './page_start';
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

void (async () => {
  try {
    // In a browser where the app never ran, the database worker (and its wasm) waits for the sign-in screen:
    // started beside it, it only slows the screen down. Anywhere else it starts before any other question.
    const fresh = await freshBrowser();
    if (!fresh) void openingDatabase();
    if (fresh || (await signedOutHere())) {
      setEarlySignIn(drawSignInFirst(pageRoot()));
      await painted();
    }
  } finally {
    void openingDatabase();
    void import('./main');
  }
})();
