/*
 * Follows a reaction ask through the composer: the row in the actions sheet, the check behind it,
 * the chip above the field and the `asksGlance` value of the sent draft. `mount` takes the check
 * as a function, so each test decides the answer, and returns the list that sent drafts are pushed
 * to. A granted or "not enabled" answer chooses the ask; "not accepting" leaves the sheet open
 * with a reason.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { GlanceCanAsk } from '@core/core/glance/glance_api';
import { SnackQueue, SnackScope } from '@core/core/design/components/snack_bar';
import { idleComposerProps } from './testing/composer_props';
import { Composer } from './composer';
import type { ComposerDraft } from './composer_draft';

const granted: GlanceCanAsk = { ok: true, reason: undefined, answered: true };

/**
 * Leaving `check` out mounts a composer that has no way to ask, which hides the row. The returned
 * array is live: it fills as the test sends.
 */
function mount(check?: () => Promise<GlanceCanAsk>, isGroup = false) {
  const sent: ComposerDraft[] = [];
  render(
    <DesignHarness locale="en">
      <SnackScope queue={new SnackQueue(new FakeClock())}>
        <Composer
          onSend={async (draft) => void sent.push(draft)}
          {...idleComposerProps()}
          isGroup={isGroup}
          onCheckGlanceAsk={check}
          peerName="Anna"
        />
      </SnackScope>
    </DesignHarness>,
  );
  return sent;
}

const openSheet = () => fireEvent.click(screen.getByTestId('composer-plus'));

/**
 * Expects the sheet to be closed. The tap starts the asynchronous check, so it is awaited until
 * the answer has reached the screen.
 */
async function chooseAsk() {
  openSheet();
  await act(async () => {
    fireEvent.click(screen.getByTestId('glance-ask-tile'));
  });
}

// The group case passes a check that would grant the ask, so it is the group alone that hides the
// row.
test.each([
  ['without the server check', undefined, false],
  ['in a group', async (): Promise<GlanceCanAsk> => granted, true],
])('the actions sheet has no "Ask for a reaction" row %s', (_name, check, group) => {
  mount(check, group);
  openSheet();
  // Proves the sheet is open first; in a closed sheet the row would be missing for the wrong
  // reason.
  expect(screen.getByTestId('composer-actions')).toBeTruthy();
  expect(screen.queryByTestId('glance-ask-tile')).toBeNull();
  expect(screen.queryByText('Ask for a reaction')).toBeNull();
});

test('a granted check closes the sheet, shows the chip with its line, and the next text carries the ask', async () => {
  const sent = mount(async () => granted);
  await chooseAsk();
  expect(screen.queryByTestId('composer-actions')).toBeNull();
  expect(screen.getByTestId('glance-ask-chip-line').textContent).toBe('Anna will see the message only after recording a reaction, or will ask to see it without one.');
  fireEvent.change(screen.getByTestId('composer-field'), { target: { value: 'look' } });
  await act(async () => {
    fireEvent.click(screen.getByTestId('composer-send'));
  });
  expect(sent.map((d) => [d.text, d.asksGlance])).toEqual([['look', 'strict']]);
  // The ask belongs to one message: sending uses it up and the chip goes away.
  expect(screen.queryByTestId('glance-ask-block')).toBeNull();
});

test('"not enabled" still chooses the ask, with its own line; the chip\'s remove drops it', async () => {
  // `ok` is false here, yet the ask is chosen, so the reason matters as well as `ok`. Only the
  // chip's line tells the user that the message will go as a normal one.
  const sent = mount(async (): Promise<GlanceCanAsk> => ({ ok: false, reason: 'notEnabled', answered: true }));
  await chooseAsk();
  expect(screen.getByTestId('glance-ask-chip-line').textContent).toBe("Anna hasn't turned on reactions yet. It will go as a normal message, and we'll offer Anna to turn them on");
  // The remove control appears once the chip is tapped, so dropping the ask takes two taps.
  fireEvent.click(screen.getByTestId('glance-ask-chip'));
  fireEvent.click(screen.getByTestId('glance-ask-remove'));
  expect(screen.queryByTestId('glance-ask-block')).toBeNull();
  fireEvent.change(screen.getByTestId('composer-field'), { target: { value: 'plain' } });
  await act(async () => {
    fireEvent.click(screen.getByTestId('composer-send'));
  });
  // After the removal the draft carries 'none', not the 'strict' chosen earlier.
  expect(sent.map((d) => d.asksGlance)).toEqual(['none']);
});

test('a refused check keeps the sheet open with the reason and chooses nothing', async () => {
  mount(async (): Promise<GlanceCanAsk> => ({ ok: false, reason: 'notAccepting', answered: true }));
  await chooseAsk();
  expect(screen.getByTestId('composer-actions')).toBeTruthy();
  expect(screen.getByTestId('glance-ask-line').textContent).toBe("Anna doesn't accept reaction requests");
  expect(screen.queryByTestId('glance-ask-block')).toBeNull();
});

test('with the ask chosen, the sheet\'s row is checked and a tap clears the ask', async () => {
  mount(async () => granted);
  await chooseAsk();
  openSheet();
  expect(screen.getByTestId('glance-ask-chosen')).toBeTruthy();
  // Clearing needs no awaited `act`: the sheet and the chip are gone as soon as the click returns,
  // without waiting for a check.
  fireEvent.click(screen.getByTestId('glance-ask-tile'));
  expect(screen.queryByTestId('composer-actions')).toBeNull();
  expect(screen.queryByTestId('glance-ask-block')).toBeNull();
});
