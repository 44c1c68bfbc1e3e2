// Every key/value key of the app with its value form, grouped by the feature that owns it. The owner decides
// when a key is written and what it means; this file only fixes its spelling and how its text is read.
// Reading is defensive: text that does not have the key's form reads as absent (or the key's fallback).

import { objectOr } from '@platform/json/wire_readers';
export interface KvKey<T> {
  readonly key: string;
  /** Text as stored → value; undefined when the text does not have the key's form. */
  decode(text: string): T | undefined;
  encode(value: T): string;
}

interface Codec<T> {
  decode(text: string): T | undefined;
  encode(value: T): string;
}

const decimal = /^-?\d+$/;

export const textForm: Codec<string> = { decode: (t) => t, encode: (v) => v };

/** Decimal integer text; letters, blanks or a fraction make it absent. */
export const integerForm: Codec<number> = {
  decode(t) {
    if (!decimal.test(t)) return undefined;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : undefined;
  },
  encode: (v) => String(Math.trunc(v)),
};

/** "1" / "0". */
export const flagForm: Codec<boolean> = {
  decode: (t) => (t === '1' ? true : t === '0' ? false : undefined),
  encode: (v) => (v ? '1' : '0'),
};

/** Decimal integers joined by "," with no blanks. */
export const integerListForm: Codec<number[]> = {
  decode(t) {
    const out: number[] = [];
    for (const part of t.split(',')) {
      const n = integerForm.decode(part);
      if (n === undefined) return undefined;
      out.push(n);
    }
    return out;
  },
  encode: (v) => v.map((n) => integerForm.encode(n)).join(','),
};

function parseJson(t: string): unknown {
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

/** JSON object text; the owner reads its fields. */
export const jsonObjectForm: Codec<Record<string, unknown>> = {
  decode(t) {
    return objectOr(parseJson(t), undefined);

  },
  encode: (v) => JSON.stringify(v),
};

/** JSON array text; the owner reads its entries. */
export const jsonArrayForm: Codec<unknown[]> = {
  decode(t) {
    const v = parseJson(t);
    return Array.isArray(v) ? v : undefined;
  },
  encode: (v) => JSON.stringify(v),
};

/** One of the given names; anything else reads as `fallback` (or absent without one). */
export function namesForm<N extends string>(names: readonly N[], fallback?: N): Codec<N> {
  return {
    decode: (t) => ((names as readonly string[]).includes(t) ? (t as N) : fallback),
    encode: (v) => v,
  };
}

export function kvKey<T>(key: string, form: Codec<T>): KvKey<T> {
  return { key, decode: form.decode, encode: form.encode };
}

/** A family of keys: a fixed prefix followed by an id. */
export function kvKeyFamily<T>(prefix: string, form: Codec<T>): (id: string) => KvKey<T> {
  return (id) => kvKey(prefix + id, form);
}

export const appLanguages = ['system', 'russian', 'english'] as const;
export type AppLanguageName = (typeof appLanguages)[number];
export const voiceSpeeds = ['x1', 'x15', 'x2', 'x25', 'x3'] as const;
export type VoiceSpeedName = (typeof voiceSpeeds)[number];
export const sessionKinds = ['primary', 'companion'] as const;
export type SessionKindName = (typeof sessionKinds)[number];
export const routeChoices = ['relay', 'direct'] as const;
export type RouteChoiceName = (typeof routeChoices)[number];

export const kvKeys = {
  /** The local store. */
  store: {
    deviceId: kvKey('device_id', textForm),
  },
  /** Session, account switch and entry-gate state. */
  session: {
    sessionId: kvKey('session_id', textForm),
    sessionFloorTs: kvKey('session_floor_ts', integerForm),
    sessionKind: kvKey('session_kind', namesForm(sessionKinds)),
    /** The session id, one space, then the JSON of the install report last sent for it. */
    selfReportSent: kvKey('self_report_sent', textForm),
    /** Empty text after the account was deleted. */
    dbOwnerUserId: kvKey('db_owner_user_id', textForm),
    avatarPromptedBy: kvKey('avatar_prompted_by', textForm),
    pushPromptedBy: kvKey('push_prompted_by', textForm),
    mediaPromptedBy: kvKey('media_prompted_by', textForm),
  },
  /** Localization. */
  language: {
    appLanguage: kvKey('app_language', namesForm(appLanguages, 'system')),
  },
  /** Start-up. */
  startup: {
    notificationSetupSeen: kvKey('notification_setup_seen', flagForm),
  },
  /** Provider wiring. */
  providers: {
    videoNoteCap: kvKey('video_note_cap', flagForm),
    voiceSpeed: kvKey('voice_speed', namesForm(voiceSpeeds, 'x1')),
    /** By route name ("api", "calls"). */
    endpointRoute: kvKeyFamily('endpoint_route.', namesForm(routeChoices)),
  },
  /** Domain values: the encoded media-object capabilities, or "none". */
  domain: {
    mediaObjectCaps: kvKey('media_object_caps', textForm),
  },
  /** The message store's call log; only grows, except the account wipe writes "0". */
  callLog: {
    callsSeenTs: kvKey('calls.seen_ts', integerForm),
  },
  /** Conversation and sending. */
  conversation: {
    /** By chat id: seq of the pinned message. */
    pin: kvKeyFamily('pin:', integerForm),
    /** By chat id: when the chat's requests were last attended to. */
    requestAttention: kvKeyFamily('reqattn:', integerForm),
  },
  /** Accounts, sessions, linked devices and onboarding. */
  accounts: {
    accountSummary: kvKey('account_summary', jsonObjectForm),
    /** By notice subject; a notice without one uses "event:" and its event id. */
    sessionAck: kvKeyFamily('session_ack:', flagForm),
    avatarJobId: kvKey('avatar_job_id', textForm),
    avatarJobClient: kvKey('avatar_job_client', textForm),
    /** ISO 8601 text. */
    avatarJobStarted: kvKey('avatar_job_started', textForm),
  },
  /** Call control and signaling. */
  calls: {
    pendingEnds: kvKey('call:pending_ends', jsonObjectForm),
    /** By call id: last delivery sequence of the call's frames. */
    frameSeq: kvKeyFamily('call:seq:', integerForm),
    /** {"callId", "muted"}. */
    mic: kvKey('call:mic', jsonObjectForm),
  },
  /** Call media and diagnostics. */
  callMedia: {
    callDiagOn: kvKey('call_diag_on', flagForm),
  },
  glance: {
    legacyAsksDropped: kvKey('glance.legacy_asks.dropped', flagForm),
    /** By user id. */
    selfMinor: kvKeyFamily('glance.self_minor.', flagForm),
  },
  /** Requests and ranks. */
  requests: {
    /** By chat id: the floor, then the seqs. */
    arrivals: kvKeyFamily('reqarrive:', integerListForm),
    /** By user id: rank level last recorded. */
    rank: kvKeyFamily('kivorank:', integerForm),
  },
  /** Storage. */
  storage: {
    storageTipLevel: kvKey('support.storage_tip.level', integerForm),
  },
  /** Invites, support and reminders. */
  support: {
    supportUnread: kvKey('support.unread', integerForm),
    supportWelcomeSeen: kvKey('support.welcome.seen', flagForm),
    reminders: kvKey('reminders.v1', jsonArrayForm),
    /** {"code", "client_msg_id", "greeting"}. */
    inviteDraft: kvKey('invite_draft', jsonObjectForm),
    /** {"url", "expires_at"}. */
    inviteLast: kvKey('invite_last', jsonObjectForm),
    inviteNudgePawSeen: kvKey('invite.nudge.paw.seen', flagForm),
    inviteNudgeItemSeen: kvKey('invite.nudge.item.seen', flagForm),
  },
} as const;
