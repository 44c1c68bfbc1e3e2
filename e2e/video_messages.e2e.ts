// Video messages and video compression between two phones in one Chromium with its fake camera: A records a
// round message in the capture screen, watches it being prepared and sends it; B plays it in its circle with its
// sound and ring. Then A picks a 20 MiB video, chooses "Compress", and B receives the smaller file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { mediaArgs, openTwoPhones, type PhonePage } from './browser';
import { postApi } from './entry_steps';
import { directChatOf, signInAndPassGates } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');
/**
 * The start time in base 36 goes into logins, usernames and device ids, so a repeated run against
 * the same server does not meet the accounts of an earlier one.
 */
const run = Date.now().toString(36);
const people = {
  a: { login: `vnote-a-${run}`, username: `vnotea${run}`, password: 'vnote-password-1' },
  b: { login: `vnote-b-${run}`, username: `vnoteb${run}`, password: 'vnote-password-1' },
};

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let chatId = '';
const dir = mkdtempSync(join(tmpdir(), 'video-messages-'));

beforeAll(async () => {
  // The parentheses make this an assignment to the variables declared above; without them the
  // opening brace would start a block.
  ({ browser, a, b } = await openTwoPhones(mediaArgs));
});
afterAll(async () => {
  // `browser` is still undefined if the setup failed, and the temporary directory must be removed
  // even then.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openSheetRow(page: PhonePage, row: string): Promise<void> {
  await tap(page.getByTestId('composer-plus'));
  const sheet = page.getByTestId('composer-actions');
  await sheet.waitFor();
  // `hasText` matches a substring in any letter case, so `row` has to fit a single action: a
  // locator that resolves to several elements makes the tap throw.
  await tap(sheet.getByTestId('attach-action').filter({ hasText: row }));
}

/** What the server holds of B's file messages (names and sizes), read by a second device of B's. */
async function filesOnServer(): Promise<{ name: string; bytes: number }[]> {
  // Signing in with B's login under another device id gives a token of its own, so the answer
  // comes from the server and not from what B's page has stored.
  const second = await postApi(apiBase, '/api/auth/demo', { device_id: `vnote-b2-${run}`, platform: 'android', login: people.b.login, password: people.b.password });
  expect(second.status).toBe(200);
  const synced = await postApi(apiBase, '/api/sync', {}, second.json.token);
  expect(synced.status).toBe(200);
  const found: { name: string; bytes: number }[] = [];
  // Walks the whole answer, so the lookup does not depend on where messages sit in it. An object
  // with `attachment_meta` is recorded and its children are still visited; metadata that occurs
  // twice in the answer is therefore listed twice.
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const meta = (value as Record<string, unknown>)['attachment_meta'] as Record<string, unknown> | undefined;
      if (meta && typeof meta['name'] === 'string' && typeof meta['bytes'] === 'number') found.push({ name: meta['name'], bytes: meta['bytes'] });
      Object.values(value).forEach(walk);
    }
  };
  walk(synced.json);
  return found;
}

// The later tests carry on in these two pages with the conversation open, so this one has to run
// first.
test('A and B sign in and share a direct chat', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await signInAndPassGates(b, appUrl, people.b);
  chatId = await directChatOf(controlBase, [
    [a, people.a],
    [b, people.b],
  ]);
  for (const page of [a, b]) {
    await tap(page.getByTestId(`chat-tile-${chatId}`));
    await page.getByTestId('conversation-screen').waitFor();
  }
}, 120_000);

test('A records about three seconds, sees the clip prepared, and B plays it with sound and ring', async () => {
  await openSheetRow(a, 'Video message');
  const capture = a.getByTestId('video-note-capture');
  await capture.waitFor();
  // The camera's picture is in the circle before recording can start.
  await expect.poll(() => a.getByTestId('video-note-preview').evaluate((v: HTMLVideoElement) => v.videoWidth > 0), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => a.getByTestId('video-note-hint').textContent()).toBe("The video message shows what's inside the circle");
  const record = a.getByTestId('video-note-record');
  // The same button starts and stops: this tap begins the recording, and the one after the timer
  // reads 00:03 ends it and leads to sending.
  await tap(record);
  await expect.poll(() => a.getByTestId('video-note-hint').textContent(), { timeout: 10_000 }).toBe('Tap again to send');
  await expect.poll(() => a.getByTestId('video-note-time').textContent(), { timeout: 15_000 }).toBe('00:03');
  await tap(record);

  const sheet = a.getByTestId('compress-sheet');
  // Waiting for the sheet to appear comes first; a wait for `detached` alone would succeed at
  // once, before the sheet was ever drawn.
  await sheet.waitFor({ timeout: 15_000 });
  expect(await sheet.textContent()).toContain("The video message will be sent as soon as it's ready");
  await sheet.waitFor({ state: 'detached', timeout: 60_000 });
  await capture.waitFor({ state: 'detached' });
  await a.getByTestId('video-note').waitFor({ timeout: 15_000 });

  const circle = b.getByTestId('video-note');
  await expect.poll(() => circle.getAttribute('data-state'), { timeout: 45_000 }).toBe('ready');
  // Stopping takes a moment after the timer is read, and lengths are rounded, so 0:02 to 0:04 is
  // accepted for a recording of about three seconds.
  expect(await b.getByTestId('video-note-duration').textContent()).toMatch(/^0:0[2-4]$/);
  await tap(circle);
  const video = b.getByTestId('video-note-video');
  // Not being paused is not enough, since a stalled player reports that too; a position past half
  // a second shows that playback advances.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 15_000 }).toBe(true);
  const played = await video.evaluate((v: HTMLVideoElement) => ({
    muted: v.muted,
    width: v.videoWidth,
    height: v.videoHeight,
    audioBytes: (v as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0,
  }));
  expect(played).toMatchObject({ muted: false, width: 480, height: 480 });
  // `webkitAudioDecodedByteCount` is Chromium's own counter of decoded audio. Where it is absent
  // the fallback 0 fails here, so a clip without sound cannot pass on `muted: false` alone.
  expect(played.audioBytes).toBeGreaterThan(0);
  expect(await b.getByTestId('video-note-ring').count()).toBe(1);
  expect(await circle.getAttribute('aria-label')).toBe('Pause');
  expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
}, 150_000);

test('A picks a 20 MiB video, chooses "Compress", and B receives the smaller file', async () => {
  const path = join(dir, 'holiday.mp4');
  const made = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=8', '-t', '8', '-c:v', 'libx264', '-b:v', '22M', '-minrate', '22M', '-maxrate', '22M', '-bufsize', '8M', '-x264-params', 'nal-hrd=cbr', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`ffmpeg: ${made.stderr || made.error}`);
  const original = readFileSync(path);
  // Eight seconds at 22 Mbit/s is about 22,000,000 bytes, or 21 MiB. The constant-rate settings
  // pad the stream, as the test pattern alone might compress well below the target; the check
  // confirms that the clip is over 16 MiB.
  expect(original.length).toBeGreaterThan(16 * 1_048_576);

  // Listening starts before the tap that opens the chooser, or the event could be missed. The
  // promise is awaited after the tap, because nothing would open the chooser earlier.
  const chooser = a.waitForEvent('filechooser');
  await openSheetRow(a, 'File');
  await (await chooser).setFiles([{ name: 'holiday.mp4', mimeType: 'video/mp4', buffer: original }]);
  const compress = a.getByRole('button').filter({ hasText: 'Compress' });
  await compress.waitFor({ timeout: 15_000 });
  await tap(compress);
  const sheet = a.getByTestId('compress-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  expect(await sheet.textContent()).toContain('The original stays on your phone');
  await sheet.waitFor({ state: 'detached', timeout: 120_000 });

  const chip = a.getByTestId('draft-file-chip').filter({ hasText: 'holiday.mp4' });
  await chip.waitFor({ timeout: 15_000 });
  // The chip tells the compressed size: a few megabytes where the original had over twenty.
  expect(await chip.textContent()).toMatch(/holiday\.mp4\s*[1-9](\.\d)? MB/);
  await tap(a.getByTestId('composer-send'));

  await b.getByTestId('video-preview').waitFor({ timeout: 90_000 });
  // B's preview has appeared by now, so the message has reached the server. Exactly one entry is
  // expected: a second one under this name would mean the video was listed twice.
  const sent = (await filesOnServer()).filter((f) => f.name === 'holiday.mp4');
  expect(sent).toHaveLength(1);
  expect(sent[0].bytes).toBeGreaterThan(0);
  // Half of the original is about 11,000,000 bytes, a bound that the untouched file cannot meet.
  expect(sent[0].bytes).toBeLessThan(original.length / 2);
  expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
}, 240_000);
