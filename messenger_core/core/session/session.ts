import type { Me, SessionKind } from '@core/data/remote/me';

/**
 * Who is signed in on this phone. Only four shapes are published: signed out (optionally with the reason
 * the server gave when it ended the session), signed in as restored at start (owner and kind from the
 * store, no profile yet), and signed in with a profile. Readers look at `me` first, then at the stored
 * `ownerUserId` / `kind`.
 */
export class Session {
  readonly signedIn: boolean;
  readonly me: Me | null;
  /** The database owner read at start; null once a profile is known. */
  readonly ownerUserId: string | null;
  readonly droppedReason: string | null;
  /** This device's session kind as stored, read at start. */
  readonly kind: SessionKind | null;

  private constructor(fields: {
    signedIn: boolean;
    me?: Me | null;
    ownerUserId?: string | null;
    droppedReason?: string | null;
    kind?: SessionKind | null;
  }) {
    this.signedIn = fields.signedIn;
    this.me = fields.me ?? null;
    this.ownerUserId = fields.ownerUserId ?? null;
    this.droppedReason = fields.droppedReason ?? null;
    this.kind = fields.kind ?? null;
    Object.freeze(this);
  }

  static signedOut(droppedReason: string | null = null): Session {
    return new Session({ signedIn: false, droppedReason });
  }

  /** A stored token at start, before the profile arrives. */
  static restored(ownerUserId: string | null, kind: SessionKind | null): Session {
    return new Session({ signedIn: true, ownerUserId, kind });
  }

  static withProfile(me: Me): Session {
    return new Session({ signedIn: true, me });
  }
}
