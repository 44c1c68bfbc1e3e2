// An account switch on one phone, end to end against the local server: A signs in and writes two texts while
// the phone is offline, then signs out with them unsent; B signs in by e-mail code on the same browser profile,
// and the page is reloaded while the switch question is open. A's texts are neither sent as B nor wiped without
// the question answered; B is asked again; and once A is back, the texts go out under A's name, once each.
// The profile's sign-out is not in the app yet: the test-only page plays it by forgetting the stored token.
import { inject } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { askCode, localAccount, mailedCode, postApi, route } from './entry_steps';
import { tap } from './tap';
import { signInAndPassGates } from './journeys';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const ann = { login: `switch-a-${run}`, username: `anna${run}`, password: 'switch-password-1' };
const texts = [`first from Anna ${run}`, `second from Anna ${run}`];

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  browser = await openBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US' });
});
afterAll(async () => {
  await browser?.close();
});

const post = (path: string, body: unknown, token?: string) => postApi(apiBase, path, body, token);

/** The texts of the chat as another member's phone receives them: sender and body, in order. */
async function delivered(token: string, chatId: string): Promise<{ sender: string; body: string }[]> {
  const answer = await post('/api/sync', { cursors: [], caps: ['mine', 'last_seq', 'origin', 'more'] }, token);
  const chat = (answer.json.chats as { chat_id: string; events?: { sender_id: string; body: string | null }[] }[]).find((c) => c.chat_id === chatId);
  return (chat?.events ?? []).filter((e) => e.body !== null && texts.includes(e.body)).map((e) => ({ sender: e.sender_id, body: e.body! }));
}

async function openApp(): Promise<PhonePage> {
  const page = await newPhonePage(browser, context);
  await page.goto(appUrl);
  return page;
}

/** B's e-mail sign-in up to the switch question. */
async function bobUntilAsked(page: PhonePage, email: string): Promise<void> {
  await route(page, '/auth');
  await askCode(page, email);
  await page.getByTestId('email-code').fill(await mailedCode(controlBase, email));
  await page.getByTestId('account-switch').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('account-switch-unsent').textContent()).toContain('2 messages from that account never left');
}

test('texts written offline survive a reload with the switch question open, and go out as their author', async () => {
  const page = await openApp();
  await signInAndPassGates(page, appUrl, ann);
  // Her id from the control surface: a second sign-in of hers would be a new device, and her phone would ask about it.
  const anna = { user: (await (await fetch(`${controlBase}/users?username=${ann.username}`)).json()) as { user_id: string } };
  const peer = (await post('/api/auth/demo', { login: `switch-peer-${run}`, password: 'peer-password-1' })).json;
  const chat = await fetch(`${controlBase}/chats`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ member_ids: [anna.user.user_id, peer.user.user_id] }),
  });
  const chatId = ((await chat.json()) as { chat_id: string }).chat_id;
  // The peer's greeting wakes Anna's phone through the live link, and the chat shows in her list.
  await post('/api/messages/send', { client_msg_id: crypto.randomUUID(), chat_id: chatId, body: 'hello Anna', body_fp: 'fp' }, peer.token);
  await tap(page.getByTestId(`chat-tile-${chatId}`));
  await page.getByTestId('conversation-screen').waitFor();

  await context.setOffline(true);
  for (const text of texts) {
    await page.getByTestId('composer-field').fill(text);
    await tap(page.getByTestId('composer-send'));
    await page.getByTestId('feed-list').getByText(text, { exact: true }).waitFor();
  }
  await page.close();
  await context.setOffline(false);

  // Anna signs out, her texts unsent.
  const signedOut = await localAccount(browser, context, appUrl, 'sign-out');
  expect(signedOut).toMatchObject({ owner: anna.user.user_id, unsent: 2, token: false });

  const bobEmail = `switch-b-${run}@example.test`;
  const asked = await openApp();
  await bobUntilAsked(asked, bobEmail);
  await asked.reload();
  await route(asked, '/auth');
  expect(await asked.getByTestId('account-switch').count()).toBe(0);
  // The app runs online for a while: nothing of Anna's may leave under anyone's name now.
  await asked.waitForTimeout(3_000);
  expect(await delivered(peer.token, chatId)).toEqual([]);
  await asked.close();
  expect(await localAccount(browser, context, appUrl)).toMatchObject({ owner: anna.user.user_id, unsent: 2, token: false });

  // Bob is asked again, and declines.
  const again = await openApp();
  await bobUntilAsked(again, bobEmail);
  await tap(again.getByTestId('account-switch-cancel'));
  await again.getByTestId('account-switch').waitFor({ state: 'detached' });
  await route(again, '/auth');
  await again.close();
  expect(await localAccount(browser, context, appUrl)).toMatchObject({ owner: anna.user.user_id, unsent: 2, token: false });
  expect(await delivered(peer.token, chatId)).toEqual([]);

  // Anna comes back: no question, and her texts go out under her name, once each.
  const back = await openApp();
  await signInAndPassGates(back, appUrl, ann);
  await expect
    .poll(() => delivered(peer.token, chatId), { timeout: 30_000 })
    .toEqual(texts.map((body) => ({ sender: anna.user.user_id, body })));
  await tap(back.getByTestId(`chat-tile-${chatId}`));
  for (const text of texts) await back.getByTestId('feed-list').getByText(text, { exact: true }).waitFor();
  expect(back.consoleErrors).toEqual([]);
});
