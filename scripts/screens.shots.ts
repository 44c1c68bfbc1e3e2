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
import { layoutFaultsThroughSheets } from '../e2e/layout';
import { longPress, tap } from '../e2e/tap';
import { projectRoot, startDevApp, type DevApp } from './dev_app';

const outDir = join(projectRoot, 'screens');
const dir = mkdtempSync(join(tmpdir(), 'screens-'));
const chunkBytes = 2 * 1024 * 1024;
const password = 'screens-password-1';
/** The people of one language's sheet: each language signs in its own Ada, as a new phone would. */
const peopleOf = (lang: string) => ({
  ada: { login: `ada.lind.${lang}`, username: `adalind${lang}`, password, name: 'Ada Lind' },
  boris: { login: `boris.vale.${lang}`, username: `borisvale${lang}`, password, name: 'Boris Vale' },
  clara: { login: `clara.moss.${lang}`, username: `claramoss${lang}`, password, name: 'Clara Moss' },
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

interface Seeded {
  direct: string;
  group: string;
}

/** Two people with a conversation of every kind of message, and a group with a third. */
async function seed(lang: string): Promise<Seeded> {
  const { ada, boris, clara } = peopleOf(lang);
  const [a, b, c] = await Promise.all([ada, boris, clara].map(signInDevice));
  // A new account has no name; these people have given theirs.
  await Promise.all(([[a, ada], [b, boris], [c, clara]] as const).map(([made, person]) => control('/users/profile', { user_id: made.userId, display_name: person.name })));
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
  await say(b.token, direct, '/api/messages/send', { type: 'contact', body: clara.name, meta: { userId: c.userId, name: clara.name, username: clara.username } });
  await say(b.token, direct, '/api/messages/send', { body: 'Could you book the train tickets?', request: true });
  // Reactions asked for, as the service posts them: one waiting, one asked to be shown plainly, one answered
  // by a clip, and one of Boris's that asks Ada (the veil tile on a phone with the switch on).
  await control('/glance/ask', { chat_id: direct, sender_id: a.userId, body: 'Guess what came in the post' });
  const plain = (await control('/glance/ask', { chat_id: direct, sender_id: a.userId, body: 'Look at my new haircut' })).seq as number;
  const now = Date.now();
  await control('/glance/event', { chat_id: direct, sender_id: b.userId, target_seq: plain, glance_event: 'asked_plain', by: 'user', answer_by: now + 3_600_000, until: now + 7_200_000 });
  const answered = (await control('/glance/ask', { chat_id: direct, sender_id: a.userId, body: 'We won the raffle!' })).seq as number;
  await control('/glance/clip', { chat_id: direct, sender_id: b.userId, target_seq: answered, mic: true, duration_ms: 2400, data_b64: b64(note.subarray(0, 4096)) });
  await control('/glance/ask', { chat_id: direct, sender_id: b.userId, body: 'Open this one with your camera on' });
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
  for (const fault of await layoutFaultsThroughSheets(page, mayShorten)) cutOrPast.push(`${lang}/${name}: ${fault}`);
}

/** Every cut label and every sheet past the view, on every screen shot: the last test shows them all at once. */
const cutOrPast: string[] = [];
/** Texts the screens shorten on purpose when they are long. */
const mayShorten = '';

/** Scrolls the conversation's feed to its top or bottom, or a screen further down; false once it cannot go on. */
async function scrollFeed(page: PhonePage, to: 'top' | 'down' | 'bottom'): Promise<boolean> {
  const moved = await page.getByTestId('feed-item').first().evaluate((el, where) => {
    let box: HTMLElement | null = el.parentElement;
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    if (!box) return false;
    // The feed is a column-reverse box: 0 is its bottom, and it scrolls up into negative offsets.
    const before = box.scrollTop;
    if (where === 'top') box.scrollTop = -box.scrollHeight;
    else if (where === 'bottom') box.scrollTop = 0;
    else box.scrollTop = before + Math.round(box.clientHeight * 0.8);
    return where !== 'down' || box.scrollTop > before;
  }, to);
  await settleFeed(page);
  return moved;
}

async function settleFeed(page: PhonePage): Promise<void> {
  // The list draws the rows it brings into view on the next frames.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // A photo brought into view shows once its file is read.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="photo-body"]')].every((el) => el.getAttribute('data-state') === 'shown'), undefined, { timeout: 60_000 });
}

/** Pages down the feed from its top until the row is drawn (the list only draws the rows near the view). */
async function bringIntoView(page: PhonePage, row: Locator): Promise<void> {
  let more = await scrollFeed(page, 'top');
  while ((await row.count()) === 0 && more) more = await scrollFeed(page, 'down');
  await row.scrollIntoViewIfNeeded();
  await settleFeed(page);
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
  let seeded: Seeded;
  let boris: PhonePage;
  const { ada } = peopleOf(lang);
  const words = lang === 'ru' ? { answer: 'Принять', end: 'Завершить' } : { answer: 'Answer', end: 'End' };
  beforeAll(async () => {
    seeded = await seed(lang);
    // With reduced motion each arrival shows at once as it ends: a still is what the person sees once it settled.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale, reducedMotion: 'reduce' });
    page = await newPhonePage(browser, context);
    boris = await newPhonePage(browser, await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale, reducedMotion: 'reduce' }));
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
    // The sheet is taller than the phone: its end, as the person scrolls to it.
    await page.getByTestId('invite-sheet').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await shoot(page, lang, '07-invite-sheet-end');
    await back(page, page.getByRole('dialog'));
  });

  test('the conversation, its menu, viewer, sheets and dialogs', async () => {
    await tap(page.getByTestId(`chat-tile-${seeded.direct}`));
    await page.getByTestId('composer-field').waitFor();
    await page.getByTestId('bubble-surface').filter({ hasText: 'Ok 👌' }).waitFor({ timeout: 60_000 });
    await shoot(page, lang, '10-conversation-tail');
    // The whole conversation a screen at a time from the top, so every body kind is seen.
    for (let part = 1, more = await scrollFeed(page, 'top'); more; part++) {
      await shoot(page, lang, `11-conversation-${String(part).padStart(2, '0')}`);
      more = await scrollFeed(page, 'down');
    }
    await bringIntoView(page, page.getByTestId('photo-body').nth(1));
    await tap(page.getByTestId('photo-body').nth(1));
    await page.getByTestId('photo-viewer-image').waitFor();
    await shoot(page, lang, '12-photo-viewer-small');
    await tap(page.getByTestId('viewer-close'));
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    await bringIntoView(page, page.getByTestId('voice-body'));
    await longPress(page.getByTestId('voice-body'));
    await page.getByTestId('message-menu').waitFor();
    await shoot(page, lang, '13-menu-voice');
    await back(page, page.getByTestId('message-menu'));
    await scrollFeed(page, 'bottom');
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

  test('the emoji picker and the chat search, shelves and lists sheets', async () => {
    await longPress(page.getByTestId('bubble-surface').filter({ hasText: 'Ok 👌' }));
    await tap(page.getByTestId('reaction-bar-more'));
    await page.getByTestId('emoji-grid').waitFor();
    await shoot(page, lang, '21-emoji-picker');
    await back(page, page.getByTestId('emoji-picker'));
    await tap(page.getByTestId('chat-title-button'));
    for (const [way, name] of [
      ['way-search', '22-chat-search'],
      ['way-shelves', '23-shelves-sheet'],
      ['way-lists', '24-lists-sheet'],
    ] as const) {
      await tap(page.getByTestId(way));
      await page.getByRole('dialog').waitFor();
      if (way === 'way-search') {
        await page.getByTestId('chat-search-field').fill('station');
        await page.getByTestId('chat-search-result').first().waitFor();
      }
      await shoot(page, lang, name);
      await back(page, page.getByRole('dialog'));
    }
    await page.goBack();
    await page.getByTestId('composer-field').waitFor();
  });

  test('the call screens and the call card', async () => {
    await signInAndPassGates(boris, app.url, peopleOf(lang).boris);
    await boris.getByTestId(`chat-tile-${seeded.direct}`).waitFor({ timeout: 60_000 });
    await tap(page.getByTestId('chat-call'));
    const voice = page.getByRole('menuitem').first();
    if (await voice.isVisible().catch(() => false)) await tap(voice);
    await page.getByTestId('call-controls').waitFor({ timeout: 20_000 });
    await shoot(page, lang, '25-call-outgoing');
    const incoming = boris.getByTestId('incoming-call-screen');
    await incoming.waitFor({ timeout: 30_000 });
    await boris.getByTestId('incoming-call-name').filter({ hasText: ada.name }).waitFor();
    await shoot(boris, lang, '26-call-incoming');
    await tap(incoming.getByRole('button', { name: words.answer, exact: true }));
    const active = page.getByTestId('active-call-screen');
    await expect.poll(() => active.getByTestId('call-status').textContent(), { timeout: 40_000 }).toMatch(/^\d\d:\d\d$/);
    await shoot(page, lang, '27-call-active');
    await tap(active.getByRole('button', { name: words.end, exact: true }));
    await active.waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('composer-field').waitFor();
    await page.getByTestId('call-card').last().waitFor({ timeout: 30_000 });
    await scrollFeed(page, 'bottom');
    await shoot(page, lang, '28-call-card');
    await boris.context().close();
  });

  test('the glance consent sheet', async () => {
    // The shipped build keeps reactions off: the test page that runs the app with them on shows the veil tile.
    await page.goto(`${app.url}/e2e/pages/index.html?page=glance_on`);
    await tap(page.getByTestId(`chat-tile-${seeded.direct}`));
    const record = page.getByTestId('glance-tile-record');
    await record.waitFor({ timeout: 45_000 });
    await expect.poll(() => record.isEnabled(), { timeout: 30_000 }).toBe(true);
    await shoot(page, lang, '29-glance-tile');
    await tap(record);
    await page.getByTestId('glance-consent-start').waitFor({ timeout: 30_000 });
    await shoot(page, lang, '29-glance-consent');
  });

  test('the group conversation', async () => {
    await page.goto(`${app.url}`);
    await tap(page.getByTestId(`chat-tile-${seeded.group}`));
    await page.getByTestId('bubble-surface').filter({ hasText: 'Then I bring the food' }).waitFor();
    await page.getByTestId('bubble-sender').first().waitFor();
    await shoot(page, lang, '30-group');
    await longPress(page.getByTestId('bubble-surface').filter({ hasText: 'Then I bring the food' }));
    await tap(page.getByTestId('menu-deliveryInfo'));
    await page.getByTestId('delivery-info').waitFor();
    await page.getByTestId('delivery-loading').waitFor({ state: 'detached', timeout: 20_000 });
    await shoot(page, lang, '31-delivery-info');
    await back(page, page.getByTestId('delivery-info'));
    await tap(page.getByTestId('chat-title-button'));
    await page.getByTestId('route:/chat/:chatId/about').waitFor();
    await shoot(page, lang, '32-group-about');
    await tap(page.getByTestId('group-members').locator('[data-testid^="member-"]').filter({ hasText: peopleOf(lang).boris.name }));
    await page.getByTestId('route:/chat/:chatId/person/:userId').waitFor({ timeout: 30_000 });
    await shoot(page, lang, '33-person');
  });

  test('the screens the home shell opens', async () => {
    await page.goto(app.url);
    await page.getByTestId(`chat-tile-${seeded.direct}`).waitFor({ timeout: 60_000 });
    for (const [path, drawn, name] of [
      ['/find', 'find-contact-screen', '40-find'],
      ['/group/new', 'create-group-screen', '41-new-group'],
      ['/notifications', 'route:/notifications', '42-notifications'],
      ['/invites', 'route:/invites', '43-my-invites'],
      ['/backup', 'backup-screen', '44-backup'],
      ['/storage', 'storage-total', '45-storage'],
      ['/devices', 'devices-sign-out-everywhere', '46-devices'],
      ['/devices/link', 'link-code', '47-link-device'],
      ['/support', 'support-thread', '48-support'],
    ] as const) {
      // Where the shell's own rows lead, as a push of the app's history (a fresh load of a deep path starts at the chats).
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      await page.getByTestId(drawn).first().waitFor({ timeout: 30_000 });
      await shoot(page, lang, name);
    }
    expect(page.consoleErrors).toEqual([]);
  });
});

test('no screen in either language shows a label cut short or a sheet past the view', () => {
  expect(cutOrPast).toEqual([]);
});
