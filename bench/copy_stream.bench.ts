/**
 * Sending a big attachment, in headless Chromium: the app's copy of a 256 MiB file with its SHA-256, as a picked
 * file is copied into the media folders (through the app's file system: the media worker reads, hashes and writes
 * it through one buffer), against the browser's own copy of the same file in the origin private file system (its
 * stream piped into a writable). Times come from the page's clock. The notes give the highest the browser's
 * processes rose above where they stood before each copy (their resident memory, sampled every 50 ms from here)
 * and the page's JS heap at its highest above its start. Flat means the copy's peak does not grow with the file:
 * the app's copy of a 64 MiB file is sampled the same way, and the goal holds the 256 MiB copy's peak to at most
 * 32 MiB above it. The profile is a folder on disk: in a private context the browser would keep the origin's
 * files in its own memory, and every copy would weigh as much as the file.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { baseArgs } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { builds } from './browser.bench';
import { goals, type BenchCase, type Sampled } from './harness';

const MiB = 1024 * 1024;
const fileMiB = 256;
const smallMiB = 64;
const runs = 3;
/** Flat: from the small file to the big one, the peak grows by no more than this. */
const flatMiB = 32;
const names = {
  plain: `browser: plain OPFS copy of ${fileMiB} MiB (stream piped into a writable)`,
  streamed: `browser: attachment copy of ${fileMiB} MiB with streamed SHA-256`,
};
const memoryNote = 'peak MiB above start';
const smallNote = `peak MiB above start, ${smallMiB} MiB file`;
const growthNote = `peak growth MiB, ${smallMiB} → ${fileMiB} MiB file`;
const sources = { big: { name: 'big.bin', mib: fileMiB }, small: { name: 'small.bin', mib: smallMiB } };
type Source = (typeof sources)[keyof typeof sources];

interface CopyRun {
  ms: number;
  bytes: number;
  heapPeakMiB: number | null;
}

/** The pids of this process's descendants: the browser and every process it started. */
function descendants(): number[] {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in brackets may hold spaces; the parent pid is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone between the listing and the read.
      continue;
    }
  }
  const ours = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parentOf) {
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  return [...ours];
}

function residentBytes(pids: readonly number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      sum += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    } catch {
      continue;
    }
  }
  return sum;
}

/** One copy job of the page, with the browser's resident memory sampled while it runs. */
async function copyOnce(page: Page, job: 'plain' | 'streamed', source: Source = sources.big): Promise<CopyRun & { residentPeakMiB: number }> {
  await page.evaluate(() => window.copyBench!.clean(false));
  const pids = descendants();
  const before = residentBytes(pids);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pids))), 50);
  try {
    const run = await page.evaluate(([name, file]) => window.copyBench![name](file), [job, source.name] as const);
    if (run.bytes !== source.mib * MiB) throw new Error(`[bench] the ${job} copy of ${source.name} wrote ${run.bytes} bytes`);
    return { ...run, residentPeakMiB: Math.max(0, peak - before) / MiB };
  } finally {
    clearInterval(sampler);
  }
}

async function measureAll(): Promise<Record<string, Sampled>> {
  const { served } = await builds();
  const web = await serveStatic(served, 0);
  const profile = mkdtempSync(join(tmpdir(), 'kivo-bench-copy-'));
  const browser = await chromium
    .launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: [...baseArgs, '--enable-precise-memory-info'] })
    .catch(async (error: unknown) => {
      await web.close();
      rmSync(profile, { recursive: true, force: true });
      throw error;
    });
  try {
    const page = await browser.newPage();
    await page.goto(`${web.url}/e2e/pages/index.html?page=copy_bench`);
    await page.getByTestId('copy-bench').waitFor({ timeout: 60_000 });
    await page.evaluate(() => window.copyBench!.clean(true));
    for (const source of Object.values(sources)) {
      const size = await page.evaluate(([name, mib]) => window.copyBench!.prepare(name, mib), [source.name, source.mib] as const);
      if (size !== source.mib * MiB) throw new Error(`[bench] ${source.name} holds ${size} bytes`);
    }
    const taken = { plain: [] as Array<CopyRun & { residentPeakMiB: number }>, streamed: [] as Array<CopyRun & { residentPeakMiB: number }> };
    const small: number[] = [];
    // One warm-up each, then the runs in turn, so a slower stretch of the disk falls on both.
    for (let i = 0; i <= runs; i++) {
      for (const job of ['plain', 'streamed'] as const) {
        const run = await copyOnce(page, job);
        if (i > 0) taken[job].push(run);
      }
      const smallRun = await copyOnce(page, 'streamed', sources.small);
      if (i > 0) small.push(smallRun.residentPeakMiB);
    }
    await page.evaluate(() => window.copyBench!.clean(true));
    const sampled = (list: typeof taken.plain): Sampled => {
      const heaps = list.map((r) => r.heapPeakMiB).filter((h): h is number => h !== null);
      return {
        ms: list.map((r) => r.ms),
        extra: {
          [memoryNote]: Math.round(Math.max(...list.map((r) => r.residentPeakMiB))),
          'JS heap peak MiB above start': heaps.length ? Math.round(Math.max(...heaps)) : 'unknown',
        },
      };
    };
    const streamed = sampled(taken.streamed);
    const bigPeak = Math.max(...taken.streamed.map((r) => r.residentPeakMiB));
    const smallPeak = Math.max(...small);
    streamed.extra = { ...streamed.extra, [smallNote]: Math.round(smallPeak), [growthNote]: Math.round(bigPeak - smallPeak) };
    return { [names.plain]: sampled(taken.plain), [names.streamed]: streamed };
  } finally {
    await browser.close().catch(() => {});
    await web.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

let measured: Promise<Record<string, Sampled>> | undefined;
const from = (name: string) => async () => (await (measured ??= measureAll()))[name];

export function copyStreamCases(): BenchCase[] {
  const flat = goals.noteAtMost(growthNote, flatMiB, `memory flat: peak ≤ ${flatMiB} MiB above the ${smallMiB} MiB copy's`);
  return [
    { name: names.plain, units: fileMiB, unitName: 'MiB', samples: from(names.plain) },
    { name: names.streamed, units: fileMiB, unitName: 'MiB', samples: from(names.streamed), baseline: names.plain, goal: flat },
  ];
}
