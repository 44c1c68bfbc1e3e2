// The values the calls service hands out, read defensively from its JSON. A call record or ICE server with
// a key of the wrong JSON type cannot be read: `fromJson` throws `CallWireError`, and the API client turns
// that into a transport failure. JSON null reads as an absent key.
import { isoInstantOf } from '@core/core/live/iso_instant';
import { isPlainObject } from '@platform/json/wire_readers';

export class CallWireError extends Error {
  constructor(key: string, expected: string) {
    super(`[calls] "${key}" is not ${expected}`);
    this.name = 'CallWireError';
  }
}

type Json = Readonly<Record<string, unknown>>;

function textOf(map: Json, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new CallWireError(key, 'a text');
  return value;
}

function numberOf(map: Json, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new CallWireError(key, 'a number');
  return Math.trunc(value);
}

/** A time text; one that does not parse is none, a value that is no text at all cannot be read. */
const timeOf = (map: Json, key: string): number | null => {
  const value = textOf(map, key);
  return value === null ? null : isoInstantOf(value);
};

/** The service's record of one call. */
export interface CallSnapshot {
  readonly callId: string;
  readonly chatId: string;
  readonly kind: string;
  readonly mediaKind: string | null;
  readonly state: string;
  readonly callerUserId: string;
  readonly callerDeviceId: string;
  readonly answeredDeviceId: string | null;
  readonly legId: string | null;
  readonly pcEpoch: number | null;
  readonly fixedOffererDeviceId: string | null;
  /** Epoch ms. */
  readonly expiresAt: number | null;
  readonly activeAt: number | null;
  readonly endReason: string | null;
}

export const CallSnapshot = Object.freeze({
  fromJson(map: Json): CallSnapshot {
    // Read but not used; a wrong type still makes the record unreadable.
    numberOf(map, 'version');
    numberOf(map, 'lastCallSeq');
    textOf(map, 'calleeUserId');
    timeOf(map, 'createdAt');
    timeOf(map, 'endedAt');
    return {
      callId: textOf(map, 'callId') ?? '',
      chatId: textOf(map, 'chatId') ?? '',
      kind: textOf(map, 'kind') ?? 'audio',
      mediaKind: textOf(map, 'mediaKind'),
      state: textOf(map, 'state') ?? '',
      callerUserId: textOf(map, 'callerUserId') ?? '',
      callerDeviceId: textOf(map, 'callerDeviceId') ?? '',
      answeredDeviceId: textOf(map, 'answeredDeviceId'),
      legId: textOf(map, 'legId'),
      pcEpoch: numberOf(map, 'pcEpoch'),
      fixedOffererDeviceId: textOf(map, 'fixedOffererDeviceId'),
      expiresAt: timeOf(map, 'expiresAt'),
      activeAt: timeOf(map, 'activeAt'),
      endReason: textOf(map, 'endReason'),
    };
  },
  isEnded: (call: CallSnapshot): boolean => call.state === 'ended',
  isActive: (call: CallSnapshot): boolean => call.state === 'active',
});

export interface IceServer {
  readonly urls: readonly string[];
  readonly username: string | null;
  readonly credential: string | null;
}

export const IceServer = Object.freeze({
  fromJson(map: Json): IceServer {
    const urls = map.urls;
    return {
      urls: typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [],
      username: textOf(map, 'username'),
      credential: textOf(map, 'credential'),
    };
  },
});

export interface IceCredentials {
  readonly iceServers: readonly IceServer[];
  readonly expiresAt: number | null;
}

export const IceCredentials = Object.freeze({
  fromJson(value: unknown): IceCredentials | null {
    if (!isPlainObject(value) || !Array.isArray(value.iceServers)) return null;
    return {
      iceServers: value.iceServers.filter(isPlainObject).map(IceServer.fromJson),
      expiresAt: isoInstantOf(value.expiresAt),
    };
  },
});

/** A pre-answer leg the service granted this device. */
export interface EarlyLegGrant {
  readonly legId: string;
  readonly pcEpoch: number;
  readonly ice: IceCredentials | null;
}

export const EarlyLegGrant = Object.freeze({
  fromJson(value: unknown): EarlyLegGrant | null {
    if (!isPlainObject(value) || typeof value.legId !== 'string' || value.legId === '') return null;
    const epoch = value.pcEpoch;
    return {
      legId: value.legId,
      pcEpoch: typeof epoch === 'number' && Number.isFinite(epoch) ? Math.trunc(epoch) : 1,
      ice: IceCredentials.fromJson(value.ice),
    };
  },
});

/** Whether the service would take a rejoin, and why not. */
export interface CallRejoin {
  readonly ok: boolean;
  readonly why: string | null;
}

export const CallRejoin = Object.freeze({
  fromJson(value: unknown): CallRejoin | null {
    if (!isPlainObject(value)) return null;
    return { ok: value.ok === true, why: typeof value.why === 'string' ? value.why : null };
  },
});

/** The outcome of every calls-service request; successful exactly when `errorCode` is none. */
export interface CallControlResult {
  readonly call: CallSnapshot | null;
  readonly rejoin: CallRejoin | null;
  readonly early: EarlyLegGrant | null;
  readonly ice: IceCredentials | null;
  readonly errorCode: string | null;
  readonly retryable: boolean;
}

export const CallControlResult = Object.freeze({
  /** No readable answer: the same request may do better. */
  transport: Object.freeze<CallControlResult>({ call: null, rejoin: null, early: null, ice: null, errorCode: 'TRANSPORT', retryable: true }),
  isOk: (result: CallControlResult): boolean => result.errorCode === null,
});
