/**
 * The reaction recording as one pure state machine: `glanceStep` takes the machine and one input and returns the
 * next machine with the effects the controller performs, in order. Nothing here touches a camera, a timer, a file,
 * the network or the store, and an input that does not fit the phase changes nothing.
 */
import type { ReactionFace } from '@core/core/video_note/video_note_camera';
import type { GlanceStartRefusal } from './glance_api';

/**
 * The usual path runs from left to right, and every failure or departure falls back to 'idle'.
 * `glanceStep` has no transition out of 'idle', so a capture needs the ready-made
 * `GlanceMachine.preparing` value to begin.
 */
export type GlanceSessionPhase = 'idle' | 'preparing' | 'consent' | 'countdown' | 'starting' | 'recording' | 'finishing' | 'done';

/**
 * Kept by hand beside the union: the type rejects a word that is not a phase, but it does not
 * notice a phase left out of the list.
 */
export const glanceSessionPhases: readonly GlanceSessionPhase[] = ['idle', 'preparing', 'consent', 'countdown', 'starting', 'recording', 'finishing', 'done'];

export type GlanceSessionFailure =
  | 'targetGone'
  | 'noCamera'
  | 'cameraFailed'
  | 'startedElsewhere'
  | 'notAsked'
  | 'noLink'
  | 'expired'
  | 'noSpace'
  | 'noNetwork'
  | 'multiWindow'
  | 'busyCall'
  | 'answered'
  | 'unavailable';

export type GlanceInterrupt = 'background' | 'call' | 'camera' | 'sceneClosed' | 'foreignRoute' | 'session' | 'limit' | 'finish' | 'contentEnd' | 'ceiling';

export const glanceInterrupts: readonly GlanceInterrupt[] = ['background', 'call', 'camera', 'sceneClosed', 'foreignRoute', 'session', 'limit', 'finish', 'contentEnd', 'ceiling'];

/** The interrupts that mean the person left the capture; the others only end a recording. */
const leaving: ReadonlySet<GlanceInterrupt> = new Set(['background', 'call', 'camera', 'sceneClosed', 'foreignRoute', 'session']);

/**
 * Derived from the class, so a new field joins this type by itself, and `#fields` then stops
 * compiling until it returns that field too. A new public method has to be added to the omitted
 * names.
 */
type GlanceMachineFields = Omit<GlanceMachine, 'with' | 'equals' | 'toString'>;

export class GlanceMachine {
  readonly phase: GlanceSessionPhase;
  readonly micOn: boolean;
  /**
   * True when this attempt wrote a fresh start key, false when it resumed a stored one. A failed
   * start may erase a key it created but leaves a resumed one in place.
   */
  readonly keyIsNew: boolean;
  /**
   * Turns true in the same step that emits `CallStart`. From then on the outcome of the call is
   * unknown until it is answered, so leaving must not erase the key.
   */
  readonly startCalled: boolean;
  readonly countdown: number;
  readonly countdownPaused: boolean;
  /**
   * Set by `GlanceFaceFallbackElapsed`; until then `GlanceStartWithoutFace` is ignored.
   */
  readonly offerWithoutFace: boolean;
  /**
   * Remembers a scene closed at the end of a recording or while its clip is being checked, so that
   * a queued clip leads to 'idle' and not to a 'done' phase with no scene to show it.
   */
  readonly sceneGone: boolean;
  readonly failure: GlanceSessionFailure | undefined;

  constructor(fields: Partial<GlanceMachineFields> = {}) {
    // A missing or undefined field takes its default, while an explicit false or 0 is kept.
    // `micOn` is the one flag that defaults to true.
    this.phase = fields.phase ?? 'idle';
    this.micOn = fields.micOn ?? true;
    this.keyIsNew = fields.keyIsNew ?? false;
    this.startCalled = fields.startCalled ?? false;
    this.countdown = fields.countdown ?? 0;
    this.countdownPaused = fields.countdownPaused ?? false;
    this.offerWithoutFace = fields.offerWithoutFace ?? false;
    this.sceneGone = fields.sceneGone ?? false;
    this.failure = fields.failure;
  }

  static readonly idle = new GlanceMachine();
  static readonly preparing = new GlanceMachine({ phase: 'preparing' });

  /** A copy with the given fields replaced; a `failure` key given as undefined clears it. */
  with(changes: Partial<GlanceMachineFields>): GlanceMachine {
    // For the other fields, undefined does not mean "keep": it overrides the copied value and the
    // constructor then applies the default, so `with({ micOn: undefined })` turns the microphone
    // on.
    return new GlanceMachine({ ...this.#fields(), ...changes, failure: 'failure' in changes ? changes.failure : this.failure });
  }

  equals(other: GlanceMachine): boolean {
    const a = this.#fields();
    const b = other.#fields();
    // Strict comparison is enough because every field is a primitive. A field holding an object
    // would be compared by identity, and two equal machines would read as different.
    return (Object.keys(a) as (keyof GlanceMachineFields)[]).every((key) => a[key] === b[key]);
  }

  toString(): string {
    return `GlanceMachine(${this.phase}, mic: ${this.micOn}, countdown: ${this.countdown}, failure: ${this.failure ?? 'null'})`;
  }

  #fields(): GlanceMachineFields {
    const { phase, micOn, keyIsNew, startCalled, countdown, countdownPaused, offerWithoutFace, sceneGone, failure } = this;
    return { phase, micOn, keyIsNew, startCalled, countdown, countdownPaused, offerWithoutFace, sceneGone, failure };
  }
}

export type GlanceInput =
  | { readonly kind: 'GlanceAccept' }
  | { readonly kind: 'GlanceDecline' }
  | { readonly kind: 'GlanceCameraDenied' }
  | { readonly kind: 'GlanceMicDenied' }
  | { readonly kind: 'GlanceCameraOpened' }
  | { readonly kind: 'GlanceCameraNotOpened' }
  | { readonly kind: 'GlanceFaceSeen'; readonly face: ReactionFace }
  | { readonly kind: 'GlanceTick'; readonly resumeKey: boolean }
  | { readonly kind: 'GlanceFaceFallbackElapsed' }
  | { readonly kind: 'GlanceStartWithoutFace'; readonly resumeKey: boolean }
  | { readonly kind: 'GlanceRecordAnswered'; readonly ok: boolean }
  | { readonly kind: 'GlanceStartAnswered'; readonly noLink: boolean; readonly refusal?: GlanceStartRefusal }
  | { readonly kind: 'GlanceInterrupted'; readonly interrupt: GlanceInterrupt }
  | { readonly kind: 'GlanceTargetRemoved' }
  | { readonly kind: 'GlanceClipChecked'; readonly queued: boolean; readonly targetGone: boolean }
  | { readonly kind: 'GlanceDismissed' }
  | { readonly kind: 'GlanceWithdrawConfirmed' };

export type GlanceEffect =
  | { readonly kind: 'OpenCamera'; readonly withAudio: boolean }
  | { readonly kind: 'CancelCamera' }
  | { readonly kind: 'EraseRecording' }
  | { readonly kind: 'ClearRecPath' }
  | { readonly kind: 'ClearStartKey' }
  | { readonly kind: 'ArmDetector' }
  | { readonly kind: 'DisarmDetector' }
  | { readonly kind: 'AnnounceCountdown' }
  | { readonly kind: 'WriteStartKeyAndPath'; readonly resumeKey: boolean }
  | { readonly kind: 'StartRecording' }
  | { readonly kind: 'CallStart' }
  | { readonly kind: 'WriteOpened' }
  | { readonly kind: 'HapticTick' }
  | { readonly kind: 'OpenContent' }
  | { readonly kind: 'StopCamera' }
  | { readonly kind: 'MarkTargetGone' }
  | { readonly kind: 'ForceSync' }
  | { readonly kind: 'EnqueueLost' }
  | { readonly kind: 'AnnounceEmpty' }
  | { readonly kind: 'EnqueueClip' }
  | { readonly kind: 'WakeOutbox' }
  | { readonly kind: 'AnnounceDone' }
  | { readonly kind: 'WithdrawSent' };

export type GlanceEffectKind = GlanceEffect['kind'];

export interface GlanceStep {
  readonly machine: GlanceMachine;
  readonly effects: readonly GlanceEffect[];
}

type Plain = Exclude<GlanceEffectKind, 'OpenCamera' | 'WriteStartKeyAndPath'>;
/**
 * Builds the effects that carry no data, in the order given. `OpenCamera` and
 * `WriteStartKeyAndPath` are excluded by type because they need a payload and must be written out
 * as literals.
 */
const fx = (...kinds: Plain[]): GlanceEffect[] => kinds.map((kind) => ({ kind }) as GlanceEffect);

const step = (machine: GlanceMachine, effects: readonly GlanceEffect[] = []): GlanceStep => ({ machine, effects });

/**
 * Changes phase and failure and nothing else; leaving out `failure` clears an earlier one. Fields
 * such as `micOn` or `sceneGone` keep their last values, so the result need not equal
 * `GlanceMachine.idle`.
 */
const toIdle = (machine: GlanceMachine, failure?: GlanceSessionFailure): GlanceMachine => machine.with({ phase: 'idle', failure });

/**
 * Shared end of the countdown, reached by the last tick or by starting without a face. The key and
 * path are written before recording starts, so a file left behind by an interrupted run can be
 * traced to its message.
 */
function countdownReached(machine: GlanceMachine, resumeKey: boolean): GlanceStep {
  return step(machine.with({ phase: 'starting', countdown: 0, countdownPaused: false, keyIsNew: !resumeKey, startCalled: false }), [
    { kind: 'DisarmDetector' },
    { kind: 'WriteStartKeyAndPath', resumeKey },
    { kind: 'StartRecording' },
  ]);
}

/**
 * The record type demands an entry for each refusal, so a new refusal word fails to compile until
 * it is mapped. 'other' shares the failure of 'unavailable', but `startAnswered` treats the two
 * differently when it chooses effects.
 */
const refusalFailure: Record<GlanceStartRefusal, GlanceSessionFailure> = {
  alreadyStarted: 'startedElsewhere',
  targetGone: 'targetGone',
  expired: 'expired',
  notAsked: 'notAsked',
  answered: 'answered',
  unavailable: 'unavailable',
  other: 'unavailable',
};

function startAnswered(machine: GlanceMachine, noLink: boolean, refusal: GlanceStartRefusal | undefined): GlanceStep {
  // The key stays stored on no answer, so the next attempt repeats the same client_msg_id.
  if (noLink) return step(toIdle(machine, 'noLink'), fx('CancelCamera', 'EraseRecording', 'ClearRecPath'));
  // No link and no refusal means the start was accepted. The opened mark is written before the
  // content opens, so stored state already says "opened" if the app dies in between.
  if (refusal === undefined) return step(machine.with({ phase: 'recording' }), fx('WriteOpened', 'HapticTick', 'OpenContent'));
  // A refusal is a definite answer, so the key goes as well. For example 'expired' yields these
  // four effects plus `ForceSync`, 'targetGone' adds `MarkTargetGone` instead, and 'other' adds
  // nothing.
  const effects = fx('CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey');
  if (refusal === 'targetGone') effects.push(...fx('MarkTargetGone'));
  if (refusal !== 'targetGone' && refusal !== 'other') effects.push(...fx('ForceSync'));
  return step(toIdle(machine, refusalFailure[refusal]), effects);
}

function interrupted(machine: GlanceMachine, interrupt: GlanceInterrupt): GlanceStep {
  const leaves = leaving.has(interrupt);
  switch (machine.phase) {
    case 'preparing':
    case 'consent':
    case 'countdown':
      // No recording has been started yet, so releasing the camera is enough and there is no file
      // or key to erase. An interrupt such as 'limit' has no recording to end here and is ignored.
      return leaves ? step(toIdle(machine), fx('CancelCamera')) : step(machine);
    case 'starting': {
      if (!leaves) return step(machine);
      const effects = fx('CancelCamera', 'EraseRecording', 'ClearRecPath');
      // The key goes only if this attempt created it and the start call was not yet issued. With
      // `keyIsNew` true and `startCalled` true it stays, because the call may have succeeded and
      // the next attempt has to repeat the same key.
      if (!machine.startCalled && machine.keyIsNew) effects.push(...fx('ClearStartKey'));
      return step(toIdle(machine), effects);
    }
    case 'recording':
      // Whatever ends a recording, what was filmed is stopped and checked.
      return step(machine.with({ phase: 'finishing', sceneGone: interrupt === 'sceneClosed' }), fx('StopCamera'));
    case 'finishing':
      // The camera was already told to stop, so a second interrupt must not emit `StopCamera`
      // again. Only a closing scene still matters, since it decides where a queued clip leads.
      return interrupt === 'sceneClosed' && !machine.sceneGone ? step(machine.with({ sceneGone: true })) : step(machine);
    case 'done':
      return interrupt === 'sceneClosed' ? step(toIdle(machine)) : step(machine);
    case 'idle':
      return step(machine);
  }
}

/** The next machine and its effects; total over every machine and input. */
export function glanceStep(machine: GlanceMachine, input: GlanceInput): GlanceStep {
  const phase = machine.phase;
  const same = step(machine);
  switch (input.kind) {
    case 'GlanceCameraDenied':
      return phase === 'preparing' ? step(toIdle(machine, 'noCamera'), fx('CancelCamera')) : same;
    case 'GlanceMicDenied':
      return phase === 'preparing' ? step(machine.with({ micOn: false })) : same;
    case 'GlanceCameraOpened':
      return phase === 'preparing' ? step(machine.with({ phase: 'consent' })) : same;
    case 'GlanceCameraNotOpened':
      if (phase !== 'preparing') return same;
      // One retry without sound: with `micOn` true the first failure turns it off and reopens the
      // camera, and a second failure ends in 'cameraFailed'. If the microphone was already denied,
      // the first failure is final.
      return machine.micOn ? step(machine.with({ micOn: false }), [{ kind: 'OpenCamera', withAudio: false }]) : step(toIdle(machine, 'cameraFailed'), fx('CancelCamera'));
    case 'GlanceAccept':
      return phase === 'consent'
        ? step(machine.with({ phase: 'countdown', countdown: 3, countdownPaused: false, offerWithoutFace: false }), fx('ArmDetector', 'AnnounceCountdown'))
        : same;
    case 'GlanceDecline':
      return phase === 'consent' || phase === 'countdown' ? step(toIdle(machine), fx('CancelCamera')) : same;
    case 'GlanceFaceSeen':
      // Any face reading other than 'absent' resumes the countdown; the number is kept during a
      // pause, not restarted.
      return phase === 'countdown' ? step(machine.with({ countdownPaused: input.face === 'absent' })) : same;
    case 'GlanceTick':
      if (phase !== 'countdown' || machine.countdownPaused) return same;
      // From 3, the first tick gives 2, the second gives 1, and the third starts the recording, so
      // 0 is not shown as a counting value. `resumeKey` matters on that last tick alone.
      return machine.countdown - 1 > 0 ? step(machine.with({ countdown: machine.countdown - 1 })) : countdownReached(machine, input.resumeKey);
    case 'GlanceFaceFallbackElapsed':
      return phase === 'countdown' ? step(machine.with({ offerWithoutFace: true })) : same;
    case 'GlanceStartWithoutFace':
      // A paused countdown does not block this path, which exists for the case where no face is
      // found.
      return phase === 'countdown' && machine.offerWithoutFace ? countdownReached(machine.with({ countdown: 0 }), input.resumeKey) : same;
    case 'GlanceRecordAnswered': {
      if (phase !== 'starting') return same;
      // The start is requested only once the camera confirms it is recording. The phase stays
      // 'starting' until `GlanceStartAnswered` arrives, so two answers are awaited in turn here.
      if (input.ok) return step(machine.with({ startCalled: true }), fx('CallStart'));
      const effects = fx('CancelCamera', 'EraseRecording', 'ClearRecPath');
      // The start call was not made for this failed recording, so a fresh key has no further use.
      // A resumed key may belong to an earlier unanswered call and stays.
      if (machine.keyIsNew) effects.push(...fx('ClearStartKey'));
      return step(toIdle(machine, 'cameraFailed'), effects);
    }
    case 'GlanceStartAnswered':
      return phase === 'starting' ? startAnswered(machine, input.noLink, input.refusal) : same;
    case 'GlanceInterrupted':
      return interrupted(machine, input.interrupt);
    case 'GlanceTargetRemoved':
      // Handled during 'recording' alone. In 'starting' the same news comes as the 'targetGone'
      // refusal, and in 'finishing' through the `targetGone` flag of the clip check.
      return phase === 'recording' ? step(toIdle(machine, 'targetGone'), fx('CancelCamera', 'EraseRecording', 'ClearRecPath', 'ClearStartKey', 'MarkTargetGone')) : same;
    case 'GlanceClipChecked':
      if (phase !== 'finishing') return same;
      // Tested before `queued`, so a vanished target wins even if both flags are set and no clip
      // is enqueued.
      if (input.targetGone) return step(toIdle(machine, 'targetGone'), fx('EraseRecording'));
      // With the scene gone, the clip is still enqueued and the outbox woken, but the haptic, the
      // announcement and the 'done' phase are left out.
      if (input.queued) return machine.sceneGone ? step(toIdle(machine), fx('EnqueueClip', 'WakeOutbox')) : step(machine.with({ phase: 'done' }), fx('EnqueueClip', 'WakeOutbox', 'HapticTick', 'AnnounceDone'));
      // The target still exists but there is no usable clip, so the file is erased and the loss is
      // queued for reporting.
      return step(toIdle(machine), fx('EraseRecording', 'EnqueueLost', 'AnnounceEmpty'));
    case 'GlanceDismissed':
      return phase === 'done' ? step(toIdle(machine)) : same;
    case 'GlanceWithdrawConfirmed':
      return phase === 'done' ? step(toIdle(machine), fx('WithdrawSent')) : same;
  }
}

export type GlanceWindowKind = 'upTo' | 'still' | 'firstFive';

export interface GlanceRecordWindow {
  readonly kind: GlanceWindowKind;
  readonly limitMs: number;
  readonly statedMs: number;
}

const timedKinds: ReadonlySet<string> = new Set(['voice', 'video', 'audio', 'note']);
const glanceFirstFiveMs = 299_000;
const glanceStillMs = 15_000;
const glanceMarginMs = 1_500;

/** How long a reaction to this content may be filmed; `limitMs` and `statedMs` are the same. */
export function glanceRecordWindowOf(contentKind: string, contentMs: number | undefined): GlanceRecordWindow {
  const window = (kind: GlanceWindowKind, ms: number): GlanceRecordWindow => ({ kind, limitMs: ms, statedMs: ms });
  if (!timedKinds.has(contentKind)) return window('still', glanceStillMs);
  if (contentMs !== undefined && contentMs > 0) {
    // The margin lets filming run slightly past the content: 10 000 ms gives 11 500. Content of
    // 297 500 ms reaches exactly 299 000 and is still 'upTo'; one millisecond more falls to
    // 'firstFive', as does a missing, zero or negative length.
    const upTo = contentMs + glanceMarginMs;
    if (upTo <= glanceFirstFiveMs) return window('upTo', upTo);
  }
  return window('firstFive', glanceFirstFiveMs);
}

export type GlanceBeginVerdict = { readonly kind: 'ignored' } | { readonly kind: 'refused'; readonly failure: GlanceSessionFailure } | { readonly kind: 'goAhead' };

export const GlanceBeginIgnored: GlanceBeginVerdict = Object.freeze({ kind: 'ignored' });
export const GlanceBeginGoAhead: GlanceBeginVerdict = Object.freeze({ kind: 'goAhead' });

/** Recording is switched off in the app: every begin is ignored, whatever the content and the phase. */
export async function glanceBeginVerdict(contentReady: boolean, phase: GlanceSessionPhase): Promise<GlanceBeginVerdict> {
  void contentReady;
  void phase;
  return GlanceBeginIgnored;
}
