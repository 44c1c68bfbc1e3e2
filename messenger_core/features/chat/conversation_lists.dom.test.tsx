/*
 * Checks list labels, the lists sheets, the draft list and the request chip through the rendered
 * conversation. A test seeds a chat with `store`, may queue list commands on the returned dao,
 * then mounts the screen with `show`. From there it acts through clicks and reads results from the
 * DOM or straight from the messages table. The shared `bed` hands out the stores and worlds, and
 * all tests use the same chat id. Since the UI follows the store asynchronously, most expectations
 * wait with `findBy` or `waitFor` before the next step.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { chatIdOf, seedChat, seedMessage } from '@core/data/local/dao/store_fixture';
import type { MessageDao } from '@core/data/local/message_dao';
import { me } from './testing/conversation_fixture';
import { conversationTestbed } from './testing/conversation_testbed.node';

const bed = conversationTestbed('chat-lists-');
const chat = chatIdOf(5);

/**
 * Seeds one chat titled Anna with messages at seqs 1 to 3, so tests can address a row either by
 * its body ("message 2") or by its seq. Pass 'group' for the one case where the chat type changes
 * the actions sheet.
 */
async function store(type = 'direct'): Promise<MessageDao> {
  const { dao } = await bed.stores.open();
  await seedChat(dao.database, { chatId: chat, title: 'Anna', type });
  // Months count from zero in `Date.UTC`, so 4 is May, and the seq doubles as the minute: seq 2 is
  // stamped 09:02. Seeding in sequence keeps seq order and time order the same.
  for (const seq of [1, 2, 3]) await seedMessage(dao.database, { chatId: chat, seq, body: `message ${seq}`, clientTs: Date.UTC(2026, 4, 6, 9, seq) });
  return dao;
}

function show(dao: MessageDao) {
  const world = bed.world(dao);
  bed.show(world, chat, 'Anna');
  return world;
}

/**
 * Climbs from the text node's element to the whole bubble, because the list label sits beside the
 * text rather than inside it. The cast hides a null: text shown outside a bubble would fail at the
 * following `within`.
 */
const bubbleOf = async (text: string) => (await screen.findByText(text)).closest('[data-testid="message-bubble"]') as HTMLElement;
/**
 * The status filter leaves out the three seeded messages, so what remains is what the test itself
 * queued. Ordering by `local_id` gives the order of queueing, which the test on list creation
 * relies on.
 */
const queuedTypes = async (dao: MessageDao) =>
  (await dao.database.all<{ type: string }>("SELECT type FROM messages WHERE chat_id = ? AND status <> 0 ORDER BY local_id", [chat])).map((r) => r.type);

test('a listed message carries its label; tapping it opens the lists sheet on that list, and an item jumps back', async () => {
  const dao = await store();
  // The id comes back as soon as the command is queued, so the mark below can name the list at
  // once. The last argument of that mark, 2, is the seq of the message that joins.
  const films = await dao.enqueueListNew(chat, me, 'Films');
  await dao.enqueueListNew(chat, me, 'Books');
  await dao.enqueueListMark(chat, films, true, me, 2);
  show(dao);
  const label = await within(await bubbleOf('message 2')).findByTestId('list-label');
  expect(label).toHaveTextContent('Added to list “Films”');
  // `queryBy` returns null when nothing matches, where `getBy` would throw. Awaiting the bubble
  // first proves that message 1 is on screen, so the missing label is a real absence.
  expect(within(await bubbleOf('message 1')).queryByTestId('list-label')).toBeNull();

  fireEvent.click(label);
  const sheet = await screen.findByTestId('chat-lists-sheet');
  const chips = within(sheet).getAllByTestId('list-chip');
  // Checks order and selection together: chips follow creation order, and the tapped label's list
  // is the checked one although no chip was clicked yet.
  expect(chips.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
    ['Films', 'true'],
    ['Books', 'false'],
  ]);
  const item = await within(sheet).findByTestId('list-item');
  expect(item).toHaveTextContent('message 2');
  expect(item).toHaveTextContent('They ·');

  // Another chip loads that list: nothing in it yet.
  fireEvent.click(chips[1]);
  // Waiting for the empty text proves that Books has replaced Films. Without it, the later
  // `list-item` lookup could match the row left over from the first list.
  await within(sheet).findByText('Nothing in this list yet');
  fireEvent.click(within(sheet).getAllByTestId('list-chip')[0]);
  fireEvent.click(await within(sheet).findByTestId('list-item'));
  await waitFor(() => expect(screen.queryByTestId('chat-lists-sheet')).toBeNull());
  await waitFor(() => {
    // `dataset` values are strings, hence '2'. If the row is not rendered yet, `within` throws on
    // undefined and `waitFor` simply tries again.
    const item2 = screen.getAllByTestId('feed-item').find((el) => el.dataset.seq === '2')!;
    expect(within(item2).getByTestId('reveal-highlight').dataset.on).toBe('true');
  });
});

test('"Add to list" from the menu: a new list queues the list and then the mark, and the label follows', async () => {
  const dao = await store();
  const world = show(dao);
  fireEvent.contextMenu(within(await bubbleOf('message 3')).getByTestId('bubble-surface'));
  fireEvent.click(await screen.findByTestId('menu-addToList'));
  const sheet = await screen.findByTestId('message-lists-sheet');
  fireEvent.click(within(sheet).getByTestId('message-lists-new'));
  const field = await screen.findByTestId('list-title-field');
  expect(field).toHaveAttribute('maxLength', '64');
  // The padding checks trimming: "  To read  " must end up as the list title "To read" in the
  // label.
  fireEvent.change(field, { target: { value: '  To read  ' } });
  fireEvent.click(screen.getByTestId('list-title-confirm'));
  const row = await within(sheet).findByTestId('message-list-row');
  await waitFor(() => expect(within(row).getByRole('checkbox')).toBeChecked());
  // `textContent` joins neighbouring elements without a space, so the title "To read" and the
  // count "1 message" read as one run.
  expect(row).toHaveTextContent('To read1 message');
  // The order matters: the mark refers to a list that the first command creates, so the creation
  // has to be queued ahead of it.
  expect(await queuedTypes(dao)).toEqual(['svc_list_new', 'svc_list_mark']);
  expect(world.outbox.wakes).toBeGreaterThan(0);
  // The row is looked up again on each retry, so a re-rendered element is picked up instead of a
  // stale one.
  await waitFor(() => expect(within(document.querySelector('[data-seq="3"]') as HTMLElement).getByTestId('list-label')).toHaveTextContent('Added to list “To read”'));

  // Taking it out again: the label goes, and the snack says so.
  fireEvent.click(within(row).getByRole('checkbox'));
  await waitFor(() => expect(within(row).getByRole('checkbox')).not.toBeChecked());
  await screen.findByText('Removed from “To read”');
  await waitFor(() => expect(within(document.querySelector('[data-seq="3"]') as HTMLElement).queryByTestId('list-label')).toBeNull());
});

test('the draft list: picked from the actions sheet, shown as a chip, carried by the queued text at once, kept after the send', async () => {
  const dao = await store();
  const films = await dao.enqueueListNew(chat, me, 'Films');
  show(dao);
  fireEvent.click(await screen.findByTestId('composer-plus'));
  const actions = await screen.findByTestId('composer-actions');
  expect(within(actions).getByText('Request')).toBeInTheDocument();
  fireEvent.click(within(actions).getByText('Add to list'));
  const picker = await screen.findByTestId('draft-list-picker');
  expect(within(picker).getByTestId('draft-list-row')).toHaveTextContent('Filmsempty');
  fireEvent.click(within(picker).getByTestId('draft-list-row'));
  expect(await screen.findByTestId('draft-list-chip')).toHaveTextContent('Films');

  fireEvent.change(screen.getByTestId('composer-field'), { target: { value: 'a film for Friday' } });
  fireEvent.click(screen.getByTestId('composer-send'));
  await waitFor(() => {
    // A queued message has no seq yet, so a missing `data-seq` together with the body picks out
    // the unsent row. While none exists the expectation fails on undefined and is retried.
    const queued = screen.getAllByTestId('feed-item').find((el) => el.dataset.seq === undefined && el.textContent?.includes('a film for Friday'));
    expect(queued && within(queued).getByTestId('list-label')).toHaveTextContent('Added to list “Films”');
  });
  const row = await dao.database.get<{ attachments: string }>("SELECT attachments FROM messages WHERE body = 'a film for Friday'");
  // The list's own creation is still queued here, so the message stores the id under `pending`,
  // exactly as `enqueueListNew` returned it.
  expect(JSON.parse(row!.attachments).list).toEqual({ pending: films });
  // Sending does not consume the choice: the chip stays for the next message until it is dropped
  // by hand.
  expect(screen.getByTestId('draft-list-chip')).toBeInTheDocument();

  // Two taps drop it: select the chip, then its "No list" control.
  fireEvent.click(screen.getByTestId('draft-list-chip'));
  fireEvent.click(screen.getByRole('button', { name: 'No list' }));
  await waitFor(() => expect(screen.queryByTestId('draft-list-chip')).toBeNull());
});

test('in a group the actions sheet has no "Request" row', async () => {
  const group = await store('group');
  show(group);
  fireEvent.click(await screen.findByTestId('composer-plus'));
  const actions = await screen.findByTestId('composer-actions');
  expect(within(actions).queryByText('Request')).toBeNull();
  // These two rows show that the sheet has rendered its content, which gives the missing "Request"
  // row above its meaning.
  expect(within(actions).getByText('Add to list')).toBeInTheDocument();
  expect(within(actions).getByText('Contact')).toBeInTheDocument();
});

test('"Request" in a direct chat sets the request chip, which two taps drop', async () => {
  const dao = await store();
  show(dao);
  fireEvent.click(await screen.findByTestId('composer-plus'));
  fireEvent.click(within(await screen.findByTestId('composer-actions')).getByText('Request'));
  // Choosing the row must also close the actions sheet, so its removal is awaited before the chip
  // is looked for.
  await waitFor(() => expect(screen.queryByTestId('composer-actions')).toBeNull());
  const chip = await screen.findByTestId('draft-request-chip');
  fireEvent.click(chip);
  fireEvent.click(within(chip).getByRole('button', { name: 'Drop the request' }));
  await waitFor(() => expect(screen.queryByTestId('draft-request-chip')).toBeNull());
});
