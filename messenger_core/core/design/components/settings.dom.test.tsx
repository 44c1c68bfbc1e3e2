/*
 * Checks settings rows and groups through what the user meets: roles, disabled state, title
 * colours, trailing marks and dividers. Single-row tests go through `row`, which renders one row
 * and returns its control; group tests render their own rows, since the radio group and the
 * dividers exist only around several of them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { AppColors } from '../tokens/app_colors';
import { DesignHarness } from '../testing/test_brand';
import { SettingsGroup, SettingsRow, type SettingsRowProps } from './settings';

const colors = AppColors.defaults;
const Icon = () => <svg data-testid="icon" />;

/**
 * Choice rows are looked up as radios and the rest as buttons, so each call also checks the role.
 * The lookup expects a single match, so call it once per test.
 */
function row(props: Partial<SettingsRowProps>) {
  render(
    <DesignHarness>
      <SettingsRow title="Language" {...props} />
    </DesignHarness>,
  );
  return screen.getByRole(props.kind === 'choice' ? 'radio' : 'button');
}

/**
 * The title is taken to be the first span nested in another span, so these checks depend on the
 * row's markup.
 */
const titleColor = (button: HTMLElement) => (button.querySelector('span span') as HTMLElement).style.color;
/**
 * Expects a # and six hex digits: #336699 becomes rgb(51, 102, 153).
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * A DOM may hand an inline colour back as it was written or as rgb(), so either form passes.
 */
const same = (actual: string, expectedHex: string) => expect([expectedHex, rgb(expectedHex)]).toContain(actual);

// Being disabled outranks danger: title and icon both turn faint.
test('without a tap operation a row is disabled and drawn faint, even when danger', () => {
  const button = row({ danger: true, icon: <Icon /> });
  expect(button).toBeDisabled();
  same(titleColor(button), colors.inkFaint.css);
  same((button.querySelector('[aria-hidden="true"]') as HTMLElement).style.color, colors.inkFaint.css);
});

test('a danger row with a tap operation is drawn in the danger colour and calls it', () => {
  const onTap = vi.fn();
  const button = row({ danger: true, onTap });
  same(titleColor(button), colors.danger.css);
  fireEvent.click(button);
  expect(onTap).toHaveBeenCalledTimes(1);
});

// A link has its chevron whether selected or not, a choice has a check only while selected, and an
// action has no mark even when selected. Comparing the whole list also catches an extra mark.
test.each([
  ['link', false, 'chevron'],
  ['link', true, 'chevron'],
  ['choice', true, 'check'],
  ['choice', false, null],
  ['action', true, null],
] as const)('a %s row (selected: %s) has trailing mark %s', (kind, selected, mark) => {
  const button = row({ kind, selected, onTap: () => {} });
  const marks = [...button.querySelectorAll('[data-mark]')].map((m) => m.getAttribute('data-mark'));
  expect(marks).toEqual(mark ? [mark] : []);
});

// The second row leaves `selected` out and must still report "false", not drop the attribute.
test('choice rows report selection and form one exclusive group', () => {
  render(
    <DesignHarness>
      <SettingsGroup>
        <SettingsRow title="Русский" kind="choice" selected onTap={() => {}} />
        <SettingsRow title="English" kind="choice" onTap={() => {}} />
      </SettingsGroup>
    </DesignHarness>,
  );
  const group = screen.getByRole('radiogroup');
  const radios = screen.getAllByRole('radio');
  expect(group).toContainElement(radios[0]);
  expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false']);
});

// Rows with icons push the divider's start 36px further in, from 16 to 52.
test.each([
  [false, '16px'],
  [true, '52px'],
])('dividers between rows are indented past the icons (icons: %s)', (hasIcons, indent) => {
  render(
    <DesignHarness>
      <SettingsGroup hasIcons={hasIcons}>
        <SettingsRow title="a" onTap={() => {}} />
        <SettingsRow title="b" onTap={() => {}} />
        <SettingsRow title="c" onTap={() => {}} />
      </SettingsGroup>
    </DesignHarness>,
  );
  const dividers = screen.getAllByTestId('settings-divider');
  // Three rows give two dividers: they stand between rows, with none before the first or after the
  // last.
  expect(dividers).toHaveLength(2);
  expect(dividers.every((d) => d.style.marginLeft === indent)).toBe(true);
});
