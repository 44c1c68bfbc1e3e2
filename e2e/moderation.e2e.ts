// Blocking and reporting between two phones against the local server. A and B share a direct chat and a group.
// A opens B's person screen from the group's members, reports B with a reason (the server holds the report) and
// blocks them after the question; B's next message into the direct chat is refused and never reaches A, while A
// still writes to B; A unblocks B from the same screen and B's messages arrive again.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates, controlCall, shownName } from './journeys';
import { tap, visibleCentre } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');

/**
 * A base 36 time stamp keeps logins, titles and texts of one run apart from those an earlier run
 * left on the server.
 */
const run = Date.now().toString(36);
const people = {
  a: { login: `mod-a-${run}`, username: `moda${run}`, password: 'moderation-password-1' },
  b: { login: `mod-b-${run}`, username: `modb${run}`, password: 'moderation-password-1' },
};
const groupTitle = `Garden club ${run}`;
/**
 * The four texts must not contain one another, because the locators below find a bubble by a part
 * of its text.
 */
const before = `Before the block ${run}`;
const refused = `After the block ${run}`;
const stillWrites = `A still writes ${run}`;
const again = `After unblocking ${run}`;

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
/**
 * The first test fills these four ids and the later ones read them, so no later test can run
 * alone.
 */
let aId = '';
let bId = '';
let direct = '';
let group = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones());
});
afterAll(async () => {
  await browser?.close();
});

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

const bubble = (page: PhonePage, text: string): Locator => page.getByTestId('message-bubble').filter({ hasText: text });
/**
 * Matches a feed row only once it carries a seq, whereas bubble also finds a message that has none
 * yet or was refused.
 */
const accepted = (page: PhonePage, text: string) => page.locator('[data-testid="feed-item"][data-seq]').filter({ hasText: text });
const chatsTab = (page: PhonePage) => page.getByRole('tab', { name: 'Chats' });
/**
 * The test id is the route pattern itself, with its placeholders left unfilled, so it is the same
 * for whichever person is shown.
 */
const person = (page: PhonePage) => page.getByTestId('route:/chat/:chatId/person/:userId');

async function openChat(page: PhonePage, chatId: string): Promise<void> {
  await tap(page.getByTestId(`chat-tile-${chatId}`));
  await page.getByTestId('conversation-screen').waitFor();
}

async function send(page: PhonePage, text: string): Promise<void> {
  await page.getByTestId('composer-field').fill(text);
  await tap(page.getByTestId('composer-send'));
}

/**
 * Turns the wait into a yes or no: a target with no visible centre within a second gives false
 * instead of failing the test.
 */
const drawn = (target: Locator) => visibleCentre(target, 1_000).then(() => true, () => false);

/** From a conversation or a screen over it, back to the chat list by the topmost Back button, as often as it takes. */
async function backToList(page: PhonePage): Promise<void> {
  // The tab is looked for before each tap, so a page already on the list is left alone. From B's
  // person screen the group card and the conversation also lie over the list, so about three taps
  // are expected; the limit of six ends the loop if Back leads nowhere.
  for (let step = 0; step < 6 && !(await drawn(chatsTab(page))); step++) await tap(page.getByRole('button', { name: 'Back' }).last());
  // Fails here, rather than in a later step, when the taps did not end on the list.
  await visibleCentre(page.getByTestId('chat-list'));
}

/** B's person screen, as A reaches it: the group's card, its members, B. */
async function openBsCard(): Promise<Locator> {
  // Starts from a chat tile, so A must be on the chat list when this is called.
  await openChat(a, group);
  await tap(a.getByTestId('chat-title-button'));
  const card = a.getByTestId('route:/chat/:chatId/about');
  await card.waitFor();
  await tap(card.getByTestId('group-members').locator('[data-testid^="member-"]').filter({ hasText: shownName(people.b) }));
  await person(a).waitFor();
  // Makes sure the right person is open before a caller reports or blocks them.
  expect(await person(a).getByRole('heading', { level: 2 }).textContent()).toBe(shownName(people.b));
  return person(a);
}

test('A and B sign in; they share a direct chat and a group', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await signInAndPassGates(b, appUrl, people.b);
  // Promise.all keeps the order of its input, so the first id is A's whichever answer comes first.
  [aId, bId] = await Promise.all([people.a, people.b].map(async (p) => (await control(`/users?username=${p.username}`)).user_id as string));
  direct = (await control('/chats', { member_ids: [aId, bId], type: 'direct' })).chat_id;
  group = (await control('/chats', { member_ids: [aId, bId], type: 'group', title: groupTitle })).chat_id;
  // The chats were made on the server behind the phones' backs; the reload makes both fetch their
  // lists anew.
  for (const page of [a, b]) await page.reload();
  for (const chat of [direct, group]) await a.getByTestId(`chat-tile-${chat}`).waitFor({ timeout: 45_000 });
  await b.getByTestId(`chat-tile-${direct}`).waitFor({ timeout: 45_000 });
  // B stays in this conversation for the rest of the file, which is why later sends from B open no
  // chat first.
  await openChat(b, direct);
  await send(b, before);
  await openChat(a, direct);
  await bubble(a, before).waitFor({ timeout: 45_000 });
  // The next test opens the group from the list.
  await backToList(a);
});

test('A reports B from their person screen with a reason; the server holds it without a target', async () => {
  const card = await openBsCard();
  await tap(card.getByTestId('moderation-report'));
  const sheet = a.getByTestId('report-reason-sheet');
  await sheet.waitFor();
  expect(await sheet.textContent()).toContain('What is wrong?');
  await tap(sheet.getByRole('button', { name: 'Spam' }));
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => a.getByTestId('snack-bar').textContent()).toBe('Report sent. We will look into it');
  // The server may hold reports from other accounts, so only A's are compared.
  const reports = (await control('/reports')).reports.filter((r: { reporter_id: string }) => r.reporter_id === aId);
  // The array must match in length as well, so exactly one report passes. Its chat is the group,
  // through which the person screen was opened, and the null seq shows that no single message was
  // reported.
  expect(reports).toMatchObject([{ user_id: bId, reason: 'spam', chat_id: group, target_seq: null }]);
});

test('A blocks B after the question; the button turns into Unblock', async () => {
  // Works on the person screen the report test left open.
  const card = person(a);
  await tap(card.getByTestId('moderation-block'));
  const dialog = a.getByRole('dialog', { name: `Block ${shownName(people.b)}?` });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('They will not be able to message or call you.');
  // Looked up inside the dialog, since the screen beneath has a block button of its own.
  await tap(dialog.getByRole('button', { name: 'Block' }));
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => a.getByTestId('snack-bar').textContent()).toBe('Blocked');
  await expect.poll(() => card.getByTestId('moderation-block').textContent()).toBe('Unblock');
});

test("B's next message is refused and never reaches A; A still writes to B", async () => {
  await send(b, refused);
  // Waiting for the failed mark settles the refusal before A's side is examined.
  await bubble(b, refused).locator('[data-testid="bubble-surface"][data-failed="true"]').waitFor({ timeout: 30_000 });
  await backToList(a);
  await openChat(a, direct);
  await send(a, stillWrites);
  await accepted(a, stillWrites).waitFor({ timeout: 30_000 });
  await bubble(b, stillWrites).waitFor({ timeout: 45_000 });
  // A count is read at once without waiting, so it comes after A's message has travelled to B,
  // which gives a wrongly delivered one time to show up.
  expect(await bubble(a, refused).count()).toBe(0);
  // The older message is still drawn, so the zero above does not come from an empty feed.
  await bubble(a, before).waitFor();
});

test("A unblocks B from the same screen, without a question; B's new message arrives", async () => {
  await backToList(a);
  const card = await openBsCard();
  // The screen was closed and opened again, so the blocked state outlives it.
  expect(await card.getByTestId('moderation-block').textContent()).toBe('Unblock');
  await tap(card.getByTestId('moderation-block'));
  await expect.poll(() => a.getByTestId('snack-bar').textContent()).toBe('Unblocked');
  expect(await a.getByRole('dialog').count()).toBe(0);
  // B sends only after the label has changed back, so that the message does not run ahead of the
  // unblocking.
  await expect.poll(() => card.getByTestId('moderation-block').textContent()).toBe('Block');
  await send(b, again);
  await accepted(b, again).waitFor({ timeout: 30_000 });
  await backToList(a);
  await openChat(a, direct);
  await bubble(a, again).waitFor({ timeout: 45_000 });
  // Unblocking does not bring the refused message in late: by now the newer one has arrived, and
  // the refused one is still absent.
  expect(await bubble(a, refused).count()).toBe(0);
});
