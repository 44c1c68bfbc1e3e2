/*
 * Renders TabCountBadge inside a theme scope and checks what is seen against what is announced.
 * The visible text is capped, while the label is built from the real count: 1500 reads "99+" but
 * is named "1500 unread messages".
 */
import { render, screen } from '@testing-library/react';
import { AppTheme } from '../theme/app_theme';
import { AppThemeScope } from '../theme/theme_scope';
import { Color } from '@core/domain/color';
import { TabCountBadge } from './tab_badges';

const theme = AppTheme.build(undefined, { brand: null });
const label = (n: number) => `${n} unread messages`;

function badge(count: number) {
  return render(
    <AppThemeScope theme={theme}>
      <div data-testid="host">
        <TabCountBadge count={count} fill={Color.argb(0xffce2f5c)} textColor={Color.white} label={label} />
      </div>
    </AppThemeScope>,
  );
}

// The badge asks for at least 1, not merely a non-zero count, so 0.5 is hidden too.
test.each([0, -3, 0.5])('a count of %s shows nothing', (count) => {
  badge(count);
  expect(screen.getByTestId('host')).toBeEmptyDOMElement();
});

test.each([
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [1500, '99+'],
])('a count of %i reads "%s" and is announced by its label only', (count, text) => {
  badge(count);
  const cell = screen.getByRole('img', { name: `${count} unread messages` });
  expect(cell).toHaveTextContent(text);
  expect(cell.firstElementChild).toHaveAttribute('aria-hidden', 'true');
});
