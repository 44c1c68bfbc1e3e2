// The coordinator's rooms reach one another only through these interfaces, so no room imports another and
// none imports the core that builds them.
import type { Clock } from '@platform/clock';
import type { CallWireEvent } from '../data/call_socket';
import type { CallPhase } from './call_model';
import type { CallDiagStep } from './call_diag_entry';
import type { CallRecorderEvent } from './call_ports';
import type { CallCoordinatorOptions } from './call_coordinator_options';
import type { CallContext } from './call_context';

/** What every room of the coordinator may reach: the shared state, the chain, and the other rooms. */
export interface CallHouse {
  readonly o: CallCoordinatorOptions;
  readonly clock: Clock;
  /** Runs a job on the coordinator's serial chain. */
  serialize<T>(job: () => Promise<T> | T): Promise<T>;
  current: CallContext | null;
  /** A job nobody waits for: a failure goes to the console. */
  background(job: () => Promise<void> | void): Promise<void>;
  record(ctx: CallContext | null, step: CallDiagStep, values?: Record<string, unknown>, phase?: CallPhase): void;
  publish(ended?: CallContext | null): void;
  readonly recording: RecordingRoom;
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
