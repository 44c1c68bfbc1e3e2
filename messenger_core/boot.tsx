// The page's first script: draws the boot page and starts opening the database; a person with no session then
// gets the sign-in screen, whose code is small, before the app's code is even asked for. The app (`main`) loads
// after that screen has been drawn, or at once for a person who is signed in.
import { KivoBrand } from '@brand/kivo_brand';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { AppThemeScope } from '@core/core/design/theme/theme_scope';
import { BootPage } from '@core/features/auth/boot_page';
import { handledElsewhere } from '@platform/log';
import { openingDatabase, pageRoot, setEarlySignIn, signInComesFirst } from './page_start';

pageRoot().render(
  <AppThemeScope theme={AppTheme.ofBrand(KivoBrand)} applyToDocument>
    <BootPage />
  </AppThemeScope>,
);
const signInFirst = signInComesFirst();
void openingDatabase();
// Asked beside the question: the screen's code is also part of the app's, so a signed-in start loses nothing.
const signInScreen = import('./sign_in_first');
handledElsewhere(signInScreen);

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
    if (await signInFirst) {
      setEarlySignIn((await signInScreen).drawSignInFirst(pageRoot()));
      await painted();
    }
  } finally {
    void import('./main');
  }
})();
