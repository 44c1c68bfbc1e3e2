/*
 * Checks finding a person by username, address or number, and opening the direct chat with them,
 * over HTTP against one server. Setup gives bob an address, a username and an unverified number,
 * and carol a username and a verified number; the searches only read, so they share these values.
 * The chat tests open chats from both sides and read one back through each side's sync. Changing
 * bob's or carol's profile in a new test would upset the searches.
 */
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;

beforeAll(async () => {
  t = await TestServer.start();
  alice = await t.signInDemo('alice');
  bob = await t.signInEmail('Bob.Builder@Example.com');
  carol = await t.signInDemo('carol');
  // The status is asserted here so that a refused setup fails at once, and not later as a search
  // that finds nobody.
  expect((await t.control('/users/profile', { user_id: bob.userId, display_name: 'Bob', username: 'BobB', phone: '+7 (999) 123-45-67' })).status).toBe(200);
  expect((await t.control('/users/profile', { user_id: carol.userId, username: 'carol_c', phone: '+4915112345678', phone_verified: true })).status).toBe(200);
});
afterAll(() => t.close());

/**
 * The default is evaluated at each call, so it picks up the alice that beforeAll assigned. The
 * body is unknown so that malformed ones can be sent as they are.
 */
const find = (body: unknown, user = alice) => t.post('/api/contacts/find', body, { token: user.token });
const direct = (peerId: string, user = alice) => t.post('/api/chats/direct', { peer_id: peerId }, { token: user.token });

describe('finding a person', () => {
  test.each([
    ['a username in another letter case', { username: 'bobb' }, 'username'],
    ['an address in another letter case, with spaces around', { email: '  bob.builder@EXAMPLE.com ' }, 'email'],
    ['a number written with spaces, brackets and dashes', { phone: '+7 999 123-45-67' }, 'phone'],
  ])('by %s', async (_case, body, matchedBy) => {
    const answer = await find(body);
    expect(answer.status).toBe(200);
    // toEqual fails on an extra key, so this also pins that the address and the number stay out of
    // the answer.
    expect(answer.json).toEqual({
      user: { user_id: bob.userId, display_name: 'Bob', username: 'BobB', phone_verified: false, matched_by: matchedBy, avatar_rev: 0 },
    });
  });

  test('a verified number says so', async () => {
    const answer = await find({ phone: '+49 151 1234 5678' });
    expect(answer.json.user).toMatchObject({ user_id: carol.userId, phone_verified: true, matched_by: 'phone' });
  });

  // "bob" is the start of "BobB" and still misses, because the lookup is exact. The empty username
  // becomes nobody before any lookup is made.
  test.each([
    ['an unknown username', { username: 'nobody_here' }],
    ['an empty username (a lone "@")', { username: '' }],
    ['an unknown address', { email: 'ghost@example.com' }],
    ['an unknown number', { phone: '+1 202 555 0100' }],
    ['a part of a username', { username: 'bob' }],
  ])('%s is nobody, not a refusal', async (_case, body) => {
    const answer = await find(body);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ user: null });
  });

  // Separators are dropped before the check: "+7 99" becomes "+799", three digits where at least
  // eight are needed. The first row has no "+", and in the second the letters remain.
  test.each([
    ['no country code', '8 999 123 45 67'],
    ['letters in it', '+7 999 CALL ME'],
    ['too short', '+7 99'],
  ])('a number with %s is refused as PHONE_INVALID', async (_case, phone) => {
    const answer = await find({ phone });
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('PHONE_INVALID');
  });

  // The first two rows give zero and two search keys where exactly one is allowed. The third
  // passes that count and is refused when its value is read as text.
  test.each([
    ['no key', {}],
    ['two keys', { username: 'bobb', email: 'bob.builder@example.com' }],
    ['a number that is not text', { phone: 79991234567 }],
  ])('a body with %s is a bad request', async (_case, body) => {
    const answer = await find(body);
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('BAD_REQUEST');
  });

  test('needs a session', async () => {
    expect((await t.post('/api/contacts/find', { username: 'bobb' })).status).toBe(401);
  });
});

describe('direct chats', () => {
  test('one chat per pair, whoever asks, with a UUID-shaped id', async () => {
    const first = await direct(bob.userId);
    expect(first.status).toBe(200);
    expect(first.json.chat_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Asking again from the same side, and then from the other side, must both land on the
    // existing chat.
    expect((await direct(bob.userId)).json.chat_id).toBe(first.json.chat_id);
    expect((await direct(alice.userId, bob)).json.chat_id).toBe(first.json.chat_id);
    expect((await direct(carol.userId)).json.chat_id).not.toBe(first.json.chat_id);
  });

  test.each([
    ['oneself', () => alice.userId, 400, 'PEER_IS_SELF'],
    ['nobody', () => 'u_nobody', 404, 'USER_NOT_FOUND'],
  ])('with %s is refused', async (_case, peer, status, code) => {
    const answer = await direct(peer());
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
  });

  test("each side's sync names the chat after the other person and lists both members", async () => {
    const dave = await t.signInDemo('dave');
    await t.control('/users/profile', { user_id: dave.userId, username: 'dave_d' });
    await t.control('/users/profile', { user_id: alice.userId, display_name: 'Alice' });
    const chatId = (await direct(dave.userId)).json.chat_id;
    const chatOf = async (user: SignedIn) => {
      const answer = await t.post('/api/sync', { cursors: [] }, { token: user.token });
      return answer.json.chats.find((c: { chat_id: string }) => c.chat_id === chatId);
    };
    const forAlice = await chatOf(alice);
    expect(forAlice).toMatchObject({ type: 'direct', title: '@dave_d' });
    // An empty display name is sent as empty text, while alice's missing username is left out
    // altogether.
    expect(forAlice.members).toEqual([
      { user_id: alice.userId, display_name: 'Alice', avatar_rev: 0, avatar_photo: false },
      { user_id: dave.userId, display_name: '', username: 'dave_d', avatar_rev: 0, avatar_photo: false },
    ]);
    expect((await chatOf(dave)).title).toBe('Alice');
  });
});

test('the test control refuses a username another account holds, whatever its letter case', async () => {
  const answer = await t.control('/users/profile', { user_id: alice.userId, username: 'CAROL_C' });
  expect(answer.status).toBe(409);
  // The refusal alone would not show that carol still holds the name.
  expect((await find({ username: 'carol_c' })).json.user.user_id).toBe(carol.userId);
});
