import type { Me } from '@core/data/remote/me';
import { AvatarIdentity } from './avatar_identity';
import { isPlainObject } from '@platform/json/wire_readers';

type Json = Readonly<Record<string, unknown>>;

class WrongType extends Error {}

function parseList(text: string | null | undefined): unknown[] | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function memberIdentity(member: Json): AvatarIdentity {
  const rev = member['avatar_rev'];
  const species = member['avatar_species'];
  const photo = member['avatar_photo'];
  if (rev !== undefined && rev !== null && (typeof rev !== 'number' || !Number.isFinite(rev))) throw new WrongType();
  if (species !== undefined && species !== null && typeof species !== 'string') throw new WrongType();
  if (photo !== undefined && photo !== null && typeof photo !== 'boolean') throw new WrongType();
  return new AvatarIdentity(
    member['user_id'] as string,
    typeof rev === 'number' ? Math.trunc(rev) : 0,
    typeof species === 'string' ? species : null,
    photo === true,
  );
}

/**
 * The identities of a chat's members JSON, by user id in list order. Members that are not objects or lack
 * a text "user_id" are skipped; a used key of another type anywhere empties the whole result, so a
 * malformed list never shows half its people with wrong portraits.
 */
export function avatarsFromMembersJson(membersJson: string | null | undefined): Map<string, AvatarIdentity> {
  const out = new Map<string, AvatarIdentity>();
  const list = parseList(membersJson);
  if (list === null) return out;
  try {
    for (const member of list) {
      if (!isPlainObject(member) || typeof member['user_id'] !== 'string') continue;
      // A repeated id keeps its first position and takes the later values.
      out.set(member['user_id'], memberIdentity(member));
    }
  } catch (error) {
    if (error instanceof WrongType) return new Map();
    throw error;
  }
  return out;
}

/** The first member that is not me: the face of a direct chat. */
export function peerAvatar(membersJson: string | null | undefined, ownId: string): AvatarIdentity | null {
  for (const [userId, identity] of avatarsFromMembersJson(membersJson)) if (userId !== ownId) return identity;
  return null;
}

/** What a contact-search result carries of its portrait. */
export interface FoundUserAvatar {
  readonly userId: string;
  readonly avatarRev: number;
  readonly avatarSpecies: string | null;
}

/** A person found by search never shows a photo side. */
export function foundAvatar(found: FoundUserAvatar): AvatarIdentity {
  return new AvatarIdentity(found.userId, found.avatarRev, found.avatarSpecies, false);
}

export function myAvatar(me: Me): AvatarIdentity {
  return new AvatarIdentity(me.userId, me.avatarRev, me.avatarSpecies, me.avatarPhotoShared);
}
