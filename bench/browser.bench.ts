/**
 * The app in headless Chromium: bundle size, cold start, the chat list with 500 chats and a conversation of
 * 100k messages (about 101k messages in all, the size the chat list's goal is set at), each beside a baseline taken in the same browser (the bare worker driver doing the least the
 * measure needs). Times come from the page's own clock (navigation start, a tap, animation frames).
 *
 * The app runs offline, signed in: the seed page leaves a stored token and the database owner the way a past
 * sign-in would, and the app's servers point at a port the browser refuses to dial, so nothing can end the
 * session or change the seeded rows. Two groups share one build: "cold" (fresh contexts) and "seeded" (one
 * context with the seeded database); each context is a browser of its own with a fresh profile on disk (OPFS
 * as a person's browser keeps it), and each group keeps every number it took,
 * so any one of its cases asks for the whole group. The sync apply group runs the Node bench's load
 * (`sync_apply_load.ts`) through the app's store on its worker and OPFS, beside the same baseline.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { chromium } from 'playwright-core';
import { baseArgs } from '../e2e/browser';
import { findChromium } from '../scripts/chromium';
import { serveStatic } from '../e2e/static_server';
import { frameNotes, probeScript, quantile, round, type MarkSelectors, type ScrollOptions, type ScrollReport, type SqlTiming } from './browser_probe';
import { goals, type BenchCase, type Sampled } from './harness';
import { bigChats, bigPerChat, bigShape } from './big_store_rows';
import { batchedName, syncEvents } from './sync_apply_load';

const chats = 500;
const bigChat = 100_000;
const feedRowsBack = 5000;
/**
 * Rows back where the heap is read. The rows' weight is judged from the second reading on: until then the figure
 * also holds the code the engine compiles for the scroll and the browser's own bounded buffers (layout shifts),
 * which stop growing after the first rows. The first span is printed beside it.
 */
const heapEarlyRows = 400;
const heapSteadyRows = 2000;
/** Timed repetitions of a cold start, after one warm-up. */
const runs = 4;
/**
 * Starts of the app on the seeded database, each timed to the list and to the conversation; all are kept. Three,
 * so the median is the middle one: of two it was the slower.
 */
const appRuns = 3;
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
// Chromium refuses port 9 outright: the app's requests fail at once and never leave the machine.
const offline = 'http://127.0.0.1:9';
const settingsSnippet = `<script>window.__KIVO_SETTINGS__=${JSON.stringify({ apiDirect: offline, apiRelay: offline, callsDirect: offline, callsRelay: offline })}</script>`;

const n = (x: number) => x.toLocaleString('en');
const shortRows = (chats - 1) * 3;
const bigStatement = 20_000;

const names = {
  bundle: 'browser: bundle size (app build)',
  coldBase: 'browser: page + database worker + SELECT 1 (fresh context)',
  cold: 'browser: cold start to "/auth" shown (fresh context)',
  boot: 'browser: cold start to the first screen (boot) drawn (fresh context)',
  rawChats1: `browser: raw inserts, ${n(chats)} chats one statement each (worker driver)`,
  storeChats1: `browser: store seedChat, ${n(chats)} chats one statement each (AppDatabase)`,
  rawShort: `browser: raw inserts, ${n(shortRows)} rows 200 a statement (worker driver)`,
  storeShort: `browser: store inserts, ${n(shortRows)} messages 200 a statement (AppDatabase)`,
  rawBig: `browser: raw INSERT…SELECT, ${n(bigStatement)} rows (worker driver)`,
  storeBig: `browser: store INSERT…SELECT, ${n(bigStatement)} messages (AppDatabase)`,
  firstBase: 'browser: page + worker + SELECT 30 chats, drawn (from navigation)',
  listFirst: `browser: chat list first rows, ${n(chats)} chats (from navigation)`,
  plainScroll: `browser: plain ${n(chats)}-row list scroll, frame p95`,
  listScroll: `browser: chat list scroll, ${n(chats)} chats, frame p95`,
  rawTail: 'browser: raw SELECT newest 200 of 100k (worker)',
  openChat: 'browser: conversation of 100k, first rows (from the tap)',
  feedScroll: `browser: conversation scroll ${n(feedRowsBack)} rows back, frame p95`,
  heapBack: `browser: conversation back at the tail after ${n(feedRowsBack)} rows back (from the scroll to settled)`,
  rawChats: `browser: raw SELECT ${n(chats)} chats (worker)`,
  summaries: `browser: store watchChatSummaries, ${n(chats)} chats (one of 100k, the rest of 3)`,
  shapePlain: `browser: the summaries' statements on the worker driver, ${n(bigChats)} chats × ${bigPerChat}`,
  shapeSummaries: `browser: store watchChatSummaries, ${n(bigChats)} chats × ${bigPerChat}`,
  window: 'browser: store watchWindow, tail of 100k',
  mediaPlain: `browser: plain ${n(200)}-row list scroll (media group), frame p95`,
  mediaScroll: `browser: feed of ${n(200)} media bubbles scroll, frame p95`,
  requestPlain: `browser: conversation of ${n(5000)} plain texts end to end, frame p95`,
  requestFeed: `browser: conversation of ${n(5000)} rows with ${n(2000)} request events end to end, frame p95`,
  syncApply: (page: number) => `browser: sync apply, pages of ${n(page)} (AppDatabase, worker on OPFS)`,
  syncBatched: (page: number) => `browser: ${batchedName(page)}, worker on OPFS`,
};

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
export function builds(): Promise<Built> {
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
/** The entry and its preloads only: the boot screen, not a screen with content (measured in the cold start). */
const firstPaintNote = 'JS of the entry and its preloads, gzip';
const heapNote = 'heap MB per 1,000 rows back';

/** The scripts the page loads before it can draw: the entry and what it imports statically (its preloads). */
function firstPaintGzip(app: string): number {
  const html = readFileSync(join(app, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  if (scripts.length === 0) throw new Error('[bench] the built page names no script');
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(join(app, src.replace(/^\//, ''))), { level: 9 }).length, 0);
}

const signInJsNote = 'JS before the sign-in screen, gzip';
const chatsJsNote = 'JS before the chats tab, gzip';
const firstScreenJs = 250;

/**
 * The scripts a page (its workers included) has fetched so far, from the context's own network events: read
 * when the first screen with content is drawn, they are what a person waited for. Each is weighed as the served
 * file gzipped.
 */
function scriptsFetched(ctx: BrowserContext): { gzipKb(): Promise<number>; stop(): void } {
  const urls = new Set<string>();
  const onResponse = (response: { url(): string }) => {
    const path = new URL(response.url()).pathname;
    if (/\.m?js$/.test(path)) urls.add(path);
  };
  ctx.on('response', onResponse);
  return {
    async gzipKb() {
      const { served } = await builds();
      let bytes = 0;
      for (const path of urls) bytes += gzipSync(readFileSync(join(served, path.replace(/^\//, ''))), { level: 9 }).length;
      return bytes / 1024;
    },
    stop: () => void ctx.off('response', onResponse),
  };
}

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
    [firstPaintNote]: kb(firstPaintGzip(app)),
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
  close(): Promise<void>;
}

async function openWorld(): Promise<World> {
  const { served } = await builds();
  const web = await serveStatic(served, 0, settingsSnippet);
  return { url: web.url, close: () => web.close() };
}

/** Exact heap figures, and a page that may ask for a full collection before it reads them. */
const benchArgs = [...baseArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'];

const profiles = new Map<BrowserContext, string>();

/**
 * A browser of its own with a fresh profile on disk, as a person's browser has: an off-the-record context keeps
 * OPFS in memory, where the same writes took ten times as long. `closeContext` ends it and removes the profile.
 */
async function context(marks: MarkSelectors): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'kivo-bench-profile-'));
  let ctx: BrowserContext;
  try {
    ctx = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: benchArgs, ...phone });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  profiles.set(ctx, profile);
  await ctx.addInitScript({ content: probeScript(marks) });
  // A persistent context opens with a blank page of its own; each run opens the pages it needs.
  for (const page of ctx.pages()) await page.close();
  return ctx;
}

async function closeContext(ctx: BrowserContext): Promise<void> {
  await ctx.close();
  const profile = profiles.get(ctx);
  profiles.delete(ctx);
  if (profile !== undefined) rmSync(profile, { recursive: true, force: true });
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
  boot: '[data-testid="route:/boot"]',
  auth: '[data-testid="route:/auth"]',
  ready: '[data-testid="bench-seed"][data-state="done"]',
};

async function coldGroup(): Promise<Record<string, Sampled>> {
  const world = await openWorld();
  try {
    const base: number[] = [];
    const app: number[] = [];
    const boot: number[] = [];
    const js: number[] = [];
    for (let i = 0; i <= runs; i++) {
      for (const [target, into, name] of [
        [benchPage(world, 'select1'), base, 'ready'],
        [world.url, app, 'auth'],
      ] as const) {
        const ctx = await context(coldMarks);
        try {
          const scripts = scriptsFetched(ctx);
          const page = await newPage(ctx);
          await page.goto(target);
          into.push(await mark(page, name));
          if (into === app) {
            js.push(await scripts.gzipKb());
            boot.push(await mark(page, 'boot'));
          }
          scripts.stop();
        } finally {
          await closeContext(ctx);
        }
      }
    }
    return {
      [names.coldBase]: { ms: timed(base) },
      [names.cold]: { ms: timed(app), extra: { first: `${round(app[0])} ms`, [signInJsNote]: `${round(Math.max(...js), 1)} kB` } },
      [names.boot]: { ms: timed(boot), extra: { first: `${round(boot[0])} ms` } },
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

function passNotes(pass: ScrollReport): Record<string, string | number> {
  const notes = frameNotes(pass);
  return {
    'frame p50': `${notes.p50} ms`,
    max: `${notes.max} ms`,
    frames: pass.deltas.length,
    '>50ms': pass.deltas.filter((d) => d > 50).length,
    end: pass.end,
  };
}

async function seededGroup(): Promise<Record<string, Sampled>> {
  const world = await openWorld();
  try {
    const ctx = await context(seededMarks);
    const out: Record<string, Sampled> = {};
    // A page of the origin that holds no database, so the next navigation opens it at once.
    const fresh = async () => {
      const page = await newPage(ctx);
      await job(page, benchPage(world, 'idle'), 10_000);
      return page;
    };

    let page = await newPage(ctx);
    const raw = await job(page, benchPage(world, 'rawInsert', `&chats=${chats}&big=${bigChat}`), 60_000);
    const seeded = await job(page, benchPage(world, 'seed', `&chats=${chats}&big=${bigChat}`), 120_000);
    if (seeded.listed !== chats || seeded.messages !== bigChat + shortRows) {
      throw new Error(`[bench] the seeded store lists ${seeded.listed} chats and holds ${seeded.messages} messages`);
    }
    out[names.rawChats1] = { ms: [raw.chatsMs] };
    out[names.storeChats1] = { ms: [seeded.chatsMs], extra: { 'store open': `${round(seeded.openMs)} ms` } };
    out[names.rawShort] = { ms: [raw.shortMs] };
    out[names.storeShort] = { ms: [seeded.shortMs] };
    // The page writes the long conversation in statements of this many rows; the baseline repeats the first.
    if (raw.bigRows !== bigStatement) throw new Error(`[bench] the baseline wrote ${raw.bigRows} rows, not ${bigStatement}`);
    out[names.rawBig] = { ms: [raw.bigFirstMs] };
    out[names.storeBig] = { ms: [seeded.bigFirstMs], extra: { [`all ${n(bigChat)}`]: `${round(seeded.bigMs / 1000, 2)} s` } };
    await page.close();

    // Each start of the app draws the chat list, then the long conversation is opened from it; the bare floor
    // takes turns with it.
    const floor: number[] = [];
    const list: number[] = [];
    const home: number[] = [];
    const opens: number[] = [];
    const settled: number[] = [];
    const chatsJs: number[] = [];
    let back: ScrollReport | undefined;
    let down: ScrollReport | undefined;
    let returned: Sampled | undefined;
    let startSql = '';
    let openSql = '';
    const slowest = async (since: string) => describeSql((await page.evaluate(`window.__bench.slowest(${since}, 2)`)) as SqlTiming[]);
    const idle = () => page.evaluate('window.__bench.sqlIdle(500, 30000)') as Promise<number>;
    // Past this no further start is made: the app's starts at this size cost tens of seconds on a busy machine.
    const laterStartsBy = Date.now() + 135_000;
    // A person coming back has opened the app before: one start to the chats tab first leaves in the browser
    // what such a visit leaves (the note that the chats tab was on show), as the seeding alone does not.
    page = await fresh();
    await page.goto(world.url);
    await mark(page, 'home', 60_000);
    await idle();
    await page.close();
    for (let i = 0; i < appRuns && (i === 0 || Date.now() < laterStartsBy); i++) {
      page = await fresh();
      await page.goto(benchPage(world, 'firstChats'));
      floor.push(await mark(page, 'row'));
      await page.close();
      page = await fresh();
      const scripts = scriptsFetched(ctx);
      await page.goto(world.url);
      list.push(await mark(page, 'tile', 60_000));
      chatsJs.push(await scripts.gzipKb());
      scripts.stop();
      home.push(await mark(page, 'home'));
      if (await page.evaluate('window.__bench.marks.auth !== undefined')) throw new Error('[bench] the app started signed out');
      await page.locator(bigTile).waitFor({ state: 'attached', timeout: 10_000 });
      // The list's first rows are not the end of its work: the tap waits until the worker has nothing to do.
      settled.push(await idle());
      startSql = await slowest('0');
      opens.push((await page.evaluate(`window.__bench.tap(${JSON.stringify(bigTile)}, 'feedItem', 30000)`)) as number);
      await idle();
      openSql = await slowest('window.__bench.lastTap');
      const last = i === appRuns - 1 || Date.now() >= laterStartsBy;
      if (last) {
        // The last start goes on: back through the conversation, then down the chat list.
        await idle();
        const atOpen = (await page.evaluate('window.__bench.heap()')) as number | null;
        back = await scroll(page, { selector: '[data-testid="feed-list"]', step: 450, maxFrames: 8000, maxMs: 60_000, feedRows: feedRowsBack, heapAtRows: [heapEarlyRows, heapSteadyRows] });
        returned = await backToTail(page, atOpen, idle);
        await page.goBack();
        await page.locator('[data-testid="chat-list"]').waitFor({ state: 'visible', timeout: 10_000 });
        await idle();
        down = await scrollDown(page, '[data-testid="chat-list"]');
      }
      await page.close();
    }
    if (!back || !down) throw new Error('[bench] the scrolling passes did not run');
    out[names.firstBase] = { ms: floor, extra: { first: `${round(floor[0])} ms` } };
    out[names.listFirst] = {
      ms: list,
      extra: {
        first: `${round(list[0])} ms`,
        [chatsJsNote]: `${round(Math.max(...chatsJs), 1)} kB`,
        'home shell': `${round(quantile(home, 0.5))} ms`,
        'worker idle at': `${round(quantile(settled, 0.5))} ms`,
        'slowest SQL': startSql,
      },
    };
    out[names.openChat] = { ms: opens, extra: { first: `${round(opens[0])} ms`, 'slowest SQL': openSql } };
    const [early, steady, end] = back.heap;
    const perThousand = (from?: { rows: number; bytes: number }, to?: { rows: number; bytes: number }) =>
      !from || !to || to.rows <= from.rows ? 'unknown' : round((to.bytes - from.bytes) / 1024 / 1024 / ((to.rows - from.rows) / 1000), 3);
    out[names.feedScroll] = {
      ms: [frameNotes(back).p95],
      extra: { ...passNotes(back), 'rows back': back.passed, took: `${round(back.ms / 1000, 2)} s`, [heapNote]: perThousand(steady, end), 'heap read over rows': `${steady?.rows ?? '?'}→${end?.rows ?? '?'}`, 'first span, MB per 1,000 rows': `${perThousand(early, steady)} (${early?.rows ?? '?'}→${steady?.rows ?? '?'})` },
    };
    out[names.listScroll] = { ms: [frameNotes(down).p95], extra: passNotes(down) };
    if (returned) out[names.heapBack] = returned;

    // The same scrolling over plain rows that are all laid out.
    page = await newPage(ctx);
    await job(page, benchPage(world, 'plainList', `&rows=${chats}&h=73`), 20_000);
    const plain = await scrollDown(page, '[data-testid="plain-list"]');
    await page.close();
    out[names.plainScroll] = { ms: [frameNotes(plain).p95], extra: passNotes(plain) };

    // The store's queries alone, against plain SELECTs of the same rows.
    page = await fresh();
    const q = await job(page, benchPage(world, 'queries', '&runs=3&limitMs=30000'), 90_000);
    await page.close();
    const warm = (xs: number[]) => (xs.length > 1 ? xs.slice(1) : xs);
    out[names.rawChats] = { ms: warm(q.rawChats) };
    out[names.summaries] = { ms: warm(q.summaries), extra: { listed: q.listed, first: `${round(q.summaries[0])} ms`, 'store open': `${round(q.openMs)} ms` } };
    out[names.rawTail] = { ms: warm(q.rawTail) };
    out[names.window] = { ms: warm(q.window), extra: { rows: q.windowRows, first: `${round(q.window[0])} ms` } };
    await closeContext(ctx);
    return out;
  } finally {
    await world.close();
  }
}

const heapAboveOpen = 'heap above open, MB';

/**
 * From rows far back, down to the newest ones (the list scrolled to its bottom, where the window drops its bounds),
 * then the heap once the worker is idle and the page has collected: the rows paged in must be given back.
 */
async function backToTail(page: Page, atOpen: number | null, idle: () => Promise<number>): Promise<Sampled> {
  const began = Date.now();
  const tailSeq = bigChat - 20;
  await page.evaluate(`document.querySelector('[data-testid="feed-list"]').scrollTop = 0`);
  await page.waitForFunction(
    (seq) => [...document.querySelectorAll<HTMLElement>('[data-testid="feed-item"][data-seq]')].some((el) => Number(el.dataset.seq) >= seq),
    tailSeq,
    { timeout: 20_000 },
  );
  await idle();
  // A few frames for the list to let go of what it drew, then two collections apart.
  await pause(500);
  await page.evaluate('window.__bench.heap()');
  await pause(200);
  const after = (await page.evaluate('window.__bench.heap()')) as number | null;
  const mb = (bytes: number) => round(bytes / 1024 / 1024, 2);
  const extra: Record<string, string | number> =
    atOpen === null || after === null ? { heap: 'unknown' } : { 'heap at open MB': mb(atOpen), 'heap after return MB': mb(after), [heapAboveOpen]: mb(after - atOpen) };
  return { ms: [Date.now() - began], extra };
}

function describeSql(timings: readonly SqlTiming[]): string {
  return timings.map((t) => `"${t.sql}…" ${round(t.ms / 1000, 2)} s`).join('; ');
}

/** One pass from the top of a list to its end, one step a frame. */
async function scrollDown(page: Page, selector: string): Promise<ScrollReport> {
  await page.evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollTop = 0`);
  await pause(500);
  return scroll(page, { selector, step: 400, maxFrames: 900, maxMs: 15_000 });
}

// ---- the chat list on the size people live at ----

/** Summaries runs after a warm-up, each beside the same statements on the bare driver. */
const shapeRuns = 7;

async function shapeGroup(): Promise<Record<string, Sampled>> {
  const world = await openWorld();
  try {
    const ctx = await context({});
    try {
      const page = await newPage(ctx);
      const r = await job(page, benchPage(world, 'shape', `&runs=${shapeRuns}`), 240_000);
      await page.close();
      return {
        [names.shapePlain]: { ms: timed(r.plain) },
        [names.shapeSummaries]: { ms: timed(r.summaries), extra: { listed: r.listed, first: `${round(r.summaries[0])} ms`, 'filled in': `${round(r.fillMs / 1000, 1)} s` } },
      };
    } finally {
      await closeContext(ctx);
    }
  } finally {
    await world.close();
  }
}

// ---- a feed of media bubbles ----

/** Photos drawn from files, file rows, videos still coming, video notes and contacts, against plain rows. */
async function mediaGroup(): Promise<Record<string, Sampled>> {
  const world = await openWorld();
  try {
    const ctx = await context({});
    try {
      let page = await newPage(ctx);
      await job(page, benchPage(world, 'plainList', '&rows=200&h=180'), 20_000);
      const plain = await scrollDown(page, '[data-testid="plain-list"]');
      await page.close();
      page = await newPage(ctx);
      await job(page, `${world.url}/e2e/pages/index.html?page=media_feed&rows=200`, 30_000);
      // The pictures decode once they are on screen; the pass starts after the first ones did.
      await pause(1000);
      const media = await scrollDown(page, '[data-testid="media-feed-list"]');
      await page.close();
      return {
        [names.mediaPlain]: { ms: [frameNotes(plain).p95], extra: passNotes(plain) },
        [names.mediaScroll]: { ms: [frameNotes(media).p95], extra: passNotes(media) },
      };
    } finally {
      await closeContext(ctx);
    }
  } finally {
    await world.close();
  }
}

// ---- a conversation with request events ----

const requestFeedRows = 5000;
const requestEvents = 2000;

/**
 * The app opens a conversation of 5,000 rows, 2,000 of them request events (with the requests they are about),
 * and scrolls it from the newest row to the first; the baseline is the same conversation of plain texts. Each
 * variant has a context of its own, so its database holds that conversation alone.
 */
async function requestFeedGroup(): Promise<Record<string, Sampled>> {
  const world = await openWorld();
  try {
    const out: Record<string, Sampled> = {};
    for (const [name, requests] of [
      [names.requestPlain, false],
      [names.requestFeed, true],
    ] as const) {
      const ctx = await context(seededMarks);
      try {
        let page = await newPage(ctx);
        const seeded = await job(page, benchPage(world, 'requestFeed', `&rows=${requestFeedRows}&requests=${requests ? 1 : 0}`), 60_000);
        const events = requests ? requestEvents : 0;
        if (seeded.messages !== requestFeedRows || seeded.events !== events) {
          throw new Error(`[bench] the request feed holds ${seeded.messages} rows, ${seeded.events} request events`);
        }
        await page.close();
        page = await newPage(ctx);
        await job(page, benchPage(world, 'idle'), 10_000);
        await page.goto(world.url);
        await mark(page, 'tile', 60_000);
        if (await page.evaluate('window.__bench.marks.auth !== undefined')) throw new Error('[bench] the app started signed out');
        await page.locator(bigTile).waitFor({ state: 'attached', timeout: 10_000 });
        await page.evaluate('window.__bench.sqlIdle(500, 30000)');
        await page.evaluate(`window.__bench.tap(${JSON.stringify(bigTile)}, 'feedItem', 30000)`);
        await page.evaluate('window.__bench.sqlIdle(500, 30000)');
        const pass = await scroll(page, { selector: '[data-testid="feed-list"]', step: 450, maxFrames: 8000, maxMs: 90_000, feedRows: requestFeedRows, toSeq: 1 });
        // A pass that stopped short did not scroll the feed end to end; its frames are not this number.
        if (pass.end !== 'done') throw new Error(`[bench] ${name}: the pass ended "${pass.end}" after ${pass.passed} rows`);
        out[name] = { ms: [frameNotes(pass).p95], extra: { ...passNotes(pass), 'rows passed': pass.passed, took: `${round(pass.ms / 1000, 2)} s` } };
        await page.close();
      } finally {
        await closeContext(ctx);
      }
    }
    return out;
  } finally {
    await world.close();
  }
}

// ---- sync apply ----

const syncPageSizes = [100, 1000] as const;
/**
 * Timed repetitions of each sync apply case and of its baseline, after a warm-up of each: five, as a commit's cost
 * on OPFS swings by a fifth from one browser to the next.
 */
const syncTurns = 5;

interface SyncRun {
  ms: number;
  messages: number;
  calls: number;
  commits: number;
  callsMs: number;
}

/**
 * The Node bench's sync apply load on the app's own worker and OPFS: each page size's case and its baseline in
 * turns, every repetition in a browser with a fresh profile of its own, so its storage starts empty as a fresh
 * store does.
 */
async function syncApplyGroup(): Promise<Record<string, Sampled>> {
  const { served } = await builds();
  const web = await serveStatic(served, 0, settingsSnippet);
  try {
    const out: Record<string, Sampled> = {};
    for (const pageSize of syncPageSizes) {
      const runs = { batched: [] as SyncRun[], apply: [] as SyncRun[] };
      for (let i = 0; i <= syncTurns; i++) {
        for (const kind of ['batched', 'apply'] as const) {
          const ctx = await context({});
          try {
            const page = await newPage(ctx);
            runs[kind].push(await job<SyncRun>(page, `${web.url}/e2e/pages/index.html?page=bench_seed&do=syncApply&kind=${kind}&pageSize=${pageSize}`, 180_000));
          } finally {
            await closeContext(ctx);
          }
        }
      }
      const { batched, apply } = runs;
      const last = (xs: SyncRun[]) => xs[xs.length - 1];
      // The baseline adds every event as a row beside the queued ones; the store merges echoes and folds
      // reactions and edits, so it holds fewer, but never none.
      if (last(batched).messages <= syncEvents || last(apply).messages === 0) {
        throw new Error(`[bench] sync apply wrote ${last(apply).messages} rows, its baseline ${last(batched).messages}`);
      }
      // Where the time goes: how often the page waited on the worker, how often it committed to OPFS, and the
      // share of the time it spent waiting.
      const notes = (xs: SyncRun[]) => ({
        messages: last(xs).messages,
        'worker calls': last(xs).calls,
        commits: last(xs).commits,
        'waiting on the worker': `${round(quantile(timed(xs.map((x) => (100 * x.callsMs) / x.ms)), 0.5))} %`,
        first: `${round(xs[0].ms)} ms`,
      });
      out[names.syncBatched(pageSize)] = { ms: timed(batched.map((x) => x.ms)), extra: notes(batched) };
      out[names.syncApply(pageSize)] = { ms: timed(apply.map((x) => x.ms)), extra: notes(apply) };
    }
    return out;
  } finally {
    await web.close();
  }
}

// ---- the cases ----

let cold: Promise<Record<string, Sampled>> | undefined;
let seeded: Promise<Record<string, Sampled>> | undefined;
let mediaFeed: Promise<Record<string, Sampled>> | undefined;
let shapeList: Promise<Record<string, Sampled>> | undefined;
let requestFeed: Promise<Record<string, Sampled>> | undefined;
let syncApply: Promise<Record<string, Sampled>> | undefined;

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
  const mediaOnce = () => (mediaFeed ??= mediaGroup());
  const shapeOnce = () => (shapeList ??= shapeGroup());
  const requestsOnce = () => (requestFeed ??= requestFeedGroup());
  const syncOnce = () => (syncApply ??= syncApplyGroup());
  const c = (name: string, group: () => Promise<Record<string, Sampled>>, more: Partial<BenchCase> = {}): BenchCase => ({
    name,
    samples: from(group, name),
    ...more,
  });
  return [
    { name: names.bundle, samples: bundleSize },
    c(names.coldBase, coldOnce),
    c(names.cold, coldOnce, {
      baseline: names.coldBase,
      goal: goals.allOf(goals.underMs(400), goals.noteAtMost(signInJsNote, firstScreenJs, `≤ ${firstScreenJs} kB gzip JS before it`)),
      fixture: 'a new person, fresh on-disk profile',
    }),
    c(names.boot, coldOnce, { baseline: names.coldBase }),
    c(names.rawChats1, seededOnce, { units: chats, unitName: 'rows' }),
    c(names.storeChats1, seededOnce, { units: chats, unitName: 'rows', baseline: names.rawChats1 }),
    c(names.rawShort, seededOnce, { units: shortRows, unitName: 'rows' }),
    c(names.storeShort, seededOnce, { units: shortRows, unitName: 'rows', baseline: names.rawShort }),
    c(names.rawBig, seededOnce, { units: bigStatement, unitName: 'rows' }),
    c(names.storeBig, seededOnce, { units: bigStatement, unitName: 'rows', baseline: names.rawBig }),
    c(names.firstBase, seededOnce),
    c(names.listFirst, seededOnce, {
      baseline: names.firstBase,
      goal: goals.noteAtMost(chatsJsNote, firstScreenJs, `≤ ${firstScreenJs} kB gzip JS before it`),
      fixture: `signed in, ${n(chats)} chats, fresh on-disk profile`,
    }),
    c(names.plainScroll, seededOnce),
    c(names.listScroll, seededOnce, { baseline: names.plainScroll }),
    c(names.feedScroll, seededOnce, { baseline: names.plainScroll, goal: goals.noteAtMost(heapNote, 0.5, '≤ 0.5 MB heap per 1,000 rows') }),
    c(names.heapBack, seededOnce, {
      goal: goals.noteAtMost(heapAboveOpen, 2, 'heap ≤ 2 MB above its value at open'),
      fixture: `a conversation of ${n(bigChat)}, ${n(feedRowsBack)} rows back, then the tail`,
    }),
    c(names.rawTail, seededOnce),
    c(names.openChat, seededOnce, { baseline: names.rawTail, goal: goals.underMs(150) }),
    c(names.window, seededOnce, { baseline: names.rawTail }),
    c(names.rawChats, seededOnce),
    c(names.summaries, seededOnce, { baseline: names.rawChats }),
    c(names.shapePlain, shapeOnce),
    c(names.shapeSummaries, shapeOnce, { baseline: names.shapePlain, goal: goals.underMs(50), fixture: `${bigShape}, Chromium on OPFS, fresh on-disk profile` }),
    c(names.mediaPlain, mediaOnce),
    c(names.mediaScroll, mediaOnce, { baseline: names.mediaPlain }),
    c(names.requestPlain, requestsOnce),
    c(names.requestFeed, requestsOnce, { baseline: names.requestPlain }),
    ...syncPageSizes.flatMap((page) => [
      c(names.syncBatched(page), syncOnce, { units: syncEvents, unitName: 'rows' }),
      c(names.syncApply(page), syncOnce, { units: syncEvents, unitName: 'events', baseline: names.syncBatched(page), goal: goals.rateAtLeast(0.8) }),
    ]),
  ];
}
