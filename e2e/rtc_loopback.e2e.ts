/*
 * Loads a page that connects two peers to each other, once with `video=0` and once with `video=1`,
 * and judges the result by the JSON that page prints; a set `callsSkip` skips both cases and opens
 * no browser, hence the `?.` when closing.
 */
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { mediaArgs, newPhonePage, openBrowser } from './browser';

// Peers gather on every interface they see; only in a loopback-only namespace is that 127.0.0.1 alone.
const callsSkip = inject('callsSkip');

let browser: Browser;
beforeAll(async () => {
  if (!callsSkip) browser = await openBrowser(mediaArgs);
});
afterAll(async () => {
  await browser?.close();
});

test.skipIf(!!callsSkip).each([
  ['audio', '0'],
  ['video', '1'],
])('two %s peers on the browser stack connect over loopback, their received audio plays, and close removes its element', async (_kind, video) => {
  const page = await newPhonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/pages/index.html?page=rtc_loopback&video=${video}`);
  // The brace filter holds the read back until the report is there, since text without a `{` does
  // not match.
  const text = await page.getByTestId('rtc-loopback').filter({ hasText: /\{/ }).textContent({ timeout: 40_000 });
  const outcome = JSON.parse(text ?? '{}');
  expect(outcome).toMatchObject({ aMedia: true, bMedia: true, aPath: 'direct_host', bPath: 'direct_host', playout: true, audioElements: 2, audioElementsAfterClose: 0 });
  expect(outcome.wire.bytesReceived).toBeGreaterThan(0);
  expect(outcome.wire.packetsSent).toBeGreaterThan(0);
  expect(page.consoleErrors).toEqual([]);
  await page.close();
});
