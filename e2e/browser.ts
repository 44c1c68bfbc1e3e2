import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';

export const baseArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const mediaArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
];

/**
 * As `mediaArgs`, but loopback is not offered to WebRTC: where loopback is the only network (the journeys'
 * namespace) peers gather no host candidate, only server-reflexive and relay ones, as phones behind NAT do.
 */
export const noHostMediaArgs = mediaArgs.filter((arg) => arg !== '--allow-loopback-in-peer-connection');

export async function openBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...baseArgs, ...extraArgs] });
}

export type PhonePage = Page & { consoleErrors: string[] };

// A download that catches up with an upload still under way asks for a chunk not yet stored: the server's 404 is
// its answer, which the pump reads as "not yet" (and the browser logs as a failed load).
const expectedStatuses: readonly { readonly url: RegExp; readonly status: number }[] = [{ url: /\/api\/photo\/fetch$/, status: 404 }];

/** A fresh context (own storage) with a phone-sized page that records console errors and page errors. */
export async function newPhonePage(browser: Browser, context?: BrowserContext): Promise<PhonePage> {
  const ctx = context ?? (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 }));
  const page = (await ctx.newPage()) as PhonePage;
  page.consoleErrors = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    const url = msg.location().url;
    if (expectedStatuses.some((e) => e.url.test(url) && text.includes(`status of ${e.status} `))) return;
    page.consoleErrors.push(text);
  });
  page.on('pageerror', (error) => page.consoleErrors.push(`pageerror: ${error.message}`));
  return page;
}

/** One browser with two fresh phone pages, as two people hold them. */
export async function openTwoPhones(extraArgs: string[] = []): Promise<{ browser: Browser; a: PhonePage; b: PhonePage }> {
  const browser = await openBrowser(extraArgs);
  return { browser, a: await newPhonePage(browser), b: await newPhonePage(browser) };
}
