// Media in the feed, end to end against the local server: A's phone sends a photo, a PDF and a 12 MiB video
// through the API as its own device would; B's phone shows the photo and opens it in the viewer, saves the PDF
// (a download, as a browser without a save dialog does), and plays the video from the stream while its download
// is still held back; a video note plays in its circle until a voice message takes the sound.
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
const bPerson = { login: `media-b-${run}`, username: `mira${run}`, password: 'media-password-1' };
const chunkBytes = 2 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'media-feed-'));

let shared: { token: string; chatId: string } | null = null;
let browser: Browser;
let context: BrowserContext;
let b: PhonePage;

beforeAll(async () => {
  browser = await openBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, acceptDownloads: true });
  // A browser without the save dialog saves by a download.
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  b = await newPhonePage(browser, context);
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

function ffmpeg(args: string[], out: string): Uint8Array {
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, join(dir, out)], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`ffmpeg ${out}: ${made.stderr || made.error}`);
  return new Uint8Array(readFileSync(join(dir, out)));
}

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Sends as A's device does: the first chunk with the message, the rest as chunks of the same upload. */
async function sendMedia(token: string, chatId: string, path: '/api/photo/send' | '/api/file/send' | '/api/videonote/send', bytes: Uint8Array, fields: Record<string, unknown>) {
  const chunks = Math.max(1, Math.ceil(bytes.length / chunkBytes));
  const sent = await postApi(
    apiBase,
    path,
    { client_msg_id: `m-${path}-${run}-${bytes.length}`, chat_id: chatId, body_fp: sha(bytes), bytes: bytes.length, chunks, data_b64: b64(bytes.subarray(0, chunkBytes)), ...fields },
    token,
  );
  expect(sent.status).toBe(200);
  for (let idx = 1; idx < chunks; idx++) {
    const part = await postApi(apiBase, '/api/photo/chunk', { chat_id: chatId, seq: sent.json.seq, idx, data_b64: b64(bytes.subarray(idx * chunkBytes, (idx + 1) * chunkBytes)) }, token);
    expect(part.status).toBe(200);
  }
  return sent.json.seq as number;
}

/** A quiet tone, 8 kHz mono 16-bit PCM. */
function tone(seconds: number): Uint8Array {
  return ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=8000:duration=${seconds}`, '-ac', '1', '-c:a', 'pcm_s16le'], 'tone.wav');
}

const pdf = new TextEncoder().encode('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

test('B sees A\'s photo and opens it, saves A\'s PDF, and watches A\'s video while it still downloads', async () => {
  const photo = ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=1', '-frames:v', '1'], 'photo.png');
  // About 12 MiB at a constant rate, with its index in front so a player can start from the first bytes.
  const video = ffmpeg(
    ['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-t', '20', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-b:v', '5M', '-minrate', '5M', '-maxrate', '5M', '-bufsize', '2M', '-x264-params', 'nal-hrd=cbr', '-movflags', '+faststart'],
    'clip.mp4',
  );
  expect(video.length).toBeGreaterThan(8_388_608);

  await signInAndPassGates(b, appUrl, bPerson);
  const a = await postApi(apiBase, '/api/auth/demo', { device_id: `device-media-a-${run}`, platform: 'android', login: `media-a-${run}`, password: 'media-password-1' });
  expect(a.status).toBe(200);
  const bId = (await control(`/users?username=${bPerson.username}`)).user_id as string;
  const chatId = (await control('/chats', { member_ids: [a.json.user.user_id, bId] })).chat_id as string;

  shared = { token: a.json.token, chatId };
  await sendMedia(a.json.token, chatId, '/api/photo/send', photo, { width: 320, height: 240 });
  await sendMedia(a.json.token, chatId, '/api/file/send', pdf, { name: 'report.pdf', mime: 'application/pdf' });

  const tile = b.locator(`[data-testid="chat-tile-${chatId}"]`);
  await tile.waitFor({ timeout: 45_000 });
  await tap(tile);

  // The photo comes by itself and shows; a tap opens the viewer with the picture, the close button closes it.
  const photoBody = b.getByTestId('photo-body');
  await expect.poll(() => photoBody.getAttribute('data-state'), { timeout: 30_000 }).toBe('shown');
  await expect.poll(() => b.getByTestId('photo-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(320);
  await tap(photoBody);
  const viewerImage = b.getByTestId('photo-viewer-image');
  await expect.poll(() => viewerImage.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0), { timeout: 10_000 }).toBe(320);
  await tap(b.getByTestId('viewer-close'));
  await b.getByTestId('media-viewer').waitFor({ state: 'detached' });

  // The PDF arrives; a tap saves it, here as a download of the same bytes.
  const pdfRow = b.getByTestId('file-row').filter({ hasText: 'report.pdf' });
  await expect.poll(() => pdfRow.getAttribute('data-tap'), { timeout: 30_000 }).toBe('save');
  const downloading = b.waitForEvent('download');
  await tap(pdfRow.getByTestId('file-name'));
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('report.pdf');
  expect(new Uint8Array(readFileSync(await download.path()))).toEqual(pdf);
  await expect.poll(() => b.getByText('Saved to your device').count(), { timeout: 5000 }).toBe(1);

  // Every chunk answer is held back, so the download of the video takes far longer than starting to play it.
  const hold = (await control('/faults', { kind: 'delay', prefix: '/api/photo/fetch', ms: 2500 })) as { id: string };
  try {
    await sendMedia(a.json.token, chatId, '/api/file/send', video, { name: 'clip.mp4', mime: 'video/mp4' });
    const videoRow = b.getByTestId('file-row').filter({ hasText: 'clip.mp4' });
    // Larger than what comes by itself: it waits, and offers to play at once.
    await expect.poll(() => videoRow.getAttribute('data-tap'), { timeout: 30_000 }).toBe('stream');
    expect(await videoRow.getByTestId('file-icon').getAttribute('data-kind')).toBe('play');
    await tap(videoRow.getByTestId('file-name'));
    const player = b.getByTestId('video-viewer-video');
    await player.waitFor({ timeout: 10_000 });
    expect(await player.getAttribute('src')).toMatch(new RegExp(`^${appUrl.replace(/\/$/, '')}/f/[a-z0-9]{24}/\\d+$`));
    // No save or share for a stream.
    expect(await b.getByTestId('video-viewer-save').count()).toBe(0);
    const playedWhileDownloading = await expect
      .poll(
        async () => {
          const time = await player.evaluate((v: HTMLVideoElement) => (v.paused ? 0 : v.currentTime));
          const stillComing = (await videoRow.getAttribute('data-tap')) === 'stream';
          return time > 0.5 && stillComing;
        },
        { timeout: 30_000 },
      )
      .toBe(true)
      .then(() => true)
      .catch(async (error) => {
        const state = await player.evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, paused: v.paused, err: v.error?.message ?? null, ready: v.readyState }));
        throw new Error(`${String(error)}; player ${JSON.stringify(state)}; console: ${JSON.stringify(b.consoleErrors)}`);
      });
    expect(playedWhileDownloading).toBe(true);
  } finally {
    await control('/faults/clear', { id: hold.id });
  }
  await tap(b.getByTestId('viewer-close'));
  await b.getByTestId('media-viewer').waitFor({ state: 'detached' });
  // Once the held-back chunks are in, the same message shows the downloaded video.
  await b.getByTestId('video-preview').waitFor({ timeout: 60_000 });
  expect(b.consoleErrors).toEqual([]);
}, 240_000);

test('a video note plays in its circle and pauses when a voice message starts', async () => {
  expect(shared).not.toBeNull();
  const { token, chatId } = shared!;
  const note = ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=240x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=6', '-t', '6', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'], 'note.mp4');
  await sendMedia(token, chatId, '/api/videonote/send', note, { duration_ms: 6000 });
  const voice = tone(4);
  const sent = await postApi(apiBase, '/api/voice/send', { client_msg_id: `voice-${run}`, chat_id: chatId, body_fp: sha(voice), data_b64: b64(voice), duration_ms: 4000 }, token);
  expect(sent.status).toBe(200);

  const circle = b.getByTestId('video-note');
  await expect.poll(() => circle.getAttribute('data-state'), { timeout: 30_000 }).toBe('ready');
  await expect.poll(() => b.getByTestId('voice-play').getAttribute('aria-label'), { timeout: 30_000 }).toBe('Play');
  await tap(circle);
  const noteVideo = b.getByTestId('video-note-video');
  await expect.poll(() => noteVideo.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3), { timeout: 15_000 }).toBe(true);
  expect(await circle.getAttribute('aria-label')).toBe('Pause');
  expect(await b.getByTestId('video-note-ring').count()).toBe(1);

  await tap(b.getByTestId('voice-play'));
  await expect.poll(() => b.getByTestId('voice-play').getAttribute('aria-label'), { timeout: 10_000 }).toBe('Pause');
  await expect.poll(() => noteVideo.evaluate((v: HTMLVideoElement) => v.paused), { timeout: 5000 }).toBe(true);
  // Paused by the voice message, not ended: the ring stays.
  expect(await circle.getAttribute('data-state')).toBe('paused');
  expect(await b.getByTestId('video-note-ring').count()).toBe(1);
  expect(b.consoleErrors).toEqual([]);
}, 120_000);
