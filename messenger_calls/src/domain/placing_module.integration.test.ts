// Placing through the coordinator: busy, glare, and a video call placed with or without the camera.
import { channelValue } from '@platform/channels';
import { mediaConnected, pair, phaseOf, phoneOf, ringing, t, until, upAndGreeted, users, useCallWorld } from './testing/call_world.node';

useCallWorld();

test('the caller has its connection prepared while the call rings, with the servers its call peer is then built with; the end lets go of it', async () => {
  const turn = 'turn:127.0.0.1:3478?transport=udp';
  // The settings belong to the service the tests share, so the `finally` block resets them even if
  // an expectation fails.
  await t.control('/calls/settings', { turn_urls: [turn], turn_secret: 'test-secret' });
  try {
    const p = await pair();
    const callId = await ringing(p);
    await until('prepared', () => p.a.peers.prepared.length > 0);
    // One entry for the caller and none for the callee: ringing alone prepares a connection on the
    // placing side only.
    expect(p.a.peers.prepared).toEqual([`prepare ${turn}`]);
    expect(p.b.peers.prepared).toEqual([]);
    await p.b.coordinator.accept();
    await mediaConnected(p, callId);
    // Relay-only peers are filtered out, so exactly one ordinary peer may remain, built with the
    // same server that was prepared.
    expect(p.a.peers.asked.filter((a) => !a.relayOnly).map((a) => a.iceServers[0].urls[0])).toEqual([turn]);
    await p.a.coordinator.hangUp();
    expect(p.a.peers.prepared).toEqual([`prepare ${turn}`, 'discard']);
  } finally {
    await t.control('/calls/settings', { turn_urls: [], turn_secret: '' });
  }
});

test('a call to someone already in a call ends as busy; the call in progress is untouched', async () => {
  const p = await pair();
  const callId = await ringing(p);
  const carol = await t.signInDemo(`carol${users}`);
  const chat = await t.chatOf(carol, p.bob);
  const c = await phoneOf(carol, `c${users}`);
  await upAndGreeted(c);
  await c.coordinator.startOutgoing(chat, 'audio', 'Bob');
  expect(c.ui).toMatchObject({ phase: 'ended', endReason: 'busy' });
  // Busy is decided before any command leaves the third phone, so the pair's call has nothing to
  // react to.
  expect(c.commands).toEqual([]);
  expect([phaseOf(p.a, callId), phaseOf(p.b, callId)]).toEqual(['outgoingRinging', 'incomingRinging']);
});

test('glare: the second caller ends with glare and then rings with the first caller\'s call', async () => {
  const p = await pair();
  // Holding back the invitation keeps B unaware of A's call, so B really places its own. Without
  // the hold B could already be ringing and no glare would arise.
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, kind: 'CALL_INVITED', action: 'hold' });
  await p.a.coordinator.startOutgoing(p.chat, 'audio', 'Bob');
  const callId = p.a.ui!.callId;
  await p.b.coordinator.startOutgoing(p.chat, 'audio', 'Alice');
  expect(p.b.ui).toMatchObject({ phase: 'ended', endReason: 'glare' });
  await t.control('/calls/frames/release', {});
  // B must let go of its own ended call before the released invitation can ring; the id below
  // proves that it is A's call.
  await until('B rings', () => phaseOf(p.b, callId) === 'incomingRinging');
  expect(p.b.ui?.callId).toBe(callId);
});

// The refused camera turns the call to audio before it is placed, so it does not count as a
// downgrade and the loudspeaker stays off.
test.each<[string, string, 'audio' | 'video', Record<string, boolean>]>([
  ['the camera granted', 'granted', 'video', { cameraDenied: false, videoUnavailable: false, videoDowngraded: false, speaker: true }],
  ['the camera refused', 'denied', 'audio', { cameraDenied: true, videoUnavailable: true, videoDowngraded: false, speaker: false }],
])('a video call placed with %s goes out as %s', async (_name, camera, kind, flags) => {
  const p = await pair();
  // The answer has to be in place before the call starts, because the permission is asked for
  // while placing it.
  p.a.host.answer('vantori/calls', 'cameraAuthorization', channelValue(camera));
  await p.a.coordinator.startOutgoing(p.chat, 'video', 'Bob');
  expect(p.a.ui).toMatchObject({ phase: 'outgoingRinging', kind, ...flags });
  const callId = p.a.ui!.callId;
  await until('B rings', () => phaseOf(p.b, callId) === 'incomingRinging');
  // The callee sees the kind that was really placed, audio in the refused case, not the video that
  // was asked for.
  expect(p.b.ui?.kind).toBe(kind);
});
