/*
 * Loads a probe page in one browser and reads a JSON list of outcomes from a single element's
 * text. That list is matched against the names in `fileSystemChecks`, so page and test share one
 * source of names.
 */
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { fileSystemChecks } from '../platform/fs/fs_behaviour';
import { newPhonePage, openBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the file system behaviour checks all pass on OPFS in Chromium, with and without the media worker', async () => {
  const page = await newPhonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/pages/index.html?page=fs_probe`);
  const outcomes = JSON.parse((await page.getByTestId('fs-probe').textContent({ timeout: 30_000 })) ?? '[]') as {
    name: string;
    ok: boolean;
    error?: string;
  }[];
  expect(outcomes.filter((o) => !o.ok)).toEqual([]);
  const names = fileSystemChecks.map((c) => c.name);
  // An empty list would pass the filter above; comparing names in order catches checks that never
  // reported.
  expect(outcomes.map((o) => o.name)).toEqual([...names, ...names.map((n) => `${n} (media worker)`)]);
  expect(page.consoleErrors).toEqual([]);
});
