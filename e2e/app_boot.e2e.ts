/*
 * Loads the built app in a browser to check that one tab at a time holds its database, that stored
 * data outlives a reload, and that a page load gets no error answers. Both tests use one browser.
 * The first runs its pages in one shared context, because pages of a context share storage: that
 * is what makes the second tab collide with the first and lets the probe open the app's own file.
 */
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhonePage, openBrowser } from './browser';

const appUrl = inject('appUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  // When openBrowser throws, browser is still undefined here, and the ?. keeps the teardown from
  // failing on top of it.
  await browser?.close();
});

test('the built app loads at 390×844, opens its database in one tab, and what it stores survives a reload', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

  const app = await newPhonePage(browser, context);
  await app.goto(appUrl);
  await app.getByTestId('route:/auth').waitFor({ state: 'attached' });
  expect(app.viewportSize()).toEqual({ width: 390, height: 844 });

  // The app holds messenger.sqlite: a second tab is told so and touches nothing.
  const second = await newPhonePage(browser, context);
  await second.goto(appUrl);
  await second.getByTestId('open-elsewhere').waitFor({ timeout: 15_000 });
  await expect.poll(() => second.getByText('Приложение уже открыто в другой вкладке').count()).toBe(1);
  await expect.poll(() => second.getByText('The app is already open in another tab').count()).toBe(1);
  expect(second.consoleErrors).toEqual([]);
  await second.close();
  expect(app.consoleErrors).toEqual([]);
  // The file has one holder at a time, so the app's page must close before the probe opens it.
  await app.close();

  // The same file, opened the way the app opens it: its device id row outlives a reload.
  const probe = await newPhonePage(browser, context);
  await probe.goto(`${appUrl}/e2e/pages/index.html?page=device_id`);
  // The selector matches only in the ready state and getAttribute waits for a match, so the id is
  // not read too early.
  const first = await probe.locator('[data-testid="device-id"][data-state="ready"]').getAttribute('data-device-id');
  expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await probe.getByTestId('device-id').getAttribute('data-file')).toBe('messenger.sqlite');
  await probe.reload();
  const again = await probe.locator('[data-testid="device-id"][data-state="ready"]').getAttribute('data-device-id');
  expect(again).toBe(first);
  expect(probe.consoleErrors).toEqual([]);
  await probe.close();

  // And the app starts again on that file.
  const back = await newPhonePage(browser, context);
  await back.goto(appUrl);
  await back.getByTestId('route:/auth').waitFor({ state: 'attached' });
  expect(back.consoleErrors).toEqual([]);
  await context.close();
});

test('the page names its icon and the icon is served: no load of a page asks for something missing', async () => {
  for (const path of ['', '/e2e/pages/index.html?page=device_id']) {
    const page = await newPhonePage(browser);
    const missing: string[] = [];
    // Listening starts before goto, or the answers to the first requests would be missed.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${appUrl}${path}`);
    await page.waitForLoadState('networkidle');
    // A page that names no icon gets the browser asking for /favicon.ico, which nothing serves.
    expect(await page.locator('link[rel="icon"]').count()).toBe(1);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    // Fetched inside the page, so a relative href resolves against the page's own address.
    const icon = await page.evaluate(async (url) => {
      const answer = await fetch(url!);
      return { status: answer.status, type: answer.headers.get('content-type') ?? '', svg: (await answer.text()).startsWith('<svg') };
    }, href);
    expect(icon).toEqual({ status: 200, type: expect.stringContaining('image/svg+xml'), svg: true });
    expect(missing).toEqual([]);
    expect(page.consoleErrors).toEqual([]);
    await page.context().close();
  }
});
