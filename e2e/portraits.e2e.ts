// Portraits end to end in two browsers against the local server. B signs in while portraits are off and
// passes the portrait step without a photo; then they are switched on. A signs in, picks a photo (drawn here,
// as a JPEG), moves it in the circle, allows flipping and waits; a reload in the middle resumes the same job;
// the result shows its species and A keeps it. B's chat list then shows A's portrait after sync, fetched once,
// and after a reload it is read from disk with no fetch.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { encodeJpegRgba } from '../platform/node/image_codec_node';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { signInAndPassGates, type Person } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const people = {
  a: { login: `face-a-${run}`, username: `ada${run}`, password: 'face-password-1' },
  b: { login: `face-b-${run}`, username: `bob${run}`, password: 'face-password-1' },
};

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let dir = '';
let photoPath = '';
let chatId = '';
let aId = '';
let bId = '';

async function post(base: string, path: string, body: unknown): Promise<any> {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function userIdOf(person: Person): Promise<string> {
  const answer = await post(apiBase, '/api/auth/demo', { login: person.login, password: person.password, device_id: `setup-${person.login}`, platform: 'web' });
  return answer.user.user_id;
}

async function fetchesOfA(): Promise<{ requester_id: string; user_id: string; side: string; size: string; count: number }[]> {
  const answer = await (await fetch(`${controlBase}/avatar/fetches`)).json();
  return answer.fetches.filter((f: { user_id: string }) => f.user_id === aId);
}

/** A 1200 × 900 photo: a face-coloured disc with two eyes on a blue wall, a little left of centre. */
function drawPhoto(): Uint8Array {
  const width = 1200;
  const height = 900;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const face = (x - 520) ** 2 + (y - 380) ** 2 < 230 ** 2;
      const eye = (x - 450) ** 2 + (y - 330) ** 2 < 22 ** 2 || (x - 590) ** 2 + (y - 330) ** 2 < 22 ** 2;
      rgba.set(eye ? [40, 30, 30, 255] : face ? [230, 190, 160, 255] : [60 + (y % 60), 110, 190, 255], o);
    }
  return encodeJpegRgba(rgba, width, height, 90);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-portrait-'));
  photoPath = join(dir, 'me.jpg');
  writeFileSync(photoPath, drawPhoto());
  aId = await userIdOf(people.a);
  bId = await userIdOf(people.b);
  chatId = (await post(controlBase, '/chats', { member_ids: [aId, bId] })).chat_id;
  browser = await openBrowser();
  a = await newPhonePage(browser);
  b = await newPhonePage(browser);
});
afterAll(async () => {
  await post(controlBase, '/avatar', { enabled: false, unstall: true }).catch(() => {});
  await browser?.close();
  if (!process.env.KIVO_KEEP_SHOTS) rmSync(dir, { recursive: true, force: true });
});

const phaseOf = (page: PhonePage) => page.getByTestId('route:/avatar').getAttribute('data-phase');
const stageOf = (page: PhonePage) => page.getByTestId('avatar-stage').textContent();

test('B passes the portrait step without a photo while portraits are off', async () => {
  await signInAndPassGates(b, appUrl, people.b);
  await b.getByTestId(`chat-tile-${chatId}`).waitFor({ timeout: 45_000 });
  expect(await b.getByTestId(`chat-tile-${chatId}`).locator('[data-kind="photo"]').count()).toBe(0);
});

test('A draws a portrait: photo, circle, consent, stage lines, a reload that resumes the job, the species, "Keep it"', async () => {
  await post(controlBase, '/avatar', { enabled: true, stage_ms: 4000, daily_quota: 5, stall_next: true });
  await signInAndPassGates(a, appUrl, people.a, { atAvatar: async (page) => {
    const chooser = page.waitForEvent('filechooser');
    await tap(page.getByTestId('avatar-pick'));
    await (await chooser).setFiles(photoPath);
    const viewport = page.getByTestId('avatar-crop-viewport');
    await viewport.waitFor();
    expect(await page.getByText('Put your face in the circle').count()).toBe(1);
    // A finger moves the photo a little to the right, then the wheel zooms in.
    const box = (await viewport.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 10, { steps: 5 });
    await page.mouse.up();
    await page.mouse.wheel(0, -120);
    await tap(page.getByTestId('avatar-crop-make'));

    await page.getByText('Show your photo?').waitFor({ timeout: 20_000 });
    await tap(page.getByText('Yes, allow flipping'));
    await page.getByText('The artist got to work').waitFor();
    expect(await page.getByText('Your photo will be on the back').count()).toBe(0);
    await expect.poll(() => stageOf(page), { timeout: 30_000 }).toBe('Looking at your photo');
    await expect.poll(() => stageOf(page), { timeout: 30_000 }).toBe('Drawing');

    // The app starts again while the artist works: the recorded job is waited for again.
    await page.reload();
    await page.getByTestId('route:/avatar').waitFor({ timeout: 30_000 });
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('waiting');
    await expect.poll(() => stageOf(page), { timeout: 20_000 }).toBe('Drawing');
    await post(controlBase, '/avatar', { unstall: true });

    // The result is in: the bar runs out under the last stage line, then the portrait shows.
    await expect.poll(() => stageOf(page), { timeout: 30_000 }).toBe('Drying the paint');
    await expect.poll(() => phaseOf(page), { timeout: 30_000 }).toBe('ready');
    const headline = await page.getByTestId('avatar-headline').textContent();
    expect(headline).toMatch(/^You're a \S/);
    // The choice to show the photo lives with the screen, not with the recorded job: after the restart
    // the portrait is kept without the photo side.
    expect(await page.getByText('Your photo will be on the back').count()).toBe(0);
    expect(await page.getByTestId('avatar-quota').textContent()).toBe('4 more tries left');
    const preview = page.getByTestId('avatar-preview').locator('img');
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await page.screenshot({ path: join(dir, 'ready.png') });
    await tap(page.getByText('Keep it'));
    await page.getByText('Your portrait is set').waitFor({ timeout: 20_000 });
    await tap(page.getByTestId('avatar-continue'));
  } });
  await a.getByTestId(`chat-tile-${chatId}`).waitFor({ timeout: 45_000 });
  expect(a.consoleErrors).toEqual([]);
});

test("B's chat list shows A's portrait after sync, fetched once; after a reload it comes from disk with no fetch", async () => {
  const portrait = b.getByTestId(`chat-tile-${chatId}`).locator('[data-kind="photo"] img');
  await portrait.waitFor({ timeout: 45_000 });
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 20_000 }).toBe(192);
  const once = [{ requester_id: bId, user_id: aId, side: 'cat', size: 's', count: 1 }];
  expect((await fetchesOfA()).filter((f) => f.requester_id === bId)).toEqual(once);

  await b.reload();
  const again = b.getByTestId(`chat-tile-${chatId}`).locator('[data-kind="photo"] img');
  await again.waitFor({ timeout: 45_000 });
  await expect.poll(() => again.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 20_000 }).toBe(192);
  expect((await fetchesOfA()).filter((f) => f.requester_id === bId)).toEqual(once);
  expect(b.consoleErrors).toEqual([]);
});
