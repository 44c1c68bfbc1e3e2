// The profile, the chat card and the account exits, end to end in two browsers against the local server: A renames
// themself on the profile; A finds B, writes to them and opens the chat card, which is named after B; A is asked
// before signing out; B deletes the account through both questions and lands on the sign-in screen. The steps
// share the two phones and run in order.
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { mediaArgs, openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');

const run = Date.now().toString(36);
const people = {
  a: { login: `card-a-${run}`, username: `carda${run}`, password: 'card-password-1' },
  b: { login: `card-b-${run}`, username: `cardb${run}`, password: 'card-password-1' },
};
const uuidPath = /^\/chat\/[0-9a-f-]{36}$/;

let browser: Browser;
let a: PhonePage;
let b: PhonePage;

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones(mediaArgs));
});
afterAll(async () => {
  await browser?.close();
});

const profileTab = (page: PhonePage) => page.getByRole('tab', { name: 'Profile' });

test('A and B sign in and pass the gates', async () => {
  await signInAndPassGates(b, appUrl, people.b);
  await signInAndPassGates(a, appUrl, people.a);
  await a.getByTestId('empty-chats').waitFor();
});

test('A changes their name on the profile and it is saved', async () => {
  await tap(profileTab(a));
  const name = a.getByTestId('profile-name');
  await name.waitFor();
  await name.fill(`Alla ${run}`);
  await tap(a.getByTestId('profile-save'));
  await expect.poll(() => a.getByTestId('snack-bar').textContent()).toBe('Saved');
  expect(await a.getByTestId('profile-error').count()).toBe(0);
});

test('A finds B, writes to them, and opens the chat card from the title, named after B', async () => {
  await tap(a.getByRole('tab', { name: 'Chats' }));
  await tap(a.getByRole('button', { name: 'Find someone' }));
  const field = a.getByRole('textbox', { name: '@username, email or phone' });
  await field.fill(`@${people.b.username}`);
  await field.press('Enter');
  await tap(a.getByTestId('found-user-card'));
  await expect.poll(() => new URL(a.url()).pathname, { timeout: 20_000 }).toMatch(uuidPath);
  await a.getByTestId('conversation-screen').waitFor();
  await a.getByTestId('composer-field').fill(`The Kettle boils ${run}`);
  await tap(a.getByTestId('composer-send'));
  await a.getByTestId('feed-area').getByText(`The Kettle boils ${run}`).first().waitFor();

  await tap(a.getByTestId('chat-title-button'));
  const card = a.getByTestId('route:/chat/:chatId/about');
  await card.waitFor();
  await expect.poll(() => card.getByRole('heading', { level: 2 }).textContent()).toBe(people.b.login);

  expect(await card.getByTestId('way-search').textContent()).toContain('Search this chat');
  // The word typed in another case finds the message.
  await tap(card.getByTestId('way-search'));
  await a.getByTestId('chat-search-field').fill('kettle');
  await a.getByTestId('chat-search-result').first().waitFor({ timeout: 10_000 });
  expect(await a.getByTestId('chat-search-result').first().textContent()).toContain(`The Kettle boils ${run}`);
  await a.keyboard.press('Escape');
  await a.getByTestId('chat-search-sheet').waitFor({ state: 'detached' });
  await tap(card.getByRole('button', { name: 'Back' }));
  await card.waitFor({ state: 'detached' });
  await tap(a.getByRole('button', { name: 'Back' }).first());
  await a.getByTestId('chat-list').waitFor();
});

test('A is asked before signing out and keeps the session on Cancel', async () => {
  await tap(profileTab(a));
  await tap(a.getByRole('button', { name: 'Sign out' }));
  const dialog = a.getByTestId('sign-out-dialog');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('This phone will stop getting notifications');
  await tap(dialog.getByRole('button', { name: 'Cancel' }));
  await dialog.waitFor({ state: 'detached' });
  expect(await a.getByTestId('tab:profile').count()).toBe(1);
});

test('B deletes the account through both questions and lands on the sign-in screen', async () => {
  await tap(profileTab(b));
  await tap(b.getByRole('button', { name: 'Delete account' }));
  await tap(b.getByTestId('delete-account-dialog-first').getByRole('button', { name: 'Delete' }));
  await tap(b.getByTestId('delete-account-dialog-second').getByRole('button', { name: 'Delete' }));
  await b.getByTestId('route:/auth').waitFor({ timeout: 20_000 });
  expect(a.consoleErrors).toEqual([]);
  // B's calls still on their way when the account went are refused (401), which the browser logs.
  expect(b.consoleErrors.filter((line) => !line.includes('401'))).toEqual([]);
});
