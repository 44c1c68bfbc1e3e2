/*
 * Runs the whole portrait flow against a fake clock, scripted HTTP replies and a map in place of
 * the key/value store, with the real API client and image codec in between. Each test either seeds
 * a recorded job and opens the flow, or picks and crops a generated photo, then advances the clock
 * to let the poll loop run. The results are read from the flow's state, the stored keys, the
 * request times and the cache writes.
 */
import { FakeClock } from '@platform/clock';
import { FakeHttp, requestText, type FakeHttpReply } from '@platform/http';
import { NodeImageCodec, encodeJpegRgba } from '@platform/node/image_codec_node';
import { ApiClient } from '@core/data/remote/api_client';
import type { KvKey } from '@core/data/local/kv_keys';
import { base64Of } from '@core/domain/base64';
import { AvatarApi } from './avatar_api';
import { AvatarFlow, localIsoOf } from './avatar_flow';
import type { AvatarIdentity } from './avatar_identity';

/** The key/value store as the flow uses it, over a map. */
class MapKv {
  /**
   * Holds the encoded text, so tests can seed and inspect keys directly without going through a
   * key's encode and decode.
   */
  readonly values = new Map<string, string>();
  async get<T>(key: KvKey<T>): Promise<T | undefined> {
    const text = this.values.get(key.key);
    return text === undefined ? undefined : key.decode(text);
  }
  async set<T>(key: KvKey<T>, value: T): Promise<void> {
    this.values.set(key.key, key.encode(value));
  }
}

function setUp(kvValues: Record<string, string> = {}) {
  // The same instant is the default in `recorded`; if the two differ, every recorded job's age
  // shifts and the polling intervals change with it.
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 12));
  const http = new FakeHttp(clock);
  const api = new AvatarApi(new ApiClient({ http, baseUrl: 'https://api.example.test', tokens: { read: async () => 'tok' }, clock }));
  const kv = new MapKv();
  for (const [key, value] of Object.entries(kvValues)) kv.values.set(key, value);
  const puts: [AvatarIdentity, string, number[]][] = [];
  // Records what would be cached, with the bytes spread into a plain array so they compare easily
  // with literals.
  const cache = { put: async (identity: AvatarIdentity, size: 's' | 'l', bytes: Uint8Array) => void puts.push([identity, size, [...bytes]]), forget: () => {} };
  const flow = new AvatarFlow(
    { api, cache, codec: new NodeImageCodec(), clock },
    { kv, lang: () => 'en', ownUserId: () => 'u1', urls: { create: () => 'blob:picked', revoke: () => {} } },
  );
  const statusTimes: number[] = [];
  const statusReplies = (reply: (n: number) => FakeHttpReply) =>
    http.reply('POST', '/api/avatar/status', () => {
      // The time is pushed before the reply is built, so `reply` gets 1 for the first request, and
      // the list doubles as a log of when each poll happened.
      statusTimes.push(clock.now());
      return reply(statusTimes.length);
    });
  return { clock, http, kv, flow, puts, statusTimes, statusReplies };
}

const running: FakeHttpReply = { status: 200, json: { state: 'running', stage: 'render', quota_left: 2 } };
/**
 * The start is written in local time without a zone and read back the same way, so a job's age
 * doesn't depend on the zone of the machine running the tests.
 */
const recorded = (startedAgoMs: number, clock = Date.UTC(2026, 5, 1, 12)) => ({
  avatar_job_id: 'j1',
  avatar_job_client: 'c1',
  avatar_job_started: localIsoOf(clock - startedAgoMs),
});

test('121 status answers without a final state end the wait with "UNKNOWN", 2 s apart for 30 s and 4 s after', async () => {
  const t = setUp();
  t.statusReplies(() => running);
  t.kv.values.set('avatar_job_id', 'j1');
  t.kv.values.set('avatar_job_started', localIsoOf(t.clock.now()));
  await t.flow.open();
  // Polls 1 to 16 cover the first 30 s, and the other 105 follow 4 s apart, which puts the last at
  // 450 s. One more 4 s sleep precedes giving up, at 454 s, well inside the ten minutes.
  await t.clock.advance(10 * 60_000);
  expect(t.statusTimes).toHaveLength(121);
  const gaps = t.statusTimes.slice(1).map((at, i) => at - t.statusTimes[i]);
  // The interval is chosen from the job's age when a request goes out: those at 0 to 28 s, fifteen
  // in all, are followed by 2 s, and the one at 30 s is the first followed by 4 s.
  expect(gaps.slice(0, 15).every((gap) => gap === 2000)).toBe(true);
  expect(gaps.slice(15).every((gap) => gap === 4000)).toBe(true);
  expect(t.flow.state).toMatchObject({ phase: 'failed', failCode: 'UNKNOWN', slow: true, jpeg: null });
  expect(t.kv.values.get('avatar_job_id')).toBe('');
});

test('a status refused outright forgets the job and goes back to the intro', async () => {
  const t = setUp(recorded(5000));
  // The two 503 answers count as transient and polling goes on; the 404 does not, and ends it.
  t.statusReplies((n) => (n < 3 ? { status: 503, json: {} } : { status: 404, json: { code: 'AVATAR_JOB_NOT_FOUND' } }));
  await t.flow.open();
  expect(t.flow.state.phase).toBe('waiting');
  await t.clock.advance(10_000);
  // The requests go out at 0, 2 and 4 s. The remaining time up to 10 s would show further ones if
  // the loop had not stopped.
  expect(t.statusTimes).toHaveLength(3);
  expect(t.flow.state).toMatchObject({ phase: 'intro', clientJobId: null, jobId: null });
  // Forgetting a job overwrites all three keys rather than removing them, as the flow's host
  // offers just get and set.
  expect(['avatar_job_id', 'avatar_job_client', 'avatar_job_started'].map((k) => t.kv.values.get(k))).toEqual(['', '', '']);
});

// Both rows must behave alike: an unreadable start is replaced by a time 60 s ago, which is
// already past the 30 s limit for fast polling and exactly at the limit for slow.
test.each([
  ['a start two minutes ago', recorded(120_000)],
  ['an unreadable start time', { avatar_job_id: 'j1', avatar_job_client: 'c1', avatar_job_started: 'yesterday' }],
])('a recorded job with %s resumes slow, polls every 4 s, and a kept result seeds the cache', async (_name, kv) => {
  const t = setUp(kv);
  t.statusReplies((n) => (n < 3 ? running : { status: 200, json: { state: 'ready', species_name: 'Lynx', species_hint: 'Tufts', quota_left: 2 } }));
  // The large preview is the single byte 1 and the small one 2, so a mix-up of sizes would show in
  // the state and in the cache.
  t.http.reply('POST', '/api/avatar/preview', (req) => ({ status: 200, json: { data_b64: base64Of(new Uint8Array([JSON.parse(requestText(req)).size === 'l' ? 1 : 2])) } }));
  t.http.reply('POST', '/api/avatar/accept', { status: 200, json: { rev: 4, species: 'lynx', photo_shared: false } });
  await t.flow.open();
  // The poll's first pass sets the slow flag before it awaits anything, so the flag is there as
  // soon as open() resolves.
  expect(t.flow.state).toMatchObject({ phase: 'waiting', jobId: 'j1', clientJobId: 'c1', slow: true });
  await t.clock.advance(8000);
  expect(t.statusTimes.slice(1).map((at, i) => at - t.statusTimes[i])).toEqual([4000, 4000]);
  // The result is in but the phase is still waiting: the move to ready is left to barFinished, so
  // that the progress bar can run out first.
  expect(t.flow.state).toMatchObject({ phase: 'waiting', resultArrived: true, previewL: new Uint8Array([1]), previewS: new Uint8Array([2]) });
  // The job stays recorded until it is kept, so leaving now shows the same result next time.
  expect(t.kv.values.get('avatar_job_id')).toBe('j1');
  t.flow.barFinished();
  expect(t.flow.state.phase).toBe('ready');
  await t.flow.accept();
  expect(t.flow.state.phase).toBe('saved');
  // The identity joins the host's own user id with the revision and species from the accept reply.
  // The large picture is written before the small one.
  expect(t.puts.map(([identity, size, bytes]) => [identity.userId, identity.avatarRev, identity.avatarSpecies, size, bytes])).toEqual([
    ['u1', 4, 'lynx', 'l', [1]],
    ['u1', 4, 'lynx', 's', [2]],
  ]);
  expect(t.kv.values.get('avatar_job_id')).toBe('');
});

test('a failed job without a code fails with "INTERNAL"; with one, with its code', async () => {
  // A fresh setup for each case keeps the finished job and its request log out of the next one.
  for (const [json, code] of [[{ state: 'failed' }, 'INTERNAL'], [{ state: 'failed', fail_code: 'NO_FACE' }, 'NO_FACE']] as const) {
    const t = setUp(recorded(1000));
    t.statusReplies(() => ({ status: 200, json }));
    await t.flow.open();
    // Long enough for the first answer to be handled, yet short of the 2 s wait before a second
    // request.
    await t.clock.advance(100);
    expect(t.flow.state).toMatchObject({ phase: 'failed', failCode: code });
  }
});

test('leaving the screen stops the poll at its next check', async () => {
  const t = setUp(recorded(1000));
  t.statusReplies(() => running);
  await t.flow.open();
  await t.clock.advance(100);
  t.flow.close();
  // The loop is asleep when the screen closes. It wakes at 2 s, finds its generation outdated and
  // ends; a loop still running would have sent many more requests within this minute.
  await t.clock.advance(60_000);
  expect(t.statusTimes).toHaveLength(1);
});

/** A 600 × 400 JPEG for the picker. */
const pickedFile = () => {
  const rgba = new Uint8Array(600 * 400 * 4).fill(200);
  const bytes = encodeJpegRgba(rgba, 600, 400, 90);
  return { bytes: async () => bytes };
};

test('a photo picked, squared and started: the job is recorded; a start without an answer offers the same start again', async () => {
  const t = setUp();
  // One-time replies are used up in order: the first start gets no answer, the second succeeds.
  t.http.replyOnce('POST', '/api/avatar/start', { network: 'ECONNREFUSED' });
  t.http.replyOnce('POST', '/api/avatar/start', { status: 200, json: { job_id: 'j9', state: 'queued' } });
  t.statusReplies(() => running);
  await t.flow.pick(pickedFile());
  expect(t.flow.state.phase).toBe('cropping');
  // The largest square a 600 × 400 photo allows, taken from the middle.
  await t.flow.submitCrop({ left: 100, top: 0, width: 400, height: 400 });
  expect(t.flow.state.phase).toBe('consent');
  const clientJobId = t.flow.state.clientJobId;
  await t.flow.chooseShare(true);
  expect(t.flow.state).toMatchObject({ phase: 'failed', failCode: 'UNKNOWN', sharePhoto: true });
  // The failed start left the JPEG and the client id in the state, so start() can be called again
  // without another pick or crop.
  await t.flow.start();
  expect(t.flow.state).toMatchObject({ phase: 'waiting', jobId: 'j9', clientJobId });
  const starts = t.http.requestsTo('POST', '/api/avatar/start').map((r) => JSON.parse(requestText(r)).client_job_id);
  // A retry must carry the same client id as the first try; a new one is made by cropping again or
  // by redraw().
  expect(starts).toEqual([clientJobId, clientJobId]);
  expect(t.kv.values.get('avatar_job_id')).toBe('j9');
  expect(t.kv.values.get('avatar_job_client')).toBe(clientJobId);
  // Stops the poll loop that is still waiting on the fake clock.
  t.flow.close();
});

test('bytes that are no photo leave the phase and set "AVATAR_BAD_IMAGE"; a cancelled pick changes nothing', async () => {
  const t = setUp();
  // Null returns before the busy flag is touched, so there is nothing to undo.
  await t.flow.pick(null);
  expect(t.flow.state).toMatchObject({ phase: 'intro', busy: false, failCode: null });
  await t.flow.pick({ bytes: async () => new TextEncoder().encode('no photo') });
  // A bad pick reports its code without entering the failed phase, so the person stays where they
  // were. A crop that fails does change the phase.
  expect(t.flow.state).toMatchObject({ phase: 'intro', busy: false, failCode: 'AVATAR_BAD_IMAGE' });
});

test('"Try again" starts a new job with the same photo and a new client id; a resumed job asks for a photo instead', async () => {
  const t = setUp();
  // The job id is built from the client id that was sent, which lets the test see that the second
  // start really carried the new one.
  t.http.reply('POST', '/api/avatar/start', (req) => ({ status: 200, json: { job_id: `j-${JSON.parse(requestText(req)).client_job_id}` } }));
  t.statusReplies(() => ({ status: 200, json: { state: 'ready', quota_left: 3 } }));
  t.http.reply('POST', '/api/avatar/preview', { status: 200, json: {} });
  t.http.replyOnce('POST', '/api/avatar/accept', { status: 503, json: {} });
  await t.flow.pick(pickedFile());
  await t.flow.submitCrop({ left: 100, top: 0, width: 400, height: 400 });
  await t.flow.chooseShare(false);
  await t.clock.advance(100);
  // The previews hold no data here, but resultArrived is set once both requests have answered, and
  // that is what barFinished checks.
  t.flow.barFinished();
  expect(t.flow.state.phase).toBe('ready');
  // A failed keep changes nothing but the busy flag.
  await t.flow.accept();
  expect(t.flow.state).toMatchObject({ phase: 'ready', busy: false });
  const first = t.flow.state.clientJobId;
  const picks: string[] = [];
  // The squared JPEG from this visit is still in the state, so the job starts at once and the
  // gallery callback stays unused.
  await t.flow.redraw(() => picks.push('gallery'));
  const second = t.flow.state.clientJobId;
  expect(second).not.toBe(first);
  expect(t.flow.state).toMatchObject({ phase: 'waiting', jobId: `j-${second}` });
  expect(picks).toEqual([]);
  t.flow.close();

  // A resumed job brings back its ids but not the photo, so there is no JPEG to start from and
  // redraw() has to call the callback.
  const resumed = setUp(recorded(1000));
  resumed.statusReplies(() => ({ status: 200, json: { state: 'ready', quota_left: 3 } }));
  resumed.http.reply('POST', '/api/avatar/preview', { status: 200, json: {} });
  await resumed.flow.open();
  await resumed.clock.advance(100);
  await resumed.flow.redraw(() => picks.push('gallery'));
  expect(picks).toEqual(['gallery']);
  // The old job is forgotten before the gallery opens, so even a cancelled pick would not bring it
  // back on the next visit.
  expect(resumed.kv.values.get('avatar_job_id')).toBe('');
  expect(resumed.http.requestsTo('POST', '/api/avatar/start')).toHaveLength(0);
});
