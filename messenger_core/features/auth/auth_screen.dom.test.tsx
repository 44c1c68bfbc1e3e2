/*
 * Drives the sign-in screen through its buttons while a ScriptedSession plays the session's
 * answers and records what was asked of it. The Google tests follow one attempt from tap to
 * result: locked buttons, the problem panel, copying and clearing. The account switch tests answer
 * the dialog and then look at both the recorded answer and the session state. `settle` lets
 * pending promises finish between a tap and its checks, and given the harness clock it also moves
 * time on.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import type { SignInProblem } from '@core/core/session/session_notifier';
import type { Me } from '@core/data/remote/me';
import { AuthScreen } from './auth_screen';
import { ScriptedSession, meOf, settle, show, type ServiceScripts } from './testing/entry_harness';

/**
 * Each call opens its own in-memory database, so nothing is carried from one test to the next.
 */
function showAuth(session: ScriptedSession, options: { locale?: 'ru' | 'en'; scripts?: ServiceScripts } = {}) {
  return show(<AuthScreen />, { path: '/auth', driver: openNodeSqlDriver(':memory:'), session, ...options });
}

/**
 * Looked up anew on each call, so the checks see the buttons as they are after the latest render.
 */
const buttons = () => ['auth-google', 'auth-email', 'auth-login'].map((id) => screen.getByTestId(id) as HTMLButtonElement);

describe('Google sign-in', () => {
  test('while it runs every way in is disabled and a ring replaces the text; a failure shows its problem', async () => {
    // The no-op only gives the variable a value until the script runs; the promise's executor then
    // stores the real resolver, and the test decides when the attempt ends.
    let finish: (v: { problem: { message: string; cancelled: boolean } }) => void = () => {};
    const session = new ScriptedSession(Session.signedOut(), { google: () => new Promise((resolve) => (finish = resolve)) });
    showAuth(session);
    fireEvent.click(screen.getByText('Sign in with Google'));
    await settle();
    // The attempt is still pending here, so the e-mail and login buttons must be locked too, not
    // just the Google one.
    expect(buttons().map((b) => b.disabled)).toEqual([true, true, true]);
    expect(screen.getByTestId('auth-google')).toContainElement(screen.getByTestId('progress-ring'));
    // Resolving inside `act` lets React apply the state changes that follow before the next line
    // reads the page.
    await act(async () => finish({ problem: { message: 'Google: clientConfigurationError', cancelled: false } }));
    expect(buttons().map((b) => b.disabled)).toEqual([false, false, false]);
    expect(screen.getByTestId('auth-problem')).toHaveTextContent('Google: clientConfigurationError');
    // One entry in all: the tap started a single attempt.
    expect(session.calls).toEqual([['signIn', 'google']]);
  });

  test('tapping a problem copies its message and says so', async () => {
    const session = new ScriptedSession(Session.signedOut(), { google: () => ({ problem: { message: 'Нет связи с сервером. Попробуйте ещё раз', cancelled: false } }) });
    const h = showAuth(session, { locale: 'ru' });
    fireEvent.click(screen.getByText('Войти через Google'));
    await settle();
    fireEvent.click(screen.getByTestId('auth-problem'));
    await settle();
    expect(h.services.copied).toEqual(['Нет связи с сервером. Попробуйте ещё раз']);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Скопировано — можно вставить в сообщение');
    // The snack bar runs on the harness clock, so four seconds pass without a real wait.
    await settle(h.clock, 4_000);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('a cancelled picker is shown quietly, cannot be tapped, and the next attempt clears it', async () => {
    // The script reads this variable at each call, so assigning it again below changes what the
    // second attempt returns.
    let answer: { user?: Me; problem?: SignInProblem } = { problem: { message: 'Вход отменён', cancelled: true } };
    const session = new ScriptedSession(Session.signedOut(), { google: () => answer });
    const h = showAuth(session);
    fireEvent.click(screen.getByText('Sign in with Google'));
    await settle();
    const panel = screen.getByTestId('auth-problem');
    expect(panel).toHaveTextContent('Вход отменён');
    // A cancelled problem is drawn as a plain div. The click that follows must therefore neither
    // copy the text nor bring up a snack bar.
    expect(panel.tagName).not.toBe('BUTTON');
    fireEvent.click(panel);
    await settle();
    expect(h.services.copied).toEqual([]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    answer = { user: meOf() };
    fireEvent.click(screen.getByText('Sign in with Google'));
    await settle();
    // The panel goes because a new attempt clears the problem first, and a successful one brings
    // no other.
    expect(screen.queryByTestId('auth-problem')).toBeNull();
  });

  test('opening a sheet leaves the problem in place', async () => {
    showAuth(new ScriptedSession(Session.signedOut(), { google: () => ({ problem: { message: 'Не удалось войти', cancelled: false } }) }));
    fireEvent.click(screen.getByText('Sign in with Google'));
    await settle();
    // Opening a sheet changes only which sheet is shown; the problem belongs to the Google attempt
    // and only the next one replaces it.
    fireEvent.click(screen.getByTestId('auth-email'));
    expect(screen.getByTestId('email-sheet')).toBeInTheDocument();
    expect(screen.getByTestId('auth-problem')).toHaveTextContent('Не удалось войти');
  });
});

describe('the account switch', () => {
  // Starts a Google sign-in as u2 on a phone that holds another account's data, and returns with
  // the dialog open and the question unanswered. A count of 0 still brings up the dialog.
  async function askWith(unsent: number, locale: 'ru' | 'en' = 'en') {
    const session = new ScriptedSession(Session.signedOut(), { google: () => ({ user: meOf({ user_id: 'u2' }) }), otherOwnerUnsent: unsent });
    showAuth(session, { locale });
    fireEvent.click(screen.getByTestId('auth-google'));
    await settle();
    return session;
  }

  test('with nothing unsent the dialog asks without the red paragraph; erasing signs in', async () => {
    const session = await askWith(0);
    expect(screen.getByTestId('account-switch')).toHaveTextContent('Another account lives on this phone');
    // Zero unsent messages leave out only the warning paragraph, not the question itself.
    expect(screen.queryByTestId('account-switch-unsent')).toBeNull();
    fireEvent.click(screen.getByText('Sign in and erase'));
    await settle();
    // The session got exactly one yes; the u2 check below shows that the sign-in went on after it.
    expect(session.answers).toEqual([true]);
    expect(session.state.value?.me?.userId).toBe('u2');
    expect(screen.queryByTestId('account-switch')).toBeNull();
  });

  // The counts pick out the Russian plural forms: 1 and 21 take the singular, 2 the form for a
  // few, 5 the form for many. 21 guards against testing for exactly 1, since the last digit
  // decides there. The verb changes along with the noun.
  test.each([
    [1, 'И 1 сообщение того аккаунта так и не уехало.'],
    [2, 'И 2 сообщения того аккаунта так и не уехали.'],
    [5, 'И 5 сообщений того аккаунта так и не уехали.'],
    [21, 'И 21 сообщение того аккаунта так и не уехало.'],
  ])('%i unsent messages are counted in Russian', async (unsent, text) => {
    await askWith(unsent, 'ru');
    // `textContent` with `toBe` compares the whole paragraph, where `toHaveTextContent` with a
    // string would accept a part of it.
    expect(screen.getByTestId('account-switch-unsent').textContent).toBe(
      `${text} Его нет ни на сервере, ни у собеседника — только здесь, и вернуть его будет нечем.`,
    );
  });

  // Three ways to dismiss the dialog must count as the same refusal. Escape is sent to the
  // document itself, so it works without focus inside the dialog.
  test.each([
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('account-switch-scrim'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s answers no: nobody is signed in and no problem is shown', async (_how, dismiss) => {
    const session = await askWith(3);
    dismiss();
    await settle();
    // A recorded false shows that the question was really answered; a dialog that merely vanished
    // would leave the sign-in waiting.
    expect(session.answers).toEqual([false]);
    expect(session.state.value?.signedIn).toBe(false);
    expect(screen.queryByTestId('account-switch')).toBeNull();
    // Saying no is the user's choice, so it must not surface as a failed attempt.
    expect(screen.queryByTestId('auth-problem')).toBeNull();
  });
});

// Without bound services the screen falls back to the system clock for its snack bar, so it must
// render with `entryServicesOf` giving nothing.
test('drawn without the app\'s services (a lone route test) the screen still shows', () => {
  show(<AuthScreen />, { path: '/auth', driver: openNodeSqlDriver(':memory:'), bindServices: false });
  expect(screen.getByTestId('route:/auth')).toBeInTheDocument();
  expect(screen.getByTestId('together-art')).toHaveAttribute('aria-label', 'voice:authArtSemantics');
});
