// The main road as a person meets it, every tap by the mouse at what is drawn: the page owns the view, the chat
// list's menu opens whole above its bar once a chat exists and leads to finding someone and to a new group, taps
// on screens not built yet lead nowhere blank, and texts written offline all go out promptly, once each, when
// the connection returns. A person who signed in with the wrong account leaves from the username screen.
// The steps share the phones and run in order.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { newPhonePage, openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates } from './journeys';
import { expectAppOwnsViewport, expectMenuUnclipped } from './layout';
import { tap } from './tap';

const appUrl = inject('appUrl');

const run = Date.now().toString(36);
const people = {
  a: { login: `hand-a-${run}`, username: `hanna${run}`, password: 'hand-password-1' },
  b: { login: `hand-b-${run}`, username: `hugo${run}`, password: 'hand-password-1' },
};
/** How long A stays offline with texts queued. */
const offlineMs = 30_000;
const offline = ['Offline one', 'Offline two', 'Offline three'].map((text) => `${text} ${run}`);

let browser: Browser;
let a: PhonePage;
let b: PhonePage;

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones());
});
afterAll(async () => {
  await a?.context().setOffline(false).catch(() => {});
  await browser?.close();
});

const bubble = (page: PhonePage, text: string): Locator => page.getByTestId('message-bubble').filter({ hasText: text });
const statusOf = (page: PhonePage, text: string) => bubble(page, text).getByTestId('status-ticks').getAttribute('data-status');
const path = (page: PhonePage) => new URL(page.url()).pathname;

async function back(page: PhonePage): Promise<void> {
  await tap(page.getByRole('button', { name: 'Back' }).first());
  await page.getByTestId('chat-list').waitFor({ state: 'visible', timeout: 20_000 });
}

async function openMenu(page: PhonePage): Promise<Locator> {
  await tap(page.getByTestId('accent-menu'));
  const menu = page.getByRole('menu');
  await expectMenuUnclipped(menu);
  return menu;
}

test('A and B sign in; the chat list fills the view and the page does not scroll', async () => {
  await signInAndPassGates(b, appUrl, people.b);
  await signInAndPassGates(a, appUrl, people.a);
  await expectAppOwnsViewport(a);
  expect(a.consoleErrors).toEqual([]);
});

test('the mascot leads to no blank page', async () => {
  await tap(a.getByTestId('title-mascot'));
  // The support chat opens with its greeting, and its back button returns to the list.
  await a.getByTestId('support-greeting').waitFor({ state: 'visible', timeout: 15_000 });
  expect(path(a)).toBe('/support');
  await expectAppOwnsViewport(a);
  await tap(a.getByRole('button', { name: 'Back' }).first());
  await a.getByTestId('empty-chats').waitFor({ state: 'visible' });
});

test('A finds B from the empty list and opens their chat', async () => {
  await tap(a.getByRole('button', { name: 'Find someone' }));
  await a.getByTestId('find-contact-screen').waitFor();
  await a.getByRole('textbox', { name: '@username, email or phone' }).fill(`@${people.b.username}`);
  await tap(a.getByRole('button', { name: 'Search' }));
  await tap(a.getByTestId('found-user-card'));
  await a.getByTestId('conversation-screen').waitFor();
  await expectAppOwnsViewport(a);
  await a.screenshot({ path: 'test-results/conversation_header.png' });
  // The title leads to the chat card; its back button returns to the conversation, whose own leads home.
  await tap(a.getByTestId('conversation-title'));
  const card = a.getByTestId('route:/chat/:chatId/about');
  await card.waitFor();
  expect(path(a)).toMatch(/^\/chat\/[^/]+\/about$/);
  await tap(card.getByRole('button', { name: 'Back' }));
  await card.waitFor({ state: 'detached' });
  expect(path(a)).toMatch(/^\/chat\/[^/]+$/);
  await back(a);
});

test('with a chat present, the menu opens whole above the bar and leads to "Find someone" and "New group"', async () => {
  await a.locator('[data-testid^="chat-tile-"]').first().waitFor();
  expect(await a.getByTestId('empty-chats').count()).toBe(0);

  const menu = await openMenu(a);
  await a.screenshot({ path: 'test-results/accent_menu.png' });
  await tap(menu.getByRole('menuitem', { name: 'Find someone' }));
  await a.getByTestId('find-contact-screen').waitFor();
  expect(path(a)).toBe('/find');
  await back(a);

  await tap((await openMenu(a)).getByRole('menuitem', { name: 'New group' }));
  await a.getByTestId('create-group-screen').waitFor();
  expect(path(a)).toBe('/group/new');
  await back(a);

  // A tap outside closes the menu without acting.
  await openMenu(a);
  await tap(a.getByTestId('chat-list'));
  await a.getByRole('menu').waitFor({ state: 'detached' });
  expect(path(a)).toBe('/');
});

test('three texts written offline wait in the queue, shown at once', async () => {
  await tap(a.locator('[data-testid^="chat-tile-"]').first());
  await a.getByTestId('conversation-screen').waitFor();
  await a.context().setOffline(true);
  for (const text of offline) {
    await a.getByTestId('composer-field').fill(text);
    await tap(a.getByTestId('composer-send'));
    await bubble(a, text).waitFor();
  }
  for (const text of offline) expect(await statusOf(a, text)).toMatch(/^(queued|sending)$/);
  // Offline for a while, as a person on a train is: the sender's attempts fail and its back-off grows.
  await a.waitForTimeout(offlineMs);
  for (const text of offline) expect(await statusOf(a, text)).toMatch(/^(queued|sending)$/);
}, 90_000);

// Needs the outbox's fresh chance for waiting heads when the connection returns (built on another branch): here
// the texts still wait out their back-off, 10–15 s after half a minute offline.
test('back online, all three are delivered within a few seconds, once each', async () => {
  await a.context().setOffline(false);
  for (const text of offline) await expect.poll(() => statusOf(a, text), { timeout: 10_000 }).toMatch(/^(sent|delivered|read)$/);

  await tap(b.locator('[data-testid^="chat-tile-"]').first());
  await b.getByTestId('conversation-screen').waitFor();
  for (const text of offline) await expect.poll(() => bubble(b, text).count(), { timeout: 20_000 }).toBe(1);
  for (const text of offline) expect(await bubble(a, text).count()).toBe(1);
  expect(a.consoleErrors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

test('a person who signed in with the wrong account leaves from the username screen', async () => {
  const page = await newPhonePage(browser);
  await page.goto(appUrl);
  await tap(page.getByTestId('auth-login'));
  await page.getByTestId('login-name').fill(`hand-wrong-${run}`);
  await page.getByTestId('login-password').fill('hand-password-1');
  await tap(page.getByTestId('login-submit'));
  await page.getByTestId('route:/username').waitFor({ timeout: 20_000 });
  await expectAppOwnsViewport(page);

  await tap(page.getByRole('button', { name: 'Sign out' }));
  const dialog = page.getByRole('dialog', { name: 'Sign out?' });
  await tap(dialog.getByRole('button', { name: 'Cancel' }));
  await dialog.waitFor({ state: 'detached' });
  expect(path(page)).toBe('/username');

  await tap(page.getByRole('button', { name: 'Sign out' }));
  await tap(dialog.getByRole('button', { name: 'Sign out' }));
  await page.getByTestId('route:/auth').waitFor({ timeout: 20_000 });
  expect(page.consoleErrors).toEqual([]);
  await page.context().close();
});
