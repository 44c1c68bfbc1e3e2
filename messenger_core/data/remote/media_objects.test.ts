/*
 * Runs `HttpMediaObjects` against an in-memory api and a one-value store, checking how
 * capabilities are learned and how URL answers are classified. `caps` reads the store first and
 * turns to "/api/me" when that is empty, while a stored value is used at once and refreshed in the
 * background. Only an answer with a "caps" object changes the cache, the store and
 * `heardFromServer`. The URL cases then map statuses and bodies to outcome kinds.
 */
import { MediaObjectCaps } from '@core/domain/media_object_caps';
import { ApiResponse, type JsonObject } from './api_response';
import { HttpMediaObjects } from './media_objects';

const capsJson = { type: 'local', chunk_bytes: 8, max_bytes: 64 };
const meWith = (caps: unknown) => new ApiResponse({ status: 200, json: { user: {}, caps } as JsonObject });

/**
 * An answer left out behaves as an offline transport failure. `kv.writes`, `told` and `gets`
 * record the store writes, the `onCaps` calls and the paths requested, so a test can also prove
 * that something did not happen.
 */
function objectsOver(answers: { get?: () => ApiResponse; post?: (path: string, body: JsonObject) => ApiResponse }, stored?: string) {
  const kv = { value: stored, writes: [] as string[] };
  const told: (MediaObjectCaps | null)[] = [];
  const gets: string[] = [];
  const objects = new HttpMediaObjects({
    api: {
      get: async (path: string) => {
        gets.push(path);
        return answers.get?.() ?? ApiResponse.transportFailure('offline', true);
      },
      post: async (path: string, body: JsonObject) => answers.post?.(path, body) ?? ApiResponse.transportFailure('offline', true),
    },
    readCaps: async () => kv.value,
    writeCaps: async (caps) => {
      kv.writes.push(caps);
      kv.value = caps;
    },
    onCaps: (caps) => told.push(caps),
  });
  return { objects, kv, told, gets };
}

describe('capabilities', () => {
  test('"none" in the store means no object uploads until the server says otherwise', async () => {
    const { objects, told } = objectsOver({}, 'none');
    expect(await objects.caps()).toBeNull();
    // One entry only: the stored "none" is announced, and the background refresh fails offline
    // without announcing anything.
    expect(told).toEqual([null]);
  });

  test('an empty store waits for "/api/me" and stores its answer', async () => {
    const { objects, kv } = objectsOver({ get: () => meWith({ media_object: capsJson }) });
    expect((await objects.caps())?.maxBytes).toBe(64);
    // The write is awaited inside the refresh, so it is already recorded when `caps` resolves. The
    // comparison is on text, so the key order of the encoded form counts.
    expect(kv.writes).toEqual([JSON.stringify(capsJson)]);
  });

  test('an answer without a "caps" object leaves the stored capabilities as they were', async () => {
    const { objects, kv } = objectsOver({ get: () => new ApiResponse({ status: 200, json: { user: {} } }) }, JSON.stringify(capsJson));
    expect((await objects.caps())?.chunkBytes).toBe(8);
    // This joins the refresh that `caps` started if it is still running, or else sends a new one;
    // either way the answer teaches nothing.
    await objects.refresh();
    expect(kv.writes).toEqual([]);
    expect(objects.heardFromServer).toBe(false);
  });

  // A failed first refresh leaves the capabilities unloaded, so the null is a provisional result
  // and not a learned "no object store".
  test('an offline start asks again until the server has answered once, then stops asking', async () => {
    let online = false;
    const { objects, gets } = objectsOver({ get: () => (online ? meWith({ media_object: capsJson }) : ApiResponse.transportFailure('offline', true)) });
    expect(await objects.caps()).toBeNull();
    online = true;
    objects.refreshUntilHeard();
    // `refreshUntilHeard` returns no promise, hence the polling; each poll can share the request
    // in flight.
    await vi.waitFor(async () => expect((await objects.caps())?.type).toBe('local'));
    const asked = gets.length;
    objects.refreshUntilHeard();
    // Without `mayAsk` a refresh calls `get` synchronously, so an unwanted request would show here
    // at once.
    expect(gets.length).toBe(asked);
  });
});

describe('upload URLs', () => {
  const answer = (status: number, json: JsonObject | null, retryAfter: number | null = null) => () =>
    new ApiResponse({ status, json, error: json === null ? 'non-JSON response body' : null, retryAfter });
  // Waiting times survive only for a 429, a 5xx or a missing JSON body. The 401 is also unknown
  // but drops its 9000, and the 403 is a final refusal with no waiting time. One bad key such as
  // 'x' voids the whole map even though its size is still 3.
  test.each([
    ['granted', answer(200, { urls: { '1': 'u1', '2': 'u2', '3': 'u3' }, content_lengths: { '1': 8, '2': 8, '3': 3 } }), 'granted', null],
    ['4 URLs for 3 indexes', answer(200, { urls: { '1': 'a', '2': 'b', '3': 'c', '4': 'd' }, content_lengths: { '1': 1, '2': 1, '3': 1, '4': 1 } }), 'unknown', null],
    ['a key that is no integer', answer(200, { urls: { x: 'a', '2': 'b', '3': 'c' }, content_lengths: { x: 1, '2': 1, '3': 1 } }), 'unknown', null],
    ['a 429 with retry-after', answer(429, { code: 'RATE_LIMITED' }, 7000), 'unknown', 7000],
    ['a 503', answer(503, { code: 'X' }, 2000), 'unknown', 2000],
    ['a 200 without JSON', answer(200, null, 3000), 'unknown', 3000],
    ['a 401', answer(401, { code: 'TOKEN_EXPIRED' }, 9000), 'unknown', null],
    ['a 403', answer(403, { code: 'NOT_YOUR_MESSAGE' }), 'rejected', undefined],
  ])('%s', async (_name, post, kind, retryAfter) => {
    const { objects } = objectsOver({ post });
    // The 19 bytes match the granted lengths: 8 + 8 + 3 for chunks 1 to 3.
    const result = await objects.putUrls('c1', 4, [1, 2, 3], 19);
    expect(result.kind).toBe(kind);
    if (result.kind === 'unknown') expect(result.retryAfter).toBe(retryAfter);
    if (result.kind === 'granted') expect([...result.contentLengths]).toEqual([[1, 8], [2, 8], [3, 3]]);
  });

  // "gone" is looked at before "url", and a successful answer with neither is unknown, not gone.
  test.each([
    [{ gone: true, reason: 'dropped' }, 'gone'],
    [{ url: 'http://127.0.0.1/obj', expires_in: 900 }, 'ready'],
    [{ expires_in: 900 }, 'unknown'],
  ])('a download URL answer %j is %s', async (json, kind) => {
    const { objects } = objectsOver({ post: () => new ApiResponse({ status: 200, json }) });
    expect((await objects.getUrl('c1', 4, 0)).kind).toBe(kind);
  });
});

// The api would hand out valid capabilities if asked, so an empty `gets` shows that `mayAsk`
// stopped the request before it was sent.
test('signed out, nothing is asked of the server', async () => {
  const gets: string[] = [];
  const objects = new HttpMediaObjects({
    api: { get: async (p: string) => (gets.push(p), meWith({ media_object: capsJson })), post: async () => ApiResponse.transportFailure('x') },
    readCaps: async () => undefined,
    writeCaps: async () => {},
    onCaps: () => {},
    mayAsk: async () => false,
  });
  expect(await objects.caps()).toBeNull();
  objects.refreshUntilHeard();
  await Promise.resolve();
  expect(gets).toEqual([]);
});
