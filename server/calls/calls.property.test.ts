/*
 * Runs 200 random steps per seed against one test server and checks the call records after each
 * step. A step creates a call, repeats an earlier create, repeats an earlier command or sends a
 * new one. The first answers are kept in lists, so that a repeat can be held against them. The
 * rolls and picks come from the seed while command ids come from randomUUID, so a failing seed
 * gives the same rolls again but other ids. At the end the live calls are ended and the chat's
 * call events are counted against the records.
 */
import { randomUUID } from 'node:crypto';
import { seededRandom, type RandomSource } from '@core/domain/random_source';
import { TestServer, type Answer } from '../testing/harness';
import { callDevice, callEventsOf, callsApiOf, type CallDevice } from '../testing/call_rig';

// Weighted so calls often get past ringing: answered, connected, rejoined, replaced.
const commandTypes = ['accept', 'accept', 'accept', 'media_connected', 'media_connected', 'media_connected', 'rejoin', 'rejoin', 'media_failed', 'decline', 'end'] as const;

/**
 * A command with the first answer it got, kept so the same device can send it again under the same
 * commandId and both answers can be compared whole.
 */
interface Sent {
  dev: CallDevice;
  callId: string;
  type: string;
  payload: Record<string, unknown>;
  commandId: string;
  first: Answer;
}

/**
 * Needs a non-empty list, so callers check the length first: an empty one gives undefined. With 4
 * devices a roll of 0.6 gives floor(2.4) = 2, the third device.
 */
const pick = <T>(rng: RandomSource, items: readonly T[]): T => items[Math.floor(rng() * items.length)];

/**
 * Random commands from two users' two devices each, against one server: whatever the order, each user is in
 * at most one live call, a repeated command id answers as the first time, a call's epoch never goes back, and
 * every call that ended left exactly one call event in the chat.
 */
describe.each([1, 7, 42, 2027])('seed %i', (seed) => {
  let t: TestServer;
  afterEach(() => t.close());

  test('random commands keep the calls service consistent', async () => {
    t = await TestServer.start({ fileDb: true });
    const rng = seededRandom(seed);
    const alice = await t.signInDemo('alice');
    const bob = await t.signInDemo('bob');
    const chat = await t.chatOf(alice, bob);
    const devices = [
      await callDevice(t, alice, 'a1'),
      await callDevice(t, alice, 'a2'),
      await callDevice(t, bob, 'b1'),
      await callDevice(t, bob, 'b2'),
    ];
    const sent: Sent[] = [];
    const creates: { dev: CallDevice; callId: string; first: Answer }[] = [];
    const epochs = new Map<string, number>();
    // Takes calls from command answers and from the records alike. A call without a numeric epoch
    // is passed over, and the first epoch seen is compared with 0.
    const noteEpoch = (call: any) => {
      if (!call || typeof call.pcEpoch !== 'number') return;
      const before = epochs.get(call.callId) ?? 0;
      expect(call.pcEpoch, `epoch of ${call.callId}`).toBeGreaterThanOrEqual(before);
      epochs.set(call.callId, call.pcEpoch);
    };
    const records = async () => (await t.control('/calls')).json.calls as any[];

    for (let step = 0; step < 200; step++) {
      const roll = rng();
      const dev = pick(rng, devices);
      const api = callsApiOf(t, dev);
      const known = await records();
      // The roll falls into bands: up to 0.15 a create, up to 0.2 a repeated create, up to 0.35 a
      // repeated command, above that a new command. A band with nothing to repeat falls through,
      // so 0.17 before any create succeeded goes on to the next test.
      if (roll < 0.15 || known.length === 0) {
        const answer = await api.create(chat, rng() < 0.5 ? 'audio' : 'video');
        if (answer.status === 200) creates.push({ dev, callId: answer.json.call.callId, first: answer });
        else expect(['BUSY', 'GLARE']).toContain(answer.json.error.code);
      } else if (roll < 0.2 && creates.length > 0) {
        const prior = pick(rng, creates);
        const again = await callsApiOf(t, prior.dev).create(chat, prior.first.json.call.kind, prior.callId);
        expect(again.status).toBe(200);
        expect(again.json.call.callId).toBe(prior.callId);
      } else if (roll < 0.35 && sent.length > 0) {
        const prior = pick(rng, sent);
        const again = await callsApiOf(t, prior.dev).command(prior.callId, prior.type, prior.payload, prior.commandId);
        expect({ status: again.status, json: again.json }, `repeat of ${prior.type}`).toEqual({ status: prior.first.status, json: prior.first.json });
      } else {
        const call = rng() < 0.7 ? known.at(-1) : pick(rng, known);
        const type = pick(rng, commandTypes);
        // One epoch in five is a random 0 to 3 instead of the call's own, so that stale and future
        // epochs are tried too.
        const epoch = rng() < 0.8 ? call.pcEpoch : Math.floor(rng() * 4);
        const payload =
          type === 'accept'
            ? { video: rng() < 0.5 }
            : type === 'decline' || type === 'end'
              ? {}
              : { legId: call.legId ?? null, pcEpoch: epoch ?? null, processInstanceId: pick(rng, ['p1', 'p2', 'p3']) };
        const commandId = randomUUID();
        const first = await api.command(call.callId, type, payload, commandId);
        expect(first.json.error === undefined || typeof first.json.error.retryable === 'boolean').toBe(true);
        sent.push({ dev, callId: call.callId, type, payload, commandId, first });
        noteEpoch(first.json.call);
      }
      const now = await records();
      for (const rec of now) noteEpoch(rec);
      for (const user of [alice, bob]) {
        const live = now.filter((c) => c.state !== 'ended' && (c.callerUserId === user.userId || c.calleeUserId === user.userId));
        expect(live.length, `live calls of ${user.userId} at step ${step}`).toBeLessThanOrEqual(1);
      }
    }

    for (const rec of await records()) {
      if (rec.state === 'ended') continue;
      // The caller's device sends the end because it is on the call even if no callee device ever
      // answered.
      const caller = devices.find((d) => d.deviceId === rec.callerDeviceId)!;
      expect((await callsApiOf(t, caller).command(rec.callId, 'end')).json.call.state).toBe('ended');
    }
    const all = await records();
    expect(all.length).toBeGreaterThan(1);
    expect(all.every((c) => c.state === 'ended')).toBe(true);
    const events = callEventsOf(t, chat);
    expect(events).toHaveLength(all.length);
    for (const e of events) expect(['answered', 'missed', 'cancelled', 'declined', 'failed']).toContain(e.meta.call.outcome);
  });
});
