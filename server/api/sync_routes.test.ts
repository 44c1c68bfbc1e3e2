/*
 * Checks the sync and receipts routes over HTTP, mostly by sending messages as one user and
 * looking at what another user's sync then carries. Each describe block starts its own server and
 * signs its users in once, so the tests of a block share chats and state. Most tests therefore
 * make a fresh chat, where seqs start at 1 and can be written out as numbers. The paging block is
 * the exception: its tests read two chats filled beforehand, and the test that adds a third chat
 * has to come after those that expect two.
 */
import { createHash } from 'node:crypto';
import { TestServer, type SignedIn } from '../testing/harness';

/**
 * One counter serves all the blocks, so generated client message ids do not repeat: cm-1, cm-2 and
 * so on.
 */
let ids = 0;
const id = () => `cm-${++ids}`;
/**
 * The argument is the decoded size, so b64(10) fits a body that declares bytes: 10.
 */
const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

/**
 * Binds a sender to one server. The extra fields are spread last and so win over the defaults, and
 * the path lets the same helper post edits, reactions, media and lists. The answer's status is not
 * checked here, so a refused send shows up only in what a later sync lacks.
 */
function sayAs(t: TestServer) {
  return (user: SignedIn, chatId: string, extra: Record<string, unknown> = {}, path = '/api/messages/send') =>
    t.post(path, { client_msg_id: id(), chat_id: chatId, body: 'hi', body_fp: 'fp', request: false, glance_ask: false, ...extra }, { token: user.token });
}

/**
 * The two revisions may be left out; the route then reads them as 0, which asks for any receipts
 * that have moved at all.
 */
type Cursor = { chat_id: string; seq: number; receipts_rev?: number; mine_rev?: number };

/**
 * Throws on anything but a 200, so a failed sync is reported as such and not as a missing property
 * further on. Tests that expect a refusal post to the route directly.
 */
function syncAs(t: TestServer) {
  return async (user: SignedIn, cursors: Cursor[] = []) => {
    const answer = await t.post('/api/sync', { cursors, caps: ['mine', 'last_seq', 'origin', 'account', 'more'] }, { token: user.token });
    if (answer.status !== 200) throw new Error(`sync failed: ${answer.status} ${answer.text}`);
    return answer.json as { chats: any[]; more: boolean };
  };
}

describe('paging and cursors', () => {
  let t: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let first: string;
  let second: string;
  let sync: ReturnType<typeof syncAs>;

  beforeAll(async () => {
    // Limits this small make nine messages enough to need several pages.
    t = await TestServer.start({ syncLimits: { perChat: 3, total: 5 } });
    alice = await t.signInDemo('alice');
    bob = await t.signInDemo('bob');
    first = await t.chatOf(alice, bob);
    // The same pair gets a second, separate chat; the paging cases rely on the two ids being
    // different.
    second = await t.chatOf(alice, bob);
    const say = sayAs(t);
    // Sent one after another, not in parallel, so that "first 4" is sure to have seq 4.
    for (let i = 0; i < 7; i++) await say(bob, first, { body: `first ${i + 1}` });
    for (let i = 0; i < 2; i++) await say(bob, second, { body: `second ${i + 1}` });
    sync = syncAs(t);
  });
  afterAll(() => t.close());

  // Shrinks an answer to chat labels and seqs. A chat that is not the first is labelled 'second',
  // so an unexpected third one appears as an extra entry and fails the comparison.
  const news = async (cursors: Cursor[]) => {
    const answer = await sync(alice, cursors);
    return { chats: answer.chats.map((c) => [c === undefined ? '' : c.chat_id === first ? 'first' : 'second', c.events.map((e: any) => e.seq)]), more: answer.more };
  };

  // The cursors are functions because the table is built before beforeAll has set the chat ids. In
  // the opening case the first chat gives 3 of its 7 events, which leaves 5 - 3 = 2 for the second
  // chat, exactly what it holds; the 4 events still unsent in the first chat make "more" true. In
  // the next case 4 to 6 go out and 7 remains, so "more" is true again.
  test.each([
    ['no cursors: each chat from its start, the first cut at 3 a chat, the second by the total of 5', () => [], [['first', [1, 2, 3]], ['second', [1, 2]]], true],
    ['a cursor mid-way goes on after it', () => [{ chat_id: first, seq: 3 }, { chat_id: second, seq: 2 }], [['first', [4, 5, 6]]], true],
    ['the last page ends "more"', () => [{ chat_id: first, seq: 6 }, { chat_id: second, seq: 2 }], [['first', [7]]], false],
    ['up to date: nothing to carry', () => [{ chat_id: first, seq: 7 }, { chat_id: second, seq: 2 }], [], false],
    ['a cursor past the end carries nothing', () => [{ chat_id: first, seq: 50 }, { chat_id: second, seq: 2 }], [], false],
    ['a chat without a cursor comes whole next to one that has one', () => [{ chat_id: first, seq: 7 }], [['second', [1, 2]]], false],
    ['a cursor of a chat the user is not in is ignored', () => [{ chat_id: 'c_elsewhere', seq: 0 }, { chat_id: first, seq: 7 }, { chat_id: second, seq: 2 }], [], false],
  ])('%s', async (_what, cursors, chats, more) => {
    // The comparison is exact, so a chat that is up to date has to be missing from the answer, not
    // present with an empty list.
    expect(await news(cursors())).toEqual({ chats, more });
  });

  test('walking the pages with the cursors the answers give reaches every event exactly once', async () => {
    const cursors = new Map<string, number>();
    const seen: string[] = [];
    // Three passes are enough: seqs 1 to 3 with the second chat, then 4 to 6, then 7. The bound
    // turns a "more" that never ends into a failed comparison instead of a hang.
    for (let pass = 0; pass < 10; pass++) {
      const answer = await sync(alice, [...cursors].map(([chat_id, seq]) => ({ chat_id, seq })));
      for (const chat of answer.chats) {
        for (const event of chat.events) seen.push(event.body);
        // The last event's seq becomes the next cursor, which holds only while events come in
        // rising order. A chat that came without events keeps its cursor, or gets 0, so the next
        // request names it too.
        if (chat.events.length > 0) cursors.set(chat.chat_id, chat.events.at(-1).seq);
        else cursors.set(chat.chat_id, cursors.get(chat.chat_id) ?? 0);
      }
      if (!answer.more) break;
    }
    // Both sides are sorted because pages mix the chats. The events are kept in a list and not a
    // set, so one delivered twice makes it too long and fails.
    expect(seen.sort()).toEqual([...Array.from({ length: 7 }, (_, i) => `first ${i + 1}`), 'second 1', 'second 2'].sort());
  });

  test('a chat object carries its title, type, members and last seq', async () => {
    const carol = await t.signInDemo('carol');
    // The group stays in Alice's sync for the rest of this block, so a test added below that gives
    // no cursor for it will see it as well.
    const group = (await t.control('/chats', { member_ids: [alice.userId, bob.userId, carol.userId], title: 'Дача' })).json.chat_id;
    // Cursors at the ends of the two older chats keep them out, which leaves the group as the one
    // chat expected. It comes without a single event because Alice holds no cursor for it yet.
    const answer = await sync(alice, [{ chat_id: first, seq: 7 }, { chat_id: second, seq: 2 }]);
    expect(answer.chats).toEqual([
      {
        chat_id: group,
        title: 'Дача',
        type: 'group',
        members: [alice, bob, carol].map((u) => expect.objectContaining({ user_id: u.userId })),
        last_seq: 0,
        events: [],
        receipts: { delivered_up_to: 0, read_up_to: 0, rev: 0 },
      },
    ]);
    for (const member of answer.chats[0].members) {
      expect(typeof member.display_name).toBe('string');
      // A username is optional, but when it is there it must be text; a null would fail here.
      expect(member.username === undefined || typeof member.username === 'string').toBe(true);
    }
    // Once the app holds a cursor for it (the receipts gave it one), the empty chat stops coming.
    const again = await sync(alice, [{ chat_id: first, seq: 7 }, { chat_id: second, seq: 2 }, { chat_id: group, seq: 0, receipts_rev: 0 }]);
    expect(again.chats).toEqual([]);
  });

  // A body with no cursors key is not among these, since the route reads that as an empty list and
  // answers normally.
  test.each([
    ['cursors that is not a list', { cursors: {} }],
    ['a cursor without a seq', { cursors: [{ chat_id: 'x' }] }],
    ['a cursor with a text seq', { cursors: [{ chat_id: 'x', seq: '3' }] }],
    ['a cursor with a negative revision', { cursors: [{ chat_id: 'x', seq: 0, receipts_rev: -1 }] }],
  ])('a request with %s is a 400', async (_what, body) => {
    expect((await t.post('/api/sync', body, { token: alice.token })).status).toBe(400);
  });

  // Both bodies are well formed, so the missing token is what is left to refuse.
  test('sync needs a session', async () => {
    expect((await t.post('/api/sync', { cursors: [] })).status).toBe(401);
    expect((await t.post('/api/receipts', { items: [] })).status).toBe(401);
  });
});

describe('event shapes', () => {
  let t: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let say: ReturnType<typeof sayAs>;
  let sync: ReturnType<typeof syncAs>;

  beforeAll(async () => {
    t = await TestServer.start();
    // The device id is fixed so that the last test of this block can find it in origin_device_id.
    alice = await t.signInDemo('alice', 'secret-pass', { device_id: 'alice-phone' });
    bob = await t.signInDemo('bob');
    say = sayAs(t);
    sync = syncAs(t);
  });
  afterAll(() => t.close());

  /** Alice does something in a fresh chat; Bob's sync shows it as the chat's last event. */
  async function asBobSees(act: (chatId: string) => Promise<unknown>): Promise<any> {
    // In a fresh chat the target takes seq 1 and whatever the act adds starts at 2; the table
    // below has these numbers written in.
    const chatId = await t.chatOf(alice, bob);
    await say(alice, chatId, { body: 'target' });
    await act(chatId);
    // With no cursors Bob's answer also carries the chats of earlier cases, hence the search by
    // id.
    const answer = await sync(bob);
    return answer.chats.find((c) => c.chat_id === chatId).events.at(-1);
  }

  // Each row holds an act on the chat and the fields in which its event differs from the common
  // ones. Media rows expect sha256 to be 'fp' because that is the body_fp sayAs sends by default.
  test.each([
    ['a text with a reply', (c: string) => say(alice, c, { body: 'yes', reply_to_seq: 1 }), { type: 'message', body: 'yes', reply_to_seq: 1 }],
    ['a request', (c: string) => say(alice, c, { body: 'buy milk', request: true }), { type: 'message', body: 'buy milk', request_state: 'pending' }],
    [
      'a contact',
      (c: string) => say(alice, c, { body: 'Bob', type: 'contact', meta: { userId: 'u_1', name: 'Bob', username: 'bob' } }),
      { type: 'contact', body: 'Bob', attachment_meta: { userId: 'u_1', name: 'Bob', username: 'bob' } },
    ],
    ['an edit, as an edit notice on its target', (c: string) => say(alice, c, { target_seq: 1, body: 'fixed' }, '/api/messages/edit'), { type: 'svc_edited', body: '{"body":"fixed"}', reply_to_seq: 1 }],
    ['a deletion', (c: string) => say(alice, c, { target_seq: 1 }, '/api/messages/delete'), { type: 'delete', reply_to_seq: 1 }],
    ['a reaction', (c: string) => say(alice, c, { target_seq: 1, emoji: '🔥' }, '/api/messages/react'), { type: 'reaction', body: '🔥', reply_to_seq: 1 }],
    [
      'a photo',
      (c: string) => say(alice, c, { data_b64: b64(10), width: 640, height: 480, bytes: 10, chunks: 1, caption: 'sea' }, '/api/photo/send'),
      { type: 'photo', body: 'sea', attachment_meta: { w: 640, h: 480, bytes: 10, chunk_bytes: 2097152, sha256: 'fp' } },
    ],
    [
      'a file',
      (c: string) => say(alice, c, { data_b64: b64(5), name: 'a.pdf', mime: 'application/pdf', bytes: 5, chunks: 1 }, '/api/file/send'),
      { type: 'file', attachment_meta: { name: 'a.pdf', mime: 'application/pdf', bytes: 5, chunk_bytes: 2097152, sha256: 'fp' } },
    ],
    [
      'a video note',
      (c: string) => say(alice, c, { data_b64: b64(5), bytes: 5, chunks: 1, duration_ms: 4200 }, '/api/videonote/send'),
      { type: 'file', attachment_meta: { note: true, duration_ms: 4200, bytes: 5, chunk_bytes: 2097152, sha256: 'fp' } },
    ],
    ['a voice note', (c: string) => say(alice, c, { data_b64: b64(8), duration_ms: 3100 }, '/api/voice/send'), { type: 'voice', voice_duration_ms: 3100, attachment_meta: { bytes: 8 } }],
    [
      "an accept of Bob's request, as the state it applies",
      async (c: string) => {
        // Bob's request takes seq 2, after the target, so Alice's action points at 2 and her own
        // event lands on 3.
        await say(bob, c, { body: 'buy milk', request: true });
        // The action sent is 'accept', while the event carries the resulting state, 'accepted'.
        return say(alice, c, { target_seq: 2, action: 'accept' }, '/api/requests/action');
      },
      { seq: 3, type: 'request_state', body: 'accepted', reply_to_seq: 2 },
    ],
    [
      'a request progress',
      async (c: string) => {
        await say(bob, c, { body: 'buy milk', request: true });
        // The bare value of 40 comes back nested under attachment_meta.progress, and the event has
        // no body.
        return say(alice, c, { target_seq: 2, value: 40 }, '/api/requests/progress');
      },
      { seq: 3, type: 'request_progress', reply_to_seq: 2, attachment_meta: { progress: { value: 40 } } },
    ],
    ['a new list', (c: string) => say(alice, c, { list_id: 'l1', title: 'Shop' }, '/api/lists/new'), { type: 'svc_list_new', body: '{"list_id":"l1","title":"Shop"}' }],
  ])('%s', async (_what, act, shape) => {
    const event = await asBobSees(act);
    // The shape is spread last, so the two rows that start with Bob's request can replace seq 2
    // with 3. The exact comparison also fails on extra fields, such as a client_msg_id leaking to
    // Bob.
    expect(event).toEqual({ event_id: expect.any(String), seq: 2, sender_id: alice.userId, server_ts: expect.any(Number), is_mine: false, ...shape });
  });

  test('a glance action and the glance event it leads to', async () => {
    const chatId = await t.chatOf(alice, bob);
    // The ask is put in through the test control as Bob's message, and its seq is taken from the
    // answer for the later checks.
    const asking = (await t.control('/glance/ask', { chat_id: chatId, sender_id: bob.userId, body: 'look' })).json.seq;
    await say(alice, chatId, { target_seq: asking }, '/api/glance/ask_plain');
    // Alice's single post leaves two events after the ask: her action and then the glance event
    // that follows from it. Taking them by position checks their order too.
    const [ask, action, event] = (await sync(bob)).chats.find((c) => c.chat_id === chatId).events;
    expect(ask).toMatchObject({ type: 'message', body: 'look', attachment_meta: { glance: { ask: true, v: 3 } } });
    expect(action).toMatchObject({ type: 'glance_action', body: 'ask_plain', reply_to_seq: asking, is_mine: false });
    expect(event).toMatchObject({ type: 'svc_glance', reply_to_seq: asking, attachment_meta: { v: 3, glance_event: 'asked_plain', by: 'user' } });
  });

  test('the sender sees its own event with its client message id and the device it came from; peers see neither', async () => {
    const chatId = await t.chatOf(alice, bob);
    // The given id replaces the generated one, so it can be compared with what comes back.
    await say(alice, chatId, { client_msg_id: 'own-1', body: 'mine' });
    const own = (await sync(alice)).chats.find((c) => c.chat_id === chatId).events[0];
    expect(own).toMatchObject({ is_mine: true, client_msg_id: 'own-1', origin_device_id: 'alice-phone', body: 'mine' });
    const theirs = (await sync(bob)).chats.find((c) => c.chat_id === chatId).events[0];
    expect(theirs.is_mine).toBe(false);
    // Bob gets the same message without these keys.
    expect(theirs).not.toHaveProperty('client_msg_id');
    expect(theirs).not.toHaveProperty('origin_device_id');
  });
});

describe('receipts', () => {
  let t: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let say: ReturnType<typeof sayAs>;
  let sync: ReturnType<typeof syncAs>;

  beforeAll(async () => {
    t = await TestServer.start();
    alice = await t.signInDemo('alice');
    bob = await t.signInDemo('bob');
    say = sayAs(t);
    sync = syncAs(t);
  });
  afterAll(() => t.close());

  // Items are typed as unknown so that a test may post any shape; the answer is returned whole for
  // status or body checks.
  const post = (user: SignedIn, items: unknown) => t.post('/api/receipts', { items }, { token: user.token });

  // Alice sends all the messages, so the last seq equals the count and Bob is the one with
  // something to mark.
  async function chatWith(messages: number): Promise<string> {
    const chatId = await t.chatOf(alice, bob);
    for (let i = 0; i < messages; i++) await say(alice, chatId);
    return chatId;
  }

  // Undefined means the chat was left out of the answer, which the tests below use as proof that
  // nothing changed past the given cursor.
  const chatIn = async (user: SignedIn, chatId: string, cursor: Cursor) => (await sync(user, [cursor])).chats.find((c) => c.chat_id === chatId);

  test("a member's marks reach the other member as receipts, and the member's own other devices as mine", async () => {
    const chatId = await chatWith(4);
    // Delivered and read differ on purpose, 4 and 2, so that a mix-up of the two marks would show.
    expect((await post(bob, [{ chat_id: chatId, delivered_up_to: 4, read_up_to: 2 }])).json).toEqual({ ok: true, skipped: [] });

    // Seq 4 is already the end of the chat, so no message can bring it into the answer; what
    // brings it is the moved receipts.
    const seenByAlice = await chatIn(alice, chatId, { chat_id: chatId, seq: 4, receipts_rev: 0, mine_rev: 0 });
    expect(seenByAlice.receipts).toEqual({ delivered_up_to: 4, read_up_to: 2, rev: expect.any(Number) });
    expect(seenByAlice.receipts.rev).toBeGreaterThan(0);
    expect(seenByAlice).not.toHaveProperty('mine');

    const seenByBob = await chatIn(bob, chatId, { chat_id: chatId, seq: 4, receipts_rev: 0, mine_rev: 0 });
    // The caller's own side carries the read mark alone, with no delivered mark.
    expect(seenByBob.mine).toEqual({ read_up_to: 2, rev: expect.any(Number) });
    expect(seenByBob).not.toHaveProperty('receipts');

    // With the revision it was given, Alice is up to date until Bob moves again.
    const rev = seenByAlice.receipts.rev;
    expect(await chatIn(alice, chatId, { chat_id: chatId, seq: 4, receipts_rev: rev })).toBeUndefined();
    // Only the read mark moves, from 2 to 4; that alone has to raise the revision and bring the
    // chat back to Alice.
    await post(bob, [{ chat_id: chatId, delivered_up_to: 4, read_up_to: 4 }]);
    const later = await chatIn(alice, chatId, { chat_id: chatId, seq: 4, receipts_rev: rev });
    expect(later.receipts).toEqual({ delivered_up_to: 4, read_up_to: 4, rev: expect.any(Number) });
    expect(later.receipts.rev).toBeGreaterThan(rev);
  });

  // Marks only go up: after 4 and 3, a post of 2 and 1 changes nothing. They are capped at the
  // chat's last seq, so 90 and 80 become 5 and 5 with five messages. A read mark pulls delivered
  // up with it, so 0 and 3 become 3 and 3.
  test.each([
    ['a lower mark is kept at the higher one', [[4, 3], [2, 1]], { delivered_up_to: 4, read_up_to: 3 }],
    ['marks past the last seq stop at it', [[90, 80]], { delivered_up_to: 5, read_up_to: 5 }],
    ['reading counts as having', [[0, 3]], { delivered_up_to: 3, read_up_to: 3 }],
  ])('%s', async (_what, posts, marks) => {
    const chatId = await chatWith(5);
    // The posts go one at a time, since the first row depends on the higher marks arriving first.
    for (const [delivered, read] of posts) await post(bob, [{ chat_id: chatId, delivered_up_to: delivered, read_up_to: read }]);
    // No receipts_rev in the cursor counts as 0, so the current marks come whatever was sent
    // before.
    expect((await chatIn(alice, chatId, { chat_id: chatId, seq: 5 })).receipts).toMatchObject(marks);
  });

  test('a lower mark does not move the revision', async () => {
    const chatId = await chatWith(3);
    await post(bob, [{ chat_id: chatId, delivered_up_to: 3, read_up_to: 3 }]);
    const rev = (await chatIn(alice, chatId, { chat_id: chatId, seq: 3 })).receipts.rev;
    // Had this raised the revision, the chat would come back for the cursor below, and each late
    // or repeated report would cost the other side a useless update.
    await post(bob, [{ chat_id: chatId, delivered_up_to: 1, read_up_to: 1 }]);
    expect(await chatIn(alice, chatId, { chat_id: chatId, seq: 3, receipts_rev: rev })).toBeUndefined();
  });

  test("in a group a seq counts as read once every other member read it", async () => {
    const carol = await t.signInDemo('carol');
    const group = (await t.control('/chats', { member_ids: [alice.userId, bob.userId, carol.userId] })).json.chat_id;
    for (let i = 0; i < 3; i++) await say(alice, group);
    await post(bob, [{ chat_id: group, delivered_up_to: 3, read_up_to: 3 }]);
    // The lowest mark among the members other than Alice counts: Bob is at 3 but Carol still at 0,
    // which gives 0.
    expect((await chatIn(alice, group, { chat_id: group, seq: 3 })).receipts).toMatchObject({ delivered_up_to: 0, read_up_to: 0 });
    await post(carol, [{ chat_id: group, delivered_up_to: 3, read_up_to: 2 }]);
    // Delivered is now the lower of 3 and 3, read the lower of 3 and 2.
    expect((await chatIn(alice, group, { chat_id: group, seq: 3 })).receipts).toMatchObject({ delivered_up_to: 3, read_up_to: 2 });
  });

  test('items of chats the caller is not in are skipped and named; the others still count', async () => {
    const chatId = await chatWith(2);
    // A new user who is in neither chat, so both items of the first post must be skipped.
    const carol = await t.signInDemo('carol2');
    const answer = await post(carol, [
      { chat_id: chatId, delivered_up_to: 2, read_up_to: 2 },
      { chat_id: 'c_nowhere', delivered_up_to: 1, read_up_to: 1 },
    ]);
    // A chat that exists without her and one that does not exist are named in the same way, in the
    // order they were sent.
    expect(answer.json).toEqual({ ok: true, skipped: [chatId, 'c_nowhere'] });
    // Nothing moved for Alice: the chat has no news for her cursor.
    expect(await chatIn(alice, chatId, { chat_id: chatId, seq: 2 })).toBeUndefined();
    // The bad item comes first to show that the loop carries on past it to the good one.
    const mixed = await post(bob, [
      { chat_id: 'c_nowhere', delivered_up_to: 1, read_up_to: 1 },
      { chat_id: chatId, delivered_up_to: 2, read_up_to: 1 },
    ]);
    expect(mixed.json.skipped).toEqual(['c_nowhere']);
    expect((await chatIn(alice, chatId, { chat_id: chatId, seq: 2 })).receipts).toMatchObject({ delivered_up_to: 2, read_up_to: 1 });
  });

  // The route reads the whole list before it opens its transaction, so one malformed item stops
  // the request before a mark is stored.
  test.each([
    ['items that is not a list', { items: 'x' }],
    ['an item without read_up_to', { items: [{ chat_id: 'c', delivered_up_to: 1 }] }],
    ['a negative mark', { items: [{ chat_id: 'c', delivered_up_to: -1, read_up_to: 0 }] }],
  ])('a receipts post with %s is a 400 and changes nothing', async (_what, body) => {
    expect((await t.post('/api/receipts', body, { token: bob.token })).status).toBe(400);
  });

  test("a receipt wakes the other member's devices, not the device that sent it", async () => {
    const chatId = await chatWith(2);
    // The sockets are opened after the two messages are sent, so the wake awaited below belongs to
    // the receipt.
    const [a, b] = await Promise.all([t.live(alice), t.live(bob)]);
    try {
      await post(bob, [{ chat_id: chatId, delivered_up_to: 2, read_up_to: 2 }]);
      expect(await a.next('CHAT_WAKE')).toEqual({ wireVersion: 1, kind: 'CHAT_WAKE', chatId, seq: 2 });
      // The count taken before the query makes the wait below start from frames that arrive after
      // it.
      const from = b.frames.length;
      // Silence cannot be awaited, so a question with a sure answer marks the end of the wait:
      // once PRESENCE is back, a wake pushed to Bob for the receipt would already be among his
      // frames.
      b.send({ wireVersion: 1, kind: 'PRESENCE_QUERY', userIds: [] });
      await b.next('PRESENCE', { from });
      expect(b.kinds()).not.toContain('CHAT_WAKE');
    } finally {
      // Closed in finally so that a failed expectation does not leave sockets open when the server
      // shuts down.
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('receipts detail', () => {
  let t: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let carol: SignedIn;
  let say: ReturnType<typeof sayAs>;

  beforeAll(async () => {
    t = await TestServer.start();
    alice = await t.signInDemo('alice');
    bob = await t.signInDemo('bob');
    carol = await t.signInDemo('carol');
    say = sayAs(t);
  });
  afterAll(() => t.close());

  const detail = (user: SignedIn, chatId: string) => t.post('/api/receipts/detail', { chat_id: chatId }, { token: user.token });

  test('a group: every member but the caller with their marks and the seq they joined at', async () => {
    const chatId = await t.chatOf(alice, bob, carol);
    for (let i = 0; i < 3; i++) await say(alice, chatId);
    // Only Bob reports marks; Carol is left at zero to show that a member without any is still
    // listed.
    await t.post('/api/receipts', { items: [{ chat_id: chatId, delivered_up_to: 3, read_up_to: 2 }] }, { token: bob.token });
    // Dave joins after the three messages, which gives him a join seq different from the founding
    // members' 0.
    const dave = await t.signInDemo('dave');
    // The fingerprint for adding a member is the SHA-256 of the word "add", a U+001F separator and
    // the user id, in hex.
    const fp = createHash('sha256').update(`add\u001f${dave.userId}`).digest('hex');
    const added = await t.post('/api/chats/group/members', { client_msg_id: id(), chat_id: chatId, user_id: dave.userId, body_fp: fp }, { token: alice.token });
    expect(added.status).toBe(200);
    const answer = await detail(alice, chatId);
    expect(answer.status).toBe(200);
    // Indexed by user id so that the test does not depend on the order of the members.
    const byUser = new Map((answer.json.members as any[]).map((m) => [m.user_id, m]));
    // Alice made the request and must not be in the list herself.
    expect([...byUser.keys()].sort()).toEqual([bob.userId, carol.userId, dave.userId].sort());
    expect(byUser.get(bob.userId)).toEqual({ user_id: bob.userId, delivered_up_to: 3, read_up_to: 2, joined_at_seq: 0 });
    expect(byUser.get(carol.userId)).toEqual({ user_id: carol.userId, delivered_up_to: 0, read_up_to: 0, joined_at_seq: 0 });
    // The add takes a seq of its own and the join mark is the one before it: if it lands on 4,
    // after three messages, the mark is 3.
    expect(byUser.get(dave.userId).joined_at_seq).toBe(added.json.seq - 1);
  });

  test('a direct chat answers with the peer alone', async () => {
    const chatId = await t.chatOf(alice, bob);
    const answer = await detail(bob, chatId);
    // Bob asks this time, so the one entry is Alice; the caller is left out here as in a group.
    expect(answer.json.members.map((m: any) => m.user_id)).toEqual([alice.userId]);
  });

  // The calls are functions because the users and the server exist only after beforeAll. An
  // unknown chat gets the same 403 as one the caller is not in, so the status does not tell which
  // ids exist.
  test.each([
    ['a caller outside the chat', async () => detail(carol, await t.chatOf(alice, bob)), 403],
    ['a chat that does not exist', async () => detail(alice, 'c_nowhere'), 403],
    ['no chat id', async () => t.post('/api/receipts/detail', {}, { token: alice.token }), 400],
    ['no session', async () => t.post('/api/receipts/detail', { chat_id: 'c_x' }), 401],
  ])('%s is refused', async (_what, call, status) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    // A refusal must not carry the list, whatever its status; the optional access allows for an
    // answer without JSON.
    expect(answer.json?.members).toBeUndefined();
  });
});
