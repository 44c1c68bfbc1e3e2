// The first `npm start` of a fresh clone: the dev server starts with an empty dependency cache, and a newcomer
// signs in and opens a chat without the page ever reloading under them (a dependency found only once a screen
// or a worker asks for it would make the dev server optimize it and reload the page).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { projectRoot, startDevApp, type DevApp } from '../scripts/dev_app';
import { postApi } from './entry_steps';
import { controlCall, signInAndPassGates } from './journeys';
import { tap } from './tap';

const apiBase = inject('apiBase');
const relayBase = inject('relayBase');
const controlBase = inject('controlBase');
const run = Date.now().toString(36);
const people = {
  a: { login: `fresh-a-${run}`, username: `fra${run}`, password: 'fresh-password-1' },
  b: { login: `fresh-b-${run}`, password: 'fresh-password-1' },
};

const cacheDir = mkdtempSync(join(tmpdir(), 'vite-cache-'));
let app: DevApp;
let browser: Browser;

beforeAll(async () => {
  app = await startDevApp({ apiBase, relayBase, port: 0, cacheDir, quiet: true });
  browser = await openBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/** Counts the page's loads: a reload by the dev server is a second one. */
function countLoads(page: PhonePage): () => number {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
}

test('from an empty dependency cache a newcomer signs in and opens a chat with no reload', async () => {
  const a = await newPhonePage(browser);
  const loadsOfA = countLoads(a);
  await signInAndPassGates(a, app.url, people.a);
  // The other person has an account on another device; the chat between them comes to A's list by sync.
  const b = await postApi(apiBase, '/api/auth/demo', { device_id: `device-fresh-b-${run}`, platform: 'android', login: people.b.login, password: people.b.password });
  expect(b.status).toBe(200);
  const aId = (await controlCall(controlBase, `/users?username=${people.a.username}`)).user_id as string;
  await controlCall(controlBase, '/chats', { member_ids: [aId, b.json.user.user_id], type: 'direct' });
  // A's first and only chat.
  const tile = a.locator('[data-testid^="chat-tile-"]');
  await tile.waitFor({ timeout: 90_000 });
  await tap(tile);
  await a.getByTestId('composer-field').waitFor({ timeout: 30_000 });
  await a.getByTestId('composer-field').fill('hello from a fresh clone');
  await tap(a.getByTestId('composer-send'));
  await a.getByTestId('bubble-surface').filter({ hasText: 'hello from a fresh clone' }).waitFor();
  expect(app.said.filter((line) => /new dependencies|dependencies changed|reload/i.test(line))).toEqual([]);
  expect(loadsOfA()).toBe(1);
  expect(a.consoleErrors).toEqual([]);
  // Every package the app's pages and workers import was bundled up front: all but the one left to load its own
  // files, the font (styles only) and the Node half's JPEG codec.
  const optimized = Object.keys(JSON.parse(readFileSync(join(cacheDir, 'deps', '_metadata.json'), 'utf8')).optimized);
  const dependencies = Object.keys(JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).dependencies).filter((name) => !['@sqlite.org/sqlite-wasm', '@fontsource/inter', 'jpeg-js'].includes(name));
  expect(dependencies.filter((name) => !optimized.some((id) => id === name || id.startsWith(`${name}/`)))).toEqual([]);
}, 180_000);
