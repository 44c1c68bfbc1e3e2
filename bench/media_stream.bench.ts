/**
 * Watching a video while it downloads, in headless Chromium: the time from setting a <video>'s address to its
 * first frame when it plays from the stream server over a download that is still coming (2 MiB chunks landing
 * every 250 ms, the player reading ahead of them), divided by the same for the same file played from memory as
 * a finished download is (an object URL). Both are timed by the page's own clock. The 12 MiB MP4 is made with
 * ffmpeg, its index in front.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { nodeStreamBinder } from '@platform/node/media_stream_http';
import { MediaStreamServer, type StreamSource } from '@core/core/media/media_stream_server';
import { openBrowser } from '../e2e/browser';
import type { BenchCase, Sampled } from './harness';

const MiB = 1024 * 1024;
const runs = 5;
const names = {
  disk: 'media: video first frame, finished file (object URL)',
  stream: 'media: video first frame, streamed while downloading (2 MiB / 250 ms)',
};

async function measureAll(): Promise<Record<string, Sampled>> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-stream-'));
  mkdirSync(join(dir, 'docs'));
  const made = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-t', '20', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-b:v', '5M', '-minrate', '5M', '-maxrate', '5M', '-bufsize', '2M', '-x264-params', 'nal-hrd=cbr', '-movflags', '+faststart', join(dir, 'docs', 'clip.mp4')],
    { encoding: 'utf8' },
  );
  const fs = new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') });
  let page: Server | null = null;
  let streams: MediaStreamServer | null = null;
  const browser = await openBrowser();
  try {
    if (made.status !== 0) throw new Error(`[bench] ffmpeg could not make the clip: ${made.stderr || made.error}`);
    const bytes = new Uint8Array(readFileSync(join(dir, 'docs', 'clip.mp4')));
    const total = bytes.length;
    // The download in progress: the first chunk is in when the player asks, then one more every 250 ms.
    let startedAt = 0;
    const available = () => Math.min(total, (1 + Math.floor((Date.now() - startedAt) / 250)) * 2 * MiB);
    streams = new MediaStreamServer(
      async (): Promise<StreamSource> => ({ root: 'documents', path: 'clip.mp4', availableBytes: available(), totalBytes: total, contentType: 'video/mp4' }),
      () => {},
      { fs, bind: nodeStreamBinder },
    );
    page = createServer((req, res) => {
      if (req.url === '/clip.mp4') {
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(total) });
        res.end(bytes);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>stream</title><body></body>');
    });
    await new Promise<void>((resolve) => page!.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
    const tab = await (await browser.newContext()).newPage();
    await tab.goto(origin);
    const firstFrame = (src: string | null) =>
      tab.evaluate(async (address) => {
        const blob = address === null ? await (await fetch('/clip.mp4')).blob() : null;
        const video = document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        document.body.append(video);
        const start = performance.now();
        const url = blob ? URL.createObjectURL(blob) : address!;
        const shown = new Promise<number>((resolve, reject) => {
          video.addEventListener('loadeddata', () => resolve(performance.now() - start), { once: true });
          video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'video error')), { once: true });
        });
        video.src = url;
        const ms = await shown;
        video.remove();
        if (blob) URL.revokeObjectURL(url);
        return ms;
      }, src);
    const disk: number[] = [];
    const streamed: number[] = [];
    // One warm-up each, then the timed runs; every stream run is a fresh message with its own address.
    for (let i = 0; i <= runs; i++) {
      disk.push(await firstFrame(null));
      startedAt = Date.now();
      streamed.push(await firstFrame(await streams.urlFor(1000 + i)));
    }
    const mb = (total / MiB).toFixed(1);
    return {
      [names.disk]: { ms: disk.slice(1), extra: { file: `${mb} MiB` } },
      [names.stream]: { ms: streamed.slice(1), extra: { file: `${mb} MiB` } },
    };
  } finally {
    await browser.close();
    await streams?.close();
    await new Promise<void>((resolve) => (page ? page.close(() => resolve()) : resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}

let measured: Promise<Record<string, Sampled>> | undefined;
const from = (name: string) => async () => (await (measured ??= measureAll()))[name];

export function mediaStreamCases(): BenchCase[] {
  return [
    { name: names.disk, samples: from(names.disk) },
    { name: names.stream, samples: from(names.stream), baseline: names.disk },
  ];
}
