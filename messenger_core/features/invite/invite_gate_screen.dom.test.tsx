/*
 * Renders the gate screen in a DOM with a fake invite api and a scripted session, and drives it as
 * a person would: typing, pressing Enter, clicking. The tests check which redeem calls go out,
 * which message appears, and when the controls lock and unlock. Each one begins with start, which
 * returns the two fakes so that answers can be queued or given later and session calls inspected.
 * The rig is kept at module level so it can be closed after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import { sessionProvider } from '@core/core/session/session_notifier';
import { meOf, ScriptedSession } from '@core/features/auth/testing/entry_harness';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { RedeemedInvite } from './invite_api';
import { inviteApiProvider } from './invite_creator';
import { InviteGateScreen } from './invite_gate_screen';
import { FakeInviteApi } from './testing/fake_invite_api';

/**
 * One temporary directory serves the whole file: each rig opens its databases in it, and it is
 * removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'invite-gate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
// The optional call covers a start that failed before the first rig was assigned.
afterEach(() => rig?.close());

async function start(locale: 'ru' | 'en' = 'en') {
  const api = new FakeInviteApi();
  // The profile needs an invite from the outset, which is the state this screen exists for.
  const session = new ScriptedSession(Session.withProfile(meOf({ email: 'kate@example.com', invite_required: true })));
  rig = await screenRig({
    open: (name) => openNodeSqlDriver(join(dir, name)),
    overrides: [inviteApiProvider.overrideWithValue(api), sessionProvider.overrideWith(() => session)],
  });
  render(rig.show([{ path: '/gate', element: <InviteGateScreen /> }], '/gate', locale).ui);
  // This line is rendered only when the session has a profile, so waiting for it means the tests
  // begin with the session loaded.
  await screen.findByTestId('invite-gate-signed-in');
  return { api, session };
}

const field = () => screen.getByTestId('invite-code-field') as HTMLInputElement;
const enter = () => screen.getByTestId('invite-gate-enter') as HTMLButtonElement;
const signOut = () => screen.getByRole('button', { name: 'Use a different account' }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const redeemed = (status: string) => ({ kind: 'ok' as const, value: new RedeemedInvite(status, null) });

// Typed text is cut to 11 characters before it is judged. The last row becomes "ABCDE  -  F",
// which normalizes to the six symbols ABCDEF and stays invalid. ABCDEFGHJKM fits the field but has
// eleven symbols, and U in ABCDE-FGHJU is not in the alphabet.
test.each([
  ['abcde fghjk', true],
  ['abcde-fghjk', true],
  ['ABCDE-FGHJK', true],
  ['ABCDEFGHJ', false],
  ['ABCDEFGHJKM', false],
  ['ABCDE-FGHJU', false],
  ['ABCDE  -  FGHJK', false],
])('typing %j enables the button: %s', async (typed, enabled) => {
  await start();
  type(typed);
  // Setting the value from a script is not limited by maxLength, so this checks the cut made in
  // the change handler.
  expect(field().value).toBe(typed.slice(0, 11));
  expect(enter().disabled).toBe(!enabled);
});

test('the keyboard submit with an invalid code sends nothing and says nothing', async () => {
  const { api } = await start();
  type('ABCD');
  fireEvent.keyDown(field(), { key: 'Enter' });
  // Lets pending promise work finish, so that a call or message arriving slightly late would still
  // be seen by the checks below.
  await act(async () => {});
  expect(api.calls).toHaveLength(0);
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a refusal shows its text and keeps the code; typing clears it at once', async () => {
  const { api } = await start('ru');
  api.answerNext('redeem', { kind: 'refused', code: 'INVITE_CODE_INVALID' });
  type('abcde-fghjk');
  fireEvent.keyDown(field(), { key: 'Enter' });
  expect(await screen.findByRole('alert')).toHaveTextContent('Ссылка не сошлась — попробуйте ещё раз');
  // The server gets the canonical code, while the field goes on showing what was typed.
  expect(api.callsTo('redeem')[0].args).toEqual(['ABCDEFGHJK']);
  expect(field().value).toBe('abcde-fghjk');
  type('abcde-fghj');
  // Checked without waiting: the message has to go with the very change event, not after a later
  // answer.
  expect(screen.queryByRole('alert')).toBeNull();
});

test.each([
  ['no answer', { kind: 'unknown', message: 'x' }, 'We can’t reach the server. Check your connection and try again — the code isn’t going anywhere.'],
  ['one’s own code', redeemed('own'), 'That is your own code — you cannot let yourself in with it. You need the code from whoever invited you.'],
  ['an unknown code', { kind: 'refused', code: 'INVITE_UNKNOWN' }, 'No such invite'],
] as const)('%s', async (_case, outcome, line) => {
  const { api, session } = await start();
  api.answerNext('redeem', outcome);
  type('ABCDEFGHJK');
  fireEvent.click(enter());
  expect(await screen.findByRole('alert')).toHaveTextContent(line);
  expect(enter().disabled).toBe(false);
  // None of these outcomes opens the door, so the profile must not be refreshed.
  expect(session.calls).toEqual([]);
});

test.each(['accepted', 'already'])('"%s" holds everything while it runs, then refreshes the profile; a profile that still asks for an invite ends busy', async (status) => {
  const { api, session } = await start();
  type('ABCDEFGHJK');
  fireEvent.click(enter());
  // No answer is queued, so redeem stays pending and the busy state can be examined before the
  // test answers by hand.
  await waitFor(() => expect(api.callsTo('redeem')).toHaveLength(1));
  expect(enter().disabled).toBe(true);
  expect(enter().getAttribute('aria-busy')).toBe('true');
  expect(field().disabled).toBe(true);
  expect(signOut().disabled).toBe(true);
  // A click on the disabled button must not send a second redeem.
  fireEvent.click(enter());
  expect(api.callsTo('redeem')).toHaveLength(1);

  await act(async () => api.callsTo('redeem')[0].answer(redeemed(status)));
  await waitFor(() => expect(session.calls).toEqual([['refresh']]));
  // The scripted refresh leaves the profile asking for an invite: the person can try again or sign out.
  await waitFor(() => expect(enter().disabled).toBe(false));
  expect(signOut().disabled).toBe(false);
  expect(screen.queryByRole('alert')).toBeNull();
});
