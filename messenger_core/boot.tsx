// The page's first script: draws the boot page and starts opening the database, then loads the app (`main`),
// so the first screen is on show while the app's code arrives and the worker opens the file.
import { KivoBrand } from '@brand/kivo_brand';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { AppThemeScope } from '@core/core/design/theme/theme_scope';
import { BootPage } from '@core/features/auth/boot_page';
import { openingDatabase, pageRoot } from './page_start';

pageRoot().render(
  <AppThemeScope theme={AppTheme.ofBrand(KivoBrand)} applyToDocument>
    <BootPage />
  </AppThemeScope>,
);
void openingDatabase();
void import('./main');
