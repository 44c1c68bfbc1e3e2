import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss } from '@core/core/design/tokens/text_styles';

/**
 * Shown instead of the app when another tab holds the database: the app lives in one tab at a time, and this
 * tab touches nothing. Both languages, since the language setting lives in that same database.
 */
export function OpenElsewhereScreen() {
  const { colors, text, space } = useAppTheme();
  const title = { ...textCss(text.titleLarge), margin: `0 0 ${space.xs}px` };
  const body = { ...textCss(text.bodyLarge), margin: 0 };
  return (
    <main
      data-testid="open-elsewhere"
      style={{
        boxSizing: 'border-box',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: space.xl,
        padding: space.xxl,
        background: colors.background.css,
        color: colors.ink.css,
      }}
    >
      <section lang="ru">
        <h1 style={title}>Приложение уже открыто в другой вкладке</h1>
        <p style={body}>Закройте ту вкладку и обновите эту страницу.</p>
      </section>
      <section lang="en">
        <h1 style={title}>The app is already open in another tab</h1>
        <p style={body}>Close that tab and reload this page.</p>
      </section>
    </main>
  );
}
