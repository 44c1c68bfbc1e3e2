// Backup and restore, end to end against the local server: P sends A a text and a photo through the API; A's
// phone shows both, saves a backup from the profile (the browser's download is the archive), then the app is
// installed afresh with the server's sync and media switched off, so nothing can come back but the backup. A restores the
// file and reads the chat and its photo again; B, another account, restoring A's file is told it is not theirs.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { inject } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { openBrowser, newPhonePage, type PhonePage } from './browser';
import { postApi } from './entry_steps';
import { controlCall, signInAndPassGates } from './journeys';
import { tap, visibleCentre } from './tap';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const aPerson = { login: `backup-a-${run}`, username: `arin${run}`, password: 'backup-password-1' };
const bPerson = { login: `backup-b-${run}`, username: `bryn${run}`, password: 'backup-password-1' };
const dir = mkdtempSync(join(tmpdir(), 'backup-e2e-'));
const text = `Meet at the north gate ${run}`;
/** The first journey's saved backup and the chat it holds, for the second. */
let savedFile = '';
let savedChat = '';

let browser: Browser;
const contexts: BrowserContext[] = [];

/** A fresh install: its own storage, and no save picker, so a saved file arrives as a download. */
async function freshPhone(): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, acceptDownloads: true });
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  contexts.push(context);
  return newPhonePage(browser, context);
}

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await fetch(`${controlBase}/faults/clear`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).catch(() => {});
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function openBackup(page: PhonePage): Promise<void> {
  const conversation = page.getByTestId('conversation-screen');
  if (await conversation.isVisible()) {
    await tap(conversation.getByRole('button', { name: 'Back' }).first());
    await conversation.waitFor({ state: 'detached' });
  }
  const profileTab = page.getByRole('tab', { name: 'Profile' });
  await visibleCentre(profileTab, 5_000);
  await tap(profileTab);
  await tap(page.getByTestId('profile-backup'));
  await page.getByTestId('backup-screen').waitFor();
}

async function restoreFrom(page: PhonePage, file: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByTestId('backup-restore'));
  await (await chooser).setFiles(file);
  const dialog = page.getByTestId('backup-confirm');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('Replace everything with the backup?');
  await tap(page.getByTestId('backup-confirm-restore'));
  const result = page.getByTestId('backup-result');
  await result.waitFor({ timeout: 30_000 });
  return (await result.textContent()) ?? '';
}

test('A saves a backup, reinstalls, restores it and reads the chat back; B cannot restore it', async () => {
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=1', '-frames:v', '1', join(dir, 'p.png')]);
  expect(made.status).toBe(0);
  const photo = new Uint8Array(readFileSync(join(dir, 'p.png')));

  const a = await freshPhone();
  await signInAndPassGates(a, appUrl, aPerson);
  const p = await postApi(apiBase, '/api/auth/demo', { device_id: `device-backup-p-${run}`, platform: 'android', login: `backup-p-${run}`, password: 'backup-password-1' });
  expect(p.status).toBe(200);
  const aId = (await controlCall(controlBase, `/users?username=${aPerson.username}`)).user_id as string;
  const chatId = (await controlCall(controlBase, '/chats', { member_ids: [p.json.user.user_id, aId] })).chat_id as string;
  expect((await postApi(apiBase, '/api/messages/send', { client_msg_id: `t-${run}`, chat_id: chatId, body: text, body_fp: `fp-${run}`, request: false, glance_ask: false }, p.json.token)).status).toBe(200);
  const sent = await postApi(
    apiBase,
    '/api/photo/send',
    { client_msg_id: `p-${run}`, chat_id: chatId, body_fp: sha(photo), bytes: photo.length, chunks: 1, data_b64: Buffer.from(photo).toString('base64'), width: 320, height: 240 },
    p.json.token,
  );
  expect(sent.status).toBe(200);

  const tile = a.locator(`[data-testid="chat-tile-${chatId}"]`);
  await tile.waitFor({ timeout: 45_000 });
  await tap(tile);
  await a.getByText(text).waitFor({ timeout: 30_000 });
  await expect.poll(() => a.getByTestId('photo-body').getAttribute('data-state'), { timeout: 30_000 }).toBe('shown');

  await openBackup(a);
  const download = a.waitForEvent('download');
  await tap(a.getByTestId('backup-save'));
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^vantori-\d{4}-\d{2}-\d{2}-\d{4}\.vantori$/);
  const file = join(dir, saved.suggestedFilename());
  await saved.saveAs(file);
  savedFile = file;
  savedChat = chatId;
  const result = a.getByTestId('backup-result');
  await result.waitFor({ timeout: 30_000 });
  expect(await result.textContent()).toMatch(/^Backup saved: \d+ messages, 1 attachment files, .+ of media\.$/);
  const entries = unzipSync(new Uint8Array(readFileSync(file)));
  expect(Object.keys(entries)).toEqual(expect.arrayContaining(['manifest.json', 'tables/messages.jsonx', 'tables/chats.jsonx']));
  expect(Object.keys(entries).filter((n) => n.startsWith('media/photos/'))).toHaveLength(1);
  expect(JSON.parse(new TextDecoder().decode(entries['manifest.json'])).owner_user_id).toBe(aId);
  expect(a.consoleErrors).toEqual([]);
  await a.context().close();

  // A new install, and a server that answers no sync and no media: only the backup can bring the chat back.
  for (const prefix of ['/api/sync', '/api/photo', '/api/media']) await controlCall(controlBase, '/faults', { kind: 'status', status: 503, prefix });
  const again = await freshPhone();
  await signInAndPassGates(again, appUrl, aPerson);
  expect(await again.locator(`[data-testid="chat-tile-${chatId}"]`).count()).toBe(0);
  await openBackup(again);
  expect(await restoreFrom(again, file)).toMatch(/^Restored: \d+ messages and 1 attachment files\.$/);
  expect(await again.getByTestId('backup-result').getAttribute('data-error')).toBe('false');
  await tap(again.getByTestId('backup-screen').getByRole('button', { name: 'Back' }).first());
  await tap(again.getByRole('tab', { name: 'Chats' }));
  const back = again.locator(`[data-testid="chat-tile-${chatId}"]`);
  await back.waitFor({ timeout: 20_000 });
  await tap(back);
  await again.getByText(text).waitFor({ timeout: 20_000 });
  await expect.poll(() => again.getByTestId('photo-body').getAttribute('data-state'), { timeout: 20_000 }).toBe('shown');

  const b = await freshPhone();
  await signInAndPassGates(b, appUrl, bPerson);
  await openBackup(b);
  expect(await restoreFrom(b, file)).toBe('This backup belongs to a different account. Sign in with the account that made it.');
  expect(await b.getByTestId('backup-result').getAttribute('data-error')).toBe('true');
  await controlCall(controlBase, '/faults/clear', {});
}, 240_000);

/** Waits until the progress line under the buttons reads `stage`, as the person sees it. */
async function stageShown(page: PhonePage, stage: string): Promise<void> {
  await expect.poll(async () => (await page.getByTestId('backup-progress').textContent().catch(() => '')) ?? '', { timeout: 30_000, interval: 20 }).toContain(stage);
}

test('a reload in the middle of a restore: before the tables the phone is as it was, after them the restore is finished', async () => {
  expect(savedFile).not.toBe('');
  // The same backup with a large attachment more, so the restore takes long enough to be cut.
  const entries = unzipSync(new Uint8Array(readFileSync(savedFile)));
  const big = new Uint8Array(96 * 1024 * 1024);
  for (let i = 0; i < big.length; i += 4096) big[i] = i & 0xff;
  const files: Zippable = {};
  for (const [name, bytes] of Object.entries(entries)) if (name !== 'manifest.json') files[name] = bytes;
  files['media/files/big.bin'] = [big, { level: 0 }];
  files['manifest.json'] = entries['manifest.json'];
  const file = join(dir, 'big.vantori');
  writeFileSync(file, zipSync(files));

  for (const prefix of ['/api/sync', '/api/photo', '/api/media']) await controlCall(controlBase, '/faults', { kind: 'status', status: 503, prefix });
  const page = await freshPhone();
  await signInAndPassGates(page, appUrl, aPerson);
  await openBackup(page);
  const tile = page.locator(`[data-testid="chat-tile-${savedChat}"]`);

  // Cut while the rows go in and the attachments are unpacked: nothing was replaced, and the screen says so.
  await startRestore(page, file);
  await stageShown(page, 'Conversations');
  await page.reload();
  await page.getByRole('tab', { name: 'Chats' }).waitFor({ timeout: 30_000 });
  expect(await tile.count()).toBe(0);
  await openBackup(page);
  const said = page.getByTestId('backup-result');
  await said.waitFor({ timeout: 20_000 });
  expect(await said.textContent()).toBe('A restore was cut short before anything was replaced: everything on this phone is as it was.');
  if (process.env.KEEP_SHOTS) await page.screenshot({ path: join(process.env.KEEP_SHOTS, 'backup-cut-before.png') });

  // Cut once the conversations are in: the next start puts the attachments in place, and the screen says so.
  await startRestore(page, file);
  await stageShown(page, 'Attachments');
  await page.reload();
  await page.getByRole('tab', { name: 'Chats' }).waitFor({ timeout: 30_000 });
  await openBackup(page);
  const line = page.getByTestId('backup-result');
  // The swap may have ended just before the reload landed; then only its tidying was cut, and it says the same.
  await line.waitFor({ timeout: 20_000 });
  expect(await line.textContent()).toMatch(/^A restore that was cut short has been finished\.\nRestored: \d+ messages and 2 attachment files\.$/);
  expect(await line.getAttribute('data-error')).toBe('false');
  if (process.env.KEEP_SHOTS) await page.screenshot({ path: join(process.env.KEEP_SHOTS, 'backup-cut-after.png') });
  await tap(page.getByTestId('backup-screen').getByRole('button', { name: 'Back' }).first());
  await tap(page.getByRole('tab', { name: 'Chats' }));
  await tile.waitFor({ timeout: 20_000 });
  await tap(tile);
  await page.getByText(text).waitFor({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId('photo-body').getAttribute('data-state'), { timeout: 20_000 }).toBe('shown');
  if (process.env.KEEP_SHOTS) await page.screenshot({ path: join(process.env.KEEP_SHOTS, 'backup-chat-after-cut.png') });
  await controlCall(controlBase, '/faults/clear', {});
}, 240_000);

async function startRestore(page: PhonePage, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByTestId('backup-restore'));
  await (await chooser).setFiles(file);
  await page.getByTestId('backup-confirm').waitFor();
  await tap(page.getByTestId('backup-confirm-restore'));
}
