// The main road, end to end in two browsers against the local server: A signs in, passes the gates, finds B and
// writes; B sees it arrive and answers; A sees the answer and its own message rise to read; then A writes two
// messages while the server does not answer, and both arrive once, in order, when it answers again.
// The steps share the two phones and run in order: a step that fails leaves the ones after it failing too.
// A request the server left hanging ends only at the client's time-out, which grows while no answer comes (up to
// a minute), and the retry after it waits its turn: the steps after an outage allow minutes, not seconds.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates, controlCall } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const people = {
  a: { login: `road-a-${run}`, username: `anna${run}`, password: 'road-password-1' },
  b: { login: `road-b-${run}`, username: `boris${run}`, password: 'road-password-1' },
};

let browser: Browser;
let a: PhonePage;
let b: PhonePage;

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones());
});
afterAll(async () => {
  await control('/faults/clear', {}).catch(() => {});
  await browser?.close();
});

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);


const composerField = (page: PhonePage) => page.getByTestId('composer-field');

async function write(page: PhonePage, text: string): Promise<void> {
  await composerField(page).fill(text);
  await tap(page.getByTestId('composer-send'));
}

/** The bubble of a message, found by its text. */
function bubble(page: PhonePage, text: string): Locator {
  return page.getByTestId('message-bubble').filter({ hasText: text });
}

function statusOf(page: PhonePage, text: string): Locator {
  return bubble(page, text).getByTestId('status-ticks');
}

const texts = {
  hello: 'Hi Boris, this is Anna',
  reply: 'Hi Anna! Got it',
  offline1: 'Written offline, one',
  offline2: 'Written offline, two',
};

test('A signs in and passes the gates; so does B', async () => {
  await signInAndPassGates(b, appUrl, people.b);
  await signInAndPassGates(a, appUrl, people.a);
  expect(a.consoleErrors).toEqual([]);
  expect(b.consoleErrors).toEqual([]);
});

test('A finds B and writes; the message leaves the queue', async () => {
  await tap(a.getByTestId('accent-menu'));
  await tap(a.getByRole('menuitem', { name: 'Find someone' }));
  await a.getByTestId('find-contact-screen').waitFor();
  await a.getByRole('textbox', { name: '@username, email or phone' }).fill(`@${people.b.username}`);
  await tap(a.getByRole('button', { name: 'Search' }));
  await tap(a.getByTestId('found-user-card'));
  await a.getByTestId('conversation-screen').waitFor();
  await expect.poll(() => a.getByTestId('conversation-title').textContent()).toContain(people.b.username);

  await write(a, texts.hello);
  await bubble(a, texts.hello).waitFor();
  await expect.poll(() => statusOf(a, texts.hello).getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|delivered|read)$/);
});

test('B sees it arrive without reloading, opens the chat and answers', async () => {
  const tile = b.locator('[data-testid^="chat-tile-"]').filter({ hasText: texts.hello });
  await tile.waitFor({ timeout: 45_000 }).catch(async (error) => {
    await b.screenshot({ path: 'test-results/main_road_b.png' });
    throw error;
  });
  await tap(tile);
  await b.getByTestId('conversation-screen').waitFor();
  await bubble(b, texts.hello).waitFor();
  await write(b, texts.reply);
  await bubble(b, texts.reply).waitFor();
});

test("A sees B's answer, and A's message rises to read", async () => {
  await bubble(a, texts.reply).waitFor({ timeout: 30_000 });
  await expect.poll(() => statusOf(a, texts.hello).getAttribute('data-status'), { timeout: 30_000 }).toBe('read');
});

test('offline, two messages wait queued; when the server answers again both arrive once, in order', async () => {
  const hang = (await control('/faults', { kind: 'hang', prefix: '/api/' })) as { id: string };
  await write(a, texts.offline1);
  await write(a, texts.offline2);
  // Shown at once, still waiting.
  for (const text of [texts.offline1, texts.offline2]) {
    await bubble(a, text).waitFor();
    expect(await statusOf(a, text).getAttribute('data-status')).toMatch(/^(queued|sending)$/);
  }
  await control('/faults/clear', { id: hang.id });

  for (const text of [texts.offline1, texts.offline2]) {
    await expect.poll(() => statusOf(a, text).getAttribute('data-status'), { timeout: 180_000 }).toMatch(/^(sent|delivered|read)$/);
  }
  await expect.poll(() => bubble(b, texts.offline2).count(), { timeout: 180_000 }).toBe(1);
  expect(await bubble(b, texts.offline1).count()).toBe(1);
  // Newest first in the reversed feed: the second one sits below the first.
  const order = await b.getByTestId('message-bubble').allTextContents();
  const first = order.findIndex((t) => t.includes(texts.offline1));
  const second = order.findIndex((t) => t.includes(texts.offline2));
  expect(second).toBeGreaterThanOrEqual(0);
  expect(second).toBeLessThan(first);
}, 420_000);

test('a message written offline survives a reload and goes out once the server answers', async () => {
  const text = 'Written before a reload';
  const hang = (await control('/faults', { kind: 'hang', prefix: '/api/' })) as { id: string };
  await write(a, text);
  await bubble(a, text).waitFor();
  await a.reload();
  // Signed in, the app starts at its home; the chat comes back from the store, its queued row with it (a tile
  // previews the newest row the server has numbered).
  const tile = a.locator('[data-testid^="chat-tile-"]').filter({ hasText: texts.offline2 });
  await tile.waitFor({ timeout: 30_000 }).catch(async (error) => {
    await a.screenshot({ path: 'test-results/main_road_reload.png' });
    console.log('[road] at', a.url());
    throw error;
  });
  await tap(tile);
  for (const earlier of [texts.hello, texts.reply, texts.offline1, texts.offline2]) await bubble(a, earlier).waitFor();
  expect(await statusOf(a, text).getAttribute('data-status')).toMatch(/^(queued|sending)$/);
  await control('/faults/clear', { id: hang.id });

  await expect.poll(() => statusOf(a, text).getAttribute('data-status'), { timeout: 180_000 }).toMatch(/^(sent|delivered|read)$/);
  await expect.poll(() => bubble(b, text).count(), { timeout: 180_000 }).toBe(1);
  expect(a.consoleErrors).toEqual([]);
  expect(b.consoleErrors).toEqual([]);
}, 420_000);
