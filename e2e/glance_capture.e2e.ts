// A reaction filmed in the browser, on a test-only page that runs the app with the glance switch on, with
// Chromium's fake camera. A's message (posted by the control) asks B for a reaction: B sees the veil tile in
// place of it, opens it, consents, counts down, records, finishes after 2 s and sees the sent sheet; the clip
// reaches A, whose feed shows it under the message and as its circle. The camera records WebM or MP4 through
// MediaRecorder: a clip is sent only when the duration probe reads a length from that file, else it counts as
// lost, so the sent sheet and A's clip show the probe reads it. Last, B's composer offers to ask A for a reaction.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { mediaArgs, openTwoPhones, type PhonePage } from './browser';
import { controlCall, signInAndPassGates, shownName } from './journeys';
import { tap, visibleCentre } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');
const glanceOnUrl = `${appUrl}/e2e/pages/index.html?page=glance_on`;

const run = Date.now().toString(36);
const people = {
  a: { login: `gc-a-${run}`, username: `gca${run}`, password: 'glance-password-1' },
  b: { login: `gc-b-${run}`, username: `gcb${run}`, password: 'glance-password-1' },
};
const asking = `Look what came in the post ${run}`;

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let aId = '';
let bId = '';
let direct = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones(mediaArgs));
});
afterAll(async () => {
  await browser?.close();
});

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);
const bubble = (page: PhonePage, text: string): Locator => page.getByTestId('message-bubble').filter({ hasText: text });
const clipBubble = (page: PhonePage): Locator => page.getByTestId('message-bubble').filter({ has: page.getByTestId('glance-circle') });

async function openChat(page: PhonePage, chatId: string): Promise<void> {
  await tap(page.getByTestId(`chat-tile-${chatId}`));
  await page.getByTestId('conversation-screen').waitFor();
}

test('A signs in to the app, B to the page with the glance switch on; they share a direct chat', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await signInAndPassGates(b, appUrl, people.b);
  [aId, bId] = await Promise.all([people.a, people.b].map(async (p) => (await control(`/users?username=${p.username}`)).user_id as string));
  direct = (await control('/chats', { member_ids: [aId, bId], type: 'direct' })).chat_id;
  await a.reload();
  await b.goto(glanceOnUrl);
  for (const page of [a, b]) await page.getByTestId(`chat-tile-${direct}`).waitFor({ timeout: 45_000 });
});

test("A's asking message reaches B as the veil tile: who asks, what waits, and no body", async () => {
  await control('/glance/ask', { chat_id: direct, sender_id: aId, body: asking });
  await openChat(b, direct);
  const tile = b.getByTestId('glance-tile');
  await tile.waitFor({ timeout: 45_000 });
  expect(await tile.getByTestId('glance-tile-heading').textContent()).toBe(`${shownName(people.a)} wants to see your reaction\u00a0·\u00a0Message`);
  expect(await tile.getByTestId('glance-tile-notice').textContent()).toBe(`The camera and microphone will record you while the message is open. ${shownName(people.a)} will get the recording.`);
  expect(await b.getByText(asking).count()).toBe(0);
});

test('B records a reaction: consent, the countdown, the message with the strip, Finish after 2 s, the sent sheet', async () => {
  const record = b.getByTestId('glance-tile-record');
  await expect.poll(() => record.isEnabled(), { timeout: 30_000 }).toBe(true);
  await tap(record);
  const start = b.getByTestId('glance-consent-start');
  await start.waitFor({ timeout: 30_000 });
  await tap(start);
  await b.getByTestId('glance-countdown').waitFor({ timeout: 30_000 });
  // While it films, the message itself stands between the strip and Finish.
  const strip = b.getByTestId('glance-strip');
  await strip.waitFor({ timeout: 30_000 });
  await visibleCentre(b.getByTestId('glance-capture-layer').getByText(asking));
  expect(await strip.getByRole('group').getAttribute('aria-label')).toBe(`Recording\u00a0·\u00a0for ${shownName(people.a)}`);
  const finish = b.getByTestId('glance-finish');
  await expect.poll(() => finish.isEnabled(), { timeout: 30_000 }).toBe(true);
  await tap(finish);
  const sent = b.getByTestId('glance-sent');
  await sent.waitFor({ timeout: 30_000 });
  await tap(sent.getByTestId('glance-sent-done'));
  await b.getByTestId('glance-capture-layer').waitFor({ state: 'detached' });
  // Answered, the message shows plainly in B's feed, above B's own clip that quotes it.
  const plain = bubble(b, asking).filter({ hasNot: b.getByTestId('bubble-quote') });
  await visibleCentre(plain.getByText(asking), 30_000);
  expect(await b.getByTestId('glance-tile').count()).toBe(0);
});

test("A receives B's reaction: its face under the message and its circle in the feed", async () => {
  await openChat(a, direct);
  const face = bubble(a, asking).getByTestId('glance-face');
  await face.waitFor({ timeout: 45_000 });
  await expect.poll(() => face.getAttribute('data-ready'), { timeout: 45_000 }).toBe('true');
  expect(await face.getAttribute('aria-label')).toBe(`Reaction from ${shownName(people.b)}: play`);
  await visibleCentre(clipBubble(a).getByTestId('glance-circle'), 45_000);
});

test("B's composer offers the ask: a refusal shows the server's reason, a granted check the chip and its line", async () => {
  await control('/glance/can_ask', { chat_id: direct, ok: false, reason: 'not_accepting' });
  await tap(b.getByTestId('composer-plus'));
  const sheet = b.getByTestId('composer-actions');
  await sheet.waitFor();
  await tap(sheet.getByTestId('glance-ask-tile'));
  await expect.poll(() => sheet.getByTestId('glance-ask-line').textContent(), { timeout: 30_000 }).toBe(`${shownName(people.a)} doesn't accept reaction requests`);
  expect(await b.getByTestId('glance-ask-block').count()).toBe(0);

  await control('/glance/can_ask', { chat_id: direct, ok: true });
  await tap(sheet.getByTestId('glance-ask-tile'));
  await sheet.waitFor({ state: 'detached', timeout: 30_000 });
  expect(await b.getByTestId('glance-ask-chip-line').textContent()).toBe(`${shownName(people.a)} will see the message only after recording a reaction, or will ask to see it without one.`);
  await tap(b.getByTestId('glance-ask-chip'));
  await tap(b.getByTestId('glance-ask-remove'));
  await b.getByTestId('glance-ask-block').waitFor({ state: 'detached' });
});
