/*
 * Exercises the calls service from outside, through HTTP commands, live sockets and the test
 * control routes, against one server shared by all the tests. Accounts and the direct chat stay
 * the same while device ids are new for each test. A call left live would therefore block the next
 * create, and the cleanup ends such calls and clears faults. The usual path is to open sockets,
 * create a call, answer it, read the leg id from LEG_BOUND, and send that id back with the epoch
 * in later commands and frames.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { TestServer, type SignedIn } from '../testing/harness';
import { openLiveSocket, type LiveTestSocket } from '../testing/live_client';
import { callDevice, callEventsOf, callFrames, callsApiOf, deviceSocket, nextCallFrame, type CallDevice } from '../testing/call_rig';

let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let chat: string;
let a1: CallDevice;
let b1: CallDevice;
let b2: CallDevice;
/**
 * Filled by socketOf during a test and emptied by the cleanup, so a socket opened some other way
 * has to be pushed here or closed by its test.
 */
const sockets: LiveTestSocket[] = [];

beforeAll(async () => {
  t = await TestServer.start({ fileDb: true });
  alice = await t.signInDemo('alice');
  bob = await t.signInDemo('bob');
  carol = await t.signInDemo('carol');
  chat = await t.chatOf(alice, bob);
});
afterAll(() => t.close());
// The random part makes each device new to the server, so frames still kept for a device of an
// earlier test cannot turn up on a socket opened here.
beforeEach(async () => {
  a1 = await callDevice(t, alice, `a1-${randomUUID()}`);
  b1 = await callDevice(t, bob, `b1-${randomUUID()}`);
  b2 = await callDevice(t, bob, `b2-${randomUUID()}`);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none and no socket is closed twice.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await t.control('/calls/faults/clear', {});
  // Puts back the ring time and the TURN settings only. Capabilities and the collection of
  // diagnostics keep their value from test to test, which is why the tests that change them
  // restore them at their end.
  await t.control('/calls/settings', { ring_ms: 60_000, turn_urls: [], turn_secret: '' });
  // Whatever a test left live is ended so the next one may call.
  for (const c of (await t.control('/calls')).json.calls) if (c.state !== 'ended') await t.control('/calls/end', { call_id: c.callId });
});

async function socketOf(dev: CallDevice): Promise<LiveTestSocket> {
  const socket = await deviceSocket(t, dev);
  sockets.push(socket);
  return socket;
}

/** alice's a1 calls bob, whose b1 and b2 are online; b1 answers and both report media. */
async function activeCall(kind: 'audio' | 'video' = 'audio') {
  // The sockets open before the call is placed, so the frames it causes arrive on them live.
  const [sa, sb1, sb2] = [await socketOf(a1), await socketOf(b1), await socketOf(b2)];
  const created = await callsApiOf(t, a1).create(chat, kind);
  const callId: string = created.json.call.callId;
  expect((await callsApiOf(t, b1).command(callId, 'accept', { video: kind === 'video' })).status).toBe(200);
  // Waiting for LEG_BOUND on both ends guarantees that the frame is there to read the leg id from,
  // and that later frames come after it.
  await nextCallFrame(sa, callId, 'LEG_BOUND');
  await nextCallFrame(sb1, callId, 'LEG_BOUND');
  const legId: string = callFrames(sa, callId, 'LEG_BOUND')[0].legId;
  // The call handed back is bound at epoch 1. No media_connected has been sent at this point, so a
  // test that needs the call active sends it from both devices itself.
  return { callId, legId, sa, sb1, sb2 };
}

describe('a call from ring to end', () => {
  test('create rings every device of the callee, accept binds one leg and tells the others', async () => {
    const [sa, sb1, sb2] = [await socketOf(a1), await socketOf(b1), await socketOf(b2)];
    const created = await callsApiOf(t, a1).create(chat, 'video');
    expect(created.status).toBe(200);
    const call = created.json.call;
    expect(call).toMatchObject({ chatId: chat, kind: 'video', state: 'ringing', callerUserId: alice.userId, callerDeviceId: a1.deviceId });
    // With no TURN address set the answer still has its ice key, holding an empty server list.
    expect(created.json.ice).toEqual({ iceServers: [] });
    for (const s of [sb1, sb2]) {
      const invite = await nextCallFrame(s, call.callId, 'CALL_INVITED');
      expect(invite).toMatchObject({ wireVersion: 1, deliverySeq: 1, payload: { call: { callId: call.callId, callerUserId: alice.userId } } });
    }

    const accepted = await callsApiOf(t, b1).command(call.callId, 'accept', { video: true });
    expect(accepted.status).toBe(200);
    // Binding starts the epochs at 1 and fixes the caller's device as the one that offers,
    // although the accept came from b1.
    expect(accepted.json.call).toMatchObject({ state: 'bound', answeredDeviceId: b1.deviceId, pcEpoch: 1, fixedOffererDeviceId: a1.deviceId, mediaKind: 'video' });
    for (const s of [sa, sb1]) {
      expect(await nextCallFrame(s, call.callId, 'LEG_BOUND')).toMatchObject({
        legId: accepted.json.call.legId,
        payload: { legId: accepted.json.call.legId, pcEpoch: 1, fixedOffererDeviceId: a1.deviceId, mediaKind: 'video' },
      });
    }
    // b2 was told of the call but is not on the leg, so it gets a revocation with the reason in
    // place of LEG_BOUND and can stop ringing.
    expect((await nextCallFrame(sb2, call.callId, 'INVITE_REVOKED')).payload).toEqual({ reason: 'answered_elsewhere' });
    // Delivery numbers run per device within a call: b1 had its invite as 1, so its LEG_BOUND is
    // 2, while b2 counted its own invite as 1 too.
    expect(callFrames(sb1, call.callId, 'LEG_BOUND')[0].deliverySeq).toBe(2);

    const second = await callsApiOf(t, b2).command(call.callId, 'accept', { video: false });
    expect(second.status).toBe(409);
    // The refusal carries the call as it stands, from which the late device learns who answered.
    expect(second.json).toMatchObject({ error: { code: 'ALREADY_ANSWERED', retryable: false }, call: { answeredDeviceId: b1.deviceId } });
  });

  test('both media_connected for the epoch make it active; hanging up ends it once, with one call event', async () => {
    const { callId, legId, sa, sb1 } = await activeCall();
    const pid = randomUUID();
    const first = await callsApiOf(t, a1).command(callId, 'media_connected', { legId, pcEpoch: 1, processInstanceId: pid });
    // One end's report is not enough. The call stays bound until the other end reports media for
    // the same epoch.
    expect(first.json.call.state).toBe('bound');
    // An epoch ahead of the call's is refused with the same code as one behind it: here 7 against
    // the current 1.
    const stale = await callsApiOf(t, b1).command(callId, 'media_connected', { legId, pcEpoch: 7, processInstanceId: pid });
    expect(stale.json.error.code).toBe('STALE_PC_EPOCH');
    const second = await callsApiOf(t, b1).command(callId, 'media_connected', { legId, pcEpoch: 1, processInstanceId: randomUUID() });
    expect(second.json.call).toMatchObject({ state: 'active', activeAt: expect.any(String) });
    for (const s of [sa, sb1]) expect(await nextCallFrame(s, callId, 'CALL_STATE_CHANGED')).toMatchObject({ pcEpoch: 1, payload: { state: 'active' } });

    // The chat is shared with the other tests, so the events are counted first and slice(before)
    // then leaves just those this call added.
    const before = callEventsOf(t, chat).length;
    const endId = randomUUID();
    const ended = await callsApiOf(t, b1).command(callId, 'end', {}, endId);
    expect(ended.json.call).toMatchObject({ state: 'ended', endReason: 'ended_by_callee' });
    expect((await nextCallFrame(sa, callId, 'CALL_ENDED')).payload).toEqual({ endReason: 'ended_by_callee' });
    // The repeat has the same command id and must get the first answer again. The caller's own end
    // after it meets a call that is already over, and neither may write a second chat event.
    expect(await callsApiOf(t, b1).command(callId, 'end', {}, endId)).toMatchObject({ status: 200, json: ended.json });
    await callsApiOf(t, a1).command(callId, 'end');
    const events = callEventsOf(t, chat).slice(before);
    // The event is sent in the caller's name even though the callee hung up. Its outcome is
    // answered because the call had become active, whatever the end reason says.
    expect(events).toEqual([{ sender_id: alice.userId, meta: { call: { outcome: 'answered', kind: 'audio', duration_ms: expect.any(Number) } } }]);
  });

  // The columns are the test's name, the device that acts, its command, the end reason kept on the
  // record and the outcome written to the chat.
  test.each([
    ['the caller hangs up while it rings', 'a1', 'end', 'cancelled', 'cancelled'],
    ['the callee declines', 'b1', 'decline', 'declined', 'declined'],
  ])('%s', async (_name, who, type, endReason, outcome) => {
    const [sa, sb2] = [await socketOf(a1), await socketOf(b2)];
    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    const before = callEventsOf(t, chat).length;
    const answer = await callsApiOf(t, who === 'a1' ? a1 : b1).command(callId, type);
    expect(answer.json.call).toMatchObject({ state: 'ended', endReason });
    // The two sides hear of the end in different frames: a callee device that was still ringing
    // has its invite revoked, while the caller is told that the call ended.
    if (who === 'a1') expect((await nextCallFrame(sb2, callId, 'INVITE_REVOKED')).payload).toEqual({ reason: 'cancelled' });
    else expect((await nextCallFrame(sa, callId, 'CALL_ENDED')).payload).toEqual({ endReason: 'declined' });
    expect(callEventsOf(t, chat).slice(before).map((e) => e.meta.call.outcome)).toEqual([outcome]);
  });

  test('an unanswered ring expires: missed for the caller, expired for the callee, outcome missed', async () => {
    // The ring time has to be set before the call is created for this call to run out after 150
    // ms; the cleanup puts back the 60 seconds.
    await t.control('/calls/settings', { ring_ms: 150 });
    const [sa, sb1] = [await socketOf(a1), await socketOf(b1)];
    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    // Counted while the call still rings. The chat event is written when the call ends, so it
    // falls outside this count and is found by the slice below.
    const before = callEventsOf(t, chat).length;
    expect((await nextCallFrame(sa, callId, 'CALL_ENDED')).payload).toEqual({ endReason: 'missed' });
    expect((await nextCallFrame(sb1, callId, 'CALL_ENDED')).payload).toEqual({ endReason: 'expired' });
    // The record holds a single end reason, missed, and the callee reads that one too, even though
    // the frame sent to its device said expired.
    expect((await callsApiOf(t, b1).get(callId)).json.call).toMatchObject({ state: 'ended', endReason: 'missed' });
    // Answering too late has a code of its own, so the app can tell a call that ran out from one
    // it does not know.
    expect((await callsApiOf(t, b1).command(callId, 'accept', { video: false })).json.error.code).toBe('CALL_EXPIRED');
    expect(callEventsOf(t, chat).slice(before).map((e) => e.meta.call.outcome)).toEqual(['missed']);
  });
});

describe('refusals', () => {
  test('BUSY, GLARE and NOT_A_DIRECT_CHAT_MEMBER at create', async () => {
    const carolChat = await t.chatOf(alice, carol);
    // Both alice and bob are in this group, so the refusal comes from the chat not being a direct
    // one. The create by c1 below covers the other half of the rule, a direct chat whose caller is
    // not a member.
    const group = (await t.control('/chats', { member_ids: [alice.userId, bob.userId, carol.userId] })).json.chat_id;
    const c1 = await callDevice(t, carol, `c1-${randomUUID()}`);
    expect((await callsApiOf(t, a1).create(group)).json).toEqual({ error: { code: 'NOT_A_DIRECT_CHAT_MEMBER', retryable: false } });
    expect((await callsApiOf(t, c1).create(chat)).json.error.code).toBe('NOT_A_DIRECT_CHAT_MEMBER');

    const first = await callsApiOf(t, a1).create(chat);
    // bob calls alice while her call to him is ringing in the same chat. The refusal is GLARE and
    // includes the existing call, so his app can turn to that one.
    const glare = await callsApiOf(t, b1).create(chat);
    expect(glare.status).toBe(409);
    expect(glare.json).toMatchObject({ error: { code: 'GLARE', retryable: false }, call: { callId: first.json.call.callId } });
    // carol reaches for alice from another chat. The exact comparison matters here: she learns
    // that alice is busy and gets no call in the answer, since it is not hers to see.
    const busy = await callsApiOf(t, c1).create(carolChat);
    expect(busy.json).toEqual({ error: { code: 'BUSY', retryable: false } });
  });

  test('a repeated clientCallId answers with the same call, not a second one', async () => {
    const id = randomUUID();
    const first = await callsApiOf(t, a1).create(chat, 'audio', id);
    const again = await callsApiOf(t, a1).create(chat, 'audio', id);
    expect(again.json.call).toEqual(first.json.call);
    // The id chosen by the client becomes the call id itself, so counting the records with that id
    // shows whether the repeat made a second call.
    expect((await t.control('/calls')).json.calls.filter((c: any) => c.callId === id)).toHaveLength(1);
  });

  // Each path is built from a real call's id. The first two are near misses of it: one character
  // too many, and a slash that stays encoded, so the whole text still reaches the route as one
  // call id and is refused for its shape, not as an unknown path.
  test.each([
    ['a call id that is not UUID-shaped', (id: string) => `/v1/calls/${id}x`, 400, 'BAD_CALL_ID'],
    ['an encoded call id', (id: string) => `/v1/calls/${encodeURIComponent(`${id}/x`)}`, 400, 'BAD_CALL_ID'],
    ['an unknown call', () => `/v1/calls/${randomUUID()}`, 404, 'CALL_NOT_FOUND'],
  ])('%s', async (_name, path, status, code) => {
    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    const answer = await t.get(path(callId), { token: a1.token });
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual({ code, retryable: false });
  });

  test('the bearer is a live token of the device named: no token, a session token and another device are refused', async () => {
    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    const c1 = await callDevice(t, carol, `c1-${randomUUID()}`);
    expect((await t.get(`/v1/calls/${callId}`)).status).toBe(401);
    // alice's session token is valid elsewhere on the server, yet here it counts for no more than
    // a missing one.
    expect((await t.get(`/v1/calls/${callId}`, { token: alice.token })).status).toBe(401);
    // The token belongs to a1 while the body names another device. The service refuses the command
    // instead of choosing between the two.
    const other = await t.post(`/v1/calls/${callId}/commands`, { commandId: randomUUID(), deviceId: 'someone-else', type: 'end', payload: {} }, { token: a1.token });
    expect(other.status).toBe(403);
    expect(other.json.error).toEqual({ code: 'DEVICE_MISMATCH', retryable: false });
    // carol holds a proper live token but is not in the call. She gets the same answer as for an
    // id that does not exist, so it does not tell her that there is a call.
    expect((await callsApiOf(t, c1).get(callId)).json.error.code).toBe('CALL_NOT_FOUND');
  });

  test('a command fault answers as told, with its retryable flag, and does not count the command', async () => {
    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    // The fault is used up after one accept, so the second try below reaches the service proper.
    await t.control('/calls/command-faults', { type: 'accept', status: 503, code: 'OVERLOADED', retryable: true, times: 1 });
    const commandId = randomUUID();
    const refused = await callsApiOf(t, b1).command(callId, 'accept', { video: false }, commandId);
    expect(refused).toMatchObject({ status: 503, json: { error: { code: 'OVERLOADED', retryable: true } } });
    // Sent again under the same command id, the accept now runs. Had the faulted answer been
    // stored as the first one, this repeat would get the 503 again.
    expect((await callsApiOf(t, b1).command(callId, 'accept', { video: false }, commandId)).json.call.state).toBe('bound');
  });
});

describe('epochs and rejoin', () => {
  test('rejoin from a new process moves the epoch on and tells the other device; the same process changes nothing', async () => {
    const { callId, legId, sa } = await activeCall();
    const pid = randomUUID();
    // This report tells the service which process b1 speaks from; the two rejoins below are judged
    // against it.
    await callsApiOf(t, b1).command(callId, 'media_connected', { legId, pcEpoch: 1, processInstanceId: pid });
    expect((await callsApiOf(t, b1).command(callId, 'rejoin', { legId, pcEpoch: 1, processInstanceId: pid })).json.call.pcEpoch).toBe(1);
    // A new process has lost the old peer connection, so the epoch goes from 1 to 2 while the leg
    // keeps its id. The other device has to be told, or it would go on sending under epoch 1.
    const moved = await callsApiOf(t, b1).command(callId, 'rejoin', { legId, pcEpoch: 1, processInstanceId: randomUUID() });
    expect(moved.json.call).toMatchObject({ legId, pcEpoch: 2 });
    expect(await nextCallFrame(sa, callId, 'PC_REPLACED')).toMatchObject({ legId, pcEpoch: 2, payload: { newPcEpoch: 2 } });
  });

  test('the first media_failed answers STALE_PC_EPOCH with the next epoch; the next ends the call', async () => {
    const { callId, legId, sb1 } = await activeCall();
    // The command has done its work although the status is 409: the epoch moved from 1 to 2, and
    // the call in the refusal gives the device the new number to carry on with.
    const first = await callsApiOf(t, a1).command(callId, 'media_failed', { legId, pcEpoch: 1 });
    expect(first).toMatchObject({ status: 409, json: { error: { code: 'STALE_PC_EPOCH', retryable: false }, call: { legId, pcEpoch: 2 } } });
    expect((await nextCallFrame(sb1, callId, 'PC_REPLACED')).pcEpoch).toBe(2);
    // A second report of the old epoch is simply stale. It does not count as another failure, or
    // the call would have ended here and not at the next command.
    expect((await callsApiOf(t, a1).command(callId, 'media_failed', { legId, pcEpoch: 1 })).json.error.code).toBe('STALE_PC_EPOCH');
    // This one names the current epoch 2. The call has used its one replacement by then, so the
    // failure ends it.
    const second = await callsApiOf(t, a1).command(callId, 'media_failed', { legId, pcEpoch: 2 });
    expect(second.json.call).toMatchObject({ state: 'ended', endReason: 'connection_lost' });
    expect((await nextCallFrame(sb1, callId, 'CALL_ENDED')).payload).toEqual({ endReason: 'connection_lost' });
  });

  test('active-call offers a rejoin until the other device has been gone 5 s', async () => {
    const { callId, sb1 } = await activeCall();
    expect((await callsApiOf(t, a1).active()).json).toMatchObject({ call: { callId }, rejoin: { ok: true } });
    await sb1.close();
    // The service has let go of b1's socket before its clock moves.
    const online = async () => ((await t.control('/live')).json.sockets as { device_id: string }[]).some((s) => s.device_id === b1.deviceId);
    // Polls the list of live sockets, at most 400 times with 5 ms between, so about two seconds.
    // The check after the loop fails the test if the socket is still listed by then.
    for (let i = 0; i < 400 && (await online()); i++) await new Promise((r) => setTimeout(r, 5));
    expect(await online()).toBe(false);
    // A device that has only just gone still leaves the offer open; it is the time away that
    // closes it.
    expect((await callsApiOf(t, a1).active()).json.rejoin).toEqual({ ok: true });
    // Moves the server's clock, so nothing waits for real. Exactly 5000 ms is already enough for
    // the peer to count as gone.
    t.advance(5_000);
    expect((await callsApiOf(t, a1).active()).json.rejoin).toEqual({ ok: false, why: 'PEER_GONE' });
    await callsApiOf(t, a1).command(callId, 'end');
    // Once the call is over the answer is the null call alone, without a rejoin key.
    expect((await callsApiOf(t, a1).active()).json).toEqual({ call: null });
  });

  test('active-call shows a call only to the devices on it: not to a device it rings, nor to the callee device that did not answer', async () => {
    await Promise.all([socketOf(a1), socketOf(b1), socketOf(b2)]);
    const created = await callsApiOf(t, a1).create(chat, 'audio');
    const callId: string = created.json.call.callId;
    // Asks for all three devices and gives the call id each one sees, in the order a1, b1, b2, or
    // null for none.
    const shown = async () => Promise.all([a1, b1, b2].map(async (d) => (await callsApiOf(t, d).active()).json.call?.callId ?? null));
    expect(await shown()).toEqual([callId, null, null]);
    await callsApiOf(t, b1).command(callId, 'accept', { video: false });
    expect(await shown()).toEqual([callId, callId, null]);
  });
});

describe('frames', () => {
  test('descriptions are acknowledged, numbered per epoch, fenced and forwarded once', async () => {
    const { callId, legId, sa, sb1 } = await activeCall();
    // Inside this test the name hides the test runner's describe. Command id and number are passed
    // apart, so a repeat, a gap and an old epoch can each be sent on purpose.
    const describe = (commandId: string, clientSeq: number, pcEpoch = 1) =>
      sa.send({ wireVersion: 1, kind: 'SIGNAL_DESCRIPTION', commandId, callId, legId, pcEpoch, clientSeq, payload: { descriptionId: 'd1', negotiationId: null, type: 'offer', answerToDescriptionId: null, sdp: 'v=0' } });
    // Counts from 1 over all acks the socket has received: acks(3) waits until three are there and
    // returns the one at index 2.
    const acks = async (n: number) => {
      await sa.until(() => callFrames(sa, callId, 'COMMAND_ACK').length >= n);
      return callFrames(sa, callId, 'COMMAND_ACK')[n - 1];
    };
    describe('c1', 1);
    expect(await acks(1)).toMatchObject({ commandId: 'c1' });
    expect((await acks(1)).error).toBeUndefined();
    expect(await nextCallFrame(sb1, callId, 'SIGNAL_DESCRIPTION')).toMatchObject({ legId, pcEpoch: 1, fromDeviceId: a1.deviceId, payload: { sdp: 'v=0', type: 'offer' } });
    // The same command id again gets its ack a second time but is not forwarded again, which the
    // count at the end confirms.
    describe('c1', 1);
    expect(await acks(2)).toMatchObject({ commandId: 'c1' });
    // Number 3 after 1 leaves out 2, so the description is refused.
    describe('c2', 3);
    expect((await acks(3)).error).toEqual({ code: 'SEQUENCE_GAP' });
    // The number 2 would be right here, so the refusal can only come from the epoch 0.
    describe('c3', 2, 0);
    expect((await acks(4)).error).toEqual({ code: 'STALE_PC_EPOCH' });
    // The two refused descriptions did not use up a number: 2 is still the next one, and c4 takes
    // it.
    describe('c4', 2);
    expect((await acks(5)).error).toBeUndefined();
    await nextCallFrame(sb1, callId, 'SIGNAL_DESCRIPTION', 1);
    // Five descriptions were sent, and only c1 and c4 reached the other end.
    expect(callFrames(sb1, callId, 'SIGNAL_DESCRIPTION')).toHaveLength(2);

    sb1.send({ wireVersion: 1, kind: 'SIGNAL_CANDIDATE', callId, legId, pcEpoch: 1, payload: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' } });
    // The frame changes its kind on the way: sent as SIGNAL_MEDIA_STATE, it reaches the other
    // device as MEDIA_STATE_CHANGED with the same payload.
    sb1.send({ wireVersion: 1, kind: 'SIGNAL_MEDIA_STATE', callId, legId, pcEpoch: 1, payload: { video: false, reason: 'user' } });
    expect((await nextCallFrame(sa, callId, 'SIGNAL_CANDIDATE')).payload).toMatchObject({ sdpMid: '0' });
    expect((await nextCallFrame(sa, callId, 'MEDIA_STATE_CHANGED')).payload).toEqual({ video: false, reason: 'user' });
  });

  test('an ack fault of a code refuses the description; one of none forwards it without an ack', async () => {
    const { callId, legId, sa, sb1 } = await activeCall();
    // Faults for a device are used up in the order they were set: the first description meets the
    // code, the second the null, and the third is handled normally.
    await t.control('/calls/ack-faults', { device_id: a1.deviceId, code: 'INJECTED', times: 1 });
    await t.control('/calls/ack-faults', { device_id: a1.deviceId, code: null, times: 1 });
    const send = (commandId: string, clientSeq: number) =>
      sa.send({ wireVersion: 1, kind: 'SIGNAL_DESCRIPTION', commandId, callId, legId, pcEpoch: 1, clientSeq, payload: { descriptionId: commandId, negotiationId: null, type: 'offer', answerToDescriptionId: null, sdp: 'v=0' } });
    send('x1', 1);
    expect((await nextCallFrame(sa, callId, 'COMMAND_ACK')).error).toEqual({ code: 'INJECTED' });
    // x2 uses number 1 again, which works because the refused x1 did not take it.
    send('x2', 1);
    expect((await nextCallFrame(sb1, callId, 'SIGNAL_DESCRIPTION')).payload.descriptionId).toBe('x2');
    send('x3', 2);
    // The second ack on the socket belongs to x3, so x2 got none. That x3 was forwarded to be
    // acknowledged as number 2 shows that x2 was counted as number 1 all the same.
    expect((await nextCallFrame(sa, callId, 'COMMAND_ACK', 1)).commandId).toBe('x3');
  });

  test('RESUME replays with the first numbers, EVENT_ACK trims, and a new socket gets what is unacknowledged', async () => {
    const sa = await socketOf(a1);
    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    // The payload counts from 0 and the delivery numbers from 1, so the frame with n = 2 has
    // number 3.
    for (let i = 0; i < 4; i++) await t.control('/calls/inject', { call_id: callId, device_id: a1.deviceId, kind: 'SNAPSHOT', members: { payload: { n: i } } });
    await sa.until(() => callFrames(sa, callId).length === 4);
    expect(callFrames(sa, callId).map((f) => f.deliverySeq)).toEqual([1, 2, 3, 4]);
    sa.send({ wireVersion: 1, kind: 'RESUME', callId, payload: { lastAppliedDeliverySeq: 2 } });
    await sa.until(() => callFrames(sa, callId).length === 6);
    // Resuming after 2 brings 3 and 4 again with the numbers and payloads of their first delivery,
    // so a device can drop by number what it has already applied.
    expect(callFrames(sa, callId).slice(4).map((f) => [f.deliverySeq, f.payload.n])).toEqual([[3, 2], [4, 3]]);

    sa.send({ wireVersion: 1, kind: 'EVENT_ACK', callId, payload: { appliedThroughDeliverySeq: 3 } });
    // The ack is answered by no frame that could be waited for, so this is a plain pause of 100
    // ms: the condition cannot come true and the timeout is swallowed.
    await sa.until(() => false, 100).catch(() => {});
    const lanes = (await t.control(`/calls/delivery?call_id=${callId}`)).json.lanes.filter((l: any) => l.deviceId === a1.deviceId);
    // Of the four frames sent, those up to 3 are acknowledged and dropped, which leaves one in the
    // buffer.
    expect(lanes).toEqual([{ callId, deviceId: a1.deviceId, lastDeliverySeq: 4, ackedThrough: 3, buffered: 1 }]);
    const fresh = await socketOf(a1);
    await fresh.until(() => callFrames(fresh, callId).length === 1);
    // The new socket gets number 4 without the test asking for a replay.
    expect(callFrames(fresh, callId)[0]).toMatchObject({ deliverySeq: 4, kind: 'SNAPSHOT' });
  });
});

describe('ICE and diagnostics', () => {
  test('with a TURN address and secret, credentials in the TURN REST scheme; without, none', async () => {
    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    expect((await callsApiOf(t, a1).ice(callId)).json).toEqual({ iceServers: [] });
    await t.control('/calls/settings', { turn_urls: ['turn:127.0.0.1:3478'], turn_secret: 'shh', ice_lifetime_s: 600 });
    const answer = await callsApiOf(t, a1).ice(callId);
    expect(answer.status).toBe(200);
    const [server] = answer.json.iceServers;
    // The username is the expiry in Unix seconds, a colon and the device id, so the time limit
    // travels inside the credential.
    const [expiry, device] = server.username.split(':');
    expect(device).toBe(a1.deviceId);
    expect(Number(expiry) * 1000).toBe(Date.parse(answer.json.expiresAt));
    // The lifetime is set to 600 seconds, and the ten seconds of slack allow for the time the
    // request takes.
    expect(Number(expiry) - Date.now() / 1000).toBeGreaterThan(590);
    // The password is the base64 HMAC-SHA1 of the username under the shared secret. A TURN server
    // that knows the secret can work it out again, with no list of users.
    expect(server).toEqual({ urls: ['turn:127.0.0.1:3478'], username: server.username, credential: createHmac('sha1', 'shh').update(server.username).digest('base64') });
  });

  test('/v1/diag keeps batches until collection is switched off', async () => {
    const batch = { reason: 'stuck', dropped: 0, entries: [{ t: 1, callId: '-', phase: '', step: 'stuck' }] };
    expect((await t.post('/v1/diag', batch, { token: a1.token })).json).toEqual({});
    // Batches pile up on the server, so the one just sent is the last.
    expect((await t.control('/calls/diag')).json.batches.at(-1)).toMatchObject({ deviceId: a1.deviceId, batch });
    await t.control('/calls/diag-collect', { collect: false });
    // The answer itself tells the device to stop sending; while collection is on, the same request
    // is answered with an empty object.
    expect((await t.post('/v1/diag', batch, { token: a1.token })).json).toEqual({ collect: false });
    await t.control('/calls/diag-collect', { collect: true });
  });
});

describe('test control', () => {
  test('forget makes the call unknown; re-epoch tells both leg devices; capabilities change the HELLO', async () => {
    const { callId, legId, sa, sb1 } = await activeCall();
    // Here no device asked for the new epoch, so neither end knows of it yet and both have to be
    // told, whereas a rejoin is answered directly to the device that sent it.
    expect((await t.control('/calls/re-epoch', { call_id: callId })).json.call.pcEpoch).toBe(2);
    for (const s of [sa, sb1]) expect(await nextCallFrame(s, callId, 'PC_REPLACED')).toMatchObject({ legId, pcEpoch: 2 });
    expect((await t.control('/calls/forget', { call_id: callId })).json).toEqual({ forgotten: true });
    expect((await callsApiOf(t, a1).get(callId)).json.error.code).toBe('CALL_NOT_FOUND');
    expect((await callsApiOf(t, a1).command(callId, 'end')).status).toBe(404);

    // The HELLO is sent when a socket opens, so the change is looked for on a fresh one and not on
    // those already open.
    await t.control('/calls/settings', { capabilities: ['EARLY_LEG_V1'] });
    const fresh = await socketOf(a1);
    // The first two capabilities are announced although the setting names only the third: the
    // setting adds to them and does not replace them.
    expect((await fresh.next('HELLO')).payload.capabilities).toEqual(['CHAT_WAKE_V1', 'PRESENCE_STATE_V1', 'EARLY_LEG_V1']);
    await t.control('/calls/settings', { capabilities: ['TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1', 'REC_V1'] });
  });

  test("a blocked device's socket is cut and kept out until the time is up", async () => {
    const socket = await socketOf(a1);
    // The answer counts the sockets that were cut, here the one just opened.
    expect((await t.control('/calls/block', { device_id: a1.deviceId, ms: 300 })).json.dropped).toBe(1);
    await socket.until(() => socket.closed, 2000, 'the socket was cut');
    const outcome = await openLiveSocket(t.socketUrl(), a1.token);
    // The server may refuse a blocked device at the upgrade or let the socket open and then cut
    // it. The test takes either, as long as no frame arrives in between.
    if (outcome.kind === 'open') await outcome.socket.until(() => outcome.socket.closed, 2000, 'the blocked socket was cut');
    expect(outcome.kind === 'open' ? outcome.socket.frames : []).toEqual([]);
    // Once the time is up a socket is let in: it gets its HELLO instead of being cut.
    let admitted: LiveTestSocket | null = null;
    // Tries again until a socket is let in or five seconds have passed. A socket that is refused
    // or cut only leads to the next try, because the block may still have some time to run.
    for (const deadline = Date.now() + 5_000; admitted === null && Date.now() < deadline; ) {
      const opened = await openLiveSocket(t.socketUrl(), a1.token);
      if (opened.kind !== 'open') continue;
      const socket = opened.socket;
      sockets.push(socket);
      // This socket was opened without the rig, so the test sends the client's HELLO itself.
      socket.send({ wireVersion: 1, kind: 'HELLO', payload: { minVersion: 1, maxVersion: 1, capabilities: [] } });
      await socket.until(() => socket.closed || socket.frames.some((f) => f.kind === 'HELLO'), 2000, 'a HELLO or the cut');
      if (!socket.closed) admitted = socket;
    }
    expect(admitted?.closed).toBe(false);
  });

  test('an unreadable body is refused in the service shape', async () => {
    // The body fails before any handler runs, so this covers the route's own refusal, which has to
    // have the same error shape as the handlers' answers.
    const answer = await t.post('/v1/calls', '{not json', { token: a1.token });
    expect(answer).toMatchObject({ status: 400, json: { error: { code: 'BAD_JSON', retryable: false } } });
  });
});

describe('early legs', () => {
  // The command id serves as the description id too, and an answer refers to o1, so the offer
  // before it has to be sent under that id.
  const description = (commandId: string, callId: string, legId: string, clientSeq: number, type: 'offer' | 'answer') => ({
    wireVersion: 1, kind: 'SIGNAL_DESCRIPTION', commandId, callId, legId, pcEpoch: 1, clientSeq,
    payload: { descriptionId: commandId, negotiationId: null, type, answerToDescriptionId: type === 'answer' ? 'o1' : null, sdp: `v=0 ${commandId}` },
  });

  test('prepare grants the ringing callee a leg, tells the caller, relays its frames, and accept binds it', async () => {
    const [sa, sb1] = [await socketOf(a1), await socketOf(b1)];
    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    await nextCallFrame(sb1, callId, 'CALL_INVITED');
    // The call is still ringing. The answer already has a leg, its epoch and the ICE servers, so
    // the devices can start to connect before anyone picks up.
    const prepared = await callsApiOf(t, b1).command(callId, 'prepare');
    expect(prepared.status).toBe(200);
    const early = prepared.json.early;
    expect(early).toMatchObject({ legId: expect.any(String), pcEpoch: 1, ice: { iceServers: [] } });
    expect(await nextCallFrame(sa, callId, 'EARLY_LEG')).toMatchObject({ legId: early.legId, pcEpoch: 1, payload: { legId: early.legId, pcEpoch: 1 } });

    // The roles are those of a bound leg: the caller offers and the callee answers, each numbering
    // its own descriptions from 1.
    sa.send(description('o1', callId, early.legId, 1, 'offer'));
    expect((await nextCallFrame(sa, callId, 'COMMAND_ACK')).error).toBeUndefined();
    expect(await nextCallFrame(sb1, callId, 'SIGNAL_DESCRIPTION')).toMatchObject({ legId: early.legId, pcEpoch: 1, fromDeviceId: a1.deviceId, payload: { type: 'offer' } });
    sb1.send(description('a1', callId, early.legId, 1, 'answer'));
    sb1.send({ wireVersion: 1, kind: 'SIGNAL_CANDIDATE', callId, legId: early.legId, pcEpoch: 1, payload: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ relay' } });
    expect((await nextCallFrame(sa, callId, 'SIGNAL_DESCRIPTION')).payload.type).toBe('answer');
    expect((await nextCallFrame(sa, callId, 'SIGNAL_CANDIDATE')).legId).toBe(early.legId);

    const accepted = await callsApiOf(t, b1).command(callId, 'accept', { earlyLegId: early.legId });
    // Naming the granted leg keeps its id and its epoch 1, so what the devices exchanged while the
    // call rang still fits the bound leg.
    expect(accepted.json.call).toMatchObject({ state: 'bound', legId: early.legId, pcEpoch: 1, fixedOffererDeviceId: a1.deviceId });
    for (const s of [sa, sb1]) expect((await nextCallFrame(s, callId, 'LEG_BOUND')).legId).toBe(early.legId);
    // The adopted leg numbers on from its early descriptions.
    sa.send(description('o2', callId, early.legId, 2, 'offer'));
    expect((await nextCallFrame(sa, callId, 'COMMAND_ACK', 1)).error).toBeUndefined();
  });

  test.each([
    ['the caller', 'a1', 403, 'NOT_THE_CALLEE'],
    ['an answered call', 'answered', 409, 'ALREADY_ANSWERED'],
  ])('prepare refused for %s', async (_name, who, status, code) => {
    await Promise.all([socketOf(a1), socketOf(b1)]);
    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    // The device that answered is the one that asks, so the refusal holds for it as much as for
    // the callee's other devices.
    if (who === 'answered') await callsApiOf(t, b1).command(callId, 'accept');
    const refused = await callsApiOf(t, who === 'a1' ? a1 : b1).command(callId, 'prepare');
    expect([refused.status, refused.json.error.code]).toEqual([status, code]);
  });

  test('a video call grants no early leg; accept naming another device\'s or an unknown leg binds a fresh one', async () => {
    const [, sb1] = [await socketOf(a1), await socketOf(b1), await socketOf(b2)];
    const video = (await callsApiOf(t, a1).create(chat, 'video')).json.call.callId;
    expect((await callsApiOf(t, b1).command(video, 'prepare')).json.error.code).toBe('NOT_AN_AUDIO_CALL');
    // Without this the first call would still be live and the create below would be refused.
    await callsApiOf(t, a1).command(video, 'end');

    const callId = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    await nextCallFrame(sb1, callId, 'CALL_INVITED');
    const of2 = (await callsApiOf(t, b2).command(callId, 'prepare')).json.early.legId;
    // b1 names the leg that was granted to b2. The accept is not refused for that: the call is
    // bound all the same, on a leg with another id.
    const accepted = await callsApiOf(t, b1).command(callId, 'accept', { earlyLegId: of2 });
    expect(accepted.json.call.legId).not.toBe(of2);
    // Frames on the early leg that was not bound are now refused.
    const sb2 = await socketOf(b2);
    sb2.send(description('late', callId, of2, 1, 'answer'));
    expect((await nextCallFrame(sb2, callId, 'COMMAND_ACK')).error).toEqual({ code: 'LEG_MISMATCH' });
  });
});

describe('a device id is only a name: another account using it hears nothing', () => {
  /** A round trip on the socket: whatever the server wrote to it before has arrived. */
  async function settled(socket: LiveTestSocket): Promise<void> {
    // The position is taken before the query is sent, so only a PRESENCE that arrives afterwards
    // counts as its answer. Frames on one socket arrive in order, so whatever was written earlier
    // is in the list by then.
    const from = socket.frames.length;
    socket.send({ wireVersion: 1, kind: 'PRESENCE_QUERY', userIds: [] });
    await socket.next('PRESENCE', { from });
  }
  // Searches the whole frame as text, so a call id is found at any depth and in a frame of any
  // kind.
  const aboutCall = (socket: LiveTestSocket, callId: string) => socket.frames.filter((f) => JSON.stringify(f).includes(callId));

  test("carol is refused a live token for alice's device; a socket of hers under that id stays silent through alice's whole call", async () => {
    const carolPhone = await callDevice(t, carol, `c1-${randomUUID()}`);
    const refused = await t.post('/api/call-sessions', { device_id: a1.deviceId }, { token: carolPhone.user.token });
    expect([refused.status, refused.json.code]).toEqual([403, 'DEVICE_MISMATCH']);
    // Signing in names the device as well: a session of carol's that says it is alice's phone has a live token for
    // that id, and the service must still tell the two apart.
    const lookalike = await callDevice(t, carol, a1.deviceId);
    // This socket is open before the call is placed, so any frame sent by device id alone would
    // reach it.
    const heard = await socketOf(lookalike);
    const [sa, sb] = [await socketOf(a1), await socketOf(b1)];

    const callId: string = (await callsApiOf(t, b1).create(chat, 'video')).json.call.callId;
    await nextCallFrame(sa, callId, 'CALL_INVITED');
    expect((await callsApiOf(t, a1).command(callId, 'accept', { video: true })).status).toBe(200);
    const { legId } = await nextCallFrame(sa, callId, 'LEG_BOUND');
    await nextCallFrame(sb, callId, 'LEG_BOUND');
    const leg = { callId, legId, pcEpoch: 1 };
    // Offer and answer both have number 1, since each end of the leg numbers its own descriptions.
    const description = (type: 'offer' | 'answer', id: string) => ({
      wireVersion: 1, kind: 'SIGNAL_DESCRIPTION', commandId: randomUUID(), ...leg, clientSeq: 1,
      payload: { descriptionId: id, negotiationId: 'n1', type, answerToDescriptionId: type === 'answer' ? 'offer-1' : null, sdp: `v=0 ${type}` },
    });
    const candidate = (n: number) => ({ wireVersion: 1, kind: 'SIGNAL_CANDIDATE', ...leg, payload: { candidate: `candidate:${n} 1 udp 1 127.0.0.1 500${n} typ host`, sdpMid: '0' } });
    sb.send(description('offer', 'offer-1'));
    sb.send(candidate(1));
    expect((await nextCallFrame(sa, callId, 'SIGNAL_DESCRIPTION')).payload.sdp).toBe('v=0 offer');
    await nextCallFrame(sa, callId, 'SIGNAL_CANDIDATE');
    sa.send(description('answer', 'answer-1'));
    sa.send(candidate(2));
    await nextCallFrame(sb, callId, 'SIGNAL_DESCRIPTION');
    await nextCallFrame(sb, callId, 'SIGNAL_CANDIDATE');
    for (const dev of [a1, b1]) await callsApiOf(t, dev).command(callId, 'media_connected', { legId, pcEpoch: 1, processInstanceId: randomUUID() });
    await nextCallFrame(sa, callId, 'CALL_STATE_CHANGED');

    // What the service would tell a device with that id: nothing, to carol's.
    expect((await callsApiOf(t, a1).active()).json.call.callId).toBe(callId);
    // The lookalike has the same device id and a valid token, and sees no call because its account
    // is another one.
    expect((await callsApiOf(t, lookalike).active()).json).toEqual({ call: null });
    expect((await callsApiOf(t, lookalike).get(callId)).json.error.code).toBe('CALL_NOT_FOUND');
    // A new socket of the id gets what the device has not acknowledged: alice's does, carol's does not.
    sa.send({ wireVersion: 1, kind: 'EVENT_ACK', callId, payload: { appliedThroughDeliverySeq: 1 } });
    const [again, aliceAgain] = [await socketOf(lookalike), await socketOf(a1)];
    // alice's second socket shows that there was something to deliver. Without it, silence on
    // carol's new socket would prove nothing.
    await aliceAgain.until(() => aboutCall(aliceAgain, callId).length > 0);

    expect((await callsApiOf(t, b1).command(callId, 'end')).status).toBe(200);
    await nextCallFrame(sa, callId, 'CALL_ENDED');
    // Silence can only be checked once everything written before has arrived, so both sockets make
    // a round trip first.
    for (const socket of [heard, again]) await settled(socket);
    expect(aboutCall(heard, callId)).toEqual([]);
    expect(aboutCall(again, callId)).toEqual([]);
    // The counterpart to the silence above: all these kinds of frames were sent to alice's device.
    // Their order is left open, and there may be others among them.
    expect(callFrames(sa, callId).map((f) => f.kind)).toEqual(
      expect.arrayContaining(['CALL_INVITED', 'LEG_BOUND', 'SIGNAL_DESCRIPTION', 'SIGNAL_CANDIDATE', 'COMMAND_ACK', 'CALL_STATE_CHANGED', 'CALL_ENDED']),
    );
  });

  test('the same device id on both ends of a call still makes two devices: each hears the other and itself only', async () => {
    const shared = `shared-${randomUUID()}`;
    const [alicePhone, bobPhone] = [await callDevice(t, alice, shared), await callDevice(t, bob, shared)];
    const [sa, sb] = [await socketOf(alicePhone), await socketOf(bobPhone)];
    const callId: string = (await callsApiOf(t, alicePhone).create(chat)).json.call.callId;
    // The invite is number 1 for bob's phone, although alice's phone has the same id: each
    // account's device has its own numbering.
    const invite = await nextCallFrame(sb, callId, 'CALL_INVITED');
    expect(invite.deliverySeq).toBe(1);
    // The answering device has the caller's id, and the accept must still be taken as the
    // callee's, with the account deciding which end it is.
    expect((await callsApiOf(t, bobPhone).command(callId, 'accept', { video: false })).json.call).toMatchObject({ state: 'bound', answeredDeviceId: shared });
    const { legId } = await nextCallFrame(sa, callId, 'LEG_BOUND');
    sa.send({ wireVersion: 1, kind: 'SIGNAL_CANDIDATE', callId, legId, pcEpoch: 1, payload: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' } });
    await nextCallFrame(sb, callId, 'SIGNAL_CANDIDATE');
    for (const dev of [alicePhone, bobPhone]) await callsApiOf(t, dev).command(callId, 'media_connected', { legId, pcEpoch: 1, processInstanceId: randomUUID() });
    await nextCallFrame(sa, callId, 'CALL_STATE_CHANGED');
    // Makes sure that a candidate echoed by mistake would have arrived before the exact list of
    // frames is compared.
    await settled(sa);
    // The caller's own candidate is not echoed to it, and it was never invited to its own call.
    expect(callFrames(sa, callId).map((f) => f.kind)).toEqual(['LEG_BOUND', 'CALL_STATE_CHANGED']);
    expect(callFrames(sb, callId).map((f) => f.kind)).toEqual(['CALL_INVITED', 'LEG_BOUND', 'SIGNAL_CANDIDATE', 'CALL_STATE_CHANGED']);
  });
});
