/*
 * Exercises the support chat endpoints against one shared test server: texts with an assistant
 * reply, daily limits, files sent in parts, and unread desk replies in the sync answer. A file
 * travels as a say carrying part 0, then chunk calls in order, then complete, which is when the
 * assistant answers. Limits and desk replies are set up through the harness control calls instead
 * of being reached by real traffic. Most checks end by reading the history or the stored
 * attachment, to see what a call left behind.
 */
import { randomBytes } from 'node:crypto';
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
// The budget is set without a user id, so the row that sets it to 0 would otherwise go on refusing
// messages in later tests.
afterEach(async () => {
  await t.control('/support/budget', { budget: null });
});

const MiB = 1024 * 1024;
const post = (user: SignedIn, path: string, body: Record<string, unknown>) => t.post(`/api/support/${path}`, body, { token: user.token });
/**
 * Cuts part idx out of the file, 2 MiB at a time. subarray stops at the end of the data, so the
 * last part may be shorter: for 5 MiB, idx 2 covers 4 to 6 MiB and yields 1 MiB.
 */
const part = (data: Buffer, idx: number) => data.subarray(idx * 2 * MiB, (idx + 1) * 2 * MiB).toString('base64');
/**
 * Sends the announcement of the whole size together with part 0. The extra fields are spread last,
 * so they can override any of the defaults.
 */
const sayFile = (user: SignedIn, data: Buffer, extra: Record<string, unknown> = {}) =>
  post(user, 'say', { text: '', lang: 'en', kind: 'file', name: 'log.txt', mime: 'text/plain', bytes: data.length, data_b64: part(data, 0), ...extra });

test('a text gets the assistant reply and both join the thread; history counts what is left today', async () => {
  const user = await t.signInDemo();
  const said = await post(user, 'say', { text: 'It crashes', lang: 'en', client: { platform: 'android', rev: 'x' } });
  expect(said.status).toBe(200);
  // One message has been used: the day allows 30, the number the limit test below presets to
  // exhaust it.
  expect(said.json).toMatchObject({ id: expect.any(Number), reply: expect.stringContaining('Meow'), daily_left: 29 });
  const history = (await post(user, 'history', {})).json;
  expect(history).toMatchObject({ daily_left: 29, max_chars: 1000 });
  expect(history.messages.map((m: { mine: boolean; text: string; kind: string }) => [m.mine, m.kind, m.text.slice(0, 4)])).toEqual([
    [true, 'text', 'It c'],
    [false, 'text', 'Meow'],
  ]);
  expect(Number.isNaN(Date.parse(history.messages[0].at))).toBe(false);
  // Another person's thread is their own.
  expect((await post(await t.signInDemo(), 'history', {})).json.messages).toEqual([]);
});

// Each row gives the request, what to preset before it, and the expected status and code. Messages
// and bytes are preset for the user alone, the budget for the server.
test.each<[string, Record<string, unknown>, { messages?: number; bytes?: number; budget?: number }, number, string]>([
  ['a text over max_chars', { text: 'я'.repeat(1001) }, {}, 400, 'TEXT_TOO_LONG'],
  ['the day’s messages used up', { text: 'hi' }, { messages: 30 }, 429, 'SUPPORT_TOO_MANY_TODAY'],
  ['the assistant’s budget used up', { text: 'hi' }, { budget: 0 }, 503, 'SUPPORT_BUDGET_EXHAUSTED'],
  ['the day’s bytes used up', { text: '', kind: 'file', name: 'a', mime: 'x/y', bytes: 3, data_b64: Buffer.from('abc').toString('base64') }, { bytes: 256 * MiB - 2 }, 429, 'SUPPORT_BYTES_TODAY'],
  ['an attachment over 64 MiB', { text: '', kind: 'file', name: 'a', mime: 'x/y', bytes: 64 * MiB + 1, data_b64: '' }, {}, 400, 'ATTACHMENT_BAD'],
  ['a first part of the wrong size', { text: '', kind: 'file', name: 'a', mime: 'x/y', bytes: 4, data_b64: Buffer.from('abc').toString('base64') }, {}, 400, 'CHUNK_BAD'],
])('%s is refused with %s', async (_name, body, setup, status, code) => {
  const user = await t.signInDemo();
  // A preset that is not named is written as 0. In the bytes row the user already stands at 256
  // MiB less 2, so a 3-byte file goes one byte over.
  if (setup.messages !== undefined || setup.bytes !== undefined) await t.control('/support/daily', { user_id: user.userId, messages: setup.messages ?? 0, bytes: setup.bytes ?? 0 });
  if (setup.budget !== undefined) await t.control('/support/budget', { budget: setup.budget });
  const answer = await post(user, 'say', { lang: 'ru', ...body });
  expect([answer.status, answer.json.code]).toEqual([status, code]);
  // A refused message must not join the thread, not even as the user's own unanswered line.
  expect((await post(user, 'history', {})).json.messages).toEqual([]);
});

test('1000 characters is the longest text', async () => {
  // This emoji takes two UTF-16 units, so the text has a JavaScript length of 2000 and still
  // passes. The limit must not be checked with plain string length.
  expect((await post(await t.signInDemo(), 'say', { text: '🐾'.repeat(1000), lang: 'ru' })).status).toBe(200);
});

test('a 5 MiB file in three parts: in order, each of its size; complete answers and the stored bytes equal the file', async () => {
  const user = await t.signInDemo();
  // Gives parts of 2, 2 and 1 MiB. Random bytes make swapped or repeated parts show up in the
  // final comparison.
  const data = randomBytes(5 * MiB);
  const said = await sayFile(user, data);
  expect(said.status).toBe(200);
  // An unfinished upload gets no reply yet; it comes with complete.
  expect(said.json.reply).toBeUndefined();
  const id = said.json.id;
  // Out of order, the wrong size, or someone else's upload: refused.
  expect((await post(user, 'chunk', { msg_id: id, idx: 2, data_b64: part(data, 2) })).json.code).toBe('CHUNK_BAD');
  // The index is the expected one, but the data is the 1 MiB tail where a full 2 MiB part is due.
  expect((await post(user, 'chunk', { msg_id: id, idx: 1, data_b64: part(data, 2) })).json.code).toBe('CHUNK_BAD');
  expect((await post(await t.signInDemo(), 'chunk', { msg_id: id, idx: 1, data_b64: part(data, 1) })).json.code).toBe('CHUNK_BAD');
  // Not all there yet: the parts do not add up.
  expect((await post(user, 'complete', { msg_id: id, lang: 'en' })).json.code).toBe('ATTACHMENT_BAD');
  // The refused calls above must not have moved the upload on or spoiled it: part 1 is still the
  // next one accepted.
  expect((await post(user, 'chunk', { msg_id: id, idx: 1, data_b64: part(data, 1) })).status).toBe(200);
  expect((await post(user, 'chunk', { msg_id: id, idx: 2, data_b64: part(data, 2) })).status).toBe(200);
  const done = await post(user, 'complete', { msg_id: id, lang: 'en' });
  // Still 29, so the whole upload counts as one message however many parts it took.
  expect(done.json).toMatchObject({ id, reply: expect.stringContaining('Meow'), daily_left: 29 });
  // The history describes the attachment without its content, so the stored bytes are fetched
  // through the control call.
  const stored = await t.control('/support/attachment', { msg_id: id });
  expect(Buffer.from(stored.json.data_b64, 'base64').equals(data)).toBe(true);
  const history = (await post(user, 'history', {})).json.messages;
  expect(history[0]).toMatchObject({ id, mine: true, kind: 'file', attachment: { kind: 'file', name: 'log.txt', mime: 'text/plain', bytes: 5 * MiB } });
  // Once completed, the upload takes no more parts, even one that was valid before.
  expect((await post(user, 'chunk', { msg_id: id, idx: 2, data_b64: part(data, 2) })).json.code).toBe('CHUNK_BAD');
});

// The boundary on both sides: a file that fills its part exactly must not expect an empty second
// one.
test.each([
  ['exactly 2 MiB is one part', 2 * MiB, 1],
  ['2 MiB and a byte is two, the second of one byte', 2 * MiB + 1, 2],
])('%s', async (_name, size, parts) => {
  const user = await t.signInDemo();
  const data = randomBytes(size);
  const id = (await sayFile(user, data)).json.id;
  // Part 0 went with the say, so the loop starts at 1 and does not run at all for the one-part
  // file.
  for (let idx = 1; idx < parts; idx++) expect((await post(user, 'chunk', { msg_id: id, idx, data_b64: part(data, idx) })).status).toBe(200);
  // One part beyond the end is refused, and the complete and size checks below show that its byte
  // was not added.
  expect((await post(user, 'chunk', { msg_id: id, idx: parts, data_b64: Buffer.from('x').toString('base64') })).json.code).toBe('CHUNK_BAD');
  expect((await post(user, 'complete', { msg_id: id, lang: 'ru' })).status).toBe(200);
  expect((await t.control('/support/attachment', { msg_id: id })).json.bytes).toBe(size);
});

test('desk replies are unread in the sync answer of a primary device until the history is read; a linked computer gets none', async () => {
  const user = await t.signInDemo();
  // The support field is sent only to clients that list it in caps, as the call without caps
  // further down shows.
  const sync = async (who: SignedIn) => (await t.post('/api/sync', { chats: [], caps: ['support'] }, { token: who.token })).json.support;
  expect(await sync(user)).toEqual({ unread: 0 });
  await t.control('/support/reply', { user_id: user.userId, text: 'We fixed it' });
  await t.control('/support/reply', { user_id: user.userId, text: 'Try again' });
  expect(await sync(user)).toEqual({ unread: 2 });
  expect((await t.post('/api/sync', { chats: [] }, { token: user.token })).json.support).toBeUndefined();
  // Reading the history is what clears the count: it was 2 before this call and is 0 after it.
  const history = (await post(user, 'history', {})).json.messages;
  expect(history.map((m: { text: string; mine: boolean }) => [m.mine, m.text])).toEqual([
    [false, 'We fixed it'],
    [false, 'Try again'],
  ]);
  expect(await sync(user)).toEqual({ unread: 0 });
  const computer = await t.signInDemo();
  // The session is turned into a linked computer after signing in. Its sync asks for support like
  // the phone's, so the missing field comes from the session's kind.
  await t.control('/sessions/kind', { sid: computer.sid, kind: 'companion' });
  expect(await sync(computer)).toBeUndefined();
});

test('without a session nothing answers', async () => {
  expect((await t.post('/api/support/history', {})).status).toBe(401);
});
