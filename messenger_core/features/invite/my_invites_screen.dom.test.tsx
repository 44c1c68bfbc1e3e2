/*
 * Drives the screen of the person's own invites through a fake API, from the first load to calling
 * an invite back. Answers are queued before the action that uses them, and a call with no queued
 * answer stays pending until the test answers it, which lets a test look at the state in between.
 * The number of `list` calls shows whether an action reloaded the screen. The screen rig is built
 * anew by `start` and closed after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { InviteSummary } from './invite_api';
import { inviteApiProvider } from './invite_creator';
import { MyInvitesScreen } from './my_invites_screen';
import { FakeInviteApi } from './testing/fake_invite_api';

const dir = mkdtempSync(join(tmpdir(), 'my-invites-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
// Optional, since a test that fails before the rig is built leaves nothing to close.
afterEach(() => rig?.close());

const day = 24 * 3600_000;
/**
 * Both helpers work from the current time at the moment of the call, so the invites stay active or
 * expired whenever the tests run.
 */
const later = () => new Date(Date.now() + 3 * day);
const earlier = () => new Date(Date.now() - day);

/**
 * The first list answer has to be queued on `api` before this call, because the screen asks for
 * the list as soon as it opens.
 */
async function start(api: FakeInviteApi, locale: 'ru' | 'en' = 'en') {
  rig = await screenRig({ open: (name) => openNodeSqlDriver(join(dir, name)), overrides: [inviteApiProvider.overrideWithValue(api)] });
  await act(async () => {
    render(rig.show([{ path: '/invites', element: <MyInvitesScreen /> }], '/invites', locale).ui);
  });
}

const cards = () => screen.findAllByTestId('invite-card');
const listOf = (...invites: InviteSummary[]) => ({ kind: 'ok' as const, value: invites });

// The data also fixes which state wins. The first invite is revoked, expired and used up at once,
// yet reads as called back. The third has 5 uses of 3 and still counts as plainly full. A
// `maxUses` of 0 means no limit, so 7 uses leave that link working.
test('each card reads its state: headline, subtitle, people and the revoke button only while it works', async () => {
  const api = new FakeInviteApi().answerNext(
    'list',
    listOf(
      new InviteSummary({ inviteId: 'rev', revokedAt: earlier(), expiresAt: earlier(), maxUses: 1, used: 1 }),
      new InviteSummary({ inviteId: 'exp', expiresAt: new Date(Date.now() - 1), maxUses: 3 }),
      new InviteSummary({ inviteId: 'full', maxUses: 3, used: 5 }),
      new InviteSummary({
        inviteId: 'two',
        maxUses: 5,
        used: 2,
        expiresAt: new Date(2030, 4, 7),
        createdAt: new Date(2030, 3, 1),
        accepts: [
          { displayName: 'Bo', createdAt: new Date(2030, 3, 2) },
          { displayName: '', createdAt: new Date(2030, 3, 9) },
        ],
      }),
      new InviteSummary({ inviteId: 'free', maxUses: 0, used: 7 }),
      new InviteSummary({ inviteId: 'free-until', maxUses: 0, expiresAt: new Date(2030, 0, 15) }),
    ),
  );
  await start(api);
  const [revoked, expired, full, two, free, freeUntil] = await cards();
  // Reduces a card to headline, subtitle and whether it can be revoked; a card without a subtitle
  // gives null, which differs from an empty one.
  const read = (card: HTMLElement) => [
    within(card).getByTestId('invite-headline').textContent,
    within(card).queryByTestId('invite-subtitle')?.textContent ?? null,
    within(card).queryByTestId('invite-revoke') !== null,
  ];
  expect(read(revoked)).toEqual(['Called back', 'Nobody gets in with it anymore', false]);
  expect(read(expired)[0]).toBe('Gone cold');
  expect(read(expired)[2]).toBe(false);
  expect(read(full)).toEqual(['The link is all used up', 'Every spot is taken', false]);
  // 5 places less 2 used leaves 3. Month index 4 is May, hence 07.05. The space before the dot is
  // a non-breaking one, so an ordinary space in the expected text would not match.
  expect(read(two)).toEqual(['2 people came in through it', 'Spots free: 3 of 5\u00a0· works until 07.05', true]);
  expect(two).toHaveTextContent('01.04');
  // The rows keep the order of `accepts`, with the day after the name. The second guest has an
  // empty name, so the next check asks that the row does not begin with its date: some text has to
  // stand where the name would.
  expect(within(two).getAllByTestId('invite-accept').map((row) => row.textContent)).toEqual([expect.stringContaining('Bo02.04'), expect.stringMatching(/09\.04$/)]);
  expect(within(two).getAllByTestId('invite-accept')[1].textContent).not.toMatch(/^09/);
  // A link without a use limit leaves the places out rather than reading "0 of 0".
  expect(read(free)).toEqual(['The link is waiting for guests', null, true]);
  // With no places to mention, the expiry opens the subtitle and so begins with a capital letter,
  // unlike "works until" in the middle of the line above.
  expect(read(freeUntil)[1]).toBe('Works until 15.01');
});

// The number follows a colon, so the Russian words need no plural form that depends on it.
test('Russian headline for people who came in is the same for every number', async () => {
  const accepts = [{ displayName: 'А', createdAt: null }, { displayName: 'Б', createdAt: null }];
  await start(new FakeInviteApi().answerNext('list', listOf(new InviteSummary({ inviteId: 'x', maxUses: 5, used: 2, accepts }))), 'ru');
  const [card] = await cards();
  expect(within(card).getByTestId('invite-headline')).toHaveTextContent('По ссылке пришли: 2');
  expect(within(card).getByTestId('invite-subtitle')).toHaveTextContent('Свободно мест: 3 из 5');
});

test('a revoke reloads the list and says so; one answered {"revoked": false} says the invite did not work out', async () => {
  const active = new InviteSummary({ inviteId: 'i1', maxUses: 5, expiresAt: later() });
  const api = new FakeInviteApi().answerNext('list', listOf(active));
  await start(api);
  fireEvent.click(within((await cards())[0]).getByTestId('invite-revoke'));
  // No answer is queued for this revoke, so the call hangs and the button can be checked in its
  // waiting state, with its changed label and disabled.
  await waitFor(() => expect(api.callsTo('revoke')).toHaveLength(1));
  expect(api.callsTo('revoke')[0].args).toEqual(['i1']);
  expect(screen.getByTestId('invite-revoke')).toHaveTextContent('Calling it back…');
  expect((screen.getByTestId('invite-revoke') as HTMLButtonElement).disabled).toBe(true);

  // Queued before the revoke is answered, since that answer makes the screen load the list again
  // straight away.
  api.answerNext('list', listOf(active));
  // The call itself succeeded, but its value says nothing was revoked. That is reported as a
  // failure and still reloads the list: one load on opening and one after the answer make two.
  await act(async () => api.callsTo('revoke')[0].answer({ kind: 'ok', value: false }));
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent('The invite did not work out — give it another go');
  expect(api.callsTo('list')).toHaveLength(2);
  // The reloaded list still holds the active invite, so the button returns with its usual label
  // and can be pressed again, as the next step does.
  expect(screen.getByTestId('invite-revoke')).toHaveTextContent('Call it back');

  api.answerNext('revoke', { kind: 'ok', value: true });
  api.answerNext('list', listOf(new InviteSummary({ inviteId: 'i1', maxUses: 5, revokedAt: new Date() })));
  fireEvent.click(screen.getByTestId('invite-revoke'));
  // Waits for the text and not just for a snack bar, because the one from the failed attempt may
  // still be on the screen.
  await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent('Link called back — nobody gets in with it anymore'));
  expect(screen.getByTestId('invite-headline')).toHaveTextContent('Called back');
});

// An unknown outcome differs from a refusal to revoke: the list is asked for only once, on
// opening, and the button becomes usable again.
test('a revoke without an answer only says so; the list is not reloaded', async () => {
  const api = new FakeInviteApi().answerNext('list', listOf(new InviteSummary({ inviteId: 'i1', maxUses: 5 })));
  await start(api);
  api.answerNext('revoke', { kind: 'unknown', message: 'x' });
  fireEvent.click(within((await cards())[0]).getByTestId('invite-revoke'));
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent("Can't reach the server — give it another go");
  expect(api.callsTo('list')).toHaveLength(1);
  expect(screen.getByTestId('invite-revoke')).toHaveTextContent('Call it back');
});

test('without a network on first open: the text and "Try again"; pulling down retries as well', async () => {
  const api = new FakeInviteApi().answerNext('list', { kind: 'unknown', message: 'x' });
  await start(api);
  expect(await screen.findByRole('alert')).toHaveTextContent("Can't reach the server");
  // The retry fails as well, which keeps the screen in its error state so that pulling down can be
  // tried from there.
  api.answerNext('list', { kind: 'unknown', message: 'x' });
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(api.callsTo('list')).toHaveLength(2));

  api.answerNext('list', listOf());
  const body = screen.getByTestId('pull-to-refresh');
  // The finger goes from 100 to 200, a pull of 100 pixels downwards, which is enough to start a
  // reload when it lifts.
  fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(body, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(body);
  expect(await screen.findByTestId('invites-empty')).toHaveTextContent("You haven't invited anyone yet");
  // Opening, "Try again" and the pull make one load each.
  expect(api.callsTo('list')).toHaveLength(3);
});

// A refusal is a definite answer from the server, so the screen words its code and offers no
// retry, in contrast to the unknown outcome in the test above.
test('a refused load shows the code’s text without "Try again"', async () => {
  await start(new FakeInviteApi().answerNext('list', { kind: 'refused', code: 'UNAUTHORIZED' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('You need to sign in again');
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});
