/*
 * Exercises group creation and member adding over HTTP against one server that the whole run
 * shares, then checks the stored rows, the sync answer and the live link. The create and add
 * helpers compute the fingerprints the routes demand and give each request a fresh client message
 * id unless a test pins one. Chats and accounts pile up from test to test, so assertions look up
 * their own chat id or title instead of counting everything.
 */
import { createHash } from 'node:crypto';
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let ids = 0;

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Must produce the same string as groupBodyFp on the server: the untrimmed title, U+001F, then the
 * sorted ids joined by commas. Sorting a copy leaves the caller's member order as it was for the
 * request itself.
 */
const fpOf = (title: string, memberIds: string[]) => sha(`${title}\u001f${[...memberIds].sort().join(',')}`);
/**
 * Covers only the person being added. The chat id enters the server's idempotency fingerprint
 * separately, so the same body_fp is valid for any group.
 */
const addFp = (userId: string) => sha(`add\u001f${userId}`);
/**
 * The server remembers successes per user and client message id, so reusing an id by accident
 * would return an old answer or a 409 instead of running the action.
 */
const newId = () => `cm-group-${++ids}`;

beforeAll(async () => {
  t = await TestServer.start({ fileDb: true });
  alice = await t.signInDemo('alice');
  bob = await t.signInDemo('bob');
  carol = await t.signInDemo('carol');
});
afterAll(() => t.close());

function create(title: string, memberIds: string[], options: { user?: SignedIn; clientMsgId?: string; bodyFp?: string } = {}) {
  return t.post(
    '/api/chats/group',
    { client_msg_id: options.clientMsgId ?? newId(), body_fp: options.bodyFp ?? fpOf(title, memberIds), title, member_ids: memberIds },
    { token: (options.user ?? alice).token },
  );
}

function add(chatId: string, userId: string, options: { user?: SignedIn; clientMsgId?: string } = {}) {
  return t.post(
    '/api/chats/group/members',
    { chat_id: chatId, client_msg_id: options.clientMsgId ?? newId(), body_fp: addFp(userId), user_id: userId },
    { token: (options.user ?? alice).token },
  );
}

/**
 * Ordering by rowid shows members in the order they were inserted, which is how the tests see that
 * the creator comes first.
 */
const membersOf = (chatId: string) =>
  t.peek((db) => db.prepare('SELECT user_id, joined_at_seq FROM chat_members WHERE chat_id = ? ORDER BY rowid').all(chatId)) as {
    user_id: string;
    joined_at_seq: number;
  }[];

const eventsOf = (chatId: string) =>
  t.peek((db) => db.prepare('SELECT seq, type, sender_id, body FROM events WHERE chat_id = ? ORDER BY seq').all(chatId)) as {
    seq: number;
    type: string;
    sender_id: string;
    body: string;
  }[];

let crowdOf32: Promise<string[]> | undefined;

/** 32 people besides alice, bob and carol; signed in once (each sign-in hashes a password). */
function crowd(): Promise<string[]> {
  // Stores the promise, not the finished list, so a second caller shares the sign-ins even while
  // they are still running.
  crowdOf32 ??= Promise.all(Array.from({ length: 32 }, (_, i) => t.signInDemo(`crowd-${i}`).then((u) => u.userId)));
  return crowdOf32;
}

describe('creating a group', () => {
  test('makes the chat with the creator first, stores its title trimmed and tells the members with a service event', async () => {
    // The fingerprint is taken over the title with its spaces, because the server compares it
    // before trimming.
    const answer = await create(' Кошки ', [bob.userId, carol.userId]);
    expect(answer.status).toBe(200);
    const chatId = answer.json.chat_id;
    expect(chatId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(membersOf(chatId).map((m) => m.user_id)).toEqual([alice.userId, bob.userId, carol.userId]);
    // The body is JSON text, so matching the quotes as well proves the spaces are gone: an
    // untrimmed title would read `" Кошки "` and not match.
    expect(eventsOf(chatId)).toEqual([{ seq: 1, type: 'svc_group_created', sender_id: alice.userId, body: expect.stringContaining('"Кошки"') }]);

    const sync = await t.post('/api/sync', { cursors: [] }, { token: bob.token });
    const chat = sync.json.chats.find((c: { chat_id: string }) => c.chat_id === chatId);
    expect(chat).toMatchObject({ type: 'group', title: 'Кошки', last_seq: 1 });
    expect(chat.members.map((m: { user_id: string }) => m.user_id)).toEqual([alice.userId, bob.userId, carol.userId]);
    expect(chat.events.map((e: { type: string }) => e.type)).toEqual(['svc_group_created']);
  });

  test('a repeat of the same request answers the same chat and makes no second one; another request under that id is a conflict', async () => {
    const clientMsgId = newId();
    const first = await create('Repeat', [bob.userId], { clientMsgId });
    const [again, racing] = await Promise.all([create('Repeat', [bob.userId], { clientMsgId }), create('Repeat', [bob.userId], { clientMsgId })]);
    expect(again.json).toEqual(first.json);
    expect(racing.json).toEqual(first.json);
    // The new title changes body_fp, which is part of the stored request fingerprint, so the id is
    // found but the fingerprints differ.
    const conflict = await create('Repeat, changed', [bob.userId], { clientMsgId });
    expect(conflict.status).toBe(409);
    expect(conflict.json.code).toBe('IDEMPOTENCY_KEY_REUSE');
    // The pattern also matches "Repeat, changed", so a chat wrongly made by the conflicting
    // request would raise the count to 2.
    const groups = t.peek((db) => db.prepare("SELECT count(*) AS n FROM chats WHERE title LIKE 'Repeat%'").get()) as { n: number };
    expect(groups.n).toBe(1);
  });

  test('a refused request is not remembered: the same id may carry the mended request', async () => {
    const clientMsgId = newId();
    // Three spaces trim to zero characters. The refusal happens inside the idempotent step, which
    // stores an answer only for status 200, so the id stays free.
    expect((await create('   ', [bob.userId], { clientMsgId })).json.code).toBe('GROUP_TITLE_INVALID');
    expect((await create('Mended', [bob.userId], { clientMsgId })).status).toBe(200);
  });

  // Members are given as functions because this table is built before beforeAll has signed anyone
  // in; reading bob.userId here directly would fail.
  test.each([
    ['an empty title', '', () => [bob.userId], 'GROUP_TITLE_INVALID'],
    ['a title of 65 characters', 'я'.repeat(65), () => [bob.userId], 'GROUP_TITLE_INVALID'],
    ['nobody but the creator', 'Me', () => [alice.userId], 'GROUP_MEMBERS_INVALID'],
    ['no members', 'Empty', () => [], 'GROUP_MEMBERS_INVALID'],
    ['a member who does not exist', 'Ghosts', () => [bob.userId, 'u_ghost'], 'GROUP_MEMBERS_INVALID'],
  ])('%s is refused', async (_case, title, members, code) => {
    const answer = await create(title, members());
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe(code);
  });

  test('a title of 64 characters (counted as characters, not bytes) is fine', async () => {
    // Each emoji is two UTF-16 units, so the string's length is 128, yet spreading it into
    // characters on the server gives 64, exactly the limit.
    expect((await create('😺'.repeat(64), [bob.userId])).status).toBe(200);
  });

  test('31 others make a full group of 32; 32 others are too many', async () => {
    const others = await crowd();
    // The creator counts too: 31 others make 32, while all 32 others make 33 and are refused.
    expect((await create('Full', others.slice(0, 31))).status).toBe(200);
    const tooBig = await create('Too big', others);
    expect(tooBig.status).toBe(400);
    expect(tooBig.json.code).toBe('GROUP_TOO_BIG');
  });

  test('a fingerprint that does not match the title and members is refused', async () => {
    const answer = await create('Cats', [bob.userId], { bodyFp: fpOf('Dogs', [bob.userId]) });
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('BODY_FP_MISMATCH');
  });
});

describe('adding a member', () => {
  test('adds them with history from the event that tells of it, and a repeat adds nothing more', async () => {
    const chatId = (await create('Grow', [bob.userId])).json.chat_id;
    // Takes seq 2, after the creation event at seq 1, so there is a message that carol must not
    // receive.
    await t.post('/api/messages/send', { client_msg_id: newId(), chat_id: chatId, body: 'before carol', body_fp: 'fp' }, { token: bob.token });
    const clientMsgId = newId();
    const first = await add(chatId, carol.userId, { clientMsgId });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ chat_id: chatId, user_id: carol.userId, seq: 3 });
    // Without the remembered answer this repeat would get a 409, since carol is a member by now.
    expect((await add(chatId, carol.userId, { clientMsgId })).json).toEqual(first.json);
    // Carol's event has seq 3 and she joins at 3 - 1 = 2, so her history begins with that event;
    // the sync below returns seq 3 alone.
    expect(membersOf(chatId)).toEqual([
      { user_id: alice.userId, joined_at_seq: 0 },
      { user_id: bob.userId, joined_at_seq: 0 },
      { user_id: carol.userId, joined_at_seq: 2 },
    ]);
    expect(eventsOf(chatId).map((e) => e.type)).toEqual(['svc_group_created', 'message', 'svc_member_added']);

    const sync = await t.post('/api/sync', { cursors: [] }, { token: carol.token });
    const chat = sync.json.chats.find((c: { chat_id: string }) => c.chat_id === chatId);
    expect(chat.events.map((e: { seq: number }) => e.seq)).toEqual([3]);
    expect(chat.members.map((m: { user_id: string }) => m.user_id)).toEqual([alice.userId, bob.userId, carol.userId]);
  });

  // The outside caller names alice, who is already in the group, yet gets 403: the server checks
  // the caller's membership before the newcomer's.
  test.each([
    ['someone already in', async (chatId: string) => add(chatId, bob.userId), 409, 'ALREADY_MEMBER'],
    ['nobody', async (chatId: string) => add(chatId, 'u_ghost'), 404, 'USER_NOT_FOUND'],
    ['a caller outside the group', async (chatId: string) => add(chatId, alice.userId, { user: carol }), 403, 'NOT_A_MEMBER'],
    ['an unknown chat', async () => add('00000000-0000-4000-8000-000000000000', carol.userId), 404, 'CHAT_NOT_FOUND'],
  ])('%s is refused', async (_case, act, status, code) => {
    const chatId = (await create('Refusals', [bob.userId])).json.chat_id;
    const answer = await act(chatId);
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
  });

  test('a direct chat takes no members', async () => {
    const chatId = (await t.post('/api/chats/direct', { peer_id: bob.userId }, { token: alice.token })).json.chat_id;
    // Alice belongs to the direct chat, so the request passes the membership check and is refused
    // for the chat's type.
    const answer = await add(chatId, carol.userId);
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('NOT_A_GROUP');
  });

  test('the 32nd member fits, a 33rd does not', async () => {
    const others = await crowd();
    // Alice and 30 others make 31. others[30] takes the last place, and others[31] then meets a
    // count of 32. A full group answers 409 here, whereas creating an oversized one answers 400.
    const chatId = (await create('Almost full', others.slice(0, 30))).json.chat_id;
    expect((await add(chatId, others[30])).status).toBe(200);
    const full = await add(chatId, others[31]);
    expect(full.status).toBe(409);
    expect(full.json.code).toBe('GROUP_TOO_BIG');
  });

  test("the newcomer's devices and the others' are woken over the live link", async () => {
    const chatId = (await create('Wake', [bob.userId])).json.chat_id;
    // Both links are opened before the add, so they are already listening when it wakes the
    // members.
    const carolLive = await t.live(carol);
    const bobLive = await t.live(bob);
    try {
      expect((await add(chatId, carol.userId)).status).toBe(200);
      expect((await carolLive.next('CHAT_WAKE')).chatId).toBe(chatId);
      expect((await bobLive.next('CHAT_WAKE')).chatId).toBe(chatId);
    } finally {
      // Closed in finally so that a failed expectation does not leave links open on the shared
      // server.
      carolLive.close();
      bobLive.close();
    }
  });
});
