// Forwarding, contact cards and message lists between two phones against the local server. A has a chat with
// B and one with C (C never opens the app). A forwards a message from C's chat into B's through the picker and
// B reads it; A puts a message into a new list and B sees the label, opens the list from it and jumps back;
// A picks the list for the draft and the label shows while the server holds the send; A sends C's card to B.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates, controlCall } from './journeys';
import { longPress, tap } from './tap';

/**
 * `inject` hands over what the vitest setup provided, so the servers must already be running when
 * this module loads; nothing here starts or stops them.
 */
const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

/**
 * Goes into every login, username and text below, so a second run against the same server does not
 * meet the accounts or chats of an earlier one.
 */
const run = Date.now().toString(36);
const people = {
  a: { login: `fwd-a-${run}`, username: `fwda${run}`, password: 'forward-password-1' },
  b: { login: `fwd-b-${run}`, username: `fwdb${run}`, password: 'forward-password-1' },
};
/**
 * These texts also serve as locator filters. `hasText` matches substrings, so none of them may
 * contain another: "Films …" is not part of "Film night …", which keeps the list title apart from
 * the message put into that list.
 */
const carol = `Carol ${run}`;
const fromCarolChat = `Note from the other chat ${run}`;
const films = `Film night ${run}`;
const listTitle = `Films ${run}`;
const joined = `Joins the list at once ${run}`;

/**
 * State shared by all tests in the file. The first test fills the two chat ids, and each later
 * test starts on the screens the one before it left open, so the tests depend on their order and
 * cannot run singly.
 */
let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let abChat = '';
let acChat = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones());
});
// The clear request goes out even when a test failed before reaching its own clear. Its error is
// swallowed so that a server that is gone cannot keep the browser from being closed, and
// `browser?.` covers a failed `beforeAll`.
afterAll(async () => {
  await fetch(`${controlBase}/faults/clear`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).catch(() => {});
  await browser?.close();
});

/**
 * The status check makes a refused setup call fail right here, instead of as a timeout on some
 * screen later.
 */
async function post(base: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return res.json();
}

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

/**
 * The locator is resolved anew at each use, so it may be built before the message exists. The text
 * may stand anywhere in the bubble, which is how the contact card is found by C's name.
 */
const bubble = (page: PhonePage, text: string): Locator => page.getByTestId('message-bubble').filter({ hasText: text });

/**
 * `row` is the end of the menu row's test id: 'forward' taps `menu-forward`.
 */
async function menuRow(page: PhonePage, text: string, row: string): Promise<void> {
  await longPress(bubble(page, text));
  const menu = page.getByTestId('message-menu');
  await menu.waitFor();
  await tap(menu.getByTestId(`menu-${row}`));
}

/**
 * Works only from the chat list, where the tiles are. A page inside another chat has to go back
 * first.
 */
async function openChat(page: PhonePage, chatId: string): Promise<void> {
  await tap(page.getByTestId(`chat-tile-${chatId}`));
  await page.getByTestId('conversation-screen').waitFor();
}

/**
 * Returns right after the tap, without waiting for the server. Callers that need the message
 * delivered wait for `accepted`; the draft test relies on getting control back while the send is
 * still pending.
 */
async function send(page: PhonePage, text: string): Promise<void> {
  await page.getByTestId('composer-field').fill(text);
  await tap(page.getByTestId('composer-send'));
}

/**
 * A feed row counts as accepted once it carries `data-seq`; the draft test looks for the queued
 * row by the absence of that attribute.
 */
const accepted = (page: PhonePage, text: string) => page.locator('[data-testid="feed-item"][data-seq]').filter({ hasText: text });

test('A and B sign in; A has a chat with B and one with C', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await signInAndPassGates(b, appUrl, people.b);
  // C exists only through the API and has no page. The display name set next is the text by which
  // A's picker rows are told apart.
  const c = await post(apiBase, '/api/auth/demo', { login: `fwd-c-${run}`, password: 'forward-password-1', device_id: `dev-c-${run}`, platform: 'android' });
  const cId = c.user.user_id as string;
  await post(controlBase, '/users/profile', { user_id: cId, display_name: carol, username: `fwdc${run}` });
  // Signing in through the screens returns no ids, so they are looked up by username.
  // `Promise.all` keeps the input order, so the first id is A's whichever answer comes first.
  const [aId, bId] = await Promise.all([people.a, people.b].map(async (p) => (await control(`/users?username=${p.username}`)).user_id as string));
  abChat = (await post(controlBase, '/chats', { member_ids: [aId, bId], type: 'direct' })).chat_id;
  acChat = (await post(controlBase, '/chats', { member_ids: [aId, cId], type: 'direct' })).chat_id;
  for (const page of [a, b]) await page.reload();
  await a.getByTestId(`chat-tile-${acChat}`).waitFor({ timeout: 45_000 });
  await a.getByTestId(`chat-tile-${abChat}`).waitFor({ timeout: 45_000 });
  await b.getByTestId(`chat-tile-${abChat}`).waitFor({ timeout: 45_000 });
});

test('A forwards a message from C’s chat to B through the picker; B reads it', async () => {
  await openChat(a, acChat);
  await send(a, fromCarolChat);
  await accepted(a, fromCarolChat).waitFor({ timeout: 30_000 });
  await menuRow(a, fromCarolChat, 'forward');
  const sheet = a.getByTestId('forward-sheet');
  await sheet.waitFor();
  expect(await sheet.textContent()).toContain('Forward to?');
  const rows = sheet.getByTestId('chat-picker-row');
  // B's row is found by exclusion: with exactly two chats, the row without C's name is B's. The
  // count check below guards that assumption. The title is read before the tap because the sheet
  // closes on it.
  const target = rows.filter({ hasNotText: carol });
  expect(await rows.count()).toBe(2);
  const title = ((await target.getByTestId('chat-picker-title').textContent()) ?? '').trim();
  await tap(target);
  await sheet.waitFor({ state: 'detached' });
  await a.getByText(`Forwarded to “${title}”`).waitFor();

  await openChat(b, abChat);
  await bubble(b, fromCarolChat).waitFor({ timeout: 45_000 });
  // A is still in C's chat after forwarding and must return to the list to open B's. From here on
  // both pages stay in the chat they share.
  await a.goBack();
  await openChat(a, abChat);
  await bubble(a, fromCarolChat).waitFor();
});

test('A puts a message into a new list from the menu; B sees the label, opens the list and jumps to the message', async () => {
  await send(a, films);
  await accepted(a, films).waitFor({ timeout: 30_000 });
  await menuRow(a, films, 'addToList');
  const sheet = a.getByTestId('message-lists-sheet');
  await sheet.waitFor();
  await tap(sheet.getByTestId('message-lists-new'));
  const dialog = a.getByTestId('list-title-dialog');
  await dialog.waitFor();
  await a.getByTestId('list-title-field').fill(listTitle);
  await tap(a.getByTestId('list-title-confirm'));
  await dialog.waitFor({ state: 'detached' });
  const row = sheet.getByTestId('message-list-row').filter({ hasText: listTitle });
  await row.waitFor();
  // Nobody ticks the box: creating the list from this sheet must already have put the message into
  // it.
  await expect.poll(() => row.locator('input[type="checkbox"]').isChecked()).toBe(true);
  expect(await row.textContent()).toContain('1 message');
  await a.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await bubble(a, films).getByTestId('list-label').waitFor();

  const label = bubble(b, films).getByTestId('list-label');
  await label.waitFor({ timeout: 45_000 });
  expect(await label.textContent()).toBe(`Added to list “${listTitle}”`);
  await tap(label);
  const lists = b.getByTestId('chat-lists-sheet');
  await lists.waitFor();
  const chip = lists.getByTestId('list-chip').filter({ hasText: listTitle });
  // The list named on the label must be the one selected when the sheet opens.
  expect(await chip.getAttribute('aria-checked')).toBe('true');
  const item = lists.getByTestId('list-item');
  // Playwright refuses a locator with several matches here, so this also shows that the list holds
  // a single message.
  await item.waitFor();
  expect(await item.textContent()).toContain(films);

  await tap(item);
  await lists.waitFor({ state: 'detached' });
  // The feed reveals the message: it is drawn in view with the reveal highlight around it.
  const revealed = b.locator('[data-testid="feed-item"]').filter({ hasText: films }).getByTestId('reveal-highlight');
  await expect.poll(() => revealed.getAttribute('data-on'), { timeout: 5000, interval: 50 }).toBe('true');
  // Read once, without polling: by the time the highlight is on, the bubble must already be in
  // view.
  expect(await inView(b, films)).toBe(true);
});

/** The bubble is drawn and lies inside the feed's visible area. */
async function inView(page: PhonePage, text: string): Promise<boolean> {
  // `count` answers at once, whereas `boundingBox` would wait for a missing bubble. The bubble
  // must fit vertically as a whole: with a feed from 100 to 700, one at 650 that is 40 high ends
  // at 690 and passes, while one 60 high ends at 710 and fails.
  const target = bubble(page, text);
  if ((await target.count()) === 0) return false;
  const box = await target.boundingBox();
  const feed = await page.getByTestId('feed-area').boundingBox();
  return box !== null && feed !== null && box.y >= feed.y && box.y + box.height <= feed.y + feed.height;
}

test('A picks the list for the draft; the label shows on the queued message before the server answers', async () => {
  await tap(a.getByTestId('composer-plus'));
  const actions = a.getByTestId('composer-actions');
  await actions.waitFor();
  await tap(actions.getByRole('button', { name: /Add to list/ }));
  const picker = a.getByTestId('draft-list-picker');
  await picker.waitFor();
  await tap(picker.getByTestId('draft-list-row').filter({ hasText: listTitle }));
  await picker.waitFor({ state: 'detached' });
  expect(await a.getByTestId('draft-list-chip').textContent()).toContain(listTitle);

  // The server holds the next send for a while: the row is still queued when its label must show.
  const held = await post(controlBase, '/faults', { kind: 'delay', prefix: '/api/messages/send', ms: 6000, times: 1 });
  await send(a, joined);
  // Stops matching as soon as the row gets its `data-seq`, so the label and count checks have to
  // finish within the 6 s hold. The label is read without polling, since it must be drawn together
  // with the row.
  const queued = a.locator('[data-testid="feed-item"]:not([data-seq])').filter({ hasText: joined });
  await queued.waitFor();
  expect(await queued.getByTestId('list-label').textContent()).toBe(`Added to list “${listTitle}”`);
  expect(await queued.count()).toBe(1);
  // The 30 s leave room for the 6 s delay and the send itself.
  await accepted(a, joined).waitFor({ timeout: 30_000 });
  await post(controlBase, '/faults/clear', { id: held.id });
  // The draft list stays chosen for the next messages.
  await a.getByTestId('draft-list-chip').waitFor();

  const label = bubble(b, joined).getByTestId('list-label');
  await label.waitFor({ timeout: 45_000 });
  expect(await label.textContent()).toBe(`Added to list “${listTitle}”`);
});

test('A sends C’s contact card to B', async () => {
  await tap(a.getByTestId('composer-plus'));
  const actions = a.getByTestId('composer-actions');
  await actions.waitFor();
  await tap(actions.getByTestId('attach-action').filter({ hasText: 'Contact' }));
  const picker = a.getByTestId('contact-picker');
  await picker.waitFor();
  // B is in this chat already and is not offered.
  expect(await picker.textContent()).not.toContain(people.b.username);
  await tap(picker.getByRole('button').filter({ hasText: carol }));
  await picker.waitFor({ state: 'detached' });
  // B's feed draws the card: the word "Contact" over C's name, which opens C's chat.
  const card = bubble(b, carol).getByTestId('contact-body');
  await card.waitFor({ timeout: 45_000 });
  expect(await card.getAttribute('aria-label')).toBe(`Contact: ${carol}`);
  expect(await card.getByTestId('contact-name').textContent()).toBe(carol);
});
