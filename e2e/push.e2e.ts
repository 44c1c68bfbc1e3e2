// Push, end to end in two browsers against the local server: A allows notifications and her phone registers its
// push token; with A's live link refused, B writes; the server's push for A is handed from the test outbox to
// A's Service Worker over the DevTools protocol (no browser push service is reachable here, so the journey also
// stands in for PushManager.subscribe); the notification shows while A's window is in the background, the
// message reaches her chat list without a reload, and the notification closes once she reads the chat. Last, the
// launch URL of a devices push opens the app on the devices screen. The steps share the phones and run in order.
import { inject } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchUrl } from '../platform/web/service_worker';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { signInAndPassGates, controlCall, shownName } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');
const origin = new URL(appUrl).origin;

const run = Date.now().toString(36);
const people = {
  a: { login: `push-a-${run}`, username: `alisa${run}`, password: 'push-password-1' },
  b: { login: `push-b-${run}`, username: `bogdan${run}`, password: 'push-password-1' },
};
const text = `Ты дома? ${run}`;

let browser: Browser;
let aContext: BrowserContext;
let a: PhonePage;
let b: PhonePage;
let aDevTools: CDPSession;
let aUserId = '';
let registrationId = '';
let chatId = '';
let elsewhere: Page;

interface QueuedPush {
  user_id: string;
  data: Record<string, unknown>;
}

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

const pushesFor = async (userId: string): Promise<QueuedPush[]> => (await control(`/pushes?user_id=${userId}`)).pushes;

/** The notifications A's phone shows now, as the worker's registration lists them. */
const notificationsOf = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })));

beforeAll(async () => {
  browser = await openBrowser();
  aContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await aContext.grantPermissions(['notifications'], { origin });
  // The browser's push service is out of reach: a subscription stands in for the one it would hand out.
  await aContext.addInitScript(() => {
    let held: PushSubscription | null = null;
    const subscription = {
      endpoint: 'https://push.invalid/alisa',
      toJSON: () => ({ endpoint: 'https://push.invalid/alisa', keys: { p256dh: 'test-key', auth: 'test-auth' } }),
    } as unknown as PushSubscription;
    PushManager.prototype.subscribe = async () => (held = subscription);
    PushManager.prototype.getSubscription = async () => held;
  });
  a = await newPhonePage(browser, aContext);
  b = await newPhonePage(browser);
  aDevTools = await aContext.newCDPSession(a);
  aDevTools.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
    for (const r of event.registrations) if (r.scopeURL === `${origin}/` && !r.isDeleted) registrationId = r.registrationId;
  });
  await aDevTools.send('ServiceWorker.enable');
});
afterAll(async () => {
  await control('/faults/clear', {}).catch(() => {});
  await browser?.close();
});

test('A allows notifications on the gate and her phone registers its push token', async () => {
  await signInAndPassGates(a, appUrl, people.a, { allowNotifications: true });
  await signInAndPassGates(b, appUrl, people.b);
  aUserId = (await control(`/users?username=${people.a.username}`)).user_id;
  await expect.poll(() => registrationId, { timeout: 20_000 }).not.toBe('');
  // The server knows where A's pushes go once a queued probe finds a device of hers.
  await expect.poll(async () => (await control('/pushes/queue', { user_id: aUserId, data: { probe: true } })).devices, { timeout: 20_000 }).toBe(1);
  await control('/pushes/clear', {});
  expect(a.consoleErrors).toEqual([]);
});

test("with A's live link refused and her window in the background, B writes: the notification shows", async () => {
  await control('/faults', { kind: 'status', status: 503, prefix: '/v1/socket' });
  await control('/live/drop', { user_id: aUserId });
  await tap(b.getByRole('button', { name: 'Find someone' }));
  const query = b.getByRole('textbox', { name: '@username, email or phone' });
  await query.fill(`@${people.a.username}`);
  await query.press('Enter');
  await tap(b.getByTestId('found-user-card'));
  await b.getByTestId('composer-field').fill(text);
  await tap(b.getByTestId('composer-send'));

  let push: QueuedPush | undefined;
  await expect.poll(async () => (push = (await pushesFor(aUserId)).find((p) => p.data.body === text)), { timeout: 20_000 }).toBeDefined();
  chatId = push!.data.chat_id as string;
  expect(push!.data).toMatchObject({ chat_id: chatId, title: shownName(people.b), body: text });
  expect(typeof push!.data.seq).toBe('number');

  // A puts her phone away before the push comes. Headless windows always count as visible; one without focus
  // behind another page is in the background. B is done tapping by now, so nothing brings A's page back.
  await aDevTools.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  elsewhere = await aContext.newPage();
  await elsewhere.goto('about:blank');
  // Headless Chromium settles a window's focus on its own schedule: the worker may still find A's page focused
  // and hand the push to the page instead. Then A's page is sent behind again and the same push comes again
  // (the notification's tag is the chat, so it is never shown twice).
  const wanted = [{ title: shownName(people.b), body: text, tag: chatId }];
  let shown: unknown[] = [];
  for (let attempt = 0; attempt < 4 && shown.length === 0; attempt++) {
    await expect
      .poll(async () => {
        await elsewhere.bringToFront();
        return a.evaluate(() => document.hasFocus());
      })
      .toBe(false);
    await aDevTools.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(push!.data) });
    await expect.poll(() => notificationsOf(a), { timeout: 3_000 }).toEqual(wanted).catch(() => {});
    shown = await notificationsOf(a);
  }
  expect(shown).toEqual(wanted);
});

test('the message reaches A without a reload, and reading the chat closes the notification', async () => {
  await a.bringToFront();
  await aDevTools.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await elsewhere.close();
  // The live link is still refused and the idle sync sleeps 30 s: only the push woke A's sync this soon.
  const tile = a.getByTestId(`chat-tile-${chatId}`);
  await tile.waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => tile.getByTestId('chat-preview').textContent(), { timeout: 15_000 }).toBe(text);

  await tap(tile);
  await a.getByText(text).last().waitFor({ state: 'visible' });
  await expect.poll(() => notificationsOf(a), { timeout: 15_000 }).toEqual([]);
  // The refused live link is the only thing the console may report.
  expect(a.consoleErrors.filter((line) => !/\/v1\/socket' failed: .* 503/.test(line))).toEqual([]);
});

test('the launch URL of a devices push opens the app on the devices screen', async () => {
  await control('/faults/clear', {});
  await control('/pushes/queue', { user_id: aUserId, data: { open: 'devices' } });
  const queued = (await pushesFor(aUserId)).find((p) => p.data.open === 'devices');
  expect(queued).toBeDefined();
  // What the worker opens when the tapped notification finds no app window.
  await a.goto(launchUrl(origin, queued!.data));
  await expect.poll(() => new URL(a.url()).pathname, { timeout: 20_000 }).toBe('/devices');
  await a.getByTestId('devices-screen').waitFor({ state: 'visible' });
  expect(new URL(a.url()).searchParams.has('push')).toBe(false);
});
