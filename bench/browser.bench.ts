/**
 * The app in headless Chromium: bundle size, cold start, the chat list with 2,000 chats and a conversation of
 * 100k messages, each beside a baseline taken in the same browser (the bare worker driver doing the least the
 * measure needs). Times come from the page's own clock (navigation start, a tap, animation frames).
 *
 * The app runs offline, signed in: the seed page leaves a stored token and the database owner the way a past
 * sign-in would, and the app's servers point at a port the browser refuses to dial, so nothing can end the
 * session or change the seeded rows. Two groups share one build: "cold" (fresh contexts) and "seeded" (one
 * context with the seeded database); each opens and closes its own browser and keeps every number it took,
 * so any one of its cases asks for the whole group.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { openBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { frameNotes, probeScript, quantile, round, type MarkSelectors, type ScrollOptions, type ScrollReport } from './browser_probe';
import type { BenchCase, Sampled } from './harness';

const chats = 2000;
const bigChat = 100_000;
const feedRowsBack = 2000;
/** Timed repetitions after one warm-up. */
const runs = 5;
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
// Chromium refuses port 9 outright: the app's requests fail at once and never leave the machine.
const offline = 'http://127.0.0.1:9';
const settingsSnippet = `<script>window.__KIVO_SETTINGS__=${JSON.stringify({ apiDirect: offline, apiRelay: offline, callsDirect: offline, callsRelay: offline })}</script>`;

const names = {
  bundle: 'browser: bundle size (app build)',
  coldBase: 'browser: page + database worker + SELECT 1 (fresh context)',
  cold: 'browser: cold start to the signed-out route',
  rawInsert: `browser: raw inserts, ${rows()} rows (worker driver)`,
  seed: `browser: store seed, ${rows()} rows (AppDatabase, worker)`,
  firstBase: 'browser: page + worker + SELECT 30 chats, drawn (from navigation)',
  listFirst: `browser: chat list first rows, ${chats.toLocaleString('en')} chats (from navigation)`,
  plainScroll: 'browser: plain 2,000-row list scroll, frame p95',
  listScroll: `browser: chat list scroll, ${chats.toLocaleString('en')} chats, frame p95`,
  rawTail: 'browser: raw SELECT newest 200 of 100k (worker)',
  openChat: 'browser: conversation of 100k, first rows (from the tap)',
  feedScroll: `browser: conversation scroll ${feedRowsBack.toLocaleString('en')} rows back, frame p95`,
  rawChats: `browser: raw SELECT ${chats.toLocaleString('en')} chats (worker)`,
  summaries: `browser: store watchChatSummaries, ${chats.toLocaleString('en')} chats`,
  window: 'browser: store watchWindow, tail of 100k',
};

function rows(): string {
  return (bigChat + (chats - 1) * 3).toLocaleString('en');
}

const root = fileURLToPath(new URL('..', import.meta.url));

// ---- the build ----

interface Built {
  /** The build with the test-only pages, served to the browser. */
  served: string;
  /** The app alone, for its size. */
  app: string;
}

let built: Promise<Built> | undefined;

/** Two builds in a folder of this run's own: the app with the test pages (served), and the app alone (weighed). */
function builds(): Promise<Built> {
  built ??= (async () => {
    const base = join(root, 'dist-e2e', `bench-${process.pid}`);
    mkdirSync(base, { recursive: true });
    process.once('exit', () => rmSync(base, { recursive: true, force: true }));
    const served = join(base, 'served');
    const app = join(base, 'app');
    const before = process.env.KIVO_E2E_BUILD;
    try {
      process.env.KIVO_E2E_BUILD = '1';
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: served, emptyOutDir: true } });
      delete process.env.KIVO_E2E_BUILD;
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: app, emptyOutDir: true } });
    } finally {
      if (before === undefined) delete process.env.KIVO_E2E_BUILD;
      else process.env.KIVO_E2E_BUILD = before;
    }
    return { served, app };
  })();
  return built;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function bundleSize(): Promise<Sampled> {
  const { app } = await builds();
  const began = performance.now();
  const kinds: Record<string, { bytes: number; gzip: number; files: number }> = {};
  for (const file of filesUnder(app)) {
    const ext = extname(file);
    const kind = ext === '.js' || ext === '.mjs' ? 'js' : ext === '.css' ? 'css' : ext === '.wasm' ? 'wasm' : 'other';
    const data = readFileSync(file);
    const k = (kinds[kind] ??= { bytes: 0, gzip: 0, files: 0 });
    k.bytes += statSync(file).size;
    k.gzip += gzipSync(data, { level: 9 }).length;
    k.files++;
  }
  const code = ['js', 'css', 'wasm'].map((k) => kinds[k] ?? { bytes: 0, gzip: 0, files: 0 });
  const extra: Record<string, string> = {
    'js+css+wasm': `${kb(code.reduce((s, k) => s + k.bytes, 0))} (gzip ${kb(code.reduce((s, k) => s + k.gzip, 0))})`,
  };
  for (const kind of ['js', 'css', 'wasm', 'other']) {
    const k = kinds[kind];
    if (k) extra[kind] = `${kb(k.bytes)}/${kb(k.gzip)} gz in ${k.files}`;
  }
  return { ms: [performance.now() - began], extra };
}

// ---- pages ----

interface World {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

async function openWorld(): Promise<World> {
  const { served } = await builds();
  const web = await serveStatic(served, 0, settingsSnippet);
  let browser: Browser;
  try {
    browser = await openBrowser();
  } catch (error) {
    await web.close();
    throw error;
  }
  return {
    url: web.url,
    browser,
    async close() {
      await browser.close().catch(() => {});
      await web.close();
    },
  };
}

async function context(world: World, marks: MarkSelectors): Promise<BrowserContext> {
  const ctx = await world.browser.newContext(phone);
  await ctx.addInitScript({ content: probeScript(marks) });
  return ctx;
}

/** The page's errors, kept to explain a failed wait. */
async function newPage(ctx: BrowserContext): Promise<Page & { errors: string[] }> {
  const page = (await ctx.newPage()) as Page & { errors: string[] };
  page.errors = [];
  page.on('pageerror', (error) => page.errors.push(error.message));
  return page;
}

const benchPage = (world: World, job: string, query = '') => `${world.url}/e2e/pages/index.html?page=bench_seed&do=${job}${query}`;

/** Runs one job of the bench page and answers its result. */
async function job<T = Record<string, any>>(page: Page & { errors: string[] }, url: string, limitMs: number): Promise<T> {
  await page.goto(url);
  const done = page.locator('[data-testid="bench-seed"][data-state="done"], [data-testid="bench-seed"][data-state="failed"]');
  await done.waitFor({ state: 'attached', timeout: limitMs });
  if ((await done.getAttribute('data-state')) === 'failed') {
    throw new Error(`[bench] ${url}: ${await page.getByTestId('bench-error').textContent()} ${page.errors.join('; ')}`);
  }
  return JSON.parse((await done.getAttribute('data-result')) ?? '{}') as T;
}

const mark = (page: Page, name: string, limitMs = 20_000) => page.evaluate(`window.__bench.mark(${JSON.stringify(name)}, ${limitMs})`) as Promise<number>;
const scroll = (page: Page, options: ScrollOptions) => page.evaluate(`window.__bench.scroll(${JSON.stringify(options)})`) as Promise<ScrollReport>;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Drops the warm-up sample. */
const timed = (samples: number[]) => samples.slice(1);

// ---- cold start ----

const coldMarks: MarkSelectors = {
  auth: '[data-testid="route:/auth"]',
  ready: '[data-testid="bench-seed"][data-state="done"]',
};

async function coldGroup(): Promise<Record<string, Sampled>> {
  const world = await openWorld();
  try {
    const base: number[] = [];
    const app: number[] = [];
    for (let i = 0; i <= runs; i++) {
      for (const [target, into, name] of [
        [benchPage(world, 'select1'), base, 'ready'],
        [world.url, app, 'auth'],
      ] as const) {
        const ctx = await context(world, coldMarks);
        try {
          const page = await newPage(ctx);
          await page.goto(target);
          into.push(await mark(page, name));
        } finally {
          await ctx.close();
        }
      }
    }
    return {
      [names.coldBase]: { ms: timed(base) },
      [names.cold]: { ms: timed(app), extra: { first: `${round(app[0])} ms` } },
    };
  } finally {
    await world.close();
  }
}

// ---- the seeded database ----

const bigTile = `[data-testid="chat-tile-${chatIdOf(1)}"]`;
const seededMarks: MarkSelectors = {
  tile: '[data-testid^="chat-tile-"]',
  home: '[data-testid="home-shell"]',
  feedItem: '[data-testid="feed-item"]',
  row: '[data-testid="bench-row"]',
  auth: '[data-testid="route:/auth"]',
};

function passNotes(passes: ScrollReport[]): Record<string, string | number> {
  const all = passes.flatMap((p) => p.deltas);
  const notes = frameNotes({ deltas: all, ms: 0, passed: 0, end: '' });
  return {
    'frame p50': `${notes.p50} ms`,
    max: `${notes.max} ms`,
    frames: all.length,
    '>50ms': all.filter((d) => d > 50).length,
    end: passes.map((p) => p.end).join('/'),
  };
}

async function seededGroup(): Promise<Record<string, Sampled>> {
  const world = await openWorld();
  try {
    const ctx = await context(world, seededMarks);
    const out: Record<string, Sampled> = {};
    // A page of the origin that holds no database, so the next navigation opens it at once.
    const fresh = async () => {
      const page = await newPage(ctx);
      await job(page, benchPage(world, 'idle'), 10_000);
      return page;
    };

    let page = await newPage(ctx);
    const raw = await job(page, benchPage(world, 'rawInsert', `&chats=${chats}&big=${bigChat}`), 150_000);
    out[names.rawInsert] = { ms: [raw.insertMs] };
    const seeded = await job(page, benchPage(world, 'seed', `&chats=${chats}&big=${bigChat}`), 240_000);
    if (seeded.listed !== chats) throw new Error(`[bench] the seeded store lists ${seeded.listed} chats, not ${chats}`);
    out[names.seed] = { ms: [seeded.insertMs], extra: { open: `${round(seeded.openMs)} ms` } };
    await page.close();

    // First rows from navigation: the bare floor and the app, turn about.
    const floor: number[] = [];
    const list: number[] = [];
    const home: number[] = [];
    for (let i = 0; i <= runs; i++) {
      page = await fresh();
      await page.goto(benchPage(world, 'firstChats'));
      floor.push(await mark(page, 'row'));
      await page.close();
      page = await fresh();
      await page.goto(world.url);
      list.push(await mark(page, 'tile'));
      home.push(await mark(page, 'home'));
      if (await page.evaluate('window.__bench.marks.auth !== undefined')) throw new Error('[bench] the app started signed out');
      if (i < runs) await page.close();
    }
    out[names.firstBase] = { ms: timed(floor) };
    out[names.listFirst] = { ms: timed(list), extra: { 'home shell': `${round(quantile(timed(home), 0.5))} ms` } };

    // Scrolling the chat list top to bottom, against a list of plain rows.
    const passes = async (p: Page, selector: string): Promise<ScrollReport[]> => {
      const reports: ScrollReport[] = [];
      for (let pass = 0; pass < 2; pass++) {
        await p.evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollTop = 0`);
        await pause(400);
        reports.push(await scroll(p, { selector, step: 300, maxFrames: 900, maxMs: 15_000 }));
      }
      return reports;
    };
    await pause(500);
    const listPasses = await passes(page, '[data-testid="chat-list"]');
    await page.close();
    page = await newPage(ctx);
    await job(page, benchPage(world, 'plainList', '&rows=2000&h=73'), 20_000);
    const plainPasses = await passes(page, '[data-testid="plain-list"]');
    await page.close();
    out[names.listScroll] = { ms: listPasses.map((p) => frameNotes(p).p95), extra: passNotes(listPasses) };
    out[names.plainScroll] = { ms: plainPasses.map((p) => frameNotes(p).p95), extra: passNotes(plainPasses) };

    // Opening the long conversation from the list, each time in a freshly started app.
    const opens: number[] = [];
    for (let i = 0; i <= Math.min(runs, 3); i++) {
      page = await fresh();
      await page.goto(world.url);
      await mark(page, 'tile');
      await page.locator(bigTile).waitFor({ state: 'attached', timeout: 10_000 });
      await pause(300);
      opens.push((await page.evaluate(`window.__bench.tap(${JSON.stringify(bigTile)}, 'feedItem', 20000)`)) as number);
      if (i < Math.min(runs, 3)) await page.close();
    }
    out[names.openChat] = { ms: timed(opens), extra: { first: `${round(opens[0])} ms` } };

    // Back through 2,000 rows of it, older pages loading on the way.
    await pause(500);
    const back = await scroll(page, { selector: '[data-testid="feed-list"]', step: 300, maxFrames: 3000, maxMs: 30_000, feedRows: feedRowsBack });
    await page.close();
    out[names.feedScroll] = {
      ms: [frameNotes(back).p95],
      extra: { ...passNotes([back]), 'rows back': back.passed, took: `${round(back.ms / 1000, 2)} s` },
    };

    // The store's queries alone, against plain SELECTs of the same rows.
    page = await fresh();
    const q = await job(page, benchPage(world, 'queries', '&runs=8&limitMs=30000'), 60_000);
    await page.close();
    const warm = (xs: number[]) => xs.slice(1);
    out[names.rawChats] = { ms: warm(q.rawChats) };
    out[names.summaries] = { ms: warm(q.summaries), extra: { listed: q.listed, first: `${round(q.summaries[0])} ms` } };
    out[names.rawTail] = { ms: warm(q.rawTail) };
    out[names.window] = { ms: warm(q.window), extra: { rows: q.windowRows, first: `${round(q.window[0])} ms` } };
    await ctx.close();
    return out;
  } finally {
    await world.close();
  }
}

// ---- the cases ----

let cold: Promise<Record<string, Sampled>> | undefined;
let seeded: Promise<Record<string, Sampled>> | undefined;

function from(group: () => Promise<Record<string, Sampled>>, name: string): () => Promise<Sampled> {
  return async () => {
    const sampled = (await group())[name];
    if (!sampled) throw new Error(`[bench] ${name} was not measured`);
    return sampled;
  };
}

export function browserCases(): BenchCase[] {
  const coldOnce = () => (cold ??= coldGroup());
  const seededOnce = () => (seeded ??= seededGroup());
  const c = (name: string, group: () => Promise<Record<string, Sampled>>, more: Partial<BenchCase> = {}): BenchCase => ({
    name,
    samples: from(group, name),
    ...more,
  });
  const seedRows = bigChat + (chats - 1) * 3;
  return [
    { name: names.bundle, samples: bundleSize },
    c(names.coldBase, coldOnce),
    c(names.cold, coldOnce, { baseline: names.coldBase }),
    c(names.rawInsert, seededOnce, { units: seedRows, unitName: 'rows' }),
    c(names.seed, seededOnce, { units: seedRows, unitName: 'rows', baseline: names.rawInsert }),
    c(names.firstBase, seededOnce),
    c(names.listFirst, seededOnce, { baseline: names.firstBase }),
    c(names.plainScroll, seededOnce),
    c(names.listScroll, seededOnce, { baseline: names.plainScroll }),
    c(names.feedScroll, seededOnce, { baseline: names.plainScroll }),
    c(names.rawTail, seededOnce),
    c(names.openChat, seededOnce, { baseline: names.rawTail }),
    c(names.window, seededOnce, { baseline: names.rawTail }),
    c(names.rawChats, seededOnce),
    c(names.summaries, seededOnce, { baseline: names.rawChats }),
  ];
}
