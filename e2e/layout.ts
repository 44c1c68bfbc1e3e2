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

/**
 * What a person sees cut on the screen now, one line per fault:
 * - a sheet, dialog or menu that reaches past the edge of the view;
 * - a text cut at the side: its line reaches past a box that clips it (its own, a scrolling row, the view)
 *   while some of it still shows, so the person reads a part of a word;
 * - a text that ends in "…": one line cut with an ellipsis, or a clamp that has more lines than it shows.
 * Texts the screen is meant to shorten (a chat's preview, a long message) are named by `mayShorten`, a CSS
 * selector of the elements (or their containers) that may end in "…".
 */
export async function layoutFaults(page: Page, mayShorten = ''): Promise<string[]> {
  return page.evaluate((allowed) => {
    const out: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `"${(el.textContent ?? '').trim().slice(0, 40)}"${id ? ` in ${id}` : ''}`;
    };
    for (const sheet of document.querySelectorAll('[role="dialog"], [role="menu"], [role="alertdialog"]')) {
      const r = sheet.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.top < -1 || r.left < -1 || r.bottom > vh + 1 || r.right > vw + 1) {
        out.push(`${sheet.getAttribute('aria-label') ?? sheet.getAttribute('role')} reaches past the view: ${[r.left, r.top, r.right, r.bottom].map(Math.round).join(', ')}`);
      }
    }
    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      return s.overflowX !== 'visible';
    };
    const all = document.body.querySelectorAll('*');
    for (const el of all) {
      if (!(el instanceof HTMLElement) || el.closest('[aria-hidden="true"]')) continue;
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const shortenOk = allowed !== '' && el.closest(allowed) !== null;
      // Shortened on purpose by its own style.
      if (!shortenOk) {
        if (style.textOverflow === 'ellipsis' && style.whiteSpace.startsWith('nowrap') && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} ends in "…"`);
        const clamp = style.getPropertyValue('-webkit-line-clamp');
        if (clamp !== '' && clamp !== 'none' && el.scrollHeight > el.clientHeight + 1) out.push(`${name(el)} is clamped to ${clamp} lines and ends in "…"`);
      }
      if (own.length === 0) continue;
      const range = document.createRange();
      const lines: DOMRect[] = [];
      for (const node of own) {
        range.selectNodeContents(node);
        lines.push(...[...range.getClientRects()].filter((r) => r.width > 0));
      }
      // The boxes that clip this text sideways, nearest first, then the view.
      const edges: { left: number; right: number; top: number; bottom: number; what: string; ellipsis: boolean }[] = [];
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        if (!clips(at)) continue;
        const r = at.getBoundingClientRect();
        const s = getComputedStyle(at);
        const left = r.left + at.clientLeft;
        const ellipsis = s.textOverflow === 'ellipsis' && s.whiteSpace.startsWith('nowrap');
        edges.push({ left, right: left + at.clientWidth, top: r.top, bottom: r.bottom, what: s.overflowX === 'hidden' || s.overflowX === 'clip' ? 'a box' : 'a scrolling row', ellipsis });
      }
      edges.push({ left: 0, right: vw, top: 0, bottom: vh, what: 'the view', ellipsis: false });
      for (const full of lines) {
        let line = { left: full.left, right: full.right, top: full.top, bottom: full.bottom };
        for (const edge of edges) {
          // Only a line that shows at all can be read cut; one scrolled out of sight is not seen.
          const shows = line.right > edge.left + 1 && line.left < edge.right - 1 && line.bottom > edge.top && line.top < edge.bottom;
          if (!shows) break;
          // A box that ends its line in "…" draws what is past its edge as the ellipsis (reported above).
          if (edge.ellipsis) {
            line = { ...line, left: Math.max(line.left, edge.left), right: Math.min(line.right, edge.right) };
            continue;
          }
          if (line.left < edge.left - 1 || line.right > edge.right + 1) {
            out.push(`${name(el)} is cut at the side by ${edge.what}`);
            break;
          }
        }
      }
    }
    return [...new Set(out)];
  }, mayShorten);
}

/**
 * `layoutFaults` over the whole of every open sheet: one taller than the view is scrolled through a screen at a
 * time and looked at each time, so a row near its end counts as much as its top. Each is put back where it was.
 */
export async function layoutFaultsThroughSheets(page: Page, mayShorten = ''): Promise<string[]> {
  const faults = new Set(await layoutFaults(page, mayShorten));
  const count = await page.evaluate(() => {
    let n = 0;
    for (const root of document.querySelectorAll('[role="dialog"]')) {
      const boxes = [root, ...root.querySelectorAll('*')].filter(
        (b) => b.scrollHeight > b.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(b).overflowY) && !b.querySelector('[data-testid="feed-item"]'),
      );
      // The largest, which is the sheet's column rather than a small list inside it.
      const box = boxes.sort((x, y) => y.clientWidth * y.clientHeight - x.clientWidth * x.clientHeight)[0];
      if (box) box.setAttribute('data-layout-scroll', String(n++));
    }
    return n;
  });
  for (let i = 0; i < count; i++) {
    const box = page.locator(`[data-layout-scroll="${i}"]`);
    const scrollTo = (to: number | null) =>
      box.evaluate((el, top) => {
        if (top !== null) el.scrollTop = top;
        return { top: el.scrollTop, page: el.clientHeight, end: el.scrollHeight - el.clientHeight };
      }, to);
    const start = await scrollTo(null);
    const step = Math.max(1, Math.round(start.page * 0.8));
    for (let top = step; ; top += step) {
      await scrollTo(Math.min(top, start.end));
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      for (const fault of await layoutFaults(page, mayShorten)) faults.add(fault);
      if (top >= start.end) break;
    }
    await scrollTo(start.top);
  }
  await page.evaluate(() => document.querySelectorAll('[data-layout-scroll]').forEach((el) => el.removeAttribute('data-layout-scroll')));
  return [...faults];
}
