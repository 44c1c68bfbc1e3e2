/*
 * Runs the chat list screen against a real SQLite store in a temporary folder and checks what a
 * person would see and do there. `start` freezes the date, builds a rig and renders the list
 * beside its tab icon, so both read the same state. Tests then seed rows through `rig.db` and wait
 * for the screen to follow, since the list learns of changes from the store. Call `start` before
 * anything that touches `rig`; the rig is closed after each test and the folder is removed once
 * all of them are done.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { LinkHealth } from '@core/core/net/link_health';
import { chatIdOf, seedChat, seedMessage } from '@core/data/local/dao/store_fixture';
import { inviteSheetProvider } from '@core/features/contacts';
import { builtScreens } from '@core/features/home/built_screens';
import { feedKey, feedProvider } from '@core/features/chat';
import { conversationCodeProvider } from '@core/core/ui/code_ahead';
import { ChatListScreen } from './chat_list_screen';
import { supportWelcomeProvider } from './support_welcome';
import { ChatsTabIcon } from './chats_tab_icon';
import { AppColors } from '@core/core/design/tokens/app_colors';
import { screenRig, type RigOptions, type ScreenRig } from './testing/screen_rig';

/**
 * One folder serves the whole file. It is removed in `afterAll`, which runs after the last
 * `afterEach` has closed its rig, so no database is still open by then.
 */
const dir = mkdtempSync(join(tmpdir(), 'chat-list-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
afterEach(async () => {
  // The real date comes back before the rig closes, so a failure while closing can't leak the
  // frozen date into the next test.
  vi.useRealTimers();
  await rig?.close();
});

/**
 * Months count from zero, so this is 6 May at noon, local time. Building it from local parts keeps
 * expected texts such as "11:59" true in any time zone.
 */
const now = new Date(2026, 4, 6, 12, 0).getTime();
/**
 * Turns id and name pairs into the JSON a chat row stores: `['anna', 'Anna']` becomes an object
 * with `user_id` "anna" and `display_name` "Anna".
 */
const members = (...people: [string, string][]) => JSON.stringify(people.map(([user_id, display_name]) => ({ user_id, display_name })));

async function start(options: Partial<RigOptions> = {}, locale: 'ru' | 'en' = 'en') {
  // Only `Date` is faked. Timers stay real, because `waitFor` polls with them and would hang if
  // they stood still. The date is set before the rig is built, so anything that reads it during
  // setup already sees `now`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  rig = await screenRig({ open, ...options });
  const view = rig.show(
    [
      {
        path: '/',
        element: (
          <>
            <ChatListScreen />
            <ChatsTabIcon color={AppColors.defaults.brand} />
          </>
        ),
      },
    ],
    '/',
    locale,
  );
  // The async form of `act` also lets promise-driven updates begun by the first render settle
  // before the test goes on.
  await act(async () => {
    render(view.ui);
  });
  return view;
}

/** Chat ids of the tiles on screen, top to bottom. */
const shownOrder = () => screen.queryAllByTestId(/^chat-tile-/).map((el) => el.getAttribute('data-testid')!.slice('chat-tile-'.length));
/**
 * Throws when the tile is absent, so use it only once the tile is known to be on screen;
 * `shownOrder` gives an empty list instead.
 */
const tileOf = (chatId: string) => screen.getByTestId(`chat-tile-${chatId}`);

/**
 * Seeds a chat with `n` incoming messages. `n` also names the sender, so two chats made with the
 * same `n` would share a peer.
 */
async function unreadChat(n: number, chatId: string, title: string, at: number) {
  await seedChat(rig.db, { chatId, title, membersJson: members(['me', 'Me'], [`peer-${n}`, title]) });
  await rig.db.transaction(async (tx) => {
    // The times climb by one millisecond and the last lands exactly on `at`: with n = 60 they run
    // from at - 59 to at. The transaction commits them together, so the list never has to show a
    // half-filled chat.
    for (let seq = 1; seq <= n; seq++) await seedMessage(tx, { chatId, seq, body: `m${seq}`, senderId: `peer-${n}`, serverTs: at - n + seq });
  });
}

/** Drags a tile leftwards by `share` of its (reference) width. */
function swipe(chatId: string, share: number) {
  // The gesture is fired on the tile's parent, the element that wraps it. It starts at 380 and
  // moves 390 times `share` to the left, so 0.1 ends at 341 and 0.6 at 146.
  const target = tileOf(chatId).parentElement!;
  fireEvent.pointerDown(target, { clientX: 380, pointerId: 1, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(target, { clientX: 380 - 390 * share, pointerId: 1, pointerType: 'touch' });
  fireEvent.pointerUp(target, { clientX: 380 - 390 * share, pointerId: 1, pointerType: 'touch' });
}

test('lists chats as the store orders them (by last message, else by the chat’s own time), each with its preview and time', async () => {
  await start();
  const [a, b, c] = [chatIdOf(1), chatIdOf(2), chatIdOf(3)];
  // `updatedAt` is 1 here and for Cats, far older than the empty chat's. Anna can come first only
  // if the last message's time outranks the chat's own.
  await act(() => seedChat(rig.db, { chatId: a, title: 'Anna', updatedAt: 1, membersJson: members(['me', 'Me'], ['anna', 'Anna']) }));
  await act(() => seedMessage(rig.db, { chatId: a, seq: 1, body: 'see you at noon', senderId: 'anna', serverTs: now - 60_000 }));
  await act(() => seedChat(rig.db, { chatId: b, title: 'Empty one', updatedAt: now - 3_600_000 }));
  await act(() => seedChat(rig.db, { chatId: c, title: 'Cats', type: 'group', updatedAt: 1, membersJson: members(['me', 'Me'], ['bob', 'Bob']) }));
  // Only about twelve hours before `now`, yet on the previous day: the tile must choose between
  // clock time and date by calendar day, not by hours passed.
  await act(() => seedMessage(rig.db, { chatId: c, seq: 1, body: 'meow', senderId: 'bob', serverTs: new Date(2026, 4, 5, 23, 59).getTime() }));

  await waitFor(() => expect(shownOrder()).toEqual([a, b, c]));
  expect(within(tileOf(a)).getByTestId('chat-preview')).toHaveTextContent('see you at noon');
  expect(within(tileOf(a)).getByTestId('chat-time')).toHaveTextContent('11:59');
  expect(within(tileOf(b)).getByTestId('chat-preview')).toHaveTextContent('Nothing here yet');
  // The chat's own time places it in the list but is not shown; without a message there is no time
  // on the tile.
  expect(within(tileOf(b)).queryByTestId('chat-time')).toBeNull();
  expect(within(tileOf(c)).getByTestId('chat-preview')).toHaveTextContent('Bob: meow');
  // Yesterday at 23:59 reads as a date.
  expect(within(tileOf(c)).getByTestId('chat-time')).toHaveTextContent('May 5');

  // A new message moves its chat to the top: the list follows the store.
  await act(() => seedMessage(rig.db, { chatId: c, seq: 2, body: 'purr', senderId: 'me', isOutgoing: true, status: 3, serverTs: now }));
  await waitFor(() => expect(shownOrder()).toEqual([c, a, b]));
  expect(within(tileOf(c)).getByTestId('chat-preview')).toHaveTextContent('You: purr');
  expect(within(tileOf(c)).getByTestId('status-ticks')).toHaveAttribute('data-status', 'sent');
  // Anna's last message is incoming, and ticks belong to outgoing ones only.
  expect(within(tileOf(a)).queryByTestId('status-ticks')).toBeNull();
});

// The two sides of the cap: 99 is still written out, 100 is the first count to be shortened.
test.each([
  [99, '99'],
  [100, '99+'],
])('%i unread messages show %s on the tile', async (n, shown) => {
  await start();
  await act(() => unreadChat(n, chatIdOf(1), 'Loud', now));
  await waitFor(() => expect(within(tileOf(chatIdOf(1))).getByTestId('unread-badge')).toHaveTextContent(shown));
});

test('the tab badge sums every listed chat and the support chat, capped at "99+", and hides at 0', async () => {
  await start({ supportUnread: 2 });
  await waitFor(() => expect(screen.getByTestId('chats-tab-badge')).toBeInTheDocument());
  expect(screen.getByRole('img', { name: '2 unread messages' })).toHaveTextContent('2');
  await act(() => unreadChat(60, chatIdOf(1), 'One', now));
  await act(() => unreadChat(40, chatIdOf(2), 'Two', now - 1000));
  // 2 from support plus 60 plus 40 makes 102. The visible text is capped, but the accessible name
  // keeps the full number, which is why the badge is looked up by name here.
  await waitFor(() => expect(screen.getByRole('img', { name: '102 unread messages' })).toHaveTextContent('99+'));
  await act(() => rig.dao.setChatHidden(chatIdOf(1), true));
  // Hiding the first chat takes its 60 out of the sum: 102 - 60 = 42, back under the cap.
  await waitFor(() => expect(screen.getByRole('img', { name: '42 unread messages' })).toHaveTextContent('42'));
});

test('the tab badge is hidden with nothing unread', async () => {
  await start();
  await act(() => seedChat(rig.db, { chatId: chatIdOf(1), title: 'Quiet' }));
  // Waits for the tile first; otherwise the missing badge could simply mean that the list had not
  // loaded yet.
  await waitFor(() => expect(shownOrder()).toEqual([chatIdOf(1)]));
  expect(screen.queryByTestId('chats-tab-badge')).toBeNull();
});

test('reactions newer than the last message speak for themselves; the badge counts them and stays after a newer message', async () => {
  await start();
  const chatId = chatIdOf(1);
  await act(() => seedChat(rig.db, { chatId, title: 'Anna', membersJson: members(['me', 'Me'], ['anna', 'Anna']) }));
  await act(() => seedMessage(rig.db, { chatId, seq: 1, body: 'my joke', senderId: 'me', isOutgoing: true, status: 5, serverTs: now - 5000 }));
  for (const [seq, emoji] of [[2, '😂'], [3, '👍'], [4, '🔥']] as const) {
    // A reaction is stored as a message of its own, with its own `seq` and `replyToSeq` pointing
    // at the joke. Each is a few milliseconds newer than the joke, so the last one, 🔥, leads the
    // preview and the badge, which counts 3.
    await act(() => seedMessage(rig.db, { chatId, seq, type: 'reaction', body: emoji, replyToSeq: 1, senderId: 'anna', serverTs: now - 5000 + seq }));
  }
  await waitFor(() => expect(within(tileOf(chatId)).getByTestId('chat-preview')).toHaveTextContent('🔥 Reacted to your message'));
  expect(within(tileOf(chatId)).getByTestId('reaction-badge')).toHaveTextContent('🔥3');

  // A newer text takes over the preview but leaves the badge alone, so the two must not be derived
  // from the same "last row".
  await act(() => seedMessage(rig.db, { chatId, seq: 5, body: 'haha', senderId: 'anna', serverTs: now }));
  await waitFor(() => expect(within(tileOf(chatId)).getByTestId('chat-preview')).toHaveTextContent('haha'));
  expect(within(tileOf(chatId)).getByTestId('reaction-badge')).toHaveTextContent('🔥3');
});

test('open requests show the cat in a one-to-one chat only', async () => {
  await start();
  const [direct, group] = [chatIdOf(1), chatIdOf(2)];
  await act(() => seedChat(rig.db, { chatId: direct, title: 'Anna' }));
  await act(() => seedChat(rig.db, { chatId: group, title: 'Team', type: 'group' }));
  // Both chats get the same two pending requests, so the chat type is the only thing that can
  // explain the different outcome.
  for (const chatId of [direct, group]) {
    for (const seq of [1, 2]) {
      await act(() => seedMessage(rig.db, { chatId, seq, body: 'do it', senderId: 'anna', attachments: '{"request":{"state":"pending"}}', serverTs: now - 10 + seq }));
    }
  }
  await waitFor(() => expect(within(tileOf(direct)).getByTestId('open-requests')).toHaveAttribute('title', '2 requests are waiting on you'));
  expect(within(tileOf(group)).queryByTestId('open-requests')).toBeNull();
});

test('a tap opens the conversation with the title in the location, its newest rows already being read', async () => {
  await start();
  await act(() => seedChat(rig.db, { chatId: chatIdOf(7), title: 'Kat & Co' }));
  await rig.db.transaction((tx) => seedMessage(tx, { chatId: chatIdOf(7), seq: 1, body: 'first words' }));
  await waitFor(() => expect(shownOrder()).toEqual([chatIdOf(7)]));
  fireEvent.click(tileOf(chatIdOf(7)));
  // The title is percent-encoded. A bare "&" would end the `title` parameter early and cut the
  // name down to "Kat ".
  expect(screen.getByTestId('location')).toHaveTextContent(`/chat/${chatIdOf(7)}?title=Kat%20%26%20Co`);
  // The screen here is a stand-in that never watches the rows: the read ahead holds them on its own.
  const window = feedProvider(feedKey(chatIdOf(7)));
  // `value` is optional because the feed has none until its first read of the store finishes.
  await waitFor(() => expect(rig.container.read(window).value?.map((m) => m.body)).toEqual(['first words']));
});

describe('hiding a chat', () => {
  test('a short swipe does nothing; Cancel keeps the chat; Delete hides it and Bring it back returns it to its place', async () => {
    await start();
    const [a, b, c] = [chatIdOf(1), chatIdOf(2), chatIdOf(3)];
    // Descending times of 100, 99 and 98 fix the order, which gives the middle chat a definite
    // place to come back to later.
    for (const [i, id] of [a, b, c].entries()) await act(() => seedChat(rig.db, { chatId: id, title: `Chat ${i + 1}`, updatedAt: 100 - i }));
    await waitFor(() => expect(shownOrder()).toEqual([a, b, c]));

    // 39 pixels, too short to count as a swipe to remove. The 234 pixels of the next one are
    // enough to bring up the dialog.
    swipe(b, 0.1);
    expect(screen.queryByTestId('remove-chat-dialog')).toBeNull();

    swipe(b, 0.6);
    const dialog = await screen.findByTestId('remove-chat-dialog');
    expect(dialog).toHaveTextContent('Remove this chat?');
    expect(dialog).toHaveTextContent('“Chat 2” will disappear from your list. If they write again, the chat comes back with the whole conversation.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('remove-chat-dialog')).toBeNull());
    // Cancelling must leave the order as it was, not merely keep the chat somewhere in the list.
    expect(shownOrder()).toEqual([a, b, c]);

    swipe(b, 0.6);
    fireEvent.click(within(await screen.findByTestId('remove-chat-dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(shownOrder()).toEqual([a, c]));
    // The snack follows the write, so it may come a turn after the list has changed.
    const snack = await screen.findByTestId('snack-bar');
    expect(snack).toHaveTextContent('“Chat 2” is off your list');
    fireEvent.click(within(snack).getByRole('button', { name: 'Bring it back' }));
    // The chat returns between its neighbours, not at the top: bringing it back doesn't count as
    // new activity.
    await waitFor(() => expect(shownOrder()).toEqual([a, b, c]));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('dismissing the dialog answers no; hiding a second chat replaces the first snack bar, whose chat stays hidden', async () => {
    await start({}, 'ru');
    const [a, b] = [chatIdOf(1), chatIdOf(2)];
    // A group this time, because the dialog words its promise differently for one: it speaks of
    // someone writing in the group rather than of the other person.
    await act(() => seedChat(rig.db, { chatId: a, title: 'Кошки', type: 'group', updatedAt: 2 }));
    await act(() => seedChat(rig.db, { chatId: b, title: 'Анна', updatedAt: 1 }));
    await waitFor(() => expect(shownOrder()).toEqual([a, b]));

    swipe(a, 0.6);
    const dialog = await screen.findByTestId('remove-chat-dialog');
    expect(dialog).toHaveTextContent('Удалить чат?');
    expect(dialog).toHaveTextContent('Чат «Кошки» исчезнет из списка. Если в группе напишут снова, чат вернётся вместе с перепиской.');
    // A tap on the barrier has to count the same as Cancel, so the chat stays.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await waitFor(() => expect(screen.queryByTestId('remove-chat-dialog')).toBeNull());
    expect(shownOrder()).toEqual([a, b]);

    swipe(a, 0.6);
    fireEvent.click(within(await screen.findByTestId('remove-chat-dialog')).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent('Чат «Кошки» удалён'));
    swipe(b, 0.6);
    fireEvent.click(within(await screen.findByTestId('remove-chat-dialog')).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent('Чат «Анна» удалён'));
    // The second bar replaces the first instead of stacking, so the single button left belongs to
    // the second chat.
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Вернуть' }));
    await waitFor(() => expect(shownOrder()).toEqual([b]));
    // Read from the store because a hidden chat has no tile to look at. Hiding only sets
    // `isDeleted`; the row itself is still there.
    expect((await rig.dao.chatRow(a))?.isDeleted).toBe(true);
  });
});

describe('empty list', () => {
  test('shows the empty state whose button finds someone; the slow-link notice lies over it, the protocol banner does not', async () => {
    // `LinkHealth` takes its time from this fake clock, so the test can pass twenty seconds
    // without waiting for them. It is separate from the frozen `Date` that `start` sets up.
    const clock = new FakeClock(0);
    const health = new LinkHealth(clock);
    await start({ protoLag: true, health });
    await screen.findByTestId('empty-chats');
    expect(screen.getByText("It's quiet here")).toBeInTheDocument();
    expect(screen.getByText('voice:chatsEmptyBody')).toBeInTheDocument();
    expect(screen.queryByTestId('proto-lag-banner')).toBeNull();
    expect(screen.queryByTestId('link-slow-notice')).toBeNull();
    // Two losses twenty seconds apart bring up the slow-link notice. The advance is awaited inside
    // `act`, so updates it sets off reach the screen before the check.
    await act(async () => {
      health.lost();
      await clock.advance(20_000);
      health.lost();
    });
    expect(screen.getByTestId('link-slow-notice')).toHaveTextContent('The connection to the server is slow — messages arrive with a delay');
    fireEvent.click(screen.getByRole('button', { name: 'Find someone' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/find');
  });

  test('on a linked computer: no buttons, no menu, no mascot badge, and the mascot only plays', async () => {
    // Support has 3 unread on purpose: the missing mascot badge then comes from companion mode and
    // not from an empty count.
    await start({ companion: true, supportUnread: 3 });
    await screen.findByTestId('empty-chats');
    expect(screen.queryByRole('button', { name: 'Find someone' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite a friend' })).toBeNull();
    expect(screen.queryByTestId('accent-menu')).toBeNull();
    expect(screen.queryByTestId('mascot-welcome-badge')).toBeNull();
    fireEvent.click(screen.getByTestId('title-mascot'));
    // An anchored pattern, because a plain "/" would match as a substring of every path and prove
    // nothing.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });
});

test('the banners stand above the tiles while their flags hold', async () => {
  const clock = new FakeClock(0);
  const health = new LinkHealth(clock);
  await start({ protoLag: true, health });
  await act(() => seedChat(rig.db, { chatId: chatIdOf(1), title: 'Anna' }));
  await waitFor(() => expect(screen.getByTestId('proto-lag-banner')).toHaveTextContent('Update the app on this phone: another device is newer'));
  await act(async () => {
    health.lost();
    await clock.advance(20_000);
    health.lost();
  });
  expect(screen.getByTestId('link-slow-notice')).toBeInTheDocument();
  const list = screen.getByTestId('chat-list');
  // `querySelectorAll` returns elements in document order, so comparing indexes compares positions
  // from top to bottom: slow-link notice, then protocol banner, then tiles.
  const order = [...list.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid'));
  expect(order.indexOf('link-slow-notice')).toBeLessThan(order.indexOf('proto-lag-banner'));
  expect(order.indexOf('proto-lag-banner')).toBeLessThan(order.indexOf(`chat-tile-${chatIdOf(1)}`));
  // One successful contact is enough to take the slow-link notice down again.
  act(() => health.reached());
  expect(screen.queryByTestId('link-slow-notice')).toBeNull();
});

/**
 * This counter is shared by the whole file and never reset. The check for exactly 1 holds while a
 * single test opens the sheet; another one that opens it would need to reset the counter or
 * compare against its starting value.
 */
const inviteSheet = { opened: 0 };
const withInviteSheet = (): Partial<RigOptions> => ({ overrides: [inviteSheetProvider.overrideWithValue({ open: async () => void inviteSheet.opened++ })] });

test('the accent menu leads to find and new group, and its nudge badges go once seen', async () => {
  await start(withInviteSheet());
  await act(() => seedChat(rig.db, { chatId: chatIdOf(1), title: 'Anna' }));
  await waitFor(() => expect(screen.getByTestId('accent-menu-badge')).toBeInTheDocument());
  fireEvent.click(screen.getByTestId('accent-menu'));
  // Opening the menu uses up the button's nudge alone; the item keeps its own until it is chosen.
  expect(screen.queryByTestId('accent-menu-badge')).toBeNull();
  expect(screen.getByTestId('invite-item-badge')).toBeInTheDocument();
  // The third entry is matched by its beginning because its text also includes the badge, giving
  // "Invite a friend1".
  expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Find someone', 'New group', expect.stringMatching(/^Invite a friend/)]);
  fireEvent.click(screen.getByRole('menuitem', { name: /Invite a friend/ }));
  await waitFor(() => expect(inviteSheet.opened).toBe(1));
  fireEvent.click(screen.getByTestId('accent-menu'));
  expect(screen.queryByTestId('invite-item-badge')).toBeNull();
  fireEvent.click(screen.getByRole('menuitem', { name: 'New group' }));
  expect(screen.getByTestId('location')).toHaveTextContent('/group/new');
  // The screen drops the badges at once, while the flags reach the key-value store a little later,
  // so both keys are polled until they read "1".
  await waitFor(async () => {
    expect(await rig.kv.read('invite.nudge.paw.seen')).toBe('1');
    expect(await rig.kv.read('invite.nudge.item.seen')).toBe('1');
  });
});

test("a brand-new person's two 1s are the unseen support welcome and the unseen invite menu, not messages: each goes with its own", async () => {
  await start(withInviteSheet());
  await screen.findByTestId('empty-chats');
  await waitFor(() => expect(screen.getByTestId('accent-menu-badge')).toHaveTextContent('1'));
  const mascot = screen.getByTestId('title-mascot');
  expect(within(mascot).getByTestId('mascot-welcome-badge')).toHaveTextContent('1');
  // Nothing is unread: the mascot tells of the greeting, not of a count, and the tab shows no number.
  expect(mascot).toHaveAccessibleName('voice:mascotSemantics. New message');
  expect(screen.queryByTestId('chats-tab-badge')).toBeNull();
  fireEvent.click(screen.getByTestId('accent-menu'));
  expect(screen.queryByTestId('accent-menu-badge')).toBeNull();
  // Opening the menu has cleared only the menu's nudge. The welcome has its own flag, and the
  // mascot must keep its 1.
  expect(within(mascot).getByTestId('mascot-welcome-badge')).toHaveTextContent('1');
  // Marked through the notifier directly, so the test needs no visit to the support chat.
  act(() => rig.container.read(supportWelcomeProvider.notifier).markSeen());
  expect(within(mascot).queryByTestId('mascot-welcome-badge')).toBeNull();
  expect(mascot).toHaveAccessibleName('voice:mascotSemantics');
});

test('with no invite sheet bound the menu offers no invitation and shows no nudge', async () => {
  await start();
  await act(() => seedChat(rig.db, { chatId: chatIdOf(1), title: 'Anna' }));
  await waitFor(() => expect(shownOrder()).toEqual([chatIdOf(1)]));
  expect(screen.queryByTestId('accent-menu-badge')).toBeNull();
  fireEvent.click(screen.getByTestId('accent-menu'));
  // Exact texts here, unlike the test with a sheet bound: no entry carries a badge to add a digit.
  expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Find someone', 'New group']);
  // The menu opens in the overlay layer, outside the bar that holds its button.
  expect(screen.getByRole('menu').closest('[data-overlay-layer]')).not.toBeNull();
  expect(screen.getByTestId('tab-app-bar')).not.toContainElement(screen.getByRole('menu'));
  // A press anywhere outside the menu closes it; the chat list stands for "outside" here.
  fireEvent.pointerDown(screen.getByTestId('chat-list'));
  expect(screen.queryByRole('menu')).toBeNull();
});

test('the unseen support welcome badges the mascot only once the support chat has a screen', async () => {
  await start();
  await screen.findByTestId('empty-chats');
  // Once the store has told that the welcome is unseen.
  await waitFor(() => expect(rig.container.read(supportWelcomeProvider).seen).toBe(false));
  // Compares two yes-or-no values, so the test holds whichever way the `support` flag is set:
  // badge present exactly when the screen is built.
  expect(screen.queryByTestId('mascot-welcome-badge') !== null).toBe(builtScreens.support);
});

test('the mascot carries the support unread count in its badge and label; it leads nowhere while support has no screen', async () => {
  await start({ supportUnread: 3 });
  await screen.findByTestId('empty-chats');
  const mascot = screen.getByTestId('title-mascot');
  // A real unread count takes the badge over from the welcome's 1, and the label changes from a
  // greeting to the number.
  expect(within(mascot).getByTestId('mascot-welcome-badge')).toHaveTextContent('3');
  expect(mascot).toHaveAccessibleName('voice:mascotSemantics. 3 new messages');
  fireEvent.click(mascot);
  // Where the tap leads follows the same flag: to support once it has a screen, otherwise the
  // location stays at the root.
  expect(screen.getByTestId('location')).toHaveTextContent(builtScreens.support ? '/support' : /^\/$/);
});

test('a long list lays out only the tiles near the view', async () => {
  await start();
  await rig.db.transaction(async (tx) => {
    // Times fall as `i` grows, from 9,999 for the first chat to 9,500 for the last, so the first
    // chat tops the list.
    for (let i = 1; i <= 500; i++) await seedChat(tx, { chatId: chatIdOf(i), title: `Chat ${i}`, updatedAt: 10_000 - i });
  });
  await waitFor(() => expect(shownOrder()[0]).toBe(chatIdOf(1)));
  const shown = shownOrder().length;
  // Loose bounds on purpose, as the exact number depends on the view's height and on how far past
  // its edge tiles are laid out. More than 5 shows the list is really filled; fewer than 40 of 500
  // shows that it is windowed.
  expect(shown).toBeGreaterThan(5);
  expect(shown).toBeLessThan(40);
});

test('standing idle, a list of chats fetches the conversation screen through the loader the app binds', async () => {
  const fetchScreen = vi.fn(async () => ({}));
  // The loader is replaced by a spy, so the test sees the request for the conversation's code
  // without loading that screen.
  await start({ overrides: [conversationCodeProvider.overrideWithValue(fetchScreen)] });
  await unreadChat(1, chatIdOf(1), 'Anna', now);
  await waitFor(() => expect(tileOf(chatIdOf(1))).toBeInTheDocument());
  // The fetch waits for an idle moment measured by real timers, so it gets up to five seconds
  // rather than the default one. Exactly one call is expected, however often the list renders.
  await waitFor(() => expect(fetchScreen).toHaveBeenCalledTimes(1), { timeout: 5000 });
});
