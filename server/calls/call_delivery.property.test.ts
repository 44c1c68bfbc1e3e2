/*
 * Puts one call through 60 random steps of injected frames, faults, releases and socket cuts, then
 * checks that the receiving device still applied each numbered frame once and in order. Control
 * requests make the service number and send frames; a Follower on each side reads them from its
 * socket and answers with acks or RESUMEs, which can meet faults too. At the end the faults are
 * cleared before the held and delayed frames are let through, and a last reconnect fetches
 * whatever is still lacking. The applied frames are then compared with the service's own lane and
 * log.
 */
import { seededRandom, type RandomSource } from '@core/domain/random_source';
import { TestServer } from '../testing/harness';
import type { Frame, LiveTestSocket } from '../testing/live_client';
import { callDevice, callsApiOf, deviceSocket, type CallDevice } from '../testing/call_rig';

/**
 * A device that follows the client's cursor rules for one call: a frame at cursor + 1 is applied and
 * acknowledged, an older one is dropped without an ack, a newer one is dropped and answered with RESUME
 * from the cursor. Every new socket resumes from the cursor too.
 */
class Follower {
  readonly applied: Frame[] = [];
  /**
   * Lives on across sockets, unlike #seen. It moves only together with a push to applied, so it
   * also equals the number of frames applied.
   */
  cursor = 0;
  socket: LiveTestSocket | null = null;
  /**
   * Index of the next unread frame in the current socket's list, so it must go back to 0 with each
   * new socket.
   */
  #seen = 0;
  readonly #t: TestServer;
  readonly #dev: CallDevice;
  readonly #callId: string;

  constructor(t: TestServer, dev: CallDevice, callId: string) {
    this.#t = t;
    this.#dev = dev;
    this.#callId = callId;
  }

  async connect(): Promise<void> {
    this.socket = await deviceSocket(this.#t, this.#dev);
    this.#seen = 0;
    this.socket.ws.on('message', () => this.#drain());
    // Frames may have arrived before the listener was attached, so they are read here; the RESUME
    // that follows then carries a cursor that counts them.
    this.#drain();
    this.#send('RESUME', { lastAppliedDeliverySeq: this.cursor });
  }

  /** Reopens when the server cut the socket. */
  async keepUp(): Promise<void> {
    if (!this.socket || this.socket.closed) await this.connect();
  }

  #drain(): void {
    const socket = this.socket!;
    // A `continue` still advances #seen, so a frame dropped here is not looked at again; it has to
    // arrive anew as a resend.
    for (; this.#seen < socket.frames.length; this.#seen++) {
      const f = socket.frames[this.#seen];
      if (f.callId !== this.#callId || typeof f.deliverySeq !== 'number') continue;
      if (f.deliverySeq <= this.cursor) continue;
      // With the cursor at 4, frame 7 is dropped and RESUME carries 4; the service then resends 5,
      // 6 and 7 if it has numbered that far. Several frames past one gap ask several times, and
      // the surplus copies fall to the check above.
      if (f.deliverySeq > this.cursor + 1) {
        this.#send('RESUME', { lastAppliedDeliverySeq: this.cursor });
        continue;
      }
      this.applied.push(f);
      this.cursor = f.deliverySeq;
      this.#send('EVENT_ACK', { appliedThroughDeliverySeq: f.deliverySeq });
    }
  }

  #send(kind: string, payload: Record<string, unknown>): void {
    // Skipping the send on a closed socket loses nothing for good, since the next connect()
    // reports the cursor again.
    if (this.socket && !this.socket.closed && this.socket.ws.readyState === this.socket.ws.OPEN) {
      this.socket.send({ wireVersion: 1, kind, callId: this.#callId, payload });
    }
  }
}

const pick = <T>(rng: RandomSource, items: readonly T[]): T => items[Math.floor(rng() * items.length)];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The seed fixes the choices made from rng, not the timing of sockets and timers, so a rerun
// repeats the steps but may interleave the frames differently.
describe.each([3, 11, 99])('seed %i', (seed) => {
  let t: TestServer;
  afterEach(() => t.close());

  test('frames dropped, repeated, delayed, reordered and cut off reach the device once each, in order, and every buffer empties', async () => {
    t = await TestServer.start();
    const rng = seededRandom(seed);
    const alice = await t.signInDemo('alice');
    const bob = await t.signInDemo('bob');
    const chat = await t.chatOf(alice, bob);
    const a1 = await callDevice(t, alice, 'a1');
    const b1 = await callDevice(t, bob, 'b1');
    const callId: string = (await callsApiOf(t, a1).create(chat)).json.call.callId;
    const bound = await callsApiOf(t, b1).command(callId, 'accept', { video: false });
    const { legId, pcEpoch } = bound.json.call;
    const fa = new Follower(t, a1, callId);
    const fb = new Follower(t, b1, callId);
    await fa.connect();
    await fb.connect();

    // Shared by injected frames and candidates, so the n values seen in payloads may have gaps but
    // still rise in the order of injection.
    let n = 0;
    for (let step = 0; step < 60; step++) {
      // The bands give 30% injected frames, 20% candidates, 25% new faults, 10% releases, 8%
      // socket cuts and 7% short pauses.
      const roll = rng();
      if (roll < 0.3) {
        await t.control('/calls/inject', { call_id: callId, device_id: a1.deviceId, kind: pick(rng, ['SNAPSHOT', 'RESYNC_REQUIRED', 'CALL_STATE_CHANGED']), members: { payload: { n: ++n } } });
      } else if (roll < 0.5) {
        await fb.keepUp();
        fb.socket!.send({ wireVersion: 1, kind: 'SIGNAL_CANDIDATE', callId, legId, pcEpoch, payload: { candidate: `candidate:${++n} 1 udp 1 127.0.0.1 ${n} typ host` } });
      } else if (roll < 0.75) {
        const action = pick(rng, ['drop', 'duplicate', 'delay', 'hold'] as const);
        // Faults on the way in hit the device's own EVENT_ACK and RESUME frames, so lost acks are
        // covered as well as lost deliveries.
        const way = rng() < 0.75 ? 'out' : 'in';
        await t.control('/calls/frame-faults', { way, device_id: a1.deviceId, action, ms: Math.floor(rng() * 30), times: 1 + Math.floor(rng() * 3) });
      } else if (roll < 0.85) {
        await t.control('/calls/frames/release', { reverse: rng() < 0.5 });
      } else if (roll < 0.93) {
        await t.control('/live/drop', { user_id: alice.userId });
      } else {
        await pause(Math.floor(rng() * 20));
      }
      await fa.keepUp();
    }

    await t.control('/calls/faults/clear', {});
    await t.control('/calls/frames/release', {});
    // Every delayed frame has landed.
    while ((await t.control('/calls/frame-counts')).json.delayed > 0) await pause(5);
    await fa.keepUp();
    // Reconnects even when the socket is open. If the last frames were dropped, no later frame
    // reveals the gap, and only a new RESUME from the cursor brings them.
    await fa.connect();
    const lanes = async () => (await t.control(`/calls/delivery?call_id=${callId}`)).json.lanes as any[];
    const lane = (await lanes()).find((l) => l.deviceId === a1.deviceId);
    await fa.socket!.until(() => fa.cursor === lane.lastDeliverySeq, 5000, `cursor ${fa.cursor} reaches ${lane.lastDeliverySeq}`);

    // Once each, in order, exactly what the service numbered for the device.
    expect(fa.applied.map((f) => f.deliverySeq)).toEqual(Array.from({ length: lane.lastDeliverySeq }, (_, i) => i + 1));
    // The log records a frame before its fault is applied, so dropped frames are here too, and
    // resends collapse onto their number. The log keeps 2,000 entries per device, so a much longer
    // run would lose its earliest frames.
    const numbered = new Map<number, Frame>();
    for (const entry of (await t.control(`/calls/frames?device_id=${a1.deviceId}`)).json.frames) {
      if (entry.way === 'out' && entry.frame.callId === callId && typeof entry.frame.deliverySeq === 'number') numbered.set(entry.frame.deliverySeq, entry.frame);
    }
    expect(fa.applied).toEqual([...numbered.keys()].sort((x, y) => x - y).map((seq) => numbered.get(seq)));
    const payloads = fa.applied.flatMap((f) => (typeof f.payload?.n === 'number' ? [f.payload.n] : []));
    expect(payloads).toEqual([...payloads].sort((x, y) => x - y));

    const log = (await t.control(`/calls/frames?device_id=${a1.deviceId}`)).json.frames as any[];
    // Guards against an empty success, where no rule ever matched a frame.
    expect(log.filter((e) => e.fault !== undefined).length, 'faults the run went through').toBeGreaterThan(0);

    await fb.keepUp();
    const deadline = Date.now() + 3000;
    // Acks arrive in their own time, so the lanes are polled. At the deadline the loop just ends,
    // and the check below names the lane that still holds frames.
    while ((await lanes()).some((l) => l.buffered > 0) && Date.now() < deadline) await pause(20);
    for (const row of await lanes()) expect(row, `lane of ${row.deviceId}`).toMatchObject({ buffered: 0 });
  });
});
