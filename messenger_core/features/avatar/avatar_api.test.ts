/*
 * Runs the avatar API over a real API client and a fake HTTP layer. Tests script a reply for a
 * path, make the call, then compare both the typed answer and the JSON body that was sent. Much of
 * it pins down which failures are passing and which are a firm answer from the server.
 */
import { FakeHttp, requestText, type FakeHttpReply } from '@platform/http';
import { ApiClient } from '@core/data/remote/api_client';
import { base64Of, bytesOfBase64 } from '@core/domain/base64';
import { AvatarApi, type AvatarBytes, type AvatarStart } from './avatar_api';

function setUp() {
  const http = new FakeHttp();
  const api = new ApiClient({ http, baseUrl: 'https://api.example.test', tokens: { read: async () => 'tok' } });
  return { http, avatars: new AvatarApi(api) };
}

/**
 * Reads the first POST to the path, so later requests to the same path are not looked at.
 */
const bodyOf = (http: FakeHttp, path: string) => JSON.parse(requestText(http.requestsTo('POST', path)[0]));
/**
 * A 200 that carries a page instead of JSON; it must count as a passing failure, not as a success.
 */
const html = { status: 200, body: '<html/>', headers: { 'content-type': 'text/html' } };

// A refusal such as 413 keeps the server's code and is final, or reads UNKNOWN when it names none.
// With 429, 503, a body that is not JSON or no answer at all, the failure is transient and the
// code is UNKNOWN even when the body has one: 429 with SLOW_DOWN still gives UNKNOWN.
test.each<[string, FakeHttpReply, AvatarStart]>([
  ['a job id', { status: 200, json: { job_id: 'j1', state: 'queued', quota_left: 3 } }, { kind: 'job', jobId: 'j1' }],
  ['a refusal with its code', { status: 413, json: { code: 'AVATAR_TOO_LARGE' } }, { kind: 'failure', failure: { code: 'AVATAR_TOO_LARGE', transient: false } }],
  ['a refusal without a code', { status: 400, json: {} }, { kind: 'failure', failure: { code: 'UNKNOWN', transient: false } }],
  ['429', { status: 429, json: { code: 'SLOW_DOWN' } }, { kind: 'failure', failure: { code: 'UNKNOWN', transient: true } }],
  ['503', { status: 503, json: { code: 'DOWN' } }, { kind: 'failure', failure: { code: 'UNKNOWN', transient: true } }],
  ['no JSON', html, { kind: 'failure', failure: { code: 'UNKNOWN', transient: true } }],
  ['no answer', { network: 'ECONNREFUSED' }, { kind: 'failure', failure: { code: 'UNKNOWN', transient: true } }],
  // A success that names no job cannot be polled: the person gets "Retry" rather than a stuck screen.
  ['a success without a text job id', { status: 200, json: { job_id: 7 } }, { kind: 'failure', failure: { code: 'UNKNOWN', transient: true } }],
])('start: %s', async (_name, reply, expected) => {
  const { http, avatars } = setUp();
  http.reply('POST', '/api/avatar/start', reply);
  expect(await avatars.start('c1', new Uint8Array([255, 216, 1, 2]))).toEqual(expected);
  expect(bodyOf(http, '/api/avatar/start')).toEqual({ client_job_id: 'c1', data_b64: base64Of(new Uint8Array([255, 216, 1, 2])) });
});

test('status reads its fields, an unknown state and stage read as unknown and none', async () => {
  const { http, avatars } = setUp();
  // Three replies for one path, used up in order by the three status calls below.
  http.replyOnce('POST', '/api/avatar/status', { status: 200, json: { state: 'running', stage: 'render', species_name: 'Рысь', species_hint: 'h', quota_left: 2, species: 'lynx', rev: 3 } });
  // Nothing here is recognised: the state becomes "unknown", the stage and the numeric fail code
  // become null, and the absent quota reads as 0. The answer is still a status, not a failure.
  http.replyOnce('POST', '/api/avatar/status', { status: 200, json: { state: 'dreaming', stage: 'nap', fail_code: 5 } });
  http.replyOnce('POST', '/api/avatar/status', { status: 404, json: { code: 'AVATAR_JOB_NOT_FOUND' } });
  expect(await avatars.status('j1', 'ru')).toEqual({
    kind: 'status',
    status: { state: 'running', stage: 'render', speciesName: 'Рысь', speciesHint: 'h', failCode: null, quotaLeft: 2 },
  });
  // Checked after the first call, whose language is "ru"; the two later calls use "en".
  expect(bodyOf(http, '/api/avatar/status')).toEqual({ job_id: 'j1', lang: 'ru' });
  expect(await avatars.status('j1', 'en')).toEqual({
    kind: 'status',
    status: { state: 'unknown', stage: null, speciesName: null, speciesHint: null, failCode: null, quotaLeft: 0 },
  });
  expect(await avatars.status('j1', 'en')).toEqual({ kind: 'failure', failure: { code: 'AVATAR_JOB_NOT_FOUND', transient: false } });
});

// Two kinds of nothing are kept apart. Null bytes inside an answer mean the server said there is
// no picture, as a 403 or 404 with a JSON body does, with revision 0. A bare null means nothing
// was learned, as with 429, 503, a 404 without JSON or a lost connection.
test.each<[string, FakeHttpReply, AvatarBytes | null]>([
  ['bytes with the served revision', { status: 200, json: { data_b64: base64Of(new Uint8Array([1, 2, 3])), rev: 4 } }, { bytes: new Uint8Array([1, 2, 3]), rev: 4 }],
  ['a success without data: none', { status: 200, json: { rev: 4 } }, { bytes: null, rev: 4 }],
  ['404 with a JSON body: none', { status: 404, json: { code: 'AVATAR_NOT_FOUND' } }, { bytes: null, rev: 0 }],
  ['403 with a JSON body: none', { status: 403, json: { code: 'FORBIDDEN' } }, { bytes: null, rev: 0 }],
  ['429: nothing to record', { status: 429, json: {} }, null],
  ['503: nothing to record', { status: 503, json: {} }, null],
  ['404 without JSON: nothing to record', { status: 404, body: 'no' }, null],
  ['no answer: nothing to record', { network: 'ECONNRESET' }, null],
])('fetch: %s', async (_name, reply, expected) => {
  const { http, avatars } = setUp();
  http.reply('POST', '/api/avatar/fetch', reply);
  expect(await avatars.fetch('photo', 'l', 'u-1')).toEqual(expected);
  // The call takes side, size and user id in that order; comparing the named keys catches a swap.
  expect(bodyOf(http, '/api/avatar/fetch')).toEqual({ user_id: 'u-1', side: 'photo', size: 'l' });
});

test('the other calls send their keys and read their answers', async () => {
  const { http, avatars } = setUp();
  http.reply('POST', '/api/avatar/preview', { status: 200, json: { data_b64: base64Of(new Uint8Array([9])) } });
  http.reply('POST', '/api/avatar/accept', { status: 200, json: { rev: 2, species: 'lynx', photo_shared: true, species_name: 'Lynx' } });
  http.reply('POST', '/api/avatar/skip', { status: 200, json: {} });
  http.reply('POST', '/api/avatar/clear', { status: 200, json: { rev: 3 } });
  // The failing status is deliberate: revoking the photo must report false rather than throw.
  http.reply('POST', '/api/avatar/consent', { status: 500, json: {} });
  // The name for "manul" is a number, so it is left out of the map while "lynx" stays.
  http.reply('POST', '/api/avatar/species', { status: 200, json: { names: { lynx: 'Рысь', manul: 5 } } });
  http.reply('POST', '/api/avatar/report', { status: 200, json: {} });

  expect(await avatars.preview('j1')).toEqual(new Uint8Array([9]));
  // The size is not an argument of `preview`; the API adds "l" itself.
  expect(bodyOf(http, '/api/avatar/preview')).toEqual({ job_id: 'j1', size: 'l' });
  // The species name in the reply is not part of the result, and toEqual would fail if it were
  // carried over.
  expect(await avatars.accept('j1', 'en', true)).toEqual({ kind: 'accepted', rev: 2, species: 'lynx', photoShared: true });
  expect(bodyOf(http, '/api/avatar/accept')).toEqual({ job_id: 'j1', share_photo: true, lang: 'en' });
  expect(await avatars.markPrompted()).toBe(true);
  expect(await avatars.clear()).toBe(3);
  expect(await avatars.revokePhoto()).toBe(false);
  expect(bodyOf(http, '/api/avatar/consent')).toEqual({ share: false });
  expect([...(await avatars.speciesNames(['lynx', 'manul'], 'ru'))]).toEqual([['lynx', 'Рысь']]);
  expect(bodyOf(http, '/api/avatar/species')).toEqual({ species: ['lynx', 'manul'], lang: 'ru' });
  expect(await avatars.report('u-2')).toBe(true);
  expect(bodyOf(http, '/api/avatar/report')).toEqual({ user_id: 'u-2' });
});

test('species names for no slugs ask nothing; a failed accept carries revision 0', async () => {
  const { http, avatars } = setUp();
  http.reply('POST', '/api/avatar/accept', { status: 409, json: { code: 'AVATAR_NOT_READY' } });
  expect((await avatars.speciesNames([], 'en')).size).toBe(0);
  // An empty list is answered locally with an empty map, without a request.
  expect(http.requestsTo('POST', '/api/avatar/species')).toHaveLength(0);
  // A failed accept has the revision and sharing fields too, so a caller can read them without
  // first checking the kind.
  expect(await avatars.accept('j1', 'en', false)).toEqual({
    kind: 'failure',
    failure: { code: 'AVATAR_NOT_READY', transient: false },
    rev: 0,
    photoShared: false,
  });
});

test('Base64 round-trips every byte value and refuses what is not Base64', () => {
  // 768 bytes make 256 groups of three, so the text has no padding. As 256 is not a multiple of 3,
  // each value lands once in each of the three places of a group: 0 is at indexes 0, 256 and 512,
  // which are places 0, 1 and 2.
  const all = Uint8Array.from({ length: 256 * 3 }, (_, i) => i % 256);
  expect(bytesOfBase64(base64Of(all))).toEqual(all);
  // Text outside the Base64 alphabet gives null instead of an exception.
  expect(bytesOfBase64('***')).toBeNull();
});
