/*
 * Renders the sheet in English at a fixed moment and checks its rows, with and without a pending
 * reminder, and the answer each click gives. Answers are collected in a list, so a click that
 * should answer nothing shows up as a missing entry.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { ReminderEntry } from './reminder_entry';
import { RemindMeSheet, type RemindMeChoice } from './remind_me_sheet';

/**
 * One minute before 18:00, so the hour preset, 18:59, and the evening one, 19:00, stay distinct.
 */
const now = new Date(2026, 5, 10, 17, 59, 0).getTime();

function show(pending: ReminderEntry | null) {
  const answers: (RemindMeChoice | null)[] = [];
  render(
    <DesignHarness locale="en">
      <RemindMeSheet now={now} pending={pending} onDone={(choice) => answers.push(choice)} />
    </DesignHarness>,
  );
  // The text of a row joins its label and its time with no space, as in "In an hour18:59".
  const rows = () => [...screen.getByTestId('remind-me-sheet').querySelectorAll('[data-testid^="remind-"]')].map((r) => r.textContent);
  return { answers, rows };
}

test.each<[string, ReminderEntry | null, string[]]>([
  [
    'without a pending reminder',
    null,
    ['In an hour18:59', 'This evening19:00', 'Tomorrow morning09:00', 'Pick a date and time…'],
  ],
  [
    'with one',
    new ReminderEntry('c', 1, new Date(2026, 5, 11, 9, 0).getTime(), now, 't', 'b'),
    ['Reminder set for tomorrow, 09:00', 'In an hour18:59', 'This evening19:00', 'Tomorrow morning09:00', 'Pick a date and time…', 'Cancel reminder'],
  ],
])('the sheet %s', (_name, pending, expected) => {
  const { rows } = show(pending);
  expect(screen.getByRole('dialog', { name: 'When should I remind you?' })).toHaveTextContent('The reminder will only come to this device');
  expect(rows()).toEqual(expected);
});

test('each row answers its choice; the scrim answers none', () => {
  const { answers } = show(new ReminderEntry('c', 1, now + 7_200_000, now, 't', 'b'));
  fireEvent.click(screen.getByText('This evening'));
  fireEvent.click(screen.getByText('Pick a date and time…'));
  fireEvent.click(screen.getByText('Cancel reminder'));
  fireEvent.click(screen.getByText(/^Reminder set for/));
  fireEvent.click(screen.getByTestId('sheet-scrim'));
  // Five clicks give four answers: the pending line is not a button, and the scrim answers null.
  expect(answers).toEqual([{ kind: 'at', at: new Date(2026, 5, 10, 19, 0).getTime() }, { kind: 'pick' }, { kind: 'cancel' }, null]);
});
