/*
 * Scripts replies into FakeHttp and checks what each request settles to, and when. Time stands on
 * a FakeClock that starts at 0: a timed test starts a request without awaiting it, moves the
 * clock, then looks at the state that track fills in once the promise settles. Replies without a
 * delay are simply awaited, because a wait of zero milliseconds never sleeps.
 */
import { FakeClock } from '../clock';
import { FakeHttp, requestText } from './fake_http';
import type { HttpRequest, HttpResult } from './types';

const timeouts = { connectMs: 10_000, sendMs: 15_000, receiveMs: 20_000 };
/**
 * Scripts are keyed by method and path alone, so the query added here doesn't stop a match, while
 * the recorded URL keeps it.
 */
const get = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `http://127.0.0.1:9/api${path}?q=1`,
  timeouts,
  ...extra,
});

/** Starts the request and reports when it settled, so a test can tell the exact moment on the fake clock. */
function track(promise: Promise<HttpResult>, clock: FakeClock) {
  // Stays empty until the promise settles, so an undefined result means the request is still
  // waiting.
  const state: { result?: HttpResult; at?: number } = {};
  void promise.then((result) => Object.assign(state, { result, at: clock.now() }));
  return state;
}

describe('FakeHttp', () => {
  test('answers the scripted status, headers and JSON body, matched on method and path', async () => {
    const http = new FakeHttp(new FakeClock(0))
      .reply('GET', '/api/me', { status: 200, json: { user: { id: 'u1' } }, headers: { 'Retry-After': ' 120 ' } })
      .reply('POST', '/api/me', { status: 405, body: 'no' });
    const result = await http.request(get('/me'));
    expect(result).toMatchObject({
      kind: 'response',
      status: 200,
      headers: { 'content-type': 'application/json', 'retry-after': ' 120 ' },
    });
    expect(JSON.parse(new TextDecoder().decode((result as { body: Uint8Array }).body))).toEqual({ user: { id: 'u1' } });
    expect(await http.request(get('/me', { method: 'POST', body: '{"a":1}' }))).toMatchObject({ status: 405 });
    expect(await http.request(get('/other'))).toEqual({
      kind: 'network',
      message: '[fake_http] no reply scripted for GET /api/other',
    });
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://127.0.0.1:9/api/me?q=1',
      'POST http://127.0.0.1:9/api/me?q=1',
      'GET http://127.0.0.1:9/api/other?q=1',
    ]);
    expect(requestText(http.requestsTo('POST', '/api/me')[0])).toBe('{"a":1}');
  });

  test('one-shot replies come first, then the standing one; a script function sees the request', async () => {
    // The standing reply is registered first yet answers third: a request shifts the one-shot
    // queue of its key and turns to the standing script only when that is empty.
    const http = new FakeHttp(new FakeClock(0))
      .reply('GET', '/api/x', (req) => ({ status: 200, body: req.headers?.authorization ?? 'none' }))
      .replyOnce('GET', '/api/x', { network: 'connection reset' })
      .replyOnce('GET', '/api/x', { status: 503, body: '' });
    const results = [];
    for (let i = 0; i < 3; i++) results.push(await http.request(get('/x', { headers: { authorization: 'Bearer t' } })));
    expect(results[0]).toEqual({ kind: 'network', message: 'connection reset' });
    expect(results[1]).toMatchObject({ status: 503 });
    expect(new TextDecoder().decode((results[2] as { body: Uint8Array }).body)).toBe('Bearer t');
  });

  // Headers are due within connect + send, 10,000 + 15,000 = 25,000 ms, and a delay equal to the
  // limit already fails. The body's 20,000 ms count from the headers, so headers at 1000 ms put
  // its time-out at 21,000.
  test.each([
    ['headers just in time', { status: 200, delayMs: 24_999 }, { kind: 'response' }, 24_999],
    ['headers too late', { status: 200, delayMs: 25_000 }, { kind: 'timeout', phase: 'connect' }, 25_000],
    ['no answer at all', { hang: true as const }, { kind: 'timeout', phase: 'connect' }, 25_000],
    ['body just in time', { status: 200, delayMs: 1000, bodyDelayMs: 19_999 }, { kind: 'response' }, 20_999],
    ['body too late', { status: 200, delayMs: 1000, bodyDelayMs: 20_000 }, { kind: 'timeout', phase: 'receive' }, 21_000],
    ['network failure after a while', { network: 'reset', delayMs: 3000 }, { kind: 'network' }, 3000],
  ])('%s', async (_, reply, expected, settlesAt) => {
    const clock = new FakeClock(0);
    const http = new FakeHttp(clock).reply('GET', '/api/slow', reply);
    const state = track(http.request(get('/slow')), clock);
    await clock.advance(settlesAt - 1);
    expect(state.result).toBeUndefined();
    await clock.advance(1);
    expect(state.result).toMatchObject(expected);
    expect(state.at).toBe(settlesAt);
    expect(clock.pendingTimers).toBe(0);
  });

  // A hanging reply would time out at 25,000 ms, so 5000 falls within the header wait. Without
  // delayMs the headers come at 0, and 19,999 is the last millisecond before the receive limit.
  test.each([
    ['while waiting for headers', { hang: true as const }, 5000],
    ['while the body is late', { status: 200, bodyDelayMs: 60_000 }, 19_999],
  ])('cancelling %s answers cancelled at once', async (_, reply, cancelAt) => {
    const clock = new FakeClock(0);
    const http = new FakeHttp(clock).reply('GET', '/api/slow', reply);
    const controller = new AbortController();
    const state = track(http.request(get('/slow', { signal: controller.signal })), clock);
    await clock.advance(cancelAt);
    controller.abort();
    // Moves no time, but lets the aborted sleep reject and its result reach track.
    await clock.advance(0);
    expect(state).toEqual({ result: { kind: 'cancelled' }, at: cancelAt });
  });

  test('a request cancelled before it starts is cancelled but still recorded', async () => {
    const http = new FakeHttp(new FakeClock(0)).reply('GET', '/api/x', { status: 200 });
    const controller = new AbortController();
    controller.abort();
    expect(await http.request(get('/x', { signal: controller.signal }))).toEqual({ kind: 'cancelled' });
    // The request is recorded before its signal is looked at.
    expect(http.requests).toHaveLength(1);
  });
});
