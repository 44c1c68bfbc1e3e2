/*
 * Opens the invite sheet through its presenter in a rendered host and follows it from the default
 * greeting to a link, an error or the list of invites. The api is a fake whose create calls wait
 * until a test answers them, unless an answer was queued beforehand, so both the waiting and the
 * settled states can be looked at. Stored links go through a real InviteStore on the rig's
 * key-value storage. Most checks compare the arguments of successive create calls, since they show
 * whether an invite was repeated or made anew.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import { sessionProvider } from '@core/core/session/session_notifier';
import { entryServicesProvider } from '@core/features/auth/entry_services';
import { fakeServices, meOf, ScriptedSession } from '@core/features/auth/testing/entry_harness';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import type { CreatedInvite, InviteOutcome } from './invite_api';
import { inviteApiProvider } from './invite_creator';
import { inviteLiveEnabledProvider } from './invite_sheet';
import { InviteSheetHost, inviteSheetPresenterProvider } from './invite_sheet_host';
import { InviteStore } from './invite_store';
import { FakeInviteApi } from './testing/fake_invite_api';

/**
 * Shared by the rigs of this file and deleted after its last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'invite-sheet-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
afterEach(() => rig?.close());

interface StartOptions {
  displayName?: string;
  live?: boolean;
  lastLink?: { url: string; expiresAt: Date | null };
}

/**
 * The order matters: the stored link is written before anything renders, the profile must be known
 * before the sheet opens, and the sheet must be on screen before a test touches it.
 */
async function start(api: FakeInviteApi, options: StartOptions = {}) {
  const services = fakeServices(new FakeClock());
  const session = new ScriptedSession(Session.withProfile(meOf({ display_name: options.displayName ?? 'Kate' })));
  // Assigned to the module variable right away, so the rig is closed after the test even when a
  // later step here fails.
  rig = await screenRig({
    open: (name) => openNodeSqlDriver(join(dir, name)),
    overrides: [
      inviteApiProvider.overrideWithValue(api),
      sessionProvider.overrideWith(() => session),
      entryServicesProvider.overrideWithValue(services),
      inviteLiveEnabledProvider.overrideWithValue(options.live ?? true),
    ],
  });
  // Saved ahead of the sheet's own request, which looks for this link when the server gives no
  // answer.
  if (options.lastLink) await new InviteStore(rig.kv).saveLastLink(options.lastLink.url, options.lastLink.expiresAt);
  render(rig.show([{ path: '/', element: <InviteSheetHost /> }], '/').ui);
  // The app opens the sheet for a signed-in person whose profile is known.
  await waitFor(() => expect(rig.container.read(sessionProvider).value?.me).toBeTruthy());
  const presenter = rig.container.read(inviteSheetPresenterProvider);
  let closed = false;
  // The promise of open is not awaited, because it settles only when the sheet closes; waiting for
  // it here would hang the test. It flips the flag instead.
  act(() => void presenter.open().then(() => (closed = true)));
  await screen.findByTestId('invite-sheet');
  // Returned as a function so that a test reads the flag at the time of asking; a plain value
  // would stay false for good.
  return { services, presenter, isClosed: () => closed };
}

const greeting = () => screen.getByTestId('invite-greeting') as HTMLTextAreaElement;
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
/**
 * Values are disabled flags in the order all, link, code, so true means that copying is off.
 */
const copyButtons = () => ['invite-copy-all', 'invite-copy-link', 'invite-copy-code'].map((id) => button(id).disabled);
const created = (url: string, expiresAt: Date | null = null): InviteOutcome<CreatedInvite> => ({
  kind: 'ok',
  value: { url, inviteId: 'i1', expiresAt, maxUses: 5, deduped: false },
});

// A display name of two spaces counts as no name, so the second row expects the greeting without
// one.
test.each([
  ['a display name', 'Kate', 'voice:inviteGreetingDefaultNamed'],
  ['no display name', '  ', 'voice:inviteGreetingDefault'],
])('a profile with %s gets its default greeting, and the sheet asks for a link with it', async (_case, displayName, text) => {
  const api = new FakeInviteApi();
  await start(api, { displayName });
  expect(greeting().value).toBe(text);
  await waitFor(() => expect(api.callsTo('create')).toHaveLength(1));
  // The first two arguments, client id and code, are generated for each draft and cannot be
  // predicted; greeting and language are what remains to compare.
  expect(api.callsTo('create')[0].args.slice(2)).toEqual([text, 'en']);
  // The create call is still unanswered, so the block shows its waiting text.
  expect(screen.getByTestId('invite-link-block')).toHaveTextContent('Asking the server for a link…');
});

test('a fresh link shows its code, copies it in display form and has the expiry sentence', async () => {
  const api = new FakeInviteApi();
  const { services } = await start(api);
  await waitFor(() => expect(api.callsTo('create')).toHaveLength(1));
  // The code is made on this side, so the test takes it from the call and builds the server's link
  // around it.
  const [, code] = api.callsTo('create')[0].args as string[];
  // Months count from zero: 6 is July, hence "09.07" in the note below. The date is built in local
  // time.
  await act(async () => api.callsTo('create')[0].answer(created(`https://k.example/invite#${code}`, new Date(2030, 6, 9))));
  expect(screen.getByTestId('invite-code')).toHaveTextContent(`${code.slice(0, 5)}-${code.slice(5)}`);
  expect(screen.getByTestId('invite-link')).toHaveTextContent(`https://k.example/invite#${code}`);
  expect(copyButtons()).toEqual([false, false, false]);
  expect(screen.getByTestId('invite-sheet-note')).toHaveTextContent(
    'Paste the invite into any messenger — the words and the link are already in it. The link works until 09.07. You can call it back in “My invites”.',
  );
  fireEvent.click(button('invite-copy-code'));
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Code copied');
  // People get the grouped form, for example ABCDE-FGHJK, while the link keeps its code without
  // the hyphen.
  expect(services.copied).toEqual([`${code.slice(0, 5)}-${code.slice(5)}`]);
  fireEvent.click(button('invite-copy-link'));
  // The earlier snack bar may still be showing, so the test waits for the text to change rather
  // than for the element to appear.
  await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent('Link copied'));
  expect(services.copied[1]).toBe(`https://k.example/invite#${code}`);
});

test('leaving the field: unchanged asks nothing; emptied puts the default back and asks again for it', async () => {
  const api = new FakeInviteApi();
  await start(api);
  await waitFor(() => expect(api.callsTo('create')).toHaveLength(1));
  await act(async () => api.callsTo('create')[0].answer(created('https://k/invite#ABCDEFGHJK')));
  fireEvent.focus(greeting());
  // Only spaces around the same greeting: after trimming nothing differs, so the field is tidied
  // and no new request goes out.
  fireEvent.change(greeting(), { target: { value: '  voice:inviteGreetingDefaultNamed  ' } });
  fireEvent.blur(greeting());
  expect(greeting().value).toBe('voice:inviteGreetingDefaultNamed');
  expect(api.callsTo('create')).toHaveLength(1);

  fireEvent.change(greeting(), { target: { value: 'Hello friend' } });
  fireEvent.blur(greeting());
  await waitFor(() => expect(api.callsTo('create')).toHaveLength(2));
  expect(api.callsTo('create')[1].args[2]).toBe('Hello friend');
  // Answered before the next edit, so the third request starts from a settled state and not from
  // one still waiting.
  await act(async () => api.callsTo('create')[1].answer(created('https://k/invite#ABCDEFGHJM')));

  // Spaces alone trim to nothing, which brings back the default greeting. It differs from "Hello
  // friend", so a link is asked for again.
  fireEvent.change(greeting(), { target: { value: '   ' } });
  fireEvent.blur(greeting());
  expect(greeting().value).toBe('voice:inviteGreetingDefaultNamed');
  await waitFor(() => expect(api.callsTo('create')).toHaveLength(3));
  expect(api.callsTo('create')[2].args[2]).toBe('voice:inviteGreetingDefaultNamed');
});

test('no network and no stored link: the unreachable text with "Try again", the placeholder code, copying off; a retry repeats the same invite', async () => {
  // Just the first create is scripted to fail; the retry below stays pending, which is enough to
  // read its arguments.
  const api = new FakeInviteApi().answerNext('create', { kind: 'unknown', message: 'x' });
  await start(api);
  await screen.findByRole('button', { name: 'Try again' });
  expect(screen.getByTestId('invite-link-block')).toHaveTextContent("Can't reach the server. The link may well have been created");
  // No code is shown here even though one was generated and sent, because without an answer it is
  // unknown whether the invite exists.
  expect(screen.getByTestId('invite-code-card').querySelector('[data-testid="placeholder-bar"]')).not.toBeNull();
  expect(copyButtons()).toEqual([true, true, true]);
  expect(screen.getByTestId('invite-sheet-note')).not.toHaveTextContent('The link works until');

  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(api.callsTo('create')).toHaveLength(2));
  // The first two arguments are the client id and the code. They must match, so that a first
  // request that did reach the server is repeated and not doubled.
  expect(api.callsTo('create')[1].args.slice(0, 2)).toEqual(api.callsTo('create')[0].args.slice(0, 2));
});

// The last column says whether copying the code is off: a link with nothing after "#" can still be
// copied, but has no code to offer.
test.each([
  ['with a code after "#"', 'https://k/invite#abcde-fghjk', false],
  ['without one', 'https://k/invite', true],
])('no network but a stored live link %s: it is shown as the previous link', async (_case, url, codeDisabled) => {
  const api = new FakeInviteApi().answerNext('create', { kind: 'unknown', message: 'x' });
  // An hour ahead of real time, because the creator's default clock is the system one and not the
  // fake clock handed to the services.
  await start(api, { lastLink: { url, expiresAt: new Date(Date.now() + 3_600_000) } });
  expect(await screen.findByTestId('invite-link')).toHaveTextContent(url);
  expect(screen.getByTestId('invite-link-block')).toHaveTextContent('This is your previous link — it still works');
  expect(copyButtons()).toEqual([false, false, codeDisabled]);
});

// In the second row the queued refusal is never used: off the live server the sheet shows the demo
// text without calling create, hence the zero calls expected at the end.
test.each([
  ['a refusal with INVITE_TOO_SOON', true, "You can invite once you've sent at least one message — or a day after signing up."],
  ['the app off the live server', false, 'Invites need a real server — in demo mode there is nowhere to invite anyone'],
])('%s shows its text in the link block and leaves copying off', async (_case, live, line) => {
  const api = new FakeInviteApi().answerNext('create', { kind: 'refused', code: 'INVITE_TOO_SOON' });
  await start(api, { live });
  expect(await screen.findByRole('alert')).toHaveTextContent(line);
  expect(copyButtons()).toEqual([true, true, true]);
  expect(api.callsTo('create')).toHaveLength(live ? 1 : 0);
});

test('"My invites" closes the sheet first and then opens the list', async () => {
  const api = new FakeInviteApi();
  // The link request is left unanswered, so this also shows that the list can be opened while the
  // sheet is still waiting.
  const { isClosed } = await start(api);
  fireEvent.click(screen.getByRole('button', { name: 'My invites' }));
  await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/invites'));
  expect(screen.queryByTestId('invite-sheet')).toBeNull();
  // The presenter's promise must have settled too, so that whoever awaited open learns the sheet
  // is gone even when it closed by way of the list.
  expect(isClosed()).toBe(true);
});
