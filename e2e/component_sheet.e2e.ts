import { mkdirSync } from 'node:fs';
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { tap, visibleCentre } from './tap';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Each drawing's pixels, to tell a still page from a moving one.
const drawingPixels = (page: PhonePage) =>
  page.getByTestId('sheet-drawings').locator('canvas').evaluateAll((canvases) => canvases.map((c) => (c as HTMLCanvasElement).toDataURL()));

/** Enough frames for moving cats to show a change; still cats must show none in as many. */
const catFrames = 36;

/** Resolves once the page has drawn `count` more frames, however slowly they come. */
const framesPass = (page: PhonePage, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );

async function openSheet(query = ''): Promise<PhonePage> {
  const page = await newPhonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/pages/index.html?page=component_sheet${query}`);
  await page.getByTestId('component-sheet').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

test('the component sheet draws every component at 390 × 844 without errors', async () => {
  const page = await openSheet();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  for (const section of ['tokens', 'bar', 'settings', 'buttons', 'notices', 'avatars', 'drawings']) {
    const box = await page.getByTestId(`sheet-${section}`).boundingBox();
    expect(box?.height, section).toBeGreaterThan(40);
  }
  // The shipped Inter is the font in use, not a fallback.
  expect(await page.evaluate(() => document.fonts.check('600 16px Inter', 'Вантори'))).toBe(true);
  // Canvas drawings actually painted something.
  const inked = await page.evaluate(() =>
    [...document.querySelectorAll('canvas')].filter((c) => {
      const ctx = c.getContext('2d');
      if (!ctx || !c.width || !c.height) return false;
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
      return false;
    }).length,
  );
  expect(inked).toBeGreaterThan(20);
  // The badge caps at "99+" and a zero count shows nothing.
  await expect(page.getByRole('img', { name: '1500' }).textContent()).resolves.toBe('99+');
  expect(await page.getByRole('img', { name: '0', exact: true }).count()).toBe(0);
  // The long pair stacks, the short one sits in a row.
  const layouts = await page.locator('[data-layout]').evaluateAll((els) => els.map((el) => el.getAttribute('data-layout')));
  expect(layouts).toEqual(['row', 'stacked']);
  // With reduced motion the cats stand still.
  const before = await drawingPixels(page);
  await framesPass(page, catFrames);
  expect(await drawingPixels(page)).toEqual(before);

  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: 'test-results/component_sheet.png', fullPage: true });
  expect(page.consoleErrors).toEqual([]);
});

test('with motion on, the cats move, the coin turns and the viewer opens, without errors', async () => {
  const page = await openSheet('&motion=1');
  const before = await drawingPixels(page);
  await framesPass(page, catFrames);
  expect((await drawingPixels(page)).filter((url, i) => url !== before[i]).length).toBeGreaterThan(0);
  const coin = page.getByTestId('avatar-coin').first();
  await visibleCentre(coin);
  const box = (await coin.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 70, y, { steps: 5 });
  await page.mouse.move(box.x + 110, y, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => coin.getAttribute('data-side')).toBe('photo');
  await tap(coin);
  await page.getByTestId('avatar-viewer').waitFor();
  await expect(page.getByTestId('avatar-viewer').textContent()).resolves.toContain('Вы — рысь');
  // Once its fade-in is over: every animation of the viewer that ends has ended.
  await page
    .getByTestId('avatar-viewer')
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)));
  await page.screenshot({ path: 'test-results/avatar_viewer.png' });
  await tap(page.getByRole('button', { name: 'Закрыть' }));
  await page.getByTestId('avatar-viewer').waitFor({ state: 'detached' });
  // The wiggle shown active at start has played once.
  await expect.poll(() => page.getByTestId('sheet-wiggles').textContent(), { timeout: 5000 }).toBe('1');
  expect(page.consoleErrors).toEqual([]);
});
