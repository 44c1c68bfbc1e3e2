/*
 * Uploads 20 MiB from one browser page and downloads it in another, then compares the hashes the
 * two pages report. Two fresh accounts are signed in over the API and joined in a chat through the
 * control server. Each page gets its role, token and chat in the URL and leaves its outcome as
 * JSON in one element. The sender must have finished before the receiver page opens.
 */
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { newPhonePage, openBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  // The browser stays undefined when its launch fails, and the optional call keeps this hook from
  // throwing a second error.
  await browser?.close();
});

const api = inject('apiBase');
const control = inject('controlBase');

async function post(path: string, body: unknown, base = api): Promise<any> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

async function signIn(login: string) {
  const answer = await post('/api/auth/demo', { device_id: `probe-${login}`, platform: 'android', login, password: 'secret-pass' });
  const me = await (await fetch(`${api}/api/me`, { headers: { authorization: `Bearer ${answer.token}` } })).json();
  return { token: answer.token as string, userId: me.user.user_id as string, deviceId: `probe-${login}` };
}

async function outcomeOf(page: Awaited<ReturnType<typeof newPhonePage>>): Promise<{ sha?: string; error?: string }> {
  // Waits up to 100 seconds for the element to appear; an element with null text reads as an empty
  // outcome.
  return JSON.parse((await page.getByTestId('media-probe').textContent({ timeout: 100_000 })) ?? '{}');
}

test('20 MiB go up from OPFS and come down into OPFS intact, through the outbox and the media pump', { timeout: 150_000 }, async () => {
  const stamp = Date.now().toString(36);
  const alice = await signIn(`probe-a-${stamp}`);
  const bob = await signIn(`probe-b-${stamp}`);
  const chat = (await post('/chats', { member_ids: [alice.userId, bob.userId] }, control)).chat_id as string;
  const url = (role: string, who: { token: string; userId: string; deviceId: string }) =>
    `${inject('appUrl')}/e2e/pages/index.html?page=media_probe&role=${role}&api=${encodeURIComponent(api)}&token=${encodeURIComponent(who.token)}&user=${encodeURIComponent(who.userId)}&device=${encodeURIComponent(who.deviceId)}&chat=${encodeURIComponent(chat)}&bytes=${20 * 1024 * 1024}`;
  const sender = await newPhonePage(browser);
  const receiver = await newPhonePage(browser);
  await sender.goto(url('send', alice));
  const sent = await outcomeOf(sender);
  expect(sent.error).toBeUndefined();
  await receiver.goto(url('receive', bob));
  const received = await outcomeOf(receiver);
  // An error reported by the receiver fails this too, since the extra key breaks the equality.
  expect(received).toEqual({ sha: sent.sha });
  expect([...sender.consoleErrors, ...receiver.consoleErrors]).toEqual([]);
});
