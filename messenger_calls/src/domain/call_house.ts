// The coordinator's rooms reach one another only through these interfaces, so no room imports another and
// none imports the core that builds them.
import type { Clock, TimerHandle } from '@platform/clock';
import type { ValueNotifier } from '@platform/events';
import type { CallWireEvent } from '../data/call_socket';
import type { CallEndReason, CallPhase } from './call_model';
import type { CallUi } from './call_ui';
import type { CallDiagStep } from './call_diag_entry';
import type { CallRecorderEvent, NativeCallEvent, NativeIncomingPush } from './call_ports';
import type { EarlyLegModule } from './early_leg_module';
import type { CallCoordinatorOptions } from './call_coordinator_options';
import type { CallContext } from './call_context';

/** What every room of the coordinator may reach: the shared state, the chain, and the other rooms. */
export interface CallHouse {
  readonly o: CallCoordinatorOptions;
  readonly clock: Clock;
  /** Runs a job on the coordinator's serial chain. */
  serialize<T>(job: () => Promise<T> | T): Promise<T>;
  readonly ui: ValueNotifier<CallUi | null>;
  current: CallContext | null;
  running: boolean;
  readonly nativeEndedIds: Set<string>;
  clearUiTimer: TimerHandle | null;
  deferredRejoinCallId: string | null;
  reconciledOnce: boolean;
  lastReconcileAt: number | null;
  earlyMade: EarlyLegModule | null;
  /** A job nobody waits for: a failure goes to the console. */
  background(job: () => Promise<void> | void): Promise<void>;
  record(ctx: CallContext | null, step: CallDiagStep, values?: Record<string, unknown>, phase?: CallPhase): void;
  publish(ended?: CallContext | null): void;
  onIncomingPush(push: NativeIncomingPush): Promise<void>;
  /**
  * Inside the chain; gives the network part it started, wrapped so that the job does not wait for it (the
  * network part queues jobs of its own).
  */
  acceptLocked(): Promise<{ network: Promise<void> }>;
  hangUpLocked(): Promise<void>;
  finishLocally(reason: CallEndReason, local?: boolean): Promise<void>;
  sendMediaState(ctx: CallContext, reason: 'user' | 'background' | 'unavailable' | null): void;
  kickSignaling(ctx: CallContext, why: string, seq: number | null): void;
  checkAlive(): Promise<void>;
  recoverMedia(ctx: CallContext, countLoss?: boolean, restartNow?: boolean): Promise<void>;
  /** Asks the service for this user's live call and decides whether to rejoin it or end it here. */
  reconcileLiveCall(mayRejoin: boolean, holdsTap?: boolean): Promise<void>;
  resumeUpgrade(ctx: CallContext): void;
  readonly recording: RecordingRoom;
  readonly controls: DeviceControlsRoom;
}

/** What the other rooms use of recording. */
export interface RecordingRoom {
  /** The other side asks: this side shows the warning and consents, unless it stopped that recording before. */
  onRecordAsked(event: CallWireEvent): void;
  onRecordState(event: CallWireEvent): Promise<void>;
  /** Ends this side's part of a recording; a number once stopped here never turns on again in this call. */
  stopRecordingLocally(ctx: CallContext, reason: 'user' | 'interrupted', notify: boolean): Promise<void>;
  finishRecorder(ctx: CallContext, rec: number | null): Promise<void>;
  onRecorderEvent(event: CallRecorderEvent): void;
}

/** What the other rooms use of the device controls. */
export interface DeviceControlsRoom {
  onNativeEvent(event: NativeCallEvent): Promise<void>;
  /** Held counts as muted, so the other side hears nothing of a held call. */
  applyMicrophone(ctx: CallContext): Promise<void>;
  applySpeaker(ctx: CallContext): Promise<void>;
}
