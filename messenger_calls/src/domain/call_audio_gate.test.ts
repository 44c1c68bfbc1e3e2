/*
 * Checks which mode the gate sends for which set of peers, what it writes to the journal, and in
 * what order queued operations reach the bridge. The earlier cases build on `rig`, whose arrays
 * collect bridge calls and journal records while its mutable `current` lets a case change the call
 * id between queueing and applying. The last case brings its own bridge, because it must hold one
 * native call open while others wait behind it.
 */
import { CallAudioGate } from './call_audio_gate';
import type { EngineGateMode } from './call_ports';

type Answer = boolean | 'throw' | 'text';

/** A bridge that records what it was sent and answers from a script (true once the script runs out). */
function rig(answers: Answer[] = [], callId = 'call-1') {
  const sent: [EngineGateMode, string | null][] = [];
  const steps: { callId: string; mode: unknown; applied: unknown }[] = [];
  const current = { callId };
  const bridge = {
    setEngineGate: async (mode: EngineGateMode, id: string | null): Promise<boolean> => {
      sent.push([mode, id]);
      // A scripted `false` is kept, since `??` replaces only null and undefined; the default
      // `true` comes in once the array is empty.
      const answer = answers.shift() ?? true;
      if (answer === 'throw') throw new Error('no native side');
      // The cast lets the string 'true' past the type checker, so a truthy value that is not a
      // boolean reaches the gate's strict comparison.
      return (answer === 'text' ? 'true' : answer) as boolean;
    },
  };
  const journal = { record: (id: string, step: string, _phase: unknown, ctx: Readonly<Record<string, unknown>> = {}) => void steps.push({ callId: id, mode: step === 'gate' ? ctx['mode'] : step, applied: ctx['applied'] }) };
  const gate = new CallAudioGate(bridge, journal, () => current.callId);
  return { gate, sent, steps, current };
}

test('the modes follow the live early peers: closed, then open for the promoted one, then released', async () => {
  const { gate, sent } = rig();
  const [a, b] = [{}, {}];
  expect(await gate.earlyPeerCreated(a)).toBe(true);
  expect(await gate.earlyPeerCreated(b)).toBe(true);
  await gate.promoted(a);
  // Peer b is still early and unpromoted, and one such peer is enough to keep the gate closed.
  expect(gate.desired).toBe('closed');
  await gate.earlyPeerDisposed(b);
  expect(gate.desired).toBe('open');
  // A new early peer closes the gate even while a promoted one is open.
  const c = {};
  await gate.earlyPeerCreated(c);
  await gate.earlyPeerDisposed(c);
  await gate.earlyPeerDisposed(a);
  // Seven operations give seven bridge calls: the gate repeats a mode to the native side even when
  // it has not changed. Only the journal skips repeats.
  expect(sent).toEqual([
    ['closed', null],
    ['closed', null],
    ['closed', null],
    ['open', 'call-1'],
    ['closed', null],
    ['open', 'call-1'],
    ['released', null],
  ]);
});

test('open without a current call goes without an id; the id is read when the mode applies', async () => {
  const { gate, sent, current } = rig([], '-');
  const peer = {};
  await gate.promoted(peer);
  current.callId = 'call-2';
  // The job starts in a later microtask, so the id set on the next line is in place before the
  // gate reads it: 'call-3' is sent, not 'call-2'.
  const queued = gate.promoted(peer);
  current.callId = 'call-3';
  await queued;
  expect(sent).toEqual([
    ['open', null],
    ['open', 'call-3'],
  ]);
});

test.each<{ name: string; answers: Answer[]; applied: boolean[]; written: [string, boolean][] }>([
  { name: 'a success with an unchanged mode writes nothing', answers: [true, true], applied: [true, true], written: [['closed', true]] },
  { name: 'two failures of one mode are both written, and the later success', answers: [false, 'throw', true], applied: [false, false, true], written: [['closed', false], ['closed', false], ['closed', true]] },
  { name: 'only exactly true counts as applied', answers: ['text'], applied: [false], written: [['closed', false]] },
])('$name', async ({ answers, applied, written }) => {
  const { gate, steps } = rig(answers);
  const got: boolean[] = [];
  // A new peer each time keeps the wanted mode at closed, so differences in what is written come
  // from the answers alone. A failure clears the remembered mode, which is why the success after
  // two failures is written too.
  for (let i = 0; i < applied.length; i++) got.push(await gate.earlyPeerCreated({}));
  expect(got).toEqual(applied);
  expect(steps.map((s) => [s.mode, s.applied])).toEqual(written);
  expect(steps.every((s) => s.callId === 'call-1')).toBe(true);
});

test('disposing a peer never added re-applies the mode without writing; reset forgets live peers', async () => {
  const { gate, sent, steps } = rig();
  const live = {};
  await gate.earlyPeerCreated(live);
  await gate.earlyPeerDisposed({});
  expect(sent.at(-1)).toEqual(['closed', null]);
  expect(steps).toHaveLength(1);
  await gate.reset();
  expect(gate.desired).toBe('released');
  // The set was emptied by the reset, so this late disposal finds nothing to remove and the gate
  // stays released.
  await gate.earlyPeerDisposed(live);
  expect(sent.at(-1)).toEqual(['released', null]);
});

test('operations apply one at a time in call order, and a failing one does not block the next', async () => {
  const order: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  const bridge = {
    setEngineGate: async (mode: EngineGateMode): Promise<boolean> => {
      const n = ++calls;
      order.push(`start ${n} ${mode}`);
      if (n === 1) await held;
      if (n === 2) throw new Error('native failed');
      order.push(`end ${n}`);
      return true;
    },
  };
  const gate = new CallAudioGate(bridge, { record: () => {} }, () => 'c');
  const peer = {};
  const first = gate.earlyPeerCreated(peer);
  const second = gate.promoted(peer);
  const third = gate.reset();
  // One microtask turn lets the first job start; the second cannot, because the first is still
  // waiting on `held`.
  await Promise.resolve();
  expect(order).toEqual(['start 1 closed']);
  release();
  expect(await Promise.all([first, second, third])).toEqual([true, false, true]);
  // There is no 'end 2' because the bridge throws before pushing it. The gate turns that throw
  // into false, and the third operation still runs.
  expect(order).toEqual(['start 1 closed', 'end 1', 'start 2 open', 'start 3 released', 'end 3']);
});
