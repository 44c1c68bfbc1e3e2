/**
 * The browser's video compression in headless Chromium: a 30-second 720p clip (made by ffmpeg, H.264 at 8 Mbit/s
 * with AAC) compressed through the app's compressor, three times after the page has loaded. The speed is seconds
 * of video per second of work; beside it the output's size against the size the compression offer promises.
 * Its baseline, in the same run and browser, re-encodes the same clip straight through WebCodecs at the same
 * settings (the same encoder at the same size, bit rate and key frames, Opus for the sound), without the app's
 * worker, file reads and muxer: so the ratio is what the app adds. ffmpeg would time libx264 instead, another
 * encoder on other threads, and say nothing of the app's own cost.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { builds } from './browser.bench';
import type { BenchCase, Sampled } from './harness';

const seconds = 30;
const repeats = 3;
const name = `browser: compress a ${seconds} s 720p video (WebCodecs worker)`;
const bareName = `browser: the same ${seconds} s clip re-encoded straight through WebCodecs at the same settings`;

function clip(): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'video-bench-'));
  try {
    const out = join(dir, 'clip.mp4');
    const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-t', String(seconds)];
    const made = spawnSync('ffmpeg', [...args, '-c:v', 'libx264', '-b:v', '8M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', out], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`[bench] ffmpeg: ${made.stderr || made.error}`);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MiB`;

interface Runs {
  app: Sampled;
  bare: Sampled;
}

/** The clip compressed through the app and re-encoded bare, each on a fresh page of one browser. */
async function compressing(): Promise<Runs> {
  const source = clip();
  const { served } = await builds();
  const web = await serveStatic(served);
  const browser = await openBrowser();
  const onPage = async (query: string) => {
    const page = await browser.newPage();
    try {
      await page.route('**/clip.mp4', (route) => route.fulfill({ body: Buffer.from(source), contentType: 'video/mp4' }));
      await page.goto(`${web.url}/e2e/pages/index.html?page=video_probe&${query}`);
      const r = JSON.parse((await page.getByTestId('video-probe').textContent({ timeout: 600_000 })) ?? '{}');
      if (r.error) throw new Error(`[bench] ${query}: ${r.error}`);
      return r;
    } finally {
      await page.close();
    }
  };
  try {
    const bare = await onPage(`bare=${repeats}`);
    const r = await onPage(`bench=${repeats}`);
    const ms = r.ms as number[];
    const median = [...ms].sort((x, y) => x - y)[Math.floor(ms.length / 2)];
    return {
      app: {
        ms,
        extra: {
          'video s per s': ((r.durationMs / 1000) / (median / 1000)).toFixed(2),
          source: mb(r.sourceBytes),
          output: mb(r.bytes),
          estimate: mb(r.estimate),
          'output / estimate': (r.bytes / r.estimate).toFixed(2),
        },
      },
      bare: { ms: bare.ms as number[], extra: { output: mb(bare.bytes), sound: bare.audio ? 'Opus' : 'left out (no Opus encoder for its rate)' } },
    };
  } finally {
    await browser.close().catch(() => {});
    await web.close();
  }
}

let runs: Promise<Runs> | undefined;
const both = () => (runs ??= compressing());

export function videoCompressCases(): BenchCase[] {
  return [
    { name: bareName, samples: async () => (await both()).bare, units: seconds, unitName: 'video s' },
    { name, baseline: bareName, samples: async () => (await both()).app, units: seconds, unitName: 'video s' },
  ];
}
