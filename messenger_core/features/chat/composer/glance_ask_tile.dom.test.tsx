/*
 * Renders the row and the chip and drives them by clicks. The row's server check is a promise the
 * test settles by hand, which lets a test look at the row before the answer, after it, or once the
 * sheet is gone. Callbacks land in one ordered list, so comparing that list proves both what was
 * called and that nothing else was.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { GlanceCanAsk } from '@core/core/glance/glance_api';
import { GlanceAskChip, GlanceAskTile } from './glance_ask_tile';

/**
 * Mounts a row and hands back its controls. `answer` does nothing until a tap has called `check`,
 * because the promise's resolver is stored at that moment; click first, then answer.
 */
function tile(fits: boolean, selected = false) {
  const calls: string[] = [];
  let answer: (value: GlanceCanAsk) => void = () => {};
  const view = render(
    <DesignHarness>
      <GlanceAskTile
        fits={fits}
        selected={selected}
        peerName="Anna"
        check={() => {
          calls.push('check');
          return new Promise((resolve) => (answer = resolve));
        }}
        onChoose={(notEnabled) => calls.push(`choose ${notEnabled}`)}
        onClear={() => calls.push('clear')}
      />
    </DesignHarness>,
  );
  // Looked up afresh on each call, so assertions read the row as it stands after the latest
  // render.
  const row = () => screen.getByTestId('glance-ask-tile') as HTMLButtonElement;
  // The async `act` lets the code after the row's `await` run and its state updates render before
  // the test goes on.
  return { calls, row, view, answer: (value: GlanceCanAsk) => act(async () => answer(value)) };
}

test.each([
  ['allowed', new GlanceCanAsk(true, undefined, true), ['check', 'choose false']],
  ['not turned on yet, which still chooses the request', new GlanceCanAsk(false, 'notEnabled', true), ['check', 'choose true']],
  ['no usable answer', GlanceCanAsk.noAnswer, ['check']],
])('the server answers %s', async (_name, answer, calls) => {
  const t = tile(true);
  fireEvent.click(t.row());
  await t.answer(answer);
  expect(t.calls).toEqual(calls);
  // The row must become tappable again after an answer, even one that led to nothing, or the
  // person could not retry.
  expect(t.row().disabled).toBe(false);
});

test('a refusal keeps the sheet open with its reason and chooses nothing', async () => {
  const t = tile(true);
  fireEvent.click(t.row());
  await t.answer(new GlanceCanAsk(false, 'capDay', true));
  expect(screen.getByTestId('glance-ask-line').textContent).toBe("You can't ask any more today");
  // Neither 'choose' nor 'clear' may appear: both callbacks close the sheet, and the reason would
  // vanish with it.
  expect(t.calls).toEqual(['check']);
});

test('while it checks the row is disabled and a second tap asks nothing', async () => {
  const t = tile(true);
  fireEvent.click(t.row());
  expect(t.row().disabled).toBe(true);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The disabled button swallows this click, so `check` is still listed once.
  fireEvent.click(t.row());
  expect(t.calls).toEqual(['check']);
  await t.answer(new GlanceCanAsk(true, undefined, true));
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('a draft the request does not fit: the row is disabled and says why', () => {
  const t = tile(false);
  expect(t.row().disabled).toBe(true);
  expect(screen.getByTestId('glance-ask-line').textContent).toBe('A request goes with a single message');
  expect(screen.getByTestId('glance-ask-icon').getAttribute('data-tone')).toBe('inkFaint');
});

test('a chosen request shows the check mark; a tap drops it without asking the server', () => {
  const t = tile(true, true);
  // With `selected` set, the tap returns before the check starts, hence 'clear' with no 'check'
  // ahead of it.
  expect(screen.getByTestId('glance-ask-chosen')).toBeTruthy();
  fireEvent.click(t.row());
  expect(t.calls).toEqual(['clear']);
});

test('an answer that comes after the sheet closed chooses nothing', async () => {
  const t = tile(true);
  fireEvent.click(t.row());
  // Unmounting runs the effect's cleanup, which marks the row as gone; the late answer is then
  // dropped before it can reach `onChoose`.
  t.view.unmount();
  await t.answer(new GlanceCanAsk(true, undefined, true));
  expect(t.calls).toEqual(['check']);
});

// The tone follows `fits` alone: a person without reactions turned on changes the line but leaves
// the chip in the brand colour.
test.each([
  ['fits', true, false, 'Anna will see the message only after recording a reaction, or will ask to see it without one.', 'brand'],
  ['fits, reactions not turned on', true, true, "Anna hasn't turned on reactions yet. It will go as a normal message, and we'll offer Anna to turn them on", 'brand'],
  ['does not fit', false, false, "A request goes with a single message. With several attachments it won't be sent.", 'inkFaint'],
])('the chip when the request %s', (_name, fits, notEnabled, line, tone) => {
  render(
    <DesignHarness>
      <GlanceAskChip fits={fits} notEnabled={notEnabled} peerName="Anna" onRemove={() => {}} />
    </DesignHarness>,
  );
  expect(screen.getByTestId('glance-ask-chip-line').textContent).toBe(line);
  expect(screen.getByTestId('glance-ask-chip').getAttribute('data-tone')).toBe(tone);
});

test('a tap on the chip offers Remove request, which drops it', () => {
  let removed = 0;
  render(
    <DesignHarness>
      <GlanceAskChip fits notEnabled={false} peerName="Anna" onRemove={() => removed++} />
    </DesignHarness>,
  );
  // The remove button is not in the page until the chip is pressed, so dropping a request takes
  // two taps.
  expect(screen.queryByTestId('glance-ask-remove')).toBeNull();
  fireEvent.click(screen.getByTestId('glance-ask-chip'));
  fireEvent.click(screen.getByText('Remove request'));
  expect(removed).toBe(1);
});
