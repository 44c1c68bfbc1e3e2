import type { ReactNode } from 'react';
import { textCss } from '../tokens/text_styles';
import { useAppTheme } from '../theme/theme_scope';

/** The bar's own height below the status bar. */
export const tabAppBarHeight = 64;

/** The translucent top bar of the home tabs; content scrolls under it, seen through a backdrop blur. */
function TabAppBarView({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const { colors, shapes, text } = useAppTheme();
  const blurred = shapes.barBlur > 0;
  return (
    <header
      data-testid="tab-app-bar"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: blurred ? colors.background.withAlpha(shapes.barOpacity).css : colors.background.css,
        backdropFilter: blurred ? `blur(${shapes.barBlur}px)` : undefined,
        WebkitBackdropFilter: blurred ? `blur(${shapes.barBlur}px)` : undefined,
        overflow: 'hidden',
      }}
    >
      <div style={{ height: tabAppBarHeight, display: 'flex', alignItems: 'center', padding: '0 16px', gap: 4 }}>
        <div style={{ ...textCss(text.displaySmall), flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
          {title}
        </div>
        {actions ? <div style={{ display: 'flex', alignItems: 'center' }}>{actions}</div> : null}
      </div>
    </header>
  );
}

export const TabAppBar = Object.assign(TabAppBarView, {
  /** Where a tab's content starts so that it scrolls under the bar: the status bar's inset plus 64. */
  bodyTop(): string {
    return `calc(env(safe-area-inset-top, 0px) + ${tabAppBarHeight}px)`;
  },
});

/** A home tab's page: the content fills it and scrolls under the bar laid over its top. */
export function TabPage({ testId, title, children }: { testId: string; title: ReactNode; children?: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <div data-testid={testId} style={{ position: 'relative', height: '100%', overflow: 'hidden', background: colors.background.css }}>
      {children}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 }}>
        <TabAppBar title={title} />
      </div>
    </div>
  );
}
