// Reaction requests and clips between two phones, with the shipped build's glance switch off. The control posts
// a message of A's that asks B for a reaction: A reads how it stands under the bubble while B sees it plainly.
// B's plain request brings A the answer card; Show turns it into "Shown without a reaction". A reaction clip from
// B shows A its face and the clip; in a browser the clip cannot play (the window cannot be secured). A reports
// the clip from its menu (the server holds its seq) and blocks B from there; B's next text is refused; A
// unblocks B from B's person screen.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { openTwoPhones, type PhonePage } from './browser';
import { controlCall, signInAndPassGates, shownName } from './journeys';
import { longPress, tap, visibleCentre } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');

/**
 * The base-36 time goes into logins, usernames and message texts, so a later run against the same
 * server meets neither this run's accounts nor its bubbles.
 */
const run = Date.now().toString(36);
const people = {
  a: { login: `gl-a-${run}`, username: `gla${run}`, password: 'glance-password-1' },
  b: { login: `gl-b-${run}`, username: `glb${run}`, password: 'glance-password-1' },
};
const asking = `Guess what I found ${run}`;
const refused = `After the block ${run}`;

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
/**
 * Filled in as the journey goes: the ids by the first test, `askSeq` by the second, `clipSeq` by
 * the clip test. Later tests read them, so the tests must run in order; one run alone would send
 * '' and 0.
 */
let aId = '';
let bId = '';
let direct = '';
let group = '';
let askSeq = 0;
let clipSeq = 0;

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones());
});
afterAll(async () => {
  // `browser` is still undefined if opening the phones failed; the `?.` keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);
/**
 * `hasText` matches a substring, and Playwright calls such as `textContent` throw when two
 * elements match, so a text passed here should belong to one bubble per page.
 */
const bubble = (page: PhonePage, text: string): Locator => page.getByTestId('message-bubble').filter({ hasText: text });
/**
 * A clip is found by its circle, not by text. With two clips in the feed the calls that need a
 * single match would throw, which is why the first clip is hidden before the second is posted.
 */
const clipBubble = (page: PhonePage): Locator => page.getByTestId('message-bubble').filter({ has: page.getByTestId('glance-circle') });
const snack = (page: PhonePage) => page.getByTestId('snack-bar');
const chatsTab = (page: PhonePage) => page.getByRole('tab', { name: 'Chats' });

async function openChat(page: PhonePage, chatId: string): Promise<void> {
  await tap(page.getByTestId(`chat-tile-${chatId}`));
  await page.getByTestId('conversation-screen').waitFor();
}

/**
 * Turns the wait into a yes or no: any rejection within the one-second limit counts as not drawn,
 * so the loop below can carry on.
 */
const drawn = (target: Locator) => visibleCentre(target, 1_000).then(() => true, () => false);

async function backToList(page: PhonePage): Promise<void> {
  // The check comes before each tap, so a page already on the list is not tapped at all. Six taps
  // is the limit; if the list is still not reached, the wait after the loop fails.
  for (let step = 0; step < 6 && !(await drawn(chatsTab(page))); step++) await tap(page.getByRole('button', { name: 'Back' }).last());
  await visibleCentre(page.getByTestId('chat-list'));
}

test('A and B sign in and share a direct chat and a group', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await signInAndPassGates(b, appUrl, people.b);
  // Runs after both sign-ins, as the ids are looked up by username. `Promise.all` keeps the order
  // of its input, so the first id is A's whichever answer comes first.
  [aId, bId] = await Promise.all([people.a, people.b].map(async (p) => (await control(`/users?username=${p.username}`)).user_id as string));
  direct = (await control('/chats', { member_ids: [aId, bId], type: 'direct' })).chat_id;
  group = (await control('/chats', { member_ids: [aId, bId], type: 'group', title: `Reactions ${run}` })).chat_id;
  // The chats were made through the control while both apps were already open, so each app is
  // loaded afresh before its tile is awaited.
  for (const page of [a, b]) await page.reload();
  for (const page of [a, b]) await page.getByTestId(`chat-tile-${direct}`).waitFor({ timeout: 45_000 });
});

test('A\'s message asks B for a reaction: A reads "Waiting for a reaction", B sees the message plainly', async () => {
  // The seq is kept because the plain request and both clips name this message by it as
  // `target_seq`.
  askSeq = (await control('/glance/ask', { chat_id: direct, sender_id: aId, body: asking })).seq;
  await openChat(a, direct);
  await openChat(b, direct);
  const mine = bubble(a, asking);
  await mine.waitFor({ timeout: 45_000 });
  // `textContent` joins the icon and the label with no space between them, hence the run-together
  // string.
  await expect.poll(() => mine.getByTestId('glance-mark').textContent(), { timeout: 30_000 }).toBe('📹Waiting for a reaction');
  const theirs = bubble(b, asking);
  await theirs.waitFor({ timeout: 45_000 });
  await visibleCentre(theirs.getByText(asking));
  // `count` answers at once without waiting. Only because the body has been drawn by now does a
  // zero mean that B has no mark.
  expect(await theirs.getByTestId('glance-mark').count()).toBe(0);
});

test("neither phone's composer offers to ask for a reaction, and B's reply asks nothing", async () => {
  for (const page of [a, b]) {
    await tap(page.getByTestId('composer-plus'));
    const sheet = page.getByTestId('composer-actions');
    await sheet.waitFor();
    const rows = await sheet.getByTestId('attach-action').allTextContents();
    // Without this, a sheet with no rows would satisfy the filter on the next line.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => /reaction/i.test(row))).toEqual([]);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the composer is used again, as B types into it right after
    // the loop.
    await sheet.waitFor({ state: 'detached' });
  }
  const reply = `Plain reply ${run}`;
  await b.getByTestId('composer-field').fill(reply);
  await tap(b.getByTestId('composer-send'));
  await bubble(a, reply).waitFor({ timeout: 45_000 });
  expect(await bubble(a, reply).getByTestId('glance-mark').count()).toBe(0);
  expect(await bubble(b, reply).getByTestId('glance-mark').count()).toBe(0);
});

test('B asks to see it without a reaction; A shows it from the card', async () => {
  const now = Date.now();
  // Sent in B's name through the control, not through B's screen. Times are in milliseconds:
  // `answer_by` falls one hour from now and `until` two hours.
  await control('/glance/event', { chat_id: direct, sender_id: bId, target_seq: askSeq, glance_event: 'asked_plain', by: 'user', answer_by: now + 3_600_000, until: now + 7_200_000 });
  const card = bubble(a, asking).getByTestId('glance-card');
  await card.waitFor({ timeout: 45_000 });
  expect(await card.getByRole('heading').textContent()).toBe(`${shownName(people.b)} asks to see it without a reaction`);
  await tap(card.getByRole('button', { name: 'Show' }));
  await expect.poll(() => bubble(a, asking).getByTestId('glance-mark').textContent(), { timeout: 30_000 }).toBe('📹Shown without a reaction');
  // Read only after the mark has changed, since `count` would not wait for the card to leave.
  expect(await bubble(a, asking).getByTestId('glance-card').count()).toBe(0);
});

test("B's reaction clip gives A its face under the message and the clip in the feed; in a browser it cannot play", async () => {
  // The clip's bytes are a line of text, not a film, and its length is simply stated in the
  // request. What is followed here is delivery and labels, not decoding.
  const clip = Buffer.from(`reaction clip bytes ${run}`).toString('base64');
  clipSeq = (await control('/glance/clip', { chat_id: direct, sender_id: bId, target_seq: askSeq, mic: true, duration_ms: 2400, data_b64: clip })).seq;
  const face = bubble(a, asking).getByTestId('glance-face');
  await face.waitFor({ timeout: 45_000 });
  await expect.poll(() => face.getAttribute('data-ready'), { timeout: 45_000 }).toBe('true');
  expect(await face.getAttribute('aria-label')).toBe(`Reaction from ${shownName(people.b)}: play`);
  const circle = clipBubble(a).getByTestId('glance-circle');
  await circle.waitFor({ timeout: 45_000 });
  await tap(circle);
  await expect.poll(() => snack(a).textContent()).toBe("The video wouldn't open");
  // The snack bar marks the end of the attempt to play, so by now an expanded player would have
  // had its chance to appear.
  expect(await a.getByTestId('glance-expanded').count()).toBe(0);
});

test('A reports the clip from its menu; the server holds the report with the clip\'s seq', async () => {
  // The press lands on the meta line because the circle answers a tap by trying to play.
  await longPress(clipBubble(a).getByTestId('bubble-meta'));
  const menu = a.getByTestId('glance-clip-menu');
  await menu.waitFor();
  expect(await menu.getByRole('button').allTextContents()).toEqual(['↩Reply', '⚑Report this reaction', '🚫Remove for me', '⛔Block']);
  await tap(menu.getByTestId('glance-clip-report'));
  const reasons = a.getByTestId('report-reason-sheet');
  await reasons.waitFor();
  await tap(reasons.getByRole('button', { name: 'Spam' }));
  await reasons.waitFor({ state: 'detached' });
  await expect.poll(() => snack(a).textContent()).toBe('Report sent. We will look into it');
  // Reports by other people are left out. `toMatchObject` on an array also compares length, so A
  // must have made exactly one report, and it must point at `clipSeq`.
  const reports = (await control('/reports')).reports.filter((r: { reporter_id: string }) => r.reporter_id === aId);
  expect(reports).toMatchObject([{ user_id: bId, reason: 'spam', chat_id: direct, target_seq: clipSeq }]);
});

test("A replies to the clip from its menu, then removes it for themselves", async () => {
  await longPress(clipBubble(a).getByTestId('bubble-meta'));
  await tap(a.getByTestId('glance-clip-reply'));
  const banner = a.getByTestId('composer-reply-banner');
  await banner.waitFor();
  expect(await banner.textContent()).toContain('Reaction');
  // The reply is only begun: cancelling it leaves A's composer without a quote before the menu is
  // opened again.
  await tap(banner.getByTestId('composer-cancel-reply'));
  await banner.waitFor({ state: 'detached' });
  await longPress(clipBubble(a).getByTestId('bubble-meta'));
  await tap(a.getByTestId('glance-clip-hide'));
  await expect.poll(() => clipBubble(a).count(), { timeout: 15_000 }).toBe(0);
  // Hiding took the clip's file with it: the face stays, but neither plays nor looks as if it were downloading.
  const face = bubble(a, asking).getByTestId('glance-face');
  await expect.poll(() => face.getAttribute('data-ready')).toBe('false');
  // The face reads the clip's row on its own, a moment after the file is gone; it settles on no progress then.
  await expect.poll(() => face.getByTestId('glance-face-progress').count()).toBe(0);
});

test("A blocks B from the menu of B's clip; B's next text is refused", async () => {
  // A second clip of B's, this one without sound, to block from.
  const clip = Buffer.from(`second clip ${run}`).toString('base64');
  // The returned seq is not kept, so `clipSeq` still names the first clip. `mic: false` is what
  // the muted sign checked below answers to.
  await control('/glance/clip', { chat_id: direct, sender_id: bId, target_seq: askSeq, mic: false, duration_ms: 1800, data_b64: clip });
  await clipBubble(a).getByTestId('glance-circle').waitFor({ timeout: 45_000 });
  expect(await clipBubble(a).getByTestId('glance-circle-muted').count()).toBe(1);
  await longPress(clipBubble(a).getByTestId('bubble-meta'));
  await tap(a.getByTestId('glance-clip-block'));
  const dialog = a.getByRole('dialog', { name: `Block ${shownName(people.b)}?` });
  await dialog.waitFor();
  await tap(dialog.getByRole('button', { name: 'Block' }));
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => snack(a).textContent()).toBe('Blocked');
  // B has been in the direct chat since the second test, so no navigation is needed before typing.
  await b.getByTestId('composer-field').fill(refused);
  await tap(b.getByTestId('composer-send'));
  // Waiting for the failed state on B's side first means the refusal is settled when A's feed is
  // counted; an earlier zero could just be a message still on its way.
  await bubble(b, refused).locator('[data-testid="bubble-surface"][data-failed="true"]').waitFor({ timeout: 30_000 });
  expect(await bubble(a, refused).count()).toBe(0);
});

test("A unblocks B from B's person screen", async () => {
  await backToList(a);
  await a.getByTestId(`chat-tile-${group}`).waitFor({ timeout: 45_000 });
  // The group serves as the way to B's person screen, through its member list.
  await openChat(a, group);
  await tap(a.getByTestId('chat-title-button'));
  // The test id holds the route's pattern, so `:chatId` is literal text and not a place for the
  // real id.
  const about = a.getByTestId('route:/chat/:chatId/about');
  await about.waitFor();
  await tap(about.getByTestId('group-members').locator('[data-testid^="member-"]').filter({ hasText: shownName(people.b) }));
  const card = a.getByTestId('route:/chat/:chatId/person/:userId');
  await card.waitFor();
  // One button carries both labels. Waiting for "Unblock" shows that the block from the previous
  // test is known here, and keeps the tap from blocking B instead.
  await expect.poll(() => card.getByTestId('moderation-block').textContent()).toBe('Unblock');
  await tap(card.getByTestId('moderation-block'));
  await expect.poll(() => snack(a).textContent()).toBe('Unblocked');
  await expect.poll(() => card.getByTestId('moderation-block').textContent()).toBe('Block');
});
