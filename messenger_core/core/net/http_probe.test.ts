/*
 * Checks `httpProbe` against a `FakeHttp` with scripted replies, so no real request is made. A
 * table covers which answers the strict body check accepts; the other tests cover the looser
 * probe, the shape of the request it sends and a server that hangs. In each failing case the probe
 * must resolve to false, not reject.
 */
import { FakeClock } from '@platform/clock';
import { FakeHttp, type FakeHttpReply } from '@platform/http';
import { httpProbe } from './http_probe';

const base = 'https://relay.example.test:8443';

describe('httpProbe', () => {
  // Only a 200 with a JSON object whose `ok` is the boolean true passes. The string "true" fails
  // the strict comparison, an array is not a plain object, and malformed UTF-8 makes the fatal
  // decoder throw, which the probe turns into false.
  test.each<[string, FakeHttpReply, boolean]>([
    ['{"ok": true}', { status: 200, json: { ok: true } }, true],
    ['{"ok": false}', { status: 200, json: { ok: false } }, false],
    ['{"ok": "true"}', { status: 200, json: { ok: 'true' } }, false],
    ['a JSON array', { status: 200, json: [{ ok: true }] }, false],
    ['plain text', { status: 200, body: 'ok' }, false],
    ['malformed UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, false],
    ['a 204', { status: 204 }, false],
    ['a 503 saying ok', { status: 503, json: { ok: true } }, false],
    ['no answer', { network: 'fetch failed: ECONNREFUSED' }, false],
  ])('the api probe on %s', async (_name, reply, healthy) => {
    const http = new FakeHttp(new FakeClock(0)).reply('GET', '/api/health', reply);
    expect(await httpProbe('/api/health', true, http)(base)).toBe(healthy);
  });

  test('the calls probe takes any 200; each step has 6 s and nothing stays open', async () => {
    const http = new FakeHttp(new FakeClock(0)).reply('GET', '/healthz', { status: 200, body: 'fine' });
    // The base ends in a slash here; the probe strips it, so the URL has no double slash before
    // "healthz".
    expect(await httpProbe('/healthz', false, http)(`${base}/`)).toBe(true);
    const [request] = http.requests;
    expect(request.url).toBe(`${base}/healthz`);
    expect(request.timeouts).toEqual({ connectMs: 6_000, sendMs: 6_000, receiveMs: 6_000 });
    expect(request.headers?.authorization).toBeUndefined();
    // The probe aborts its signal in `finally`, so it is aborted after a success too.
    expect(request.signal?.aborted).toBe(true);
  });

  test('a probe that never answers is unhealthy after its time-out', async () => {
    const clock = new FakeClock(0);
    const http = new FakeHttp(clock).reply('GET', '/healthz', { hang: true });
    const probe = httpProbe('/healthz', false, http)(base);
    // The probe was started without `await`, because its time-out can only fire once the fake
    // clock moves; 12 s is beyond the 6 s limit of a single step.
    await clock.advance(12_000);
    expect(await probe).toBe(false);
  });
});
