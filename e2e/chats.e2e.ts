// The chat list, finding people and groups, end to end in two browsers against the local server: both sign in
// by login and password through the sign-in screen and pass the gates; A finds B by username and opens their
// direct chat, then makes a group with B; the list orders and badges as messages arrive; a chat is hidden and
// brought back. The steps share the two phones and run in order.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { mediaArgs, openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates, shownName } from './journeys';
import { holdAppCode } from './start_order';
import { tap, visibleCentre } from './tap';

const appUrl = inject('appUrl');

const run = Date.now().toString(36);
const people = {
  a: { login: `lists-a-${run}`, username: `alla${run}`, password: 'lists-password-1' },
  b: { login: `lists-b-${run}`, username: `bella${run}`, password: 'lists-password-1' },
};
const groupTitle = `Book club ${run}`;
const uuidPath = /^\/chat\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let directChatId = '';
let groupChatId = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones(mediaArgs));
});
afterAll(async () => {
  await browser?.close();
});


const tiles = (page: PhonePage): Locator => page.locator('[data-testid^="chat-tile-"]');
const tile = (page: PhonePage, chatId: string): Locator => page.getByTestId(`chat-tile-${chatId}`);

/** The chat ids of the tiles, top to bottom. */
async function listOrder(page: PhonePage): Promise<string[]> {
  const ids = await tiles(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('chat-tile-'.length));
}

/** Back from a conversation to the chat list. */
async function backToList(page: PhonePage): Promise<void> {
  await page.goBack();
  await page.getByTestId('chat-list').waitFor({ state: 'visible', timeout: 20_000 });
}

/** A swipe of the tile from its trailing edge well past the middle, as a finger would. */
async function swipeAway(page: PhonePage, chatId: string): Promise<void> {
  await visibleCentre(tile(page, chatId));
  const box = (await tile(page, chatId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 10 - step * 35, y);
  await page.mouse.up();
}

test('A and B sign in with a login and pass the gates to an empty chat list', async () => {
  await signInAndPassGates(b, appUrl, people.b);
  await signInAndPassGates(a, appUrl, people.a);
  await a.getByTestId('empty-chats').waitFor();
  expect(await a.getByText("It's quiet here").count()).toBe(1);
  expect(a.consoleErrors).toEqual([]);
  expect(b.consoleErrors).toEqual([]);
});

test('A finds B by username and opens their direct chat, which the list then holds', async () => {
  await tap(a.getByRole('button', { name: 'Find someone' }));
  await a.getByTestId('find-contact-screen').waitFor();
  expect(await a.getByText('Find or invite').count()).toBe(1);
  await a.getByRole('textbox', { name: '@username, email or phone' }).fill(`@${people.b.username.toUpperCase()}`);
  await a.getByRole('textbox', { name: '@username, email or phone' }).press('Enter');
  const card = a.getByTestId('found-user-card');
  await card.waitFor();
  expect(await card.textContent()).toContain(`@${people.b.username}`);
  await tap(card);

  await expect.poll(() => new URL(a.url()).pathname, { timeout: 20_000 }).toMatch(uuidPath);
  const opened = new URL(a.url());
  // B set no name: the found username names the chat, as it is, until the server's title comes.
  expect(opened.searchParams.get('title')).toBe(people.b.username);
  directChatId = opened.pathname.split('/')[2];

  // The find screen was replaced: back leads home, where the new chat is listed.
  await backToList(a);
  await tile(a, directChatId).waitFor();
  await expect.poll(() => tile(a, directChatId).getByTestId('chat-title').textContent()).toBe(shownName(people.b));
  expect(await tile(a, directChatId).getByTestId('chat-preview').textContent()).toBe('Nothing here yet');
});

test('A makes a group with B; it opens, and heads the list as the newest chat', async () => {
  await tap(a.getByTestId('accent-menu'));
  await tap(a.getByRole('menuitem', { name: 'New group' }));
  await a.getByTestId('create-group-screen').waitFor();
  await a.getByRole('textbox', { name: 'Group name' }).fill(`  ${groupTitle}  `);
  const query = a.getByRole('textbox', { name: 'Name, @username, email or phone' });
  // B is among the known people already (the direct chat); the exact search finds them too.
  await query.fill(`@${people.b.username}`);
  await query.press('Enter');
  await a.getByTestId('selected-people').getByText(shownName(people.b)).waitFor();
  await tap(a.getByRole('button', { name: 'Create' }));

  await expect.poll(() => new URL(a.url()).pathname, { timeout: 20_000 }).toMatch(uuidPath);
  expect(new URL(a.url()).searchParams.get('title')).toBe(groupTitle);
  groupChatId = new URL(a.url()).pathname.split('/')[2];
  expect(groupChatId).not.toBe(directChatId);

  await backToList(a);
  await expect.poll(() => listOrder(a)).toEqual([groupChatId, directChatId]);
  expect(await tile(a, groupChatId).getByTestId('chat-title').textContent()).toBe(groupTitle);
});

test("B's list holds the group and the direct chat, named after A", async () => {
  await tile(b, groupChatId).waitFor({ timeout: 45_000 });
  await tile(b, directChatId).waitFor({ timeout: 45_000 });
  expect(await tile(b, groupChatId).getByTestId('chat-title').textContent()).toBe(groupTitle);
  expect(await tile(b, directChatId).getByTestId('chat-title').textContent()).toBe(shownName(people.a));
});

test("B's message lifts the direct chat to the top of A's list with its preview and unread badges", async () => {
  await tap(tile(b, directChatId));
  await b.getByTestId('conversation-screen').waitFor();
  const text = `Hello from Bella ${run}`;
  await b.getByTestId('composer-field').fill(text);
  await tap(b.getByTestId('composer-send'));

  await expect.poll(() => listOrder(a), { timeout: 45_000 }).toEqual([directChatId, groupChatId]);
  await expect.poll(() => tile(a, directChatId).getByTestId('chat-preview').textContent()).toBe(text);
  expect(await tile(a, directChatId).getByTestId('unread-badge').textContent()).toBe('1');
  expect(await tile(a, groupChatId).getByTestId('unread-badge').count()).toBe(0);
  await expect.poll(() => a.getByTestId('chats-tab-badge').textContent()).toBe('1');
  expect(await a.getByRole('img', { name: '1 unread message' }).count()).toBe(1);
});

test('A swipes the group away, keeps it on Cancel, hides it on Delete, and brings it back from the snack bar', async () => {
  await swipeAway(a, groupChatId);
  const dialog = a.getByTestId('remove-chat-dialog');
  await dialog.waitFor();
  await tap(dialog.getByRole('button', { name: 'Cancel' }));
  await dialog.waitFor({ state: 'detached' });
  expect(await listOrder(a)).toEqual([directChatId, groupChatId]);

  await swipeAway(a, groupChatId);
  await tap(dialog.getByRole('button', { name: 'Delete' }));
  await expect.poll(() => listOrder(a)).toEqual([directChatId]);
  const snack = a.getByTestId('snack-bar');
  expect(await snack.textContent()).toContain(`“${groupTitle}” is off your list`);
  await tap(snack.getByRole('button', { name: 'Bring it back' }));
  await expect.poll(() => listOrder(a)).toEqual([directChatId, groupChatId]);

  expect(a.consoleErrors).toEqual([]);
  expect(b.consoleErrors).toEqual([]);
});

test("A's next start draws the list from the database before the app's code has come, and a tap on a chat then opens it", async () => {
  // The app's own chunks: every script of the build the page's entry does not name.
  const app = await holdAppCode(a, appUrl);
  try {
    await a.goto(appUrl);
    // Drawn while no app code has arrived: the tiles in their order, with their previews, under the tab bar.
    await expect.poll(() => listOrder(a), { timeout: 20_000 }).toEqual([directChatId, groupChatId]);
    expect(await tile(a, directChatId).getByTestId('chat-preview').textContent()).toBeTruthy();
    expect(await a.getByRole('tab', { name: 'Chats' }).getAttribute('aria-selected')).toBe('true');
    await a.screenshot({ path: 'test-results/chats-first-early.png' });
    await tap(tile(a, directChatId));
    expect(new URL(a.url()).pathname).toBe('/');
    app.release();
    await expect.poll(() => new URL(a.url()).pathname, { timeout: 30_000 }).toBe(`/chat/${directChatId}`);
    await a.getByTestId('composer-field').waitFor({ state: 'visible' });
    expect(app.held.length).toBeGreaterThan(0);
  } finally {
    await app.stop();
  }
  await backToList(a);
  expect(await listOrder(a)).toEqual([directChatId, groupChatId]);
  await a.screenshot({ path: 'test-results/chats-first-app.png' });
  expect(a.consoleErrors).toEqual([]);
});
