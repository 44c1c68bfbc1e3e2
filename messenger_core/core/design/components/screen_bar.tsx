/*
 * Draws a screen's header and decides where its back button leads. The router's current location
 * tells whether there is an earlier entry to return to, and the navigation follows from that when
 * the button is pressed.
 */
import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { BackIcon } from '@core/core/design/icons';

/** The top bar of a screen pushed over home: back, the title and any actions. A screen opened first goes back to home. */
export function ScreenBar({ title, subtitle, actions }: { title: string; subtitle?: ReactNode; actions?: ReactNode }) {
  const navigate = useAppNavigate();
  const location = useLocation();
  const texts = useL();
  const { space } = useAppTheme();
  const back = () => {
    // React Router gives the key "default" to the location the app was opened on, where a step
    // back could leave the app. Replacing that entry with home also keeps the screen from
    // remaining in the history behind it.
    if (location.key === 'default') navigate('/', { replace: true });
    else navigate(-1);
  };
  // With a subtitle, title and subtitle share a column that takes the free space; its `minWidth:
  // 0` lets it shrink below the width of its text. Without one, the heading sits directly in the
  // bar.
  return (
    <header
      className={componentThemes.appBar}
      style={{ height: 56, paddingTop: 'env(safe-area-inset-top, 0px)', paddingInline: space.xs, gap: space.xs, flexShrink: 0 }}
    >
      <button type="button" className={componentThemes.iconButton} aria-label={ruOrEn(texts, 'Назад', 'Back')} onClick={back}>
        <BackIcon />
      </button>
      {subtitle ? (
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <h1 className={componentThemes.appBarTitle} style={{ margin: 0 }}>
            {title}
          </h1>
          {subtitle}
        </div>
      ) : (
        <h1 className={componentThemes.appBarTitle} style={{ margin: 0 }}>
          {title}
        </h1>
      )}
      {actions}
    </header>
  );
}
