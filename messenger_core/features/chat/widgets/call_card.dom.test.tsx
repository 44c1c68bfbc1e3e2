/*
 * Renders the call card inside the design harness and checks its wording, icon, colours, times and
 * tap action. Each case builds a call row from a few facts, draws it and reads the result back
 * from the DOM. The expected colours come from the default palette, so they follow changes to it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { AppColors } from '@core/core/design/tokens/app_colors';
import type { Message } from '@core/data/local/rows';
import { CallCard } from './call_card';
import { messageRow } from '@core/core/messages/testing/fixtures';

const colors = AppColors.defaults;
/**
 * The facts go into the attachments as JSON, the form the card reads them from; fields overrides
 * the row itself, such as its direction or time.
 */
const call = (fields: Partial<Message>, facts: object) => messageRow({ type: 'call', body: null, attachments: JSON.stringify({ call: facts }), ...fields });

/**
 * Leaving out onCallAgain gives the card without a tap action.
 */
function drawCard(message: Message, onCallAgain?: () => void, locale: 'en' | 'ru' = 'en') {
  return render(
    <DesignHarness locale={locale}>
      <CallCard message={message} onCallAgain={onCallAgain} />
    </DesignHarness>,
  );
}

test('an incoming missed video call: the sentence, the camera-off glyph in the danger colour, the time', () => {
  drawCard(call({ isOutgoing: false }, { kind: 'video', outcome: 'missed' }));
  expect(screen.getByText('They called with video — you did not answer')).toBeInTheDocument();
  const icon = screen.getByTestId('call-card-icon');
  expect(icon.querySelector('svg')).toHaveAttribute('data-icon', 'videocamOff');
  // Red marks a call this user missed; the own unanswered call in the next test keeps the plain
  // bubble ink.
  expect(icon).toHaveStyle({ color: colors.danger.css });
  expect(screen.getByText('09:05')).toBeInTheDocument();
});

test('an own missed video call uses the missed-outgoing glyph in the bubble ink, placed at the end', () => {
  drawCard(call({ isOutgoing: true, senderId: 'me' }, { kind: 'video', outcome: 'missed' }), undefined, 'ru');
  expect(screen.getByText('Вы звонили с видео — вам не ответили')).toBeInTheDocument();
  const icon = screen.getByTestId('call-card-icon');
  expect(icon.querySelector('svg')).toHaveAttribute('data-icon', 'callMissedOutgoing');
  expect(icon).toHaveStyle({ color: colors.bubbleOutInk.css });
  expect(screen.getByTestId('call-card')).toHaveStyle({ justifyContent: 'flex-end' });
});

test('an incoming cancelled call counts as missed; an answered one shows its length before the time', () => {
  const { unmount } = drawCard(call({}, { kind: 'audio', outcome: 'cancelled' }));
  expect(screen.getByTestId('call-card-icon')).toHaveStyle({ color: colors.danger.css });
  // The first card has to go before the second is drawn, or getByTestId would find two icons and
  // throw.
  unmount();
  // 65,000 ms is one minute and five seconds, hence 01:05. The time is built from local parts, so
  // 18:30 holds in any time zone.
  drawCard(call({ serverTs: new Date(2026, 0, 1, 18, 30).getTime() }, { kind: 'audio', outcome: 'answered', durationMs: 65_000 }));
  expect(screen.getByText('01:05')).toBeInTheDocument();
  expect(screen.getByText('18:30')).toBeInTheDocument();
  expect(screen.getByTestId('call-card-icon')).toHaveStyle({ color: colors.bubbleInInk.css });
});

test('with a call-again action the card is a button with its tooltip', () => {
  const again = vi.fn();
  drawCard(call({}, { kind: 'audio', outcome: 'busy' }), again);
  // The button's accessible name comes from its content, so the sentence finds it and the title
  // stays a tooltip.
  const button = screen.getByRole('button', { name: /They called while you were busy/ });
  expect(button).toHaveAttribute('title', 'Call again');
  fireEvent.click(button);
  expect(again).toHaveBeenCalledTimes(1);
});

test('in Russian the tooltip reads "Позвонить ещё раз"', () => {
  // No kind is given here, so this also draws a card from incomplete facts.
  drawCard(call({}, { outcome: 'failed' }), () => {}, 'ru');
  expect(screen.getByRole('button')).toHaveAttribute('title', 'Позвонить ещё раз');
});

test('without it (a group, or no calls) there is no tap action and no tooltip', () => {
  // The zero duration is deliberate: it has to be left out and not shown as 00:00.
  const { container } = drawCard(call({}, { kind: 'audio', outcome: 'declined', durationMs: 0 }));
  expect(screen.queryByRole('button')).toBeNull();
  expect(container.querySelector('[title]')).toBeNull();
  // A duration of 0 shows none.
  expect(screen.queryByText('00:00')).toBeNull();
});
