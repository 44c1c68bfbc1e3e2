// A voice message on the receiving phone, end to end against the local server: the peer's phone sends a short
// recording (as its own device would, through the API); B's phone downloads it, plays it (the position moves),
// cycles the speed and asks for the transcript, which reads exactly what the server makes of those bytes.
import { createHash } from 'node:crypto';
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { openBrowser, newPhonePage, type PhonePage } from './browser';
import { postApi } from './entry_steps';
import { signInAndPassGates, controlCall } from './journeys';
import { tap } from './tap';
import { wavBytes } from '../scripts/wav.mjs';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const bPerson = { login: `voice-b-${run}`, username: `vera${run}`, password: 'voice-password-1' };

let browser: Browser;
let b: PhonePage;

beforeAll(async () => {
  browser = await openBrowser();
  b = await newPhonePage(browser);
});
afterAll(async () => {
  await browser?.close();
});

/** A quiet 440 Hz tone, 8 kHz mono 16-bit PCM. */
function tone(seconds: number): Uint8Array {
  const rate = 8000;
  const samples = Array.from({ length: rate * seconds }, (_, i) => (3000 / 32767) * Math.sin((2 * Math.PI * 440 * i) / rate));
  return new Uint8Array(wavBytes(samples, rate));
}

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

const caption = () => b.getByTestId('playback-caption').textContent();

test('B plays a voice message from A, cycles the speed and reads its transcript', async () => {
  await signInAndPassGates(b, appUrl, bPerson);
  const a = await postApi(apiBase, '/api/auth/demo', { device_id: `device-voice-a-${run}`, platform: 'android', login: `voice-a-${run}`, password: 'voice-password-1' });
  expect(a.status).toBe(200);
  const bId = (await control(`/users?username=${bPerson.username}`)).user_id as string;
  const chatId = (await control('/chats', { member_ids: [a.json.user.user_id, bId] })).chat_id as string;

  const audio = tone(3);
  const sha = createHash('sha256').update(audio).digest('hex');
  const sent = await postApi(
    apiBase,
    '/api/voice/send',
    { client_msg_id: `voice-${run}`, chat_id: chatId, body_fp: sha, data_b64: Buffer.from(audio).toString('base64'), duration_ms: 3000 },
    a.json.token,
  );
  expect(sent.status).toBe(200);

  const tile = b.locator(`[data-testid="chat-tile-${chatId}"]`);
  await tile.waitFor({ timeout: 45_000 });
  await tap(tile);
  await b.getByTestId('voice-body').waitFor();
  // Downloaded and on the device: the body can play.
  await expect.poll(() => b.getByTestId('voice-play').getAttribute('aria-label'), { timeout: 30_000 }).toBe('Play');
  expect(await caption()).toBe('00:03');

  await tap(b.getByTestId('voice-play'));
  await expect
    .poll(() => b.getByTestId('voice-play').getAttribute('aria-label'), { timeout: 10_000 })
    .toBe('Pause')
    .catch((error) => {
      throw new Error(`${String(error)}; console: ${JSON.stringify(b.consoleErrors)}`);
    });
  await expect.poll(caption, { timeout: 10_000 }).toMatch(/^00:0[1-3] \/ 00:03$/);

  await tap(b.getByTestId('speed-pill'));
  expect(await b.getByTestId('speed-pill').textContent()).toBe('1,5×');

  const held = await control(`/voice/sha256?chat_id=${encodeURIComponent(chatId)}&seq=${sent.json.seq}`);
  expect(held.sha256).toBe(sha);
  await tap(b.getByTestId('voice-action'));
  await expect.poll(() => b.getByTestId('voice-text').textContent().catch(() => null), { timeout: 20_000 }).toBe(`voice ${sha.slice(0, 12)} 3 s`);
  expect(b.consoleErrors).toEqual([]);
});
