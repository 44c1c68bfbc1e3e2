// Storage on this device, end to end against the local server: A's phone sends B a photo and a PDF through the
// API as its own device would; B's phone downloads them, opens Storage from the profile, sees the sizes and the
// two attachments, deletes the chosen ones ("Freed …") and the list empties.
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
import { layoutFaults } from './layout';
import { tap, visibleCentre } from './tap';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const bPerson = { login: `storage-b-${run}`, username: `sela${run}`, password: 'storage-password-1' };
const dir = mkdtempSync(join(tmpdir(), 'storage-e2e-'));

let browser: Browser;
let context: BrowserContext;
let b: PhonePage;

beforeAll(async () => {
  browser = await openBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  b = await newPhonePage(browser, context);
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function sendMedia(token: string, chatId: string, path: string, bytes: Uint8Array, fields: Record<string, unknown>) {
  const sent = await postApi(
    apiBase,
    path,
    { client_msg_id: `m-${path}-${run}`, chat_id: chatId, body_fp: sha(bytes), bytes: bytes.length, chunks: 1, data_b64: b64(bytes), ...fields },
    token,
  );
  expect(sent.status).toBe(200);
}

const pdf = new TextEncoder().encode('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

test('B opens Storage from the profile, sees the sizes and deletes the chat\'s attachments', async () => {
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=1', '-frames:v', '1', join(dir, 'p.png')]);
  expect(made.status).toBe(0);
  const photo = new Uint8Array(readFileSync(join(dir, 'p.png')));

  await signInAndPassGates(b, appUrl, bPerson);
  const a = await postApi(apiBase, '/api/auth/demo', { device_id: `device-storage-a-${run}`, platform: 'android', login: `storage-a-${run}`, password: 'storage-password-1' });
  expect(a.status).toBe(200);
  const bId = (await control(`/users?username=${bPerson.username}`)).user_id as string;
  const chatId = (await control('/chats', { member_ids: [a.json.user.user_id, bId] })).chat_id as string;
  await sendMedia(a.json.token, chatId, '/api/photo/send', photo, { width: 320, height: 240 });
  await sendMedia(a.json.token, chatId, '/api/file/send', pdf, { name: 'report.pdf', mime: 'application/pdf' });

  // Both arrive by themselves once the chat is open.
  const tile = b.locator(`[data-testid="chat-tile-${chatId}"]`);
  await tile.waitFor({ timeout: 45_000 });
  await tap(tile);
  await expect.poll(() => b.getByTestId('photo-body').getAttribute('data-state'), { timeout: 30_000 }).toBe('shown');
  await expect.poll(() => b.getByTestId('file-row').filter({ hasText: 'report.pdf' }).getAttribute('data-tap'), { timeout: 30_000 }).toBe('save');
  // Share is offered only where the browser has a share sheet for files.
  const shareSheet = await b.evaluate(() => typeof navigator.share === 'function' && typeof navigator.canShare === 'function');
  expect(await b.getByTestId('file-share').count()).toBe(shareSheet ? 1 : 0);

  const profileTab = b.getByRole('tab', { name: 'Profile' });
  const drawn = () => visibleCentre(profileTab, 1_000).then(() => true, () => false);
  for (let step = 0; step < 4 && !(await drawn()); step++) await tap(b.getByRole('button', { name: 'Back' }).last());
  await tap(profileTab);
  // The profile's figure is what is on the phone now, before the storage screen was ever opened.
  const storageRow = b.getByTestId('profile-storage');
  await expect.poll(() => storageRow.textContent(), { timeout: 10_000 }).toMatch(/Files take up (?!0 B)\d[\d.,]* (B|KB|MB)/);
  await tap(storageRow);

  const total = b.getByTestId('storage-total');
  await total.waitFor({ timeout: 20_000 });
  expect(await total.textContent()).toMatch(/^The app takes up \d/);
  const rows = b.locator('[data-testid^="storage-item-"]');
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
  expect(await rows.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Photo'), expect.stringContaining('report.pdf')]));
  expect(await b.getByTestId('storage-legend').textContent()).toContain('Photos');
  // Every filter chip, "Voice messages" too, shows whole at 390 px; only a row's name and its chat's title,
  // one line each, may end in "…" (this chat is titled by a long login).
  expect(await b.getByTestId('storage-filter-voice').textContent()).toBe('Voice messages');
  expect(await layoutFaults(b, '[data-testid^="storage-open-"]')).toEqual([]);
  // The photo's row leads with its own picture, the PDF's with the icon of its kind.
  await expect.poll(() => b.locator('[data-testid^="storage-thumb-"][data-shows="picture"]').count(), { timeout: 10_000 }).toBe(1);
  expect(await b.locator('[data-testid^="storage-thumb-"][data-shows="file"]').count()).toBe(1);

  await tap(b.getByTestId('storage-select-all'));
  const deleteButton = b.getByTestId('storage-delete-selected');
  expect(await deleteButton.textContent()).toMatch(/^Delete 2 — frees /);
  await tap(deleteButton);
  await tap(b.getByTestId('storage-confirm-delete'));
  await b.getByText(/^Freed \d/).waitFor({ timeout: 15_000 });
  await b.getByText('Nothing to delete: there are no attachments on this device.').waitFor({ timeout: 15_000 });
  expect(b.consoleErrors).toEqual([]);
}, 180_000);
