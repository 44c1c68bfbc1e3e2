/*
 * Renders the chat card over a real store and a test router, then follows each way out of it. The
 * helper seeds one chat, shows the card at its path and waits for the portrait; the tests then add
 * messages or lists and act as the user would. Where leaving matters, a test waits on the card's
 * path just as the conversation does, and expects either a message's seq or null. The rig is a
 * shared variable that is replaced by every call of the helper and closed after every test.
 */
import { glanceGateOn } from '@core/core/glance/glance_gate';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter, ValueNotifier } from '@platform/events';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { LiveFrame } from '@core/core/live/live_frame';
import type { LiveLinkState } from '@core/core/live/live_link';
import { awaitRouteResult } from '@core/core/ui/route_results';
import { chatIdOf, seedChat, seedMessage } from '@core/data/local/dao/store_fixture';
import { myId, screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { presenceProvider } from '@core/features/presence/presence_provider';
import { PresenceStore } from '@core/features/presence/presence_store';
import { MemoryFileSystem } from '@platform/fs';
import { systemClock } from '@platform/clock';
import { startedCalls } from '@platform/testing/started_calls';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { MediaFiles } from '@core/data/local/media_files';
import { chatAboutPath } from './chat_about_path';
import { ChatAboutScreen } from './chat_about_screen';

const dir = mkdtempSync(join(tmpdir(), 'chat-about-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
// The optional call covers a first test that fails before any rig was built.
afterEach(() => rig?.close());

const chatId = chatIdOf(9);

// The lists sheet reads whether a message's media files are on this phone.
function files(): AppPlatform {
  const fs = new MemoryFileSystem();
  // Only these two services are supplied; the double cast hides the rest from the type checker, so
  // a component that starts using another one finds undefined here.
  return { fs, mediaFiles: new MediaFiles(fs, systemClock) } as Partial<AppPlatform> as AppPlatform;
}

async function showCard(chat: { type?: string; title?: string | null; members: Record<string, unknown>[] }) {
  // The link claims to be up but emits no frames and drops what is sent, which lets the presence
  // store exist without a server.
  const link = { frames: new Emitter<LiveFrame>(), state: new ValueNotifier<LiveLinkState>('up'), send: () => {} };
  rig = await screenRig({ open, overrides: [presenceProvider.overrideWithValue(new PresenceStore(link)), appPlatformProvider.overrideWithValue(files())] });
  // The members go in as JSON text, the form in which the card reads them from the chat row.
  await seedChat(rig.db, { chatId, type: chat.type ?? 'direct', title: chat.title ?? null, membersJson: JSON.stringify(chat.members) });
  const view = rig.show([{ path: '/chat/:chatId/about', element: <ChatAboutScreen chatId={chatId} /> }], chatAboutPath(chatId));
  render(view.ui);
  // The portrait is drawn even before the chat row has been read, with a placeholder name, so
  // finding it does not mean the name is there. Tests that check the name wait for it separately.
  await screen.findByTestId('portrait-card');
  return view;
}

test('a group without a title is "Group", counts every member with the user, and lists them', async () => {
  // The user is one of the three, so the expected count is 3 and not the number of other people.
  await showCard({ type: 'group', members: [{ user_id: myId, display_name: 'Me' }, { user_id: 'u2', display_name: 'Anna' }, { user_id: 'u3', display_name: 'Bob' }] });
  await waitFor(() => expect(screen.getByTestId('portrait-card')).toHaveTextContent('Group'));
  expect(screen.getByText('3 members')).toBeInTheDocument();
  expect(screen.getByText('About the group')).toBeInTheDocument();
  expect(await screen.findByTestId('member-u3')).toBeInTheDocument();
});

// The rows walk down the fallbacks for a name: the display name, then the username with an @ sign,
// then a lone ellipsis when both are lacking.
test.each([
  [{ user_id: 'u2', display_name: 'Anna', username: 'anna_k' }, 'Anna'],
  [{ user_id: 'u2', display_name: '', username: 'anna_k' }, '@anna_k'],
  [{ user_id: 'u2', display_name: '' }, '…'],
])('a one-to-one chat without a title shows the peer %j as %j', async (peer, name) => {
  await showCard({ members: [{ user_id: myId, display_name: 'Me' }, peer] });
  await waitFor(() => expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(name));
  expect(screen.getByText('About')).toBeInTheDocument();
  // The member list belongs to groups, so the peer must not get a row of their own here.
  expect(screen.queryByTestId('member-u2')).toBeNull();
});

describe('searching the chat', () => {
  async function openSearch() {
    await showCard({ members: [{ user_id: myId, display_name: 'Me' }, { user_id: 'u2', display_name: 'Anna' }] });
    // Two messages can match and the third is there to be left out. One is Cyrillic because case
    // folding limited to ASCII would pass the Latin queries and still fail that one.
    await seedMessage(rig.db, { chatId, seq: 1, body: 'The Kettle is on' });
    await seedMessage(rig.db, { chatId, seq: 2, body: 'Чайник Вскипел' });
    await seedMessage(rig.db, { chatId, seq: 3, body: 'nothing to see' });
    fireEvent.click(screen.getByTestId('way-search'));
    return screen.findByTestId('chat-search-field');
  }
  // The queryAll form gives an empty list when there are no rows instead of throwing, so the same
  // helper can check that nothing was found.
  const results = () => screen.queryAllByTestId('chat-search-result').map((row) => row.textContent);

  test.each([
    ['kettle', 'The Kettle is on'],
    ['KETTLE', 'The Kettle is on'],
    ['вскипел', 'Чайник Вскипел'],
    ['ЧАЙНИК', 'Чайник Вскипел'],
  ])('%j finds the message across letter case', async (query, body) => {
    const field = await openSearch();
    fireEvent.change(field, { target: { value: query } });
    await waitFor(() => expect(results()).toHaveLength(1));
    expect(results()[0]).toContain(body);
  });

  test('a query of spaces finds nothing and says nothing; a query that matches nothing says "Nothing found"', async () => {
    const field = await openSearch();
    // The calls have to be tracked before the field changes, or the search for the spaces would go
    // unseen.
    const searches = startedCalls(rig.dao, 'searchMessages');
    fireEvent.change(field, { target: { value: '   ' } });
    // The store answered the spaces after the pause, and the answer was drawn.
    await waitFor(() => expect(rig.dao.searchMessages).toHaveBeenCalledWith(chatId, '   '));
    // Both checks below are for something absent and would pass too early if the answer were still
    // on its way.
    await act(() => searches.settled());
    expect(results()).toEqual([]);
    expect(screen.queryByTestId('chat-search-nothing')).toBeNull();
    fireEvent.change(field, { target: { value: 'teapot' } });
    expect(await screen.findByTestId('chat-search-nothing')).toHaveTextContent('Nothing found');
  });

  test.each([
    [false, ['Kettle with a secret', 'The Kettle is on']],
    [true, ['The Kettle is on']],
  ])('with the glance gate on = %s, a body waiting behind a reaction request is left out: %j', async (gateOn, shown) => {
    // The gate is a module-wide value that outlives the rig, so it is put back in the finally
    // block even when an expectation fails.
    glanceGateOn.value = gateOn;
    try {
      const field = await openSearch();
      const asking = JSON.stringify({ glance_ask: 'strict', glance_ask_v: 3 });
      await seedMessage(rig.db, { chatId, seq: 4, body: 'Kettle with a secret', attachments: asking });
      fireEvent.change(field, { target: { value: 'kettle' } });
      await waitFor(() => expect(results()).toHaveLength(shown.length));
      // Results are compared by position, newest first: with the gate off, seq 4 stands before seq
      // 1.
      shown.forEach((body, i) => expect(results()[i]).toContain(body));
    } finally {
      glanceGateOn.value = false;
    }
  });

  test('a tap on a result closes the sheet and pops the card with its seq', async () => {
    const field = await openSearch();
    const answer = awaitRouteResult(chatAboutPath(chatId));
    fireEvent.change(field, { target: { value: 'чайник' } });
    fireEvent.click(await screen.findByTestId('chat-search-result'));
    // 2 is the seq of the Cyrillic message, the only one the query matches.
    expect(await answer).toBe(2);
    expect(screen.queryByTestId('chat-search-sheet')).toBeNull();
    // The pattern is anchored at both ends, since the card's own path also begins with a slash and
    // would pass a looser one.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
  });
});

test('going back from the card answers the conversation with nothing', async () => {
  const view = await showCard({ members: [{ user_id: myId, display_name: 'Me' }] });
  const answer = awaitRouteResult(chatAboutPath(chatId));
  // A step back in history stands for the back button; no message was picked, so the waiting side
  // must get null rather than wait on.
  await act(() => view.router.navigate(-1));
  expect(await answer).toBeNull();
});

test('"Lists" opens the chat\'s lists on the first one; a tapped item closes the sheet and pops the card with its seq', async () => {
  await showCard({ members: [{ user_id: myId, display_name: 'Me' }, { user_id: 'u2', display_name: 'Anna' }] });
  await seedMessage(rig.db, { chatId, seq: 1, body: 'not listed' });
  await seedMessage(rig.db, { chatId, seq: 2, body: 'The kettle to buy' });
  const list = await rig.dao.enqueueListNew(chatId, myId, 'Shopping');
  // Only seq 2 is put on the list. The single-item lookup further down throws if several items
  // match, so it also proves that seq 1 stayed out.
  await rig.dao.enqueueListMark(chatId, list, true, myId, 2);
  const answer = awaitRouteResult(chatAboutPath(chatId));
  fireEvent.click(screen.getByTestId('way-lists'));
  const sheet = await screen.findByTestId('chat-lists-sheet');
  // The one list is already checked although no chip was tapped.
  expect(within(sheet).getAllByTestId('list-chip').map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([['Shopping', 'true']]);
  const item = await within(sheet).findByTestId('list-item');
  expect(item).toHaveTextContent('The kettle to buy');
  // The card pops as the router goes back.
  await act(async () => {
    fireEvent.click(item);
  });
  // The item answers with the seq of its message in the chat, 2, not with its place in the list,
  // where it is the first.
  expect(await answer).toBe(2);
  expect(screen.queryByTestId('chat-lists-sheet')).toBeNull();
});
