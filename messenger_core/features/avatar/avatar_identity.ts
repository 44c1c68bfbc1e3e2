import type {
  AvatarIdentity as AvatarIdentityShape,
  AvatarSide,
  AvatarSizeKind,
} from '@core/core/design/avatars/avatar_port';

export type { AvatarSide, AvatarSizeKind };

/** Nominal edge in pixels of each stored portrait size. */
export const avatarSizePixels: Readonly<Record<AvatarSizeKind, number>> = Object.freeze({ s: 192, l: 512 });

/** A side as it travels in request keys, file names and cache keys. */
export function avatarSideWord(side: AvatarSide): 'cat' | 'photo' {
  return side === 'drawn' ? 'cat' : 'photo';
}

/** Which person, which portrait revision and which sides exist: all a screen needs to draw a person. */
export class AvatarIdentity implements AvatarIdentityShape {
  constructor(
    readonly userId: string,
    /** 0 (or below): no portrait yet. */
    readonly avatarRev: number,
    /** Slug of the species the artist drew. */
    readonly avatarSpecies: string | null,
    /** The person shares the real photo as the back side. */
    readonly avatarPhoto: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AvatarIdentity &&
      other.userId === this.userId &&
      other.avatarRev === this.avatarRev &&
      other.avatarSpecies === this.avatarSpecies &&
      other.avatarPhoto === this.avatarPhoto
    );
  }

  /** A text that is equal for equal identities, for maps and sets. */
  get hashKey(): string {
    return JSON.stringify([this.userId, this.avatarRev, this.avatarSpecies, this.avatarPhoto]);
  }

  /** "u-42_3_cat_s": the safe user id, revision, side word and size word. */
  cacheKey(side: AvatarSide, size: AvatarSizeKind): string {
    return avatarCacheKey(this.userId, this.avatarRev, side, size);
  }
}

// Views ask for keys on every draw: the cleaned id is kept rather than made again each time.
const safeIds = new Map<string, string>();

/** The user id with everything but A–Z, a–z, 0–9, "_" and "-" removed, so it can name a file. */
export function safeUserId(userId: string): string {
  let safe = safeIds.get(userId);
  if (safe === undefined) {
    safe = userId.replace(/[^A-Za-z0-9_-]/g, '');
    if (safeIds.size > 10_000) safeIds.clear();
    safeIds.set(userId, safe);
  }
  return safe;
}

export function avatarCacheKey(userId: string, rev: number, side: AvatarSide, size: AvatarSizeKind): string {
  return `${safeUserId(userId)}_${rev}_${avatarSideWord(side)}_${size}`;
}
