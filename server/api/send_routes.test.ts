/*
 * Posts to the send and chunk routes of one running test server and checks both the replies and
 * the rows left in its database. Alice and Bob are in the common chat; Carol is outside it and
 * serves as the refused caller. Events pile up in that chat from test to test, so tests that need
 * exact seq numbers or counts take another chat or compare with a value read just before. The send
 * helper supplies a complete body that tests bend by a field or two, and eventsOf reads back what
 * was stored.
 */
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let chat: string;
let ids = 0;

/**
 * Counts up through the whole file (cm-1, cm-2, ...), so two sends meet under one id only where a
 * test sets the id itself; otherwise the second would be answered as a repeat or a key conflict.
 */
const id = () => `cm-${++ids}`;
/**
 * The size is counted before encoding, and the filler byte is 7, so a chunk test can make
 * different bytes of the same length by filling with another value.
 */
const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
/**
 * Has to equal the server's chunkBytes: the chunk tests work out from it which length each index
 * must have.
 */
const MiB2 = 2 * 1024 * 1024;

beforeAll(async () => {
  t = await TestServer.start({ fileDb: true });
  alice = await t.signInDemo('alice');
  bob = await t.signInDemo('bob');
  carol = await t.signInDemo('carol');
  chat = await t.chatOf(alice, bob);
});
afterAll(() => t.close());

/**
 * The given fields are spread last, so they replace the defaults, and an explicit undefined takes
 * a default out of the JSON. A test that names no id gets a new one on each call.
 */
const send = (user: SignedIn, body: Record<string, unknown>, path = '/api/messages/send') =>
  t.post(path, { client_msg_id: id(), chat_id: chat, body: 'hi', body_fp: 'fp', request: false, glance_ask: false, ...body }, { token: user.token });

/**
 * Reads the table directly rather than through a route, so a test sees what was really stored. The
 * data column comes back as JSON text, not as an object.
 */
const eventsOf = (chatId: string) =>
  t.peek((db) => db.prepare('SELECT seq, type, sender_id, body, target_seq, data FROM events WHERE chat_id = ? ORDER BY seq').all(chatId)) as {
    seq: number;
    type: string;
    sender_id: string;
    body: string | null;
    target_seq: number | null;
    data: string;
  }[];

test('a send stores an event with the next seq of its chat and answers its id, seq and time', async () => {
  // The exact seq numbers below hold only in a chat with no earlier events, so the common chat
  // would not do.
  const own = await t.chatOf(alice, bob);
  const first = await send(alice, { chat_id: own, body: 'one' });
  expect(first.status).toBe(200);
  expect(first.json).toEqual({ event_id: expect.any(String), seq: 1, server_ts: expect.any(Number) });
  const second = await send(bob, { chat_id: own, body: 'two' });
  expect(second.json.seq).toBe(2);
  expect(second.json.event_id).not.toBe(first.json.event_id);
  // The seq is counted per chat: Alice has already sent in another one, yet her first event here
  // is 1 again.
  const elsewhere = await send(alice, { chat_id: await t.chatOf(alice, carol) });
  expect(elsewhere.json.seq).toBe(1);
  expect(eventsOf(own).map((e) => [e.seq, e.type, e.sender_id, e.body])).toEqual([
    [1, 'message', alice.userId, 'one'],
    [2, 'message', bob.userId, 'two'],
  ]);
});

test('a repeat of a client message id replays the first answer and stores nothing new', async () => {
  const own = await t.chatOf(alice, bob);
  const body = { client_msg_id: 'same-id', chat_id: own, body: 'hello', body_fp: 'fp-hello', request: false, glance_ask: false };
  const first = await t.post('/api/messages/send', body, { token: alice.token });
  // Both repeats start after the first answer has arrived, so they race each other, not the
  // original. Each must find the stored answer, which is why even event_id and server_ts are
  // equal.
  const [again, concurrent] = await Promise.all([
    t.post('/api/messages/send', body, { token: alice.token }),
    t.post('/api/messages/send', body, { token: alice.token }),
  ]);
  expect(again.status).toBe(200);
  expect(again.json).toEqual(first.json);
  expect(concurrent.json).toEqual(first.json);
  expect(eventsOf(own)).toHaveLength(1);
});

// Each row changes one of the three parts of the request fingerprint: body_fp, the chat id or the
// route's path. The chat 'other' does not exist, yet the answer is 409 and not 404, because send
// looks up the id before it checks membership. The reaction carries its own fields because the
// body is read before that lookup.
test.each([
  ['another fingerprint', { body_fp: 'fp-other' }, '/api/messages/send'],
  ['another chat', { chat_id: 'other' }, '/api/messages/send'],
  ['another action with the same fingerprint', { target_seq: 1, emoji: '👍' }, '/api/messages/react'],
])('the same id with %s is the key conflict IDEMPOTENCY_KEY_REUSE', async (_what, change, path) => {
  const own = await t.chatOf(alice, bob);
  const key = id();
  const body = { client_msg_id: key, chat_id: own, body: 'x', body_fp: 'fp-x', request: false, glance_ask: false };
  expect((await t.post('/api/messages/send', body, { token: alice.token })).status).toBe(200);
  const clash = await t.post(path, { ...body, ...change }, { token: alice.token });
  expect(clash.status).toBe(409);
  expect(clash.json.code).toBe('IDEMPOTENCY_KEY_REUSE');
  expect(eventsOf(own)).toHaveLength(1);
});

// The stored answer is looked up by user and id together. Had Bob's send been taken for a repeat
// or a conflict, it would not have got a seq one above Alice's.
test("client message ids belong to their sender: another member's same id is a new action", async () => {
  const body = { client_msg_id: 'shared-id', body_fp: 'fp-1' };
  const a = await send(alice, body);
  const b = await send(bob, body);
  expect(b.status).toBe(200);
  expect(b.json.seq).toBe(a.json.seq + 1);
});

// The chat's existence is checked before membership, so the two refusals stay distinct.
test('a sender outside the chat gets 403 NOT_A_MEMBER, an unknown chat 404 CHAT_NOT_FOUND', async () => {
  const outsider = await send(carol, {});
  expect([outsider.status, outsider.json.code]).toEqual([403, 'NOT_A_MEMBER']);
  const nowhere = await send(alice, { chat_id: 'c_nowhere' });
  expect([nowhere.status, nowhere.json.code]).toEqual([404, 'CHAT_NOT_FOUND']);
});

// A refusal returns before the id is recorded. If it were recorded, the second send, which names
// another chat, would answer 409 instead of 200.
test('a refused send does not use up its client message id', async () => {
  const key = id();
  expect((await send(alice, { client_msg_id: key, chat_id: 'c_nowhere' })).status).toBe(404);
  expect((await send(alice, { client_msg_id: key })).status).toBe(200);
});

describe('every kind of send', () => {
  let target: number;
  /** A request Bob asked of Alice, and one of Alice's own that she has marked done. */
  let askedOfAlice: number;
  let aliceDone: number;
  /** Bob asks Alice for a reaction; Alice asks Bob for one. */
  let reactToBob: number;
  let aliceAsks: number;
  // The tests below act on these events by seq, so they must be in the common chat before the
  // first one runs. Alice's own request is also completed here, because the thanks row needs one
  // that is done.
  beforeAll(async () => {
    target = (await send(alice, { body: 'target' })).json.seq;
    reactToBob = (await t.control('/glance/ask', { chat_id: chat, sender_id: bob.userId, body: 'look' })).json.seq;
    aliceAsks = (await t.control('/glance/ask', { chat_id: chat, sender_id: alice.userId, body: 'look' })).json.seq;
    askedOfAlice = (await send(bob, { body: 'asked', request: true })).json.seq;
    aliceDone = (await send(alice, { body: 'own', request: true })).json.seq;
    const closed = await send(alice, { target_seq: aliceDone, action: 'complete' }, '/api/requests/action');
    // The reply's text is passed as the failure message, so a broken setup shows the server's
    // reason here and not as a puzzling failure in a later row.
    expect(closed.status, closed.text).toBe(200);
  });

  // Announces any size while sending at most the first 2 MiB. For 100 bytes it gives 100 bytes of
  // data and 1 chunk; for 2 MiB + 5 it gives a 2 MiB head and 2 chunks. A huge size can thus be
  // announced without allocating it.
  const media = (bytes: number) => ({ data_b64: b64(Math.min(bytes, MiB2)), bytes, chunks: Math.max(1, Math.ceil(bytes / MiB2)) });

  // The fields are functions because the table is built before beforeAll has run; plain objects
  // would hold undefined seqs. The last column is the stored type, which need not match the
  // route's name: a video note is stored as a file.
  test.each([
    ['/api/messages/send', () => ({ body: 'text', reply_to_seq: target, type: 'contact', meta: { userId: 'u1', name: 'N' } }), 'contact'],
    ['/api/messages/edit', () => ({ target_seq: target, body: 'edited' }), 'edit'],
    ['/api/messages/delete', () => ({ target_seq: target }), 'delete'],
    ['/api/messages/react', () => ({ target_seq: target, emoji: '🔥' }), 'reaction'],
    ['/api/photo/send', () => ({ ...media(100), width: 10, height: 20, caption: 'cap' }), 'photo'],
    ['/api/file/send', () => ({ ...media(MiB2 + 5), name: 'a.pdf', mime: 'application/pdf' }), 'file'],
    ['/api/voice/send', () => ({ data_b64: b64(300), duration_ms: 1500 }), 'voice'],
    ['/api/videonote/send', () => ({ ...media(50), duration_ms: 3000 }), 'file'],
    ['/api/glance/send', () => ({ ...media(40), reply_to_seq: reactToBob, body: '', duration_ms: 900, mic: true }), 'glance_clip'],
    ['/api/glance/ask_plain', () => ({ target_seq: reactToBob }), 'glance_action'],
    ['/api/glance/answer', () => ({ target_seq: aliceAsks, answer: 'shown' }), 'glance_action'],
    ['/api/glance/withdraw', () => ({ target_seq: reactToBob, why: 'lost' }), 'glance_action'],
    ['/api/lists/new', () => ({ list_id: 'l1', title: 'Groceries' }), 'svc_list_new'],
    ['/api/lists/mark', () => ({ list_id: 'l1', target_seq: target, on: true }), 'svc_list_mark'],
    ['/api/requests/action', () => ({ target_seq: askedOfAlice, action: 'accept' }), 'request_action'],
    ['/api/requests/progress', () => ({ target_seq: askedOfAlice, value: 40 }), 'request_progress'],
    ['/api/requests/thanks', () => ({ target_seq: aliceDone, body: 'thanks!' }), 'request_thanks'],
  ])('%s is stored as a %s event', async (path, fields, type) => {
    const answer = await send(alice, fields(), path);
    expect(answer.status, answer.text).toBe(200);
    // Found by the answered seq, since the chat also holds the setup's events and those of earlier
    // rows.
    const stored = eventsOf(chat).find((e) => e.seq === answer.json.seq)!;
    expect(stored.type).toBe(type);
    expect(stored.sender_id).toBe(alice.userId);
  });

  // Nothing creates the list l2 first: send looks up the target event, not the list, so the mark
  // is stored all the same.
  test('a list mark keeps its list, target and state in the body', async () => {
    const answer = await send(alice, { list_id: 'l2', target_seq: target, on: false }, '/api/lists/mark');
    const stored = eventsOf(chat).find((e) => e.seq === answer.json.seq)!;
    expect(JSON.parse(stored.body!)).toEqual({ list_id: 'l2', target_seq: target, on: false });
  });

  // Each row spoils one thing in a body that otherwise fits its route. In the last one, 2 MiB + 1
  // bytes need two chunks but one is announced.
  test.each([
    ['no client_msg_id', { client_msg_id: undefined }, '/api/messages/send'],
    ['a numeric chat_id', { chat_id: 5 }, '/api/messages/send'],
    ['reply_to_seq as text', { reply_to_seq: '7' }, '/api/messages/send'],
    ['an unknown message type', { type: 'bogus' }, '/api/messages/send'],
    ['an unknown request action', { target_seq: 1, action: 'explode' }, '/api/requests/action'],
    ['data that is not base64', { data_b64: '***', bytes: 3, chunks: 1, width: 1, height: 1 }, '/api/photo/send'],
    ['a chunk count that does not fit', { ...media(MiB2 + 1), chunks: 1, width: 1, height: 1 }, '/api/photo/send'],
  ])('%s is a 400', async (_what, fields, path) => {
    const answer = await send(alice, fields, path);
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('BAD_REQUEST');
  });

  // The size and the chunk count agree with each other (4 MiB in 2 chunks), so the head's 3 extra
  // bytes are what gets refused.
  test('a first chunk over 2 MiB is 413 PAYLOAD_TOO_LARGE', async () => {
    const answer = await send(alice, { data_b64: b64(MiB2 + 3), bytes: MiB2 * 2, chunks: 2, width: 1, height: 1 }, '/api/photo/send');
    expect([answer.status, answer.json.code]).toEqual([413, 'PAYLOAD_TOO_LARGE']);
  });

  describe('an announced size is held to the limit of its kind', () => {
    const MiB = 1024 * 1024;
    const photo = { width: 1, height: 1 };
    const file = { name: 'a.bin', mime: 'application/octet-stream' };
    const note = { duration_ms: 3000 };
    // Makes a new ask from Bob for each row, so no row depends on what an earlier clip did to the
    // ask it replied to.
    const clip = async () => ({ reply_to_seq: (await t.control('/glance/ask', { chat_id: chat, sender_id: bob.userId, body: 'look' })).json.seq, body: '', duration_ms: 900, mic: true });
    // The fingerprint is 64 hex digits, the form of a SHA-256, because send stores it as the
    // sha256 of a media object.
    const object = (kind: string) => ({ name: 'big', mime: 'video/mp4', kind, body_fp: 'ab'.repeat(32) });
    // Limits are tested in pairs, at the last accepted size and one byte above. The chunk count
    // stays right in both: 256 MiB is 128 chunks and one byte more is 129, so a 413 comes from the
    // size alone. A video object passes at 300 MiB, where file and photo objects are already
    // refused.
    test.each([
      ['a photo at 256 MiB', '/api/photo/send', 200, 256 * MiB, () => photo],
      ['a photo one byte over', '/api/photo/send', 413, 256 * MiB + 1, () => photo],
      ['a photo of 1 PiB', '/api/photo/send', 413, 2 ** 50, () => photo],
      ['a file at 256 MiB', '/api/file/send', 200, 256 * MiB, () => file],
      ['a file one byte over', '/api/file/send', 413, 256 * MiB + 1, () => file],
      ['a video note at 6 MiB', '/api/videonote/send', 200, 6 * MiB, () => note],
      ['a video note one byte over', '/api/videonote/send', 413, 6 * MiB + 1, () => note],
      ['a reaction clip at 40 MiB', '/api/glance/send', 200, 40 * MiB, clip],
      ['a reaction clip one byte over', '/api/glance/send', 413, 40 * MiB + 1, clip],
      ['a video object over 256 MiB', '/api/media/send', 200, 300 * MiB, () => object('video')],
      ['a video object over the store\'s maximum', '/api/media/send', 413, 4 * 1024 * MiB + 1, () => object('video')],
      ['a file object over 256 MiB', '/api/media/send', 413, 256 * MiB + 1, () => object('file')],
      ['a photo object over 256 MiB', '/api/media/send', 413, 256 * MiB + 1, () => object('photo')],
    ])('%s: %s answers %s', async (_what, path, status, bytes, fields) => {
      // A media object announces its size without any bytes or chunk count; the other kinds bring
      // their first chunk along.
      const head = path === '/api/media/send' ? { bytes } : media(bytes);
      const answer = await send(alice, { ...head, ...(await fields()) }, path);
      expect(answer.status, answer.text).toBe(status);
      if (status === 413) expect(answer.json.code).toBe('PAYLOAD_TOO_LARGE');
    });

    // A voice note travels whole in one request and announces no size, so its limit applies to the
    // decoded bytes. At 3 MiB the base64 text is already 4 MiB long.
    test.each([
      ['at 3 MiB', 3 * MiB, 200],
      ['one byte over 3 MiB', 3 * MiB + 1, 413],
    ])('a voice note %s answers %s', async (_what, bytes, status) => {
      expect((await send(alice, { data_b64: b64(bytes), duration_ms: 1500 }, '/api/voice/send')).status).toBe(status);
    });

    test('a refused announce leaves no event behind', async () => {
      const before = eventsOf(chat).length;
      expect((await send(alice, { ...media(2 ** 50), ...photo }, '/api/photo/send')).status).toBe(413);
      expect(eventsOf(chat)).toHaveLength(before);
    });
  });

  // Bob's message exists in a chat Alice belongs to, so only the sender check can refuse her. The
  // default body 'hi' serves as the edit's new text.
  test("an edit or delete of another member's message is refused, a missing target is 404", async () => {
    const bobs = (await send(bob, { body: 'mine' })).json.seq;
    for (const path of ['/api/messages/edit', '/api/messages/delete']) {
      const answer = await send(alice, { target_seq: bobs }, path);
      expect([answer.status, answer.json.code]).toEqual([422, 'NOT_YOUR_MESSAGE']);
    }
    const missing = await send(alice, { target_seq: 999_999, emoji: '👍' }, '/api/messages/react');
    expect([missing.status, missing.json.code]).toEqual([404, 'TARGET_NOT_FOUND']);
  });
});

test('further chunks go only to the sender’s own upload and within its chunk count', async () => {
  // The send itself stores chunk 0. Of 2 MiB + 10 bytes, 10 are left for chunk 1, and this route
  // takes them for a file as well as for a photo.
  const head = await send(alice, { data_b64: b64(MiB2), bytes: MiB2 + 10, chunks: 2, name: 'f.bin', mime: 'application/octet-stream' }, '/api/file/send');
  const chunk = (user: SignedIn, idx: number) =>
    t.post('/api/photo/chunk', { chat_id: chat, seq: head.json.seq, idx, data_b64: b64(10) }, { token: user.token });
  const stored = await chunk(alice, 1);
  expect(stored.status).toBe(200);
  expect(t.peek((db) => db.prepare('SELECT idx, length(bytes) AS n FROM media_chunks WHERE chat_id = ? AND seq = ? ORDER BY idx').all(chat, head.json.seq))).toEqual([
    { idx: 0, n: MiB2 },
    { idx: 1, n: 10 },
  ]);
  // Indexes start at 0, so an upload of 2 chunks ends at index 1. Bob is in the chat but did not
  // send the file; Carol is stopped earlier, by membership.
  expect((await chunk(alice, 2)).json.code).toBe('BAD_CHUNK_INDEX');
  expect((await chunk(bob, 1)).json.code).toBe('NOT_YOUR_MESSAGE');
  expect((await chunk(carol, 1)).status).toBe(403);
});

test('a further chunk must have the length its index has in the plan, and once stored it never changes', async () => {
  // Three chunks make the middle one differ from the last: index 1 must be a full 2 MiB and index
  // 2 the remaining 10 bytes.
  const head = await send(alice, { data_b64: b64(MiB2), bytes: 2 * MiB2 + 10, chunks: 3, name: 'f.bin', mime: 'application/octet-stream' }, '/api/file/send');
  const chunk = (idx: number, data: Buffer) => t.post('/api/photo/chunk', { chat_id: chat, seq: head.json.seq, idx, data_b64: data.toString('base64') }, { token: alice.token });
  const stored = (idx: number) => t.peek((db) => db.prepare('SELECT bytes FROM media_chunks WHERE chat_id = ? AND seq = ? AND idx = ?').get(chat, head.json.seq, idx) as { bytes: Buffer } | undefined)?.bytes;
  const tail = Buffer.alloc(10, 7);
  // The last chunk is tried one byte short and one byte long, the middle one with the last one's
  // length and one byte short. None of these may be stored, or the valid chunk 2 below would meet
  // existing bytes.
  for (const [idx, data] of [[2, Buffer.alloc(9)], [2, Buffer.alloc(11)], [1, Buffer.alloc(10)], [1, Buffer.alloc(MiB2 - 1)]] as const) {
    const answer = await chunk(idx, data);
    // The index and length stand on both sides so that a failure shows which pair it was.
    expect([idx, data.length, answer.status, answer.json.code]).toEqual([idx, data.length, 422, 'BAD_CHUNK_LENGTH']);
  }
  expect((await chunk(2, tail)).json).toEqual({ stored: true });
  expect((await chunk(2, tail)).json).toEqual({ stored: true });
  // The same length with other bytes passes the length check and reaches the comparison with the
  // stored chunk.
  const other = await chunk(2, Buffer.alloc(10, 8));
  expect([other.status, other.json.code]).toEqual([409, 'CHUNK_EXISTS']);
  expect(stored(2)).toEqual(tail);
});

describe('message metadata', () => {
  // Depth counts the objects themselves: nested(1) is {} and nested(3) is {"d":{"d":{}}}.
  const nested = (depth: number) => '{"d":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
  // The body is written as text, so the test decides the exact nesting and length of meta.
  const raw = (meta: string) =>
    t.post('/api/messages/send', `{"client_msg_id":"${id()}","chat_id":"${chat}","body":"hi","body_fp":"fp","type":"contact","meta":${meta}}`, {
      token: alice.token,
    });

  // The wrapping {"name":""} takes 11 bytes, so 16 * 1024 - 11 letters make exactly 16,384 bytes
  // and one letter more goes over. The depth rows likewise sit on either side of 16 levels, with
  // 5,000 as a far larger case that must still get a plain 400.
  test.each([
    ['16 levels', nested(16), 200],
    ['17 levels', nested(17), 400],
    ['5,000 levels', nested(5_000), 400],
    ['16 KiB', JSON.stringify({ name: 'x'.repeat(16 * 1024 - 11) }), 200],
    ['one byte over 16 KiB', JSON.stringify({ name: 'x'.repeat(16 * 1024 - 10) }), 400],
  ])('%s of meta: %i', async (_name, meta, status) => {
    const answer = await raw(meta);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.code).toBe('BAD_REQUEST');
  });
});
