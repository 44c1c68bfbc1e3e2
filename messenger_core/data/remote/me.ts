import type { JsonObject } from './api_response';
import { isPlainObject as isJsonObject, textOrNull as textOf } from '@platform/json/wire_readers';

/**
 * The signed-in user as the server describes it. Parsed defensively: only a missing or non-text
 * "user_id" makes the object unusable; any other key of the wrong type reads as absent.
 */

export type SessionKind = 'primary' | 'companion';

export const SessionKind = Object.freeze({
  /** Only "companion" is a linked computer; anything else, absent too, is a phone. */
  parse(value: unknown): SessionKind {
    return value === 'companion' ? 'companion' : 'primary';
  },
});

export class MeSession {
  readonly sid: string | null;
  readonly kind: SessionKind;
  readonly newestProto: number | null;

  constructor(fields: { sid?: string | null; kind?: SessionKind; newestProto?: number | null }) {
    this.sid = fields.sid ?? null;
    this.kind = fields.kind ?? 'primary';
    this.newestProto = fields.newestProto ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MeSession {
    return new MeSession({
      sid: textOf(json['sid']),
      kind: SessionKind.parse(json['kind']),
      newestProto: wholeOf(json['newest_proto']),
    });
  }
}

export class GlanceCaps {
  /** On unless the server says exactly false. */
  readonly gate: boolean;

  constructor(gate: boolean) {
    this.gate = gate;
    Object.freeze(this);
  }

  /** Only protocol 3 and later counts; older or malformed values give none. */
  static fromCaps(value: unknown): GlanceCaps | null {
    if (!isJsonObject(value)) return null;
    const v = value['v'];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 3) return null;
    return new GlanceCaps(value['gate'] !== false);
  }
}

interface MeFields {
  userId: string;
  email: string;
  displayName: string;
  username: string | null;
  phoneE164: string | null;
  phoneVerified: boolean;
  avatarRev: number;
  avatarSpecies: string | null;
  avatarPhotoShared: boolean;
  /** Absent stays distinct from false: null means the server said nothing. */
  avatarPrompted: boolean | null;
  avatarEnabled: boolean;
  avatarQuotaLeft: number;
  blockedUserIds: ReadonlySet<string>;
  inviteRequired: boolean;
  session: MeSession | null;
  sessionsSupported: boolean;
  /** Null until GET "/api/me" has answered. */
  videoNotes: boolean | null;
  glance: GlanceCaps | null;
  /** True once GET "/api/me" answered: then a null `glance` means no glance capability. */
  glanceSaid: boolean;
}

export class Me implements MeFields {
  readonly userId: string;
  readonly email: string;
  readonly displayName: string;
  readonly username: string | null;
  readonly phoneE164: string | null;
  readonly phoneVerified: boolean;
  readonly avatarRev: number;
  readonly avatarSpecies: string | null;
  readonly avatarPhotoShared: boolean;
  readonly avatarPrompted: boolean | null;
  readonly avatarEnabled: boolean;
  readonly avatarQuotaLeft: number;
  readonly blockedUserIds: ReadonlySet<string>;
  readonly inviteRequired: boolean;
  readonly session: MeSession | null;
  readonly sessionsSupported: boolean;
  readonly videoNotes: boolean | null;
  readonly glance: GlanceCaps | null;
  readonly glanceSaid: boolean;

  private constructor(fields: MeFields) {
    this.userId = fields.userId;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.username = fields.username;
    this.phoneE164 = fields.phoneE164;
    this.phoneVerified = fields.phoneVerified;
    this.avatarRev = fields.avatarRev;
    this.avatarSpecies = fields.avatarSpecies;
    this.avatarPhotoShared = fields.avatarPhotoShared;
    this.avatarPrompted = fields.avatarPrompted;
    this.avatarEnabled = fields.avatarEnabled;
    this.avatarQuotaLeft = fields.avatarQuotaLeft;
    this.blockedUserIds = fields.blockedUserIds;
    this.inviteRequired = fields.inviteRequired;
    this.session = fields.session;
    this.sessionsSupported = fields.sessionsSupported;
    this.videoNotes = fields.videoNotes;
    this.glance = fields.glance;
    this.glanceSaid = fields.glanceSaid;
    Object.freeze(this);
  }

  /** A user object; null when it is not an object or its "user_id" is not a text. */
  static fromJson(value: unknown): Me | null {
    if (!isJsonObject(value)) return null;
    const userId = value['user_id'];
    if (typeof userId !== 'string') return null;
    const blocked = value['blocked_user_ids'];
    return new Me({
      userId,
      email: textOf(value['email']) ?? '',
      displayName: textOf(value['display_name']) ?? '',
      username: textOf(value['username']),
      phoneE164: textOf(value['phone_e164']),
      phoneVerified: value['phone_verified'] === true,
      avatarRev: wholeOf(value['avatar_rev']) ?? 0,
      avatarSpecies: textOf(value['avatar_species']),
      avatarPhotoShared: value['avatar_photo_shared'] === true,
      avatarPrompted: typeof value['avatar_prompted'] === 'boolean' ? value['avatar_prompted'] : null,
      avatarEnabled: value['avatar_enabled'] === true,
      avatarQuotaLeft: wholeOf(value['avatar_quota_left']) ?? 0,
      blockedUserIds: Object.freeze(
        new Set(Array.isArray(blocked) ? blocked.filter((id): id is string => typeof id === 'string') : []),
      ),
      inviteRequired: value['invite_required'] === true,
      session: null,
      sessionsSupported: false,
      videoNotes: null,
      glance: null,
      glanceSaid: false,
    });
  }

  /** The user of a sign-in answer; with a "sid" the session is a primary one and sessions are supported. */
  static fromSignIn(answer: JsonObject): Me | null {
    const me = Me.fromJson(answer['user']);
    if (me === null) return null;
    const sid = textOf(answer['sid']);
    if (sid === null) return me;
    return me.copyWith({ session: new MeSession({ sid, kind: 'primary' }), sessionsSupported: true });
  }

  /** The answer of GET "/api/me": user, optional session and capabilities. */
  static fromMeResponse(answer: JsonObject): Me | null {
    const me = Me.fromJson(answer['user']);
    if (me === null) return null;
    const session = answer['session'];
    const caps = isJsonObject(answer['caps']) ? answer['caps'] : null;
    return new Me({
      ...me,
      session: isJsonObject(session) ? MeSession.fromJson(session) : null,
      sessionsSupported: caps?.['sessions'] === true,
      videoNotes: caps?.['video_note'] === true,
      glance: GlanceCaps.fromCaps(caps?.['glance']),
      glanceSaid: true,
    });
  }

  /** A null replacement keeps the old value, except `sessionsSupported`, which always takes the value passed. */
  copyWith(changes: {
    session?: MeSession | null;
    sessionsSupported: boolean;
    glance?: GlanceCaps | null;
    glanceSaid?: boolean | null;
    videoNotes?: boolean | null;
  }): Me {
    return new Me({
      ...this,
      session: changes.session ?? this.session,
      sessionsSupported: changes.sessionsSupported,
      glance: changes.glance ?? this.glance,
      glanceSaid: changes.glanceSaid ?? this.glanceSaid,
      videoNotes: changes.videoNotes ?? this.videoNotes,
    });
  }
}

/** A number taken as an integer. */
function wholeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}
