// Reminders and the support chat, end to end in two browsers against the local server. A sets "In an hour" on
// B's message; her page's clock is moved an hour on and the Service Worker shows the reminder; a tap on it (the
// worker's click handler, driven inside the worker, since a headless browser draws no notifications to tap) opens
// the chat at the message. Then A opens support from the mascot, writes and reads the assistant's reply, sends a
// 5 MiB file with the upload line showing, gets "Can't reach the server" for a text written offline, and a desk
// reply puts a badge on the mascot that opening support clears. The steps share the phones and run in order.
import { inject } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { signInAndPassGates, controlCall } from './journeys';
import { longPress, tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');
const origin = new URL(appUrl).origin;

const run = Date.now().toString(36);
const people = {
  a: { login: `remind-a-${run}`, username: `remia${run}`, password: 'remind-password-1' },
  b: { login: `remind-b-${run}`, username: `remib${run}`, password: 'remind-password-1' },
};
const text = `Call the vet at five ${run}`;

let browser: Browser;
let aContext: BrowserContext;
let a: PhonePage;
let b: PhonePage;
let aUserId = '';
let chatId = '';
let seq = 0;

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

const notificationsOf = (page: PhonePage) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })));

const snack = (page: PhonePage, words: string | RegExp) => page.getByText(words).first();

beforeAll(async () => {
  browser = await openBrowser();
  aContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await aContext.grantPermissions(['notifications'], { origin });
  a = await newPhonePage(browser, aContext);
  b = await newPhonePage(browser);
});
afterAll(async () => {
  await control('/faults/clear', {}).catch(() => {});
  await browser?.close();
});

test('A and B sign in and share a chat; B writes', async () => {
  await signInAndPassGates(a, appUrl, people.a, { allowNotifications: true });
  await signInAndPassGates(b, appUrl, people.b);
  aUserId = (await control(`/users?username=${people.a.username}`)).user_id;
  const bUserId = (await control(`/users?username=${people.b.username}`)).user_id;
  chatId = (await control('/chats', { member_ids: [aUserId, bUserId], type: 'direct' })).chat_id;
  for (const page of [a, b]) {
    await page.reload();
    await page.getByTestId(`chat-tile-${chatId}`).waitFor({ timeout: 45_000 });
  }
  await tap(b.getByTestId(`chat-tile-${chatId}`));
  await b.getByTestId('composer-field').fill(text);
  await tap(b.getByTestId('composer-send'));
  const sent = b.locator('[data-testid="feed-item"][data-seq]').filter({ hasText: text });
  await sent.waitFor({ timeout: 30_000 });
  seq = Number(await sent.getAttribute('data-seq'));
  expect(seq).toBeGreaterThan(0);
});

test('A sets "In an hour" on B\'s message; an hour on, the Worker shows it; its tap opens the chat at the message', async () => {
  await a.clock.install();
  await tap(a.getByTestId(`chat-tile-${chatId}`));
  const bubble = a.getByTestId('message-bubble').filter({ hasText: text });
  await bubble.waitFor({ timeout: 30_000 });
  await longPress(bubble);
  await tap(a.getByTestId('message-menu').getByTestId('menu-remind'));
  const sheet = a.getByTestId('remind-me-sheet');
  await expect.poll(() => sheet.textContent()).toContain('The reminder will only come to this device');
  await tap(sheet.getByTestId('remind-preset-inHour'));
  await snack(a, /^Reminder set for today, \d\d:\d\d$|^Reminder set for tomorrow, \d\d:\d\d$/).waitFor({ timeout: 10_000 });

  // The menu now names the pending reminder.
  await longPress(bubble);
  await expect.poll(() => a.getByTestId('message-menu').getByTestId('menu-remind').textContent()).toMatch(/^Reminder · (today|tomorrow), \d\d:\d\d$/);
  await a.keyboard.press('Escape');
  await tap(a.getByRole('button', { name: 'Back' }));
  await a.getByTestId('home-shell').waitFor();

  expect(await notificationsOf(a)).toEqual([]);
  await a.clock.fastForward('01:01:00');
  const tag = `remind:${chatId}:${seq}`;
  await expect.poll(async () => (await notificationsOf(a)).filter((n) => n.tag === tag), { timeout: 15_000 }).toEqual([
    { title: expect.any(String), body: `🐾 Purr! A reminder: ${text}`, tag, data: { chat_id: chatId, seq, open: 'reminder' } },
  ]);

  const [worker] = aContext.serviceWorkers();
  expect(worker).toBeDefined();
  await worker!.evaluate(async (wanted) => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [shown] = await scope.registration.getNotifications({ tag: wanted });
    const NotificationEventCtor = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    try {
      scope.dispatchEvent(new NotificationEventCtor('notificationclick', { notification: shown! }));
    } catch {
      // A script's event cannot extend its lifetime; the handler has started by then.
    }
  }, tag);
  await a.locator(`[data-testid="conversation-screen"][data-chat-id="${chatId}"]`).waitFor({ timeout: 15_000 });
  await a.locator(`[data-testid="feed-item"][data-seq="${seq}"]`).waitFor({ timeout: 15_000 });
  await expect.poll(async () => (await notificationsOf(a)).filter((n) => n.tag === tag)).toEqual([]);
  await tap(a.getByRole('button', { name: 'Back' }));
  await a.getByTestId('home-shell').waitFor();
});

test('A opens support from the mascot, writes, and reads the reply; a 5 MiB file shows the upload line', async () => {
  const mascot = a.getByTestId('title-mascot');
  await a.getByTestId('mascot-welcome-badge').waitFor({ timeout: 10_000 });
  await tap(mascot);
  const screen = a.getByTestId('support-screen');
  await screen.getByTestId('support-greeting').waitFor({ timeout: 15_000 });
  await expect.poll(() => screen.getByTestId('support-greeting').textContent()).toContain('Purr! Thank you for dropping by');
  // Spaces alone keep the voice button; a letter turns it into send.
  const field = screen.getByTestId('support-field');
  await field.fill('   ');
  await screen.getByTestId('support-voice').waitFor();
  await field.fill('The feed jumps when a photo loads');
  await tap(screen.getByTestId('support-send'));
  await screen.getByTestId('support-bubble').filter({ hasText: 'Meow! Got your message' }).waitFor({ timeout: 15_000 });
  await expect.poll(() => field.inputValue()).toBe('');

  // Each further part and the closing call wait a little on the server, so the line can be read between them.
  await control('/faults', { kind: 'delay', ms: 1_500, prefix: '/api/support/c' });
  const chooser = a.waitForEvent('filechooser');
  await tap(screen.getByTestId('support-attach'));
  await tap(a.getByTestId('support-attach-file'));
  const bytes = Buffer.alloc(5 * 1024 * 1024, 7);
  await (await chooser).setFiles({ name: 'feed-trace.bin', mimeType: 'application/octet-stream', buffer: bytes });
  await expect.poll(() => screen.getByTestId('support-draft').textContent()).toContain('feed-trace.bin');
  await tap(screen.getByTestId('support-send'));
  const line = screen.getByTestId('support-upload');
  const replies = screen.getByTestId('support-bubble').filter({ hasText: 'Meow! Got your message' });
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        for (const shown of await line.allTextContents()) seen.add(shown.match(/\d+%/)?.[0] ?? shown);
        return (await replies.count()) >= 2 && (await line.count()) === 0;
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBe(true);
  expect([...seen]).toEqual(['0%', '67%', '100%']);
  await control('/faults/clear', {});
  await screen.getByTestId('support-bubble').filter({ hasText: 'feed-trace.bin' }).waitFor();
});

test('offline, a text comes back with "Can\'t reach the server"; a desk reply badges the mascot until support opens', async () => {
  const screen = a.getByTestId('support-screen');
  const field = screen.getByTestId('support-field');
  await aContext.setOffline(true);
  await field.fill('Are you there?');
  await tap(screen.getByTestId('support-send'));
  await snack(a, "Can't reach the server — give it another go").waitFor({ timeout: 20_000 });
  await expect.poll(() => field.inputValue()).toBe('Are you there?');
  await aContext.setOffline(false);

  await tap(a.getByRole('button', { name: 'Back' }));
  await a.getByTestId('home-shell').waitFor();
  await expect.poll(() => a.getByTestId('mascot-welcome-badge').count()).toBe(0);
  await control('/support/reply', { user_id: aUserId, text: `Fixed in the next build ${run}` });
  await expect.poll(() => a.getByTestId('mascot-welcome-badge').textContent().catch(() => null), { timeout: 45_000 }).toBe('1');
  await tap(a.getByTestId('title-mascot'));
  await a.getByTestId('support-bubble').filter({ hasText: `Fixed in the next build ${run}` }).waitFor({ timeout: 15_000 });
  await tap(a.getByRole('button', { name: 'Back' }));
  await expect.poll(() => a.getByTestId('mascot-welcome-badge').count(), { timeout: 15_000 }).toBe(0);
  // The browser reports each request it could not make while offline; nothing else may show.
  expect(a.consoleErrors.filter((line) => !line.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});
