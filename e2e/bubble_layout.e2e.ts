// Layout facts of the bubbles that can be measured at 390 × 844: every bubble is as wide as what it holds plus its
// padding (up to its limit, where only wrapped text may leave the slack of a line), a body sits centred in it,
// the meta row never lies over the body, and no control is drawn under another.
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { longPress, tap, visibleCentre } from './tap';

let browser: Browser;
let page: PhonePage;

beforeAll(async () => {
  browser = await openBrowser();
  page = await newPhonePage(browser);
  await page.goto(`${inject('appUrl')}/e2e/pages/index.html?page=bubble_kinds`);
  await page.locator('[data-testid="bubble-kinds"][data-state="done"]').waitFor();
  await page.evaluate(() => document.fonts.ready);
  // Pictures decode before they are measured.
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo-image"]')];
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  });
});
afterAll(async () => {
  await browser?.close();
});

interface Measured {
  readonly kind: string;
  readonly side: string;
  readonly run: string;
  /** Surface width minus the widest thing it holds and its padding and border. */
  readonly slack: number;
  readonly width: number;
  readonly limit: number;
  readonly lines: number;
  /** Empty space left and right of the body inside the surface. */
  readonly left: number;
  readonly right: number;
  readonly metaOverBody: boolean;
}

function measure(page: PhonePage): Promise<Measured[]> {
  return page.evaluate(() => {
    const out: Measured[] = [];
    const union = (rects: DOMRect[]) => {
      const shown = rects.filter((r) => r.width > 0);
      return { left: Math.min(...shown.map((r) => r.left)), right: Math.max(...shown.map((r) => r.right)) };
    };
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    for (const item of document.querySelectorAll<HTMLElement>('[data-kind]')) {
      const surface = item.querySelector<HTMLElement>('[data-testid="bubble-surface"]') ?? item.querySelector<HTMLElement>('[data-testid="call-card"] > *');
      if (!surface || surface.dataset.bare === 'true') continue;
      const s = getComputedStyle(surface);
      const box = surface.getBoundingClientRect();
      const inner = parseFloat(s.paddingLeft) + parseFloat(s.paddingRight) + parseFloat(s.borderLeftWidth) + parseFloat(s.borderRightWidth);
      const meta = surface.querySelector<HTMLElement>('[data-testid="bubble-meta"]');
      // What the surface holds: its children, and inside the one holding the meta row the body and the meta row
      // themselves, whatever boxes wrap them.
      const held: DOMRect[] = [];
      let body: Element | null = null;
      const take = (parent: Element) => {
        for (const child of parent.children) {
          if (meta && child !== meta && child.contains(meta)) take(child);
          else {
            held.push(child.getBoundingClientRect());
            if (meta && parent !== surface && parent.contains(meta) && child !== meta && body === null && child.getBoundingClientRect().width > 1) body = child;
          }
        }
      };
      take(surface);
      const bodyEl = body as Element | null;
      const flowing = bodyEl !== null && getComputedStyle(bodyEl).display === 'inline';
      const textRects = flowing ? [...bodyEl!.getClientRects()] : [];
      const bodyBox = bodyEl && !flowing ? bodyEl.getBoundingClientRect() : null;
      const metaBelow = bodyBox !== null && meta !== null && meta.getBoundingClientRect().top >= bodyBox.bottom - 0.5;
      const { left, right } = union(held);
      const metaBox = meta?.getBoundingClientRect();
      const lineTops = new Set(textRects.map((r) => Math.round(r.top)));
      out.push({
        kind: item.dataset.kind!,
        side: item.dataset.side!,
        run: meta === null ? 'card' : flowing ? 'flow' : metaBelow ? 'below' : 'beside',
        slack: box.width - (right - left) - inner,
        width: box.width,
        limit: 0.78 * window.innerWidth,
        lines: lineTops.size,
        left: (bodyBox?.left ?? left) - box.left,
        right: box.right - (bodyBox?.right ?? right),
        metaOverBody: metaBox !== undefined && (bodyBox ? overlaps(metaBox, bodyBox) : textRects.some((r) => overlaps(metaBox, r))),
      });
    }
    return out;
  });
}

test('every bubble is as wide as what it holds, its body centred and the meta row clear of it', async () => {
  const measured = await measure(page);
  // Every kind, three sides (own, incoming, in a group), and the two call cards.
  expect(new Set(measured.map((m) => `${m.kind}/${m.side}`)).size).toBeGreaterThanOrEqual(40);
  const faults: string[] = [];
  for (const m of measured) {
    const at = `${m.kind} (${m.side})`;
    const wrappedAtLimit = m.lines > 1 && m.width >= m.limit - 1;
    if (m.slack > 1 && !wrappedAtLimit) faults.push(`${at}: ${m.slack.toFixed(1)} px wider than what it holds`);
    if (m.width > m.limit + 0.5) faults.push(`${at}: ${m.width} px, over the limit ${m.limit}`);
    if (m.run === 'below' && Math.abs(m.left - m.right) > 1) faults.push(`${at}: body off-centre, ${m.left.toFixed(1)} px left against ${m.right.toFixed(1)} right`);
    if (m.metaOverBody) faults.push(`${at}: the meta row lies over the body`);
  }
  expect(faults).toEqual([]);
  // A short text keeps its time on its line; a long one wraps at the limit; a wide photo drops it below.
  const of = (kind: string) => measured.find((m) => m.kind === kind && m.side === 'own')!;
  expect(of('text-short').lines).toBe(1);
  expect(of('text-long').lines).toBeGreaterThan(2);
  expect(of('photo').run).toBe('below');
  expect(of('contact').run).toBe('beside');
});

test('no control of a bubble is drawn under another thing', async () => {
  const hidden = await page.evaluate(async () => {
    const out: string[] = [];
    const scroller = document.querySelector<HTMLElement>('[data-testid="bubble-kinds"]')!;
    for (const control of document.querySelectorAll<HTMLElement>('[data-kind] button, [data-kind] [role="button"]')) {
      control.scrollIntoView({ block: 'center' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const at = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      if (at === null || !control.contains(at))
        out.push(`${control.closest<HTMLElement>('[data-kind]')!.dataset.kind}: ${control.getAttribute('aria-label') ?? control.dataset.testid} under <${at?.tagName.toLowerCase()}>`);
    }
    scroller.scrollTop = 0;
    return out;
  });
  expect(hidden).toEqual([]);
  expect(page.consoleErrors).toEqual([]);
});

test('a small photo opens filling the page, centred', async () => {
  await tap(page.locator('[data-kind="photo-small"][data-side="in"]').getByTestId('photo-body'));
  const image = page.getByTestId('photo-viewer-image');
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="photo-viewer-image"]');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  // Where the picture itself is drawn in the image's box (it keeps its aspect).
  const drawn = await image.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const width = img.naturalWidth * scale;
    const height = img.naturalHeight * scale;
    const left = box.left + (box.width - width) / 2;
    const top = box.top + (box.height - height) / 2;
    return { natural: [img.naturalWidth, img.naturalHeight], left, top, right: left + width, bottom: top + height, page: [window.innerWidth, window.innerHeight] };
  });
  expect(drawn.natural).toEqual([96, 64]);
  // 96 × 64 grows to the page's width, 260 high, in the middle of the page.
  expect(drawn.left).toBeCloseTo(0, 0);
  expect(drawn.right).toBeCloseTo(390, 0);
  expect(drawn.bottom - drawn.top).toBeCloseTo(260, 0);
  expect((drawn.top + drawn.bottom) / 2).toBeCloseTo(422, 0);
  await tap(page.getByTestId('viewer-close'));
  await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
});

test('a sheet pulled down closes; pulled a little it slides back, by mouse and by finger', async () => {
  const bubble = page.locator('[data-kind="text-line"][data-side="in"]').getByTestId('bubble-surface');
  const sheet = page.getByTestId('kinds-sheet');
  await longPress(bubble);
  await sheet.waitFor();
  const from = await visibleCentre(sheet.getByText('Reply'));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + 30, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => sheet.evaluate((el) => el.style.transform)).toBe('');
  expect(await sheet.isVisible()).toBe(true);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + 260, { steps: 20 });
  await page.mouse.up();
  await sheet.waitFor({ state: 'detached' });
  // Neither pull was a tap on the row it started on.
  expect(await page.getByTestId('bubble-kinds').getAttribute('data-row-taps')).toBe('0');

  // A finger, through the touch events a phone sends.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const phone = await newPhonePage(browser, context);
  await phone.goto(`${inject('appUrl')}/e2e/pages/index.html?page=bubble_kinds`);
  await phone.locator('[data-testid="bubble-kinds"][data-state="done"]').waitFor();
  await longPress(phone.locator('[data-kind="text-line"][data-side="in"]').getByTestId('bubble-surface'));
  const touchSheet = phone.getByTestId('kinds-sheet');
  await touchSheet.waitFor();
  const at = await visibleCentre(touchSheet.getByText('Reply'));
  const cdp = await context.newCDPSession(phone);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  for (let dy = 10; dy <= 260; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touchSheet.waitFor({ state: 'detached' });
  expect(await phone.getByTestId('bubble-kinds').getAttribute('data-row-taps')).toBe('0');
  expect(phone.consoleErrors).toEqual([]);
  await context.close();
});
