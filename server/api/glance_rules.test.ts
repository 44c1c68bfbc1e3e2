/*
 * Checks which side of a direct chat may take which action on a message that asks for a reaction,
 * and what events those actions leave behind. A small step language turns pairs such as asked and
 * clip into requests, so a table can play short sequences and compare how the last one ends.
 * Further tests read the chat back through sync to see the stored events, their deadlines and the
 * effect of a repeated request. Three demo users serve the whole run, and nothing is reset between
 * tests.
 */
import { TestServer, type SignedIn } from '../testing/harness';
import { glanceAnswerWindowMs, glanceKeepWindowMs } from './glance_rules';

let t: TestServer;
let asker: SignedIn;
let asked: SignedIn;
let other: SignedIn;
let ids = 0;
const id = () => `gl-${++ids}`;

beforeAll(async () => {
  t = await TestServer.start();
  asker = await t.signInDemo('asker');
  asked = await t.signInDemo('asked');
  other = await t.signInDemo('other');
});
afterAll(() => t.close());

/**
 * Sends one action with a new client_msg_id and a matching fingerprint, so two equal steps in a
 * row count as two actions and not as a resend. Fields in extra come last and would replace the
 * common ones.
 */
const say = (user: SignedIn, chatId: string, path: string, extra: Record<string, unknown>) => {
  const clientMsgId = id();
  return t.post(path, { client_msg_id: clientMsgId, chat_id: chatId, body_fp: `fp-${clientMsgId}`, ...extra }, { token: user.token });
};

const asking = async (chatId: string, sender = asker) => (await t.control('/glance/ask', { chat_id: chatId, sender_id: sender.userId, body: 'guess what' })).json.seq as number;

/**
 * Syncs without cursors and returns the chat's events as this user sees them, or an empty list
 * when the chat is not in the answer. Reading as a particular user is what lets a test compare
 * both sides.
 */
async function eventsFor(user: SignedIn, chatId: string): Promise<any[]> {
  const answer = await t.post('/api/sync', { cursors: [], caps: ['mine', 'last_seq', 'origin', 'account', 'more'] }, { token: user.token });
  return answer.json.chats.find((c: any) => c.chat_id === chatId)?.events ?? [];
}

type Who = 'asker' | 'asked';
/**
 * Who acts, then what they do. The words are mostly those of the routes, but 'withdraw' and 'lost'
 * share one route and differ in the reason sent.
 */
type Step = [Who, 'ask_plain' | 'shown' | 'kept' | 'withdraw' | 'lost' | 'clip' | 'delete'];

/**
 * Turns one step into its request and returns the answer unchecked, because a refusal is the
 * expected end of many rows.
 */
function step(chatId: string, seq: number, [who, what]: Step) {
  const user = who === 'asker' ? asker : asked;
  switch (what) {
    case 'ask_plain':
      return say(user, chatId, '/api/glance/ask_plain', { target_seq: seq });
    case 'shown':
    case 'kept':
      return say(user, chatId, '/api/glance/answer', { target_seq: seq, answer: what });
    case 'withdraw':
    case 'lost':
      // The step named 'withdraw' is sent with why 'deleted', and 'lost' keeps its own word.
      return say(user, chatId, '/api/glance/withdraw', { target_seq: seq, why: what === 'withdraw' ? 'deleted' : 'lost' });
    case 'clip':
      // The clip is ten bytes sent as a single chunk, and the stated size of 10 agrees with the
      // data.
      return say(user, chatId, '/api/glance/send', { reply_to_seq: seq, body: '', duration_ms: 900, mic: true, data_b64: Buffer.alloc(10, 1).toString('base64'), bytes: 10, chunks: 1 });
    case 'delete':
      return say(user, chatId, '/api/messages/delete', { target_seq: seq });
  }
}

// The rows fix both roles and order. Showing and keeping belong to the asker; asking plainly,
// withdrawing, reporting a loss and sending a clip belong to the asked person. Order matters for
// the answers: kept may still turn into shown, but shown cannot turn into kept, and a second kept
// is refused.
test.each<[string, Step[], string]>([
  ['the asked person asks to see it plainly', [['asked', 'ask_plain']], '200'],
  ['the asker cannot ask for their own plain view', [['asker', 'ask_plain']], '422 GLANCE_NOT_ASKED'],
  ['the asker shows it', [['asked', 'ask_plain'], ['asker', 'shown']], '200'],
  ['the asked person cannot answer for the asker', [['asked', 'ask_plain'], ['asked', 'shown']], '422 GLANCE_NOT_ASKED'],
  ['a kept request may still be shown', [['asker', 'kept'], ['asker', 'shown']], '200'],
  ['a shown request cannot be kept after all', [['asker', 'shown'], ['asker', 'kept']], '409 GLANCE_ALREADY_ANSWERED'],
  ['keeping twice', [['asker', 'kept'], ['asker', 'kept']], '409 GLANCE_ALREADY_ANSWERED'],
  ['the asked person withdraws', [['asked', 'withdraw']], '200'],
  ['the asker cannot withdraw the reaction', [['asker', 'withdraw']], '422 GLANCE_NOT_ASKED'],
  ['the asked person reports the recording lost', [['asked', 'lost']], '200'],
  ['the asked person sends a clip', [['asked', 'clip']], '200'],
  ['the asker cannot send a clip to their own request', [['asker', 'clip']], '422 GLANCE_NOT_ASKED'],
  ['no clip for a message deleted by its sender', [['asker', 'delete'], ['asked', 'clip']], '422 GLANCE_TARGET_GONE'],
  ['no plain request on a deleted message', [['asker', 'delete'], ['asked', 'ask_plain']], '422 GLANCE_TARGET_GONE'],
])('%s', async (_name, steps, expected) => {
  const chatId = await t.chatOf(asker, asked);
  const seq = await asking(chatId);
  let last = '';
  // Steps run strictly one after another, because each depends on what the previous one stored.
  // The expected text describes the last answer; for asker kept, asker kept, the first sets the
  // state and the second gives '409 GLANCE_ALREADY_ANSWERED'.
  for (const s of steps) {
    const answer = await step(chatId, seq, s);
    last = answer.status === 200 ? '200' : `${answer.status} ${answer.json.code}`;
  }
  expect(last).toBe(expected);
});

test.each([
  ['a message that asks nothing', async (chatId: string) => (await say(asker, chatId, '/api/messages/send', { body: 'plain', request: false, glance_ask: false })).json.seq as number],
  ['an asking message in a group', null],
])('%s cannot be answered with a clip', async (_name, make) => {
  // A null maker marks the group row. There the message does ask for a reaction, so the refusal
  // comes from the kind of chat, while in the other row the chat is direct and the message asks
  // nothing.
  const chatId = make ? await t.chatOf(asker, asked) : (await t.control('/chats', { member_ids: [asker.userId, asked.userId, other.userId], type: 'group', title: 'G' })).json.chat_id;
  const seq = make ? await make(chatId) : await asking(chatId);
  const answer = await step(chatId, seq, ['asked', 'clip']);
  expect(`${answer.status} ${answer.json.code}`).toBe('422 GLANCE_NOT_ASKED');
});

test('accepted actions lead to glance events on the asked message that both sides read, and the ask is marked', async () => {
  const chatId = await t.chatOf(asker, asked);
  const seq = await asking(chatId);
  await step(chatId, seq, ['asked', 'ask_plain']);
  await step(chatId, seq, ['asker', 'shown']);
  // Withdrawing is still accepted after the asker has shown the message, so all three actions
  // leave an event.
  await step(chatId, seq, ['asked', 'withdraw']);

  for (const viewer of [asker, asked]) {
    const events = await eventsFor(viewer, chatId);
    // The mark sits on the asking message itself and stays the same after the three actions; their
    // outcome is told by separate events.
    expect(events.find((e) => e.seq === seq).attachment_meta).toEqual({ glance: { ask: true, v: 3 } });
    const glance = events.filter((e) => e.type === 'svc_glance');
    expect(glance.map((e) => [e.reply_to_seq, e.attachment_meta.glance_event])).toEqual([
      [seq, 'asked_plain'],
      [seq, 'shown'],
      [seq, 'withdrawn'],
    ]);
    const [asked_plain] = glance;
    const at = asked_plain.server_ts as number;
    // Both deadlines are counted from the event's own server_ts, so the check does not depend on
    // when the test runs.
    expect(asked_plain.attachment_meta).toMatchObject({ v: 3, answer_by: at + glanceAnswerWindowMs, until: at + glanceKeepWindowMs });
  }
});

test('a repeated action replays its answer and adds no second event', async () => {
  const chatId = await t.chatOf(asker, asked);
  const seq = await asking(chatId);
  // Written out instead of using say, which would make a new id for the second request and turn
  // the repeat into a separate action.
  const body = { client_msg_id: 'same', chat_id: chatId, body_fp: 'fp-same', target_seq: seq, why: 'lost' };
  const first = await t.post('/api/glance/withdraw', body, { token: asked.token });
  const again = await t.post('/api/glance/withdraw', body, { token: asked.token });
  expect(again.json).toEqual(first.json);
  // Equal answers alone would not show that nothing was stored twice, so the events are counted as
  // well.
  expect((await eventsFor(asker, chatId)).filter((e) => e.type === 'svc_glance').map((e) => e.attachment_meta.glance_event)).toEqual(['lost']);
});

test('the control emits any glance event and posts a clip that the other side can fetch', async () => {
  const chatId = await t.chatOf(asker, asked);
  const seq = await asking(chatId);
  // The event is sent in the asked person's name, yet its content must say by 'server', as a
  // window's end is not a user's action.
  await t.control('/glance/event', { chat_id: chatId, sender_id: asked.userId, target_seq: seq, glance_event: 'window_ended', end: 'open' });
  const clip = await t.control('/glance/clip', { chat_id: chatId, sender_id: asked.userId, target_seq: seq, mic: false, data_b64: Buffer.from('clip-bytes').toString('base64') });
  const events = await eventsFor(asker, chatId);
  expect(events.find((e) => e.type === 'svc_glance').attachment_meta).toEqual({ v: 3, glance_event: 'window_ended', by: 'server', end: 'open' });
  // Found by the seq that the control returned, so the check concerns this very clip. Its size of
  // 10 is the length of 'clip-bytes', and mic false must come through as given.
  const clipEvent = events.find((e) => e.seq === clip.json.seq);
  expect(clipEvent).toMatchObject({ type: 'glance_clip', reply_to_seq: seq, attachment_meta: { mic: false, bytes: 10 } });
});
