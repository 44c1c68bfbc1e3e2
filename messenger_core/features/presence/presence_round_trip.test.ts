/*
 * Runs presence and typing end to end: two signed-in people, each with a link and a store, talk
 * through a started test server. Network traffic is real while each link and store runs on a fake
 * clock, so the tests poll for results with until and move the clock by hand where a timer
 * matters. They cover delivery between two people, recovery after a drop, and silence about
 * strangers.
 */
import { ApiClient } from '@core/data/remote/api_client';
import { LiveLink } from '@core/core/live/live_link';
import { LiveToken } from '@core/core/live/live_token';
import { RecordingRoute, until } from '@core/core/live/testing/live_rig';
import { FakeClock } from '@platform/clock';
import { FetchHttp } from '@platform/http';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { PresenceStore } from './presence_store';

// Two people, each with a live link and a presence store, through the local server on 127.0.0.1.

let t: TestServer;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
// Taking the callbacks out with splice empties the list, so no phone is disposed again after a
// later test.
afterEach(() => cleanups.splice(0).forEach((dispose) => dispose()));

/**
 * Builds the client side for one user and registers its cleanup, so a test need not dispose
 * anything itself.
 */
function phoneOf(user: SignedIn) {
  // Starts at the real time, so that it is close to the server's times, but then stands still
  // until a test advances it.
  const clock = new FakeClock(Date.now());
  const api = new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => user.token } });
  const token = new LiveToken(api, async () => user.deviceId ?? null, clock);
  const link = new LiveLink(new RecordingRoute(t.base()), token.call, { opener: new NodeSocketOpener(), clock, log: () => {} });
  const presence = new PresenceStore(link, clock);
  cleanups.push(() => {
    // The store goes before the link it listens to.
    presence.dispose();
    link.dispose();
  });
  return { clock, link, presence };
}

test('presence and typing go from one person to the other', async () => {
  const [alice, bob] = [await t.signInDemo('alice'), await t.signInDemo('bob')];
  const chat = await t.chatOf(alice, bob);
  const a = phoneOf(alice);
  const b = phoneOf(bob);
  a.link.setForeground(true);
  b.link.setForeground(true);
  // Both links must be up first, because a query or typing frame is of use only on a working
  // connection.
  await until(() => a.link.state.value === 'up' && b.link.state.value === 'up', 'both links up');

  a.presence.ask([bob.userId]);
  await until(() => a.presence.isOnline(bob.userId), 'Bob online for Alice');

  b.presence.iAmTyping(chat);
  await until(() => a.presence.typingIn(chat).includes(bob.userId), 'Bob typing for Alice');
  // The sender does not get a typing mark for himself.
  expect(b.presence.typingIn(chat)).toEqual([]);

  const before = Date.now();
  b.link.setForeground(false);
  await until(() => !a.presence.isOnline(bob.userId), 'Bob offline for Alice');
  // The last-seen time should come from going offline just now; one second of tolerance is allowed
  // below the moment noted before it.
  expect(a.presence.lastSeen(bob.userId)).toBeGreaterThanOrEqual(before - 1000);

  b.link.setForeground(true);
  await until(() => a.presence.isOnline(bob.userId), 'Bob back online for Alice');
});

test("after Alice's link drops she reads Bob as offline until her new link asks again on its own", async () => {
  // The tests share one server, so each signs in its own names and keeps clear of the others'
  // presence.
  const [alice, bob] = [await t.signInDemo('alice2'), await t.signInDemo('bob2')];
  await t.chatOf(alice, bob);
  const a = phoneOf(alice);
  const b = phoneOf(bob);
  b.link.setForeground(true);
  a.link.setForeground(true);
  await until(() => a.link.state.value === 'up' && b.link.state.value === 'up', 'both links up');
  a.presence.ask([bob.userId]);
  await until(() => a.presence.isOnline(bob.userId), 'Bob online for Alice');

  await t.control('/live/drop', { user_id: alice.userId });
  await until(() => a.link.state.value === 'down', "Alice's link down");
  // Bob is still connected. Alice reads him as offline because her own store can no longer vouch
  // for it.
  expect(a.presence.isOnline(bob.userId)).toBe(false);

  // Her clock moves only here, which lets the link's reconnect timer run. The test does not call
  // ask again, so the answer must come from the store's own repeat query.
  await a.clock.advance(1000);
  await until(() => a.presence.isOnline(bob.userId), 'Bob online again after the re-ask');
});

test('nobody learns the presence of a stranger', async () => {
  // Unlike in the other tests, no chat is created between these two.
  const [alice, stranger] = [await t.signInDemo('alice3'), await t.signInDemo('stranger')];
  const a = phoneOf(alice);
  const s = phoneOf(stranger);
  a.link.setForeground(true);
  s.link.setForeground(true);
  await until(() => a.link.state.value === 'up' && s.link.state.value === 'up', 'both links up');
  let frames = 0;
  a.link.frames.subscribe((frame) => {
    if (frame.kind === 'PRESENCE') frames++;
  });
  a.presence.ask([stranger.userId]);
  // Waits for the reply itself. Without this the two checks below would pass simply because
  // nothing had arrived yet.
  await until(() => frames === 1, 'the answer');
  expect(a.presence.isOnline(stranger.userId)).toBe(false);
  expect(a.presence.lastSeen(stranger.userId)).toBeNull();
});
