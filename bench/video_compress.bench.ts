/**
 * The browser's video compression in headless Chromium: a 30-second 720p clip (made by ffmpeg, H.264 at 8 Mbit/s
 * with AAC) compressed through the app's compressor, three times after the page has loaded. The speed is seconds
 * of video per second of work; beside it the output's size against the size the compression offer promises.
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

async function compressing(): Promise<Sampled> {
  const source = clip();
  const { served } = await builds();
  const web = await serveStatic(served);
  const browser = await openBrowser();
  try {
    const page = await browser.newPage();
    await page.route('**/clip.mp4', (route) => route.fulfill({ body: Buffer.from(source), contentType: 'video/mp4' }));
    await page.goto(`${web.url}/e2e/pages/index.html?page=video_probe&bench=${repeats}`);
    const r = JSON.parse((await page.getByTestId('video-probe').textContent({ timeout: 600_000 })) ?? '{}');
    if (r.error) throw new Error(`[bench] ${name}: ${r.error}`);
    const ms = r.ms as number[];
    const median = [...ms].sort((x, y) => x - y)[Math.floor(ms.length / 2)];
    return {
      ms,
      extra: {
        'video s per s': ((r.durationMs / 1000) / (median / 1000)).toFixed(2),
        source: mb(r.sourceBytes),
        output: mb(r.bytes),
        estimate: mb(r.estimate),
        'output / estimate': (r.bytes / r.estimate).toFixed(2),
      },
    };
  } finally {
    await browser.close().catch(() => {});
    await web.close();
  }
}

export function videoCompressCases(): BenchCase[] {
  return [{ name, samples: compressing, units: seconds, unitName: 'video s' }];
}
