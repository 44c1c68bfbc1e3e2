// Sending photos and files from the composer between two phones against the local server. A taps the plus
// button and the sheet's rows as a person would, and chooses files in the file input each row opens. A sends
// two photos with a caption and B sees both; A sends a 5 MiB PDF and watches the upload banner until it goes;
// B taps the download of a file A is still sending, goes back to the chat list and has it whole without waiting
// for another sync; with chunk answers held back A cancels and the bubble says the sending did not finish.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates, controlCall } from './journeys';
import { layoutFaultsThroughSheets } from './layout';
import { tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const people = {
  a: { login: `att-a-${run}`, username: `atta${run}`, password: 'attach-password-1' },
  b: { login: `att-b-${run}`, username: `attb${run}`, password: 'attach-password-1' },
};
const dir = mkdtempSync(join(tmpdir(), 'attachments-'));

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let chatId = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones());
});
afterAll(async () => {
  await fetch(`${controlBase}/faults/clear`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).catch(() => {});
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

function picture(name: string, colour: string): { name: string; mimeType: string; buffer: Buffer } {
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:size=64x48`, '-frames:v', '1', join(dir, name)], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`ffmpeg ${name}: ${made.stderr || made.error}`);
  return { name, mimeType: 'image/png', buffer: readFileSync(join(dir, name)) };
}

function pdf(name: string, bytes: number): { name: string; mimeType: string; buffer: Buffer } {
  const buffer = Buffer.alloc(bytes, 0x20);
  buffer.write('%PDF-1.4\n', 0);
  return { name, mimeType: 'application/pdf', buffer };
}

/** Opens the sheet, taps a row and chooses the files in the input the row opens. */
async function attach(page: PhonePage, row: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await tap(page.getByTestId('composer-plus'));
  const sheet = page.getByTestId('composer-actions');
  await sheet.waitFor();
  // Every action's label shows whole at 390 px, none cut at the sheet's edge.
  expect(await layoutFaultsThroughSheets(page)).toEqual([]);
  const chooser = page.waitForEvent('filechooser');
  await tap(sheet.getByTestId('attach-action').filter({ hasText: row }));
  await (await chooser).setFiles(files);
}

const fileRow = (page: PhonePage, name: string): Locator => page.getByTestId('file-row').filter({ hasText: name });

test('A and B sign in and share a direct chat', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await signInAndPassGates(b, appUrl, people.b);
  const [aId, bId] = await Promise.all([people.a, people.b].map(async (p) => (await control(`/users?username=${p.username}`)).user_id as string));
  chatId = (await control('/chats', { member_ids: [aId, bId], type: 'direct' })).chat_id;
  for (const page of [a, b]) await page.reload();
  for (const page of [a, b]) {
    await tap(page.getByTestId(`chat-tile-${chatId}`), 45_000);
    await page.getByTestId('conversation-screen').waitFor();
  }
});

test('A picks two photos, types "look" and sends; B gets both with the caption under the first', async () => {
  await attach(a, 'Photos and videos', [picture('DSC_0001.png', 'red'), picture('20240101_123456.png', 'blue')]);
  await expect.poll(() => a.getByTestId('draft-photo-chip').count()).toBe(2);
  await a.getByTestId('composer-field').fill('look');
  await tap(a.getByTestId('composer-send'));
  await expect.poll(() => a.getByTestId('draft-photo-chip').count()).toBe(0);
  const photos = b.getByTestId('photo-body');
  await expect.poll(() => photos.count(), { timeout: 45_000 }).toBe(2);
  await b.getByTestId('message-bubble').filter({ hasText: 'look' }).waitFor({ timeout: 30_000 });
  await expect.poll(() => photos.first().getAttribute('data-state'), { timeout: 30_000 }).toBe('shown');
});

test('an empty file is refused with its text', async () => {
  await attach(a, 'File', [{ name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) }]);
  await a.getByText('empty.txt: nothing to send in an empty file').waitFor();
  expect(await a.getByTestId('draft-file-chip').count()).toBe(0);
});

test('A sends a 5 MiB PDF and watches the upload banner go away; B sees the file', async () => {
  // Each chunk answer is held back a little, so the banner stays long enough to read.
  await control('/faults', { kind: 'delay', prefix: '/api/photo/chunk', ms: 1200 });
  try {
    await attach(a, 'File', [pdf('report.pdf', 5 * 1_048_576)]);
    await a.getByTestId('draft-file-chip').filter({ hasText: 'report.pdf' }).waitFor();
    await tap(a.getByTestId('composer-send'));
    const banner = a.getByTestId('upload-banner');
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.textContent()).toContain('Stay on this screen');
    await expect.poll(() => a.getByTestId('upload-size').textContent(), { timeout: 30_000 }).toMatch(/^\d\.\d \/ 5\.0 MB$/);
    expect(await banner.getByRole('progressbar').getAttribute('aria-valuenow')).toMatch(/^\d+$/);
  } finally {
    await control('/faults/clear', {});
  }
  await a.getByTestId('upload-banner').waitFor({ state: 'detached', timeout: 60_000 });
  await fileRow(b, 'report.pdf').waitFor({ timeout: 45_000 });
});

test('B taps the download of A\'s file while it is still being sent and goes back to the chat list; the file is whole without another sync', async () => {
  // Each chunk is held back, so the upload lasts seconds and B's download catches up with it.
  await control('/faults', { kind: 'delay', prefix: '/api/photo/chunk', ms: 2500 });
  let acked: Promise<unknown> = Promise.resolve();
  try {
    await attach(a, 'File', [pdf('overtaken.pdf', 24 * 1_048_576)]);
    await a.getByTestId('draft-file-chip').filter({ hasText: 'overtaken.pdf' }).waitFor();
    await tap(a.getByTestId('composer-send'));
    await a.getByTestId('upload-banner').waitFor({ timeout: 30_000 });
    await tap(fileRow(b, 'overtaken.pdf').getByTestId('file-download'), 30_000);
    // B's phone tells the server it has the file once the file is whole. A phone away from the chat syncs every
    // 30 s: this comes well before that.
    acked = b.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/photo/received'), { timeout: 25_000 });
    expect(await a.getByTestId('upload-banner').count()).toBe(1);
    await b.goBack();
    await b.getByTestId('chat-list-screen').waitFor();
  } finally {
    await control('/faults/clear', {});
  }
  await a.getByTestId('upload-banner').waitFor({ state: 'detached', timeout: 60_000 });
  await acked;
  // Back in the chat, the row offers Save as soon as it is drawn.
  await tap(b.getByTestId(`chat-tile-${chatId}`));
  const row = fileRow(b, 'overtaken.pdf');
  await row.waitFor();
  expect(await row.getByTestId('file-save').count()).toBe(1);
});

test.each([
  ['with chunk answers held back', 'held.pdf', ['/api/photo/chunk']],
  // The message itself carries the first chunk: a cancel before its answer must still stop the rest.
  ['while the message itself is still on its way', 'early.pdf', ['/api/photo/chunk', '/api/file/send']],
])('%s A cancels the upload and the bubble says it did not finish', async (_when, name, held) => {
  for (const prefix of held) await control('/faults', { kind: 'delay', prefix, ms: prefix === '/api/file/send' ? 4_000 : 20_000 });
  try {
    await attach(a, 'File', [pdf(name, 5 * 1_048_576)]);
    await a.getByTestId('draft-file-chip').filter({ hasText: name }).waitFor();
    await tap(a.getByTestId('composer-send'));
    await a.getByTestId('upload-banner').waitFor({ timeout: 30_000 });
    await tap(a.getByTestId('upload-cancel'));
    await a.getByTestId('upload-banner').waitFor({ state: 'detached', timeout: 10_000 });
    await fileRow(a, name).filter({ hasText: "Sending didn't finish" }).waitFor({ timeout: 30_000 });
    expect(await a.getByTestId('upload-banner').count()).toBe(0);
    // The chunk still held on the wire holds up nothing else: a text goes at once.
    const after = `after ${name}`;
    await a.getByTestId('composer-field').fill(after);
    await tap(a.getByTestId('composer-send'));
    await b.getByTestId('message-bubble').filter({ hasText: after }).waitFor({ timeout: 10_000 });
  } finally {
    await control('/faults/clear', {});
  }
});

test('twelve photos add ten chips and the ten-at-a-time snack', async () => {
  const twelve = Array.from({ length: 12 }, (_, i) => picture(`many_${i}.png`, i % 2 === 0 ? 'green' : 'yellow'));
  await attach(a, 'Photos and videos', twelve);
  await a.getByText('No more than 10 attachments at a time').waitFor({ timeout: 15_000 });
  expect(await a.getByTestId('draft-photo-chip').count()).toBe(10);
});
