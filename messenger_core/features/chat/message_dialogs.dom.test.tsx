/*
 * Renders the delete dialog and the request-close dialog in the English design harness and checks
 * their title, their buttons and the answers they pass to `onDone`. Each test collects the answers
 * in an array while it goes through the ways to leave the dialog, then compares the whole sequence
 * at the end. Since `onDone` only records here, the dialog stays rendered after an answer, and one
 * render can give several answers in a row.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { RequestCloseDialog } from '@core/features/requests/request_close_dialog';
import { DeleteMessageDialog } from './delete_message_dialog';
import type { DeleteChoice } from './message_actions';

function showDelete(group: boolean, companion: boolean) {
  const answers: (DeleteChoice | null)[] = [];
  render(
    <DesignHarness locale="en">
      <DeleteMessageDialog group={group} companion={companion} onDone={(choice) => answers.push(choice)} />
    </DesignHarness>,
  );
  // The caller gets the live array, not a copy, so clicks made after this return still show up in
  // it.
  return answers;
}

/**
 * Texts come in document order, so comparing this list checks the order of the buttons and that
 * there are no extra ones.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

test.each([
  ['a direct chat', false, false, ['Cancel', 'For me', 'For everyone'], '“For everyone” wipes it on their side too — no trace left.'],
  ['a group', true, false, ['Cancel', 'For me', 'For everyone'], '“For everyone” wipes it for every member — no trace left.'],
  ['a linked computer', true, true, ['Cancel', 'For me'], '“For everyone” wipes it for every member — no trace left.'],
])('the delete dialog in %s', (_what, group, companion, expected, text) => {
  const answers = showDelete(group, companion);
  expect(screen.getByRole('dialog', { name: 'Delete this message?' })).toHaveTextContent(text);
  expect(buttons()).toEqual(expected);
  // Clicks follow `expected`: a direct chat gives null, 'me', 'everyone', while a linked computer
  // has no third button and gives null, 'me'.
  for (const name of expected) fireEvent.click(screen.getByRole('button', { name }));
  fireEvent.click(screen.getByTestId('dialog-barrier'));
  // Each button in turn, then a tap on the scrim: "Cancel" and the scrim give no choice.
  expect(answers).toEqual([null, 'me', ...(companion ? [] : ['everyone']), null]);
});

test.each([
  ['complete', 'Mark the request as done?', 'Mark done'],
  ['cancel', 'Call off the request?', 'Call off request'],
])('closing a request with "%s" asks first; only the confirming button says yes', (action, title, confirm) => {
  const answers: boolean[] = [];
  render(
    <DesignHarness locale="en">
      <RequestCloseDialog action={action} onDone={(yes) => answers.push(yes)} />
    </DesignHarness>,
  );
  expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
  expect(buttons()).toEqual(['Keep it', confirm]);
  // The three refusals come before the confirmation, each adding one false, so a missing or
  // doubled answer shifts the array and fails the test.
  fireEvent.click(screen.getByRole('button', { name: 'Keep it' }));
  fireEvent.click(screen.getByTestId('dialog-barrier'));
  fireEvent.keyDown(window, { key: 'Escape' });
  fireEvent.click(screen.getByRole('button', { name: confirm }));
  expect(answers).toEqual([false, false, false, true]);
});
