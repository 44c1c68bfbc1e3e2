/*
 * Renders the message menu with four rows and checks the voice rows' words in both languages, what
 * a tap reports, and how a greyed row behaves. `show` records each picked row with its anchor and
 * counts closings, and the tests read both after their clicks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { MessageMenu, type MessageMenuProps } from './message_menu';

/**
 * `props` is spread last in the JSX, so a test can replace any default, the callbacks included.
 */
function show(locale: 'en' | 'ru', props: Partial<MessageMenuProps> = {}) {
  const picked: { row: string; anchor: DOMRectReadOnly }[] = [];
  let closed = 0;
  render(
    <DesignHarness locale={locale} reduceMotion>
      <MessageMenu
        rows={['summarize', 'reply', 'share', 'delete']}
        myReaction={null}
        onClose={() => closed++}
        onRow={(row, anchor) => picked.push({ row, anchor })}
        onReact={() => {}}
        onMoreReactions={() => {}}
        {...props}
      />
    </DesignHarness>,
  );
  // `closed` is handed out as a function because the count changes after this return; a plain
  // number would stay at 0.
  return { picked, closed: () => closed };
}

test.each([
  ['en', "What it's about", 'Share'],
  ['ru', 'Коротко о чём', 'Поделиться'],
] as const)('the voice rows read "%s"', (locale, summary, share) => {
  show(locale);
  expect(screen.getByTestId('menu-summarize').textContent).toBe(summary);
  expect(screen.getByTestId('menu-share').textContent).toBe(share);
});

test('a tap on "Share" closes the menu and hands over the row’s place on screen', () => {
  const menu = show('en');
  fireEvent.click(screen.getByTestId('menu-share'));
  expect(menu.closed()).toBe(1);
  expect(menu.picked.map((p) => p.row)).toEqual(['share']);
  // Only the type is checked, so the test does not depend on real layout sizes.
  expect(typeof menu.picked[0].anchor.width).toBe('number');
});

test('the summary row is greyed and does nothing while that message is being transcribed', () => {
  const menu = show('en', { disabled: new Set(['summarize']) });
  const row = screen.getByTestId('menu-summarize') as HTMLButtonElement;
  expect(row.disabled).toBe(true);
  // React does not call `onClick` on a disabled button, so neither the pick nor the closing may
  // happen.
  fireEvent.click(row);
  expect(menu.picked).toEqual([]);
  expect(menu.closed()).toBe(0);
  expect((screen.getByTestId('menu-share') as HTMLButtonElement).disabled).toBe(false);
});
