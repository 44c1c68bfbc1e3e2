/*
 * Sends voice messages to a local test server and checks what the transcriber returns, stores and
 * publishes for them. One server, three signed-in users and one chat are set up once and shared by
 * the tests, so each test sends its own message and works with the seq it gets back. The
 * transcriber runs with the real HTTP transport, while its files live in memory and its saves land
 * in an array. The last test leaves the transcriber aside and posts played marks straight to the
 * server.
 */
import { createHash } from 'node:crypto';
import { FetchHttp } from '@platform/http';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { ApiClient } from '@core/data/remote/api_client';
import { HttpMessageTransport } from '@core/data/remote/http_message_transport';
import type { Message } from '@core/data/local/rows';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';
import { VoiceBytes, VoiceTranscriber, voiceKeyOf } from './voice_transcription';

// Against the local server, whose transcript is made from the audio it holds: "voice " + 12 hex digits of the
// audio's SHA-256 + whole seconds, a summary from 20 s on.

let t: TestServer;
/**
 * Alice sends every voice message and Bob is the other member of the chat; Carol is signed in but
 * stays outside it, for the refusal cases.
 */
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let chat: string;
/**
 * Counts the messages sent, so every client_msg_id differs; the table test also uses it as the
 * first audio byte, which gives its cases different hashes.
 */
let ids = 0;

beforeAll(async () => {
  t = await TestServer.start();
  [alice, bob, carol] = [await t.signInDemo('alice'), await t.signInDemo('bob'), await t.signInDemo('carol')];
  chat = await t.chatOf(alice, bob);
});
afterAll(() => t.close());

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Posts the audio as Alice, with its hash in body_fp, and resolves to the seq the server gave the
 * message.
 */
async function sendVoice(bytes: Uint8Array, durationMs: number): Promise<number> {
  const answer = await t.post(
    '/api/voice/send',
    { client_msg_id: `v-${++ids}`, chat_id: chat, body_fp: sha(bytes), data_b64: Buffer.from(bytes).toString('base64'), duration_ms: durationMs },
    { token: alice.token },
  );
  return answer.json.seq;
}

/**
 * Each call gets an empty file system of its own unless one is passed, so a test has to write the
 * audio into fs before the transcriber can find local bytes.
 */
function transcriberFor(user: SignedIn, fs = new MemoryFileSystem()) {
  const api = new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => user.token } });
  // One entry per save, in the order text, summary, summaryWorth; an empty array proves that
  // nothing was stored.
  const saved: [string, string | null, boolean][] = [];
  const transcriber = new VoiceTranscriber({
    transport: new HttpMessageTransport(api),
    dao: { saveVoiceText: async (_row, text, summary, worth) => void saved.push([text, summary, worth]) },
    bytes: new VoiceBytes(fs),
    media: testPaths,
  });
  return { transcriber, saved, fs };
}

/**
 * The bare file name resolves through testPaths to voice/v.m4a in documents, which is where the
 * tests below write their audio.
 */
const rowOf = (seq: number, path = 'v.m4a'): Message =>
  messageRow({ chatId: chat, seq, type: 'voice', attachments: JSON.stringify({ voice: { path, durationMs: 1 } }) });

// The last column is summaryWorth, which follows the length and not the request: 25 s without a
// wanted summary still gives true, while 19,999 ms counts as 19 s and gives false even though one
// was wanted.
test.each([
  ['a short one without summary', 3400, false, 'voice %h 3 s', null, false],
  ['a long one, summary wanted', 21_999, true, 'voice %h 21 s', 'summary %h', true],
  ['a long one, no summary wanted', 25_000, false, 'voice %h 25 s', null, true],
  ['just under the summary line', 19_999, true, 'voice %h 19 s', null, false],
])('%s', async (_name, durationMs, summary, text, summaryText, worth) => {
  const audio = new Uint8Array([ids, 1, 2, 3, 4]);
  const seq = await sendVoice(audio, durationMs);
  const { transcriber, saved } = transcriberFor(bob);
  const h = sha(audio).slice(0, 12);
  expect(await transcriber.request(rowOf(seq), { summary })).toBe('done');
  expect(saved).toEqual([[text.replace('%h', h), summaryText?.replace('%h', h) ?? null, worth]]);
  expect(transcriber.state.value.size).toBe(0);
});

test('a second request while one runs is skipped, and the key is in the set only meanwhile', async () => {
  const seq = await sendVoice(new Uint8Array([9, 9, 9]), 1000);
  const { transcriber } = transcriberFor(bob);
  // Collects only what subscribers are told after this point: one change when the key goes in, one
  // when it comes out.
  const seen: boolean[] = [];
  transcriber.state.subscribe((keys) => seen.push(keys.has(voiceKeyOf(chat, seq))));
  // Left without await on purpose: request adds its key before its first await, so the second call
  // already finds it and returns without asking the server.
  const first = transcriber.request(rowOf(seq), { summary: true });
  expect(await transcriber.request(rowOf(seq))).toBe('skipped');
  expect(await first).toBe('done');
  expect(seen).toEqual([true, false]);
  // A row with no seq is turned away before a key is built.
  expect(await transcriber.request(messageRow({ seq: null, type: 'voice' }))).toBe('skipped');
});

test('with the audio dropped from the server the local bytes are sent; without them, or not the same bytes, it fails', async () => {
  const audio = new Uint8Array([7, 7, 7, 7]);
  const seq = await sendVoice(audio, 4000);
  await t.control('/voice/drop-audio', { chat_id: chat, seq });
  // The server still knows the audio's hash but holds no bytes, so a transcript now depends on
  // what the client sends along.
  const held = await t.control(`/voice/sha256?chat_id=${encodeURIComponent(chat)}&seq=${seq}`);
  expect(held.json).toEqual({ sha256: sha(audio), held: null });

  const without = transcriberFor(bob);
  expect(await without.transcriber.request(rowOf(seq))).toBe('failed');

  // A local file exists here, but its single byte does not hash to the audio that was sent.
  const wrong = transcriberFor(bob);
  await wrong.fs.writeFile('documents', 'voice/v.m4a', new Uint8Array([1]));
  expect(await wrong.transcriber.request(rowOf(seq))).toBe('failed');

  const right = transcriberFor(bob);
  await right.fs.writeFile('documents', 'voice/v.m4a', audio);
  expect(await right.transcriber.request(rowOf(seq))).toBe('done');
  expect(right.saved).toEqual([[`voice ${sha(audio).slice(0, 12)} 4 s`, null, false]]);
  expect([without.saved, wrong.saved, without.transcriber.state.value.size]).toEqual([[], [], 0]);
});

test('the server answers only chat members, also for raw bytes', async () => {
  const audio = new Uint8Array([5, 5]);
  const seq = await sendVoice(audio, 1000);
  // Carol even holds the right bytes, so the failure comes from her not being a member and not
  // from missing audio.
  const outsider = transcriberFor(carol);
  await outsider.fs.writeFile('documents', 'voice/v.m4a', audio);
  expect(await outsider.transcriber.request(rowOf(seq))).toBe('failed');
  // The transcriber turns every error into 'failed', so the status itself is checked with a direct
  // request.
  const raw = await fetch(`${t.base()}/api/voice/text?chat_id=${encodeURIComponent(chat)}&seq=${seq}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${carol.token}`, 'content-type': 'audio/mp4' },
    body: Buffer.from(audio),
  });
  expect(raw.status).toBe(403);
});

test('no usable answer (the transport gives none for an empty text) is a failure and stores nothing', async () => {
  const seq = await sendVoice(new Uint8Array([3]), 1000);
  const { transcriber, saved } = transcriberFor(bob);
  // request reads the transport from needs at call time, so swapping it after construction takes
  // effect; the cast gets past readonly.
  (transcriber.needs as { transport: unknown }).transport = { fetchVoiceText: async () => null };
  expect(await transcriber.request(rowOf(seq))).toBe('failed');
  expect(saved).toEqual([]);
});

test('played: a recipient marks once, the sender cannot, and the mark reaches the sender as a service event', async () => {
  const seq = await sendVoice(new Uint8Array([4, 4]), 1000);
  const first = await t.post('/api/voice/played', { chat_id: chat, seq }, { token: bob.token });
  // Marking again is harmless: the answer carries the seq of the first mark.
  const again = await t.post('/api/voice/played', { chat_id: chat, seq }, { token: bob.token });
  expect([first.status, again.json.seq]).toEqual([200, first.json.seq]);
  expect((await t.post('/api/voice/played', { chat_id: chat, seq }, { token: alice.token })).json.code).toBe('NOT_A_RECIPIENT');
  expect((await t.post('/api/voice/played', { chat_id: chat, seq }, { token: carol.token })).status).toBe(403);
  // Alice syncs from the voice message's own seq, so the played event has to come after it.
  const sync = await t.post('/api/sync', { cursors: [{ chat_id: chat, seq }], caps: ['mine', 'last_seq', 'origin', 'account', 'more'] }, { token: alice.token });
  // Accepts the two fields in either order; [^}]* keeps the match from running past a closing
  // brace into another object.
  expect(JSON.stringify(sync.json)).toMatch(new RegExp(`"svc_played"[^}]*"reply_to_seq":${seq}|"reply_to_seq":${seq}[^}]*"svc_played"`));
});
