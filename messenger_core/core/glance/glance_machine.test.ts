/*
 * Pins the recording session's state machine as a table of single steps, followed by tests for
 * what one row cannot show: the countdown as a sequence, each interruption in each phase, and
 * field replacement and equality. Tests build a machine directly in the phase they need, pass one
 * input to `glanceStep` and compare the new machine and the ordered effects. The last two groups
 * cover the recording time limit and the verdict on beginning a session.
 */
import { describe, expect, test } from 'vitest';
import { glanceBeginVerdict, glanceInterrupts, GlanceMachine, glanceRecordWindowOf, glanceSessionPhases, glanceStep, type GlanceEffectKind, type GlanceInput, type GlanceInterrupt, type GlanceSessionPhase } from './glance_machine';

/**
 * Drops the effects' payloads; tests that care about a payload, such as `withAudio` or
 * `resumeKey`, look at the effects directly.
 */
const kinds = (effects: readonly { kind: GlanceEffectKind }[]) => effects.map((e) => e.kind);
/**
 * Jumps straight to a phase with the other fields at their defaults, so a row states only what
 * matters to it. Nothing checks that the combination could arise in a real session.
 */
const at = (phase: GlanceSessionPhase, more: ConstructorParameters<typeof GlanceMachine>[0] = {}) => new GlanceMachine({ phase, ...more });

describe('glanceStep transitions', () => {
  // The name, the machine before, the input, the fields to check after it and the effect kinds in
  // order. Fields left out of the fourth entry are not checked.
  type Row = [string, GlanceMachine, GlanceInput, Partial<Record<'phase' | 'micOn' | 'countdown' | 'countdownPaused' | 'offerWithoutFace' | 'failure' | 'startCalled' | 'keyIsNew' | 'sceneGone', unknown>>, GlanceEffectKind[]];
  // The rows that end an attempt from `starting` show when the stored key goes. A server refusal
  // clears it, and so does a failed recording if the key was new. A reused key survives a failed
  // recording, and a start without a link keeps the key even when new.
  const rows: Row[] = [
    ['camera denied', at('preparing'), { kind: 'GlanceCameraDenied' }, { phase: 'idle', failure: 'noCamera' }, ['CancelCamera']],
    ['mic denied keeps preparing', at('preparing'), { kind: 'GlanceMicDenied' }, { phase: 'preparing', micOn: false }, []],
    ['camera opened', at('preparing'), { kind: 'GlanceCameraOpened' }, { phase: 'consent' }, []],
    ['camera not opened retries without sound', at('preparing'), { kind: 'GlanceCameraNotOpened' }, { phase: 'preparing', micOn: false }, ['OpenCamera']],
    ['camera not opened without sound fails', at('preparing', { micOn: false }), { kind: 'GlanceCameraNotOpened' }, { phase: 'idle', failure: 'cameraFailed' }, ['CancelCamera']],
    ['accept starts the count', at('consent'), { kind: 'GlanceAccept' }, { phase: 'countdown', countdown: 3, countdownPaused: false, offerWithoutFace: false }, ['ArmDetector', 'AnnounceCountdown']],
    ['decline in consent', at('consent'), { kind: 'GlanceDecline' }, { phase: 'idle', failure: undefined }, ['CancelCamera']],
    ['decline in countdown', at('countdown', { countdown: 2 }), { kind: 'GlanceDecline' }, { phase: 'idle' }, ['CancelCamera']],
    ['no face pauses', at('countdown', { countdown: 3 }), { kind: 'GlanceFaceSeen', face: 'absent' }, { countdownPaused: true }, []],
    ['a face resumes', at('countdown', { countdown: 3, countdownPaused: true }), { kind: 'GlanceFaceSeen', face: 'present' }, { countdownPaused: false }, []],
    ['unknown face resumes', at('countdown', { countdown: 3, countdownPaused: true }), { kind: 'GlanceFaceSeen', face: 'unknown' }, { countdownPaused: false }, []],
    ['tick counts down', at('countdown', { countdown: 3 }), { kind: 'GlanceTick', resumeKey: false }, { phase: 'countdown', countdown: 2 }, []],
    ['tick while paused', at('countdown', { countdown: 3, countdownPaused: true }), { kind: 'GlanceTick', resumeKey: false }, { countdown: 3 }, []],
    ['tick at 1 starts', at('countdown', { countdown: 1 }), { kind: 'GlanceTick', resumeKey: false }, { phase: 'starting', countdown: 0, keyIsNew: true, startCalled: false }, ['DisarmDetector', 'WriteStartKeyAndPath', 'StartRecording']],
    ['tick at 0 starts with the old key', at('countdown', { countdown: 0 }), { kind: 'GlanceTick', resumeKey: true }, { phase: 'starting', keyIsNew: false }, ['DisarmDetector', 'WriteStartKeyAndPath', 'StartRecording']],
    ['fallback offers starting without a face', at('countdown', { countdown: 2 }), { kind: 'GlanceFaceFallbackElapsed' }, { offerWithoutFace: true }, []],
    ['start without face once offered', at('countdown', { countdown: 2, countdownPaused: true, offerWithoutFace: true }), { kind: 'GlanceStartWithoutFace', resumeKey: false }, { phase: 'starting', countdown: 0, countdownPaused: false }, ['DisarmDetector', 'WriteStartKeyAndPath', 'StartRecording']],
    ['start without face before the offer', at('countdown', { countdown: 2 }), { kind: 'GlanceStartWithoutFace', resumeKey: false }, { phase: 'countdown', countdown: 2 }, []],
    ['record ok calls start', at('starting', { keyIsNew: true }), { kind: 'GlanceRecordAnswered', ok: true }, { phase: 'starting', startCalled: true }, ['CallStart']],
    ['record failed with a new key', at('starting', { keyIsNew: true }), { kind: 'GlanceRecordAnswered', ok: false }, { phase: 'idle', failure: 'cameraFailed' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey']],
    ['record failed with a reused key keeps it', at('starting', { keyIsNew: false }), { kind: 'GlanceRecordAnswered', ok: false }, { phase: 'idle', failure: 'cameraFailed' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath']],
    ['start without link keeps the key', at('starting', { startCalled: true, keyIsNew: true }), { kind: 'GlanceStartAnswered', noLink: true }, { phase: 'idle', failure: 'noLink' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath']],
    ['started', at('starting', { startCalled: true }), { kind: 'GlanceStartAnswered', noLink: false }, { phase: 'recording' }, ['WriteOpened', 'HapticTick', 'OpenContent']],
    ['refused elsewhere', at('starting', { startCalled: true }), { kind: 'GlanceStartAnswered', noLink: false, refusal: 'alreadyStarted' }, { phase: 'idle', failure: 'startedElsewhere' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey', 'ForceSync']],
    ['refused gone', at('starting', { startCalled: true }), { kind: 'GlanceStartAnswered', noLink: false, refusal: 'targetGone' }, { phase: 'idle', failure: 'targetGone' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey', 'MarkTargetGone']],
    ['refused expired', at('starting', { startCalled: true }), { kind: 'GlanceStartAnswered', noLink: false, refusal: 'expired' }, { failure: 'expired' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey', 'ForceSync']],
    ['refused not asked', at('starting', { startCalled: true }), { kind: 'GlanceStartAnswered', noLink: false, refusal: 'notAsked' }, { failure: 'notAsked' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey', 'ForceSync']],
    ['refused answered', at('starting', { startCalled: true }), { kind: 'GlanceStartAnswered', noLink: false, refusal: 'answered' }, { failure: 'answered' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey', 'ForceSync']],
    ['refused unavailable', at('starting', { startCalled: true }), { kind: 'GlanceStartAnswered', noLink: false, refusal: 'unavailable' }, { failure: 'unavailable' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey', 'ForceSync']],
    ['refused other', at('starting', { startCalled: true }), { kind: 'GlanceStartAnswered', noLink: false, refusal: 'other' }, { failure: 'unavailable' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey']],
    ['target removed while recording', at('recording'), { kind: 'GlanceTargetRemoved' }, { phase: 'idle', failure: 'targetGone' }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey', 'MarkTargetGone']],
    ['clip checked, target gone first', at('finishing'), { kind: 'GlanceClipChecked', queued: true, targetGone: true }, { phase: 'idle', failure: 'targetGone' }, ['EraseRecording']],
    ['clip queued after the scene closed', at('finishing', { sceneGone: true }), { kind: 'GlanceClipChecked', queued: true, targetGone: false }, { phase: 'idle', failure: undefined }, ['EnqueueClip', 'WakeOutbox']],
    ['clip queued', at('finishing'), { kind: 'GlanceClipChecked', queued: true, targetGone: false }, { phase: 'done' }, ['EnqueueClip', 'WakeOutbox', 'HapticTick', 'AnnounceDone']],
    ['clip lost', at('finishing'), { kind: 'GlanceClipChecked', queued: false, targetGone: false }, { phase: 'idle', failure: undefined }, ['EraseRecording', 'EnqueueLost', 'AnnounceEmpty']],
    ['sent sheet dismissed', at('done'), { kind: 'GlanceDismissed' }, { phase: 'idle' }, []],
    ['withdraw from the sent sheet', at('done'), { kind: 'GlanceWithdrawConfirmed' }, { phase: 'idle' }, ['WithdrawSent']],
    ['accept while preparing', at('preparing'), { kind: 'GlanceAccept' }, { phase: 'preparing' }, []],
    ['second accept does not restart', at('countdown', { countdown: 1 }), { kind: 'GlanceAccept' }, { phase: 'countdown', countdown: 1 }, []],
    ['a face outside the countdown', at('consent'), { kind: 'GlanceFaceSeen', face: 'absent' }, { phase: 'consent', countdownPaused: false }, []],
  ];

  test.each(rows)('%s', (_name, machine, input, expected, effects) => {
    const result = glanceStep(machine, input);
    // Walks only the listed fields. A listed `failure: undefined` is a real check that no failure
    // is set, unlike leaving `failure` out.
    for (const [key, value] of Object.entries(expected)) expect(result.machine[key as keyof GlanceMachine], key).toBe(value);
    // Order counts here: `WriteStartKeyAndPath` after `StartRecording`, for example, would fail
    // the row.
    expect(kinds(result.effects)).toEqual(effects);
  });

  test('the retry opens the camera without sound, and the countdown end carries the resume flag', () => {
    expect(glanceStep(at('preparing'), { kind: 'GlanceCameraNotOpened' }).effects).toEqual([{ kind: 'OpenCamera', withAudio: false }]);
    // Index 1 relies on the effect order at the countdown's end: `DisarmDetector`, then
    // `WriteStartKeyAndPath`, then `StartRecording`.
    expect(glanceStep(at('countdown', { countdown: 1 }), { kind: 'GlanceTick', resumeKey: true }).effects[1]).toEqual({ kind: 'WriteStartKeyAndPath', resumeKey: true });
  });

  // Accepting shows 3 at once without a tick, and the ticks then give 2, 1 and 0. The tick that
  // reaches 0 also moves to `starting`, so no fourth tick is needed.
  test('three ticks from consent reach the start', () => {
    let machine = glanceStep(at('consent'), { kind: 'GlanceAccept' }).machine;
    const shown = [machine.countdown];
    for (let i = 0; i < 3; i++) {
      machine = glanceStep(machine, { kind: 'GlanceTick', resumeKey: false }).machine;
      shown.push(machine.countdown);
    }
    expect(shown).toEqual([3, 2, 1, 0]);
    expect(machine.phase).toBe('starting');
  });
});

// Interrupts fall into two groups that part ways before recording: leaving ones end the attempt,
// ending ones do nothing. Once recording runs, both groups stop the camera and lead to
// `finishing`.
describe('interruptions', () => {
  const leaving: GlanceInterrupt[] = ['background', 'call', 'camera', 'sceneClosed', 'foreignRoute', 'session'];
  // These are about a recording that is already running, so the earlier phases have nothing to end
  // and must ignore them.
  const ending: GlanceInterrupt[] = ['limit', 'finish', 'contentEnd', 'ceiling'];
  const interrupt = (machine: GlanceMachine, what: GlanceInterrupt) => glanceStep(machine, { kind: 'GlanceInterrupted', interrupt: what });

  // The countdown of 2 is set for all three phases but only means something in `countdown`; it
  // must not change the outcome in the other two.
  test.each(['preparing', 'consent', 'countdown'] as const)('before starting, a leaving interrupt in %s cancels and an ending one is ignored', (phase) => {
    for (const what of leaving) {
      const r = interrupt(at(phase, { countdown: 2 }), what);
      // Leaving is not reported as an error: `failure` stays undefined, and the camera is the only
      // thing to release because no recording or key exists yet.
      expect([r.machine.phase, r.machine.failure, kinds(r.effects)], what).toEqual(['idle', undefined, ['CancelCamera']]);
    }
    for (const what of ending) expect(interrupt(at(phase, { countdown: 2 }), what).effects, what).toEqual([]);
  });

  // The key is cleared only in the first row, where it is new and the start call has not been
  // made. Once `startCalled` is true the server may already know the key, and a reused key belongs
  // to an earlier attempt, so both stay stored. The recording and its path go in all three.
  test.each([
    [{ startCalled: false, keyIsNew: true }, ['CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey']],
    [{ startCalled: true, keyIsNew: true }, ['CancelCamera', 'EraseRecording', 'ClearRecPath']],
    [{ startCalled: false, keyIsNew: false }, ['CancelCamera', 'EraseRecording', 'ClearRecPath']],
  ])('starting %o, left', (flags, effects) => {
    const r = interrupt(at('starting', flags), 'background');
    expect(r.machine.phase).toBe('idle');
    expect(kinds(r.effects)).toEqual(effects);
    // The same machine given an ending interrupt stays in `starting` and keeps waiting for its
    // answers.
    expect(interrupt(at('starting', flags), 'finish').machine.phase).toBe('starting');
  });

  // Runs over the exported list rather than the two groups above, so a newly added interrupt is
  // covered here without a change to the test.
  test('every interrupt while recording stops and checks; only closing the scene skips the sent sheet', () => {
    for (const what of glanceInterrupts) {
      const r = interrupt(at('recording'), what);
      // No `CancelCamera` or `EraseRecording` appears: the clip so far is kept, and
      // `GlanceClipChecked` decides later whether it is queued or lost.
      expect([r.machine.phase, r.machine.sceneGone, kinds(r.effects)], what).toEqual(['finishing', what === 'sceneClosed', ['StopCamera']]);
    }
  });

  test('finishing and done only hear the scene closing', () => {
    // The phase does not end here. The flag is only remembered until the clip check, so a
    // recording already made can still be queued.
    expect(interrupt(at('finishing'), 'sceneClosed').machine.sceneGone).toBe(true);
    // Compares the whole machine, so a background interrupt may not alter a single compared field
    // while the clip is being checked.
    expect(interrupt(at('finishing'), 'background').machine.equals(at('finishing'))).toBe(true);
    // With the scene closed there is nowhere left to show the sent sheet, so `done` ends at once.
    expect(interrupt(at('done'), 'sceneClosed').machine.phase).toBe('idle');
    expect(interrupt(at('done'), 'background').machine.phase).toBe('done');
    expect(interrupt(at('idle'), 'sceneClosed').effects).toEqual([]);
  });

  // Follows `sceneGone` across two steps. The clip is still queued and the outbox woken, but
  // `HapticTick` and `AnnounceDone` are left out and `done` is skipped.
  test('closing the scene while recording, then a queued clip, returns to idle without the sent sheet', () => {
    const finishing = interrupt(at('recording'), 'sceneClosed').machine;
    const r = glanceStep(finishing, { kind: 'GlanceClipChecked', queued: true, targetGone: false });
    expect([r.machine.phase, kinds(r.effects)]).toEqual(['idle', ['EnqueueClip', 'WakeOutbox']]);
  });
});

describe('GlanceMachine', () => {
  test('with() replaces fields and can clear the failure; equality covers every field', () => {
    const failed = GlanceMachine.idle.with({ failure: 'noLink' });
    expect(failed.failure).toBe('noLink');
    // Leaving `failure` out keeps the old value, while passing it as undefined, as the next line
    // does, clears it. `with` therefore has to tell an absent key from an undefined one.
    expect(failed.with({ micOn: false }).failure).toBe('noLink');
    expect(failed.with({ failure: undefined }).equals(GlanceMachine.idle)).toBe(true);
    // `sceneGone` does not show in the printed form checked below, so equality cannot be replaced
    // by comparing strings.
    expect(GlanceMachine.idle.with({ sceneGone: true }).equals(GlanceMachine.idle)).toBe(false);
    expect(String(failed)).toBe('GlanceMachine(idle, mic: true, countdown: 0, failure: noLink)');
  });
});

describe('glanceRecordWindowOf', () => {
  // The limit for timed content is its length plus 1,500 ms, up to 299,000: 10,000 gives 11,500,
  // and 297,500 gives exactly 299,000. One millisecond more would pass the top, so 297,501 becomes
  // `firstFive` at 299,000. A length of zero or none is treated the same way. Photo, text and file
  // get 15,000 whatever length is given, as the 60,000 ms file shows.
  test.each([
    ['voice', 10_000, 'upTo', 11_500],
    ['video', 297_500, 'upTo', 299_000],
    ['audio', 297_501, 'firstFive', 299_000],
    ['note', 0, 'firstFive', 299_000],
    ['video', undefined, 'firstFive', 299_000],
    ['photo', 5_000, 'still', 15_000],
    ['text', undefined, 'still', 15_000],
    ['file', 60_000, 'still', 15_000],
  ] as const)('%s of %s ms → %s %i', (kind, ms, windowKind, limit) => {
    // `statedMs` is expected to equal the limit in each row, so the time stated and the time
    // enforced cannot drift apart unnoticed.
    expect(glanceRecordWindowOf(kind, ms)).toEqual({ kind: windowKind, limitMs: limit, statedMs: limit });
  });
});

test('the begin verdict ignores every begin in the app', async () => {
  // Tries both values of `ready` in each phase, idle included, so even a ready session with
  // nothing running is expected to be ignored.
  for (const phase of glanceSessionPhases) for (const ready of [true, false]) expect(await glanceBeginVerdict(ready, phase)).toEqual({ kind: 'ignored' });
});
