/*
 * Checks how live frames become call events and how call messages become frames. `readCallFrame`
 * is tested on single frames, then `CallSocket` over a fake link that records what it is asked to
 * do, and last two real sockets through a local server. The fake covers holding, releasing, state
 * and exact frame shapes. The server test runs a call from invitation through acceptance to a
 * forwarded offer, where each step needs the result of the one before.
 */
import { randomUUID } from 'node:crypto';
import { Emitter, ValueNotifier } from '@platform/events';
import { FakeClock } from '@platform/clock';
import { FetchHttp } from '@platform/http';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { ApiClient } from '@core/data/remote/api_client';
import { LiveLink, type LiveLinkState } from '@core/core/live/live_link';
import { LiveToken } from '@core/core/live/live_token';
import type { LiveFrame } from '@core/core/live/live_frame';
import { RecordingRoute, until } from '@core/core/live/testing/live_rig';
import { TestServer } from '@server/testing/harness';
import { CallSocket, readCallFrame, type CallLiveLink, type CallWireEvent } from './call_socket';
import { CallControlApi } from './call_control_api';

/**
 * Stands in for the live link: the test sets the state and capabilities and emits frames by hand,
 * while calls made by the socket are only recorded.
 */
class FakeLink implements CallLiveLink {
  readonly state = new ValueNotifier<LiveLinkState>('down');
  readonly frames = new Emitter<LiveFrame>();
  serverCapabilities: ReadonlySet<string> | null = null;
  readonly holders: string[] = [];
  readonly sent: LiveFrame[] = [];
  reconnects = 0;
  /**
   * Retains and releases share one list, marked + and -, so a test can check their order as well
   * as their number.
   */
  retain = (h: string) => void this.holders.push(`+${h}`);
  release = (h: string) => void this.holders.push(`-${h}`);
  reconnect = async () => void this.reconnects++;
  send = (frame: LiveFrame) => void this.sent.push(frame);
}

// A null expectation means the frame is not a usable call event and yields nothing. A wrong type
// in `callId`, `pcEpoch`, `deliverySeq` or `eventId` rejects the whole frame, while a bad
// `payload` becomes {} and a text `error` is ignored. A fractional `pcEpoch` of 2.5 is read as 2,
// and a missing `kind` as empty text.
test.each<[string, LiveFrame, Partial<CallWireEvent> | null]>([
  ['a chat wake', { kind: 'CHAT_WAKE', chatId: 'h', seq: 3 }, null],
  ['a numeric callId', { kind: 'LEG_BOUND', callId: 5 }, null],
  ['an empty callId', { kind: 'LEG_BOUND', callId: '' }, null],
  ['a text pcEpoch', { kind: 'LEG_BOUND', callId: 'c', pcEpoch: '1' }, null],
  ['a text deliverySeq', { kind: 'SNAPSHOT', callId: 'c', deliverySeq: '4' }, null],
  ['a number eventId', { kind: 'SNAPSHOT', callId: 'c', eventId: 4 }, null],
  ['a list payload', { kind: 'SNAPSHOT', callId: 'c', payload: [1] }, { kind: 'SNAPSHOT', payload: {} }],
  ['an error given as text', { kind: 'COMMAND_ACK', callId: 'c', commandId: 'k', error: 'NOPE' }, { commandId: 'k' }],
  [
    'a full frame',
    { wireVersion: 1, kind: 'PC_REPLACED', callId: 'c', legId: 'l', pcEpoch: 2.5, deliverySeq: 7, commandId: 'k', error: { code: 'X' }, payload: { newPcEpoch: 2 } },
    { kind: 'PC_REPLACED', callId: 'c', legId: 'l', pcEpoch: 2, deliverySeq: 7, commandId: 'k', errorCode: 'X', payload: { newPcEpoch: 2 } },
  ],
  ['no kind', { callId: 'c' }, { kind: '', payload: {} }],
])('%s', (_name, frame, expected) => {
  const event = readCallFrame(frame);
  if (expected === null) expect(event).toBeNull();
  else expect(event).toMatchObject(expected);
  // `toMatchObject` ignores extra fields, so an error code that a row does not expect has to be
  // ruled out separately.
  if (expected && !('errorCode' in expected)) expect(event?.errorCode).toBeUndefined();
});

describe('CallSocket over a link', () => {
  test('start holds the link under "call", follows its state and hands on call frames only; stop lets go; start again resubscribes', async () => {
    const link = new FakeLink();
    const socket = new CallSocket(link);
    const events: CallWireEvent[] = [];
    // Subscribed once, before the first start. The same subscription must go on working after stop
    // and a second start.
    socket.events.subscribe((e) => events.push(e));
    // Set before `start()`, so the socket has to take over the link's current state and not just
    // later changes.
    link.state.value = 'up';
    socket.start();
    // A second start while running must not hold the link again: one "+call" is expected, and a
    // doubled subscription would deliver the event below twice.
    socket.start();
    expect(link.holders).toEqual(['+call']);
    expect(socket.link.value).toBe('up');
    link.frames.emit({ kind: 'CHAT_WAKE', chatId: 'h' });
    link.frames.emit({ kind: 'CALL_ENDED', callId: 'c', payload: { endReason: 'declined' } });
    expect(events.map((e) => e.kind)).toEqual(['CALL_ENDED']);
    link.state.value = 'down';
    expect(socket.link.value).toBe('down');

    await socket.stop();
    // Emitted while stopped, so it is lost: it is neither delivered now nor replayed after the
    // restart.
    link.frames.emit({ kind: 'CALL_ENDED', callId: 'c' });
    expect(events).toHaveLength(1);
    socket.start();
    link.frames.emit({ kind: 'CALL_ENDED', callId: 'c' });
    expect(link.holders).toEqual(['+call', '-call', '+call']);
    // One event from before the stop and one from after the restart. A third would mean a replay
    // or a double subscription.
    expect(events).toHaveLength(2);
  });

  test('capabilities are undecided before a HELLO, then follow its words', () => {
    const link = new FakeLink();
    const socket = new CallSocket(link);
    // Null means not known yet, which differs from false: once the words are there, a missing one
    // reads as false.
    expect([socket.serverVideo, socket.serverTrickle]).toEqual([null, null]);
    // The socket was built before this set existed and was never started, so its answers come from
    // the link at the time they are asked for.
    link.serverCapabilities = new Set(['VIDEO_V1', 'TRICKLE_V1']);
    expect([socket.serverVideo, socket.serverTrickle, socket.serverFastSdp, socket.serverRecording, socket.serverEarly]).toEqual([true, true, false, false, false]);
  });

  test('frames sent keep every payload key of a description and leave out absent optional ones elsewhere', () => {
    const link = new FakeLink();
    const socket = new CallSocket(link);
    // The two null ids must stay in the payload as null, unlike the absent optional fields of the
    // record frames below.
    socket.sendDescription({ answerToDescriptionId: null, callId: 'c', clientSeq: 1, commandId: 'k', descriptionId: 'd', legId: 'l', negotiationId: null, pcEpoch: 1, sdp: 'v=0', type: 'offer' });
    socket.sendCandidate({ callId: 'c', candidate: 'candidate:1', legId: 'l', pcEpoch: 1 });
    socket.sendMediaState({ callId: 'c', legId: 'l', pcEpoch: 1, video: false });
    // A null `pcEpoch` goes out as 1, and this request's reason is left out of the payload. The
    // stop after it keeps its epoch 2, its `rec` and its reason.
    socket.sendRecord({ action: 'request', callId: 'c', legId: 'l', pcEpoch: null, reason: 'user' });
    socket.sendRecord({ action: 'stop', callId: 'c', legId: 'l', pcEpoch: 2, rec: 1, reason: 'interrupted' });
    socket.sendResume('c', 4);
    // Takes the sequence first and the call second, the reverse of `sendResume`.
    socket.sendEventAck(5, 'c');
    // The whole list is compared in order, so a missing, extra or reordered frame fails the test.
    expect(link.sent).toEqual([
      { wireVersion: 1, kind: 'SIGNAL_DESCRIPTION', commandId: 'k', callId: 'c', legId: 'l', pcEpoch: 1, clientSeq: 1, payload: { descriptionId: 'd', negotiationId: null, type: 'offer', answerToDescriptionId: null, sdp: 'v=0' } },
      { wireVersion: 1, kind: 'SIGNAL_CANDIDATE', callId: 'c', legId: 'l', pcEpoch: 1, payload: { candidate: 'candidate:1' } },
      { wireVersion: 1, kind: 'SIGNAL_MEDIA_STATE', callId: 'c', legId: 'l', pcEpoch: 1, payload: { video: false } },
      { wireVersion: 1, kind: 'SIGNAL_RECORD', callId: 'c', legId: 'l', pcEpoch: 1, payload: { action: 'request' } },
      { wireVersion: 1, kind: 'SIGNAL_RECORD', callId: 'c', legId: 'l', pcEpoch: 2, payload: { action: 'stop', rec: 1, reason: 'interrupted' } },
      { wireVersion: 1, kind: 'RESUME', callId: 'c', payload: { lastAppliedDeliverySeq: 4 } },
      { wireVersion: 1, kind: 'EVENT_ACK', callId: 'c', payload: { appliedThroughDeliverySeq: 5 } },
    ]);
  });
});

describe('CallSocket through the local server', () => {
  let t: TestServer;
  const disposers: (() => void)[] = [];
  afterAll(async () => {
    // Sockets and links are let go before the server closes, so no client is still connected to it
    // by then.
    disposers.forEach((d) => d());
    await t.close();
  });

  test('an invitation arrives as a call event, and a description sent is acknowledged and forwarded', async () => {
    t = await TestServer.start();
    const alice = await t.signInDemo('alice');
    const bob = await t.signInDemo('bob');
    const chat = await t.chatOf(alice, bob);
    // Builds one phone as a chain: session token, API client, live token, link, socket. HTTP call
    // commands use the same live token, and both bases of their route are the test server.
    const phoneOf = async (user: typeof alice, deviceId: string) => {
      const session = await t.phoneOf(user, deviceId);
      const clock = new FakeClock(Date.now());
      const api = new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => session.token } });
      const token = new LiveToken(api, async () => deviceId, clock);
      const link = new LiveLink(new RecordingRoute(t.base()), token.call, { opener: new NodeSocketOpener(), clock, log: () => {} });
      const socket = new CallSocket(link);
      const events: CallWireEvent[] = [];
      // Listening begins before `start()`, so the first frames cannot be missed.
      socket.events.subscribe((e) => events.push(e));
      const calls = new CallControlApi(new FetchHttp(), { direct: t.base(), hasChoice: false, ready: Promise.resolve(), current: t.base(), noteSuccess() {}, noteFailure() {} }, token);
      // Registered before the socket starts, so the phone is cleaned up even when a later step of
      // the test fails.
      disposers.push(() => {
        void socket.stop();
        link.dispose();
      });
      socket.start();
      return { socket, events, calls };
    };
    const a = await phoneOf(alice, 'a1');
    const b = await phoneOf(bob, 'b1');
    // Waits for the caller's capabilities as well as both links, because `serverVideo` is checked
    // next and is null until they are known.
    await until(() => a.socket.link.value === 'up' && b.socket.link.value === 'up' && a.socket.serverVideo !== null);
    expect(a.socket.serverVideo).toBe(true);

    const callId = randomUUID();
    await a.calls.createCall(chat, callId, 'a1', 'audio');
    await until(() => b.events.some((e) => e.kind === 'CALL_INVITED'));
    expect(b.events.find((e) => e.kind === 'CALL_INVITED')).toMatchObject({ callId, deliverySeq: 1, payload: { call: { callId, callerUserId: alice.userId } } });
    // The reply to the accept carries the leg id that the offer below must name.
    const bound = await b.calls.sendCommand(callId, randomUUID(), 'b1', 'accept', { video: false });
    // The offer waits until the caller has heard that the leg is bound.
    await until(() => a.events.some((e) => e.kind === 'LEG_BOUND'));

    a.socket.sendDescription({ answerToDescriptionId: null, callId, clientSeq: 1, commandId: 'k1', descriptionId: 'd1', legId: bound.call!.legId!, negotiationId: null, pcEpoch: 1, sdp: 'v=0', type: 'offer' });
    // One description has two results: an acknowledgement to its sender and the forwarded offer to
    // the other phone. Their order is not fixed, so the wait covers both.
    await until(() => a.events.some((e) => e.kind === 'COMMAND_ACK') && b.events.some((e) => e.kind === 'SIGNAL_DESCRIPTION'));
    const ack = a.events.find((e) => e.kind === 'COMMAND_ACK');
    // The acknowledgement is matched by command id, and the absent error code shows that the
    // server accepted the offer.
    expect([ack?.commandId, ack?.errorCode]).toEqual(['k1', undefined]);
    expect(b.events.find((e) => e.kind === 'SIGNAL_DESCRIPTION')).toMatchObject({ legId: bound.call!.legId, pcEpoch: 1, payload: { descriptionId: 'd1', sdp: 'v=0' } });
  });
});
