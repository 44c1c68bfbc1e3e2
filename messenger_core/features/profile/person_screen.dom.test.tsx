/*
 * Tests the person screen against a seeded group chat, with a scripted HTTP layer and a database
 * file on disk. `showPerson` builds the rig, stores the members JSON and mounts the screen at its
 * route; each test then presses the button or changes the stored row and looks at the page, the
 * requests and the database together. The rig lives in a shared variable that `showPerson` fills
 * and the hook after each test closes, so `showPerson` must run before anything touches `rig`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter, ValueNotifier } from '@platform/events';
import { requestText, type FakeHttpReply } from '@platform/http';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat } from '@core/data/local/dao/store_fixture';
import type { LiveFrame } from '@core/core/live/live_frame';
import type { LiveLinkState } from '@core/core/live/live_link';
import { myId, screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { presenceProvider } from '@core/features/presence/presence_provider';
import { PresenceStore } from '@core/features/presence/presence_store';
import { PersonScreen, personCoinSize } from './person_screen';

const dir = mkdtempSync(join(tmpdir(), 'person-screen-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
// The databases opened through `open` lie in this directory, so one recursive removal clears them
// all once the tests are over.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
// The optional call is needed because the coin size cases run first and never create a rig.
afterEach(() => rig?.close());

const groupId = chatIdOf(5);
const directId = chatIdOf(77);
/**
 * Three cases in one group: the viewer, a member with every field the card shows, and one with an
 * empty name and no username.
 */
const members = [
  { user_id: myId, display_name: 'Me' },
  { user_id: 'u-anna', display_name: 'Anna', username: 'anna_k', avatar_rev: 2, avatar_species: 'lynx' },
  { user_id: 'u-blank', display_name: '' },
];

async function showPerson(userId: string) {
  // The link is already "up" and swallows what is sent, so no presence answer ever arrives and the
  // tests see the card without one.
  const link = { frames: new Emitter<LiveFrame>(), state: new ValueNotifier<LiveLinkState>('up'), send: () => {} };
  rig = await screenRig({ open, overrides: [presenceProvider.overrideWithValue(new PresenceStore(link))] });
  // The row is seeded before rendering because the screen takes the member's name from this JSON
  // and not from a request.
  await seedChat(rig.db, { chatId: groupId, type: 'group', title: 'Cats', membersJson: JSON.stringify(members) });
  const path = `/chat/${groupId}/person/${userId}`;
  const view = rig.show([{ path: '/chat/:chatId/person/:userId', element: <PersonScreen chatId={groupId} userId={userId} /> }], path);
  render(view.ui);
  await screen.findByTestId('portrait-card');
  return view;
}

// One case for each side of the cap: 360 - 72 = 288 and 390 - 72 = 318 stay below it, while 500 -
// 72 = 428 is cut to 320.
test.each([
  [360, 288],
  [500, 320],
  [390, 318],
])('on a %i-wide screen the coin has a side of %i', (width, side) => {
  expect(personCoinSize(width)).toBe(side);
});

test('the own card shows only the portrait card', async () => {
  await showPerson(myId);
  await screen.findByText('Me');
  expect(screen.queryByTestId('person-write')).toBeNull();
  expect(screen.queryByText('Opens a one-to-one chat')).toBeNull();
});

test('a member shows their name and username; "write" opens the direct chat in place of this screen', async () => {
  const view = await showPerson('u-anna');
  await screen.findByText('Anna');
  expect(screen.getByText('@anna_k')).toBeInTheDocument();
  rig.http.reply('POST', '/api/chats/direct', { status: 200, json: { chat_id: directId } });
  fireEvent.click(screen.getByTestId('person-write'));
  await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(`/chat/${directId}?title=Anna`));
  expect(JSON.parse(requestText(rig.http.requestsTo('POST', '/api/chats/direct')[0]))).toEqual({ peer_id: 'u-anna' });
  // The new chat must already be stored locally under the member's name, not merely opened by
  // address.
  expect(await rig.dao.chatRow(directId)).toMatchObject({ title: 'Anna', type: 'direct', isDeleted: false });
  expect(rig.wakes.count).toBe(1);
  // Replaced, not pushed: back skips the person screen.
  await act(() => view.router.navigate(-1));
  expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
});

test('a member with neither name nor username is "…", and so is the title of the chat opened from the card', async () => {
  await showPerson('u-blank');
  rig.http.reply('POST', '/api/chats/direct', { status: 200, json: { chat_id: directId } });
  // This member has no name to wait for, so the enabled button is the sign that the row has
  // loaded; a click before that would do nothing.
  await waitFor(() => expect(screen.getByTestId('person-write')).toBeEnabled());
  fireEvent.click(screen.getByTestId('person-write'));
  await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(`/chat/${directId}?title=${encodeURIComponent('…')}`));
  expect(await rig.dao.chatRow(directId)).toMatchObject({ title: '…' });
});

// A refusal, a dead network and a 200 that lacks `chat_id` must look alike to the person, so they
// share one test body.
test.each<[string, FakeHttpReply | { network: 'down' }]>([
  ['a 500', { status: 500, json: { code: 'X' } }],
  ['no answer', { network: 'down' }],
  ['an answer without a chat id', { status: 200, json: { ok: true } }],
])('%s shows "Could not open the chat", writes nothing and leaves the button for another try', async (_name, reply) => {
  await showPerson('u-anna');
  await screen.findByText('Anna');
  rig.http.reply('POST', '/api/chats/direct', reply as FakeHttpReply);
  fireEvent.click(screen.getByTestId('person-write'));
  expect(await screen.findByTestId('person-error')).toHaveTextContent('Could not open the chat');
  expect(screen.getByTestId('person-write')).toBeEnabled();
  expect(rig.wakes.count).toBe(0);
  // No row may be left behind, or a chat the server never confirmed would be stored.
  expect(await rig.dao.chatRow(directId)).toBeUndefined();
});

test('a member who left the members JSON keeps the screen with "…" and a disabled button', async () => {
  await showPerson('u-anna');
  await screen.findByText('Anna');
  // Rewrites the same chat row without Anna while the screen is open, which shows that the card
  // follows the stored row and does not keep its first reading.
  await rig.dao.ensureChat(groupId, 'Cats', 'group', { membersJson: JSON.stringify(members.filter((m) => m.user_id !== 'u-anna')) });
  await waitFor(() => expect(screen.getByTestId('person-write')).toBeDisabled());
  expect(screen.queryByText('Anna')).toBeNull();
  expect(screen.queryByText('@anna_k')).toBeNull();
});
