// A large fetched video opens in the viewer without the page reading it: B's phone downloads A's 40 MiB video,
// and the feed's preview and the viewer's player get object URLs over the file on disk. The page notes every
// object URL made and every Blob it reads through `arrayBuffer`; none may be the whole file.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { openBrowser, newPhonePage, type PhonePage } from './browser';
import { postApi } from './entry_steps';
import { signInAndPassGates, controlCall } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const bPerson = { login: `disk-b-${run}`, username: `disk${run}`, password: 'media-password-1' };
const chunkBytes = 2 * 1024 * 1024;
const videoBytes = 40 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'video-disk-'));

let browser: Browser;
let context: BrowserContext;
let b: PhonePage;

interface Seen {
  /** The sizes of the Blobs object URLs were made over. */
  urls: number[];
  /** The sizes of the Blobs the page made from bytes of its own. */
  built: number[];
  /** The sizes of the Blobs read whole into the page. */
  reads: number[];
}

beforeAll(async () => {
  browser = await openBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await context.addInitScript(() => {
    const seen: Seen = { urls: [], built: [], reads: [] };
    (window as unknown as { __seen: Seen }).__seen = seen;
    const OwnBlob = Blob;
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof OwnBlob) seen.urls.push(object.size);
      return make(object);
    };
    window.Blob = class extends OwnBlob {
      constructor(parts?: BlobPart[], options?: BlobPropertyBag) {
        super(parts, options);
        seen.built.push(this.size);
      }
    };
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = function (this: Blob) {
      seen.reads.push(this.size);
      return read.call(this);
    };
  });
  b = await newPhonePage(browser, context);
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A short clip, index in front, grown to `size` bytes by a trailing "free" box (which players skip). */
function bigVideo(size: number): Uint8Array {
  const out = join(dir, 'clip.mp4');
  const made = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`ffmpeg: ${made.stderr || made.error}`);
  const clip = new Uint8Array(readFileSync(out));
  const video = new Uint8Array(size);
  video.set(clip);
  const free = size - clip.length;
  new DataView(video.buffer).setUint32(clip.length, free);
  video.set(new TextEncoder().encode('free'), clip.length + 4);
  return video;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

test('a fetched 40 MiB video plays in the feed and the viewer from the file on disk, never read whole', async () => {
  const video = bigVideo(videoBytes);
  await signInAndPassGates(b, appUrl, bPerson);
  const a = await postApi(apiBase, '/api/auth/demo', { device_id: `device-disk-a-${run}`, platform: 'android', login: `disk-a-${run}`, password: 'media-password-1' });
  expect(a.status).toBe(200);
  const bId = (await controlCall(controlBase, `/users?username=${bPerson.username}`)).user_id as string;
  const chatId = (await controlCall(controlBase, '/chats', { member_ids: [a.json.user.user_id, bId] })).chat_id as string;
  const chunks = videoBytes / chunkBytes;
  const sent = await postApi(
    apiBase,
    '/api/file/send',
    { client_msg_id: `disk-${run}`, chat_id: chatId, body_fp: createHash('sha256').update(video).digest('hex'), bytes: videoBytes, chunks, data_b64: b64(video.subarray(0, chunkBytes)), name: 'big.mp4', mime: 'video/mp4' },
    a.json.token,
  );
  expect(sent.status).toBe(200);
  for (let idx = 1; idx < chunks; idx++) {
    const part = await postApi(apiBase, '/api/photo/chunk', { chat_id: chatId, seq: sent.json.seq, idx, data_b64: b64(video.subarray(idx * chunkBytes, (idx + 1) * chunkBytes)) }, a.json.token);
    expect(part.status).toBe(200);
  }

  const tile = b.locator(`[data-testid="chat-tile-${chatId}"]`);
  await tile.waitFor({ timeout: 45_000 });
  await tap(tile);
  // Too large to come by itself: a tap on its name asks for it (and plays the stream meanwhile).
  const videoRow = b.getByTestId('file-row').filter({ hasText: 'big.mp4' });
  await expect.poll(() => videoRow.getAttribute('data-tap'), { timeout: 30_000 }).toBe('stream');
  await tap(videoRow.getByTestId('file-name'));
  await b.getByTestId('video-viewer-video').waitFor({ timeout: 10_000 });
  await tap(b.getByTestId('viewer-close'));
  await b.getByTestId('media-viewer').waitFor({ state: 'detached' });

  // Downloaded, the feed shows the preview; a tap opens the viewer, which plays.
  const preview = b.getByTestId('video-preview');
  await preview.waitFor({ timeout: 120_000 });
  await tap(preview);
  const player = b.getByTestId('video-viewer-video');
  await player.waitFor({ timeout: 10_000 });
  expect(await player.getAttribute('src')).toMatch(/^blob:/);
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth), { timeout: 15_000 }).toBe(320);

  const seen = await b.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
  // The preview's and the viewer's URLs are over the whole file, which the page neither built nor read: it is on disk.
  expect(seen.urls.filter((size) => size === videoBytes).length).toBeGreaterThanOrEqual(2);
  expect(seen.built.filter((size) => size === videoBytes)).toEqual([]);
  expect(Math.max(0, ...seen.reads)).toBeLessThan(videoBytes);
  expect(b.consoleErrors).toEqual([]);
}, 300_000);
