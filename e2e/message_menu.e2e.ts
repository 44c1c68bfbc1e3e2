// The message menu end to end in three browsers against the local server: a group of A, B and C, where A's
// message is read by B and its delivery info says so; A edits it and deletes it for everyone, and B and C see
// both; B reacts from the menu and pins a message, then unpins it; in a direct chat A nudges B, once a day.
// The steps share the phones and run in order.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { mediaArgs, newPhonePage, openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates, controlCall } from './journeys';
import { longPress, tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const people = {
  a: { login: `menu-a-${run}`, username: `menua${run}`, password: 'menu-password-1' },
  b: { login: `menu-b-${run}`, username: `menub${run}`, password: 'menu-password-1' },
  c: { login: `menu-c-${run}`, username: `menuc${run}`, password: 'menu-password-1' },
};
const first = `First for the group ${run}`;
const edited = `Edited for the group ${run}`;
const second = `Second for the group ${run}`;
const ping = `Are you there ${run}`;

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let c: PhonePage;
let groupId = '';
let directId = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones(mediaArgs));
  c = await newPhonePage(browser);
});
afterAll(async () => {
  await browser?.close();
});

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

const bubble = (page: PhonePage, text: string): Locator => page.getByTestId('message-bubble').filter({ hasText: text });

async function openMenu(page: PhonePage, text: string): Promise<Locator> {
  await longPress(bubble(page, text));
  const menu = page.getByTestId('message-menu');
  await menu.waitFor();
  return menu;
}

async function openChat(page: PhonePage, chatId: string): Promise<void> {
  await tap(page.getByTestId(`chat-tile-${chatId}`));
  await page.getByTestId('conversation-screen').waitFor();
}

test('A, B and C sign in; a group of the three and a direct chat of A and B show in their lists', async () => {
  for (const [page, person] of [
    [a, people.a],
    [b, people.b],
    [c, people.c],
  ] as const) {
    await signInAndPassGates(page, appUrl, person);
  }
  const ids = await Promise.all([people.a, people.b, people.c].map(async (p) => (await control(`/users?username=${p.username}`)).user_id as string));
  groupId = (await control('/chats', { member_ids: ids, type: 'group', title: `Menu ${run}` })).chat_id;
  directId = (await control('/chats', { member_ids: ids.slice(0, 2), type: 'direct' })).chat_id;
  // A fresh chat with no message reaches the phones with their next sync: a reload starts one.
  for (const page of [a, b, c]) {
    await page.reload();
    await page.getByTestId(`chat-tile-${groupId}`).waitFor({ timeout: 45_000 });
  }
  await a.getByTestId(`chat-tile-${directId}`).waitFor({ timeout: 45_000 });
});

test('A sends; B reads; "Delivery info" lists B under "Read it" and C under one of the other sections', async () => {
  await openChat(a, groupId);
  for (const text of [first, second]) {
    await a.getByTestId('composer-field').fill(text);
    await tap(a.getByTestId('composer-send'));
    await a.locator('[data-testid="feed-item"][data-seq]').filter({ hasText: text }).waitFor({ timeout: 30_000 });
  }
  await openChat(b, groupId);
  await bubble(b, first).waitFor({ timeout: 45_000 });

  // B's read mark reaches the server on its own time: the sheet is opened again until it shows.
  let sections: Record<string, string> = {};
  await expect
    .poll(
      async () => {
        const menu = await openMenu(a, first);
        await tap(menu.getByTestId('menu-deliveryInfo'));
        const sheet = a.getByTestId('delivery-info');
        await sheet.waitFor();
        await sheet.getByTestId('delivery-loading').waitFor({ state: 'detached' });
        sections = {};
        for (const key of ['read', 'delivered', 'sent']) {
          const section = sheet.getByTestId(`delivery-${key}`);
          if ((await section.count()) > 0) sections[key] = (await section.textContent()) ?? '';
        }
        await a.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        return (sections.read ?? '').includes(people.b.login) || (sections.read ?? '').includes(people.b.username);
      },
      { timeout: 60_000, interval: 1000 },
    )
    .toBe(true);
  expect(sections.read).toMatch(/^Read it/);
  const cSection = [sections.delivered, sections.sent].find((s) => s?.includes(people.c.login) || s?.includes(people.c.username));
  expect(cSection).toMatch(/^(Got it|Haven’t got it yet)/);
});

test('A edits the message and then deletes it for everyone; B and C see both', async () => {
  await tap((await openMenu(a, first)).getByTestId('menu-edit'));
  await a.getByTestId('composer-edit-banner').waitFor();
  await a.getByTestId('composer-field').fill(edited);
  await tap(a.getByTestId('composer-send'));
  await bubble(a, edited).waitFor();
  await openChat(c, groupId);
  for (const page of [b, c]) {
    await bubble(page, edited).waitFor({ timeout: 45_000 });
    expect(await bubble(page, edited).textContent()).toContain('edited');
  }

  await tap((await openMenu(a, edited)).getByTestId('menu-delete'));
  const dialog = a.getByTestId('delete-message-dialog');
  await dialog.waitFor();
  await tap(dialog.getByRole('button', { name: 'For everyone' }));
  await bubble(a, edited).waitFor({ state: 'detached' });
  for (const page of [b, c]) {
    await bubble(page, edited).waitFor({ state: 'detached', timeout: 45_000 });
    await bubble(page, second).waitFor();
  }
});

test('B reacts from the menu and pins the message; the pinned bar shows until B unpins it', async () => {
  const menu = await openMenu(b, second);
  await tap(menu.getByRole('button', { name: '🔥' }));
  await menu.waitFor({ state: 'detached' });
  await bubble(b, second).getByTestId('reaction-sticker').filter({ hasText: '🔥' }).waitFor();
  await bubble(a, second).getByTestId('reaction-sticker').filter({ hasText: '🔥' }).waitFor({ timeout: 45_000 });

  await tap((await openMenu(b, second)).getByTestId('menu-pin'));
  const bar = b.getByTestId('pinned-bar');
  await bar.waitFor();
  // The bar draws "…" until the pinned message's row is read.
  await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toContain(second);
  await tap((await openMenu(b, second)).getByTestId('menu-unpin'));
  await bar.waitFor({ state: 'detached' });
});

test('in the direct chat A nudges B; a second nudge says "You already nudged today"', async () => {
  await a.goBack();
  await openChat(a, directId);
  await a.getByTestId('composer-field').fill(ping);
  await tap(a.getByTestId('composer-send'));
  const sent = a.locator('[data-testid="feed-item"][data-seq]').filter({ hasText: ping });
  await sent.waitFor({ timeout: 30_000 });
  // The nudge quotes the message, so the message is found by its seq from here on.
  const own = a.locator(`[data-testid="feed-item"][data-seq="${await sent.getAttribute('data-seq')}"]`).getByTestId('message-bubble');
  const nudgeRow = async () => {
    await longPress(own);
    return a.getByTestId('message-menu').getByTestId('menu-nudge');
  };

  await tap(await nudgeRow());
  await expect.poll(() => a.getByTestId('snack-bar').textContent()).toBe('Nudged');
  await tap(await nudgeRow());
  await expect.poll(() => a.getByTestId('snack-bar').textContent()).toBe('You already nudged today');

  for (const page of [a, b, c]) expect(page.consoleErrors).toEqual([]);
});
