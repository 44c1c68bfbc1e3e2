/** One call as the calls service keeps it and as the client reads it; only calls_service.ts changes a record. */
import type { JsonObject } from '../http/json';

export type CallState = 'ringing' | 'bound' | 'active' | 'ended';

/** The outcome a finished call leaves in its chat. */
export type CallOutcome = 'answered' | 'missed' | 'cancelled' | 'declined' | 'failed';

export interface CallRecord {
  readonly callId: string;
  readonly chatId: string;
  readonly kind: 'audio' | 'video';
  readonly callerUserId: string;
  readonly callerDeviceId: string;
  readonly calleeUserId: string;
  readonly createdAt: number;
  expiresAt: number;
  state: CallState;
  mediaKind: string | null;
  answeredDeviceId: string | null;
  legId: string | null;
  pcEpoch: number | null;
  fixedOffererDeviceId: string | null;
  boundAt: number | null;
  activeAt: number | null;
  endedAt: number | null;
  endReason: string | null;
  version: number;
  /** The callee's devices that were told of the call. */
  readonly invited: Set<string>;
  /** Ends of the leg whose device reported media for the current epoch. */
  connected: Set<'caller' | 'callee'>;
  mediaFailures: number;
  /** The process each end of the leg last spoke from. */
  readonly processes: Map<'caller' | 'callee', string>;
  /** Last accepted description number per "leg end epoch". */
  readonly clientSeqs: Map<string, number>;
  /** How each description command was answered: its error code, or null when taken. */
  readonly descriptions: Map<string, string | null>;
  /** HTTP commands by command id, answered again as the first time. */
  readonly commands: Map<string, { fingerprint: string; status: number; json: JsonObject }>;
  /** Pre-answer legs granted while the call rings, by leg id: the callee's device that asked. */
  readonly earlyLegs: Map<string, { deviceId: string }>;
  expiry: NodeJS.Timeout | null;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The record as the client reads it; keys without a value are left out rather than sent as null. */
export function callJson(rec: CallRecord): JsonObject {
  const json: JsonObject = {
    callId: rec.callId,
    chatId: rec.chatId,
    kind: rec.kind,
    state: rec.state,
    callerUserId: rec.callerUserId,
    callerDeviceId: rec.callerDeviceId,
    calleeUserId: rec.calleeUserId,
    expiresAt: iso(rec.expiresAt),
    createdAt: iso(rec.createdAt),
    version: rec.version,
  };
  if (rec.mediaKind !== null) json.mediaKind = rec.mediaKind;
  if (rec.answeredDeviceId !== null) json.answeredDeviceId = rec.answeredDeviceId;
  if (rec.legId !== null) json.legId = rec.legId;
  if (rec.pcEpoch !== null) json.pcEpoch = rec.pcEpoch;
  if (rec.fixedOffererDeviceId !== null) json.fixedOffererDeviceId = rec.fixedOffererDeviceId;
  if (rec.activeAt !== null) json.activeAt = iso(rec.activeAt);
  if (rec.endReason !== null) json.endReason = rec.endReason;
  if (rec.endedAt !== null) json.endedAt = iso(rec.endedAt);
  return json;
}

/** A call that was answered stays "answered" however it ended; one that never was says why. */
export function outcomeOf(rec: CallRecord): CallOutcome {
  if (rec.activeAt !== null) return 'answered';
  switch (rec.endReason) {
    case 'cancelled':
      return 'cancelled';
    case 'missed':
    case 'expired':
      return 'missed';
    case 'declined':
      return 'declined';
    case 'ended_by_caller':
    case 'ended_by_callee':
      return rec.answeredDeviceId !== null ? 'answered' : 'cancelled';
    default:
      return 'failed';
  }
}

export const isLive = (rec: CallRecord) => rec.state !== 'ended';

/**
 * One device of one account. Device ids are the apps' own words and two accounts may name the same one, so the
 * service tells devices apart, and sends to them, by both.
 */
export interface DeviceRef {
  readonly userId: string;
  readonly deviceId: string;
}

/** A key for maps and sets of devices. */
export const deviceKey = (d: DeviceRef) => `${d.userId}\n${d.deviceId}`;

export const sameDevice = (a: DeviceRef, b: DeviceRef) => a.userId === b.userId && a.deviceId === b.deviceId;

export const callerOf = (rec: CallRecord): DeviceRef => ({ userId: rec.callerUserId, deviceId: rec.callerDeviceId });

/** A device of the callee's account (an invited one, the one that answered, the one an early leg was granted to). */
export const calleeDevice = (rec: CallRecord, deviceId: string): DeviceRef => ({ userId: rec.calleeUserId, deviceId });

/** The answering device, once there is one. */
export const answererOf = (rec: CallRecord): DeviceRef | null => (rec.answeredDeviceId === null ? null : calleeDevice(rec, rec.answeredDeviceId));

/** Which end of the bound leg the device is, or null when it is not on it. */
export function legSide(rec: CallRecord, who: DeviceRef): 'caller' | 'callee' | null {
  const answerer = answererOf(rec);
  if (answerer === null) return null;
  if (sameDevice(who, callerOf(rec))) return 'caller';
  return sameDevice(who, answerer) ? 'callee' : null;
}

/** The other device of the bound leg, or null when the device is not on it. */
export function otherLegDevice(rec: CallRecord, who: DeviceRef): DeviceRef | null {
  const side = legSide(rec, who);
  return side === null ? null : side === 'caller' ? answererOf(rec) : callerOf(rec);
}
