// Device controls through the coordinator: mute, loudspeaker, camera, hold, the system screen's events, the background.
import { captureLog } from '@platform/log/testing/captured_log';
import { channelValue } from '@platform/channels';
import { endOf, framesFrom, lastPeer, negotiated, pair, phaseOf, settled, ringing, talking, until, useCallWorld } from './testing/call_world.node';

// Drives a real call between two test phones and checks what each control does to it. A test acts
// on one side, either by calling its coordinator as the call screen would or by emitting a native
// event on its fake host, and then reads the view, the fake peer, the stored mute and the recorded
// steps. Tests begin from a ringing call, one whose caller already has a peer, or a connected one.
// Native events are handled asynchronously, so a test awaits a visible effect with `until`, and
// calls `settled` where the point is that nothing more happens.
useCallWorld();

const nativeEvents = 'vantori/calls/events';

test('mute: nothing while ringing without a peer; then remembered, applied to the peer, mirrored to the system screen, and the system\'s own mute not echoed', async () => {
  const p = await pair();
  // Answered before the call is placed, because this is what makes A's view carry `systemUi:
  // true`, and `toggleMute` mirrors the mute to the system screen just for such a call.
  p.a.host.answer('vantori/calls', 'reportOutgoing', channelValue(true));
  const callId = await ringing(p);
  // The toggle returns before flipping anything: A has no peer yet and the phase is not
  // `connected`. So neither the view nor the store changes.
  await p.a.coordinator.toggleMute();
  expect(p.a.ui).toMatchObject({ phase: 'outgoingRinging', muted: false, systemUi: true });
  expect(await p.a.store.mutedIn(callId)).toBe(false);

  await p.b.coordinator.accept();
  await until('A has a peer', () => lastPeer(p.a) !== undefined);
  // With a peer the same call goes through: flag, store, microphone, view, then the bridge. The
  // bridge call is not awaited by `toggleMute`, which is why the mirrored call is waited for
  // below.
  await p.a.coordinator.toggleMute();
  expect(p.a.ui).toMatchObject({ muted: true, systemUi: true });
  expect(lastPeer(p.a)!.muted).toBe(true);
  expect(await p.a.store.mutedIn(callId)).toBe(true);
  await until('mirrored', () => p.a.host.callsTo('vantori/calls', 'setMuted').length === 1);
  expect(p.a.host.callsTo('vantori/calls', 'setMuted')[0].args).toEqual({ callId, muted: true });

  // The first event repeats the state the call already has and is dropped by the equality check.
  // Of the two, the second alone changes something, so exactly one `mute` step, with `on` false,
  // is expected.
  p.a.host.emit(nativeEvents, { event: 'setMuted', callId, muted: true });
  p.a.host.emit(nativeEvents, { event: 'setMuted', callId, muted: false });
  await until('unmuted by the system', () => p.a.ui?.muted === false);
  expect(lastPeer(p.a)!.muted).toBe(false);
  expect(await p.a.store.mutedIn(callId)).toBe(false);
  expect(p.a.steps('nativeAction').filter((s) => s.what === 'mute')).toEqual([{ what: 'mute', on: 'false' }]);
  // Gives a wrong echo time to show up. The single `setMuted` is the user's own toggle; a mute
  // that came from the system is stored and applied but not sent back to it.
  await settled();
  expect(p.a.host.callsTo('vantori/calls', 'setMuted')).toHaveLength(1);

  // A callee without the system screen mutes without telling it.
  await until('B has a peer', () => lastPeer(p.b) !== undefined);
  await p.b.coordinator.toggleMute();
  expect(lastPeer(p.b)!.muted).toBe(true);
  expect(p.b.host.callsTo('vantori/calls', 'setMuted')).toEqual([]);
});

test('a mute that cannot be stored still mutes, and says so in the trail', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  // Fails the writes of the mute key and no others, so the call itself goes on. The rejected write
  // is caught and recorded as `mute_unsaved`, and the toggle continues to the peer and the view.
  p.a.kv.failWrites = (key) => key === 'call:mic';
  await p.a.coordinator.toggleMute();
  expect(p.a.ui?.muted).toBe(true);
  expect(lastPeer(p.a)!.muted).toBe(true);
  expect(p.a.steps('nativeAction')).toContainEqual({ what: 'mute_unsaved' });
  // The store still gives the value from before the toggle, so view and store differ here: true
  // against false.
  expect(await p.a.store.mutedIn(callId)).toBe(false);
});

test('loudspeaker: the route is left to the native side until the user chooses; a user choice outlasts applied-route reports', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  await p.a.coordinator.reapplyAudioRoute();
  await p.a.coordinator.toggleSpeaker();
  // Before a choice the route passed on is null, although the flag is false; after the toggle it
  // is the flag itself. The recorded steps show the flag, so the first reads `speaker: 'false'`
  // with `byUser: 'false'`.
  expect(p.a.speakerRoutes).toEqual([null, true]);
  expect(p.a.ui?.speaker).toBe(true);
  expect(p.a.steps('audio').filter((s) => s.event === 'route')).toEqual([
    { event: 'route', speaker: 'false', byUser: 'false' },
    { event: 'route', speaker: 'true', byUser: 'true' },
  ]);
  // The report disagrees with the view, false against true. Since `speakerByUser` is set by now,
  // it is recorded but not followed.
  p.a.host.emit(nativeEvents, { event: 'audioRouteApplied', callId, snapshot: 'receiver', speaker: false });
  await until('recorded', () => p.a.steps('audio').some((s) => s.event === 'applied'));
  expect(p.a.steps('audio').find((s) => s.event === 'applied')).toEqual({ event: 'applied', route: 'receiver' });
  expect(p.a.ui?.speaker).toBe(true);
  await p.a.coordinator.toggleSpeaker();
  // Turning the speaker off passes false, not null: once the user has chosen, the route is not
  // handed back to the native side.
  expect(p.a.speakerRoutes).toEqual([null, true, false]);
});

test('audio routes the system reports: applied routes are followed until the system reports a route of its own, which counts as chosen', async () => {
  const p = await pair();
  p.a.host.answer('vantori/calls', 'reportOutgoing', channelValue(true));
  const callId = await ringing(p);
  // No one has chosen a route yet, so this applied report moves the flag from false to true.
  p.a.host.emit(nativeEvents, { event: 'audioRouteApplied', callId, snapshot: 'speaker', speaker: true });
  await until('followed', () => p.a.ui?.speaker === true);
  // Unlike an applied report, `audioRoute` also sets `speakerByUser`, which ends the following of
  // applied reports.
  p.a.host.emit(nativeEvents, { event: 'audioRoute', callId, speaker: false });
  await until('the system route', () => p.a.ui?.speaker === false);
  p.a.host.emit(nativeEvents, { event: 'audioRouteApplied', callId, snapshot: 'speaker', speaker: true });
  // The flag stays as it was, so there is no change in the view to wait for; the second recorded
  // step shows that the report was handled.
  await until('second report recorded', () => p.a.steps('audio').filter((s) => s.event === 'applied').length === 2);
  expect(p.a.ui?.speaker).toBe(false);
  // The system screen owns the route: a user choice reaches the bridge, never the audio session.
  await p.a.coordinator.toggleSpeaker();
  expect(p.a.ui?.speaker).toBe(true);
  expect(p.a.speakerRoutes).toEqual([]);
  expect(p.a.steps('audio').at(-1)).toEqual({ event: 'route', speaker: 'true', byUser: 'true' });
});

test('camera: off and on again reaches the peer and the other side, with the reason "user" for off; an audio call has no camera to turn', async () => {
  const p = await pair();
  const callId = await negotiated(p, 'video');
  await p.a.coordinator.toggleCamera();
  expect(p.a.ui?.cameraOn).toBe(false);
  expect(lastPeer(p.a)!.cameraEnabled).toBe(false);
  await until('B heard off', () => p.b.ui?.peerVideo === false);
  expect(p.b.steps('mediaState').at(-1)).toEqual({ peerVideo: 'false', why: 'user' });
  await p.a.coordinator.toggleCamera();
  expect(lastPeer(p.a)!.cameraEnabled).toBe(true);
  await until('B heard on', () => p.b.ui?.peerVideo === true);
  // Read from the frames A sent. Turning the camera on passes null as the reason, and the frame
  // then has no `reason` key.
  expect((await framesFrom(p.a, callId, 'SIGNAL_MEDIA_STATE')).map((f) => f.payload)).toEqual([
    { video: false, reason: 'user' },
    { video: true },
  ]);
  await p.a.coordinator.switchCamera();
  expect(lastPeer(p.a)!.switches).toBe(1);

  const q = await pair();
  await negotiated(q);
  // An audio call has a peer here, so it is the media kind that stops both calls, before the peer
  // is touched.
  await q.a.coordinator.toggleCamera();
  expect(q.a.ui).toMatchObject({ cameraOn: false, mediaKind: 'audio' });
  expect(lastPeer(q.a)!.cameraEnabled).toBe(false);
  await q.a.coordinator.switchCamera();
  expect(lastPeer(q.a)!.switches).toBe(0);
});

test('the camera prompt granting access clears the denial but leaves the camera off', async () => {
  const p = await pair();
  // Makes B's camera fail while the call is being accepted, which the view shows as
  // `cameraDenied`.
  p.b.peers.failCamera = 1;
  await ringing(p, 'video');
  await p.b.coordinator.accept();
  await until('camera unavailable', () => p.b.ui?.cameraDenied === true);
  p.b.host.answer('vantori/calls', 'requestCameraAccess', channelValue(true));
  // The prompt's own result is discarded. The access is read again on the coordinator's chain, and
  // `granted` clears the denial. Nothing on that path sets `cameraOn`, so the picture does not
  // start by itself.
  await p.b.coordinator.requestCamera();
  expect(p.b.host.callsTo('vantori/calls', 'requestCameraAccess')).toHaveLength(1);
  expect(p.b.ui).toMatchObject({ cameraDenied: false, cameraUndecided: false, cameraOn: false });
});

test('hold mutes the microphone until it ends; the user\'s own mute outlasts it; a hold of another call is dropped', async () => {
  const log = captureLog(['debug']);
  const p = await pair();
  const callId = await talking(p);
  const peer = lastPeer(p.b)!;
  // The microphone gets `muted || held`, so the peer goes silent while the user's own flag, and
  // with it the view, stays unmuted.
  p.b.host.emit(nativeEvents, { event: 'setHeld', callId, held: true });
  await until('held', () => p.b.ui?.held === true);
  expect(peer.muted).toBe(true);
  expect(p.b.ui?.muted).toBe(false);
  p.b.host.emit(nativeEvents, { event: 'setHeld', callId, held: false });
  await until('off hold', () => p.b.ui?.held === false);
  expect(peer.muted).toBe(false);

  // With `muted` true, the end of the next hold computes true || false, and the peer stays muted.
  await p.b.coordinator.toggleMute();
  p.b.host.emit(nativeEvents, { event: 'setHeld', callId, held: true });
  p.b.host.emit(nativeEvents, { event: 'setHeld', callId, held: false });
  // `held` is already false in the view before this hold begins, so it cannot be waited on. Four
  // steps are the two of the first hold plus the two of this one.
  await until('second hold over', () => p.b.steps('nativeAction').filter((s) => s.what === 'held').length === 4);
  expect(peer.muted).toBe(true);
  // Emitted on the bridge as a ready event with a foreign id. It leaves a debug line, with no step
  // and no change to the current call.
  p.b.bridge.events.emit({ type: 'NativeSetHeld', callId: 'another', held: true });
  await settled();
  expect(p.b.ui).toMatchObject({ held: false, phase: 'connected' });
  expect(p.b.steps('nativeAction').filter((s) => s.what === 'held').map((s) => s.on)).toEqual(['true', 'false', 'true', 'false']);
  expect(log.lines).toEqual(['debug CallCoordinator: setHeld для неизвестного callId another — отброшен']);
});

test('native events of other calls start and end nothing; ended ids are kept, the 21st dropping the first', async () => {
  const log = captureLog(['debug']);
  const p = await pair();
  const callId = await talking(p);
  // One more than the 20 ids the module keeps.
  const ids = Array.from({ length: 21 }, (_, i) => `gone-${i}`);
  for (const id of ids) p.b.bridge.events.emit({ type: 'NativeEnd', callId: id });
  p.b.bridge.events.emit({ type: 'NativeAnswer', callId: 'stranger' });
  // 21 ends and one answer. The answer is recorded as dropped too, but its id is not put among the
  // ended ones.
  await until('all dropped', () => p.b.steps('nativeDropped').length === 22);
  // Insertion order decides what goes: adding `gone-20` makes 21 entries, and `gone-0`, the
  // oldest, is removed.
  expect([...p.b.coordinator.nativeEndedIds]).toEqual(ids.slice(1));
  expect(p.b.steps('nativeDropped').at(-1)).toEqual({ what: 'answer' });
  // The phase is null because these events belong to no call the coordinator holds, even though
  // one is connected.
  expect(p.b.entries.filter((e) => e.step === 'nativeDropped').every((e) => e.phase === null)).toBe(true);
  expect(phaseOf(p.b, callId)).toBe('connected');
  // The one command counted is the accept that set this call up.
  expect(p.b.commands.filter((c) => c.type === 'end' || c.type === 'accept')).toHaveLength(1);
  expect(log.lines).toEqual([...ids.map((id) => `debug CallCoordinator: end для неизвестного callId ${id} — отброшен`), 'debug CallCoordinator: answer для неизвестного callId stranger — отброшен']);
});

// Both rows name the current call and the same domain, so the error code alone decides: 2 is noted
// on the call, 3 is recorded as a refusal with its domain and code. Neither changes the phase.
test.each<[string, Record<string, unknown>, string, Record<string, string>]>([
  ['a duplicate push of the current call', { errorDomain: 'com.apple.CallKit.error.incomingcall', errorCode: 2 }, 'nativeAction', { what: 'push_dup' }],
  ['any other refusal', { errorDomain: 'com.apple.CallKit.error.incomingcall', errorCode: 3 }, 'nativePushRefused', { domain: 'com.apple.CallKit.error.incomingcall', code: '3' }],
])('a refused push report: %s', async (_name, refusal, step, values) => {
  const p = await pair();
  const callId = await ringing(p);
  p.b.host.emit(nativeEvents, { event: 'incomingPushRefused', callId, ...refusal });
  await until('recorded', () => p.b.steps(step).length === 1);
  expect(p.b.steps(step)).toEqual([values]);
  expect(phaseOf(p.b, callId)).toBe('incomingRinging');
});

test('a reset of the system call provider ends the call as connection lost and closes its peer; audio session reports are only recorded', async () => {
  const p = await pair();
  const callId = await talking(p);
  p.b.host.emit(nativeEvents, { event: 'audioActivated' });
  p.b.host.emit(nativeEvents, { event: 'audioDeactivated' });
  // The event carries no call id and so applies to whatever call is current. The peer is closed
  // before the call is finished, hence it is already closed once the end shows.
  p.b.host.emit(nativeEvents, { event: 'providerReset' });
  await until('ended', () => endOf(p.b, callId) !== null);
  expect(endOf(p.b, callId)).toBe('connectionLost');
  expect(lastPeer(p.b)!.closed).toBe(true);
  expect(p.b.steps('audio')).toEqual([{ event: 'activated' }, { event: 'deactivated' }]);
  expect(p.b.steps('nativeAction')).toContainEqual({ what: 'provider_reset' });
});

// ---- app lifecycle ----

test('in the background a video call\'s camera goes off with the reason "background" and comes back in the foreground; a camera the user turned off stays off', async () => {
  const p = await pair();
  const callId = await talking(p, 'video');
  const peer = lastPeer(p.a)!;
  await p.a.coordinator.onAppPaused();
  expect(p.a.ui?.cameraOn).toBe(false);
  expect(peer.cameraEnabled).toBe(false);
  await until('B heard', () => p.b.ui?.peerVideo === false);
  expect(p.b.steps('mediaState').at(-1)).toEqual({ peerVideo: 'false', why: 'background' });
  await p.a.coordinator.onAppResumed();
  expect(p.a.ui?.cameraOn).toBe(true);
  expect(peer.cameraEnabled).toBe(true);
  await until('B heard it back', () => p.b.ui?.peerVideo === true);
  expect(p.a.steps('socket').filter((s) => s.why === 'resumed')).toHaveLength(1);

  // The user's toggle clears `cameraPausedByBackground`. The pause then finds the camera off and
  // does nothing, and the resume finds no mark to restore from.
  await p.a.coordinator.toggleCamera();
  await p.a.coordinator.onAppPaused();
  await p.a.coordinator.onAppResumed();
  expect(p.a.ui?.cameraOn).toBe(false);
  expect(peer.cameraEnabled).toBe(false);
  // Three frames: the first pause, the resume without a reason, and the user's toggle. The second
  // pause and resume sent none.
  expect((await framesFrom(p.a, callId, 'SIGNAL_MEDIA_STATE')).map((f) => f.payload.reason ?? null)).toEqual(['background', null, 'user']);
});

test('an audio call is untouched by the background; back in the foreground a finished call\'s view goes at once', async () => {
  const p = await pair();
  const callId = await talking(p);
  await p.a.coordinator.onAppPaused();
  expect(p.a.ui).toMatchObject({ phase: 'connected', cameraOn: false });
  expect(lastPeer(p.a)!.cameraEnabled).toBe(false);
  await p.a.coordinator.hangUp();
  expect(endOf(p.a, callId)).toBe('endedByCaller');
  // After the hang-up no call is current, but the view of the ended one is still set. Resuming
  // cancels its clear timer and empties the view right away.
  await p.a.coordinator.onAppResumed();
  expect(p.a.ui).toBeNull();
  expect(await framesFrom(p.a, callId, 'SIGNAL_MEDIA_STATE')).toEqual([]);
});
