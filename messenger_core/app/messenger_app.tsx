/*
 * Turns the container, the built root and the brand into the running React tree. The outer
 * component only provides the container, because the inner shell's provider hooks need that scope
 * above them. The shell settles the locale first, derives tables and theme from it and the brand,
 * has the root build its router, and then nests the scopes around that router.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import { ProviderScope, useRead, useWatch, type ProviderContainer } from '@platform/providers';
import type { BrandSpec } from '@core/brand/brand_parts';
import { TextTablesScope, useTextContext, type TextTableDelegate } from '@core/brand/text_context';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { AppThemeScope } from '@core/core/design/theme/theme_scope';
import { AppLanguage } from '@core/core/i18n/app_language';
import { appLanguageProvider } from '@core/core/i18n/app_language_notifier';
import { resolveAppLocale } from '@core/core/i18n/resolve_app_locale';
import { LScope } from '@core/l10n/l_scope';
import { appSupportedLocales, lookupL } from '@core/l10n/lookup_l';
import { languageCodeOf } from '@core/l10n/locale_code';
import { AvatarServicesScope } from '@core/core/design/avatars/avatar_port';
import type { AppRoot } from './app_root';
import { avatarCacheProvider, speciesNameProvider } from '@core/features/avatar/avatar_providers';

export interface MessengerAppProps {
  readonly container: ProviderContainer;
  readonly root: AppRoot;
  readonly brand: BrandSpec;
  /** Text tables placed ahead of the app's own. */
  readonly extraDelegates: readonly TextTableDelegate<unknown>[];
}

/** The app: the theme of its brand (light only), the chosen language's tables, the portrait cache and the router. */
export function MessengerApp(props: MessengerAppProps) {
  return (
    <ProviderScope container={props.container}>
      <AppShell {...props} />
    </ProviderScope>
  );
}

/**
 * Kept at module level so its identity is stable: a function made during render would make React
 * unsubscribe and resubscribe on each render. Without a window there is nothing to listen to, so
 * the unsubscribe does nothing.
 */
function subscribeLanguage(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/**
 * Returns a string or null, which React compares by value, so an unchanged language causes no new
 * render.
 */
const deviceLocale = () => (typeof navigator === 'undefined' ? null : (navigator.language ?? null));

function AppShell({ root, brand, extraDelegates }: MessengerAppProps) {
  const language = useWatch(appLanguageProvider);
  const device = useSyncExternalStore(subscribeLanguage, deviceLocale, () => null);
  // The chosen language wins; the device language counts only when localeOf yields none. A
  // languagechange event then matters only in that second case.
  const locale = resolveAppLocale(AppLanguage.localeOf(language) ?? device, appSupportedLocales);
  const table = useMemo(() => lookupL(locale), [locale]);
  const theme = useMemo(() => AppTheme.ofBrand(brand), [brand]);
  // Runs during render, so again on re-renders, and has to come before root.router is read.
  root.build();
  const router = root.router;
  const avatarFiles = useRead(avatarCacheProvider);
  const speciesNames = useRead(speciesNameProvider);

  useEffect(() => {
    // After the first frame has been drawn.
    let handle = 0;
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 0);
    // A frame callback runs just before the browser paints. The nested timeout moves firstFrame
    // into a later task, after that paint.
    handle = raf(() => setTimeout(() => root.firstFrame(), 0)) as number;
    return () => {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    };
  }, [root]);

  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = languageCodeOf(locale);
  }, [locale]);

  return (
    <AppThemeScope theme={theme} applyToDocument>
      <TextTablesScope locale={locale} delegates={extraDelegates}>
        <LScope table={table}>
          <AppTitle brand={brand} />
          <AvatarServicesScope files={avatarFiles} speciesNames={speciesNames}>
            <RouterProvider router={router} />
          </AvatarServicesScope>
        </LScope>
      </TextTablesScope>
    </AppThemeScope>
  );
}

/**
 * A component of its own because useTextContext needs the text scopes, which AppShell renders and
 * so cannot read itself. It draws nothing and only keeps the document title in step with the
 * language.
 */
function AppTitle({ brand }: { brand: BrandSpec }) {
  const title = brand.parts.appNameOf(useTextContext());
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}
