/**
 * The calls feature's state machine: at most one call, every change to it one job on a single serial chain.
 * Waits that must not hold the chain (the accept command, camera prompts, liveness reads) run outside it and
 * come back as a job that first checks its call is still the current one.
 *
 * One call at a time: placing, ringing, answering, declining and ending it, the service's frames applied in
 * order, the system call screen's events, the device controls, media recovery, the rejoin after a restart,
 * recording with the other side's consent, and one published `CallUi`. While an audio call rings, early legs
 * prepare a peer that the answered call adopts, and the offerer then moves it off the relay to a direct path.
 *
 * This object owns the chain and answers the screens; the work is done in rooms of its own (call_core.ts holds
 * what they share and lists them), each called on this chain and each opening with its own design.
 */
import type { ValueNotifier } from '@platform/events';
import type { CallUi } from './call_ui';
import type { CallDiagJournal } from './call_diag_journal';
import type { CallCoordinatorOptions } from './call_coordinator_options';
import { CallCore } from './call_core';
import { gapPause } from './delivery_module';

export { CallPresence, type CallAudioSessionPort, type CallControlPort, type CallCoordinatorOptions, type CallRelayPort } from './call_coordinator_options';

export class CallCoordinator {
  readonly ui: ValueNotifier<CallUi | null>;
  readonly inCall: ValueNotifier<boolean>;
  readonly processInstanceId: string;

  readonly #core: CallCore;
  #serialTail: Promise<void> = Promise.resolve();
  #markStopped: (tail: Promise<void>) => void = () => {};
  readonly #stopped = new Promise<void>((resolve) => (this.#markStopped = resolve));

  constructor(options: CallCoordinatorOptions) {
    this.#core = new CallCore(options, (job) => this.#serialize(job));
    this.ui = this.#core.ui;
    this.inCall = this.#core.inCall;
    this.processInstanceId = this.#core.processInstanceId;
  }

  /** The calls feature's diagnostics trail, which the call gate writes too. */
  get journal(): CallDiagJournal {
    return this.#core.o.journal;
  }

  /** Call ids of stored terminal commands found at start; the reconciliation never rejoins them. */
  get pendingEndIds(): ReadonlySet<string> {
    return this.#core.ending.pendingEndIds;
  }

  /** Call ids the system ended before this side knew them; a rejoin never picks one of them up. */
  get nativeEndedIds(): ReadonlySet<string> {
    return this.#core.nativeEndedIds;
  }

  static gapPause(tries: number): number {
    return gapPause(tries);
  }

  start(): void {
    this.#core.start();
  }

  async dispose(): Promise<void> {
    try {
      await this.#core.dispose();
    } finally {
      this.#markStopped(this.#serialTail);
    }
  }

  /** Settles once dispose has run and the jobs queued before its end have too: what the calls stack used may close then. */
  get stopped(): Promise<void> {
    return this.#stopped;
  }

  startOutgoing(chatId: string, kind: 'audio' | 'video', title: string | null): Promise<void> {
    return this.#core.placing.startOutgoing(chatId, kind, title);
  }

  accept(): Promise<void> {
    return this.#core.answering.accept();
  }

  decline(): Promise<void> {
    return this.#core.answering.decline();
  }

  hangUp(): Promise<void> {
    return this.#core.ending.hangUp();
  }

  /** Flips the microphone of a call that has a peer or is connected, and tells the system call screen. */
  toggleMute(): Promise<void> {
    return this.#core.controls.toggleMute();
  }

  toggleSpeaker(): Promise<void> {
    return this.#core.controls.toggleSpeaker();
  }

  /** Asked by the call tones after each tone starts, since a tone may move the route. */
  reapplyAudioRoute(): Promise<void> {
    return this.#core.controls.reapplyAudioRoute();
  }

  toggleCamera(): Promise<void> {
    return this.#core.controls.toggleCamera();
  }

  switchCamera(): Promise<void> {
    return this.#core.controls.switchCamera();
  }

  /** The platform prompt runs off the chain; only the flags it leaves are applied on it. */
  requestCamera(): Promise<void> {
    return this.#core.controls.requestCamera();
  }

  /** Stops a recording that runs or is being agreed; otherwise asks the other side to consent to one. */
  toggleRecording(): Promise<void> {
    return this.#core.recording.toggleRecording();
  }

  /** In the background the camera goes off, and the other side hears why. */
  onAppPaused(): Promise<void> {
    return this.#core.controls.onAppPaused();
  }

  /** Back in the foreground: a finished call's view goes at once, a camera the background took comes back. */
  onAppResumed(): Promise<void> {
    return this.#core.controls.onAppResumed();
  }

  // The chain: each job starts once the one before it has ended, whether it failed or not.
  #serialize<T>(job: () => Promise<T> | T): Promise<T> {
    const previous = this.#serialTail;
    let done: () => void = () => {};
    this.#serialTail = new Promise<void>((resolve) => (done = resolve));
    return previous.then(async () => {
      try {
        return await job();
      } finally {
        done();
      }
    });
  }
}
