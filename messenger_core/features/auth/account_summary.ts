// The account state every sync answer carries under "account": the sessions revision, the security
// events the person has not answered yet, and the linked computers. A text key must hold a JSON string
// (or be absent or null) and "event_id" a number: any other type fails the whole parse, so a malformed
// answer never replaces a good summary with a half-read one.

import { isPlainObject } from '@platform/json/wire_readers';

type Json = Readonly<Record<string, unknown>>;

export class WrongType extends Error {}

export function textAt(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WrongType(key);
  return value;
}

export function numberAt(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WrongType(key);
  return value;
}

/** The object entries of a JSON list; other entries are skipped. */
export function objectsAt(json: Json, key: string): Json[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new WrongType(key);
  return value.filter(isPlainObject);
}

const isoTime = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Epoch ms of an ISO-8601 text; null when absent or unparsable. */
export function timeOf(text: string | null): number | null {
  if (text === null || !isoTime.test(text.trim())) return null;
  const ms = Date.parse(text.trim());
  return Number.isNaN(ms) ? null : ms;
}

/** An account security event ("login", "link_claimed") not answered yet. */
export class AccountEvent {
  constructor(
    readonly eventId: number,
    readonly kind: string,
    /** The sid of the session the event is about. */
    readonly subject: string | null,
    readonly createdAt: number | null,
    /** The server's own wording. */
    readonly title: string,
    readonly body: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): AccountEvent {
    const words = json['words'];
    return new AccountEvent(
      Math.trunc(numberAt(json, 'event_id') ?? 0),
      textAt(json, 'kind') ?? '',
      textAt(json, 'subject'),
      timeOf(textAt(json, 'created_at')),
      isPlainObject(words) ? (textAt(words, 'title') ?? '') : '',
      isPlainObject(words) ? (textAt(words, 'body') ?? '') : '',
    );
  }
}

/** A linked computer as the summary lists it. */
export class CompanionInfo {
  constructor(
    readonly sid: string,
    readonly model: string | null,
    readonly lastSeenAt: number | null,
    readonly confirmed: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): CompanionInfo {
    // Checked for type, not kept.
    textAt(json, 'platform');
    textAt(json, 'created_at');
    return new CompanionInfo(
      textAt(json, 'sid') ?? '',
      textAt(json, 'model'),
      timeOf(textAt(json, 'last_seen_at')),
      json['confirmed'] === true,
    );
  }
}

export class AccountSummary {
  constructor(
    readonly sessionsRev: string,
    readonly unacked: readonly AccountEvent[],
    readonly companions: readonly CompanionInfo[],
  ) {
    Object.freeze(this.unacked);
    Object.freeze(this.companions);
    Object.freeze(this);
  }

  /** The summary of an "account" object, or null when a key has the wrong JSON type. */
  static parse(json: Json): AccountSummary | null {
    try {
      return new AccountSummary(
        textAt(json, 'sessions_rev') ?? '',
        objectsAt(json, 'unacked').map((e) => AccountEvent.fromJson(e)),
        objectsAt(json, 'companions').map((c) => CompanionInfo.fromJson(c)),
      );
    } catch (error) {
      if (error instanceof WrongType) return null;
      throw error;
    }
  }
}

export function companionBySid(summary: AccountSummary | null, sid: string | null): CompanionInfo | null {
  if (summary === null || sid === null) return null;
  return summary.companions.find((c) => c.sid === sid) ?? null;
}
