/*
 * Defines the step names and data shapes of call diagnostics, with their conversions to and from
 * JSON. One table drives the step type, the name lookups in both directions and the set of steps
 * that ask for an upload. An entry is written either in its upload form or in its stored form,
 * which adds the sequence number. Reading a stored line back is lenient: without a known step the
 * line is given up, while other unusable fields get fallbacks.
 */
import { CallPhase } from './call_model';
import { isPlainObject, parsedObjectOr } from '@platform/json/wire_readers';

/** Member name, wire name and whether an entry of the step asks for an upload at once (under its wire name). */
const stepRows = [
  ['outgoingStarted', 'outgoing_started', false],
  ['outgoingDropped', 'outgoing_dropped', false],
  ['created', 'created', false],
  ['inviteApplied', 'invite_applied', false],
  ['inviteDropped', 'invite_dropped', true],
  ['inviteRevoked', 'invite_revoked', false],
  ['pushApplied', 'push_applied', false],
  ['pushDropped', 'push_dropped', false],
  ['pushReceived', 'push_received', false],
  ['nativeShown', 'native_shown', false],
  ['nativeRefused', 'native_refused', true],
  ['nativePushRefused', 'native_push_refused', true],
  ['nativeDropped', 'native_dropped', false],
  ['nativeAction', 'native_action', false],
  ['recorder', 'recorder', false],
  ['accept', 'accept', false],
  ['acceptResult', 'accept_result', false],
  ['decline', 'decline', false],
  ['hangUp', 'hang_up', false],
  ['terminalSent', 'terminal_sent', false],
  ['legBound', 'leg_bound', false],
  ['legDropped', 'leg_dropped', true],
  ['peerReady', 'peer_ready', false],
  ['peerFailed', 'peer_failed', true],
  ['sdpSent', 'sdp_sent', false],
  ['sdpApplied', 'sdp_applied', false],
  ['sdpDropped', 'sdp_dropped', false],
  ['sdpRejected', 'sdp_rejected', true],
  ['commandRefused', 'command_refused', false],
  ['candidate', 'candidate', false],
  ['ice', 'ice', false],
  ['dtls', 'dtls', false],
  ['candidatePair', 'candidate_pair', false],
  ['stats', 'stats', false],
  ['perf', 'perf', false],
  ['mediaConnected', 'media_connected', false],
  ['mediaFailed', 'media_failed', true],
  ['mediaState', 'media_state', false],
  ['route', 'route', false],
  ['early', 'early', false],
  ['gate', 'gate', false],
  ['gateStuck', 'gate_stuck', true],
  ['audio', 'audio', false],
  ['tone', 'tone', false],
  ['network', 'net', false],
  ['socket', 'socket', false],
  ['fgs', 'fgs', false],
  ['appState', 'app', false],
  ['permissions', 'permissions', false],
  ['snapshot', 'snapshot', false],
  ['serverState', 'server_state', false],
  ['gap', 'gap', false],
  ['gapStuck', 'gap_stuck', true],
  ['storeFailed', 'store_failed', true],
  ['dispatchFailed', 'dispatch_failed', true],
  ['resume', 'resume', false],
  ['orphan', 'orphan', false],
  ['rejoin', 'rejoin', false],
  ['pcReplaced', 'pc_replaced', false],
  ['windowExtended', 'window_extended', false],
  ['terminal', 'terminal', false],
  ['stuck', 'stuck', true],
] as const;

/**
 * The union of the first column. It relies on `as const` above; without that the literals would
 * widen and a misspelt step would compile.
 */
export type CallDiagStep = (typeof stepRows)[number][0];

const wireOf = new Map<CallDiagStep, string>(stepRows.map(([member, wire]) => [member, wire]));
const byWire = new Map<string, CallDiagStep>(stepRows.map(([member, wire]) => [wire, member]));
const uploadsAtOnce = new Set<CallDiagStep>(stepRows.filter((row) => row[2]).map(([member]) => member));

export const CallDiagStep = Object.freeze({
  values: stepRows.map(([member]) => member) as readonly CallDiagStep[],
  // The assertion holds because the step type and the map are built from the same rows.
  wireName: (step: CallDiagStep): string => wireOf.get(step)!,
  // Takes unknown because the value comes from parsed JSON; a non-string or an unlisted name gives
  // null.
  fromWire: (wire: unknown): CallDiagStep | null => (typeof wire === 'string' ? (byWire.get(wire) ?? null) : null),
});

/** One journal entry; `ctx` is already sanitised. */
export interface CallDiagEntry {
  /**
   * Sequence number. The journal counts it upwards and removes sent entries by it; it is 0 when a
   * stored line had no usable one.
   */
  readonly s: number;
  /** Local wall-clock time, epoch ms (fractions kept in memory). */
  readonly t: number;
  readonly callId: string;
  readonly step: CallDiagStep;
  /**
   * Null when the step was recorded without a phase; the upload form then carries an empty string.
   */
  readonly phase: CallPhase | null;
  readonly ctx: ReadonlyMap<string, string>;
}

type UploadForm = { t: number; callId: string; phase: string; step: string; ctx?: Record<string, string> };

export const CallDiagEntry = Object.freeze({
  /** The upload form: "t", "callId", "phase", "step", then "ctx" when there is any. */
  toJson(entry: CallDiagEntry): UploadForm {
    // The time is floored, so 1000.7 is written as 1000. `fromStorage` accepts whole numbers only
    // and would replace a fractional time with `now`.
    const json: UploadForm = { t: Math.floor(entry.t), callId: entry.callId, phase: entry.phase ?? '', step: CallDiagStep.wireName(entry.step) };
    if (entry.ctx.size > 0) json.ctx = Object.fromEntries(entry.ctx);
    return json;
  },
  toStorage: (entry: CallDiagEntry): UploadForm & { s: number } => ({ ...CallDiagEntry.toJson(entry), s: entry.s }),
  /** A stored line read back leniently; none when it is no entry at all. Contexts are not sanitised again. */
  fromStorage(line: string, now: number): CallDiagEntry | null {
    if (line === '') return null;
    const json = parsedObjectOr(line, null);
    if (json === null) return null;
    const step = CallDiagStep.fromWire(json.step);
    if (step === null) return null;
    // Only string values are taken over, so { a: 'b', n: 5 } comes back with `a` alone; a context
    // that is no object gives an empty map.
    const ctx = new Map<string, string>();
    if (isPlainObject(json.ctx)) {

      for (const [k, v] of Object.entries(json.ctx)) if (typeof v === 'string') ctx.set(k, v);
    }
    // A missing number becomes 0, which cannot raise the numbering, since the journal continues
    // from the highest number it loads.
    return {
      s: Number.isSafeInteger(json.s) ? (json.s as number) : 0,
      t: Number.isSafeInteger(json.t) ? (json.t as number) : now,
      callId: typeof json.callId === 'string' ? json.callId : '-',
      step,
      phase: CallPhase.fromName(json.phase),
      ctx,
    };
  },
  /** The upload an entry asks for at once, if any. */
  flushReason(entry: CallDiagEntry): string | null {
    // Perf and terminal are marked false in the table, so the set lookup below would give null for
    // them; they have to be answered first.
    if (entry.step === 'perf') return 'perf';
    if (entry.step === 'terminal') return `terminal:${entry.ctx.get('reason') ?? 'unknown'}`;
    return uploadsAtOnce.has(entry.step) ? CallDiagStep.wireName(entry.step) : null;
  },
});

/** One upload: at most 60 entries, the count dropped before them, and the device's facts. */
export interface CallDiagBatch {
  readonly reason: string;
  readonly dropped: number;
  readonly entries: readonly CallDiagEntry[];
  readonly device: ReadonlyMap<string, string>;
}

export const CallDiagBatch = Object.freeze({
  toJson(batch: CallDiagBatch): Record<string, unknown> {
    const json: Record<string, unknown> = { reason: batch.reason, dropped: batch.dropped };
    if (batch.device.size > 0) json.device = Object.fromEntries(batch.device);
    // `toJson` uses no `this`, so it can be handed to `map` directly.
    json.entries = batch.entries.map(CallDiagEntry.toJson);
    return json;
  },
});

/**
 * Decides what the journal does next: accepted entries leave the queue and the file, disabled
 * turns collection off and erases both, rejected leaves the entries queued.
 */
export type CallDiagSendOutcome = 'accepted' | 'disabled' | 'rejected';
