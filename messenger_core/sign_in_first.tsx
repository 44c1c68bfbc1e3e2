// The sign-in screen for a browser where nobody ever signed in, drawn while the app's own code is still on its
// way: it needs the theme, the texts and the screen, not the store, the calls or the chat screens. The app takes the page over
// once it has started (`startApp`); a tap made before then is held and given to the app's screen when it is there.
import { ProviderContainer, ProviderScope } from '@platform/providers';
import type { Root } from 'react-dom/client';
import { KivoBrand } from '@brand/kivo_brand';
import { brandTextsDelegate } from '@brand/l10n/brand_texts_delegate';
import { bindBrand } from '@core/brand/brand_binding';
import { TextTablesScope } from '@core/brand/text_context';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { AppThemeScope } from '@core/core/design/theme/theme_scope';
import { resolveAppLocale } from '@core/core/i18n/resolve_app_locale';
import { AuthScreen } from '@core/features/auth/auth_screen';
import { LScope } from '@core/l10n/l_scope';
import { appSupportedLocales, lookupL } from '@core/l10n/lookup_l';
import { languageCodeOf } from '@core/l10n/locale_code';
import { drawBootPage } from './boot_frame';
import { holdTaps } from './held_taps';
import type { EarlyScreen } from './page_start';

/** The location the app's router sends a person without a session to. */
const signInLocation = '/auth';

export function drawSignInFirst(page: Root): EarlyScreen {
  bindBrand(KivoBrand);
  // The app's language setting lives in its database; until that is open the device's language is used.
  const locale = resolveAppLocale(navigator.language ?? null, appSupportedLocales);
  document.documentElement.lang = languageCodeOf(locale);
  if (location.pathname !== signInLocation) history.replaceState(history.state, '', signInLocation);

  const taps = holdTaps();
  page.render(
    <AppThemeScope theme={AppTheme.ofBrand(KivoBrand)} applyToDocument>
      <TextTablesScope locale={locale} delegates={[brandTextsDelegate]}>
        <LScope table={lookupL(locale)}>
          <div style={{ display: 'contents' }} onClickCapture={taps.onClickCapture}>
            <ProviderScope container={new ProviderContainer()}>
              <AuthScreen />
            </ProviderScope>
          </div>
        </LScope>
      </TextTablesScope>
    </AppThemeScope>,
  );
  return {
    kind: 'signIn',
    handOver(render) {
      render();
      taps.replay();
    },
    withdraw() {
      taps.drop();
      drawBootPage(page);
    },
  };
}
