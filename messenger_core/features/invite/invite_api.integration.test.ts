/*
 * Runs HttpInviteApi through a real ApiClient and FetchHttp against a running TestServer, so
 * request bodies, server rules and the decoding of answers are checked together. Users come from
 * demo sign-ins, and state the app cannot set itself (invite needed, expiry, limits, switched off)
 * is set through the server's control paths. One server serves the whole file, so tests draw
 * random codes and message ids, and the config is reset after each test. Outcomes are compared
 * whole for refusals and unwrapped with valueOf for successes.
 */
import { FetchHttp } from '@platform/http';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { ApiClient } from '@core/data/remote/api_client';
import { HttpInviteApi, type InviteOutcome } from './invite_api';
import { generateInviteCode, inviteCodeFromLink } from './invite_code';

// The invite endpoints through the app's own wrapper, over real HTTP to the local server.

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
// Some tests below set a live limit of 1 or switch invites off. Without this reset, the tests
// after them would meet INVITE_LIMIT or a 503 instead of their own case.
afterEach(async () => {
  await t.control('/invites/config/reset', {});
});

/**
 * Builds a new client for each call, with the given user's token as its only identity. Nothing is
 * remembered between calls on this side, so a `deduped: true` answer can only come from the server
 * recognising the message id.
 */
const apiOf = (user: SignedIn) => new HttpInviteApi(new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => user.token } }));
const id = () => crypto.randomUUID();

/**
 * Narrows an outcome to its value. Throwing with the whole outcome puts the refusal code or
 * diagnostic message straight into the test failure.
 */
function valueOf<T>(outcome: InviteOutcome<T>): T {
  if (outcome.kind !== 'ok') throw new Error(`expected a value, got ${JSON.stringify(outcome)}`);
  return outcome.value;
}

/**
 * The status is checked here so that a failed setup stops the test at once, rather than showing up
 * later as a puzzling redeem result.
 */
async function needingInvite(name: string): Promise<SignedIn> {
  const user = await t.signInDemo(name);
  expect((await t.control('/invites/require', { user_id: user.userId, required: true })).status).toBe(200);
  return user;
}

test('create, redeem, list and revoke: the door opens once, the chat carries the greeting, the use is counted', async () => {
  const alice = await t.signInDemo('inv_alice');
  await t.control('/users/profile', { user_id: alice.userId, display_name: 'Alice' });
  const bob = await needingInvite('inv_bob');
  await t.control('/users/profile', { user_id: bob.userId, display_name: 'Bob' });
  expect((await t.get('/api/me', { token: bob.token })).json.user).toMatchObject({ invite_required: true });

  const code = generateInviteCode();
  const clientMsgId = id();
  const created = valueOf(await apiOf(alice).create(clientMsgId, code, 'Hi from Alice 👋', 'en'));
  expect(inviteCodeFromLink(created.url)).toBe(code);
  expect(created).toMatchObject({ deduped: false, maxUses: 5 });
  expect(created.expiresAt).toBeInstanceOf(Date);

  // The same request again hands back the same invite; another greeting under the same id is a conflict.
  const again = valueOf(await apiOf(alice).create(clientMsgId, code, 'Hi from Alice 👋', 'en'));
  expect(again).toMatchObject({ url: created.url, inviteId: created.inviteId, deduped: true });
  expect(await apiOf(alice).create(clientMsgId, code, 'Another greeting', 'en')).toEqual({ kind: 'refused', code: 'IDEMPOTENCY_KEY_REUSE' });

  // The redeem calls here and below give three different statuses: own for the inviter, accepted
  // for Bob's first, already for his second. Only the accepted one may count, which is why the
  // list further down expects `used: 1`.
  expect(valueOf(await apiOf(alice).redeem(code))).toMatchObject({ status: 'own', opensDoor: false });
  const redeemed = valueOf(await apiOf(bob).redeem(code));
  expect(redeemed).toMatchObject({ status: 'accepted', inviterName: 'Alice', opensDoor: true });
  expect(valueOf(await apiOf(bob).redeem(code))).toMatchObject({ status: 'already', opensDoor: true });
  expect((await t.get('/api/me', { token: bob.token })).json.user).toMatchObject({ invite_required: false });

  // The greeting is searched for in the serialised answer, so the test does not depend on where in
  // the sync structure the message sits.
  const sync = await t.post('/api/sync', {}, { token: bob.token });
  expect(JSON.stringify(sync.json)).toContain('Hi from Alice 👋');

  const [listed] = valueOf(await apiOf(alice).list());
  expect(listed).toMatchObject({ inviteId: created.inviteId, maxUses: 5, used: 1, revokedAt: null });
  expect(listed.accepts.map((a) => a.displayName)).toEqual(['Bob']);
  expect(listed.accepts[0].createdAt).toBeInstanceOf(Date);
  expect(listed.stateAt(new Date())).toBe('active');

  expect(await apiOf(alice).revoke(created.inviteId!)).toEqual({ kind: 'ok', value: true });
  // Revoking twice is not a refusal: the second call succeeds with false. That false has to be
  // sent explicitly, because parseRevoked reads a missing field as true.
  expect(await apiOf(alice).revoke(created.inviteId!)).toEqual({ kind: 'ok', value: false });
  expect(valueOf(await apiOf(alice).list())[0].stateAt(new Date())).toBe('revoked');
  // Carol has not redeemed this code before, so her refusal comes from the revocation and not from
  // an earlier use.
  const carol = await needingInvite('inv_carol');
  expect(await apiOf(carol).redeem(code)).toEqual({ kind: 'refused', code: 'INVITE_UNKNOWN' });
});

test.each([
  ['an expired code', { expires_at: 1 }],
  ['a used-up code', { max_uses: 1 }],
])('%s is unknown to the next person', async (_case, adjust) => {
  const alice = await t.signInDemo();
  const code = generateInviteCode();
  valueOf(await apiOf(alice).create(id(), code, 'Hello', 'ru'));
  const first = await needingInvite(`first_${id().slice(0, 8)}`);
  // Only the used-up row redeems first, leaving 1 of 1 places taken once the limit is lowered. In
  // the expired row the code stays unused, so expiry is the sole reason for the refusal.
  if ('max_uses' in adjust) expect(valueOf(await apiOf(first).redeem(code)).status).toBe('accepted');
  expect((await t.control('/invites/adjust', { code, ...adjust })).status).toBe(200);
  const next = await needingInvite(`next_${id().slice(0, 8)}`);
  expect(await apiOf(next).redeem(code)).toEqual({ kind: 'refused', code: 'INVITE_UNKNOWN' });
});

// Each row spoils one argument and leaves the others valid, so the refusal code can be tied to
// that argument. ABCDEFGHJU has the right length of ten and fails only on its U; 281 is one unit
// past the greeting limit. HttpInviteApi checks none of this itself, so the refusals are the
// server's.
test.each([
  ['a client message id that is no UUID', { clientMsgId: 'not-a-uuid' }, 'CLIENT_MSG_ID_INVALID'],
  ['a code outside the alphabet', { code: 'ABCDEFGHJU' }, 'INVITE_CODE_INVALID'],
  ['a blank greeting', { greeting: '   ' }, 'GREETING_LENGTH'],
  ['a greeting over 280 units', { greeting: 'x'.repeat(281) }, 'GREETING_LENGTH'],
])('create refuses %s', async (_case, change, code) => {
  const alice = await t.signInDemo();
  const args = { clientMsgId: id(), code: generateInviteCode(), greeting: 'Hello', ...change };
  expect(await apiOf(alice).create(args.clientMsgId, args.code, args.greeting, 'en')).toEqual({ kind: 'refused', code });
});

test('the live-invite limit refuses one more; a revoked invite frees its slot', async () => {
  const alice = await t.signInDemo();
  await t.control('/invites/config', { live_limit: 1 });
  const first = valueOf(await apiOf(alice).create(id(), generateInviteCode(), 'Hello', 'en'));
  expect(await apiOf(alice).create(id(), generateInviteCode(), 'Hello', 'en')).toEqual({ kind: 'refused', code: 'INVITE_LIMIT' });
  // The one permitted slot is taken by the first invite, so the create below can succeed only if
  // revoked invites are left out of the count.
  valueOf(await apiOf(alice).revoke(first.inviteId!));
  expect((await apiOf(alice).create(id(), generateInviteCode(), 'Hello', 'en')).kind).toBe('ok');
});

// This relies on decode treating a 503 that names a code as a refusal; other 5xx answers become
// unknown.
test('switched off, every endpoint answers 503 INVITES_NOT_CONFIGURED, read as a refusal', async () => {
  const alice = await t.signInDemo();
  await t.control('/invites/config', { not_configured: true });
  expect(await apiOf(alice).list()).toEqual({ kind: 'refused', code: 'INVITES_NOT_CONFIGURED' });
  expect(await apiOf(alice).redeem(generateInviteCode())).toEqual({ kind: 'refused', code: 'INVITES_NOT_CONFIGURED' });
});

test('someone else cannot revoke my invite', async () => {
  const alice = await t.signInDemo();
  const mallory = await t.signInDemo();
  const created = valueOf(await apiOf(alice).create(id(), generateInviteCode(), 'Hello', 'en'));
  // A stranger gets the same code as for an invite that does not exist. The list check that
  // follows proves the invite was left untouched, not merely that the call was refused.
  expect(await apiOf(mallory).revoke(created.inviteId!)).toEqual({ kind: 'refused', code: 'INVITE_UNKNOWN' });
  expect(valueOf(await apiOf(alice).list())[0].revokedAt).toBeNull();
});
