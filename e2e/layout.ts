// Layout checks a person would notice at once: the page itself scrolling or framed by a margin, and an open menu
// that a bar clips or covers.
import type { Locator, Page } from 'playwright-core';

/** The app fills the view exactly: no body margin, no document taller or wider than the view, no page scroll on a wheel turn. */
export async function expectAppOwnsViewport(page: Page): Promise<void> {
  const sizes = await page.evaluate(() => {
    const doc = document.scrollingElement ?? document.documentElement;
    return {
      margin: getComputedStyle(document.body).margin,
      scrollHeight: doc.scrollHeight,
      scrollWidth: doc.scrollWidth,
      innerHeight: window.innerHeight,
      innerWidth: window.innerWidth,
    };
  });
  expect(sizes.margin).toBe('0px');
  expect(sizes.scrollHeight).toBeLessThanOrEqual(sizes.innerHeight);
  expect(sizes.scrollWidth).toBeLessThanOrEqual(sizes.innerWidth);
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, 600);
  // A wheel turn is handled in the next frames; two of them later the page would have moved.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await page.evaluate(() => [window.scrollX, window.scrollY, (document.scrollingElement ?? document.documentElement).scrollTop])).toEqual([0, 0, 0]);
}

/**
 * Every item of the open menu is drawn whole: its centre and its four corners (2 inside) show the item itself,
 * so no bar clips the menu and nothing covers it, and the menu lies inside the view.
 */
export async function expectMenuUnclipped(menu: Locator): Promise<void> {
  await menu.waitFor({ state: 'visible' });
  const faults = await menu.evaluate((el) => {
    const out: string[] = [];
    const box = el.getBoundingClientRect();
    if (box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight) out.push(`the menu reaches outside the view: ${JSON.stringify(box)}`);
    for (const item of el.querySelectorAll('[role="menuitem"]')) {
      const r = item.getBoundingClientRect();
      const points: [number, number][] = [
        [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
        [r.left + 2, r.top + 2],
        [r.right - 2, r.top + 2],
        [r.left + 2, r.bottom - 2],
        [r.right - 2, r.bottom - 2],
      ];
      for (const [x, y] of points) {
        const at = document.elementFromPoint(x, y);
        if (at === null || !item.contains(at)) out.push(`"${item.textContent}" at (${Math.round(x)}, ${Math.round(y)}) shows ${at === null ? 'nothing' : `<${at.tagName.toLowerCase()}> "${(at.textContent ?? '').slice(0, 30)}"`}`);
      }
    }
    return out;
  });
  expect(faults).toEqual([]);
}
