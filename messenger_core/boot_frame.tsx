// The boot page in the brand's theme: the page's first frame, and what is left when a screen drawn ahead of
// the app is taken away.
import type { Root } from 'react-dom/client';
import { KivoBrand } from '@brand/kivo_brand';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { AppThemeScope } from '@core/core/design/theme/theme_scope';
import { BootPage } from '@core/features/auth/boot_page';

export function drawBootPage(page: Root): void {
  page.render(
    <AppThemeScope theme={AppTheme.ofBrand(KivoBrand)} applyToDocument>
      <BootPage />
    </AppThemeScope>,
  );
}
