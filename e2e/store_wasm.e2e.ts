/*
 * Runs the shared store cases inside a real browser page and reads their outcomes from the DOM.
 * The page does the work and marks itself done; the test then compares statuses and names with the
 * suite's own list.
 */
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { openBrowser, newPhonePage } from './browser';
import { storeSuite } from '../messenger_core/data/local/store_suite';

const appUrl = inject('appUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the local store suite passes on the sqlite-wasm worker', { timeout: 150_000 }, async () => {
  const page = await newPhonePage(browser);
  await page.goto(`${appUrl}/e2e/pages/index.html?page=store_probe`);
  await page.waitForSelector('[data-testid="store-probe"][data-done="1"]', { state: 'attached', timeout: 140_000 });

  const results = await page.$$eval('[data-testid="store-case"]', (els) =>
    els.map((el) => ({ name: (el as HTMLElement).dataset.name, status: (el as HTMLElement).dataset.status, text: el.textContent })),
  );
  expect(results.filter((r) => r.status !== 'passed')).toEqual([]);
  // Names are read without running a case, so `open` may reject. Comparing them catches an empty
  // or shortened run, which the status filter above would pass.
  const names = storeSuite({ open: () => Promise.reject(new Error('not used')), pragmas: {} }).map((c) => c.name);
  expect(results.map((r) => r.name)).toEqual(names);
  expect(page.consoleErrors).toEqual([]);
});
