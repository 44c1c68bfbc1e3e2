import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhonePage, openBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the built app loads in a phone-sized view without console errors', async () => {
  const page = await newPhonePage(browser);
  await page.goto(inject('appUrl'));
  await page.getByTestId('placeholder').waitFor();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(page.consoleErrors).toEqual([]);
});
