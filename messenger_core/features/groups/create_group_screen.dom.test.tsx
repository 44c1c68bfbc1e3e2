/*
 * Mounts the create-group screen at /group/new over an SQL database in a temporary folder and
 * scripted HTTP replies, then checks what it shows, posts and stores. `start` builds the rig,
 * seeds two chats whose members become the known people, and renders; a test calls it first,
 * because the helpers below it read the shared `rig`. The helpers then type, tick and press as a
 * person would. Assertions look at the page, at the recorded requests and, after a success, at the
 * chat row and the count of sync wakes.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestText } from '@platform/http';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat } from '@core/data/local/dao/store_fixture';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { CreateGroupScreen } from './create_group_screen';

/**
 * One folder serves the whole file. The rigs open their databases inside it by name, and it is
 * removed after the last test, when `afterEach` has already closed the last rig.
 */
const dir = mkdtempSync(join(tmpdir(), 'group-screen-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
// The `?.` covers a `start` that failed before `rig` was first assigned; without it the hook would
// throw as well and blur the real error.
afterEach(() => rig?.close());

/**
 * Hashes independently of the helper the screen uses, so the fingerprint assertion pins the exact
 * text that goes into the hash.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

async function start(locale: 'ru' | 'en' = 'en') {
  rig = await screenRig({ open });
  // The known people come from these chats.
  await seedChat(rig.db, {
    chatId: chatIdOf(1),
    title: 'Anna',
    updatedAt: 2,
    membersJson: JSON.stringify([
      { user_id: 'me', display_name: 'Me' },
      { user_id: 'u-anna', display_name: 'Anna Karenina', username: 'anna_k' },
    ]),
  });
  // Boris has no username and an older `updatedAt` than Anna, so his chat differs from hers in
  // both respects.
  await seedChat(rig.db, {
    chatId: chatIdOf(2),
    title: 'Boris',
    updatedAt: 1,
    membersJson: JSON.stringify([{ user_id: 'u-boris', display_name: 'Boris', username: null }]),
  });
  // The known people are read from the database after the first render. The wait for Anna's row
  // lets the tests use the synchronous `getBy…` queries straight away.
  render(rig.show([{ path: '/group/new', element: <CreateGroupScreen /> }], '/group/new', locale).ui);
  await screen.findByTestId('known-person-u-anna');
}

const titleField = () => screen.getByRole('textbox', { name: 'Group name' });
const queryField = () => screen.getByRole('textbox', { name: 'Name, @username, email or phone' });
const create = () => fireEvent.click(screen.getByRole('button', { name: 'Create' }));
const groupRequests = () => rig.http.requestsTo('POST', '/api/chats/group').map((r) => JSON.parse(requestText(r)));
/**
 * A tick toggles: calling it twice for the same person takes them out again.
 */
const tick = (person: string) => fireEvent.click(within(screen.getByTestId(`known-person-${person}`)).getByRole('checkbox'));

// Each row breaks one condition and meets the other: '   ' trims to '' although Anna is ticked,
// while 'Cats' is a good title with nobody picked.
test.each([
  ['a title of only spaces', '   ', true, 'Give the group a name'],
  ['nobody selected', 'Cats', false, 'Add at least one member'],
])('%s is refused on the spot, without a request', async (_case, title, pick, error) => {
  await start();
  fireEvent.change(titleField(), { target: { value: title } });
  if (pick) tick('u-anna');
  create();
  // No waiting is needed, since both refusals set the error before the first `await` in `create`.
  expect(screen.getByRole('alert')).toHaveTextContent(error);
  expect(groupRequests()).toHaveLength(0);
});

test('the known people filter by the query, and a tick puts a chip in selection order', async () => {
  await start();
  expect(screen.getByText('From your chats')).toBeInTheDocument();
  // 'kar' matches inside "Karenina" whatever the case, and matches nothing in "Boris". The find
  // button quotes the query as typed.
  fireEvent.change(queryField(), { target: { value: 'kar' } });
  expect(screen.queryByTestId('known-person-u-boris')).toBeNull();
  expect(screen.getByTestId('known-person-u-anna')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Find “kar”' })).toBeInTheDocument();
  fireEvent.change(queryField(), { target: { value: 'nobody-like-this' } });
  expect(screen.queryByText('From your chats')).toBeNull();
  // An empty query brings both rows back; the ticks below need them on the page.
  fireEvent.change(queryField(), { target: { value: '' } });
  tick('u-boris');
  tick('u-anna');
  // Boris was ticked first, so he leads, although Anna's chat is the more recent. This is tick
  // order, not list order.
  expect(within(screen.getByTestId('selected-people')).getAllByText(/Boris|Anna Karenina/).map((el) => el.textContent)).toEqual(['Boris', 'Anna Karenina']);
  tick('u-boris');
  expect(screen.queryByTestId('selected-u-boris')).toBeNull();
});

test('creating sends the trimmed title, the ids in selection order and the fingerprint of the sorted ids; the chat is written and opened', async () => {
  await start();
  const chatId = chatIdOf(9);
  rig.http.reply('POST', '/api/chats/group', { status: 200, json: { chat_id: chatId } });
  fireEvent.change(titleField(), { target: { value: '  Book club  ' } });
  tick('u-boris');
  tick('u-anna');
  create();
  // The address carries the trimmed title, with its space encoded as %20.
  await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(`/chat/${chatId}?title=Book%20club`));
  const [sent] = rig.http.requestsTo('POST', '/api/chats/group');
  // `Object.keys` follows the order in the JSON text, so this fixes the order of the body's fields
  // as well as their names.
  expect(Object.keys(JSON.parse(requestText(sent)))).toEqual(['client_msg_id', 'body_fp', 'title', 'member_ids']);
  // Two orders are at work: `member_ids` keeps the ticks (Boris, Anna), while the fingerprint
  // hashes the title, the U+001F separator and the sorted ids joined by a comma (Anna, Boris).
  expect(groupRequests()[0]).toMatchObject({
    title: 'Book club',
    member_ids: ['u-boris', 'u-anna'],
    body_fp: sha('Book club\u001fu-anna,u-boris'),
  });
  const row = await rig.dao.chatRow(chatId);
  expect(row).toMatchObject({ title: 'Book club', type: 'group' });
  // The first entry shows the fallback name 'You', used when the session gives no display name.
  // Anna's username is null despite 'anna_k' in the seed, because a tick passes on just the id and
  // the shown name.
  expect(JSON.parse(row!.membersJson!)).toEqual([
    { user_id: 'me', display_name: 'You', username: null },
    { user_id: 'u-boris', display_name: 'Boris', username: null },
    { user_id: 'u-anna', display_name: 'Anna Karenina', username: null },
  ]);
  expect(rig.wakes.count).toBe(1);
});

test('Create again after no answer repeats the same request; a change, or a refusal, makes a new one', async () => {
  await start();
  // The four replies are used up in order, one per press: two that leave the outcome open, then
  // two refusals.
  rig.http.replyOnce('POST', '/api/chats/group', { network: 'down' });
  rig.http.replyOnce('POST', '/api/chats/group', { status: 503, json: { code: 'BUSY' } });
  rig.http.replyOnce('POST', '/api/chats/group', { status: 400, json: { code: 'GROUP_TOO_BIG' } });
  rig.http.replyOnce('POST', '/api/chats/group', { status: 400, json: { code: 'GROUP_TITLE_INVALID' } });
  fireEvent.change(titleField(), { target: { value: 'Cats' } });
  tick('u-anna');

  // The press clears the old alert before its request goes out, so the second wait for the same
  // text can't be satisfied by the first answer.
  const press = async (error: string) => {
    create();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(error));
  };
  await press('No connection to the server — give it another go');
  await press('No connection to the server — give it another go');
  fireEvent.change(titleField(), { target: { value: 'Cats!' } });
  await press('Too many members (32 is the limit)');
  await press('The name has to be 1 to 64 characters');

  // The ids run A, A, B, C: the lost answer and the 503 keep A, the title 'Cats!' brings B, and
  // the refusal of B brings C though nothing was edited.
  const ids = groupRequests().map((b) => b.client_msg_id);
  expect(ids[0]).toBe(ids[1]);
  expect(ids[2]).not.toBe(ids[1]);
  expect(ids[3]).not.toBe(ids[2]);
});

describe('find and add', () => {
  test('a found person joins the selection and the query clears; found again, nothing changes', async () => {
    await start();
    const carol = { user_id: 'u-carol', display_name: 'Carol', username: 'carol', phone_verified: false, matched_by: 'username', avatar_rev: 0 };
    rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: carol } });
    fireEvent.change(queryField(), { target: { value: ' @carol ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Find “@carol”' }));
    await screen.findByTestId('selected-u-carol');
    expect(queryField()).toHaveValue('');
    expect(JSON.parse(requestText(rig.http.requests[0]))).toEqual({ username: 'carol' });

    fireEvent.change(queryField(), { target: { value: '@carol' } });
    fireEvent.submit(queryField().closest('form')!);
    await waitFor(() => expect(rig.http.requests).toHaveLength(2));
    // The button is enabled again when the second search has ended. Checking sooner would prove
    // nothing, as the answer might still be on its way.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Find “@carol”' })).toBeEnabled());
    // A person who is already selected leaves the query in place; it is cleared when someone is
    // added.
    expect(queryField()).toHaveValue('@carol');
    expect(screen.getAllByTestId('selected-u-carol')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Both cases type the same '+0'; the scripted reply alone decides the message.
  test.each([
    ['nobody', { status: 200, json: { user: null } }, 'Nobody turned up'],
    ['a bad number', { status: 400, json: { code: 'PHONE_INVALID' } }, 'The number needs a country code, like +1…'],
  ])('finding %s says so', async (_case, reply, error) => {
    await start();
    rig.http.reply('POST', '/api/contacts/find', reply);
    fireEvent.change(queryField(), { target: { value: '+0' } });
    fireEvent.submit(queryField().closest('form')!);
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    expect(screen.queryByTestId('selected-people')).toBeNull();
  });
});
