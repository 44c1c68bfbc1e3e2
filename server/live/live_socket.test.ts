/*
 * Exercises the live WebSocket link against one running test server: issuing live tokens, the
 * checks made before the upgrade, and the frames exchanged once a socket is open. The server,
 * three signed-in users and a chat between alice and bob are set up once and shared, with carol as
 * the outsider. Sockets opened through live() are recorded in `open`, which afterEach drains
 * before it clears injected faults. To show that a frame did not arrive, a test first makes a
 * round trip with settle() and only then looks at what the socket received.
 */
import { TestServer, type SignedIn } from '../testing/harness';
import { openLiveSocket, type LiveTestSocket } from '../testing/live_client';

let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let chat: string;
/**
 * Sockets for afterEach to close. live() adds its own here, while a test that calls openLiveSocket
 * directly has to push the result itself.
 */
const open: LiveTestSocket[] = [];
let ids = 0;

beforeAll(async () => {
  // With pings 150 ms apart, the test of a silent socket fits well inside its 3000 ms wait.
  t = await TestServer.start({ livePingMs: 150 });
  alice = await t.signInDemo('alice');
  bob = await t.signInDemo('bob');
  carol = await t.signInDemo('carol');
  chat = await t.chatOf(alice, bob);
});
afterAll(() => t.close());
afterEach(async () => {
  // splice(0) empties the list as it hands over the sockets, so the next test starts with none and
  // no socket is closed twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
  await t.control('/faults/clear', {});
});

async function live(user: SignedIn, options: Parameters<TestServer['live']>[1] = {}): Promise<LiveTestSocket> {
  const socket = await t.live(user, options);
  open.push(socket);
  return socket;
}

/**
 * Numbers each message from the shared counter (`m-1`, `m-2` and so on) so no two sends carry the
 * same client_msg_id. The raw answer is returned, so callers can check a refusal's status as well
 * as a stored event's seq.
 */
const say = (user: SignedIn, chatId: string, body = 'hi') =>
  t.post('/api/messages/send', { client_msg_id: `m-${++ids}`, chat_id: chatId, body, body_fp: 'fp', request: false, glance_ask: false }, { token: user.token });

/** A round trip on the socket: everything the server sent before it has arrived. */
async function settle(socket: LiveTestSocket): Promise<void> {
  // Taken before sending, so an earlier PRESENCE frame cannot satisfy the wait: with 3 frames
  // already received, only index 3 onwards counts.
  const from = socket.frames.length;
  socket.send({ wireVersion: 1, kind: 'PRESENCE_QUERY', userIds: [] });
  await socket.next('PRESENCE', { from });
}

describe('/api/call-sessions', () => {
  test('gives a live token that expires ten minutes after the server time', async () => {
    // Read before the request, so ttl is 600 000 ms plus the time the request took, hence the
    // uneven window. It compares the server's expiry with the real clock, so it needs a server
    // clock that t.advance has not yet moved.
    const before = Date.now();
    const answer = await t.post('/api/call-sessions', { device_id: alice.deviceId }, { token: alice.token });
    expect(answer.status).toBe(200);
    expect(answer.json.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(answer.json.expiresAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const ttl = Date.parse(answer.json.expiresAt) - before;
    expect(ttl).toBeGreaterThan(599_000);
    expect(ttl).toBeLessThan(602_000);
  });

  test.each([
    ['no session token', {}, undefined, 401],
    ['no device id', {}, 'alice', 400],
    ['a device id other than the one the session signed in with', { device_id: 'someone-elses-phone' }, 'alice', 403],
  ])('is refused with %s', async (_what, body, who, status) => {
    // `who` is only a switch here: a name sends alice's session token, undefined sends none.
    const answer = await t.post('/api/call-sessions', body, { token: who ? alice.token : undefined });
    expect(answer.status).toBe(status);
  });

  test('a session upgraded onto another device id gets live tokens for that one only', async () => {
    const phone = await t.signInDemo('upgrading-phone');
    const upgraded = (await t.post('/api/session/upgrade', { device_id: 'new-install', platform: 'android' }, { token: phone.token })).json.token;
    expect((await t.post('/api/call-sessions', { device_id: phone.deviceId }, { token: upgraded })).json.code).toBe('DEVICE_MISMATCH');
    expect((await t.post('/api/call-sessions', { device_id: 'new-install' }, { token: upgraded })).status).toBe(200);
  });
});

describe('socket doors', () => {
  // The tokens are functions because this table is built while tests are being collected, before
  // beforeAll has assigned alice.
  test.each([
    ['no token', async () => null, 'AUTH_REQUIRED'],
    ['an unknown token', async () => 'lt_made-up', 'INVALID_TOKEN'],
    ['the session token instead of a live token', async () => alice.token, 'INVALID_TOKEN'],
  ])('%s is refused with 401 before the upgrade', async (_what, token, code) => {
    const outcome = await openLiveSocket(t.socketUrl(), await token());
    expect(outcome).toMatchObject({ kind: 'refused', status: 401, json: { code } });
  });

  test('an expired live token is refused; a fresh one opens', async () => {
    const token = await t.liveToken(alice);
    // One millisecond past the ten-minute lifetime. checkLiveToken already refuses when expires_at
    // equals the current time.
    t.advance(10 * 60_000 + 1);
    expect(await openLiveSocket(t.socketUrl(), token)).toMatchObject({ kind: 'refused', status: 401, json: { code: 'TOKEN_EXPIRED' } });
    const fresh = await openLiveSocket(t.socketUrl(), await t.liveToken(alice));
    expect(fresh.kind).toBe('open');
    if (fresh.kind === 'open') open.push(fresh.socket);
  });

  test('a live token of a session that was revoked is refused', async () => {
    const dave = await t.signInDemo('dave');
    const token = await t.liveToken(dave);
    expect((await t.post('/api/sessions/revoke', { sid: dave.sid, reason: 'logout' }, { token: dave.token })).status).toBe(200);
    // The token is known and unexpired; checkLiveToken looks at the session before the expiry, so
    // the code names the ended session.
    expect(await openLiveSocket(t.socketUrl(), token)).toMatchObject({ kind: 'refused', status: 401, json: { code: 'SESSION_REVOKED' } });
  });

  test('ending a session closes its open sockets', async () => {
    const erin = await t.signInDemo('erin');
    // A second sign-in under the same name, showing that revoking one session leaves the other's
    // socket alone.
    const other = await t.signInDemo('erin');
    const [ended, kept] = await Promise.all([live(erin), live(other)]);
    expect((await t.post('/api/sessions/revoke', { sid: erin.sid, reason: 'logout' }, { token: erin.token })).status).toBe(200);
    await ended.until(() => ended.closed, 3000, 'the ended session socket to close');
    await settle(kept);
    expect(kept.closed).toBe(false);
  });

  test.each([
    ['direct', 'header'],
    ['direct', 'protocol'],
    ['relay', 'header'],
    ['relay', 'protocol'],
  ] as const)('opens on the %s port with the token in the %s', async (via, carry) => {
    const outcome = await openLiveSocket(t.socketUrl(via), await t.liveToken(alice), { carry });
    expect(outcome.kind).toBe('open');
    // expect() does not narrow the union for TypeScript; this return does, making outcome.socket
    // available below.
    if (outcome.kind !== 'open') return;
    open.push(outcome.socket);
    // A browser fails the socket unless the server picks one of the offered protocols.
    expect(outcome.socket.ws.protocol).toBe(carry === 'protocol' ? 'bearer' : '');
    expect((await t.control('/live')).json.sockets).toContainEqual(expect.objectContaining({ user_id: alice.userId, port: via }));
  });

  test('another path is a 404, and a fault on the socket path acts on the upgrade', async () => {
    const token = await t.liveToken(alice);
    // The path is compared before faults and token are looked at, so even a valid token gets a 404
    // here.
    expect(await openLiveSocket(t.socketUrl().replace('/v1/socket', '/v1/other'), token)).toMatchObject({ kind: 'refused', status: 404 });
    // `times: 1` is used up by the next attempt, so the one after it opens, with the same token.
    await t.control('/faults', { kind: 'status', status: 503, prefix: '/v1/socket', times: 1 });
    expect(await openLiveSocket(t.socketUrl(), token)).toMatchObject({ kind: 'refused', status: 503 });
    expect((await openLiveSocket(t.socketUrl(), token)).kind).toBe('open');
  });

  test('HELLO is answered with the service capabilities', async () => {
    const socket = await live(alice, { hello: false });
    socket.send({ wireVersion: 1, kind: 'HELLO', payload: { minVersion: 1, maxVersion: 1, capabilities: ['CHAT_WAKE_V1'] } });
    // The client offered only CHAT_WAKE_V1, yet the whole list comes back: the answer is not cut
    // down to what was offered. toEqual also pins the order.
    expect(await socket.next('HELLO')).toEqual({
      wireVersion: 1,
      kind: 'HELLO',
      payload: { minVersion: 1, maxVersion: 1, capabilities: ['CHAT_WAKE_V1', 'PRESENCE_STATE_V1', 'TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1', 'REC_V1', 'EARLY_LEG_V1'] },
    });
  });

  test('a socket that stops answering pings is cut', async () => {
    const outcome = await openLiveSocket(t.socketUrl(), await t.liveToken(carol), { autoPong: false });
    expect(outcome.kind).toBe('open');
    if (outcome.kind !== 'open') return;
    await outcome.socket.until(() => outcome.socket.closed, 3000, 'the server cut the socket');
    // Carol has no other socket open at this point, so the list filtered to her must be empty.
    expect((await t.control('/live')).json.sockets.filter((s: any) => s.user_id === carol.userId)).toEqual([]);
  });
});

describe('frames', () => {
  test("a stored event wakes every device of the chat's members but the one that sent it, and nobody else", async () => {
    const own = await t.chatOf(alice, bob);
    const bobsTablet = await t.signInDemo('bob');
    // Bob is connected from two sign-ins: the one that sends must stay quiet, while his tablet is
    // woken like alice's sockets.
    const [a1, a2, b, tablet, c] = await Promise.all([live(alice), live(alice), live(bob), live(bobsTablet), live(carol)]);
    const sent = await say(bob, own);
    const wake = { wireVersion: 1, kind: 'CHAT_WAKE', chatId: own, seq: sent.json.seq };
    expect(await a1.next('CHAT_WAKE')).toEqual(wake);
    expect(await a2.next('CHAT_WAKE')).toEqual(wake);
    expect(await tablet.next('CHAT_WAKE')).toEqual(wake);
    await Promise.all([settle(b), settle(c)]);
    expect(b.kinds()).not.toContain('CHAT_WAKE');
    expect(c.kinds()).not.toContain('CHAT_WAKE');
  });

  test('a refused send wakes nobody', async () => {
    const a = await live(alice);
    expect((await say(carol, chat)).status).toBe(403);
    await settle(a);
    expect(a.kinds()).not.toContain('CHAT_WAKE');
  });

  test('typing reaches the other members only, and only from a member', async () => {
    const [a, b, c] = await Promise.all([live(alice), live(bob), live(carol)]);
    a.send({ wireVersion: 1, kind: 'TYPING', chatId: chat });
    // The frame sent names only the chat; the server adds the userId of the sender.
    expect(await b.next('TYPING')).toEqual({ wireVersion: 1, kind: 'TYPING', chatId: chat, userId: alice.userId });
    c.send({ wireVersion: 1, kind: 'TYPING', chatId: chat });
    await Promise.all([settle(a), settle(b), settle(c)]);
    expect(a.kinds()).not.toContain('TYPING');
    // Exactly one, from alice. A frame let through from carol, who is not a member, would make it
    // two.
    expect(b.frames.filter((f) => f.kind === 'TYPING')).toHaveLength(1);
  });

  test('presence is told only about people who share a chat, and follows their foreground state', async () => {
    const watcher = await live(alice);
    // Carol shares no chat with alice, 'u_nobody' is unknown and 7 is not a string; these are left
    // out of the answer without failing the query.
    watcher.send({ wireVersion: 1, kind: 'PRESENCE_QUERY', userIds: [bob.userId, carol.userId, 'u_nobody', 7] });
    const first = await watcher.next('PRESENCE');
    expect(first.entries).toEqual([{ userId: bob.userId, online: false, lastSeenAt: expect.stringMatching(/Z$/) }]);

    const phone = await live(bob);
    phone.send({ wireVersion: 1, kind: 'PRESENCE_STATE', foreground: true });
    // The search starts just after the previous answer, otherwise next() could return that older
    // frame again.
    const online = await watcher.next('PRESENCE', { from: watcher.frames.indexOf(first) + 1 });
    expect(online.entries).toEqual([{ userId: bob.userId, online: true }]);

    await phone.close();
    const gone = await watcher.next('PRESENCE', { from: watcher.frames.indexOf(online) + 1 });
    expect(gone.entries).toEqual([{ userId: bob.userId, online: false, lastSeenAt: expect.any(String) }]);
    expect(Date.parse(gone.entries[0].lastSeenAt)).toBeGreaterThanOrEqual(Date.parse(first.entries[0].lastSeenAt));
  });

  test('malformed frames are ignored and the socket stays usable', async () => {
    const a = await live(alice);
    // Sent raw to get past the frame helper: first text that is not JSON, then valid JSON that is
    // not an object. The two frames after them are well formed but hold a field of the wrong type.
    a.ws.send('not json');
    a.ws.send('[1,2]');
    a.send({ wireVersion: 1, kind: 'PRESENCE_STATE', foreground: 'yes' });
    a.send({ wireVersion: 1, kind: 'TYPING', chatId: 5 });
    await settle(a);
    expect(a.closed).toBe(false);
    // 'yes' is truthy, so false here shows the value was not coerced. A missing entry would give
    // undefined and fail too.
    expect((await t.control('/live')).json.sockets.find((s: any) => s.sid === alice.sid)?.foreground).toBe(false);
  });
});
