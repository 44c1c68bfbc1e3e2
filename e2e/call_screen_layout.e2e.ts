// The call screen's title at 390 × 844: a name is at most two lines, and one that does not fit ends in "…" —
// also a name that is one long word, which has no space to break at.
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { layoutFaults } from './layout';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openCall(title: string, video: boolean): Promise<PhonePage> {
  const page = await newPhonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/pages/index.html?page=call_screen&video=${video ? 1 : 0}&title=${encodeURIComponent(title)}`);
  await page.getByTestId('call-title').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

interface Title {
  readonly lines: number;
  /** Wider than its box: the name runs out at the side, cut mid-letter. */
  readonly pastSide: boolean;
  /** More than it shows: the clamp ends its last line in "…". */
  readonly clamped: boolean;
}

const measureTitle = (page: PhonePage): Promise<Title> =>
  page.getByTestId('call-title').evaluate((el) => {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    return { lines: Math.round(el.clientHeight / lineHeight), pastSide: el.scrollWidth > el.clientWidth + 1, clamped: el.scrollHeight > el.clientHeight + 1 };
  });

const oneWord = 'jcalls_a_dwzawc8zle';
describe.each([
  { kind: 'voice', video: false },
  { kind: 'video', video: true },
])('the $kind call title', ({ video }) => {
  test.each([
    { case: 'a short name: one line', title: 'Ann', lines: 1, clamped: false },
    { case: 'a one-word login: one line', title: oneWord, lines: 1, clamped: false },
    { case: 'one word longer than the line: broken inside the word, shown whole', title: oneWord + oneWord, lines: 2, clamped: false },
    { case: 'one word too long for two lines: two lines ending in "…"', title: oneWord.repeat(4), lines: 2, clamped: true },
    { case: 'many words too long for two lines: two lines ending in "…"', title: Array(12).fill('Anna Maria').join(' '), lines: 2, clamped: true },
  ])('$case', async ({ title, lines, clamped }) => {
    const page = await openCall(title, video);
    expect(await measureTitle(page)).toEqual({ lines, pastSide: false, clamped });
    // Nothing else on the screen is cut either; the title may end in "…" where it is clamped.
    expect(await layoutFaults(page, '[data-testid="call-title"]')).toEqual([]);
    expect(page.consoleErrors).toEqual([]);
    await page.context().close();
  });
});
