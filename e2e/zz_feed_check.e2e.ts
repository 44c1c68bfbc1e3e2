/*
 * Signs two phone pages in, has A find B by username and fill their chat with forty messages, then
 * measures A's feed in three positions: at rest after sending, scrolled up, and back after the
 * tail button. Item boxes, scroll offsets and the button's data-visible are printed, and two
 * screenshots are written, for a person to read. What stops the run is a wait or action that times
 * out, not a measured value.
 */
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';

const appUrl = inject('appUrl');
const run = Date.now().toString(36);
let browser: Browser;
beforeAll(async () => { browser = await openBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Answers whichever gate is on screen instead of assuming an order, and returns once the home
 * shell shows.
 */
async function signIn(page: PhonePage, login: string, username: string) {
  await page.goto(appUrl);
  const ids = ['route:/auth', 'route:/username', 'route:/avatar', 'route:/notifications-required', 'route:/media-required', 'home-shell'];
  for (let i = 0; i < 12; i++) {
    await page.locator(ids.map((id) => `[data-testid="${id}"]`).join(', ')).first().waitFor();
    let gate = '';
    // The last visible id in the list wins, so a visible home-shell outranks a gate still on
    // screen.
    for (const id of ids) if (await page.getByTestId(id).isVisible()) gate = id;
    if (gate === 'home-shell') return;
    if (gate === 'route:/auth') { await page.getByTestId('auth-login').click(); await page.getByTestId('login-name').fill(login); await page.getByTestId('login-password').fill('pw-123456'); await page.getByTestId('login-submit').click(); }
    if (gate === 'route:/username') { await page.getByTestId('username-field').fill(username); await page.getByTestId('username-claim').click(); }
    if (gate === 'route:/avatar') await page.getByTestId('avatar-continue').click();
    if (gate === 'route:/notifications-required') await page.getByTestId('push-gate-skip').click();
    if (gate === 'route:/media-required') await page.getByTestId('media-gate-skip').click();
    // Without this wait the next round could find the same gate still mounted and fill it in
    // twice.
    await page.getByTestId(gate).waitFor({ state: 'detached' });
  }
}

test('feed layout', async () => {
  const a = await newPhonePage(browser);
  const b = await newPhonePage(browser);
  // B goes first, so the username A searches for is already claimed.
  await signIn(b, `fc-b-${run}`, `fcb${run}`);
  await signIn(a, `fc-a-${run}`, `fca${run}`);
  await a.getByTestId('accent-menu').click();
  await a.getByRole('menuitem', { name: 'Find someone' }).click();
  await a.getByRole('textbox', { name: '@username, email or phone' }).fill(`@fcb${run}`);
  await a.getByRole('button', { name: 'Search' }).click();
  await a.getByTestId('found-user-card').click();
  await a.getByTestId('conversation-screen').waitFor();
  for (let i = 1; i <= 40; i++) {
    // Every seventh message has three lines (7, 14, 21, 28 and 35), so the feed mixes row heights.
    await a.getByTestId('composer-field').fill(`line ${i}` + (i % 7 === 0 ? '\nsecond line\nthird' : ''));
    await a.getByTestId('composer-send').click();
  }
  await a.getByTestId('message-bubble').filter({ hasText: 'line 40' }).waitFor();
  await a.waitForTimeout(500);
  // Tops and bottoms are relative to the viewport, so the same item prints different numbers after
  // a scroll.
  const boxes = async () => a.$$eval('[data-testid="feed-item"]', (els) => els.map((e) => { const r = e.getBoundingClientRect(); return { seq: e.getAttribute('data-local-id'), top: Math.round(r.top), bottom: Math.round(r.bottom), text: e.textContent?.slice(0, 12) }; }));
  console.log(JSON.stringify(await boxes()));
  await a.screenshot({ path: 'test-results/feed_bottom.png' });
  const scroller = a.getByTestId('feed-list');
  console.log('scrollTop', await scroller.evaluate((el) => el.scrollTop), 'height', await scroller.evaluate((el) => el.scrollHeight));
  await scroller.evaluate((el) => el.scrollBy({ top: -1500 }));
  await a.waitForTimeout(400);
  console.log('after scroll', await scroller.evaluate((el) => el.scrollTop), await a.getByTestId('to-tail-button').getAttribute('data-visible'));
  console.log(JSON.stringify(await boxes()));
  await a.screenshot({ path: 'test-results/feed_up.png' });
  await a.getByTestId('to-tail-button').click();
  await a.waitForTimeout(600);
  console.log('after tail', await scroller.evaluate((el) => el.scrollTop), await a.getByTestId('to-tail-button').getAttribute('data-visible'));
  // quote reveal path: nothing; typing in B
  console.log('errors', a.consoleErrors, b.consoleErrors);
}, 120_000);
