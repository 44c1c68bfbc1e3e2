// The order in which a start draws its first screens and hears its database open, recorded by the page itself.
import type { PhonePage } from './browser';

export type StartEvent = 'boot drawn' | 'sign-in drawn' | 'e-mail sheet drawn' | 'database opened';

interface Recorded {
  __order: StartEvent[];
  __letOpen: () => void;
}

/**
 * From the next navigation on, records the order of the start's events. With `holdOpen` the database worker's
 * open waits until `letDatabaseOpen`.
 */
export async function recordStartOrder(page: PhonePage, holdOpen = false): Promise<void> {
  await page.addInitScript((hold: boolean) => {
    const seen: string[] = [];
    const w = window as unknown as { __order: string[]; __letOpen: () => void };
    w.__order = seen;
    let letOpen = () => {};
    const opening = hold ? new Promise<void>((resolve) => (letOpen = resolve)) : Promise.resolve();
    w.__letOpen = letOpen;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const request = message as { id?: number; op?: string };
      if (request?.op !== 'open') return post.call(this, message, ...rest);
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        if (event.data?.id === request.id) seen.push('database opened');
      });
      void opening.then(() => post.call(this, message, ...rest));
    } as typeof Worker.prototype.postMessage;
    const marks: [string, string][] = [
      ['boot drawn', '[data-testid="route:/boot"]'],
      ['sign-in drawn', '[data-testid="route:/auth"]'],
      ['e-mail sheet drawn', '[data-testid="email-address"]'],
    ];
    new MutationObserver(() => {
      for (const [mark, selector] of marks) if (!seen.includes(mark) && document.querySelector(selector)) seen.push(mark);
    }).observe(document, { childList: true, subtree: true });
  }, holdOpen);
}

export function startOrder(page: PhonePage): Promise<StartEvent[]> {
  return page.evaluate(() => (window as unknown as Recorded).__order);
}

export function letDatabaseOpen(page: PhonePage): Promise<void> {
  return page.evaluate(() => (window as unknown as Recorded).__letOpen());
}

const appChunks = /\/assets\/main-[^/]+\.js$/;

/**
 * Holds back the app's own code, every script of the build but the one the page's entry names, until `release`:
 * what the page draws meanwhile is drawn ahead of the app. Gives the paths held so far; `stop` lets the code
 * come and takes the hold away.
 */
export async function holdAppCode(page: PhonePage, appUrl: string): Promise<{ held: string[]; release: () => void; stop: () => Promise<void> }> {
  const html = await (await fetch(appUrl)).text();
  const entry = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toMatch(/^\/assets\/.+\.js$/);
  let letAppCome = () => {};
  const appHeld = new Promise<void>((resolve) => (letAppCome = resolve));
  const held: string[] = [];
  const passing: Promise<void>[] = [];
  await page.route(appChunks, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path !== entry) held.push(path);
    const passed = (path === entry ? Promise.resolve() : appHeld).then(() => route.continue());
    passing.push(passed);
    return passed;
  });
  return {
    held,
    release: letAppCome,
    async stop() {
      letAppCome();
      await Promise.allSettled(passing);
      await page.unroute(appChunks);
    },
  };
}
