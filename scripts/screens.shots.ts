// `npm run screens`: a picture sheet of the app as a person sees it. A local server is seeded with two people
// and a third in a group, a conversation holding every kind of message, and the app (the dev server's, as
// `npm start` serves it) is walked in a 390 × 844 phone in English and in Russian; each screen, sheet, dialog
// and call screen is saved as a PNG under screens/<language>/. Look at them: nothing may be clipped,
// overlapping, off-centre, untranslated or blank.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { startServer, type RunningServer } from '../server/server';
import { groupBodyFp } from '../server/api/group_routes';
import { mediaArgs, newPhonePage, openBrowser, type PhonePage } from '../e2e/browser';
import { postApi } from '../e2e/entry_steps';
import { controlCall, signInAndPassGates, type Person } from '../e2e/journeys';
import { longPress, tap } from '../e2e/tap';
import { projectRoot, startDevApp, type DevApp } from './dev_app';

const outDir = join(projectRoot, 'screens');
const dir = mkdtempSync(join(tmpdir(), 'screens-'));
const chunkBytes = 2 * 1024 * 1024;
const password = 'screens-password-1';
/** The people of one language's sheet: each language signs in its own Ada, as a new phone would. */
const peopleOf = (lang: string) => ({
  ada: { login: `ada.lind.${lang}`, username: `adalind${lang}`, password },
  boris: { login: `boris.vale.${lang}`, username: `borisvale${lang}`, password },
  clara: { login: `clara.moss.${lang}`, username: `claramoss${lang}`, password },
});

let server: RunningServer;
let app: DevApp;
let browser: Browser;
let control: (path: string, body?: unknown) => Promise<any>;

function ffmpeg(args: string[], out: string): Uint8Array {
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, join(dir, out)], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`ffmpeg ${out}: ${made.stderr || made.error}`);
  return new Uint8Array(readFileSync(join(dir, out)));
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
let sent = 0;

async function say(token: string, chatId: string, path: string, fields: Record<string, unknown>): Promise<number> {
  const answer = await postApi(server.apiBase, path, { client_msg_id: `screens-${sent++}`, chat_id: chatId, body_fp: `fp-${sent}`, request: false, glance_ask: false, ...fields }, token);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json.seq as number;
}

/** Sends as a device does: the first chunk with the message, the rest as chunks of the same upload. */
async function sendMedia(token: string, chatId: string, path: string, bytes: Uint8Array, fields: Record<string, unknown>): Promise<number> {
  const chunks = Math.max(1, Math.ceil(bytes.length / chunkBytes));
  const seq = await say(token, chatId, path, { body_fp: sha(bytes), bytes: bytes.length, chunks, data_b64: b64(bytes.subarray(0, chunkBytes)), ...fields });
  for (let idx = 1; idx < chunks; idx++) {
    const part = await postApi(server.apiBase, '/api/photo/chunk', { chat_id: chatId, seq, idx, data_b64: b64(bytes.subarray(idx * chunkBytes, (idx + 1) * chunkBytes)) }, token);
    if (part.status !== 200) throw new Error(`chunk ${idx}: ${part.status}`);
  }
  return seq;
}

async function signInDevice(person: Person): Promise<{ token: string; userId: string }> {
  const answer = await postApi(server.apiBase, '/api/auth/demo', { device_id: `screens-${person.login}`, platform: 'android', login: person.login, password: person.password });
  if (answer.status !== 200) throw new Error(`sign-in of ${person.login}: ${answer.status}`);
  return { token: answer.json.token, userId: answer.json.user.user_id };
}

/** Two people with a conversation of every kind of message, and a group with a third. */
async function seed(lang: string): Promise<{ direct: string; group: string }> {
  const { ada, boris, clara } = peopleOf(lang);
  const [a, b, c] = await Promise.all([ada, boris, clara].map(signInDevice));
  const direct = (await control('/chats', { member_ids: [a.userId, b.userId], type: 'direct' })).chat_id as string;
  // Made as the app makes a group, so its members and their names come with it.
  const members = [b.userId, c.userId];
  const made = await postApi(server.apiBase, '/api/chats/group', { client_msg_id: `screens-group-${lang}`, title: 'Weekend trip', member_ids: members, body_fp: groupBodyFp('Weekend trip', members) }, a.token);
  if (made.status !== 200) throw new Error(`group: ${made.status} ${JSON.stringify(made.json)}`);
  const group = made.json.chat_id as string;
  const photo = ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=1', '-frames:v', '1'], 'photo.jpg');
  const small = ffmpeg(['-f', 'lavfi', '-i', 'color=c=orange:size=96x64', '-frames:v', '1'], 'small.jpg');
  const song = ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=6', '-c:a', 'libmp3lame', '-q:a', '6'], 'song.mp3');
  const voice = ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:a', 'aac', '-b:a', '32k'], 'voice.m4a');
  const clip = ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'], 'clip.mp4');
  const note = ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=240x240:rate=25', '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'], 'note.mp4');
  const pdf = new TextEncoder().encode('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

  await say(b.token, direct, '/api/messages/send', { body: 'Hi! Are we still on for Saturday?' });
  const mine = await say(a.token, direct, '/api/messages/send', { body: 'Yes! See you at the station at ten' });
  await say(b.token, direct, '/api/messages/react', { target_seq: mine, emoji: '👍' });
  await say(b.token, direct, '/api/messages/send', { body: 'Great. I will bring the map and some sandwiches, and if it rains we take the bus to the old town instead and walk by the river.', reply_to_seq: mine });
  await sendMedia(b.token, direct, '/api/photo/send', photo, { width: 640, height: 480, body: 'The view from the hill' });
  await sendMedia(b.token, direct, '/api/photo/send', small, { width: 96, height: 64 });
  await sendMedia(b.token, direct, '/api/file/send', pdf, { name: 'timetable.pdf', mime: 'application/pdf' });
  await sendMedia(b.token, direct, '/api/file/send', song, { name: 'trail song.mp3', mime: 'audio/mpeg' });
  await sendMedia(b.token, direct, '/api/file/send', clip, { name: 'bridge.mp4', mime: 'video/mp4' });
  await sendMedia(b.token, direct, '/api/videonote/send', note, { duration_ms: 3000 });
  await say(b.token, direct, '/api/voice/send', { body_fp: sha(voice), data_b64: b64(voice), duration_ms: 4000 });
  await say(b.token, direct, '/api/messages/send', { type: 'contact', body: clara.login, meta: { userId: c.userId, name: clara.login, username: clara.username } });
  await say(b.token, direct, '/api/messages/send', { body: 'Could you book the train tickets?', request: true });
  await say(a.token, direct, '/api/messages/send', { body: 'Ok 👌' });

  await say(b.token, group, '/api/messages/send', { body: 'Who takes the tent?' });
  await say(c.token, group, '/api/messages/send', { body: 'I can, it is in my garage' });
  await say(c.token, group, '/api/messages/send', { body: 'And the stove' });
  await say(a.token, group, '/api/messages/send', { body: 'Then I bring the food' });
  return { direct, group };
}

beforeAll(async () => {
  server = await startServer({ testMode: true, log: () => {}, portraits: false });
  control = (path, body) => controlCall(server.controlBase!, path, body);
  app = await startDevApp({ apiBase: server.apiBase, relayBase: server.relayBase, port: 0, quiet: true });
  browser = await openBrowser(mediaArgs);
  rmSync(outDir, { recursive: true, force: true });
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Saves what the phone shows now, once fonts and pictures have settled. */
async function shoot(page: PhonePage, lang: string, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  // Sheets and dialogs slide in: wait until nothing animates.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  mkdirSync(join(outDir, lang), { recursive: true });
  await page.screenshot({ path: join(outDir, lang, `${name}.png`) });
}

async function back(page: PhonePage, gone: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await gone.waitFor({ state: 'detached' });
}

const languages = [
  { lang: 'en', locale: 'en-US' },
  { lang: 'ru', locale: 'ru-RU' },
] as const;

describe.each(languages)('screens in $lang', ({ lang, locale }) => {
  let page: PhonePage;
  let seeded: { direct: string; group: string };
  const { ada } = peopleOf(lang);
  beforeAll(async () => {
    seeded = await seed(lang);
    // With reduced motion each arrival shows at once as it ends: a still is what the person sees once it settled.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale, reducedMotion: 'reduce' });
    page = await newPhonePage(browser, context);
  });

  test('sign-in and the home tabs', async () => {
    await page.goto(app.url);
    await page.getByTestId('route:/auth').waitFor({ timeout: 60_000 });
    await shoot(page, lang, '01-sign-in');
    await signInAndPassGates(page, app.url, ada);
    await page.getByTestId(`chat-tile-${seeded.direct}`).waitFor({ timeout: 60_000 });
    await page.getByTestId(`chat-tile-${seeded.group}`).waitFor({ timeout: 60_000 });
    await shoot(page, lang, '02-chats');
    const tabs = page.getByTestId('glass-bar').getByRole('tab');
    for (const [i, name] of ['03-calls', '04-requests', '05-profile'].entries()) {
      await tap(tabs.nth(i + 1));
      await expect.poll(() => tabs.nth(i + 1).getAttribute('aria-selected')).toBe('true');
      await shoot(page, lang, name);
    }
    await tap(tabs.nth(0));
    await tap(page.getByTestId('accent-menu'));
    await shoot(page, lang, '06-accent-menu');
    await tap(page.getByRole('menuitem').last());
    await page.getByTestId('invite-link').waitFor({ timeout: 20_000 });
    await shoot(page, lang, '07-invite-sheet');
    await back(page, page.getByRole('dialog'));
  });

  test('the conversation, its menu, viewer, sheets and dialogs', async () => {
    await tap(page.getByTestId(`chat-tile-${seeded.direct}`));
    await page.getByTestId('composer-field').waitFor();
    await expect.poll(() => page.getByTestId('photo-body').evaluateAll((els) => els.map((el) => el.getAttribute('data-state'))), { timeout: 60_000 }).toEqual(['shown', 'shown']);
    await shoot(page, lang, '10-conversation-tail');
    await page.getByTestId('feed-item').first().evaluate((el) => el.closest('[data-testid="feed-list"], [style*="overflow"]')?.scrollBy(0, -100_000));
    await shoot(page, lang, '11-conversation-top');
    await tap(page.getByTestId('photo-body').last());
    await page.getByTestId('photo-viewer-image').waitFor();
    await shoot(page, lang, '12-photo-viewer-small');
    await tap(page.getByTestId('viewer-close'));
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    await longPress(page.getByTestId('voice-body'));
    await page.getByTestId('message-menu').waitFor();
    await shoot(page, lang, '13-menu-voice');
    await back(page, page.getByTestId('message-menu'));
    await longPress(page.getByTestId('bubble-surface').filter({ hasText: 'Ok 👌' }));
    await page.getByTestId('message-menu').waitFor();
    await shoot(page, lang, '14-menu-own-text');
    await tap(page.getByTestId('menu-delete'));
    await page.getByRole('dialog').waitFor();
    await shoot(page, lang, '15-delete-dialog');
    await back(page, page.getByRole('dialog'));
    // The sheets the menu leads to.
    for (const [row, name] of [
      ['forward', '18-forward-sheet'],
      ['addToList', '19-add-to-list-sheet'],
      ['remind', '19-remind-sheet'],
    ] as const) {
      await longPress(page.getByTestId('bubble-surface').filter({ hasText: 'Ok 👌' }));
      await tap(page.getByTestId(`menu-${row}`));
      await page.getByRole('dialog').waitFor();
      await shoot(page, lang, name);
      await back(page, page.getByRole('dialog'));
    }
    await tap(page.getByTestId('requests-bar'));
    await page.getByRole('dialog').waitFor();
    await shoot(page, lang, '16-requests-sheet');
    await back(page, page.getByRole('dialog'));
    await tap(page.getByTestId('composer-plus'));
    await page.getByRole('dialog').waitFor();
    await shoot(page, lang, '16-attach-sheet');
    await back(page, page.getByRole('dialog'));
    await tap(page.getByTestId('chat-title-button'));
    await page.getByTestId('chat-app-bar').waitFor({ state: 'detached' }).catch(() => {});
    await shoot(page, lang, '17-chat-about');
    await page.goBack();
    await page.getByTestId('composer-field').waitFor();
  });

  test('a call screen', async () => {
    await tap(page.getByTestId('chat-call'));
    const voice = page.getByRole('menuitem').first();
    if (await voice.isVisible().catch(() => false)) await tap(voice);
    await page.getByTestId('call-controls').waitFor({ timeout: 20_000 });
    await shoot(page, lang, '20-call-outgoing');
  });

  test('the group conversation', async () => {
    await page.goto(`${app.url}`);
    await tap(page.getByTestId(`chat-tile-${seeded.group}`));
    await page.getByTestId('bubble-surface').filter({ hasText: 'Then I bring the food' }).waitFor();
    await page.getByTestId('bubble-sender').first().waitFor();
    await shoot(page, lang, '30-group');
    expect(page.consoleErrors).toEqual([]);
  });
});
