/*
 * Exercises the portrait routes over HTTP against one running test server whose clock the tests
 * move by hand. A test signs in fresh demo users, starts jobs through `start` or `readyJob`,
 * advances the clock in whole steps and reads the outcome back through the status, fetch and sync
 * calls. The server, its portrait settings and the encoded photos are shared by the whole file, so
 * the settings are put back before each test. Within a test the order of calls matters: a job has
 * to be walked to ready before it can be previewed or accepted, or before the same person can
 * start another.
 */
import { decodeJpegRgba, encodeJpegRgba } from '@platform/node/image_codec_node';
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
const step = 60_000;
const day = 86_400_000;
// The four photos that the tests ask for are encoded here, ahead of any call. A test that needs a
// new size or seed should add its pair to this list, or its first use will encode in the middle of
// a test.
beforeAll(async () => {
  t = await TestServer.start();
  for (const [edge, seed] of [[1024, 1], [512, 1], [1024, 3], [1024, 7]]) photo(edge, seed);
});
afterAll(() => t.close());
// Worked example: at 23:50 the clock stands 85,800,000 ms into its day, so it advances by 600,000
// + 3,600,000 ms and lands on 01:00 of the next day. The reset also lets go of jobs that an
// earlier test left stalled. A `fail_next` needs no reset, because the start that uses it clears
// it.
beforeEach(async () => {
  // Quotas are a day's: each test starts an hour into a day on the server's clock, so its minutes never cross
  // midnight (run late in the evening, they did, and the quota came back).
  t.advance(day - (t.now() % day) + 3_600_000);
  // Steps long enough that the real time passing between calls never moves a job on by itself.
  await t.control('/avatar', { enabled: true, stage_ms: step, daily_quota: 5, stall_next: false, unstall: true });
});

/**
 * A square JPEG whose colours follow `seed`, so two seeds make two different photos. Each is encoded once: an encode
 * between two calls stalls the process, and on a loaded machine a stall past the server's keep-alive lets it close
 * the connection that the next call is already written to.
 */
const photos = new Map<string, string>();
/**
 * Red runs along the pixels at a pace set by the seed, green changes with every 1024 pixels, and
 * blue is one value for the whole picture: 40 for seed 1, 120 for seed 3, 24 for seed 7 (280 wraps
 * at 256).
 */
function photo(edge = 1024, seed = 1): string {
  const key = `${edge}:${seed}`;
  const made = photos.get(key);
  if (made !== undefined) return made;
  const rgba = new Uint8Array(edge * edge * 4);
  for (let i = 0; i < edge * edge; i++) rgba.set([(i * seed) % 256, (i >> 10) % 256, (seed * 40) % 256, 255], i * 4);
  const data = Buffer.from(encodeJpegRgba(rgba, edge, edge, 80)).toString('base64');
  photos.set(key, data);
  return data;
}

const call = (user: SignedIn, path: string, body: Record<string, unknown> = {}) => t.post(`/api/avatar/${path}`, body, { token: user.token });
const me = async (user: SignedIn) => (await t.get('/api/me', { token: user.token })).json.user;
let jobs = 0;
/**
 * The default id is worked out anew at each call, so two plain starts are two different jobs. Pass
 * the same id twice to test a repeated start.
 */
const start = (user: SignedIn, data = photo(), clientJobId = `cj-${++jobs}`) => call(user, 'start', { client_job_id: clientJobId, data_b64: data });

/** Starts a job and walks it to ready on the server's clock. */
async function readyJob(user: SignedIn, data = photo()): Promise<string> {
  const answer = await start(user, data);
  expect(answer.status).toBe(200);
  // Four steps cover queued, analyze, render and finish. The job keeps the step length it was
  // started with, so changing `stage_ms` afterwards would not shorten this walk.
  t.advance(4 * step);
  return answer.json.job_id;
}

// Each row stops at a different check: `***` fails the Base64 pattern, the encoded text passes it
// but does not decode as a JPEG, the 512 photo decodes with the wrong edge, and the zero bytes are
// refused for their length before any decoding.
test.each([
  ['text that is no Base64', 'AVATAR_BAD_IMAGE', 400, () => '***'],
  ['Base64 of no image', 'AVATAR_BAD_IMAGE', 400, () => Buffer.from('not a photo').toString('base64')],
  ['a 512 × 512 JPEG', 'AVATAR_NOT_SQUARE', 400, () => photo(512)],
  ['over 2 MiB', 'AVATAR_TOO_LARGE', 413, () => Buffer.alloc(2 * 1024 * 1024 + 3).toString('base64')],
])('start refuses %s with %s', async (_name, code, status, data) => {
  const user = await t.signInDemo();
  const answer = await start(user, data());
  expect([answer.status, answer.json.code]).toEqual([status, code]);
  // A refused start adds no job, so the day's five tries are all still there.
  expect((await me(user)).avatar_quota_left).toBe(5);
});

test('a job walks queued → analyze → render → finish → ready, and the same client job id is the same job', async () => {
  const user = await t.signInDemo();
  expect(await me(user)).toMatchObject({ avatar_enabled: true, avatar_quota_left: 5, avatar_rev: 0, avatar_photo_shared: false });
  const first = await start(user, photo(), 'same');
  expect(first.json).toMatchObject({ state: 'queued', quota_left: 4 });
  // The repeat gets the first job back although that job is still queued; a new id here would be
  // answered with AVATAR_BUSY.
  expect((await start(user, photo(), 'same')).json.job_id).toBe(first.json.job_id);
  const jobId = first.json.job_id;
  const seen: unknown[] = [];
  // Status is read before the clock moves, so the five reads fall at 0, 1, 2, 3 and 4 steps after
  // the start.
  for (let i = 0; i < 5; i++) {
    const status = (await call(user, 'status', { job_id: jobId, lang: 'ru' })).json;
    // The answer has a stage just while the job runs; for queued and ready the state stands in for
    // it.
    seen.push(status.stage ?? status.state);
    t.advance(step);
  }
  expect(seen).toEqual(['queued', 'analyze', 'render', 'finish', 'ready']);
  const ready = (await call(user, 'status', { job_id: jobId, lang: 'ru' })).json;
  // The quota is still 4 after two starts with one id: the repeat used up no try.
  expect(ready).toMatchObject({ state: 'ready', species: expect.any(String), species_name: expect.any(String), species_hint: expect.any(String), quota_left: 4 });
  const large = decodeJpegRgba(Buffer.from((await call(user, 'preview', { job_id: jobId, size: 'l' })).json.data_b64, 'base64'))!;
  const small = decodeJpegRgba(Buffer.from((await call(user, 'preview', { job_id: jobId, size: 's' })).json.data_b64, 'base64'))!;
  expect([large.width, small.width]).toEqual([512, 192]);
});

test('the result follows from the photo alone: the same photo draws the same species for anyone', async () => {
  const [a, b] = [await t.signInDemo(), await t.signInDemo()];
  // Both users send the same string, hence the same bytes, and the species is picked from the
  // bytes.
  const data = photo(1024, 7);
  const speciesOf = async (user: SignedIn) => (await call(user, 'status', { job_id: await readyJob(user, data), lang: 'en' })).json.species;
  expect(await speciesOf(a)).toBe(await speciesOf(b));
});

test('one job at a time, a daily quota, and a job of someone else is unknown', async () => {
  await t.control('/avatar', { daily_quota: 2 });
  const [user, other] = [await t.signInDemo(), await t.signInDemo()];
  const first = await start(user);
  // The busy refusal costs nothing: with a quota of 2, the start after the first job is ready
  // still succeeds.
  expect((await start(user)).json.code).toBe('AVATAR_BUSY');
  expect((await call(other, 'status', { job_id: first.json.job_id })).status).toBe(404);
  expect((await call(user, 'preview', { job_id: first.json.job_id, size: 'l' })).json.code).toBe('AVATAR_NOT_READY');
  t.advance(4 * step);
  expect((await start(user)).status).toBe(200);
  // The second job has to be finished first. The server checks for a running job before it checks
  // the quota, so without this advance the refusal would be AVATAR_BUSY.
  t.advance(4 * step);
  const refused = await start(user);
  expect([refused.status, refused.json.code]).toEqual([403, 'AVATAR_TOO_MANY_TODAY']);
  expect((await me(user)).avatar_quota_left).toBe(0);
});

test('portraits off: start is refused and /api/me says so', async () => {
  await t.control('/avatar', { enabled: false });
  const user = await t.signInDemo();
  expect((await start(user)).json.code).toBe('AVATAR_NOT_CONFIGURED');
  // The quota reads 0 here although `daily_quota` is still 5, so a client sees no tries left while
  // portraits are off.
  expect(await me(user)).toMatchObject({ avatar_enabled: false, avatar_quota_left: 0 });
});

test('the control surface fails the next job with a code, or stalls it until let go', async () => {
  const user = await t.signInDemo();
  await t.control('/avatar', { fail_next: 'NO_FACE' });
  const failing = (await start(user)).json.job_id;
  t.advance(2 * step);
  expect((await call(user, 'status', { job_id: failing })).json).toMatchObject({ state: 'failed', fail_code: 'NO_FACE' });
  // A failed job does not count as being drawn, so the next start is accepted at once, without
  // moving the clock.
  await t.control('/avatar', { stall_next: true });
  const stalled = (await start(user)).json.job_id;
  // Ten steps are well past the four a job normally takes, which shows that the stall holds it in
  // render and not mere lack of time.
  t.advance(10 * step);
  expect((await call(user, 'status', { job_id: stalled })).json).toMatchObject({ state: 'running', stage: 'render' });
  await t.control('/avatar', { unstall: true });
  // The clock is not moved after the release: the time that passed during the stall is enough to
  // make the job ready.
  expect((await call(user, 'status', { job_id: stalled })).json.state).toBe('ready');
});

describe('an accepted portrait', () => {
  test('raises the revision, sets the species, and its sides are served by who may see them', async () => {
    const [a, friend, stranger] = [await t.signInDemo(), await t.signInDemo(), await t.signInDemo()];
    // The chat is the sole difference between friend and stranger, and it is what opens the photo
    // side to the friend.
    await t.chatOf(a, friend);
    const jobId = await readyJob(a);
    const status = (await call(a, 'status', { job_id: jobId, lang: 'en' })).json;
    const accepted = (await call(a, 'accept', { job_id: jobId, share_photo: true, lang: 'en' })).json;
    expect(accepted).toEqual({ rev: 1, species: status.species, species_name: status.species_name, photo_shared: true });
    expect(await me(a)).toMatchObject({ avatar_rev: 1, avatar_species: status.species, avatar_photo_shared: true });
    // Accepting again changes nothing.
    expect((await call(a, 'accept', { job_id: jobId, share_photo: false })).json.rev).toBe(1);

    const fetch = (viewer: SignedIn, side: string, size = 'l') => call(viewer, 'fetch', { user_id: a.userId, side, size });
    expect((await fetch(stranger, 'cat')).json).toMatchObject({ rev: 1, data_b64: expect.any(String) });
    expect((await fetch(friend, 'photo', 's')).json).toMatchObject({ rev: 1, data_b64: expect.any(String) });
    const hidden = await fetch(stranger, 'photo');
    expect([hidden.status, hidden.json.code]).toEqual([404, 'AVATAR_NOT_FOUND']);
    // Withdrawing consent hides the photo from the friend at once, while the owner can still fetch
    // it.
    await call(a, 'consent', { share: false });
    expect((await fetch(friend, 'photo')).status).toBe(404);
    expect((await fetch(a, 'photo')).status).toBe(200);
    const fetches = (await t.control('/avatar/fetches')).json.fetches;
    // Counts are kept apart by size: the friend's later, refused fetch of the large photo does not
    // raise this one above 1.
    expect(fetches).toContainEqual({ requester_id: friend.userId, user_id: a.userId, side: 'photo', size: 's', count: 1 });

    expect((await call(a, 'clear')).json.rev).toBe(0);
    expect((await fetch(stranger, 'cat')).status).toBe(404);
    // A portrait drawn after a clear never takes a revision that was given before.
    expect((await call(a, 'accept', { job_id: await readyJob(a, photo(1024, 3)), share_photo: false })).json.rev).toBe(2);
  });

  test('sends each of the person\'s chats again in every other session\'s next sync, once, with a wake', async () => {
    const [a, b] = [await t.signInDemo(), await t.signInDemo()];
    const chatId = await t.chatOf(a, b);
    // With these cursors a chat without news stays out of the answer, as the first sync below
    // confirms. A chat that does come back was therefore brought by the change under test.
    const sync = async (user: SignedIn) => {
      const answer = await t.post('/api/sync', { cursors: [{ chat_id: chatId, seq: 0, receipts_rev: 99, mine_rev: 99 }] }, { token: user.token });
      return answer.json.chats as { chat_id: string; members: { user_id: string; avatar_rev: number; avatar_photo: boolean }[] }[];
    };
    expect(await sync(b)).toEqual([]);
    // The live link has to be open before the accept, or the wake would have no socket to arrive
    // on.
    const live = await t.live(b);
    await call(a, 'accept', { job_id: await readyJob(a), share_photo: true });
    expect((await live.next('CHAT_WAKE')).chatId).toBe(chatId);
    const carried = await sync(b);
    expect(carried.map((c) => c.chat_id)).toEqual([chatId]);
    expect(carried[0].members.find((m) => m.user_id === a.userId)).toMatchObject({ avatar_rev: 1, avatar_photo: true });
    // The first sync used up the mark, so the same cursors now bring nothing.
    expect(await sync(b)).toEqual([]);
    // So does a new display name.
    await t.post('/api/profile', { username: `anna${Date.now().toString(36)}`, display_name: 'Anna' }, { token: a.token });
    expect((await sync(b)).map((c) => c.chat_id)).toEqual([chatId]);
    live.close();
  });
});

test('species names and reports', async () => {
  const [a, b] = [await t.signInDemo(), await t.signInDemo()];
  // An unknown slug is left out of the answer and does not fail the request.
  expect((await call(a, 'species', { species: ['lynx', 'dragon'], lang: 'ru' })).json.names).toEqual({ lynx: 'Рысь' });
  // The reported user has no portrait at all; it is enough that the account exists.
  expect((await call(a, 'report', { user_id: b.userId })).status).toBe(200);
  expect((await call(a, 'report', { user_id: 'u_nobody' })).status).toBe(404);
});
