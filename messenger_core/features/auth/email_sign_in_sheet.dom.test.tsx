/*
 * Drives the e-mail sign-in through the whole entry screen, with a scripted session and scripted
 * server answers in place of the real ones. Each test opens the sheet from the screen's button,
 * types and clicks by test id, and calls settle to let pending promises and renders finish before
 * it looks at the page. Where time matters, settle also moves the harness clock. The tests cover
 * both steps, the guards against double or late work, and the question asked before an account
 * switch.
 */
import { fireEvent, screen } from '@testing-library/react';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import { EmailCodeRequest } from '@core/data/remote/email_code';
import type { EmailSignInOutcome } from '@core/data/remote/auth_api';
import { AuthScreen } from './auth_screen';
import { ScriptedSession, meOf, settle, show, type ServiceScripts } from './testing/entry_harness';

/**
 * Starts signed out on a fresh in-memory database and returns the harness, whose services, session
 * and clock the tests inspect. The email option answers the code check, scripts answer the service
 * calls, and unsent sets how many unsent messages another account has left behind.
 */
function openSheet(options: { email?: (email: string, code: string) => EmailSignInOutcome | Promise<EmailSignInOutcome>; scripts?: ServiceScripts; unsent?: number } = {}) {
  const session = new ScriptedSession(Session.signedOut(), { email: options.email, otherOwnerUnsent: options.unsent });
  const h = show(<AuthScreen />, { path: '/auth', driver: openNodeSqlDriver(':memory:'), session, scripts: options.scripts });
  fireEvent.click(screen.getByTestId('auth-email'));
  return h;
}

/**
 * Looked up anew on each call, so a test can use it on both steps without holding on to an old
 * element.
 */
const primary = () => screen.getByTestId('email-primary') as HTMLButtonElement;
/**
 * Sets the whole value in one change event, so a six-digit code arrives at once, as with a paste
 * or autofill, and not digit by digit.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

/**
 * Ends on the code step only if the scripted answer is "sent"; with a refusal the same steps leave
 * the sheet on the address.
 */
async function toCodeStep(address = 'kate@example.com') {
  type('email-address', address);
  fireEvent.click(primary());
  await settle();
}

test.each(['@example.com', 'a@b@example.com', 'kate@example', 'kate@.example.com', 'kate@example.com.', 'ka te@example.com'])(
  'the address %j keeps "Get code" disabled and asks nothing',
  async (address) => {
    const h = openSheet();
    type('email-address', address);
    expect(primary()).toBeDisabled();
    // Enter goes around the disabled button and calls the request directly, so this proves that
    // the request checks the address itself.
    fireEvent.keyDown(screen.getByTestId('email-address'), { key: 'Enter' });
    await settle();
    expect(h.services.codeRequests).toEqual([]);
  },
);

test('a sent code moves to the code step with the trimmed address; resend waits 60 s without a wait from the server', async () => {
  // The answer carries no wait, so the sheet falls back to its own 60 seconds.
  const h = openSheet({ scripts: { requestEmailCode: () => new EmailCodeRequest('sent') } });
  await toCodeStep('  kate@example.com ');
  expect(h.services.codeRequests).toEqual([{ email: 'kate@example.com', lang: 'en' }]);
  expect(screen.getByTestId('email-sent-to')).toHaveTextContent("Sent to kate@example.com. If it's not there, check your Spam folder.");
  const resend = screen.getByTestId('email-resend') as HTMLButtonElement;
  expect(resend).toHaveTextContent('You can resend in 60s');
  expect(resend).toBeDisabled();
  // The 1 second here and the 59 below add up to the full wait, after which the same button
  // element becomes usable.
  await settle(h.clock, 1_000);
  expect(resend).toHaveTextContent('You can resend in 59s');
  await settle(h.clock, 59_000);
  expect(resend).toHaveTextContent('Send the code again');
  expect(resend).toBeEnabled();
  fireEvent.click(resend);
  await settle();
  // The resend goes to the address stored when the first code was sent, already trimmed, and not
  // to the text of a field that is no longer drawn.
  expect(h.services.codeRequests.map((r) => r.email)).toEqual(['kate@example.com', 'kate@example.com']);
});

test('"resend_after_s": 30 blocks the resend for 30 s', async () => {
  const h = openSheet({ scripts: { requestEmailCode: () => new EmailCodeRequest('sent', 30_000) } });
  await toCodeStep();
  expect(screen.getByTestId('email-resend')).toHaveTextContent('You can resend in 30s');
  await settle(h.clock, 30_000);
  expect(screen.getByTestId('email-resend')).toBeEnabled();
});

test('a refused request stays on the address step with its text', async () => {
  // 61 seconds do not fit into one minute, so the text says 2.
  openSheet({ scripts: { requestEmailCode: () => new EmailCodeRequest('rateLimited', 61_000) } });
  await toCodeStep();
  expect(screen.getByTestId('email-error')).toHaveTextContent('Too many emails to this address. Try again in 2 min.');
  expect(screen.getByTestId('email-address')).toBeInTheDocument();
});

test('the sixth digit checks the code at once; five digits and the done key do nothing', async () => {
  const checks: string[] = [];
  openSheet({
    email: (_email, code) => {
      checks.push(code);
      return { user: meOf(), failure: null, attemptsLeft: null };
    },
  });
  await toCodeStep();
  // Seven characters but only five digits: neither the change nor the done key may start a check.
  type('email-code', '12 34 5');
  fireEvent.keyDown(screen.getByTestId('email-code'), { key: 'Enter' });
  await settle();
  expect(checks).toEqual([]);
  expect(primary()).toBeDisabled();
  // Eight characters with the sixth digit among them. The check starts from the change event
  // alone, with no click, and receives the code without its blanks.
  type('email-code', '12 34 56');
  await settle();
  expect(checks).toEqual(['123456']);
  expect(screen.queryByTestId('email-sheet')).toBeNull();
});

test('letters cannot be typed into the code field', async () => {
  openSheet();
  await toCodeStep();
  type('email-code', '12ab');
  expect((screen.getByTestId('email-code') as HTMLInputElement).value).toBe('12');
});

test('a wrong code keeps the digits and says how many attempts are left; an expired one empties the field', async () => {
  // The script reads this variable at each check, so giving it a new value changes what the next
  // check returns.
  let answer: EmailSignInOutcome = { user: null, failure: 'wrongCode', attemptsLeft: 2 };
  openSheet({ email: () => answer });
  await toCodeStep();
  type('email-code', '111111');
  await settle();
  expect(screen.getByTestId('email-error')).toHaveTextContent('Wrong code. Attempts left: 2.');
  expect((screen.getByTestId('email-code') as HTMLInputElement).value).toBe('111111');

  answer = { user: null, failure: 'expired', attemptsLeft: null };
  // The digits were kept, so the same code can be sent again with the button alone.
  fireEvent.click(primary());
  await settle();
  expect(screen.getByTestId('email-error')).toHaveTextContent('This code is no longer valid — request a new one.');
  expect((screen.getByTestId('email-code') as HTMLInputElement).value).toBe('');
});

test('while a check runs a second one cannot start', async () => {
  // The test keeps the promise's resolver in its own hands, so the first check stays open for as
  // long as it needs.
  let finish: (outcome: EmailSignInOutcome) => void = () => {};
  const checks: string[] = [];
  openSheet({
    email: (_e, code) => {
      checks.push(code);
      return new Promise((resolve) => (finish = resolve));
    },
  });
  await toCodeStep();
  type('email-code', '222222');
  await settle();
  // Two ways to a second check are tried: the done key is stopped by the busy flag inside the
  // check, the click by the disabled button.
  fireEvent.keyDown(screen.getByTestId('email-code'), { key: 'Enter' });
  fireEvent.click(primary());
  await settle();
  expect(checks).toEqual(['222222']);
  expect(primary()).toBeDisabled();
  finish({ user: null, failure: 'unreachable', attemptsLeft: null });
  await settle();
  expect(screen.getByTestId('email-error')).toHaveTextContent('No connection to the server. Please try again.');
});

test('"Use another address" goes back with the address kept, the code emptied and the countdown stopped', async () => {
  const h = openSheet();
  await toCodeStep('kate@example.com');
  type('email-code', '12');
  fireEvent.click(screen.getByTestId('email-other-address'));
  expect((screen.getByTestId('email-address') as HTMLInputElement).value).toBe('kate@example.com');
  // The resend countdown held a timer on this clock; leaving the code step has to release it.
  expect(h.clock.pendingTimers).toBe(0);
  fireEvent.click(primary());
  await settle();
  expect((screen.getByTestId('email-code') as HTMLInputElement).value).toBe('');
});

test('signing in as another account asks first; declining still closes the sheet and signs nobody in', async () => {
  // The script signs in user "u9" while one unsent message of another account is on the device,
  // which makes the session ask before it switches.
  const h = openSheet({ email: () => ({ user: meOf({ user_id: 'u9' }), failure: null, attemptsLeft: null }), unsent: 1 });
  await toCodeStep();
  type('email-code', '333333');
  await settle();
  expect(screen.getByTestId('account-switch-unsent')).toHaveTextContent('And 1 message from that account never left.');
  fireEvent.click(screen.getByText('Cancel'));
  await settle();
  expect(h.session.answers).toEqual([false]);
  // The sheet closes on any outcome that carries a user, whatever was answered; the refusal shows
  // in the session, which stays signed out.
  expect(screen.queryByTestId('email-sheet')).toBeNull();
  expect(h.session.state.value?.signedIn).toBe(false);
});

test('a sheet closed while its request runs ignores the late answer', async () => {
  let answer: (request: EmailCodeRequest) => void = () => {};
  openSheet({ scripts: { requestEmailCode: () => new Promise((resolve) => (answer = resolve)) } });
  type('email-address', 'kate@example.com');
  fireEvent.click(primary());
  // The click on the backdrop closes the sheet while the request is still open; the answer arrives
  // only after that.
  fireEvent.click(screen.getByTestId('sheet-scrim'));
  answer(new EmailCodeRequest('sent'));
  await settle();
  expect(screen.queryByTestId('email-sheet')).toBeNull();
  // A sheet opened again starts on the address step, so the late "sent" has left no trace in it.
  fireEvent.click(screen.getByTestId('auth-email'));
  expect(screen.getByTestId('email-address')).toBeInTheDocument();
});
