/*
 * Drives the media routes over HTTP against one running test server, from the announced capability
 * through signed chunk transfers to drops, armed failures and acknowledgements. The tests share
 * that server and one chat between alice and bob; carol is signed in but stays outside it, to try
 * the membership checks. The usual path is sendObject, which yields a seq, then putUrls for that
 * seq, then put with the raw bytes. Settings outlive a test, so one that changes the upload
 * capability has to restore it.
 */
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let chat: string;
let ids = 0;

/**
 * A fresh id per call makes each send a new message; a test that wants a repeat has to hold on to
 * one id and pass it twice.
 */
const id = () => `mo-${++ids}`;
const MiB = 1024 * 1024;

beforeAll(async () => {
  t = await TestServer.start();
  alice = await t.signInDemo('alice');
  bob = await t.signInDemo('bob');
  carol = await t.signInDemo('carol');
  chat = await t.chatOf(alice, bob);
  // Without this, sendObject would be refused with MEDIA_OBJECTS_OFF. Chunks of one MiB keep the
  // expected plans easy to work out by hand.
  await t.post('/__test/media/caps', { media_object: { type: 'local', chunk_bytes: MiB, max_bytes: 64 * MiB } });
});
afterAll(() => t.close());

/**
 * Announces the object without sending its bytes. The kind is video because other kinds are also
 * held to the plain limit, which could refuse the larger sizes.
 */
const sendObject = (user: SignedIn, bytes: number, clientMsgId = id()) =>
  t.post('/api/media/send', { client_msg_id: clientMsgId, chat_id: chat, body_fp: 'ab'.repeat(32), bytes, name: 'big.mp4', mime: 'video/mp4', kind: 'video', glance_ask: false }, { token: user.token });

/**
 * The bytes value must repeat what sendObject announced, or the route answers 422.
 */
const putUrls = (user: SignedIn, seq: number, idxs: number[], bytes: number) => t.post('/api/media/put-urls', { chat_id: chat, seq, idxs, bytes }, { token: user.token });

/**
 * Needs no token, since the permission is in the signed URL. It returns the status alone; a test
 * that needs the error body calls fetch itself.
 */
const put = (url: string, body: Uint8Array, length = body.length) =>
  fetch(url, { method: 'PUT', body: Buffer.from(body), headers: { 'content-length': String(length) } }).then((r) => r.status);

test('"/api/me" announces the object store as the control surface sets it', async () => {
  expect((await t.get('/api/me', { token: alice.token })).json.caps.media_object).toEqual({ type: 'local', chunk_bytes: MiB, max_bytes: 64 * MiB });
  // An empty body carries no media_object, which switches uploads off.
  await t.post('/__test/media/caps', {});
  expect((await t.get('/api/me', { token: alice.token })).json.caps.media_object).toBeUndefined();
  expect((await sendObject(alice, 3 * MiB)).json.code).toBe('MEDIA_OBJECTS_OFF');
  // Puts the capability back for the tests that follow on the same server.
  await t.post('/__test/media/caps', { media_object: { type: 'local', chunk_bytes: MiB, max_bytes: 64 * MiB } });
});

test('an object message agrees its chunk plan once, and a repeat gets the same answer', async () => {
  const clientMsgId = id();
  // 2097157 bytes in chunks of 1048576 need two full chunks and one of 5 bytes, hence the 3
  // expected below.
  const first = await sendObject(alice, 2 * MiB + 5, clientMsgId);
  expect(first.json).toEqual({ event_id: expect.any(String), seq: expect.any(Number), server_ts: expect.any(Number), chunk_bytes: MiB, chunks: 3 });
  expect((await sendObject(alice, 2 * MiB + 5, clientMsgId)).json).toEqual(first.json);
  // One MiB above the announced max_bytes of 64 MiB.
  expect((await sendObject(alice, 65 * MiB)).status).toBe(413);
});

test('chunks go up by signed PUT of exactly their length and come down by signed GET; only members and only the sender', async () => {
  // Gives two chunks, a full one and a tail of 10 bytes, so the tests of the tail move little
  // data.
  const bytes = MiB + 10;
  const { seq } = (await sendObject(alice, bytes)).json;
  expect((await putUrls(bob, seq, [0], bytes)).status).toBe(403);
  expect((await putUrls(carol, seq, [0], bytes)).status).toBe(403);
  const granted = (await putUrls(alice, seq, [0, 1], bytes)).json;
  expect(granted.content_lengths).toEqual({ '0': MiB, '1': 10 });
  // The bytes 1 to 10 all differ, so a shifted or reordered download would not compare equal.
  const tail = Uint8Array.from({ length: 10 }, (_, i) => i + 1);
  // One byte more than the length the URL was signed for.
  expect(await put(granted.urls['1'], new Uint8Array(11))).toBe(400);
  // A URL signed for one chunk cannot be turned into another.
  expect(await put(granted.urls['1'].replace('i=1', 'i=0'), tail)).toBe(403);
  // Both uploads so far were refused, so nothing is stored and bob is told that the chunk is not
  // ready.
  expect((await t.post('/api/media/get-url', { chat_id: chat, seq, idx: 1 }, { token: bob.token })).status).toBe(404);
  expect(await put(granted.urls['1'], tail)).toBe(200);
  const ready = (await t.post('/api/media/get-url', { chat_id: chat, seq, idx: 1 }, { token: bob.token })).json;
  expect(new Uint8Array(await (await fetch(ready.url)).arrayBuffer())).toEqual(tail);
  // The method is part of what was signed: a download URL does not permit an upload.
  expect((await fetch(ready.url, { method: 'PUT', body: 'x' })).status).toBe(403);
  expect((await t.post('/api/media/get-url', { chat_id: chat, seq, idx: 1 }, { token: carol.token })).status).toBe(403);
  // Chunk 0 was never uploaded, so index 1 stands alone.
  expect((await t.post('/api/media/state', { chat_id: chat, seq }, { token: bob.token })).json).toEqual({ event_exists: true, present: [1] });
});

test('a stored object chunk never changes: a replayed URL with other bytes is refused and the receiver gets the first bytes', async () => {
  const bytes = MiB + 10;
  const { seq } = (await sendObject(alice, bytes)).json;
  const url = (await putUrls(alice, seq, [1], bytes)).json.urls['1'];
  const first = Buffer.alloc(10, 1);
  expect(await put(url, first)).toBe(200);
  // Sending identical bytes again succeeds, which lets a client repeat an upload whose answer it
  // lost.
  expect(await put(url, first)).toBe(200);
  const replayed = await fetch(url, { method: 'PUT', body: Buffer.alloc(10, 2) });
  expect([replayed.status, ((await replayed.json()) as { code: string }).code]).toEqual([409, 'CHUNK_EXISTS']);
  const ready = (await t.post('/api/media/get-url', { chat_id: chat, seq, idx: 1 }, { token: bob.token })).json;
  expect(Buffer.from(await (await fetch(ready.url)).arrayBuffer())).toEqual(first);
});

test('a signed URL lapses after its lifetime', async () => {
  const { seq } = (await sendObject(alice, 10)).json;
  const url = (await putUrls(alice, seq, [0], 10)).json.urls['0'];
  // Moves the server's clock by 901 seconds instead of waiting; the step has to exceed
  // urlLifetimeS.
  t.advance(901_000);
  expect(await put(url, new Uint8Array(10))).toBe(403);
});

test('dropped media reads as gone on every download route', async () => {
  const object = (await sendObject(alice, 10)).json.seq;
  const voice = (await t.post('/api/voice/send', { client_msg_id: id(), chat_id: chat, body_fp: 'v', data_b64: Buffer.alloc(8, 1).toString('base64'), duration_ms: 900 }, { token: alice.token })).json.seq;
  // Shows that the voice note could be fetched before the drop, so the later refusal is due to the
  // drop.
  expect((await t.post('/api/voice/fetch', { chat_id: chat, seq: voice }, { token: bob.token })).json.data_b64).toBe(Buffer.alloc(8, 1).toString('base64'));
  for (const seq of [object, voice]) await t.post('/__test/media/drop', { chat_id: chat, seq });
  expect((await t.post('/api/media/get-url', { chat_id: chat, seq: object, idx: 0 }, { token: bob.token })).json).toEqual({ gone: true, reason: 'dropped' });
  expect((await t.post('/api/voice/fetch', { chat_id: chat, seq: voice }, { token: bob.token })).json.code).toBe('MEDIA_NOT_FOUND');
  expect((await t.post('/api/photo/fetch', { chat_id: chat, seq: voice, idx: 0 }, { token: bob.token })).status).toBe(404);
  // The message itself outlives its media: event_exists stays true while the chunk list is empty.
  expect((await t.post('/api/media/state', { chat_id: chat, seq: voice }, { token: bob.token })).json).toEqual({ event_exists: true, present: [] });
});

test('a chunk transfer armed to fail answers the status that many times, then works', async () => {
  const { seq } = (await sendObject(alice, 4)).json;
  const url = (await putUrls(alice, seq, [0], 4)).json.urls['0'];
  await t.post('/__test/media/fail', { chat_id: chat, seq, idx: 0, method: 'PUT', status: 500, times: 2 });
  // The awaits in the array run one after another, so the two armed failures are used up before
  // the third transfer.
  expect([await put(url, new Uint8Array(4)), await put(url, new Uint8Array(4)), await put(url, new Uint8Array(4))]).toEqual([500, 500, 200]);
});

test('acknowledgements are recorded per member; a device ack only for own media', async () => {
  const { seq } = (await sendObject(alice, 4)).json;
  // The photo route accepts a video object too, because ack checks the membership and the event
  // but not the event's type.
  expect((await t.post('/api/photo/received', { chat_id: chat, seq }, { token: bob.token })).json).toEqual({ acked: true });
  expect((await t.post('/api/media/device-ack', { chat_id: chat, seq }, { token: bob.token })).status).toBe(403);
  expect((await t.post('/api/media/device-ack', { chat_id: chat, seq }, { token: alice.token })).status).toBe(200);
  expect((await t.post('/api/voice/received', { chat_id: chat, seq }, { token: carol.token })).status).toBe(403);
  const { acks } = (await t.get(`/__test/media/acks?chat_id=${encodeURIComponent(chat)}&seq=${seq}`)).json;
  // The server orders by user id, and the ids are not known in advance, so the expected rows are
  // sorted the same way. The two refused calls must have left no row.
  expect(acks).toEqual([{ user_id: alice.userId, kind: 'device' }, { user_id: bob.userId, kind: 'received' }].sort((a, b) => (a.user_id < b.user_id ? -1 : 1)));
});
