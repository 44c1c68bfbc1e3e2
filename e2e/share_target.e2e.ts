// Sharing into the app from another app, through the browser's share target, between two phones against the
// local server. A has five chats; a photo, a text and an empty file are posted to the share target as a form,
// which the app's Service Worker answers. A lands on "Where to?" with the photo and the empty file's line, writes
// a caption, finds B with the search and picks the chat; A reads "Sent to" and is in that chat; B gets the photo
// with the caption.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { openTwoPhones, type PhonePage } from './browser';
import { controlCall, signInAndPassGates } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const people = {
  a: { login: `shr-a-${run}`, username: `shra${run}`, password: 'share-password-1' },
  b: { login: `shr-b-${run}`, username: `shrb${run}`, password: 'share-password-1' },
};
const bName = `Bea ${run}`;
const caption = `From the beach ${run}`;
const postedText = `Look at this ${run}`;
const dir = mkdtempSync(join(tmpdir(), 'share-target-'));

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let abChat = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones());
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

function picture(name: string): { name: string; mimeType: string; buffer: Buffer } {
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=orange:size=64x48', '-frames:v', '1', join(dir, name)], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`ffmpeg ${name}: ${made.stderr || made.error}`);
  return { name, mimeType: 'image/png', buffer: readFileSync(join(dir, name)) };
}

async function userIdOf(username: string): Promise<string> {
  return (await controlCall(controlBase, `/users?username=${username}`)).user_id as string;
}

/** Someone who never opens the app, with a chat with A. */
async function otherChatWith(aId: string, i: number): Promise<string> {
  const res = await fetch(`${apiBase}/api/auth/demo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: `shr-o${i}-${run}`, password: 'share-password-1', device_id: `dev-o${i}-${run}`, platform: 'android' }),
  });
  expect(res.status).toBe(200);
  const id = ((await res.json()) as { user: { user_id: string } }).user.user_id;
  await controlCall(controlBase, '/users/profile', { user_id: id, display_name: `Other ${i} ${run}`, username: `shro${i}${run}` });
  return (await controlCall(controlBase, '/chats', { member_ids: [aId, id], type: 'direct' })).chat_id as string;
}

/**
 * What another app does through the browser's share sheet: a multipart form post to the share target, which the
 * app's Service Worker answers. The page must be under that worker first.
 */
async function postToShareTarget(page: PhonePage, text: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  await page.evaluate((shared) => {
    const form = document.createElement('form');
    form.id = 'share-form';
    form.method = 'post';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    const field = document.createElement('input');
    field.type = 'hidden';
    field.name = 'text';
    field.value = shared;
    const picker = document.createElement('input');
    picker.type = 'file';
    picker.name = 'files';
    picker.multiple = true;
    picker.id = 'share-files';
    form.append(field, picker);
    form.style.display = 'none';
    document.body.append(form);
  }, text);
  await page.setInputFiles('#share-files', files);
  await page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit());
}

test('A has five chats, one of them with B', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await signInAndPassGates(b, appUrl, people.b);
  const [aId, bId] = await Promise.all([userIdOf(people.a.username), userIdOf(people.b.username)]);
  await controlCall(controlBase, '/users/profile', { user_id: bId, display_name: bName, username: people.b.username });
  abChat = (await controlCall(controlBase, '/chats', { member_ids: [aId, bId], type: 'direct' })).chat_id as string;
  const others = [];
  for (let i = 1; i <= 4; i++) others.push(await otherChatWith(aId, i));
  for (const page of [a, b]) await page.reload();
  for (const chat of [abChat, ...others]) await a.getByTestId(`chat-tile-${chat}`).waitFor({ timeout: 45_000 });
  await b.getByTestId(`chat-tile-${abChat}`).waitFor({ timeout: 45_000 });
});

test('a photo, a text and an empty file posted to the share target open "Where to?" with the photo and the empty file’s line', async () => {
  await postToShareTarget(a, postedText, [picture('sunset.png'), { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) }]);
  const screen = a.getByTestId('route:/share');
  await screen.waitFor({ timeout: 30_000 });
  await a.getByRole('heading', { name: 'Where to?' }).waitFor();
  const photo = a.getByTestId('share-photo');
  await photo.waitFor({ timeout: 15_000 });
  // The photo is drawn, 120 px high, across the preview.
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(64);
  expect(Math.round((await photo.boundingBox())!.height)).toBe(120);
  expect(await a.getByTestId('share-rejected').allTextContents()).toEqual(['empty.txt: empty file']);
  // The posted text would be the photo's caption, but the field starts empty and its content is what goes.
  const field = a.getByTestId('share-caption');
  expect(await field.getAttribute('placeholder')).toBe('Caption…');
  expect(await field.inputValue()).toBe('');
});

test('A writes a caption, finds B with the search (five chats show it), picks B, reads "Sent to" and is in that chat', async () => {
  await tap(a.getByTestId('share-caption'));
  await a.keyboard.type(caption);
  const search = a.getByTestId('chat-picker-search');
  await tap(search);
  await a.keyboard.type('Bea');
  const rows = a.getByTestId('chat-picker-row');
  await expect.poll(() => rows.count()).toBe(1);
  expect(await rows.getByTestId('chat-picker-title').textContent()).toBe(bName);
  await tap(rows);
  await a.getByTestId('snack-bar').filter({ hasText: `Sent to ${bName}` }).waitFor({ timeout: 15_000 });
  await a.getByTestId('conversation-screen').waitFor();
  expect(new URL(a.url()).pathname).toBe(`/chat/${abChat}`);
  await a.getByTestId('photo-body').waitFor();
  await a.getByTestId('message-bubble').filter({ hasText: caption }).waitFor();
});

test('B gets the photo with the caption, and nothing of the empty file', async () => {
  await tap(b.getByTestId(`chat-tile-${abChat}`), 45_000);
  await b.getByTestId('conversation-screen').waitFor();
  const bubble = b.getByTestId('message-bubble').filter({ hasText: caption });
  await bubble.waitFor({ timeout: 45_000 });
  await expect.poll(() => bubble.getByTestId('photo-body').getAttribute('data-state'), { timeout: 30_000 }).toBe('shown');
  expect(await b.getByTestId('message-bubble').count()).toBe(1);
  expect(await b.getByTestId('file-row').count()).toBe(0);
  expect(await b.getByText(postedText).count()).toBe(0);
});
