/**
 * The page's memory while it shows large fetched videos, in headless Chromium over files in the origin's private
 * file system: a feed of ten 60 MiB videos scrolled from top to bottom and back, then a 500 MiB video opened in
 * the viewer and played. The figure is the peak growth of the page's heap (JavaScript objects and array buffers)
 * over the page before the views, sampled every 100 ms; beside it the growth after full collections at each step. The baseline is the same page
 * whose file system hands out no disk-backed files, so the views read each file, as they did before.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { baseArgs } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { findChromium } from '../scripts/chromium';
import { builds } from './browser.bench';
import { goals, type BenchCase, type Sampled } from './harness';

const MiB = 1024 * 1024;
const feedBytes = 60 * MiB;
const viewerBytes = 500 * MiB;
const names = {
  reading: 'media: page heap over ten 60 MiB videos and a 500 MiB one, views reading the files',
  disk: 'media: page heap over ten 60 MiB videos and a 500 MiB one, views over files on disk',
};

function clip(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-heap-'));
  try {
    const out = join(dir, 'clip.mp4');
    const made = spawnSync(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`[bench] ffmpeg: ${made.stderr || made.error}`);
    return readFileSync(out).toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** The page's heap: JavaScript objects and the backing stores of array buffers; after a full collection when `collected`. */
async function heap(cdp: Cdp, collected: boolean): Promise<number> {
  if (collected) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** The heap sampled every 100 ms, without collections, until `stop`; gives the peak. */
function sampler(cdp: Cdp): { stop(): Promise<number> } {
  let peak = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      peak = Math.max(peak, await heap(cdp, false).catch(() => 0));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      on = false;
      await loop;
      return peak;
    },
  };
}

async function variant(url: string, disk: boolean, clipB64: string): Promise<Sampled> {
  const profile = mkdtempSync(join(tmpdir(), 'kivo-bench-heap-profile-'));
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: [...baseArgs, '--js-flags=--expose-gc'], viewport: { width: 390, height: 844 } });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(`${url}/e2e/pages/index.html?page=video_heap&disk=${disk ? 1 : 0}`);
    await page.getByTestId('heap-page').waitFor({ state: 'attached' });
    await page.evaluate(([b64, feed, viewer]) => (window as any).__videoHeap.seed(b64, feed, viewer), [clipB64, feedBytes, viewerBytes] as const);
    const cdp = await ctx.newCDPSession(page);
    const before = await heap(cdp, true);
    const sampled = sampler(cdp);
    const start = performance.now();
    const growth: number[] = [];
    await page.evaluate((feed) => (window as any).__videoHeap.show(feed), feedBytes);
    const previews = page.locator('[data-testid="video-preview"][data-state="loaded"]');
    // Every preview settles, loaded or failed (reading whole files, some may not open at all).
    await page.waitForFunction(
      () => {
        const states = [...document.querySelectorAll('[data-testid="video-preview"]')].map((e) => e.getAttribute('data-state'));
        return states.length > 0 && states.filter((x) => x !== 'loading').length >= Math.min(3, states.length);
      },
      undefined,
      { timeout: 120_000 },
    );
    growth.push((await heap(cdp, true)) - before);
    // Down the feed and back, a screen at a time, each preview given the time to load.
    for (const direction of [1, -1]) {
      for (let step = 0; step < 12; step++) {
        await page.evaluate((d) => document.querySelector('[data-testid="heap-feed"]')!.scrollBy(0, d * 700), direction);
        await page.waitForTimeout(150);
      }
      growth.push((await heap(cdp, true)) - before);
    }
    const loaded = await previews.count();
    await page.evaluate(() => (window as any).__openViewer('big.mp4'));
    const player = page.getByTestId('video-viewer-video');
    // Reading the whole file first, the viewer may never get to play it.
    const played = await page
      .waitForFunction(() => ((document.querySelector('[data-testid="video-viewer-video"]') as HTMLVideoElement | null)?.readyState ?? 0) >= 2, undefined, { timeout: 90_000 })
      .then(() => player.evaluate((v: HTMLVideoElement) => ((v.muted = true), v.play().then(() => true))))
      .catch(() => false);
    await page.waitForTimeout(1000);
    growth.push((await heap(cdp, true)) - before);
    const ms = performance.now() - start;
    const peak = (await sampled.stop()) - before;
    return {
      ms: [ms],
      extra: {
        'heap growth MiB (peak sampled)': (peak / MiB).toFixed(1),
        'after collections: feed, down, up, viewer': growth.map((g) => (g / MiB).toFixed(1)).join(' / '),
        'previews loaded': `${loaded} of 10`,
        'viewer played': played ? 'yes' : 'no',
      },
    };
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

let measured: Promise<Record<string, Sampled>> | undefined;

async function measureAll(): Promise<Record<string, Sampled>> {
  const { served } = await builds();
  const web = await serveStatic(served, 0, '');
  try {
    const clipB64 = clip();
    return { [names.disk]: await variant(web.url, true, clipB64), [names.reading]: await variant(web.url, false, clipB64) };
  } finally {
    await web.close();
  }
}

const from = (name: string) => async () => (await (measured ??= measureAll()))[name];

export function mediaHeapCases(): BenchCase[] {
  return [
    { name: names.reading, samples: from(names.reading) },
    { name: names.disk, samples: from(names.disk), baseline: names.reading, goal: goals.noteAtMost('heap growth MiB (peak sampled)', 16, 'heap growth < 16 MiB') },
  ];
}
