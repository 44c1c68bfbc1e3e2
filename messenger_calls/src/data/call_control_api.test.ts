/*
 * Pins down how `CallControlApi` turns HTTP replies into results and what it sends, using a fake
 * HTTP port and a fake route. `apiWith` wires the two to a client, and `routeOf` records what the
 * route is told and whether its choice was awaited. The tables feed one reply at a time and
 * compare the result, while the request tests inspect what the fake port recorded.
 */
import { FakeHttp, requestText, type FakeHttpReply } from '@platform/http';
import { CallControlApi, type CallsRoute } from './call_control_api';

const direct = 'https://calls.test';
const relay = 'https://relay.test:8443';
const call = { callId: 'c1', chatId: 'h', state: 'ringing' };

function routeOf(options: { relay?: boolean } = {}) {
  const notes: string[] = [];
  // The promise executor runs synchronously, so `release` is set before `choose` can be called.
  let release!: () => void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  const route: CallsRoute & { notes: string[]; awaited: boolean; choose(): void } = {
    direct,
    hasChoice: options.relay ?? false,
    awaited: false,
    // Read only where the client waits for the choice, so reading it marks that point.
    get ready() {
      route.awaited = true;
      return ready;
    },
    current: options.relay ? relay : direct,
    // Both outcomes go into one list, so a test checks their order as well as their number.
    noteSuccess: (base) => notes.push(`ok ${base}`),
    noteFailure: (base) => notes.push(`fail ${base}`),
    notes,
    choose: () => release(),
  };
  return route;
}

/**
 * The same reply is registered for both methods on every listed path, so a test can call any
 * client method without naming its endpoint.
 */
function apiWith(reply: FakeHttpReply, options: { token?: string | null; relay?: boolean } = {}) {
  const http = new FakeHttp();
  for (const method of ['GET', 'POST'] as const) {
    for (const path of ['/v1/calls', '/v1/calls/c1', '/v1/calls/c1/commands', '/v1/active-call', '/v1/calls/c1/ice-credentials']) http.reply(method, path, reply);
  }
  const route = routeOf(options);
  // Without a relay the choice is made at once. With one, the test has to call `choose` itself, or
  // the request stays pending.
  if (!options.relay) route.choose();
  // Only a left-out token becomes `lt`; an explicit null is kept and means that no token can be
  // had.
  const token = options.token === undefined ? 'lt' : options.token;
  return { http, route, api: new CallControlApi(http, route, { call: async () => token }) };
}

/**
 * The full shape of a failed result: everything but the code, the retry flag and perhaps the call
 * is null. As the table compares with `toEqual`, an early grant or ice left in a failure would
 * fail the test.
 */
const failure = (errorCode: string, retryable: boolean, withCall = false) => ({
  call: withCall ? expect.objectContaining({ callId: 'c1' }) : null,
  rejoin: null,
  early: null,
  ice: null,
  errorCode,
  retryable,
});
const transport = failure('TRANSPORT', true);

describe('replies to a command', () => {
  // The retry flag has two fallbacks. Without an error object the status decides, and 429 counts
  // as retryable: `429 {}` gives true. With an error object lacking a boolean `retryable`, only
  // 500 and above do: 429 with `SLOW_DOWN` gives false, 502 with `UPSTREAM` gives true. A body
  // that is missing, is not a JSON object or has a call that cannot be read gives the transport
  // failure whatever the status, even when a 409 names its own code.
  test.each<[string, FakeHttpReply, object]>([
    ['204 without a body', { status: 204 }, transport],
    ['200 with an empty body', { status: 200, body: '' }, transport],
    ['200 with HTML', { status: 200, body: '<html>' }, transport],
    ['200 with a list', { status: 200, json: [call] }, transport],
    ['no answer', { network: 'refused' }, transport],
    ['503 {}', { status: 503, json: {} }, failure('UNKNOWN', true)],
    ['429 {}', { status: 429, json: {} }, failure('UNKNOWN', true)],
    ['409 {}', { status: 409, json: {} }, failure('UNKNOWN', false)],
    ['429 with a code and no retryable', { status: 429, json: { error: { code: 'SLOW_DOWN' } } }, failure('SLOW_DOWN', false)],
    ['502 with a code and no retryable', { status: 502, json: { error: { code: 'UPSTREAM' } } }, failure('UPSTREAM', true)],
    ['404 CALL_NOT_FOUND', { status: 404, json: { error: { code: 'CALL_NOT_FOUND' } } }, failure('CALL_NOT_FOUND', false)],
    ['409 with an error without code', { status: 409, json: { error: { retryable: true } } }, failure('UNKNOWN', true)],
    ['409 with an error and the call', { status: 409, json: { error: { code: 'STALE_PC_EPOCH', retryable: false }, call } }, failure('STALE_PC_EPOCH', false, true)],
    ['200 without a call, with early and ice', { status: 200, json: { early: { legId: 'l' }, ice: { iceServers: [] } } }, failure('UNKNOWN', false)],
    ['200 whose call has a number for state', { status: 200, json: { call: { ...call, state: 3 } } }, transport],
    ['200 whose call has a text for pcEpoch', { status: 200, json: { call: { ...call, pcEpoch: '2' } } }, transport],
    ['409 whose call cannot be read', { status: 409, json: { error: { code: 'X', retryable: false }, call: { callId: 7 } } }, transport],
  ])('%s', async (_name, reply, expected) => {
    const { api } = apiWith(reply);
    expect(await api.sendCommand('c1', 'k', 'd', 'end')).toEqual(expected);
  });

  // Values are normalised on the way in: the single text `turn:x` becomes a list of one, and the
  // absent user name, credential, expiry and early ice read as null.
  test('a success carries the call, the early grant and the ice of the reply', async () => {
    const { api } = apiWith({ status: 200, json: { call, early: { legId: 'l', pcEpoch: 2 }, ice: { iceServers: [{ urls: 'turn:x' }] } } });
    expect(await api.sendCommand('c1', 'k', 'd', 'prepare')).toEqual({
      call: expect.objectContaining({ callId: 'c1', state: 'ringing' }),
      rejoin: null,
      early: { legId: 'l', pcEpoch: 2, ice: null },
      ice: { iceServers: [{ urls: ['turn:x'], username: null, credential: null }], expiresAt: null },
      errorCode: null,
      retryable: false,
    });
  });
});

describe('activeCall', () => {
  // Only a real boolean true offers a rejoin. The text `true` reads as false without failing the
  // reply, and the reason beside it is kept.
  test.each<[string, object, object]>([
    ['no live call', { call: null }, { call: null, rejoin: null, errorCode: null }],
    ['ok given as a text', { call, rejoin: { ok: 'true', why: 'PEER_GONE' } }, { rejoin: { ok: false, why: 'PEER_GONE' }, errorCode: null }],
    ['a rejoin offered', { call, rejoin: { ok: true } }, { rejoin: { ok: true, why: null }, errorCode: null }],
  ])('%s', async (_name, json, expected) => {
    const { api } = apiWith({ status: 200, json });
    expect(await api.activeCall()).toMatchObject(expected);
  });
});

describe('requests', () => {
  test('the body, the bearer and the path of a command; the call id is encoded', async () => {
    const { api, http } = apiWith({ status: 200, json: { call } });
    await api.sendCommand('c1', 'cmd-1', 'dev-1', 'accept', { video: true });
    // A slash or question mark left as it is would change the path or start a query, so `a/b?c`
    // has to arrive as `a%2Fb%3Fc`.
    await api.getCall('a/b?c');
    const [command, get] = http.requests;
    expect(command.url).toBe(`${direct}/v1/calls/c1/commands`);
    expect(command.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer lt' });
    expect(JSON.parse(requestText(command))).toEqual({ commandId: 'cmd-1', deviceId: 'dev-1', type: 'accept', payload: { video: true } });
    expect(get.url).toBe(`${direct}/v1/calls/a%2Fb%3Fc`);
  });

  test('without a live token the request goes without authorization', async () => {
    const { api, http } = apiWith({ status: 200, json: { call } }, { token: null });
    await api.createCall('h', 'c1', 'dev', 'video');
    expect(http.requests[0].headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(requestText(http.requests[0]))).toEqual({ clientCallId: 'c1', chatId: 'h', deviceId: 'dev', kind: 'video' });
  });

  // Four requests leave two notes. The 500 counts as `ok`, because the base did answer, and the
  // reset counts as `fail`. The bad certificate and the cancelled request are reported as neither.
  test('with a relay the request waits for the route to choose and goes to its current base; the route hears the outcome', async () => {
    const { api, http, route } = apiWith({ status: 500, json: {} }, { relay: true });
    const pending = api.getCall('c1');
    // Either the client reaches the wait for the choice, or (wrongly) sends without it.
    await vi.waitFor(() => expect(route.awaited || http.requests.length > 0).toBe(true));
    // Proves that the request is held back: the client is already waiting on `ready`, and nothing
    // has been sent.
    expect(http.requests).toHaveLength(0);
    route.choose();
    await pending;
    expect(http.requests[0].url).toBe(`${relay}/v1/calls/c1`);
    http.reply('GET', '/v1/calls/c1', { network: 'reset' });
    await api.getCall('c1');
    http.reply('GET', '/v1/calls/c1', { result: { kind: 'network', message: 'bad cert', badCertificate: true } });
    await api.getCall('c1');
    http.reply('GET', '/v1/calls/c1', { result: { kind: 'cancelled' } });
    await api.getCall('c1');
    expect(route.notes).toEqual([`ok ${relay}`, `fail ${relay}`]);
  });

  // Only status 200 will do, so a 201 gives null even with a well-formed body. A numeric user name
  // makes the reader throw, which the client also turns into null. The expiry text becomes epoch
  // milliseconds.
  test.each<[FakeHttpReply, object | null]>([
    [{ status: 200, json: { iceServers: [{ urls: ['turn:a'], username: 'u', credential: 'p' }], expiresAt: '2026-01-01T00:00:00Z' } }, { iceServers: [{ urls: ['turn:a'], username: 'u', credential: 'p' }], expiresAt: Date.UTC(2026, 0, 1) }],
    [{ status: 201, json: { iceServers: [] } }, null],
    [{ status: 200, body: 'no' }, null],
    [{ status: 200, json: { iceServers: [{ urls: 'turn:a', username: 1 }] } }, null],
    [{ network: 'down' }, null],
  ])('ice credentials from %j', async (reply, expected) => {
    const { api, http } = apiWith(reply);
    expect(await api.iceCredentials('c1', 'dev')).toEqual(expected);
    // The call id travels in the path alone; the body names just the device.
    expect(JSON.parse(requestText(http.requests[0]))).toEqual({ deviceId: 'dev' });
  });
});
