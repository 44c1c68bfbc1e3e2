// The road a newcomer meets first with `npm start`: the local server as it starts by default (portraits on) and
// the dev server's app. At the portrait step there is no "Continue" without a photo, so each of two people
// chooses a photo from the file picker, places it in the circle, answers the consent, waits for the artist and
// keeps the portrait; then each reaches the chats tab, and B's chat list shows A's drawn portrait.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { encodeJpegRgba } from '../platform/node/image_codec_node';
import { startServer, type RunningServer } from '../server/server';
import { startDevApp, type DevApp } from '../scripts/dev_app';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { controlCall, signInAndPassGates, type Person } from './journeys';
import { tap } from './tap';

const run = Date.now().toString(36);
const people = {
  a: { login: `gate-a-${run}`, username: `gta${run}`, password: 'gate-password-1' },
  b: { login: `gate-b-${run}`, username: `gtb${run}`, password: 'gate-password-1' },
};

let server: RunningServer;
let app: DevApp;
let browser: Browser;
let dir = '';

/** A 900 × 700 photo: a face-coloured disc on a wall of the person's colour. */
function photo(wall: [number, number, number]): string {
  const width = 900;
  const height = 700;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgba.set((x - 450) ** 2 + (y - 330) ** 2 < 200 ** 2 ? [230, 190, 160, 255] : [...wall, 255], (y * width + x) * 4);
  const path = join(dir, `${wall.join('-')}.jpg`);
  writeFileSync(path, encodeJpegRgba(rgba, width, height, 90));
  return path;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'portrait-gate-'));
  // As `npm start` starts it, with the control surface only to make the two people a chat.
  server = await startServer({ testMode: true, log: () => {} });
  app = await startDevApp({ apiBase: server.apiBase, relayBase: server.relayBase, port: 0, quiet: true });
  browser = await openBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Signs in and passes the portrait step the only way it offers: a chosen photo, drawn and kept. */
async function signUpWithPortrait(page: PhonePage, person: Person, photoPath: string): Promise<void> {
  await signInAndPassGates(page, app.url, person, {
    atAvatar: async () => {
      // Without a portrait the step offers no way past it.
      expect(await page.getByTestId('avatar-continue').count()).toBe(0);
      const chooser = page.waitForEvent('filechooser');
      await tap(page.getByTestId('avatar-pick'));
      await (await chooser).setFiles(photoPath);
      await page.getByTestId('avatar-crop-viewport').waitFor();
      await tap(page.getByTestId('avatar-crop-make'));
      await page.getByText('Show your photo?').waitFor({ timeout: 20_000 });
      await tap(page.getByText('Yes, allow flipping'));
      await page.getByText('The artist got to work').waitFor();
      await expect.poll(() => page.getByTestId('route:/avatar').getAttribute('data-phase'), { timeout: 60_000 }).toBe('ready');
      await tap(page.getByText('Keep it'));
      await page.getByText('Your portrait is set').waitFor({ timeout: 20_000 });
      await tap(page.getByTestId('avatar-continue'));
    },
  });
}

test("with the server as it starts, two newcomers pass the portrait step with a photo, and B's chat list shows A drawn", async () => {
  const a = await newPhonePage(browser);
  const b = await newPhonePage(browser);
  await signUpWithPortrait(a, people.a, photo([60, 110, 190]));
  await signUpWithPortrait(b, people.b, photo([70, 160, 90]));
  const control = server.controlBase!;
  const ids = await Promise.all([people.a, people.b].map(async (p) => (await controlCall(control, `/users?username=${p.username}`)).user_id as string));
  const chatId = (await controlCall(control, '/chats', { member_ids: ids, type: 'direct' })).chat_id as string;
  // B is on the chats tab, where the chat comes by sync and shows A drawn: the portrait, not the initial.
  await b.getByTestId('chat-list-screen').waitFor();
  const portrait = b.getByTestId(`chat-tile-${chatId}`).locator('[data-kind="photo"] img');
  await portrait.waitFor({ timeout: 90_000 });
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
  mkdirSync('test-results', { recursive: true });
  await b.screenshot({ path: 'test-results/portrait_gate_b_chats.png' });
  expect(a.consoleErrors).toEqual([]);
  expect(b.consoleErrors).toEqual([]);
}, 300_000);
