/*
 * Drives the API client against a fake HTTP port, tokens held in memory and a route whose state
 * the test sets. A test plants a reply, sends a request, then looks at the answer, at the request
 * as the port received it, and at what the route or the 401 hook was told. Fake time moves when a
 * test advances the clock, which makes the time-out ladder exact to the millisecond. Failures come
 * back as answers with status 0, not as rejections, even when the port throws.
 */
import { FakeClock } from '@platform/clock';
import { Emitter } from '@platform/events';
import { FakeHttp, requestText, type FakeHttpReply, type HttpResult } from '@platform/http';
import { ApiClient, type ApiRoute, type PooledHttpPort } from './api_client';
import type { ApiResponse } from './api_response';

const base = 'https://api.example.test';

/**
 * token is public so that a test can change it while a request is out, and each read gives the
 * value of that moment.
 */
class MemoryTokens {
  constructor(public token: string | null = 'tok-1') {}
  async read(): Promise<string | null> {
    return this.token;
  }
}

/** Records what the client tells the route; its choice and readiness are set by the test. */
class RecordingRoute implements ApiRoute {
  readonly notes: string[] = [];
  readonly changes = new Emitter<string>();
  /**
   * With hasChoice true the client waits for ready and uses current; with false it uses its fixed
   * base and does not wait.
   */
  hasChoice = true;
  current = 'https://relay.example.test:8443';
  /**
   * Must stay above ready, whose initialiser fills it in. Declared below, a field without a value
   * could be reset to undefined after that.
   */
  release!: () => void;
  readonly ready = new Promise<void>((resolve) => (this.release = resolve));
  noteSuccess(base: string): void {
    this.notes.push(`success ${base}`);
  }
  noteFailure(base: string): void {
    this.notes.push(`failure ${base}`);
  }
}

function setUp(options: { route?: ApiRoute; token?: string | null } = {}) {
  const clock = new FakeClock(0);
  const http = new FakeHttp(clock);
  // Only an omitted token becomes tok-1. An explicit null has to stay null, as it means that
  // nothing is stored, so ?? would not do here.
  const tokens = new MemoryTokens(options.token === undefined ? 'tok-1' : options.token);
  // The port and the client share one clock, so a time-out and the ladder's quiet period are
  // measured on the same time.
  const api = new ApiClient({ http, baseUrl: base, tokens, route: options.route ?? null, clock });
  return { clock, http, tokens, api };
}

describe('ApiClient answers', () => {
  // Each row lists just the fields it cares about. A good answer needs a JSON object under a JSON
  // content type, so true, an array and an empty 204 are all not ok. A well-formed error body
  // leaves error null and fills code instead; a code that is not text, like 7, reads as null.
  // Retry-after takes whole seconds and gives milliseconds: ' 120 ' becomes 120000.
  test.each<[string, FakeHttpReply, Partial<Record<keyof ApiResponse, unknown>>]>([
    ['a JSON object', { status: 200, json: { a: 1 } }, { isOk: true, json: { a: 1 }, error: null }],
    ['the JSON value true', { status: 200, json: true }, { isOk: false, json: null, error: 'non-JSON response body' }],
    ['a JSON array', { status: 200, json: [1, 2] }, { isOk: false, json: null, error: 'non-JSON response body' }],
    ['plain text', { status: 200, body: 'hello', headers: { 'content-type': 'text/plain' } }, { isOk: false, error: 'non-JSON response body' }],
    ['JSON text not declared as JSON', { status: 200, body: '{"a":1}', headers: { 'content-type': 'text/html' } }, { json: null }],
    ['a charset parameter', { status: 200, body: '{"a":1}', headers: { 'content-type': 'application/json; charset=utf-8' } }, { isOk: true }],
    ['a +json type', { status: 201, body: '{"a":1}', headers: { 'content-type': 'application/problem+json' } }, { isOk: true }],
    ['broken JSON', { status: 200, body: '{"a":', headers: { 'content-type': 'application/json' } }, { json: null, error: 'non-JSON response body' }],
    ['204 without a body', { status: 204 }, { status: 204, isOk: false, error: 'non-JSON response body' }],
    [
      'an error body',
      { status: 400, json: { code: 'BAD_THING', message: 'nope', reason: 'why' } },
      { isOk: false, error: null, code: 'BAD_THING', errorCode: 'BAD_THING', errorMessage: 'nope', reason: 'why' },
    ],
    [
      'an error body without fields',
      { status: 404, json: { code: 7 } },
      { code: null, errorCode: 'UNKNOWN', errorMessage: 'no message', reason: null },
    ],
    ['retry-after with spaces', { status: 429, json: {}, headers: { 'Retry-After': ' 120 ' } }, { retryAfter: 120_000 }],
    ['retry-after as a date', { status: 503, json: {}, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' } }, { retryAfter: null }],
    ['retry-after as a fraction', { status: 503, json: {}, headers: { 'retry-after': '1.5' } }, { retryAfter: null }],
  ])('%s', async (_name, reply, expected) => {
    const { http, api } = setUp();
    http.reply('POST', '/api/x', reply);
    const response = await api.post('/api/x', {});
    for (const [key, value] of Object.entries(expected)) expect(response[key as keyof ApiResponse]).toEqual(value);
    // Holds for every row: a 4xx, a 503 or an unreadable body still proves that the link works.
    expect(response.linkDown).toBe(false);
  });

  // The last two columns are the error text and whether the link counts as down. 'Failed to fetch'
  // and 'Failed to parse URL' arrive as the same kind, so the message decides: the first is a lost
  // connection, the second is not.
  test.each<[string, HttpResult | 'throw', string, boolean]>([
    ['connect time-out', { kind: 'timeout', phase: 'connect' }, 'connect timeout', true],
    ['send time-out', { kind: 'timeout', phase: 'send' }, 'send timeout', true],
    ['receive time-out', { kind: 'timeout', phase: 'receive' }, 'receive timeout', true],
    ['refused connection', { kind: 'network', message: 'fetch failed: connect ECONNREFUSED 127.0.0.1:9' }, 'connection error', true],
    ['browser network failure', { kind: 'network', message: 'Failed to fetch' }, 'connection error', true],
    ['bad certificate', { kind: 'network', message: 'fetch failed: certificate has expired', badCertificate: true }, 'bad certificate', true],
    ['cancelled', { kind: 'cancelled' }, 'cancelled', false],
    ['another failure', { kind: 'network', message: 'Failed to parse URL' }, 'network error: Failed to parse URL', false],
    ['a throwing port', 'throw', 'unexpected: Error: port broke', false],
  ])('no answer: %s', async (_name, result, error, linkDown) => {
    const route = new RecordingRoute();
    // The route has a choice by default, so without this the request would wait for ready and
    // never be sent.
    route.release();
    const clock = new FakeClock(0);
    const http: PooledHttpPort = {
      request: async () => {
        if (result === 'throw') throw new Error('port broke');
        return result;
      },
    };
    const api = new ApiClient({ http, baseUrl: base, tokens: new MemoryTokens(), route, clock });
    const response = await api.post('/api/x', {});
    expect({ status: response.status, json: response.json, error: response.error, linkDown: response.linkDown }).toEqual({
      status: 0,
      json: null,
      error,
      linkDown,
    });
    // The route hears only of failures that speak against its base. A cancelled call or a throwing
    // port says nothing about it.
    expect(route.notes).toEqual(linkDown ? [`failure ${route.current}`] : []);
    // Only time-outs raise the level. A refused connection fails quickly, and waiting longer would
    // not help it.
    expect(api.patience.level).toBe(error.endsWith('timeout') ? 1 : 0);
  });
});

describe('ApiClient request stamp', () => {
  test('posts JSON to the base with the stored bearer token and the level-0 time-outs', async () => {
    const { http, api } = setUp();
    http.reply('POST', '/api/messages/send', { status: 200, json: {} });
    await api.post('/api/messages/send', { chat_id: 'c1' });
    const [request] = http.requests;
    expect(request.url).toBe(`${base}/api/messages/send`);
    expect(request.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok-1' });
    expect(JSON.parse(requestText(request))).toEqual({ chat_id: 'c1' });
    expect(request.timeouts).toEqual({ connectMs: 10_000, sendMs: 15_000, receiveMs: 20_000 });
  });

  test("GET carries query and extra headers; a caller's own authorization stays; no token, no header", async () => {
    const { http, api, tokens } = setUp();
    http.reply('GET', '/api/sessions', { status: 200, json: {} });
    // The caller's header has a capital A, and no second one in lower case may be added beside it.
    // The exact comparison below would show it.
    await api.get('/api/sessions', { Authorization: 'Bearer other' }, { a: '1', b: 'x y' });
    expect(http.requests[0].url).toBe(`${base}/api/sessions?a=1&b=x+y`);
    expect(http.requests[0].headers).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer other' });
    // The token is read again for each request, so a sign-out takes effect on the next one without
    // a new client.
    tokens.token = null;
    await api.get('/api/sessions');
    expect(http.requests[1].headers).toEqual({ 'content-type': 'application/json' });
  });

  test('voice bytes go raw as audio/mp4 with their length', async () => {
    const { http, api } = setUp();
    http.reply('POST', '/api/voice/text', { status: 200, json: { text: 'hi' } });
    await api.postBytes(new Uint8Array([1, 2, 3]), { chat_id: 'c1', seq: '5', summary: '1' });
    const [request] = http.requests;
    expect(request.url).toBe(`${base}/api/voice/text?chat_id=c1&seq=5&summary=1`);
    expect(request.headers).toMatchObject({ 'content-type': 'audio/mp4', 'content-length': '3', authorization: 'Bearer tok-1' });
    expect(request.body).toEqual(new Uint8Array([1, 2, 3]));
  });

  test('with a choice the request waits for the route and goes to its current base', async () => {
    const route = new RecordingRoute();
    const { http, api } = setUp({ route });
    http.reply('POST', '/api/x', { status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } });
    const pending = api.post('/api/x', {});
    // Gives the client a turn to run before the check that nothing has been sent. The route is
    // still not ready at this point.
    await Promise.resolve();
    expect(http.requests).toHaveLength(0);
    route.release();
    const response = await pending;
    expect(http.requests[0].url).toBe('https://relay.example.test:8443/api/x');
    // Any answer counts as reached, a proxy's 502 too.
    expect(response.status).toBe(502);
    expect(route.notes).toEqual(['success https://relay.example.test:8443']);
  });

  test('without a choice nothing waits and the fixed base is used', async () => {
    const route = new RecordingRoute();
    // This route is never released, so a client that waited for it would hang the test.
    route.hasChoice = false;
    const { http, api } = setUp({ route });
    http.reply('POST', '/api/x', { status: 200, json: {} });
    await api.post('/api/x', {});
    expect(http.requests[0].url).toBe(`${base}/api/x`);
  });

  test("a new base on the route's changes lets go of idle connections", () => {
    const route = new RecordingRoute();
    let drops = 0;
    // dropIdleConnections is optional on the port; the plain port in the time-out table above does
    // without it.
    const http: PooledHttpPort = { request: async () => ({ kind: 'cancelled' }), dropIdleConnections: () => drops++ };
    const api = new ApiClient({ http, baseUrl: base, tokens: new MemoryTokens(), route });
    route.changes.emit('https://relay.example.test:8443');
    expect(drops).toBe(1);
    // A network change drops idle connections as well, with no change of base.
    api.onNetworkChanged();
    expect(drops).toBe(2);
  });
});

describe('ApiClient 401 rule', () => {
  test('a 401 for the stored token tells the session holder once, with code and reason', async () => {
    const { http, api } = setUp();
    const calls: unknown[][] = [];
    api.onUnauthorized = (...args) => calls.push(args);
    http.reply('POST', '/api/x', { status: 401, json: { code: 'SESSION_REVOKED', reason: 'not_me' } });
    const response = await api.post('/api/x', {});
    expect(response.status).toBe(401);
    // The third value is the token that earned the 401, so the holder can tell which session the
    // answer is about.
    expect(calls).toEqual([['SESSION_REVOKED', 'not_me', 'tok-1']]);
  });

  test("a 401 earned by a token that is no longer stored, or by the caller's own token, tells nobody", async () => {
    const { http, api, tokens } = setUp();
    const calls: unknown[][] = [];
    api.onUnauthorized = (...args) => calls.push(args);
    // The reply function runs after the request was stamped with tok-1. By the time its 401
    // arrives tok-2 is stored, and reporting it would end the new session for the old one's fault.
    http.reply('POST', '/api/x', () => {
      tokens.token = 'tok-2'; // a new sign-in while the old request was out
      return { status: 401, json: { code: 'TOKEN_EXPIRED' } };
    });
    await api.post('/api/x', {});
    http.reply('GET', '/api/y', { status: 401, json: { code: 'TOKEN_EXPIRED' } });
    await api.get('/api/y', { authorization: 'Bearer someone-else' });
    expect(calls).toEqual([]);
  });

  test('without a hook a 401 just comes back; a throwing hook does not break the call', async () => {
    const { http, api } = setUp();
    http.reply('POST', '/api/x', { status: 401, json: {} });
    expect((await api.post('/api/x', {})).status).toBe(401);
    api.onUnauthorized = () => {
      throw new Error('holder broke');
    };
    // Keeps anything written to console.error about the broken hook out of the test output. It is
    // restored below so that later tests are not muted.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await api.post('/api/x', {})).status).toBe(401);
    quiet.mockRestore();
  });
});

describe('ApiClient time-out ladder', () => {
  /** A reply whose body never comes: it fails on the receive time-out of the level it was stamped at. */
  const silentBody: FakeHttpReply = { status: 200, json: {}, bodyDelayMs: 10 * 60 * 60_000 };

  test('receive time-outs stamped at levels 0, 1 and 2 raise the level to 1, 2 and leave it at 2', async () => {
    const { http, api, clock } = setUp();
    http.reply('POST', '/api/x', silentBody);
    const waits: number[] = [];
    // Each request is stamped with the level the one before it left: 0, 1, then 2. One minute
    // covers the waits of 20, 40 and 60 seconds, and three minutes in all are too short for a
    // level to fall back.
    for (const expected of [1, 2, 2]) {
      const pending = api.post('/api/x', {});
      const started = clock.now();
      await clock.advance(60_000);
      const response = await pending;
      expect(response.error).toBe('receive timeout');
      expect(response.linkDown).toBe(true);
      waits.push(http.requests.at(-1)!.timeouts.receiveMs);
      expect(api.patience.level).toBe(expected);
      expect(clock.now() - started).toBe(60_000);
    }
    expect(waits).toEqual([20_000, 40_000, 60_000]);
    expect(http.requests.map((r) => r.timeouts.connectMs)).toEqual([10_000, 30_000, 60_000]);
  });

  // The first time-out lifts the level from 0 to 1. The second request still carries stamp 0,
  // which no longer matches, so a burst of parallel failures counts as one step.
  test('two requests stamped at level 0 that both time out raise the level only to 1', async () => {
    const { http, api, clock } = setUp();
    http.reply('POST', '/api/x', silentBody);
    const first = api.post('/api/x', {});
    const second = api.post('/api/x', {});
    await clock.advance(20_000);
    expect((await first).error).toBe('receive timeout');
    expect((await second).error).toBe('receive timeout');
    expect(api.patience.level).toBe(1);
  });

  test('a raised level falls one step per quiet 10 minutes', async () => {
    const { http, api, clock } = setUp();
    http.reply('POST', '/api/x', { result: { kind: 'timeout', phase: 'connect' } });
    await api.post('/api/x', {});
    // Each connect time-out comes back without the clock being advanced, and the second was
    // stamped at level 1, so the level is 2 with the quiet period just begun.
    await api.post('/api/x', {});
    expect(api.patience.level).toBe(2);
    // One millisecond short of ten minutes keeps level 2, and the next one brings it to 1. The
    // step to 0 takes another full ten minutes.
    await clock.advance(10 * 60_000 - 1);
    expect(api.patience.level).toBe(2);
    await clock.advance(1);
    expect(api.patience.level).toBe(1);
    await clock.advance(10 * 60_000);
    expect(api.patience.level).toBe(0);
    http.reply('POST', '/api/x', { status: 200, json: {} });
    await api.post('/api/x', {});
    expect(http.requests.at(-1)!.timeouts.receiveMs).toBe(20_000);
  });

  test('a time-out of a request stamped before a network change leaves the level alone', async () => {
    const { http, api, clock } = setUp();
    http.reply('POST', '/api/x', silentBody);
    const stale = api.post('/api/x', {});
    await clock.advance(1_000);
    // The request was stamped at 0 seconds and times out at 20, one second of which lies before
    // the change. Its time-out belongs to the old network, so the level stays 0 and does not go to
    // 1.
    api.onNetworkChanged();
    await clock.advance(19_000);
    expect((await stale).error).toBe('receive timeout');
    expect(api.patience.level).toBe(0);
  });
});

describe('ApiClient endpoint wrappers', () => {
  // Most arguments are plain strings, so the compiler would not notice two of them swapped. Each
  // row gives every argument its own value, which shows where it ends up in the body.
  test.each([
    ['chatReceipts', (api: ApiClient) => api.chatReceipts('c1'), '/api/receipts/detail', { chat_id: 'c1' }],
    [
      'createGroup',
      (api: ApiClient) => api.createGroup('fp', 'cm1', ['u1', 'u2'], 'Team'),
      '/api/chats/group',
      { client_msg_id: 'cm1', body_fp: 'fp', title: 'Team', member_ids: ['u1', 'u2'] },
    ],
    [
      'addGroupMember',
      (api: ApiClient) => api.addGroupMember('fp', 'c1', 'cm1', 'u3'),
      '/api/chats/group/members',
      { chat_id: 'c1', client_msg_id: 'cm1', body_fp: 'fp', user_id: 'u3' },
    ],
  ])('%s posts its body and returns the answer unchanged', async (_name, call, path, body) => {
    const { http, api } = setUp();
    // An error answer is used to show that the wrappers neither throw on it nor reshape it.
    http.reply('POST', path, { status: 409, json: { code: 'X' } });
    const response = await call(api);
    expect(response.errorCode).toBe('X');
    // Compared as text, so the order of the fields counts as well as their values.
    expect(requestText(http.requests[0])).toBe(JSON.stringify(body));
  });
});
