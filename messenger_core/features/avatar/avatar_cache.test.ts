/*
 * Runs a real AvatarCache and AvatarApi against scripted HTTP replies, a temporary folder on disk
 * and recorded image URLs. The cache's ensure and pathIfReady return at once and do their work in
 * the background, so a test calls them, waits with settle, and only then checks requests, files
 * and URLs. Each test gets its own folder and cache from setUp; only the list of folders to delete
 * at the end is shared.
 */
import { mkdtempSync, rmSync, readdirSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeHttp, requestText, type FakeHttpReply } from '@platform/http';
import { NodeFileSystem } from '@platform/node/fs_node';
import { allSettled, startedCalls } from '@platform/testing/started_calls';
import { ApiClient } from '@core/data/remote/api_client';
import { base64Of } from '@core/domain/base64';
import { AvatarApi } from './avatar_api';
import { AvatarCache, type ImageUrls } from './avatar_cache';
import { AvatarIdentity } from './avatar_identity';

const scratch: string[] = [];
afterAll(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Object URLs that remember their bytes and whether they were revoked. */
class RecordingUrls implements ImageUrls {
  readonly live = new Map<string, Uint8Array>();
  readonly revoked: string[] = [];
  /**
   * Rises with each create, so even equal bytes get a new URL; finding the same URL twice
   * therefore proves that the image was not loaded again.
   */
  #n = 0;
  create(bytes: Uint8Array): string {
    const url = `blob:test/${++this.#n}`;
    this.live.set(url, bytes);
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
    this.revoked.push(url);
  }
}

const fetched = (rev: number, bytes: number[]): FakeHttpReply => ({ status: 200, json: { data_b64: base64Of(new Uint8Array(bytes)), rev } });

/**
 * Keys of files are names in the avatars folder. With listed false the cache is returned while its
 * index is still null, which is the only way to reach the waiting branch of ensure.
 */
async function setUp(files: Record<string, number[]> = {}, { listed = true } = {}) {
  const base = mkdtempSync(join(tmpdir(), 'kivo-avatars-'));
  scratch.push(base);
  const avatars = join(base, 'docs', 'avatars');
  mkdirSync(avatars, { recursive: true });
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(avatars, name), Uint8Array.from(bytes));
  const fs = new NodeFileSystem({ documents: join(base, 'docs'), temporary: join(base, 'tmp') });
  const http = new FakeHttp();
  // What the cache may start: downloads and the file steps of storing, reading and sweeping.
  const work = [startedCalls(http, 'request'), ...(['list', 'readFile', 'remove', 'rename', 'writeFile'] as const).map((step) => startedCalls(fs, step))];
  const api = new AvatarApi(new ApiClient({ http, baseUrl: 'https://api.example.test', tokens: { read: async () => 'tok' } }));
  const urls = new RecordingUrls();
  // The constructor starts listing the folder immediately, so the files must be written and the
  // call watchers in place before this line.
  const cache = new AvatarCache(api, { fs, root: 'documents', dir: 'avatars' }, urls);
  let changes = 0;
  cache.subscribe(() => changes++);
  if (listed) await cache.indexed;
  const fetches = () => http.requestsTo('POST', '/api/avatar/fetch').map((r) => JSON.parse(requestText(r)));
  /** Ends when every download and file step the cache started, and whatever they started, has ended. */
  const settle = () => allSettled(...work);
  return { cache, http, urls, avatars, fetches, settle, changes: () => changes, onDisk: () => readdirSync(avatars).sort() };
}

/**
 * Each call makes a new identity object, yet equal revisions meet in the same cache entry, because
 * the key is built from user id, revision, side and size; species and the photo flag play no part.
 */
const ann = (rev: number, photo = false) => new AvatarIdentity('u-42', rev, 'lynx', photo);

test('two views asking for one key cause one fetch, then both read the file from the cache', async () => {
  const t = await setUp();
  t.http.reply('POST', '/api/avatar/fetch', fetched(3, [1, 2, 3]));
  t.cache.ensure(ann(3), 'drawn', 's');
  // The first ensure marked the key as in flight before its request was awaited, so this one
  // returns without a second download.
  t.cache.ensure(ann(3), 'drawn', 's');
  expect(t.cache.pathIfReady(ann(3), 'drawn', 's')).toBeNull();
  await t.settle();
  t.cache.ensure(ann(3), 'drawn', 's');
  expect(t.fetches()).toEqual([{ user_id: 'u-42', side: 'cat', size: 's' }]);
  const url = t.cache.pathIfReady(ann(3), 'drawn', 's')!;
  expect([...t.urls.live.get(url)!]).toEqual([1, 2, 3]);
  expect(t.onDisk()).toEqual(['u-42_3_cat_s.jpg']);
  expect([...readFileSync(join(t.avatars, 'u-42_3_cat_s.jpg'))]).toEqual([1, 2, 3]);
  expect(t.changes()).toBeGreaterThan(0);
});

// A 404 becomes an outcome with null bytes, which records the key as absent and stops later asks:
// one fetch. For 503 or no answer the api returns null, nothing is recorded and the in-flight mark
// is cleared, so the second ensure makes it two.
test.each<[string, FakeHttpReply, boolean]>([
  ['404 with a JSON error body marks the photo side known absent', { status: 404, json: { code: 'AVATAR_NOT_FOUND' } }, true],
  ['503 leaves it unknown, and a later ensure asks again', { status: 503, json: { code: 'DOWN' } }, false],
  ['no answer leaves it unknown, and a later ensure asks again', { network: 'ECONNREFUSED' }, false],
])('%s', async (_name, reply, absent) => {
  const t = await setUp();
  t.http.reply('POST', '/api/avatar/fetch', reply);
  t.cache.ensure(ann(2, true), 'photo', 'l');
  await t.settle();
  expect(t.cache.isKnownAbsent(ann(2, true), 'l')).toBe(absent);
  t.cache.ensure(ann(2, true), 'photo', 'l');
  await t.settle();
  expect(t.fetches()).toHaveLength(absent ? 1 : 2);
  expect(t.cache.pathIfReady(ann(2, true), 'photo', 'l')).toBeNull();
  expect(t.onDisk()).toEqual([]);
});

// The revision check comes before any look at the index, so even a file whose name matches the key
// is left unread.
test('revision 0 neither downloads nor reads a file that is there', async () => {
  const t = await setUp({ 'u-42_0_cat_s.jpg': [7] });
  t.cache.ensure(ann(0), 'drawn', 's');
  await t.settle();
  expect(t.fetches()).toEqual([]);
  expect(t.cache.pathIfReady(ann(0), 'drawn', 's')).toBeNull();
  expect(t.cache.isKnownAbsent(ann(0), 's')).toBe(false);
});

test('a file already in the folder is served from disk without a fetch; bestReady lends the small one to l', async () => {
  const t = await setUp({ 'u-42_5_cat_s.jpg': [5, 5] });
  // The first ask returns null but starts reading the file into a URL; the answer is there only
  // after settle.
  expect(t.cache.pathIfReady(ann(5), 'drawn', 's')).toBeNull();
  await t.settle();
  const small = t.cache.pathIfReady(ann(5), 'drawn', 's')!;
  expect([...t.urls.live.get(small)!]).toEqual([5, 5]);
  t.cache.ensure(ann(5), 'drawn', 's');
  // No large image is ready or on disk, so bestReady falls back to size s. It only looks and never
  // downloads, so the fetch list stays empty.
  expect(t.cache.bestReady(ann(5), 'drawn', 'l')).toBe(small);
  await t.settle();
  expect(t.fetches()).toEqual([]);
});

test('an ensure before the folder is listed waits for the listing and downloads nothing that is on disk', async () => {
  const t = await setUp({ 'u-42_5_cat_s.jpg': [5] }, { listed: false });
  t.cache.ensure(ann(5), 'drawn', 's');
  // Both calls wait on the same listing and run again after it. The file is then in the index, so
  // they load it instead of downloading, and the loading mark keeps the second from reading it
  // twice.
  t.cache.ensure(ann(5), 'drawn', 's');
  await t.settle();
  expect(t.fetches()).toEqual([]);
  expect([...t.urls.live.get(t.cache.pathIfReady(ann(5), 'drawn', 's')!)!]).toEqual([5]);
});

// The sweep matches the prefix "u-42_", so "u-42x_1_cat_s.jpg" and the files of u-7 stay. It then
// compares the number after the prefix: 1 and 4 are below 5 and go, 5 stays.
test('storing revision 5 sweeps revisions 1–4 (and their leftovers) and keeps the other files of 5', async () => {
  const t = await setUp({
    'u-42_1_cat_s.jpg': [1],
    'u-42_4_photo_l.jpg': [4],
    'u-42_4_cat_l.jpg.part': [4],
    'u-42_5_photo_s.jpg': [5],
    'u-42x_1_cat_s.jpg': [9],
    'u-7_2_cat_s.jpg': [2],
  });
  t.http.reply('POST', '/api/avatar/fetch', fetched(5, [50]));
  // Loads the revision 4 photo first, so that the sweep has a live URL to revoke as well as a file
  // to remove.
  expect(t.cache.pathIfReady(ann(4), 'photo', 'l')).toBeNull();
  await t.settle();
  const old = t.cache.pathIfReady(ann(4), 'photo', 'l')!;
  expect(old).not.toBeNull();
  t.cache.ensure(ann(5), 'drawn', 'l');
  // The store does not wait for its sweep, so the folder is checked only after the sweep's own
  // list and remove calls have ended.
  await t.settle();
  expect(t.onDisk()).toEqual(['u-42_5_cat_l.jpg', 'u-42_5_photo_s.jpg', 'u-42x_1_cat_s.jpg', 'u-7_2_cat_s.jpg']);
  expect(t.urls.revoked).toContain(old);
  expect(t.cache.pathIfReady(ann(4), 'photo', 'l')).toBeNull();
});

test('a view holding an older revision than the one served fetches once and is answered with the served image', async () => {
  const t = await setUp();
  t.http.reply('POST', '/api/avatar/fetch', fetched(6, [6]));
  t.cache.ensure(ann(5), 'drawn', 'l');
  await t.settle();
  // Every change notice makes the view ask again; none of those asks may reach the server.
  for (let i = 0; i < 5; i++) t.cache.ensure(ann(5), 'drawn', 'l');
  await t.settle();
  expect(t.fetches()).toHaveLength(1);
  const url = t.cache.pathIfReady(ann(5), 'drawn', 'l')!;
  expect([...t.urls.live.get(url)!]).toEqual([6]);
  // The key of revision 5 is mapped to that of revision 6, so both identities lead to one entry
  // and one URL.
  expect(t.cache.pathIfReady(ann(6), 'drawn', 'l')).toBe(url);
  expect(t.onDisk()).toEqual(['u-42_6_cat_l.jpg']);
  // Forgetting the person lets the older view ask once more.
  t.cache.forget('u-42');
  // Only the file of revision 6 is on disk, so with the mapping gone the key of revision 5 has to
  // be downloaded again.
  t.cache.ensure(ann(5), 'drawn', 'l');
  await t.settle();
  expect(t.fetches()).toHaveLength(2);
});

test('put stores the drawn side; forget drops the person\'s entries but keeps files; forgetAll looks on disk again', async () => {
  const t = await setUp();
  await t.cache.put(ann(2), 'l', new Uint8Array([2, 2]));
  // Revision 0 means there is no portrait: put returns before writing, so neither a file nor a URL
  // comes of it.
  await t.cache.put(ann(0), 'l', new Uint8Array([0]));
  const url = t.cache.pathIfReady(ann(2), 'drawn', 'l')!;
  expect(t.onDisk()).toEqual(['u-42_2_cat_l.jpg']);
  t.cache.forget('u-42');
  expect(t.urls.revoked).toEqual([url]);
  expect(t.onDisk()).toEqual(['u-42_2_cat_l.jpg']);
  // The index still names the file after forget, so this ask starts a reload from disk.
  expect(t.cache.pathIfReady(ann(2), 'drawn', 'l')).toBeNull();
  await t.settle();
  expect(t.cache.pathIfReady(ann(2), 'drawn', 'l')).not.toBeNull();
  // The storage cleaner deleted the files: nothing stale is served, and the next ensure downloads.
  rmSync(join(t.avatars, 'u-42_2_cat_l.jpg'));
  t.cache.forgetAll();
  // The old index keeps naming the deleted file until the new listing replaces it, so the checks
  // below must wait.
  await t.settle();
  expect(t.cache.pathIfReady(ann(2), 'drawn', 'l')).toBeNull();
  t.http.reply('POST', '/api/avatar/fetch', fetched(2, [3]));
  t.cache.ensure(ann(2), 'drawn', 'l');
  await t.settle();
  expect(t.fetches()).toHaveLength(1);
});

test('a download that ends after dispose records nothing', async () => {
  const t = await setUp();
  t.http.reply('POST', '/api/avatar/fetch', { ...fetched(3, [3]), delayMs: 20 });
  t.cache.ensure(ann(3), 'drawn', 's');
  // The reply is delayed by 20 ms and arrives after this call; the download checks for disposal
  // before storing, so no file is written.
  t.cache.dispose();
  await t.settle();
  expect(t.fetches()).toHaveLength(1);
  expect(t.onDisk()).toEqual([]);
  expect(t.cache.pathIfReady(ann(3), 'drawn', 's')).toBeNull();
});
