/*
 * Drives the live link against a test server through opening, frames, back-off, shared holders,
 * reconnects, refused tokens and a change of base. A typical test signs in a user, builds a rig,
 * and starts the link by setting the foreground or retaining a holder. It then alternates between
 * advancing the fake clock for the link's own waits and polling for what arrives over the network.
 * The recording opener and route show what the link did, and the server's control calls show the
 * same sockets from the other end. The server is shared by the tests, so links are disposed and
 * faults cleared after each one.
 */
import { sessionFenceProvider } from '@core/core/session/session_fence';
import { ApiClient } from '@core/data/remote/api_client';
import { FakeClock } from '@platform/clock';
import { FetchHttp } from '@platform/http';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { ProviderContainer } from '@platform/providers';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { liveRouteProvider, liveTokenNeedsProvider, socketOpenerProvider } from './live_bindings';
import { helloFrame, type LiveFrame } from './live_frame';
import { LiveLink, socketAddressOf } from './live_link';
import { liveLinkProvider } from './live_link_provider';
import { LiveToken } from './live_token';
import { RecordingOpener, RecordingRoute, quietFor, until } from './testing/live_rig';

// The link against the local server on 127.0.0.1: real sockets through the Node opener, while the link's
// own timers (back-off, debounce, open time-out) run on a fake clock the test moves.

let t: TestServer;
/**
 * Gives each sign-in its own name, so the per-user socket counts of one test are not mixed with
 * another's.
 */
let logins = 0;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a disposer is not run again after a
  // later test. Clearing the faults next matters when a test leaves some of a fault's `times`
  // unused: they would hit the following test's upgrade.
  cleanups.splice(0).forEach((dispose) => dispose());
  await t.control('/faults/clear', {});
});

const signIn = () => t.signInDemo(`live${++logins}`);

/**
 * The server lists the sockets of all users, so the user's own are picked out before anything is
 * counted.
 */
const socketsOf = async (user: SignedIn): Promise<{ port: string; foreground: boolean }[]> =>
  (await t.control('/live')).json.sockets.filter((s: { user_id: string }) => s.user_id === user.userId);

/** Polls the server's list of sockets until the user's match (the server hears frames on its own time). */
async function untilServer(user: SignedIn, match: (sockets: { port: string; foreground: boolean }[]) => boolean, what: string): Promise<void> {
  // Real time, not the fake clock: the server does not follow the clock the test moves, and a
  // stopped clock would never reach the deadline.
  const deadline = Date.now() + 4000;
  while (!match(await socketsOf(user))) {
    if (Date.now() > deadline) throw new Error(`the server never showed ${what}`);
    await quietFor(10);
  }
}

/**
 * Waits for the exact number, so it also waits for surplus sockets to go; with 0 it waits until
 * the server has dropped the last one.
 */
const untilSockets = (user: SignedIn, n: number) => untilServer(user, (sockets) => sockets.length === n, `${n} sockets`);

function apiFor(user: SignedIn): ApiClient {
  return new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => user.token } });
}

/**
 * Token, opener and link share one fake clock, so the recorded times of asks and attempts can be
 * compared directly with the link's waits. The link is idle when returned; the frame listener is
 * attached before a test starts it, so no early frame is missed.
 */
function rigFor(user: SignedIn, options: { relay?: boolean } = {}) {
  const clock = new FakeClock(Date.now());
  const route = new RecordingRoute(t.base('direct'), options.relay ? t.base('relay') : '');
  const token = new LiveToken(apiFor(user), async () => user.deviceId ?? null, clock);
  const opener = new RecordingOpener(new NodeSocketOpener(), clock);
  // Every attempt begins by asking for the token, at once: an attempt not asked for cannot be on its way.
  const asks: number[] = [];
  const ask = () => {
    // Noted before the token call, which may wait on the network, so an attempt shows up here even
    // before it has a token or a socket.
    asks.push(clock.now());
    return token.call();
  };
  const link = new LiveLink(route, ask, { opener, clock, log: () => {} });
  const frames: LiveFrame[] = [];
  link.frames.subscribe((frame) => frames.push(frame));
  cleanups.push(() => link.dispose());
  return { clock, route, opener, link, frames, asks };
}

/**
 * Returns at once when the link is already up. After a drop, wait for `down` first, or the old
 * state is taken for the new connection.
 */
const up = (link: LiveLink) => until(() => link.state.value === 'up', 'the link to come up');
const down = (link: LiveLink) => until(() => link.state.value === 'down', 'the link to go down');

// The scheme keeps its security (http to ws, https to wss), a port is kept, and a trailing slash
// does not produce a double one.
test.each([
  ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/v1/socket'],
  ['https://calls.example.org', 'wss://calls.example.org/v1/socket'],
  ['https://relay.example.org:8443/', 'wss://relay.example.org:8443/v1/socket'],
])('the socket of %s is %s', (base, address) => {
  expect(socketAddressOf(base)).toBe(address);
});

test('a foreground link opens with HELLO then PRESENCE_STATE, hears the server HELLO and is up', async () => {
  const alice = await signIn();
  const { link, opener, route } = rigFor(alice);
  link.setForeground(true);
  await up(link);
  expect(opener.attempts).toHaveLength(1);
  expect(opener.last!.url).toBe(`${t.base().replace('http', 'ws')}/v1/socket`);
  expect(opener.last!.sent.slice(0, 2).map((text) => JSON.parse(text))).toEqual([
    helloFrame,
    { wireVersion: 1, kind: 'PRESENCE_STATE', foreground: true },
  ]);
  // Spelled out as literals because the comparison with `helloFrame` would still pass if the
  // constant itself changed its words or their order.
  expect(JSON.parse(opener.last!.sent[0]).payload.capabilities).toEqual(['FIXED_OFFERER_V1', 'CHAT_WAKE_V1', 'PRESENCE_STATE_V1', 'SESSION_EVENTS_V1']);
  // The link being up does not show that the server HELLO has been read, so the capabilities are
  // waited for separately.
  await until(() => link.serverCapabilities !== null, 'the server HELLO');
  expect([...link.serverCapabilities!]).toEqual(['CHAT_WAKE_V1', 'PRESENCE_STATE_V1', 'TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1', 'REC_V1', 'EARLY_LEG_V1']);
  await untilServer(alice, (sockets) => sockets.length === 1 && sockets[0].port === 'direct' && sockets[0].foreground, 'one foreground socket');
  expect(route.successes).toEqual([t.base()]);
});

test('a CHAT_WAKE reaches A when B sends in their chat', async () => {
  const [alice, bob] = [await signIn(), await signIn()];
  const chat = await t.chatOf(alice, bob);
  const { link, frames } = rigFor(alice);
  link.setForeground(true);
  await up(link);
  // Sent over HTTP with the other person's token; the wake must carry the same `seq` this call
  // returns, which ties the frame to this message.
  const sent = await t.post(
    '/api/messages/send',
    { client_msg_id: `w-${logins}`, chat_id: chat, body: 'hi', body_fp: 'fp', request: false, glance_ask: false },
    { token: bob.token },
  );
  await until(() => frames.some((f) => f.kind === 'CHAT_WAKE'), 'a CHAT_WAKE');
  expect(frames.find((f) => f.kind === 'CHAT_WAKE')).toEqual({ wireVersion: 1, kind: 'CHAT_WAKE', chatId: chat, seq: sent.json.seq });
});

test('after the server drops the socket the link waits its back-off on its own clock: 1 s, then 2, 4, 8 s while opens are refused', async () => {
  const alice = await signIn();
  const { link, opener, clock, route, asks } = rigFor(alice);
  link.setForeground(true);
  await up(link);

  // Three refusals cover attempts 2, 3 and 4; attempt 5 gets through, so three results below are
  // expected to be failures.
  await t.control('/faults', { kind: 'status', status: 503, prefix: '/v1/socket', times: 3 });
  await t.control('/live/drop', { user_id: alice.userId });
  await down(link);
  // The fake clock stands still while real sockets work, so this is the exact moment the back-off
  // counts from.
  const dropAt = clock.now();

  // Each wait is tested on both sides of its edge: for attempt 3 the clock moves 1999 ms with no
  // new ask, then 1 ms more brings it. The waits add up to attempts at 1000, 3000, 7000 and 15000
  // ms after the drop.
  for (const [attempt, wait] of [[2, 1000], [3, 2000], [4, 4000], [5, 8000]] as const) {
    await clock.advance(wait - 1);
    // The step lets the loop run on as far as it can: 1 ms short of its back-off it has asked for no new token.
    expect(asks).toHaveLength(attempt - 1);
    expect(opener.attempts).toHaveLength(attempt - 1);
    await clock.advance(1);
    // The result is awaited too: until the refusal is back the next back-off has not begun, and
    // moving the clock early would spoil its count.
    await until(() => opener.attempts.length === attempt && opener.attempts[attempt - 1].result !== null, `attempt ${attempt}`);
  }
  expect(opener.attempts.slice(1).map((a) => a.at - dropAt)).toEqual([1000, 3000, 7000, 15000]);
  expect(opener.attempts.slice(1, 4).map((a) => a.result)).toEqual(['failed', 'failed', 'failed']);
  // A refused upgrade means the server is there: it is no failure of the base.
  expect(route.failures).toEqual([]);
  await up(link);

  // A good connection resets the back-off: the next drop waits 1 s again.
  await t.control('/live/drop', { user_id: alice.userId });
  // The link must have noticed the drop before the clock moves, since its wait starts from there.
  await down(link);
  await clock.advance(1000);
  await until(() => opener.attempts.length === 6, 'the attempt after the second drop');
  await up(link);
});

test('"call" and "chat" share one socket; the link closes when the last holder lets go', async () => {
  const alice = await signIn();
  const { link, opener } = rigFor(alice);
  link.setForeground(true);
  await up(link);
  // The second holder is taken before the foreground is given up, so there is no moment without a
  // holder and the socket survives.
  link.retain('call');
  link.setForeground(false);
  // Three frames: the HELLO, the opening PRESENCE_STATE, and the one for going to the background.
  await until(() => opener.last!.sent.length === 3, 'the background PRESENCE_STATE');
  expect(JSON.parse(opener.last!.sent[2])).toEqual({ wireVersion: 1, kind: 'PRESENCE_STATE', foreground: false });
  expect(link.state.value).toBe('up');
  expect(opener.attempts).toHaveLength(1);
  await untilServer(alice, (sockets) => sockets.length === 1 && !sockets[0].foreground, 'one background socket');

  link.release('call');
  // The state changes within `release` itself, while the closing of the socket is waited for
  // below.
  expect(link.state.value).toBe('down');
  await until(() => opener.last!.closed !== null, 'the socket to close');
  await untilSockets(alice, 0);
});

test('background then foreground: the old socket goes, a new one opens with the current flag', async () => {
  const alice = await signIn();
  const { link, opener } = rigFor(alice);
  link.setForeground(true);
  await up(link);
  // Nothing is awaited between the two calls, so the link gets no pause to settle. The old socket
  // still receives the background flag, its third frame, and the new one starts again from HELLO.
  link.setForeground(false);
  link.setForeground(true);
  await until(() => opener.attempts.length === 2 && link.state.value === 'up', 'the second socket');
  expect(opener.attempts[0].sent.map((s) => JSON.parse(s).kind)).toEqual(['HELLO', 'PRESENCE_STATE', 'PRESENCE_STATE']);
  expect(opener.attempts[1].sent.map((s) => JSON.parse(s))).toEqual([helloFrame, { wireVersion: 1, kind: 'PRESENCE_STATE', foreground: true }]);
  await untilSockets(alice, 1);
});

test('frames: text that is not a JSON object is skipped, an object without kind is passed on, a HELLO without a list keeps the capabilities', async () => {
  const alice = await signIn();
  const { link, frames } = rigFor(alice);
  link.setForeground(true);
  await up(link);
  await until(() => link.serverCapabilities !== null, 'the server HELLO');
  // Frames heard so far, such as the server HELLO, are left out of the comparison.
  const from = frames.length;
  // The first three texts are not JSON objects and are dropped; the other four are passed on. The
  // closing LAST is a marker: frames on a socket keep their order, so once it arrives a missing
  // text was skipped and is not merely late.
  for (const text of ['not json', '[1,2]', '42', '{"x":1}', '{"kind":"HELLO","payload":3}', '{"kind":"HELLO","payload":{}}', '{"kind":"LAST"}']) {
    await t.control('/live/send', { user_id: alice.userId, text });
  }
  await until(() => frames.some((f) => f.kind === 'LAST'), 'the last frame');
  expect(frames.slice(from)).toEqual([{ x: 1 }, { kind: 'HELLO', payload: 3 }, { kind: 'HELLO', payload: {} }, { kind: 'LAST' }]);
  expect([...link.serverCapabilities!]).toEqual(['CHAT_WAKE_V1', 'PRESENCE_STATE_V1', 'TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1', 'REC_V1', 'EARLY_LEG_V1']);

  // A valid list replaces the earlier one instead of adding to it, and the number 5 is filtered
  // out because it is not a string.
  await t.control('/live/send', { user_id: alice.userId, text: '{"kind":"HELLO","payload":{"capabilities":["TRICKLE_V1",5,"DIAG_V1"]}}' });
  await until(() => link.serverCapabilities!.has('DIAG_V1'), 'the new capabilities');
  expect([...link.serverCapabilities!]).toEqual(['TRICKLE_V1', 'DIAG_V1']);
  expect(link.state.value).toBe('up');
});

test('a frame sent while the link is down is dropped and never written later', async () => {
  const alice = await signIn();
  const { link, opener, frames } = rigFor(alice);
  // Sent before the link has a holder or a socket; the check at the end shows that TYPING was not
  // kept for the first connection.
  link.send({ wireVersion: 1, kind: 'TYPING', chatId: 'c_1' });
  link.setForeground(true);
  await up(link);
  await t.control('/live/send', { user_id: alice.userId, text: '{"kind":"PING_BACK"}' });
  // The server's frame came back over the socket: it has carried traffic both ways since it opened.
  await until(() => frames.some((f) => f.kind === 'PING_BACK'), 'the PING_BACK');
  expect(opener.last!.sent.map((s) => JSON.parse(s).kind)).toEqual(['HELLO', 'PRESENCE_STATE']);
});

test('an open that takes longer than 20 s times out, counts against the base, and the late socket is closed', async () => {
  const alice = await signIn();
  const { link, opener, clock, route } = rigFor(alice);
  // The 300 ms pass in real time while the 20 s pass on the fake clock, so the link gives up first
  // and the server's acceptance comes afterwards.
  await t.control('/faults', { kind: 'delay', ms: 300, prefix: '/v1/socket', times: 1 });
  link.setForeground(true);
  // The attempt has to exist before the clock jumps, or the open time-out would not be running
  // yet.
  await until(() => opener.attempts.length === 1, 'the first attempt');
  await clock.advance(20_000);
  // A time-out counts as a failure of the base, unlike the refused upgrades in the back-off test.
  expect(route.failures).toEqual([t.base()]);
  expect(link.state.value).toBe('down');
  await until(() => opener.attempts[0].result === 'open', 'the late open');
  await until(() => opener.attempts[0].closed !== null, 'the late socket to be closed');
  await untilSockets(alice, 0);
  // The loop goes on after its back-off.
  await clock.advance(1000);
  await up(link);
});

// The columns are the force flag, the milliseconds since the open and the sockets expected in
// total. 2999 and 3000 pin the edge: exactly 3 s is already late enough.
test.each([
  ['unforced within 3 s of the open is ignored', false, 2999, 1],
  ['unforced after 3 s opens a fresh socket', false, 3000, 2],
  ['forced at once opens a fresh socket', true, 0, 2],
])('reconnect %s', async (_what, force, after, sockets) => {
  const alice = await signIn();
  const { link, opener, clock, asks } = rigFor(alice);
  link.setForeground(true);
  await up(link);
  await clock.advance(after);
  await link.reconnect(force);
  if (sockets === 2) await until(() => opener.attempts.length === 2 && link.state.value === 'up', 'the fresh socket');
  // A reconnect that went ahead has closed the socket and begun the new attempt by the time it returns.
  else expect({ asks: asks.length, state: link.state.value }).toEqual({ asks: 1, state: 'up' });
  expect(opener.attempts).toHaveLength(sockets);
  expect(opener.attempts[0].closed !== null).toBe(sockets === 2);
  await untilSockets(alice, 1);
});

test('without a live token the attempt fails quietly and the loop tries again after its back-off', async () => {
  const clock = new FakeClock(Date.now());
  const route = new RecordingRoute(t.base());
  const opener = new RecordingOpener(new NodeSocketOpener(), clock);
  let tokens = 0;
  // The first ask yields no token, so no socket is tried; later asks yield one the server does not
  // know, so the upgrade is refused. Neither outcome counts against the base.
  const link = new LiveLink(route, async () => (++tokens > 1 ? 'lt_not-known' : null), { opener, clock, log: () => {} });
  cleanups.push(() => link.dispose());
  link.setForeground(true);
  await until(() => tokens === 1, 'the first token ask');
  expect(opener.attempts).toHaveLength(0);
  await clock.advance(1000);
  await until(() => opener.attempts[0]?.result === 'failed', 'the refused open');
  expect(route.failures).toEqual([]);
});

test('the server refusing the token (a 401 upgrade, a close for an ended session) is told, so the token is asked anew', async () => {
  const alice = await signIn();
  const clock = new FakeClock(Date.now());
  const route = new RecordingRoute(t.base());
  const opener = new RecordingOpener(new NodeSocketOpener(), clock);
  const token = new LiveToken(apiFor(alice), async () => alice.deviceId ?? null, clock);
  let refusals = 0;
  let unknownFirst = true;
  // Hands out an unknown token once and the real one from then on, so the second attempt can
  // succeed without `onRefused` doing more than count.
  const source = async () => (unknownFirst ? ((unknownFirst = false), 'lt_not-known') : token.call());
  const link = new LiveLink(route, source, { opener, clock, log: () => {}, onRefused: () => refusals++ });
  cleanups.push(() => link.dispose());
  link.setForeground(true);
  await until(() => opener.attempts[0]?.result === 'failed', 'the refused open');
  await until(() => refusals === 1, 'the refusal');
  await clock.advance(1000);
  await up(link);

  // Ends the session over HTTP while its socket is open; the refusal must be reported for a close
  // by the server just as for a failed upgrade.
  await t.post('/api/sessions/revoke', { sid: alice.sid, reason: 'user' }, { token: alice.token });
  await until(() => refusals === 2, 'the close for the ended session');
});

test('the provider forces a fresh socket on every base change of the route, on the new base', async () => {
  const alice = await signIn();
  const route = new RecordingRoute(t.base('direct'), t.base('relay'));
  const opener = new RecordingOpener(new NodeSocketOpener(), new FakeClock());
  const container = new ProviderContainer({
    overrides: [
      liveRouteProvider.overrideWithValue(route),
      liveTokenNeedsProvider.overrideWithValue({ api: apiFor(alice), deviceId: async () => alice.deviceId ?? null }),
      socketOpenerProvider.overrideWithValue(opener),
    ],
  });
  const link = container.read(liveLinkProvider);
  container.read(sessionFenceProvider).admit(alice.userId);
  link.setForeground(true);
  await up(link);
  expect(await socketsOf(alice)).toEqual([expect.objectContaining({ port: 'direct' })]);

  // The test neither reconnects nor moves a clock here, so the second socket can only come from
  // the provider reacting to the route.
  route.switchTo(t.base('relay'));
  await until(() => opener.attempts.length === 2 && link.state.value === 'up', 'the socket on the relay');
  expect(opener.attempts[1].url).toBe(socketAddressOf(t.base('relay')));
  await untilSockets(alice, 1);
  expect(await socketsOf(alice)).toEqual([expect.objectContaining({ port: 'relay' })]);

  // Disposing the container has to take down the link and its route listener together; the later
  // base change proves that no attempt follows.
  container.dispose();
  expect(link.state.value).toBe('down');
  await untilSockets(alice, 0);
  // Nobody hears the change any more, so nothing can follow it.
  expect(route.listeners).toBe(0);
  route.switchTo(t.base('direct'));
  expect(opener.attempts).toHaveLength(2);
});

test('foreground while "call" holds a link that is still opening: no second attempt within 3 s of the first, one after', async () => {
  const alice = await signIn();
  const { link, opener, clock, asks } = rigFor(alice);
  await t.control('/faults', { kind: 'hang', prefix: '/v1/socket', times: 1 });
  link.retain('call');
  await until(() => opener.attempts.length === 1, 'the hanging attempt');
  await clock.advance(1000);
  link.setForeground(true);
  // Without a socket to close, a second attempt would have asked for its token within this step.
  await clock.advance(0);
  expect(asks).toHaveLength(1);
  expect(opener.attempts).toHaveLength(1);

  // "call" still holds the link, so leaving the foreground does not end the hanging attempt. It
  // makes the next `setForeground(true)` a real change, now 1000 + 2000 = 3000 ms after the first
  // attempt and well short of the 20 s open time-out.
  link.setForeground(false);
  await clock.advance(2000);
  link.setForeground(true);
  await until(() => opener.attempts.length === 2 && link.state.value === 'up', 'the second attempt');
  expect(opener.attempts[1].at - opener.attempts[0].at).toBe(3000);
});
