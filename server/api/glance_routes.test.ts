/*
 * Checks when a person may start filming a reaction, what a repeated start answers, and what
 * can-ask says about a chat. Three demo users are signed in once and shared by the tests; the
 * state a test needs is built in a chat through the ordinary routes or the control calls. Results
 * are read in two ways: from the answer, shortened to a status and code, and from the glance
 * events that a sync returns to each side. Nothing is reset between tests, so separation comes
 * from the chats and from new start keys.
 */
import { TestServer, type SignedIn } from '../testing/harness';
import { glanceClipWindowMs } from './glance_routes';

let t: TestServer;
let asker: SignedIn;
let asked: SignedIn;
let other: SignedIn;
let keys = 0;
const key = () => `start-${++keys}`;

beforeAll(async () => {
  t = await TestServer.start();
  asker = await t.signInDemo('g-asker');
  asked = await t.signInDemo('g-asked');
  other = await t.signInDemo('g-other');
});
afterAll(() => t.close());

const asking = async (chatId: string) => (await t.control('/glance/ask', { chat_id: chatId, sender_id: asker.userId, body: 'look' })).json.seq as number;
/**
 * The default key is made anew on each call, so two plain calls are two different starts; a test
 * of repetition has to pass the key itself.
 */
const start = (user: SignedIn, chatId: string, seq: number, startKey = key()) => t.post('/api/glance/start', { chat_id: chatId, target_seq: seq, client_msg_id: startKey, consent_v: 2 }, { token: user.token });
/**
 * Folds an answer into one comparable string, such as '409 GLANCE_EXPIRED'. A success is reduced
 * to '200', so tests that care about its body read the json directly.
 */
const outcome = (a: { status: number; json: any }) => (a.status === 200 ? '200' : `${a.status} ${a.json.code}`);

/**
 * Returns the glance words of a chat as this user's sync shows them, in the order received. Clips
 * and deletions are other event types and are filtered out; a chat missing from the answer gives
 * an empty list.
 */
async function glanceWords(user: SignedIn, chatId: string): Promise<unknown[]> {
  const answer = await t.post('/api/sync', { cursors: [], caps: ['mine', 'last_seq', 'origin', 'account', 'more'] }, { token: user.token });
  const events: any[] = answer.json.chats.find((c: any) => c.chat_id === chatId)?.events ?? [];
  return events.filter((e) => e.type === 'svc_glance').map((e) => e.attachment_meta.glance_event);
}

describe('POST /api/glance/start', () => {
  test('the asked person starts: a "started" event both sides read, and the clip deadline', async () => {
    const chatId = await t.chatOf(asker, asked);
    const seq = await asking(chatId);
    const answer = await start(asked, chatId, seq);
    expect(answer.status).toBe(200);
    // The window is 24 * 3_600_000 = 86_400_000 ms and counts from the server's started_at, not
    // from the moment the test runs.
    expect(answer.json.clip_until).toBe(answer.json.started_at + glanceClipWindowMs);
    // A first start leaves the field out instead of sending false.
    expect(answer.json.deduped).toBeUndefined();
    for (const viewer of [asker, asked]) expect(await glanceWords(viewer, chatId)).toEqual(['started']);
  });

  test('the same start key again answers the first start and adds nothing; another key is refused', async () => {
    const chatId = await t.chatOf(asker, asked);
    const seq = await asking(chatId);
    const first = await start(asked, chatId, seq, 'k-same');
    const again = await start(asked, chatId, seq, 'k-same');
    // The repeated answer is rebuilt from the stored event, so started_at and clip_until match the
    // first one even if time has passed.
    expect(again.json).toEqual({ ...first.json, deduped: true });
    expect(outcome(await start(asked, chatId, seq, 'k-other'))).toBe('409 GLANCE_ALREADY_STARTED');
    expect(await glanceWords(asker, chatId)).toEqual(['started']);
  });

  // One new id supplies both client_msg_id and the fingerprint, so no two actions are mistaken for
  // a repeat of each other.
  const say = (user: SignedIn, chatId: string, path: string, extra: Record<string, unknown>) => {
    const id = key();
    return t.post(path, { client_msg_id: id, chat_id: chatId, body_fp: `fp-${id}`, ...extra }, { token: user.token });
  };

  // Each row changes an asking message first and then names who tries to start. The asker's row
  // ends in 422 because start looks for the member who is not the sender, and that is the asked
  // person. The other rows end in 409: the message did ask, but an event stored on it since then
  // rules a start out.
  test.each<[string, (chatId: string, seq: number) => Promise<unknown>, 'asker' | 'asked', string]>([
    ['the asker cannot start on their own message', async () => {}, 'asker', '422 GLANCE_NOT_ASKED'],
    ['a message deleted by its sender', (chatId, seq) => say(asker, chatId, '/api/messages/delete', { target_seq: seq }), 'asked', '409 GLANCE_TARGET_GONE'],
    ['a withdrawn reaction', (chatId, seq) => say(asked, chatId, '/api/glance/withdraw', { target_seq: seq, why: 'deleted' }), 'asked', '409 GLANCE_TARGET_GONE'],
    ['a window that ended', (chatId, seq) => t.control('/glance/end_window', { chat_id: chatId, target_seq: seq, end: 'vanish' }), 'asked', '409 GLANCE_EXPIRED'],
    ['a request the asker already showed', async (chatId, seq) => {
      await say(asked, chatId, '/api/glance/ask_plain', { target_seq: seq });
      await say(asker, chatId, '/api/glance/answer', { target_seq: seq, answer: 'shown' });
    }, 'asked', '409 GLANCE_ALREADY_ANSWERED'],
    ['a clip already sent', (chatId, seq) => t.control('/glance/clip', { chat_id: chatId, sender_id: asked.userId, target_seq: seq, data_b64: Buffer.from('c').toString('base64') }), 'asked', '409 GLANCE_ALREADY_ANSWERED'],
  ])('%s', async (_name, before, who, expected) => {
    const chatId = await t.chatOf(asker, asked);
    const seq = await asking(chatId);
    // The answer of the preparation is not examined; if it had no effect, the start would give
    // '200' and the row would fail.
    await before(chatId, seq);
    expect(outcome(await start(who === 'asked' ? asked : asker, chatId, seq))).toBe(expected);
  });

  test('a missing message, a plain message, a stranger and no token', async () => {
    const chatId = await t.chatOf(asker, asked);
    // No event has this number, so the lookup itself fails with 404. A deleted message gives the
    // same code with 409, because its event is still found and a delete event refers to it.
    expect(outcome(await start(asked, chatId, 9999))).toBe('404 GLANCE_TARGET_GONE');
    const plain = await t.post('/api/messages/send', { client_msg_id: key(), chat_id: chatId, body_fp: 'fp', body: 'hi', request: false, glance_ask: false }, { token: asker.token });
    expect(outcome(await start(asked, chatId, plain.json.seq))).toBe('422 GLANCE_NOT_ASKED');
    const seq = await asking(chatId);
    // Membership is checked before the message is looked at, so an outsider does not learn whether
    // it asks for anything.
    expect(outcome(await start(other, chatId, seq))).toBe('403 NOT_A_MEMBER');
    // Posted directly because the start helper sends a token with every request.
    expect((await t.post('/api/glance/start', { chat_id: chatId, target_seq: seq, client_msg_id: key(), consent_v: 2 })).status).toBe(401);
  });
});

describe('GET /api/glance/can_ask', () => {
  test('allowed until a test says otherwise, per chat; a group never; strangers are refused', async () => {
    const chatId = await t.chatOf(asker, asked);
    const ask = (user: SignedIn, id: string) => t.get(`/api/glance/can_ask?chat_id=${encodeURIComponent(id)}`, { token: user.token });
    expect((await ask(asker, chatId)).json).toEqual({ ok: true });
    // The answer is stored under this chat's id alone, which is why the chat with the other user
    // still gives the default below.
    await t.control('/glance/can_ask', { chat_id: chatId, ok: false, reason: 'cap_day' });
    expect((await ask(asker, chatId)).json).toEqual({ ok: false, reason: 'cap_day' });
    const otherChat = await t.chatOf(asker, other);
    expect((await ask(asker, otherChat)).json).toEqual({ ok: true });
    // The asked person does not belong to this chat, and the membership check runs before the
    // chat's answer is read.
    expect(outcome(await ask(asked, otherChat))).toBe('403 NOT_A_MEMBER');
    const group = (await t.control('/chats', { member_ids: [asker.userId, asked.userId, other.userId], type: 'group', title: 'G' })).json.chat_id;
    expect((await ask(asker, group)).json.ok).toBe(false);
    // The reason must be one of the listed words. Only the status is matched, so the wording of
    // the error code stays open.
    expect(outcome(await t.control('/glance/can_ask', { chat_id: chatId, ok: false, reason: 'nonsense' }))).toMatch(/^400/);
  });
});

test('the control ends a window as a "window_ended" event with its end', async () => {
  const chatId = await t.chatOf(asker, asked);
  const seq = await asking(chatId);
  await t.control('/glance/end_window', { chat_id: chatId, target_seq: seq, end: 'open' });
  // Read as the asked person, although the event is stored with the asker as its sender: endWindow
  // takes the sender from the message itself.
  const answer = await t.post('/api/sync', { cursors: [], caps: ['mine', 'last_seq', 'origin', 'account', 'more'] }, { token: asked.token });
  const event = answer.json.chats.find((c: any) => c.chat_id === chatId).events.find((e: any) => e.type === 'svc_glance');
  expect(event).toMatchObject({ reply_to_seq: seq, attachment_meta: { v: 3, glance_event: 'window_ended', by: 'server', end: 'open' } });
});
