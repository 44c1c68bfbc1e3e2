/*
 * Drives the report and block buttons through the whole person screen, with a database in a
 * temporary folder and HTTP replies set by each test. `showPerson` builds and renders everything;
 * a test then sets a reply, clicks, and reads back the requests sent. The blocked ids of the
 * pretend server live in a static field of `ProfileSession`, and reply handlers change it, so a
 * label can change only by way of a session refresh.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter, ValueNotifier } from '@platform/events';
import { requestText, type FakeHttpReply } from '@platform/http';
import { AsyncValue } from '@platform/providers';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { LiveFrame } from '@core/core/live/live_frame';
import type { LiveLinkState } from '@core/core/live/live_link';
import { Session } from '@core/core/session/session';
import { SessionNotifier, sessionProvider } from '@core/core/session/session_notifier';
import { chatIdOf, seedChat } from '@core/data/local/dao/store_fixture';
import { Me } from '@core/data/remote/me';
import { myId, screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { PersonScreen } from '@core/features/profile/person_screen';
import { presenceProvider } from '@core/features/presence/presence_provider';
import { PresenceStore } from '@core/features/presence/presence_store';

/**
 * One folder serves the whole file. It goes in afterAll, after the afterEach below has closed the
 * last rig and its database.
 */
const dir = mkdtempSync(join(tmpdir(), 'moderation-actions-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The signed-in profile as the server holds it: a refresh reads the blocked ids the server has now. */
class ProfileSession extends SessionNotifier {
  /**
   * Static, because it has to be set before the container creates the notifier, and reply handlers
   * must reach it without an instance. `showPerson` sets it afresh, so one test's blocks do not
   * leak into the next.
   */
  static serverBlocked: string[] = [];
  /**
   * Lets the tests tell a block that was followed by a refresh from one that was not.
   */
  refreshes = 0;

  static profile(): Session {
    return Session.withProfile(Me.fromJson({ user_id: myId, display_name: 'Me', blocked_user_ids: [...ProfileSession.serverBlocked] })!);
  }

  override async build(): Promise<Session> {
    return ProfileSession.profile();
  }

  /**
   * Publishes a new session built from the server's present list, with no request of its own, so
   * refreshes do not appear among the sent calls.
   */
  override async refresh(): Promise<void> {
    this.refreshes++;
    this.state = AsyncValue.data(ProfileSession.profile());
  }
}

let rig: ScreenRig;
// The question mark covers a test that fails before any rig was assigned; without it the cleanup
// would throw and hide the real failure.
afterEach(() => rig?.close());

const groupId = chatIdOf(5);
/**
 * 'u-stranger' is left out on purpose of this list: one case below opens that card to see that a
 * non-member gets no buttons.
 */
const members = [
  { user_id: myId, display_name: 'Me' },
  { user_id: 'u-anna', display_name: 'Anna' },
];

/**
 * The order matters: the server's blocked ids before the rig, so the first session has them; the
 * chat with its members before the render, so the screen finds them; then a wait for the card. The
 * buttons may come later than the card, so tests look for them with findBy first.
 */
async function showPerson(userId: string, options: { companion?: boolean; blocked?: string[] } = {}) {
  ProfileSession.serverBlocked = options.blocked ?? [];
  // A live link that is up but never delivers a frame, which keeps presence quiet during the
  // tests.
  const link = { frames: new Emitter<LiveFrame>(), state: new ValueNotifier<LiveLinkState>('up'), send: () => {} };
  rig = await screenRig({
    open,
    companion: options.companion,
    overrides: [presenceProvider.overrideWithValue(new PresenceStore(link)), sessionProvider.overrideWith(() => new ProfileSession())],
  });
  await seedChat(rig.db, { chatId: groupId, type: 'group', title: 'Cats', membersJson: JSON.stringify(members) });
  const view = rig.show([{ path: '/chat/:chatId/person/:userId', element: <PersonScreen chatId={groupId} userId={userId} /> }], `/chat/${groupId}/person/${userId}`);
  render(view.ui);
  await screen.findByTestId('portrait-card');
}

const session = () => rig.container.read(sessionProvider.notifier) as ProfileSession;
const blockButton = () => screen.getByTestId('moderation-block');
/**
 * Gives the parsed bodies of all POSTs to a path, so comparing with an array checks both their
 * number and their exact fields, and an empty array proves nothing was sent.
 */
const sent = (path: string) => rig.http.requestsTo('POST', path).map((r) => JSON.parse(requestText(r)));

test.each<[string, string, { companion?: boolean }]>([
  ['one’s own card', myId, {}],
  ['someone who is not a member of the chat', 'u-stranger', {}],
  ['a linked computer', 'u-anna', { companion: true }],
])('%s shows no moderation buttons', async (_name, userId, options) => {
  await showPerson(userId, options);
  await waitFor(() => expect(screen.getByTestId('portrait-card')).toBeInTheDocument());
  // queryBy gives null where getBy would throw. The wait for the card comes first, because on an
  // empty page the buttons would be absent for the wrong reason.
  expect(screen.queryByTestId('moderation-actions')).toBeNull();
});

test('blocking asks first; once the server took it the refreshed profile turns the button into "Unblock"', async () => {
  await showPerson('u-anna');
  // A string matches as a case-sensitive part of the text, so "Block" does not match "Unblock",
  // whose b is small.
  expect(await screen.findByTestId('moderation-block')).toHaveTextContent('Block');
  // The server's list changes inside the handler, that is, only when the request arrives. Had it
  // been set earlier, a refresh without a request could pass the test too.
  rig.http.reply('POST', '/api/users/block', () => {
    ProfileSession.serverBlocked = ['u-anna'];
    return { status: 200, json: { user_id: 'u-anna', blocked: true } };
  });
  fireEvent.click(blockButton());
  expect(await screen.findByRole('dialog', { name: 'Block Anna?' })).toHaveTextContent('They will not be able to message or call you.');
  // The dialog is open at this point and nothing may have gone out before the confirm button is
  // clicked.
  expect(sent('/api/users/block')).toEqual([]);
  fireEvent.click(screen.getByTestId('block-confirm'));
  await waitFor(() => expect(blockButton()).toHaveTextContent('Unblock'));
  expect(sent('/api/users/block')).toEqual([{ user_id: 'u-anna', blocked: true }]);
  expect(session().refreshes).toBe(1);
  // The snack comes once the refresh has settled, which may be a turn after the button changed.
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Blocked');
  expect(blockButton()).toBeEnabled();
});

// Each way out must count as a "no". The key press goes to the document, since no element of the
// dialog is focused by the test.
test.each([
  ['Cancel', () => fireEvent.click(screen.getByTestId('block-cancel'))],
  ['a tap on the scrim', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
  ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
])('closing the block dialog with %s sends nothing', async (_name, close) => {
  await showPerson('u-anna');
  fireEvent.click(await screen.findByTestId('moderation-block'));
  await screen.findByTestId('block-dialog');
  close();
  // Waits for the dialog to be gone, so the check for requests runs after the choice has been
  // taken in.
  await waitFor(() => expect(screen.queryByTestId('block-dialog')).toBeNull());
  expect(sent('/api/users/block')).toEqual([]);
  expect(blockButton()).toHaveTextContent('Block');
  expect(blockButton()).toBeEnabled();
});

// The middle case shows that status 200 alone is not success: the body must be readable as JSON as
// well.
test.each<[string, FakeHttpReply]>([
  ['an error status', { status: 500, json: { code: 'INTERNAL' } }],
  ['a 200 that is not JSON', { status: 200, body: 'ok' }],
  ['no answer', { network: 'down' }],
])('a block that fails with %s keeps "Block", refreshes nothing and says so', async (_name, reply) => {
  await showPerson('u-anna');
  rig.http.reply('POST', '/api/users/block', reply);
  fireEvent.click(await screen.findByTestId('moderation-block'));
  fireEvent.click(await screen.findByTestId('block-confirm'));
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent('That did not work. Please try again');
  expect(blockButton()).toHaveTextContent('Block');
  expect(blockButton()).toBeEnabled();
  // The refresh belongs to success only; after a failure the profile is left alone and the label
  // with it.
  expect(session().refreshes).toBe(0);
});

test('unblocking sends blocked false at once, without a dialog', async () => {
  await showPerson('u-anna', { blocked: ['u-anna'] });
  expect(await screen.findByTestId('moderation-block')).toHaveTextContent('Unblock');
  rig.http.reply('POST', '/api/users/block', () => {
    ProfileSession.serverBlocked = [];
    return { status: 200, json: { user_id: 'u-anna', blocked: false } };
  });
  fireEvent.click(blockButton());
  // Anchored at both ends, so the button must say exactly "Block" and nothing more.
  await waitFor(() => expect(blockButton()).toHaveTextContent(/^Block$/));
  expect(screen.queryByTestId('block-dialog')).toBeNull();
  expect(sent('/api/users/block')).toEqual([{ user_id: 'u-anna', blocked: false }]);
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Unblocked');
});

test('a report from the card lists the reasons in order and sends the chosen one with no target', async () => {
  await showPerson('u-anna');
  rig.http.reply('POST', '/api/reports', { status: 200, json: { report_id: 1 } });
  fireEvent.click(await screen.findByTestId('moderation-report'));
  const sheet = await screen.findByTestId('report-reason-sheet');
  expect(sheet).toHaveTextContent('What is wrong?');
  // Compares the texts in document order, so moving a reason fails the test as much as renaming
  // one does.
  expect([...sheet.querySelectorAll('[data-testid^="report-reason-"]')].map((b) => b.textContent)).toEqual([
    'Spam',
    'Abuse or harassment',
    'Sexual content',
    'Violence or threats',
    'Fraud',
    'Something else',
  ]);
  fireEvent.click(screen.getByTestId('report-reason-violence'));
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Report sent. We will look into it');
  // The body is compared whole, so a target field, even one holding null, would fail here.
  expect(sent('/api/reports')).toEqual([{ user_id: 'u-anna', reason: 'violence', chat_id: groupId }]);
});

test('dismissing the reason sheet sends nothing and leaves the buttons enabled; a failed report says so', async () => {
  await showPerson('u-anna');
  fireEvent.click(await screen.findByTestId('moderation-report'));
  await screen.findByTestId('report-reason-sheet');
  fireEvent.click(screen.getByTestId('sheet-scrim'));
  await waitFor(() => expect(screen.queryByTestId('report-reason-sheet')).toBeNull());
  expect(sent('/api/reports')).toEqual([]);
  expect(screen.getByTestId('moderation-report')).toBeEnabled();
  expect(blockButton()).toBeEnabled();

  // The same test goes on to open the sheet again, which also shows that dismissing it left
  // nothing stuck.
  rig.http.reply('POST', '/api/reports', { status: 503, json: { code: 'DOWN' } });
  fireEvent.click(screen.getByTestId('moderation-report'));
  fireEvent.click(await screen.findByTestId('report-reason-spam'));
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent('That did not work. Please try again');
});
