// The browser's video compressor on real clips: one made by ffmpeg (H.264 and AAC, index behind the media) and
// one recorded by Chromium's own MediaRecorder from the fake camera.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { mediaArgs } from './browser';
import { newPhonePage, openBrowser } from './browser';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await openBrowser(mediaArgs);
  dir = mkdtempSync(join(tmpdir(), 'video-probe-'));
});
afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function ffmpegClip(): Uint8Array {
  const out = join(dir, 'clip.mp4');
  const made = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-t', '4', '-c:v', 'libx264', '-b:v', '20M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', out],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`ffmpeg: ${made.stderr || made.error}`);
  return readFileSync(out);
}

async function probe(clip: Uint8Array | null): Promise<any> {
  const page = await newPhonePage(browser);
  try {
    if (clip) await page.route('**/clip.mp4', (route) => route.fulfill({ body: Buffer.from(clip), contentType: 'video/mp4' }));
    await page.goto(`${inject('appUrl')}/e2e/pages/index.html?page=video_probe${clip ? '' : '&record=1'}`);
    const text = await page.getByTestId('video-probe').textContent({ timeout: 150_000 });
    expect(page.consoleErrors).toEqual([]);
    return JSON.parse(text ?? '{}');
  } finally {
    await page.close();
  }
}

test('an ffmpeg clip comes out a smaller MP4 with its index in front that a <video> plays', { timeout: 200_000 }, async () => {
  const clip = ffmpegClip();
  const r = await probe(clip);
  expect(r.error).toBeUndefined();
  expect(r.available).toBe(true);
  expect(r.durationMs).toBeGreaterThanOrEqual(3900);
  expect(r.durationMs).toBeLessThanOrEqual(4100);
  // An unknown or outside path reads as no duration.
  expect([r.missingDurationMs, r.outsideDurationMs]).toEqual([0, 0]);
  expect(r.bytes).toBeGreaterThan(0);
  expect(r.bytes).toBeLessThan(clip.length / 2);
  expect(r.statBytes).toBe(r.bytes);
  expect(r.moov).toBe('front');
  expect(r.progressRises).toBe(true);
  expect(r.lastProgress).toBeCloseTo(1, 1);
  // 1080p is brought down to 720p.
  expect(r.playedCompressed).toMatchObject({ width: 1280, height: 720, played: true });
  // The note is a centred square, cut at the length asked for, well inside 6 MiB.
  expect(r.note.durationMs).toBeGreaterThanOrEqual(2400);
  expect(r.note.durationMs).toBeLessThanOrEqual(2500);
  expect(r.noteBytes).toBeGreaterThan(0);
  expect(r.noteBytes).toBeLessThan(6 * 1024 * 1024);
  expect(r.noteMoov).toBe('front');
  expect(r.playedNote).toMatchObject({ width: 480, height: 480, played: true });
  expect(r.playedNote.seconds).toBeLessThanOrEqual(2.6);
  expect(r.posterIsJpeg).toBe(true);
  expect(r.posterSize).toEqual([112, 112]);
  // Cancelled as soon as it reported progress: no size and no file left.
  expect(r.cancelled).toBeNull();
  expect(r.cancelledLeft).toBeNull();
});

test('a clip Chromium records from the fake camera is re-encoded into a round note and a poster', { timeout: 200_000 }, async () => {
  const r = await probe(null);
  expect(r.error).toBeUndefined();
  // Debian's Chromium records MP4; the compressor reads whatever the recorder really made.
  expect(r.recordedType).toMatch(/^video\/(mp4|webm)/);
  expect(r.available).toBe(true);
  expect(r.durationMs).toBeGreaterThan(2500);
  expect(r.durationMs).toBeLessThan(4000);
  expect(r.moov).toBe('front');
  expect(r.playedCompressed).toMatchObject({ width: 640, height: 480, played: true });
  expect(r.note.durationMs).toBe(2500);
  expect(r.noteMoov).toBe('front');
  expect(r.playedNote).toMatchObject({ width: 480, height: 480, played: true });
  expect(r.posterIsJpeg).toBe(true);
  expect(r.posterSize).toEqual([112, 112]);
  expect([r.cancelled, r.cancelledLeft]).toEqual([null, null]);
});
