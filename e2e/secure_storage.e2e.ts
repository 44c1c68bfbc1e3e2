import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { newPhonePage, openBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('secrets round-trip sealed: no plain text at rest, a key that cannot be exported, kept across a reload', async () => {
  const page = await newPhonePage(browser);
  const probe = `${inject('appUrl')}/e2e/pages/index.html?page=secure_probe`;
  await page.goto(probe);
  const report = JSON.parse((await page.getByTestId('secure-probe').textContent({ timeout: 30_000 })) ?? '{}');
  expect(report).toMatchObject({
    // A browser that never stored a secret says so without the storage being made by the question.
    createdBefore: false,
    madeByAsking: false,
    writtenBefore: false,
    createdAfter: true,
    writeAnswer: true,
    roundTrip: true,
    overwriteAnswer: true,
    overwritten: true,
    absent: null,
    plainTextAtRest: false,
    ivLength: 12,
    keyIsCryptoKey: true,
    keyExtractable: false,
    keyAlgorithm: 'AES-GCM-256',
    exportRefused: true,
    tamperedRead: null,
    movedRecordRead: null,
    deleteAnswer: true,
    afterDelete: null,
    emptiedWritten: true,
  });
  expect(report.recordCount).toBeGreaterThanOrEqual(2);
  // Ciphertext is the text plus the 16-byte tag.
  expect(report.dataLength).toBe(new TextEncoder().encode(report.stored).length + 16);

  await page.goto(`${probe}&step=reread`);
  await expect.poll(async () => page.getByTestId('secure-probe').textContent()).toBe(JSON.stringify({ value: report.stored }));
  // The probe reads a moved and a tampered record on purpose; those warnings are expected, nothing else.
  expect(page.consoleErrors).toEqual([]);
});
