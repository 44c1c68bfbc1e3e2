// Taps as a person does: at the visible centre of what they see, with the mouse. Before the click the element
// drawn at that point (`elementFromPoint`) must be the target or inside it, so a control that is clipped, covered
// or off screen fails the journey instead of being clicked through whatever lies on top.
import type { Locator } from 'playwright-core';

export interface TapPoint {
  readonly x: number;
  readonly y: number;
}

interface Probe extends TapPoint {
  readonly hit: boolean;
  /** What is drawn at the point, for the failure message. */
  readonly drawn: string;
}

/**
 * The centre of the target's box cut to the viewport, and whether the element drawn there belongs to it. Text that
 * wraps has a box per line, and the centre of their union can fall beside a short last line, where nothing of it
 * is drawn: a person taps the words, so the largest visible line box is the one taken.
 */
async function probe(target: Locator): Promise<Probe | null> {
  return target.evaluate((el) => {
    let best: { left: number; right: number; top: number; bottom: number } | null = null;
    for (const r of [...el.getClientRects()]) {
      const cut = { left: Math.max(r.left, 0), right: Math.min(r.right, window.innerWidth), top: Math.max(r.top, 0), bottom: Math.min(r.bottom, window.innerHeight) };
      const area = Math.max(cut.right - cut.left, 0) * Math.max(cut.bottom - cut.top, 0);
      if (best === null || area > (best.right - best.left) * (best.bottom - best.top)) best = cut;
    }
    if (best === null) return null;
    const { left, right, top, bottom } = best;
    if (right - left < 1 || bottom - top < 1) return null;
    const x = (left + right) / 2;
    const y = (top + bottom) / 2;
    const at = document.elementFromPoint(x, y);
    const describe = (node: Element | null) =>
      node === null ? 'nothing' : `<${node.tagName.toLowerCase()}${node.getAttribute('data-testid') ? ` data-testid="${node.getAttribute('data-testid')}"` : ''}> "${(node.textContent ?? '').trim().slice(0, 40)}"`;
    return { x, y, hit: at !== null && el.contains(at), drawn: describe(at) };
  });
}

/**
 * Waits until the target is visible and drawn at its visible centre (an opening menu or a sliding sheet gets
 * the time it takes), then gives that point. Fails with what is drawn there instead.
 */
export async function visibleCentre(target: Locator, timeoutMs = 10_000): Promise<TapPoint> {
  await target.waitFor({ state: 'visible', timeout: timeoutMs });
  // A person scrolls a list to what they want before they tap it.
  await target.scrollIntoViewIfNeeded({ timeout: timeoutMs });
  const until = Date.now() + timeoutMs;
  let last: Probe | null = null;
  let centred = false;
  for (;;) {
    last = await probe(target);
    if (last?.hit) return { x: last.x, y: last.y };
    if (last !== null && !centred) {
      // In view but under a bar that floats over the list: a person scrolls it up to the middle.
      centred = true;
      await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
      continue;
    }
    if (Date.now() > until) break;
    await target.page().waitForTimeout(50);
  }
  const where = last === null ? 'it is outside the view' : `at (${Math.round(last.x)}, ${Math.round(last.y)}) ${last.drawn} is drawn instead`;
  throw new Error(`tap on ${target.toString()}: ${where}`);
}

/** A mouse click at the target's visible centre, once the target is what is drawn there. */
export async function tap(target: Locator, timeoutMs?: number): Promise<void> {
  // A person waits for a control that is drawn but not yet active (a button that arms after a moment).
  await expect.poll(() => target.isEnabled(), { timeout: timeoutMs ?? 10_000 }).toBe(true);
  const point = await visibleCentre(target, timeoutMs);
  await target.page().mouse.click(point.x, point.y);
}

/** Holds the mouse on the target's visible centre past the long-press time, as a finger would. */
export async function longPress(target: Locator): Promise<void> {
  const { x, y } = await visibleCentre(target);
  const page = target.page();
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
