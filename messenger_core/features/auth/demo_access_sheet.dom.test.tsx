/*
 * Tests the login sheet as opened from the sign-in screen, with a scripted `demo` sign-in that
 * decides each outcome. Input goes through the fields and then either the button or Enter, and the
 * session's recorded calls show what was really sent. The cases are blank input, a refusal, a
 * success that first asks about another account, and a double submit.
 */
import { fireEvent, screen } from '@testing-library/react';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import type { Me } from '@core/data/remote/me';
import { AuthScreen } from './auth_screen';
import { ScriptedSession, meOf, settle, show } from './testing/entry_harness';

/**
 * The script's answer decides the outcome: a string is a refusal shown in the sheet, a `Me` signs
 * in, and an unresolved promise keeps the attempt running. Passing `unsent`, even 0, makes the
 * session ask about the other account.
 */
function openSheet(demo: (login: string, password: string) => string | null | Me | Promise<string | null | Me>, unsent?: number) {
  const session = new ScriptedSession(Session.signedOut(), { demo, otherOwnerUnsent: unsent });
  const h = show(<AuthScreen />, { path: '/auth', driver: openNodeSqlDriver(':memory:'), session });
  fireEvent.click(screen.getByTestId('auth-login'));
  return h;
}

const submit = () => screen.getByTestId('login-submit') as HTMLButtonElement;
const fill = (login: string, password: string) => {
  fireEvent.change(screen.getByTestId('login-name'), { target: { value: login } });
  fireEvent.change(screen.getByTestId('login-password'), { target: { value: password } });
};

// Spaces and a tab count as blank, and one blank field is enough to block the sign-in.
test.each([
  ['   ', 'secret'],
  ['maria', '  \t'],
])('a login %j with password %j keeps "Sign in" disabled', async (login, password) => {
  const h = openSheet(() => null);
  fill(login, password);
  expect(submit()).toBeDisabled();
  // Enter in the field does not go through the disabled button, so it has to be refused
  // separately.
  fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
  await settle();
  expect(h.session.calls).toEqual([]);
});

test('both are sent trimmed; a refusal keeps the sheet and the fields with its text', async () => {
  const h = openSheet(() => 'Не подошло');
  fill(' maria ', ' p4ss ');
  fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
  await settle();
  // Trimming applies only to what is sent: " p4ss " goes out as "p4ss" while the field below keeps
  // its spaces.
  expect(h.session.calls).toEqual([['demo', 'maria', 'p4ss']]);
  expect(screen.getByTestId('login-error')).toHaveTextContent('Не подошло');
  expect((screen.getByTestId('login-password') as HTMLInputElement).value).toBe(' p4ss ');
  expect(screen.getByTestId('login-password')).toHaveAttribute('type', 'password');
});

test('a sign-in closes the sheet; another account\'s data is asked about first', async () => {
  const h = openSheet(() => meOf({ user_id: 'u5' }), 0);
  fill('maria', 'p4ss');
  fireEvent.click(submit());
  await settle();
  // The sign-in waits for this answer, and the sheet closes only once it has succeeded.
  expect(screen.getByTestId('account-switch')).toBeInTheDocument();
  fireEvent.click(screen.getByText('Sign in and erase'));
  await settle();
  expect(h.session.answers).toEqual([true]);
  expect(screen.queryByTestId('login-sheet')).toBeNull();
  expect(h.session.state.value?.me?.userId).toBe('u5');
});

test('while the sign-in runs the button shows the ring and a second submit does nothing', async () => {
  // Replaced by the promise's own resolver when the attempt starts, so the test can hold it open.
  let finish: (value: string | null) => void = () => {};
  const h = openSheet(() => new Promise((resolve) => (finish = resolve)));
  fill('maria', 'p4ss');
  fireEvent.click(submit());
  // Sent while the first attempt is still pending; the single recorded call below shows that it
  // was ignored.
  fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
  await settle();
  expect(h.session.calls).toHaveLength(1);
  expect(submit()).toContainElement(screen.getByTestId('progress-ring'));
  // Ending with a refusal keeps the sheet open, and the label returns in place of the ring.
  finish('Нет связи с сервером. Попробуйте ещё раз');
  await settle();
  expect(submit()).toHaveTextContent('Sign in');
});
