/*
 * Runs the find-contact screen on a rig with a fake server, a real local database and a router,
 * going from a typed query to the opened conversation. The first tests cover what a search shows:
 * a card, the not-found block, an error line or the invite call-out. The last group taps the found
 * card and checks the request, the chat row, the sync wakes and the location together, because
 * opening a chat touches all four. Replies are registered after `start`, which creates the rig,
 * and before the action that needs them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestText } from '@platform/http';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { Override } from '@platform/providers';
import { allSettled, startedCalls } from '@platform/testing/started_calls';
import { chatIdOf, seedChat } from '@core/data/local/dao/store_fixture';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { FindContactScreen } from './find_contact_screen';
import { inviteSheetProvider } from './invite_sheet';

/**
 * One directory serves the whole run; each rig opens its databases in it through `open`.
 */
const dir = mkdtempSync(join(tmpdir(), 'find-screen-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
afterEach(() => rig?.close());

/**
 * Overrides go in when the rig is built, before the first render. The returned view gives access
 * to the router, which the navigation tests need.
 */
async function start(locale: 'ru' | 'en' = 'en', overrides: Override[] = []) {
  rig = await screenRig({ open, overrides });
  const view = rig.show([{ path: '/find', element: <FindContactScreen /> }], '/find', locale);
  render(view.ui);
  return view;
}

const field = () => screen.getByRole('textbox');
/**
 * Submits the form itself instead of clicking the button, so it also works for queries with which
 * nothing should be sent.
 */
function search(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(screen.getByRole('search'));
}

const anna = { user_id: 'u-anna', display_name: 'Anna', username: 'anna_k', phone_verified: false, matched_by: 'username', avatar_rev: 0 };

test('a found person shows as a card; by an unconfirmed number it says so', async () => {
  await start();
  // Three one-time replies, used up in order by the three searches below. They differ only in
  // `matched_by` and `phone_verified`, the two fields that decide whether the note about the
  // number appears.
  rig.http.replyOnce('POST', '/api/contacts/find', { status: 200, json: { user: anna } });
  rig.http.replyOnce('POST', '/api/contacts/find', { status: 200, json: { user: { ...anna, matched_by: 'phone' } } });
  rig.http.replyOnce('POST', '/api/contacts/find', { status: 200, json: { user: { ...anna, matched_by: 'phone', phone_verified: true } } });

  search('  @anna_k  ');
  const card = await screen.findByTestId('found-user-card');
  expect(JSON.parse(requestText(rig.http.requests[0]))).toEqual({ username: 'anna_k' });
  expect(card).toHaveTextContent('Anna');
  expect(card).toHaveTextContent('@anna_k');
  expect(screen.queryByTestId('number-not-confirmed')).toBeNull();
  expect(screen.getByText('Not here yet?')).toBeInTheDocument();

  search('+7 999 123-45-67');
  await waitFor(() => expect(screen.getByTestId('number-not-confirmed')).toHaveTextContent('Number not confirmed'));
  search('+7 999 123-45-67');
  // Waits for the third request first, so that the missing note is judged after the last search
  // has gone out.
  await waitFor(() => expect(rig.http.requests).toHaveLength(3));
  await waitFor(() => expect(screen.queryByTestId('number-not-confirmed')).toBeNull());
  expect(screen.getByTestId('found-user-card')).toBeInTheDocument();
});

// The query is quoted trimmed, so " ghost " appears as «ghost». The call-out is checked before the
// search as well, which proves that the result replaced it.
test('nobody found: the not-found block quotes the query and takes the place of the "Not here yet?" call-out', async () => {
  await start('ru');
  expect(screen.getByText('Его тут ещё нет?')).toBeInTheDocument();
  rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: null } });
  search(' ghost ');
  await screen.findByTestId('not-found');
  expect(screen.getByTestId('not-found')).toHaveTextContent('Никого не нашлось');
  expect(screen.getByTestId('not-found')).toHaveTextContent('Проверьте «ghost» — поиск идёт по точному совпадению');
  expect(screen.getByText('Позовите его сами')).toBeInTheDocument();
  expect(screen.queryByText('Его тут ещё нет?')).toBeNull();
});

// The same query serves all rows, so only the reply decides the line. The call-out must stay: a
// failed search does not show that the person is absent.
test.each([
  ['a 400 PHONE_INVALID', { status: 400, json: { code: 'PHONE_INVALID' } }, 'The number needs a country code, like +1…'],
  ['a 404 with another code', { status: 404, json: { code: 'WHATEVER' } }, 'The search did not go through — give it another go'],
  ['a 429', { status: 429, json: { code: 'RATE_LIMITED' } }, 'No connection to the server'],
  ['a 2xx that is not JSON', { status: 200, body: '<html>' }, 'No connection to the server'],
])('%s shows its line', async (_case, reply, line) => {
  await start();
  rig.http.reply('POST', '/api/contacts/find', reply);
  search('8 999');
  expect(await screen.findByRole('alert')).toHaveTextContent(line);
  expect(screen.getByText('Not here yet?')).toBeInTheDocument();
});

// The button depends on whether `inviteSheetProvider` is given a sheet; the call-out text shows
// either way.
test.each([
  [false, 0],
  [true, 1],
])('with an invite sheet bound: %s, the call-out offers %i "Invite to" button, which opens the sheet', async (bound, buttons) => {
  const opened: string[] = [];
  await start('en', bound ? [inviteSheetProvider.overrideWithValue({ open: async () => void opened.push('sheet') })] : []);
  expect(screen.getByText('Not here yet?')).toBeInTheDocument();
  // `queryAllByRole` returns an empty array when nothing matches, so the same length check serves
  // both rows.
  const invite = screen.queryAllByRole('button', { name: /^Invite to / });
  expect(invite).toHaveLength(buttons);
  if (bound) {
    fireEvent.click(invite[0]);
    await waitFor(() => expect(opened).toEqual(['sheet']));
  }
});

test('an empty query sends nothing; the search button waits while a search runs', async () => {
  await start();
  search('   ');
  expect(rig.http.requests).toHaveLength(0);
  // The delay holds the search open long enough to see the disabled button and the progress bar.
  rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: null }, delayMs: 100 });
  search('anna');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Search' })).toBeDisabled());
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  await screen.findByTestId('not-found');
  expect(screen.getByRole('button', { name: 'Search' })).toBeEnabled();
});

describe('opening the chat', () => {
  test('writes the chat row (unhidden), wakes the sync and replaces the screen with the conversation', async () => {
    const view = await start();
    const chatId = chatIdOf(42);
    // Starts from a hidden row with another title, so the checks below prove that an existing row
    // is renamed and shown again, not merely that a new one is inserted.
    await seedChat(rig.db, { chatId, title: 'old', isDeleted: true });
    rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: { ...anna, display_name: '' } } });
    rig.http.reply('POST', '/api/chats/direct', { status: 200, json: { chat_id: chatId } });
    search('anna_k');
    fireEvent.click(await screen.findByTestId('found-user-card'));
    // With an empty display name the title falls back to the bare username, in the address as well
    // as in the stored row.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(`/chat/${chatId}?title=anna_k`));
    expect(JSON.parse(requestText(rig.http.requestsTo('POST', '/api/chats/direct')[0]))).toEqual({ peer_id: 'u-anna' });
    expect(await rig.dao.chatRow(chatId)).toMatchObject({ title: 'anna_k', type: 'direct', isDeleted: false });
    expect(rig.wakes.count).toBe(1);
    // Replaced, not pushed: back leaves for home.
    await act(() => view.router.navigate(-1));
    // The pattern is anchored because a plain "/" would match as a substring of any path, the
    // conversation's included.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });

  // `directChatIdOf` gives null for all three replies. The last is a 200 whose id is not
  // UUID-shaped, so a successful status alone is not enough to write a row.
  test.each([
    ['a 500', { status: 500, json: { code: 'X' } }],
    ['no answer', { network: 'down' }],
    ['a chat id the list could never show', { status: 200, json: { chat_id: 'c_legacy' } }],
  ])('%s says it could not open the chat and writes nothing', async (_case, reply) => {
    await start();
    rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: anna } });
    rig.http.reply('POST', '/api/chats/direct', reply);
    search('anna_k');
    fireEvent.click(await screen.findByTestId('found-user-card'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open the chat');
    expect(screen.queryByTestId('found-user-card')).toBeNull();
    // Reads the whole table instead of one id, so a row stored under "c_legacy" would be noticed
    // too.
    expect(await rig.db.all('SELECT chat_id FROM chats')).toEqual([]);
    expect(rig.wakes.count).toBe(0);
  });

  // A missing chat_id is treated differently from a malformed one: no alert appears and the card
  // stays, so the user can tap again.
  test('a 2xx without a chat id leaves the card in place', async () => {
    await start();
    rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: anna } });
    rig.http.reply('POST', '/api/chats/direct', { status: 200, json: { ok: true } });
    search('anna_k');
    fireEvent.click(await screen.findByTestId('found-user-card'));
    // The card is on screen before the tap too, so its presence means something only once the
    // request has been made.
    await waitFor(() => expect(rig.http.requestsTo('POST', '/api/chats/direct')).toHaveLength(1));
    expect(await screen.findByTestId('found-user-card')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The reply is delayed by 80 ms so that the screen is gone before it arrives. Leaving does not
  // cancel the request, which is still counted once below; what must not follow is the row, the
  // wake and the navigation.
  test('an answer that comes after the screen closed writes nothing and goes nowhere', async () => {
    const view = await start();
    rig.http.reply('POST', '/api/contacts/find', { status: 200, json: { user: anna } });
    rig.http.reply('POST', '/api/chats/direct', { status: 200, json: { chat_id: chatIdOf(5) }, delayMs: 80 });
    search('anna_k');
    const card = await screen.findByTestId('found-user-card');
    // The late answer, and any store write it could lead to, are waited for.
    const work = [startedCalls(rig.http, 'request'), startedCalls(rig.db, 'run'), startedCalls(rig.db, 'transaction')];
    fireEvent.click(card);
    await act(() => view.router.navigate('/elsewhere'));
    // Without this wait the checks below could pass simply because the reply had not arrived yet.
    await act(() => allSettled(...work));
    expect(rig.http.requestsTo('POST', '/api/chats/direct')).toHaveLength(1);
    expect(screen.getByTestId('location')).toHaveTextContent('/elsewhere');
    expect(await rig.dao.chatRow(chatIdOf(5))).toBeUndefined();
    expect(rig.wakes.count).toBe(0);
  });
});
