/*
 * Mounts the whole conversation screen over a seeded SQL store and checks what the user sees and
 * what reaches the store. `store` writes the chat and its messages, then `show` builds a world
 * around that dao and renders the screen at its newest end. The world also exposes recording
 * doubles for sync, outbox, presence and link health, which tests read or change. Later writes to
 * the same dao must appear on screen without a new render. Worlds are kept in a shared array so
 * that teardown can dispose them before their stores close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { ProviderScope, type Override } from '@platform/providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { chatIdOf, seedChat, seedMessage, testStores, type ChatSeed, type MessageSeed } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import { builtScreens } from '@core/features/home/built_screens';
import { ConversationScreen } from './conversation_screen';
import { feedProvider } from './feed_providers';
import { conversationWorld, me, type ConversationWorld } from './testing/conversation_fixture';

const dir = mkdtempSync(join(tmpdir(), 'chat-screen-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
const chat = chatIdOf(3);
/**
 * `show` adds to this list, and the hook below empties it after each test.
 */
const worlds: ConversationWorld[] = [];
afterEach(async () => {
  // `splice(0)` hands over the worlds and clears the array in one step, so none is disposed twice.
  // Containers go first because their providers still use the stores that are closed next.
  for (const world of worlds.splice(0)) world.container.dispose();
  await stores.closeAll();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Passing null leaves the chat row out altogether, for the case where the screen opens before the
 * chat is known locally. Messages are written one after another in the order given.
 */
async function store(chatRow: Omit<ChatSeed, 'chatId'> | null, messages: Omit<MessageSeed, 'chatId'>[] = []): Promise<MessageDao> {
  const { dao } = await stores.open();
  if (chatRow) await seedChat(dao.database, { chatId: chat, ...chatRow });
  for (const m of messages) await seedMessage(dao.database, { chatId: chat, ...m });
  return dao;
}

/**
 * `title` plays the part of the route's title and `overrides` swaps providers in the container.
 * Seed first: whatever is written after this call reaches the screen as a live change.
 */
function show(dao: MessageDao, options: { title?: string; overrides?: Override[] } = {}) {
  const world = conversationWorld(dao, { overrides: options.overrides });
  worlds.push(world);
  // The screen needs the provider container, the design context and a router around it. A null
  // `seq` means no particular message was asked for, so the feed opens at its tail.
  render(
    <ProviderScope container={world.container}>
      <DesignHarness>
        <MemoryRouter initialEntries={[`/chat/${chat}`]}>
          <ConversationScreen chatId={chat} title={options.title ?? 'Чат'} seq={null} />
        </MemoryRouter>
      </DesignHarness>
    </ProviderScope>,
  );
  return world;
}

/**
 * Both ends are included: `incoming(1, 12)` gives 12 rows. The seq is also the seconds value, and
 * `Date.UTC` carries the excess over, so seq 200 lands at 09:03:20 and times keep rising with seq.
 */
const incoming = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ seq: from + i, body: `message ${from + i}`, clientTs: Date.UTC(2026, 4, 6, 9, 0, from + i) }));
/**
 * Reads the seqs of the rows that are really in the DOM, in DOM order. A row without a seq would
 * come out as NaN.
 */
const shownSeqs = () => screen.queryAllByTestId('feed-item').map((item) => Number(item.dataset.seq));

test('the tail opens at the newest rows, laid out lazily: only the items near the bottom exist', async () => {
  const dao = await store({ title: 'Anna' }, incoming(1, 200));
  show(dao);
  // The newest row must be present before the list is measured, or the counts below could describe
  // an unfinished first render.
  await waitFor(() => expect(shownSeqs()).toContain(200));
  const seqs = shownSeqs();
  // Loose bounds prove lazy layout without fixing a row count: of 200 seeded rows between 6 and 39
  // exist, all with seqs above 150.
  expect(seqs.length).toBeGreaterThan(5);
  expect(seqs.length).toBeLessThan(40);
  expect(Math.min(...seqs)).toBeGreaterThan(150);
  // The first bubble in the DOM is the newest message, so the feed is ordered from newest to
  // oldest in the markup.
  expect(screen.getAllByTestId('message-bubble')[0]).toHaveTextContent('message 200');
});

test('opening marks the newest incoming row read and wakes sync; the chat counts as open', async () => {
  const dao = await store({ title: 'Anna' }, incoming(1, 12));
  const world = show(dao);
  // The read mark is polled from the store, not from the screen, and 12 is the highest seq that
  // was seeded.
  await waitFor(async () => expect((await dao.chatRow(chat))?.myReadUpTo).toBe(12));
  await waitFor(() => expect(world.sync.wakes).toBeGreaterThan(0));
  expect(world.sync.opens).toContainEqual({ open: true, chatId: chat });
});

test('an empty chat shows the empty view, with the pinned bar floating above it', async () => {
  const dao = await store({ title: 'Anna' });
  // A pin is a kv entry holding the pinned seq as text. This chat has no messages, so seq 4 points
  // at a row that does not exist locally.
  await dao.database.run('INSERT INTO kv (k, v) VALUES (?, ?)', [`pin:${chat}`, '4'], ['kv']);
  show(dao);
  await screen.findByText('Not a peep yet');
  expect(screen.getByTestId('empty-thread')).toHaveTextContent('voice:chatEmptyBody');
  // The pinned row is gone (never synced): the bar stays with "…".
  expect(await screen.findByTestId('pinned-preview')).toHaveTextContent('…');
});

test('a failing window shows its text while the app bar and the composer stay', async () => {
  const dao = await store({ title: 'Anna' });
  show(dao, {
    overrides: [
      feedProvider.overrideWith(() => ({
        // Replaces the feed with one that fails. The error arrives in a microtask, after
        // `subscribe` has returned its unsubscribe function, so the caller is fully subscribed
        // when it happens.
        subscribe: (_next: unknown, fail?: (e: unknown) => void) => {
          queueMicrotask(() => fail?.(new Error('broken')));
          return () => {};
        },
      })),
    ],
  });
  await screen.findByText("Couldn't open this chat");
  // The composer and the title do not depend on the feed window, so its failure must not take them
  // down.
  expect(screen.getByTestId('composer-field')).toBeInTheDocument();
  expect(screen.getByTestId('conversation-title')).toHaveTextContent('Anna');
});

test('the route title stands in until the chat row brings its own', async () => {
  // With no chat row the store has no title to offer, so the one from the route is all the screen
  // can show.
  const dao = await store(null);
  show(dao, { title: 'From a push' });
  expect(await screen.findByTestId('conversation-title')).toHaveTextContent('From a push');
  // Creating the row while the screen is mounted makes it re-render, so the call is wrapped in
  // `act`. The stored title then wins over the route's.
  await act(() => dao.ensureChat(chat, 'Boris', 'direct'));
  await waitFor(() => expect(screen.getByTestId('conversation-title')).toHaveTextContent('Boris'));
});

test('the title leads to the chat card only once that screen is built', async () => {
  const dao = await store({ title: 'Boris' });
  show(dao);
  await screen.findByTestId('conversation-title');
  // Compared with the flag instead of a fixed value, so the test holds whether or not the chat
  // card screen is built: the button exists exactly when the flag is true.
  expect(screen.queryByTestId('chat-title-button') !== null).toBe(builtScreens.chatAbout);
  expect(screen.getByTestId('conversation-title').closest('button') !== null).toBe(builtScreens.chatAbout);
});

test('a group shows its member count, offers no call, and names each run of senders', async () => {
  const members = JSON.stringify([
    { user_id: me, display_name: 'Me' },
    { user_id: 'u-a', display_name: 'Alice' },
    { user_id: 'u-b', username: 'bob' },
  ]);
  const dao = await store({ title: 'Team', type: 'group', membersJson: members }, [
    { seq: 1, senderId: 'u-a', body: 'one', clientTs: 1 },
    { seq: 2, senderId: 'u-a', body: 'two', clientTs: 2 },
    { seq: 3, senderId: 'u-b', body: 'three', clientTs: 3 },
  ]);
  show(dao);
  await screen.findByText('three');
  expect(screen.getByTestId('chat-app-bar')).toHaveTextContent('3 members');
  // The call button is absent for a group; the member count above has already shown that the app
  // bar is rendered.
  expect(screen.queryByTestId('chat-call')).toBeNull();
  const senders = screen.getAllByTestId('bubble-sender').map((s) => s.textContent);
  // Newest first in the list; "one" opens Alice's run, "two" continues it.
  expect(senders).toEqual(['@bob', 'Alice']);
});

test('one glance invite row goes under the earliest incoming row that carries an invite', async () => {
  const invite = JSON.stringify({ glance_invite: true });
  // Each row rules out one wrong choice: seq 1 has no invite, seq 2 has one but is the user's own,
  // and seq 4 is incoming but later. That leaves seq 3.
  const dao = await store({ title: 'Anna' }, [
    { seq: 1, senderId: 'peer', body: 'plain', clientTs: 1 },
    { seq: 2, senderId: me, isOutgoing: true, body: 'mine invites', attachments: invite, clientTs: 2 },
    { seq: 3, senderId: 'peer', body: 'first invite', attachments: invite, clientTs: 3 },
    { seq: 4, senderId: 'peer', body: 'second invite', attachments: invite, clientTs: 4 },
  ]);
  show(dao);
  await screen.findByText('second invite');
  // Awaiting the last message first means that all four rows had their chance to show an invite
  // before the rows are counted.
  const rows = screen.getAllByTestId('glance-invite-row');
  expect(rows).toHaveLength(1);
  expect(rows[0].closest('[data-testid="feed-item"]')?.getAttribute('data-seq')).toBe('3');
  expect(rows[0].getAttribute('data-chat-id')).toBe(chat);
});

test('members JSON that is no list: no member count, senders read "…"', async () => {
  // The value parses as JSON but is an object and not an array. The screen has to treat it as no
  // members at all instead of failing.
  const dao = await store({ title: 'Team', type: 'group', membersJson: '{"oops": true}' }, [{ seq: 1, senderId: 'u-a', body: 'hi', clientTs: 1 }]);
  show(dao);
  await screen.findByText('hi');
  // Matching the bare word "member" covers the singular and the plural, whatever number might
  // stand before it.
  expect(screen.getByTestId('chat-app-bar')).not.toHaveTextContent('member');
  expect(screen.getByTestId('bubble-sender')).toHaveTextContent('…');
});

test('a sent text shows at once as a queued own bubble, and the outbox is woken', async () => {
  const dao = await store({ title: 'Anna' }, incoming(1, 3));
  const world = show(dao);
  await screen.findByText('message 3');
  fireEvent.change(screen.getByTestId('composer-field'), { target: { value: '  see you at 5  ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  // `findByText` trims and collapses whitespace by default, so this lookup finds the bubble by its
  // words; it does not by itself prove that the padding was removed.
  const bubble = (await screen.findByText('see you at 5')).closest('[data-testid="message-bubble"]') as HTMLElement;
  // The bubble appears from the local row before any server answer, so its ticks must say queued.
  expect(within(bubble).getByTestId('status-ticks')).toHaveAttribute('data-status', 'queued');
  // Exactly one wake for one send, and the field is emptied so that the same text is not sent
  // again.
  expect(world.outbox.wakes).toBe(1);
  expect((screen.getByTestId('composer-field') as HTMLTextAreaElement).value).toBe('');
});

test('typing sends at most one typing mark per 3 s', async () => {
  const dao = await store({ title: 'Anna' });
  const world = show(dao);
  const field = await screen.findByTestId('composer-field');
  // Two changes in immediate succession fall inside the same 3 s span, so the second must not
  // produce another mark.
  fireEvent.change(field, { target: { value: 'h' } });
  fireEvent.change(field, { target: { value: 'he' } });
  // Filtering by kind keeps other presence traffic out of the count. The one-element array then
  // checks both the number of marks and the chat they name.
  expect(world.presence.sent.filter((f) => f.kind === 'TYPING')).toEqual([expect.objectContaining({ kind: 'TYPING', chatId: chat })]);
});

test('the pinned bar previews the pinned row; its close button unpins', async () => {
  const dao = await store({ title: 'Anna' }, incoming(1, 5));
  // The pin is written before the screen mounts and names seq 2, one of the five seeded rows, so
  // the bar can preview its body.
  await dao.database.run('INSERT INTO kv (k, v) VALUES (?, ?)', [`pin:${chat}`, '2'], ['kv']);
  const world = show(dao);
  expect(await screen.findByTestId('pinned-preview')).toHaveTextContent('message 2');
  fireEvent.click(screen.getByRole('button', { name: 'Unpin' }));
  await waitFor(() => expect(screen.queryByTestId('pinned-bar')).toBeNull());
  // Unpinning must remove the stored entry too. If just the bar went away, the pin would be back
  // the next time the chat opened.
  expect(await world.kv.read(`pin:${chat}`)).toBeUndefined();
});

test('the slow-link warning shows under the feed while the link is slow', async () => {
  const dao = await store({ title: 'Anna' }, incoming(1, 2));
  const world = show(dao);
  await screen.findByText('message 2');
  expect(screen.queryByTestId('link-slow-notice')).toBeNull();
  // The flag is a live value that the screen follows. `act` flushes the re-render, so the notice
  // can be read right after without waiting.
  act(() => (world.linkHealth.slow.value = true));
  expect(screen.getByTestId('link-slow-notice')).toHaveTextContent('The connection to the server is slow — messages arrive with a delay');
});

test('a request, its nudge and a progress row get their own cards and the bar; Accept on the card queues the action', async () => {
  // Seq 1 is the request itself; the nudge and the progress row both reply to it through
  // `replyToSeq`. The progress row has no body and carries its number, 35, in the attachments.
  const dao = await store({ title: 'Anna' }, [
    { seq: 1, body: 'buy bread', senderId: 'peer', attachments: JSON.stringify({ request: { state: 'pending' } }) },
    { seq: 2, type: 'request_nudge', body: 'remind', senderId: 'peer', replyToSeq: 1, attachments: JSON.stringify({ meta: { request: { target_state: 'pending' } } }) },
    { seq: 3, type: 'request_progress', body: null, senderId: 'peer', replyToSeq: 1, attachments: JSON.stringify({ progress: { value: 35 } }) },
  ]);
  const world = show(dao);
  const card = await screen.findByTestId('request-card');
  expect(card).toHaveTextContent('buy bread');
  expect(within(screen.getByTestId('request-event-card')).getByTestId('request-event-text')).toHaveTextContent('Anna nudges you: accept or decline the request');
  expect(within(screen.getByTestId('request-progress-card')).getByTestId('progress-percent')).toHaveTextContent('35%');
  // None of the three rows may also appear as an ordinary bubble, which would show the same
  // content twice.
  expect(screen.queryAllByTestId('message-bubble')).toHaveLength(0);
  // The bar counts requests and not rows: the nudge and the progress belong to the one request, so
  // three messages give "1 request".
  expect(await screen.findByTestId('requests-bar-title')).toHaveTextContent('1 request');

  fireEvent.click(within(card).getByRole('button', { name: 'Accept' }));
  // The request row in the store turns accepted while the action is still just queued, so the
  // state is applied locally first.
  await waitFor(async () => expect(MessageDao.requestStateOf((await dao.messageBySeq(chat, 1, dao.database))!)).toBe('accepted'));
  const queued = await dao.database.all<{ type: string; body: string; reply_to_seq: number }>(
    "SELECT type, body, reply_to_seq FROM messages WHERE is_outgoing = 1 AND type = 'request_action'",
  );
  // The action is a message of its own. `reply_to_seq` ties it to the request at seq 1, and
  // "accept" in the body names the choice.
  expect(queued).toEqual([{ type: 'request_action', body: 'accept', reply_to_seq: 1 }]);
  await waitFor(() => expect(world.outbox.wakes).toBeGreaterThan(0));
  // The card is looked up again on each try, because the one found earlier may have been replaced
  // when its state changed.
  await waitFor(() => expect(screen.getByTestId('request-card')).toHaveAttribute('data-state', 'accepted'));
});

test('a quote whose row arrives later, outside the window, shows that row', async () => {
  // The tail window holds seqs 2…201; the reply at 201 quotes seq 1, which an older page brings afterwards.
  const dao = await store({ title: 'Anna' }, [...incoming(2, 200), { seq: 201, body: 'the reply', replyToSeq: 1, clientTs: Date.UTC(2026, 4, 6, 9, 5) }]);
  show(dao);
  const quote = await screen.findByTestId('bubble-quote');
  // Until the quoted row is in the store, the quote can only show the text for a missing message.
  // Waiting for it proves that the next change comes from the new row.
  await waitFor(() => expect(quote).toHaveTextContent('Message deleted'));
  // The row is stamped 08:00, before the rest of the chat, and its seq lies below the window. The
  // quote therefore has to follow the row itself and not the rows of the visible window.
  await act(() => seedMessage(dao.database, { chatId: chat, seq: 1, body: 'the first words', clientTs: Date.UTC(2026, 4, 6, 8, 0) }));
  await waitFor(() => expect(screen.getByTestId('bubble-quote')).toHaveTextContent('the first words'));
});
