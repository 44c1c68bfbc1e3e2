// Invites end to end against the local server, three people in their own browsers: A opens the home menu (its
// badge goes and stays gone after a reload), opens the invite sheet, writes a greeting and copies the code; B, whom
// the server marks as needing an invite, lands on the gate, types the code in lower case with a dash and gets in
// to a chat that opens with A's greeting; A pulls My invites down to see B counted and calls the link back; C then
// hears there is no such invite. The steps share the phones and run in order.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { postApi, route } from './entry_steps';
import { layoutFaultsThroughSheets } from './layout';
import { tap } from './tap';
import { passGates, signInAndPassGates, type Person } from './journeys';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const person = (tag: string): Person => ({ login: `inv-${tag}-${run}`, username: `inv${tag}${run}`, password: 'invites-password-1' });
const people = { a: person('a'), b: person('b'), c: person('c') };
const greeting = `Come over, it is cosy here ${run}`;

let browser: Browser;
let aContext: BrowserContext;
let a: PhonePage;
let b: PhonePage;
let c: PhonePage;
let shownCode = '';

beforeAll(async () => {
  browser = await openBrowser();
  aContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  await aContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  a = await newPhonePage(browser, aContext);
  b = await newPhonePage(browser);
  c = await newPhonePage(browser);
});
afterAll(async () => {
  await browser?.close();
});

/** An account made ahead (as its first sign-in would) and marked by the server as needing an invite. */
async function needingInvite(who: Person): Promise<void> {
  const made = await postApi(apiBase, '/api/auth/demo', { login: who.login, password: who.password, device_id: `pre-${who.login}`, platform: 'web' });
  expect(made.status).toBe(200);
  expect((await postApi(controlBase, '/invites/require', { user_id: made.json.user.user_id, required: true })).status).toBe(200);
}

/** Signs in on the sign-in screen and waits for the invite gate. */
async function signInToGate(page: PhonePage, who: Person): Promise<void> {
  await page.goto(appUrl);
  await tap(page.getByTestId('auth-login'));
  await page.getByTestId('login-name').fill(who.login);
  await page.getByTestId('login-password').fill(who.password);
  await tap(page.getByTestId('login-submit'));
  await route(page, '/gate');
  expect(await page.getByText('You need an invite code').count()).toBe(1);
}

/** A finger pulling the list down from its top, through the browser's own touch input. */
async function pullDown(page: PhonePage, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 6; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('A opens the home menu: its badge goes and stays gone after a reload', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await a.getByTestId('accent-menu-badge').waitFor();
  await tap(a.getByTestId('accent-menu'));
  expect(await a.getByTestId('accent-menu-badge').count()).toBe(0);
  await a.getByTestId('invite-item-badge').waitFor();
  await tap(a.getByTestId('accent-menu'));
  await a.reload();
  await a.getByTestId('chat-list-screen').waitFor();
  await a.getByTestId('empty-chats').waitFor();
  expect(await a.getByTestId('accent-menu-badge').count()).toBe(0);
});

test('A opens the sheet, writes a greeting, gets a link for it, copies the code and goes to My invites', async () => {
  await tap(a.getByTestId('accent-menu'));
  await a.getByTestId('invite-item-badge').waitFor();
  await tap(a.getByRole('menuitem', { name: /Invite a friend/ }));
  await a.getByTestId('invite-sheet').waitFor();
  const firstCode = await a.getByTestId('invite-code').textContent({ timeout: 20_000 });
  // At 390 px the sheet stays inside the screen and nothing in it, down to its last row, is cut.
  expect(await layoutFaultsThroughSheets(a)).toEqual([]);
  const field = a.getByTestId('invite-greeting');
  await tap(field);
  await field.fill(greeting);
  // Leaving the field asks for a link with the new greeting.
  await tap(a.getByRole('heading', { name: 'Invite a friend' }));
  await expect.poll(() => a.getByTestId('invite-code').textContent(), { timeout: 20_000 }).not.toBe(firstCode);
  shownCode = (await a.getByTestId('invite-code').textContent())!;
  expect(shownCode).toMatch(/^[0-9A-Z]{5}-[0-9A-Z]{5}$/);
  expect(await a.getByTestId('invite-link').textContent()).toContain(`#${shownCode.replace('-', '')}`);
  await tap(a.getByRole('button', { name: 'Copy code' }));
  await a.getByText('Code copied').waitFor();
  expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(shownCode);
  // The snack bar sits over the sheet's last row until it leaves.
  await a.getByText('Code copied').waitFor({ state: 'detached', timeout: 10_000 });
  await tap(a.getByRole('button', { name: 'My invites' }));
  await route(a, '/invites');
  expect(await a.getByTestId('invite-sheet').count()).toBe(0);
  await a.getByTestId('invite-card').first().waitFor({ timeout: 20_000 });
  expect(await a.getByTestId('invite-headline').allTextContents()).toEqual(['The link is waiting for guests', 'The link is waiting for guests']);
});

test('B, who needs an invite, lands on the gate, types the code in lower case and gets in to A\'s greeting', async () => {
  await needingInvite(people.b);
  await signInToGate(b, people.b);
  const field = b.getByTestId('invite-code-field');
  await tap(field);
  await field.pressSequentially(shownCode.toLowerCase());
  expect(await field.inputValue()).toBe(shownCode.toLowerCase());
  await tap(b.getByRole('button', { name: 'Enter with code' }));
  await b.getByTestId('route:/gate').waitFor({ state: 'detached', timeout: 20_000 });
  // In through the door, B goes on through the remaining gates from where the app stands.
  await passGates(b, people.b.username, {}, async () => {
    throw new Error('B was signed out after entering with the code');
  });
  const tile = b.locator('[data-testid^="chat-tile-"]', { hasText: greeting });
  await tile.waitFor({ timeout: 20_000 });
  expect(await tile.getByTestId('chat-preview').textContent()).toContain(greeting);
  expect(b.consoleErrors).toEqual([]);
});

test('A pulls My invites down: B is counted; A calls the link back', async () => {
  const cards = a.getByTestId('invite-card');
  await expect
    .poll(
      async () => {
        await pullDown(a, cards.first());
        return a.getByTestId('invite-headline').first().textContent();
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe('1 person came in through it');
  const card = cards.first();
  expect(await card.getByTestId('invite-subtitle').textContent()).toMatch(/^Spots free: 4 of 5\u00a0· works until \d\d\.\d\d$/);
  // B set no name: the login B signs in with is shown to nobody.
  expect(await card.getByTestId('invite-accept').textContent()).toContain('A cat with no name');
  await tap(card.getByRole('button', { name: 'Call it back' }));
  await a.getByText('Link called back — nobody gets in with it anymore').waitFor({ timeout: 20_000 });
  expect(await card.getByTestId('invite-headline').textContent()).toBe('Called back');
  expect(await card.getByRole('button', { name: 'Call it back' }).count()).toBe(0);
  expect(a.consoleErrors).toEqual([]);
});

test('a third person trying the called-back code reads "No such invite"', async () => {
  await needingInvite(people.c);
  await signInToGate(c, people.c);
  await tap(c.getByTestId('invite-code-field'));
  await c.getByTestId('invite-code-field').pressSequentially(shownCode);
  await tap(c.getByRole('button', { name: 'Enter with code' }));
  expect(await c.getByRole('alert').textContent({ timeout: 20_000 })).toBe('No such invite');
  expect(await c.getByTestId('invite-code-field').inputValue()).toBe(shownCode);
  await route(c, '/gate');
});
