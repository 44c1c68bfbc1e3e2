/*
 * Drives the username screen in a DOM with a scripted session and a scripted updateProfile answer,
 * and checks what the person sees against what reached the session. Each test goes through
 * showScreen, then lets pending work finish with settle before it looks at the screen, since
 * saving and signing out are asynchronous. The harness records profile updates and session calls,
 * and those records show whether an action really went out once, twice or not at all.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import type { AuthResult } from '@core/data/remote/auth_api';
import { ScriptedSession, meOf, settle, show } from '@core/features/auth/testing/entry_harness';
import { UsernameScreen } from './username_screen';

/**
 * The profile starts with a display name and no username, the state in which this screen is
 * needed. updateProfile scripts the server's answer, and unsent is the number of unsent items the
 * sign-out question is told about.
 */
function showScreen(updateProfile?: (username: string) => AuthResult | Promise<AuthResult>, locale: 'ru' | 'en' = 'en', unsent = 0) {
  const session = new ScriptedSession(Session.withProfile(meOf({ display_name: 'Kate' })));
  return show(<UsernameScreen />, { path: '/username', driver: openNodeSqlDriver(':memory:'), session, scripts: { updateProfile }, locale, unsent });
}

const field = () => screen.getByTestId('username-field') as HTMLInputElement;
const claim = () => screen.getByTestId('username-claim') as HTMLButtonElement;
/**
 * Replaces the whole text in one change, as a paste would, so the filters get the complete value
 * and not one character at a time.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });

test('"@", blanks, Cyrillic letters and "-" never reach the field; 32 characters is its end', async () => {
  showScreen();
  await settle();
  type('@ka te-Вася');
  expect(field().value).toBe('kate');
  type('a'.repeat(33));
  expect(field().value).toHaveLength(32);
});

test('"Claim it" follows the rule as the text changes', async () => {
  showScreen();
  await settle();
  type('abcd');
  expect(claim()).toBeDisabled();
  type('abcde');
  expect(claim()).toBeEnabled();
  type('1abcde');
  expect(claim()).toBeDisabled();
});

test('a claimed username goes into the session: the profile now has it', async () => {
  const h = showScreen((username) => ({ cancelled: false, user: meOf({ username }), error: null }));
  await settle();
  type('kate_k');
  // The done key on its own has to save; the button is not touched in this test.
  fireEvent.keyDown(field(), { key: 'Enter' });
  await settle();
  expect(h.services.profileUpdates).toEqual(['kate_k']);
  expect(h.session.state.value?.me?.username).toBe('kate_k');
  expect(screen.queryByTestId('username-error')).toBeNull();
});

// Both answers carry a user, so both update the session and neither is an error. Only the username
// in it decides whether the screen stays busy.
test.each([
  ['with the username', 'kate_k', true],
  ['without one', null, false],
])('after an answer %s the ring stays until the router leaves the gate, else "Claim it" comes back', async (_, username, staysBusy) => {
  const h = showScreen(() => ({ cancelled: false, user: meOf({ username }), error: null }));
  await settle();
  type('kate_k');
  fireEvent.click(claim());
  await settle();
  // The harness never routes away: what shows now is what the person sees until the next gate takes over.
  expect(h.session.state.value?.me?.username).toBe(username);
  expect(claim().contains(screen.queryByTestId('progress-ring'))).toBe(staysBusy);
  expect(claim().textContent === 'Claim it').toBe(!staysBusy);
  expect(claim().disabled).toBe(staysBusy);
  // Enter does not depend on the button being disabled, so it tests the guard inside save. With a
  // username the guard is still closed and the count stays at 1; without one it was opened again
  // and a second update goes out.
  fireEvent.keyDown(field(), { key: 'Enter' });
  await settle();
  expect(h.services.profileUpdates).toHaveLength(staysBusy ? 1 : 2);
});

test.each([
  ['Этот ник уже занят'],
  ['Этот ник зарезервирован'],
  ['Нет связи с сервером'],
])('a refusal shows %j (in Russian also in English) and keeps the text for another try', async (message) => {
  // The locale is English and the message is still expected word for word, because the screen
  // shows the error text of the answer as it came.
  const h = showScreen(() => ({ cancelled: false, user: null, error: message }), 'en');
  await settle();
  type('kate_k');
  fireEvent.click(claim());
  await settle();
  expect(screen.getByTestId('username-error')).toHaveTextContent(message);
  expect(field().value).toBe('kate_k');
  expect(claim()).toBeEnabled();
  expect(h.session.state.value?.me?.username).toBeNull();
});

test('while saving the button shows the ring and neither it nor the done key saves again', async () => {
  // The promise is held open through finish, which keeps the screen in its saving state for as
  // long as the test needs it.
  let finish: (result: AuthResult) => void = () => {};
  const h = showScreen(() => new Promise((resolve) => (finish = resolve)));
  await settle();
  type('kate_k');
  fireEvent.click(claim());
  await settle();
  // Two different barriers are tried here: the click meets a disabled button, while Enter reaches
  // save and has to be turned away there.
  fireEvent.click(claim());
  fireEvent.keyDown(field(), { key: 'Enter' });
  await settle();
  expect(h.services.profileUpdates).toHaveLength(1);
  expect(claim()).toContainElement(screen.getByTestId('progress-ring'));
  // A refusal ends the saving state, so the label returns in place of the ring.
  finish({ cancelled: false, user: null, error: 'Этот ник уже занят' });
  await settle();
  expect(claim()).toHaveTextContent('Claim it');
});

test.each([
  // unsent, the quiet button, whether the warning shows
  [0, 'Cancel', false],
  [3, 'Wait', true],
])('with %i unsent the sign-out question offers %j; it keeps the account, "Sign out" leaves it', async (unsent, quiet, warned) => {
  const h = showScreen(undefined, 'en', unsent);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  await settle();
  const dialog = screen.getByTestId('sign-out-dialog');
  expect(dialog).toHaveAccessibleName('Sign out?');
  expect(screen.queryByTestId('sign-out-pending') !== null).toBe(warned);
  if (warned) expect(screen.getByTestId('sign-out-pending')).toHaveTextContent('voice:signOutPendingBody');
  // The search is kept to the dialog, as the screen behind it has buttons of its own.
  fireEvent.click(within(dialog).getByRole('button', { name: quiet }));
  await settle();
  expect(screen.queryByTestId('sign-out-dialog')).toBeNull();
  // Declining must leave the session untouched, so no call at all may be recorded up to this
  // point.
  expect(h.session.calls).toEqual([]);

  fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  await settle();
  // The button that opens the question and the one that confirms it share the name "Sign out";
  // within picks the second.
  fireEvent.click(within(screen.getByTestId('sign-out-dialog')).getByRole('button', { name: 'Sign out' }));
  await settle();
  expect(h.session.calls).toEqual([['signOut']]);
  expect(h.session.state.value?.signedIn).toBe(false);
});

test('Escape dismisses the sign-out question as a no', async () => {
  const h = showScreen();
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  await settle();
  // The key is sent to the window and not to the dialog, so the question must react without the
  // event passing through its own elements.
  fireEvent.keyDown(window, { key: 'Escape' });
  await settle();
  expect(screen.queryByTestId('sign-out-dialog')).toBeNull();
  expect(h.session.calls).toEqual([]);
});
