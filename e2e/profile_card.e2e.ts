// The profile, the chat card and the account exits, end to end in three browsers against the local server: A finds
// B and writes to them; A renames themself on the profile, and B's list follows once A writes again; A opens the
// chat card, named after B, and searches it; A makes a group with B and C, finds a message of it from the card's
// search in another letter case and sees it highlighted, and opens B's person screen from the members to write to
// them; A is asked before signing out, and told to wait while a message written offline is still queued; C deletes
// the account through both questions and lands on the sign-in screen. The steps share the phones and run in order.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { mediaArgs, newPhonePage, openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates, shownName } from './journeys';
import { tap, visibleCentre } from './tap';

const appUrl = inject('appUrl');

/**
 * The start time in base 36 goes into logins, usernames, the new name, the group title and message
 * texts, so accounts and rows that an earlier run left on the same server do not match this one's.
 */
const run = Date.now().toString(36);
const people = {
  a: { login: `card-a-${run}`, username: `carda${run}`, password: 'card-password-1' },
  b: { login: `card-b-${run}`, username: `cardb${run}`, password: 'card-password-1' },
  c: { login: `card-c-${run}`, username: `cardc${run}`, password: 'card-password-1' },
};
const newName = `Alla ${run}`;
const groupTitle = `Lamp makers ${run}`;
/**
 * Words and an address together: the Links shelf is later expected to title its row with this
 * whole text, not with the address alone.
 */
const linkText = `Plans at https://example.org/lamps-${run}`;
/**
 * Both ends are anchored, so only a conversation's own path matches: `/chat/<id>/about` does not.
 * Tests poll for it before reading the id out of the address.
 */
const uuidPath = /^\/chat\/[0-9a-f-]{36}$/;

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let c: PhonePage;
/**
 * Filled by the tests that create the chats and read by the later ones. If a creating test fails,
 * the id stays empty and the tests after it look for a tile or path that cannot match.
 */
let directChatId = '';
let groupChatId = '';

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ browser, a, b } = await openTwoPhones(mediaArgs));
  c = await newPhonePage(browser);
});
afterAll(async () => {
  // The offline test can stop before it restores the network, so that is done here too. A failure
  // is swallowed so that the browser is still closed, and `a` is undefined if the setup did not
  // get that far.
  await a?.context().setOffline(false).catch(() => {});
  await browser?.close();
});

const profileTab = (page: PhonePage) => page.getByRole('tab', { name: 'Profile' });
const chatsTab = (page: PhonePage) => page.getByRole('tab', { name: 'Chats' });
const tileTitle = (page: PhonePage, chatId: string) => page.getByTestId(`chat-tile-${chatId}`).getByTestId('chat-title');
/**
 * Looking only inside the feed keeps the same words in the composer or a list tile from counting.
 * `first()` is there because Playwright refuses to wait on a locator that matches several
 * elements.
 */
const bubble = (page: PhonePage, text: string) => page.getByTestId('feed-area').getByText(text).first();
/**
 * `/chat/abc/about` splits into '', 'chat', 'abc', 'about', so index 2 is the chat id on the
 * conversation and also on the screens over it.
 */
const chatIdOf = (page: PhonePage) => new URL(page.url()).pathname.split('/')[2];

/**
 * Returns once the text stands in the sender's own feed. That says nothing about delivery, which
 * is why the offline test can use it too; tests that care about delivery look at B's phone.
 */
async function send(page: PhonePage, text: string): Promise<void> {
  await page.getByTestId('composer-field').fill(text);
  await tap(page.getByTestId('composer-send'));
  await bubble(page, text).waitFor();
}

/**
 * Turns a wait that rejects into a plain yes or no, so a loop condition can ask without failing
 * the test.
 */
const drawn = (target: Locator) => visibleCentre(target, 1_000).then(() => true, () => false);

/** From a conversation or a screen over it, back to the chat list by the topmost Back button, as often as it takes. */
async function backToList(page: PhonePage): Promise<void> {
  // The check comes before each tap, so nothing is tapped when the list is already showing, and a
  // card over a conversation takes two taps. The last Back in document order belongs to the screen
  // on top. After six taps the loop just ends, and the wait below decides whether the list was
  // reached.
  for (let step = 0; step < 6 && !(await drawn(chatsTab(page))); step++) await tap(page.getByRole('button', { name: 'Back' }).last());
  await visibleCentre(page.getByTestId('chat-list'));
}

/** Starts noting the text of every message the feed highlights, however briefly. */
async function noteHighlights(page: PhonePage): Promise<void> {
  // This function runs inside the page and can use nothing from the test's scope. Each call puts a
  // new empty list on `window`, while an earlier observer goes on filling its old one, so
  // highlights from a previous test do not show up in the next.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { highlighted: string[] }).highlighted = seen;
    // Every look scans the whole document, so one highlight can be noted several times. Tests may
    // ask which texts were seen, not how often.
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid="reveal-highlight"][data-on="true"]')) seen.push(el.textContent ?? '');
    };
    // `childList` catches an element that is inserted already highlighted, `data-on` one that is
    // switched on later. Only changes after this point trigger a look, so call it before the tap
    // that causes the highlight.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-on'] });
  });
}
/**
 * Gives a copy of the list as it is now; to wait for a highlight, call it again, as the polls do.
 */
const highlighted = (page: PhonePage) => page.evaluate(() => (window as unknown as { highlighted: string[] }).highlighted);

test('A, B and C sign in and pass the gates', async () => {
  // B and C go first so that their accounts exist by the time A looks them up by username.
  await signInAndPassGates(b, appUrl, people.b);
  await signInAndPassGates(c, appUrl, people.c);
  await signInAndPassGates(a, appUrl, people.a);
  await a.getByTestId('empty-chats').waitFor();
});

test('A finds B and writes to them; B has the chat, named after A', async () => {
  await tap(chatsTab(a));
  await tap(a.getByRole('button', { name: 'Find someone' }));
  const field = a.getByRole('textbox', { name: '@username, email or phone' });
  await field.fill(`@${people.b.username}`);
  await field.press('Enter');
  await tap(a.getByTestId('found-user-card'));
  await expect.poll(() => new URL(a.url()).pathname, { timeout: 20_000 }).toMatch(uuidPath);
  directChatId = chatIdOf(a);
  await a.getByTestId('conversation-screen').waitFor();
  await send(a, `The Kettle boils ${run}`);
  await backToList(a);

  // B does nothing here; the chat has to arrive by sync. Until it does, a failed read counts as
  // null, which is not the name, and the poll goes on.
  await expect.poll(() => tileTitle(b, directChatId).textContent().catch(() => null), { timeout: 45_000 }).toBe(shownName(people.a));
});

test('A changes their name on the profile and it is saved', async () => {
  await tap(profileTab(a));
  const name = a.getByTestId('profile-name');
  await name.waitFor();
  await name.fill(newName);
  await tap(a.getByTestId('profile-save'));
  await expect.poll(() => a.getByTestId('snack-bar').textContent()).toBe('Saved');
  // Checked only after "Saved" has appeared, so a count of zero is not merely a read taken too
  // early.
  expect(await a.getByTestId('profile-error').count()).toBe(0);
});

test("A writes again, and B's list names the chat by A's new name once it has synced", async () => {
  await tap(chatsTab(a));
  await tap(a.getByTestId(`chat-tile-${directChatId}`));
  await a.getByTestId('conversation-screen').waitFor();
  await send(a, `Renamed since ${run}`);
  await expect.poll(() => tileTitle(b, directChatId).textContent(), { timeout: 45_000 }).toBe(newName);
});

test('A opens the chat card from the title, named after B, and finds the message typed in another case', async () => {
  await tap(a.getByTestId('chat-title-button'));
  // The test id is the route's pattern with `:chatId` left as written, so the same id finds the
  // card of the direct chat and of the group.
  const card = a.getByTestId('route:/chat/:chatId/about');
  await card.waitFor();
  await expect.poll(() => card.getByRole('heading', { level: 2 }).textContent()).toBe(shownName(people.b));

  expect(await card.getByTestId('way-search').textContent()).toContain('Search this chat');
  expect(await card.getByTestId('way-shelves').textContent()).toContain('What was shared');
  // The word typed in another case finds the message.
  await tap(card.getByTestId('way-search'));
  await a.getByTestId('chat-search-field').fill('kettle');
  await a.getByTestId('chat-search-result').first().waitFor({ timeout: 10_000 });
  expect(await a.getByTestId('chat-search-result').first().textContent()).toContain(`The Kettle boils ${run}`);
  // Escape closes just the search sheet; the card under it stays, and its own Back button is used
  // next.
  await a.keyboard.press('Escape');
  await a.getByTestId('chat-search-sheet').waitFor({ state: 'detached' });
  await tap(card.getByRole('button', { name: 'Back' }));
  await card.waitFor({ state: 'detached' });
  await backToList(a);
});

test('A makes a group with B and C and writes to it', async () => {
  await tap(a.getByTestId('accent-menu'));
  await tap(a.getByRole('menuitem', { name: 'New group' }));
  await a.getByTestId('create-group-screen').waitFor();
  await a.getByRole('textbox', { name: 'Group name' }).fill(groupTitle);
  const query = a.getByRole('textbox', { name: 'Name, @username, email or phone' });
  for (const person of [people.b, people.c]) {
    await query.fill(`@${person.username}`);
    await query.press('Enter');
    // The field is reused for the next person, so the loop waits until this one is listed as
    // selected before typing again.
    await a.getByTestId('selected-people').getByText(shownName(person)).waitFor();
  }
  await tap(a.getByRole('button', { name: 'Create' }));
  await expect.poll(() => new URL(a.url()).pathname, { timeout: 20_000 }).toMatch(uuidPath);
  groupChatId = chatIdOf(a);
  await a.getByTestId('conversation-screen').waitFor();
  await send(a, `The Lantern glows ${run}`);
  await a.getByTestId('composer-field').fill(linkText);
  await tap(a.getByTestId('composer-send'));
  await a.getByTestId('feed-area').getByText(linkText).first().waitFor();
  // A few more, so the found one is not simply the last row.
  for (const n of [1, 2, 3]) await send(a, `Filler ${n} ${run}`);
});

test('A searches the group from its card in another case, taps the result, and the feed highlights it', async () => {
  await tap(a.getByTestId('chat-title-button'));
  const card = a.getByTestId('route:/chat/:chatId/about');
  await card.waitFor();
  await expect.poll(() => card.getByRole('heading', { level: 2 }).textContent()).toBe(groupTitle);
  // Two people were picked, and A, who made the group, is counted as well.
  expect(await card.textContent()).toContain('3 members');
  await tap(card.getByTestId('way-search'));
  await a.getByTestId('chat-search-field').fill('LANTERN');
  const result = a.getByTestId('chat-search-result').filter({ hasText: `The Lantern glows ${run}` });
  await result.waitFor({ timeout: 10_000 });
  // Started before the tap, because the highlight may be gone again by the time the test looks.
  await noteHighlights(a);
  await tap(result);
  await card.waitFor({ state: 'detached' });
  expect(await a.getByTestId('chat-search-sheet').count()).toBe(0);
  expect(chatIdOf(a)).toBe(groupChatId);
  await expect.poll(() => highlighted(a), { timeout: 5_000 }).toContainEqual(expect.stringContaining(`The Lantern glows ${run}`));
  // `every` is true for an empty list, so this proves something only after the poll above has seen
  // a highlight. Together they show that the found message lit up and no other row, such as a
  // filler, did.
  expect((await highlighted(a)).every((text) => text.includes(`The Lantern glows ${run}`))).toBe(true);
  await bubble(a, `The Lantern glows ${run}`).waitFor();
});

test('A opens what was shared in the group: photos are empty, the link is on Links, and a tap highlights it in the feed', async () => {
  await tap(a.getByTestId('chat-title-button'));
  const card = a.getByTestId('route:/chat/:chatId/about');
  await card.waitFor();
  await tap(card.getByTestId('way-shelves'));
  const sheet = a.getByTestId('chat-shelves-sheet');
  await sheet.waitFor();
  expect(await sheet.getByRole('radio', { checked: true }).textContent()).toBe('Photos');
  // Only text has been sent to this group, so the shelf that opens first has nothing to show.
  await sheet.getByTestId('shelf-empty').waitFor();
  expect(await sheet.getByTestId('shelf-empty').textContent()).toBe('Nothing here yet');
  await tap(sheet.getByRole('radio', { name: 'Links' }));
  const row = sheet.getByTestId('shelf-row');
  await row.waitFor();
  // Five messages were sent to the group: the lantern one, the link and three fillers. Just one of
  // them carries a link.
  expect(await row.count()).toBe(1);
  expect(await row.getByTestId('shelf-row-title').textContent()).toBe(linkText);
  // A sent the link, so the row names the sender as "You"; what follows the dot is left unchecked.
  expect(await row.getByTestId('shelf-row-subtitle').textContent()).toMatch(/^You · /);
  await noteHighlights(a);
  await tap(row);
  await card.waitFor({ state: 'detached' });
  expect(await sheet.count()).toBe(0);
  expect(chatIdOf(a)).toBe(groupChatId);
  await expect.poll(() => highlighted(a), { timeout: 5_000 }).toContainEqual(expect.stringContaining(linkText));
});

test("A opens B's person screen from the group's members, taps write, and lands in their direct chat", async () => {
  await tap(a.getByTestId('chat-title-button'));
  const card = a.getByTestId('route:/chat/:chatId/about');
  await card.waitFor();
  const member = card.getByTestId('group-members').locator('[data-testid^="member-"]').filter({ hasText: shownName(people.b) });
  await tap(member);
  const person = a.getByTestId('route:/chat/:chatId/person/:userId');
  await person.waitFor();
  expect(await person.getByRole('heading', { level: 2 }).textContent()).toBe(shownName(people.b));
  await tap(person.getByTestId('person-write'));
  // The person screen's path still holds the group's id, so the poll waits for it to change.
  // Equality with the first chat's id shows that writing reopens that chat instead of making a
  // second one.
  await expect.poll(() => chatIdOf(a), { timeout: 20_000 }).toBe(directChatId);
  await a.getByTestId('conversation-screen').waitFor();
  await bubble(a, `The Kettle boils ${run}`).waitFor();
  expect(await a.getByTestId('person-write').count()).toBe(0);
  await backToList(a);
});

test('A is asked before signing out and keeps the session on Cancel', async () => {
  await tap(profileTab(a));
  await tap(a.getByRole('button', { name: 'Sign out' }));
  const dialog = a.getByTestId('sign-out-dialog');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('This phone will stop getting notifications');
  // Nothing is queued at this point, so the dialog has no warning. The offline test below checks
  // the other form, where Wait takes the place of Cancel.
  expect(await dialog.getByTestId('sign-out-pending').count()).toBe(0);
  await tap(dialog.getByRole('button', { name: 'Cancel' }));
  await dialog.waitFor({ state: 'detached' });
  expect(await a.getByTestId('tab:profile').count()).toBe(1);
});

test('offline, A queues a message; signing out warns about it, and Wait keeps the session', async () => {
  await tap(chatsTab(a));
  await tap(a.getByTestId(`chat-tile-${directChatId}`));
  await a.getByTestId('conversation-screen').waitFor();
  await a.context().setOffline(true);
  await send(a, `Written on the train ${run}`);
  await backToList(a);
  await tap(profileTab(a));
  await tap(a.getByRole('button', { name: 'Sign out' }));
  const dialog = a.getByTestId('sign-out-dialog');
  await dialog.waitFor();
  expect(await dialog.getByTestId('sign-out-pending').textContent()).toContain('One message has not been sent yet.');
  expect(await dialog.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
  await tap(dialog.getByRole('button', { name: 'Wait' }));
  await dialog.waitFor({ state: 'detached' });
  expect(await a.getByTestId('tab:profile').count()).toBe(1);
  // The network must be back before B is checked, since the queued message can leave A's phone
  // only then.
  await a.context().setOffline(false);
  // The message waited for its sender rather than being dropped: B gets it.
  await tap(b.getByTestId(`chat-tile-${directChatId}`));
  await bubble(b, `Written on the train ${run}`).waitFor({ timeout: 45_000 });
}, 90_000);

test('C deletes the account through both questions and lands on the sign-in screen', async () => {
  await tap(profileTab(c));
  await tap(c.getByRole('button', { name: 'Delete account' }));
  // Each tap is scoped to its own dialog: a name matches by substring in Playwright, so "Delete"
  // alone would also match the "Delete account" button on the profile.
  await tap(c.getByTestId('delete-account-dialog-first').getByRole('button', { name: 'Delete' }));
  await tap(c.getByTestId('delete-account-dialog-second').getByRole('button', { name: 'Delete' }));
  await c.getByTestId('route:/auth').waitFor({ timeout: 20_000 });
  // A's calls failed while A was offline, which the browser logs.
  expect(a.consoleErrors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  // B was never taken offline and keeps the account, so no logged error is excused here, unlike
  // for A and C.
  expect(b.consoleErrors).toEqual([]);
  // C's calls still on their way when the account went are refused (401), which the browser logs.
  expect(c.consoleErrors.filter((line) => !line.includes('401'))).toEqual([]);
});
