/*
 * Exercises blocking and reporting over HTTP against one running server, whose three people and
 * two chats are set up once and reused by the tests. A block outlives the request that made it, so
 * a hook lifts the blocks between all pairs after each test; otherwise one test's block would
 * refuse the next one's messages. Stored reports and messages are not cleared, so the report tests
 * count what is there first and look only at what is added. The database and the control surface
 * show what was stored where an answer alone cannot.
 */
import { randomUUID } from 'node:crypto';
import { TestServer, type SignedIn } from '../testing/harness';
import { callDevice, callsApiOf } from '../testing/call_rig';

let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let direct: string;
let group: string;

beforeAll(async () => {
  t = await TestServer.start({ fileDb: true });
  alice = await t.signInDemo('alice');
  bob = await t.signInDemo('bob');
  carol = await t.signInDemo('carol');
  direct = await t.chatOf(alice, bob);
  group = await t.chatOf(alice, bob, carol);
});
afterAll(() => t.close());
afterEach(async () => {
  for (const who of [alice, bob, carol]) {
    // A block runs one way, so each ordered pair is lifted on its own: three people give six
    // calls.
    for (const other of [alice, bob, carol]) if (other !== who) await block(who, other, false);
  }
});

/**
 * A plain string goes out as the user id untouched, which lets a test name an id that no account
 * has.
 */
const block = (who: SignedIn, other: SignedIn | string, blocked = true) =>
  t.post('/api/users/block', { user_id: typeof other === 'string' ? other : other.userId, blocked }, { token: who.token });
/**
 * Both ids are fresh for each call, so a second "hi" is a new message and not a repeat of the
 * first.
 */
const say = (who: SignedIn, chatId: string, body = 'hi') =>
  t.post('/api/messages/send', { client_msg_id: randomUUID(), chat_id: chatId, body, body_fp: randomUUID(), request: false, glance_ask: false }, { token: who.token });
const blockedIdsOf = async (who: SignedIn) => (await t.get('/api/me', { token: who.token })).json.user.blocked_user_ids;
const report = (who: SignedIn, body: Record<string, unknown>) => t.post('/api/reports', body, { token: who.token });
const reports = async () => (await t.control('/reports')).json.reports;

test('a block is kept per person, shows in their profile only, and is lifted by blocking with false', async () => {
  const answer = await block(alice, bob);
  expect(answer.status).toBe(200);
  expect(answer.json).toMatchObject({ user_id: bob.userId, blocked: true, blocked_user_ids: [bob.userId] });
  // Blocking twice keeps one entry.
  await block(alice, bob);
  await block(alice, carol);
  // The repeated block neither adds a second entry nor moves bob behind carol: toEqual compares by
  // position.
  expect(await blockedIdsOf(alice)).toEqual([bob.userId, carol.userId]);
  expect(await blockedIdsOf(bob)).toEqual([]);
  expect((await block(alice, bob, false)).json.blocked_user_ids).toEqual([carol.userId]);
  expect(await blockedIdsOf(alice)).toEqual([carol.userId]);
});

test('a blocked person cannot write into the direct chat; the blocker still can, and a group still hears both', async () => {
  await block(alice, bob);
  const refused = await say(bob, direct);
  expect([refused.status, refused.json.code]).toEqual([422, 'BLOCKED']);
  expect((await say(alice, direct)).status).toBe(200);
  expect((await say(bob, group)).status).toBe(200);
  // Read from the events table, so a message stored in spite of the 422 would show. This needs bob
  // to have written nothing here before; his accepted message comes after the read.
  const stored = t.peek((db) => db.prepare('SELECT sender_id FROM events WHERE chat_id = ? AND type = ?').all(direct, 'message')) as { sender_id: string }[];
  expect(stored.map((r) => r.sender_id)).not.toContain(bob.userId);
  await block(alice, bob, false);
  expect((await say(bob, direct)).status).toBe(200);
});

test('a blocked person cannot call; the blocker can', async () => {
  await block(alice, bob);
  const bobsPhone = callsApiOf(t, await callDevice(t, bob, `b-${randomUUID()}`));
  const refused = await bobsPhone.create(direct);
  expect([refused.status, refused.json.error.code]).toEqual([403, 'BLOCKED']);
  const alicesPhone = callsApiOf(t, await callDevice(t, alice, `a-${randomUUID()}`));
  const placed = await alicesPhone.create(direct);
  expect(placed.status).toBe(200);
  await t.control('/calls/end', { call_id: placed.json.call.callId });
});

// The parties are functions because the table is built before beforeAll has run; read directly,
// alice would still be undefined.
test.each<[string, () => [SignedIn, string | SignedIn], number, string]>([
  ['oneself', () => [alice, alice], 400, 'SELF'],
  ['someone who does not exist', () => [alice, 'u-nobody'], 404, 'USER_NOT_FOUND'],
])('blocking %s is refused', async (_name, parties, status, code) => {
  const [who, other] = parties();
  const answer = await block(who, other);
  expect([answer.status, answer.json.code]).toEqual([status, code]);
  expect(await blockedIdsOf(who)).toEqual([]);
});

test('a report is stored with its reason and chat, and with a target only when one is given', async () => {
  const said = await say(bob, group, 'buy now');
  const before = (await reports()).length;
  expect((await report(alice, { user_id: bob.userId, reason: 'spam', chat_id: group })).status).toBe(200);
  const pointed = await report(alice, { user_id: bob.userId, reason: 'fraud', chat_id: group, target_seq: said.json.seq });
  expect(pointed.json).toEqual({ report_id: expect.any(Number) });
  // With n reports stored before, slice(n) leaves just the two made here.
  const stored = (await reports()).slice(before);
  expect(stored).toMatchObject([
    { reporter_id: alice.userId, user_id: bob.userId, reason: 'spam', chat_id: group, target_seq: null },
    { reporter_id: alice.userId, user_id: bob.userId, reason: 'fraud', chat_id: group, target_seq: said.json.seq },
  ]);
});

// Each row passes the checks that run before the one it names. In the second, alice exists, is not
// the reporter, and the reason is valid, so carol's absence from the direct chat is what refuses
// it.
test.each<[string, (bobSeq: number) => Record<string, unknown>, number, string]>([
  ['an unknown reason', () => ({ user_id: bob.userId, reason: 'boring', chat_id: group }), 400, 'BAD_REQUEST'],
  ['a chat the reporter is not in', () => ({ user_id: alice.userId, reason: 'spam', chat_id: direct }), 403, 'NOT_A_MEMBER'],
  ['a target that is not in the chat', () => ({ user_id: alice.userId, reason: 'spam', chat_id: group, target_seq: 9999 }), 404, 'TARGET_NOT_FOUND'],
  ['a target someone else sent', (bobSeq) => ({ user_id: alice.userId, reason: 'spam', chat_id: group, target_seq: bobSeq }), 422, 'NOT_THEIR_MESSAGE'],
])('a report with %s is refused and not stored', async (_name, body, status, code) => {
  // Gives the last row an event that exists in the group but is bob's, while the report names
  // alice.
  const bobSaid = await say(bob, group, 'mine');
  const before = (await reports()).length;
  const answer = await report(carol, body(bobSaid.json.seq));
  expect([answer.status, answer.json.code]).toEqual([status, code]);
  expect((await reports()).length).toBe(before);
});
