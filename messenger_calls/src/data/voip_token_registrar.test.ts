/*
 * Drives a `VoipTokenRegistrar` with token events sent over a fake platform channel and checks
 * when it posts, what it posts and whether it ends up registered. An event goes from the fake host
 * through the bridge to the registrar, whose posts take scripted answers and are logged with the
 * fake clock's time. Retries therefore run only when a test advances that clock. The last case
 * leaves the registrar out and posts to a running test server over HTTP, to check how the route
 * stores and refuses tokens.
 */
import { channelValue, FakeChannelHost } from '@platform/channels';
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { FetchHttp } from '@platform/http';
import { ApiClient } from '@core/data/remote/api_client';
import { ApiResponse, type JsonObject } from '@core/data/remote/api_response';
import { TestServer } from '@server/testing/harness';
import { MethodChannelCallBridge } from '../platform/native_call_bridge';
import { VoipTokenRegistrar, type VoipTokenPoster } from './voip_token_registrar';

const events = 'vantori/calls/events';

/** The native side and a scripted api route: each post takes the next answer, the last one standing. */
function rig(...answers: (ApiResponse | (() => Promise<ApiResponse>))[]) {
  const clock = new FakeClock(0);
  // The empty `drainPending` answer gives the bridge a native side with no token waiting. A host
  // without that answer behaves like the browser case below, where emitted tokens lead to no post.
  const host = new FakeChannelHost(clock).answer('vantori/calls', 'drainPending', channelValue({}));
  return rigOn(host, clock, answers);
}

function rigOn(host: FakeChannelHost, clock: FakeClock, answers: (ApiResponse | (() => Promise<ApiResponse>))[]) {
  const bridge = new MethodChannelCallBridge(host);
  const posts: { at: number; body: JsonObject }[] = [];
  const client: VoipTokenPoster = {
    post: async (_path, body) => {
      posts.push({ at: clock.now(), body });
      // The last answer is not shifted out, so with `down, accepted` the first post fails and each
      // later one is accepted. A function is called at post time, which lets a test hold its
      // answer back.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      return typeof next === 'function' ? next() : next;
    },
  };
  const registrar = new VoipTokenRegistrar({ events: bridge.events, client, deviceId: async () => 'dev-1', clock });
  // The registrar subscribes before the bridge starts, so a token handed over during the start
  // already has a listener.
  registrar.start();
  const started = bridge.start();
  const token = async (token: string | null, environment?: string) => {
    host.emit(events, { event: 'voipToken', token: token ?? '', ...(environment ? { environment } : {}) });
    // The registrar awaits the device id before it posts, so without this flush a test would look
    // at `posts` too early.
    await flushMicrotasks();
  };
  return { clock, registrar, posts, token, started };
}

const json = (status: number, body: JsonObject = {}) => new ApiResponse({ status, json: body });
const accepted = json(200, { registered: true });
const down = ApiResponse.transportFailure('connection refused', true);

test('a token with the server down is posted at once and then after 5, 15, 45, 120, 300 and 300 s, until it is taken', async () => {
  const r = rig(down, down, down, down, down, down, down, accepted);
  await r.token('tok-1');
  for (let i = 0; i < 8; i++) await r.clock.advance(300_000);
  const at = r.posts.map((p) => p.at / 1000);
  // The sums are 0, 5, 5+15=20, 20+45=65, 65+120=185, then steps of 300 because the last delay
  // repeats. Seven failures use seven delays and the eighth post is accepted; the clock runs on to
  // 2,400 s without another one.
  expect(at).toEqual([0, 5, 20, 65, 185, 485, 785, 1085]);
  expect(r.registrar.registered).toBe(true);
  expect(r.posts[0].body).toEqual({ device_id: 'dev-1', token: 'tok-1', environment: 'production' });
});

// The last column says whether a second post follows after 5 s. A refusal is final only when the
// answer has no error and a status from 1 to 499 other than 401, 403 and 429, so the unreadable
// 200 is retried because of its error.
test.each<[string, ApiResponse, boolean]>([
  ['a 404 with a JSON body is final', json(404, { error: 'not found' }), false],
  ['a 400 with a JSON body is final', json(400, { error: 'bad' }), false],
  ['a 401 is retried', json(401, { error: 'expired' }), true],
  ['a 403 is retried', json(403, { error: 'no' }), true],
  ['a 429 is retried', json(429, { error: 'slow down' }), true],
  ['a 503 is retried', json(503, { error: 'busy' }), true],
  ['a 200 whose body is not JSON is retried', new ApiResponse({ status: 200, json: null, error: 'non-JSON response body' }), true],
])('%s', async (_name, answer, retried) => {
  const r = rig(answer, accepted);
  await r.token('tok-1');
  await r.clock.advance(5_000);
  expect(r.posts.map((p) => p.at)).toEqual(retried ? [0, 5_000] : [0]);
  expect(r.registrar.registered).toBe(retried);
  // Ten minutes is longer than the longest retry delay of 300 s, so a retry still pending would
  // show up here.
  await r.clock.advance(600_000);
  expect(r.posts).toHaveLength(retried ? 2 : 1);
});

test('the same token again posts nothing more; a new environment or a new token posts at once; a refused one starts again with a new token', async () => {
  const r = rig(accepted, accepted, json(404, {}), accepted);
  await r.token('tok-1');
  await r.token('tok-1');
  expect(r.posts).toHaveLength(1);
  await r.token('tok-1', 'sandbox');
  expect(r.posts.at(-1)!.body).toEqual({ device_id: 'dev-1', token: 'tok-1', environment: 'sandbox' });
  await r.token('tok-2', 'sandbox');
  // The 404 left `tok-2` unregistered with no timer running, so the same token coming in again is
  // what posts it anew. The clock stands still throughout this test, so none of the five posts is
  // a timed retry.
  await r.token('tok-2', 'sandbox');
  await r.token('tok-3', 'sandbox');
  expect(r.posts.map((p) => p.body.token)).toEqual(['tok-1', 'tok-1', 'tok-2', 'tok-2', 'tok-3']);
  expect(r.registrar.registered).toBe(true);
});

test('the token the native side hands over at start is posted; without a native side, as in a browser, nothing is', async () => {
  const clock = new FakeClock(0);
  // Here the token comes in the answer to `drainPending` instead of an event, and without an
  // environment it is posted as production.
  const native = rigOn(new FakeChannelHost(clock).answer('vantori/calls', 'drainPending', channelValue({ token: { token: 'tok-0' } })), clock, [accepted]);
  await native.started;
  await flushMicrotasks();
  expect(native.posts.map((p) => p.body)).toEqual([{ device_id: 'dev-1', token: 'tok-0', environment: 'production' }]);

  const browser = rigOn(new FakeChannelHost(clock), clock, [accepted]);
  await browser.started;
  await browser.token('tok-1');
  await clock.advance(600_000);
  expect(browser.posts).toEqual([]);
});

test('no token now is posted as null without an environment', async () => {
  const r = rig(accepted);
  await r.token(null);
  expect(r.posts.map((p) => p.body)).toEqual([{ device_id: 'dev-1', token: null }]);
});

test('a late answer for an older token is ignored: the newer token\'s own answer decides', async () => {
  let release: (r: ApiResponse) => void = () => {};
  // The promise callback runs as soon as the post is made, so `release` is set once
  // `token('tok-1')` has returned.
  const slow = () => new Promise<ApiResponse>((resolve) => (release = resolve));
  const r = rig(slow, down, accepted);
  await r.token('tok-1');
  await r.token('tok-2');
  // This acceptance belongs to `tok-1` while `tok-2` is the latest token, so it must neither set
  // `registered` nor cancel the retry that `tok-2` is waiting for.
  release(accepted);
  await flushMicrotasks();
  expect(r.registrar.registered).toBe(false);
  await r.clock.advance(5_000);
  expect(r.posts.map((p) => [p.at, p.body.token])).toEqual([[0, 'tok-1'], [0, 'tok-2'], [5_000, 'tok-2']]);
  expect(r.registrar.registered).toBe(true);
});

test('disposed during a retry wait: no further post', async () => {
  const r = rig(down);
  await r.token('tok-1');
  // Disposing cancels the 5 s timer set by the failed post.
  r.registrar.dispose();
  await r.clock.advance(600_000);
  expect(r.posts).toHaveLength(1);
});

test('the local server keeps the token per device and account, readable on the control surface; a malformed body is refused', async () => {
  const t = await TestServer.start();
  try {
    const user = await t.signInDemo('voip-a');
    const api = new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => user.token } });
    expect((await api.post('/api/call-voip-token', { device_id: 'dev-9', token: 'tok-9', environment: 'sandbox' })).isOk).toBe(true);
    expect((await api.post('/api/call-voip-token', { device_id: 'dev-9', token: 42 })).status).toBe(400);
    expect((await api.post('/api/call-voip-token', { device_id: 'dev-9', token: 'tok-10' })).status).toBe(400);
    const seen = await t.control('/calls/voip-tokens?device_id=dev-9');
    // Both refused bodies, the numeric token and the one without an environment, have left the
    // stored `tok-9` as it was.
    expect(seen.json.tokens).toMatchObject([{ userId: user.userId, deviceId: 'dev-9', token: 'tok-9', environment: 'sandbox' }]);
    expect((await api.post('/api/call-voip-token', { device_id: 'dev-9', token: null })).isOk).toBe(true);
    // A null token keeps the device's entry but clears its token and environment.
    expect((await t.control('/calls/voip-tokens?device_id=dev-9')).json.tokens).toMatchObject([{ token: null, environment: null }]);
    const anonymous = new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => null } });
    expect((await anonymous.post('/api/call-voip-token', { device_id: 'dev-9', token: 'x', environment: 'production' })).status).toBe(401);
  } finally {
    await t.close();
  }
});
