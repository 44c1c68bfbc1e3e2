/*
 * Renders the members section alone at /about, over a seeded group chat and scripted HTTP replies,
 * and follows the add flow from the dialog to the stored row. `start` must run first: it sets the
 * shared `rig` and waits for the members to appear. `addBy` then drives the dialog, and the tests
 * compare the snack bar, the recorded requests and the chat row.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestText } from '@platform/http';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat } from '@core/data/local/dao/store_fixture';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { GroupMembersSection } from './group_members_section';

const dir = mkdtempSync(join(tmpdir(), 'members-section-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
afterEach(() => rig?.close());

const chatId = chatIdOf(3);
/**
 * The entries are uneven on purpose of the checks below: 'me' lacks a username and Anna carries an
 * `avatar_rev`, so a rewritten list can be told from an untouched one.
 */
const members = [
  { user_id: 'me', display_name: 'Me' },
  { user_id: 'u-anna', display_name: '', username: 'anna_k', avatar_rev: 0 },
];
const carol = { user_id: 'u-carol', display_name: 'Carol', username: 'carol', phone_verified: false, matched_by: 'username', avatar_rev: 0 };

/**
 * Leaving `title` out gives 'Cats', while an explicit null is stored as null; that is why the code
 * compares with `undefined` instead of using `??`.
 */
async function start(options: { companion?: boolean; title?: string | null } = {}) {
  rig = await screenRig({ open, companion: options.companion });
  await seedChat(rig.db, { chatId, type: 'group', title: options.title === undefined ? 'Cats' : options.title, membersJson: JSON.stringify(members) });
  await act(async () => {
    render(rig.show([{ path: '/about', element: <GroupMembersSection chatId={chatId} /> }], '/about').ui);
  });
  await screen.findByTestId('member-u-anna');
}

/** The add flow up to the dialog's answer. */
async function addBy(query: string) {
  fireEvent.click(screen.getByTestId('add-member'));
  const dialog = await screen.findByTestId('member-query-dialog');
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: query } });
  // The search and the add that follows it redraw the section as their answers come.
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Find' }));
  });
}

const addRequests = () => rig.http.requestsTo('POST', '/api/chats/group/members').map((r) => JSON.parse(requestText(r)));

test('lists the members in stored order; a tap opens the person in this chat', async () => {
  await start();
  // The pattern would also match the test id of the query dialog, so the list is read while the
  // dialog is closed.
  const rows = screen.getAllByTestId(/^member-/);
  expect(rows.map((r) => r.getAttribute('data-testid'))).toEqual(['member-me', 'member-u-anna']);
  expect(rows[1]).toHaveTextContent('@anna_k');
  fireEvent.click(rows[1]);
  expect(screen.getByTestId('location')).toHaveTextContent(`/chat/${chatId}/person/u-anna`);
});

test('a linked computer has no "Add a member" row', async () => {
  await start({ companion: true });
  expect(screen.queryByTestId('add-member')).toBeNull();
});

test('someone already in the group is refused without a request; Cancel ends the flow', async () => {
  await start();
  // The reply has Carol's name but Anna's id. The refusal therefore rests on the id, not on the
  // name.
  rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: { ...carol, user_id: 'u-anna' } } });
  await addBy('@anna_k');
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Already in the group');
  expect(addRequests()).toHaveLength(0);

  fireEvent.click(screen.getByTestId('add-member'));
  fireEvent.click(within(await screen.findByTestId('member-query-dialog')).getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByTestId('member-query-dialog')).toBeNull());
  // The one search is from the first attempt; the cancelled dialog sent none.
  expect(rig.http.requestsTo('POST', '/api/contacts/find')).toHaveLength(1);
});

test('a lost answer keeps the id for that person; success writes the grown list, which shows at once', async () => {
  await start({ title: null });
  // `reply` answers both searches, while the two `replyOnce` calls below give the adds a lost
  // answer and then a success.
  rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: carol } });
  rig.http.replyOnce('POST', '/api/chats/group/members', { network: 'down' });
  rig.http.replyOnce('POST', '/api/chats/group/members', { status: 200, json: { chat_id: chatId, user_id: 'u-carol', seq: 4 } });

  await addBy(' @carol ');
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent('No connection to the server — give it another go');
  await addBy('@carol');
  // The new row comes from the watched chat row; the section is not rendered anew by the test.
  await screen.findByTestId('member-u-carol');

  const [first, second] = addRequests();
  expect(Object.keys(first)).toEqual(['chat_id', 'client_msg_id', 'body_fp', 'user_id']);
  // The first answer was lost, so its outcome is open and the retry must carry the same id.
  expect(second.client_msg_id).toBe(first.client_msg_id);
  expect(second).toMatchObject({ chat_id: chatId, user_id: 'u-carol' });
  const row = await rig.dao.chatRow(chatId);
  // The null title was replaced by the fallback when the row was written.
  expect(row?.title).toBe('Group');
  // Rewriting reduces each entry to three keys: Anna loses `avatar_rev`, and 'me' gains a null
  // username.
  expect(JSON.parse(row!.membersJson!)).toEqual([
    { user_id: 'me', display_name: 'Me', username: null },
    { user_id: 'u-anna', display_name: '', username: 'anna_k' },
    { user_id: 'u-carol', display_name: 'Carol', username: 'carol' },
  ]);
  // One wake for two attempts: the lost answer returns before the sync is woken.
  expect(rig.wakes.count).toBe(1);
});

// The first two codes have messages of their own; the third gets the general text.
test.each([
  ['GROUP_TOO_BIG', 'The group is already full'],
  ['USER_NOT_FOUND', 'No such person'],
  ['NOT_A_MEMBER', 'Adding them did not work out — give it another go'],
])('a refusal %s says %j, writes nothing, and the next try carries a new id', async (code, message) => {
  await start();
  rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: carol } });
  rig.http.reply('POST', '/api/chats/group/members', { status: 409, json: { code } });
  await addBy('@carol');
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent(message);
  await addBy('@carol');
  await waitFor(() => expect(addRequests()).toHaveLength(2));
  const [first, second] = addRequests();
  // A refusal is a settled outcome, unlike the lost answer above, so its id is not used again.
  expect(second.client_msg_id).not.toBe(first.client_msg_id);
  // Equal to the seed down to `avatar_rev`, which a rewrite would have dropped.
  expect(JSON.parse((await rig.dao.chatRow(chatId))!.membersJson!)).toEqual(members);
});
