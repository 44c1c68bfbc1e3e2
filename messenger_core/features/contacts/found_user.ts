/** A person a contact search found, and the three shapes a search can end in. */
import type { JsonObject } from '@core/data/remote/api_response';
import { textOrEmpty, textOrNull } from '@platform/json/wire_readers';

export class FoundUser {
  constructor(
    readonly userId: string,
    /** The empty text when the server sent none. */
    readonly displayName: string,
    readonly username: string | null,
    readonly phoneVerified: boolean,
    /** "phone" when the number matched; the empty text when the server did not say. */
    readonly matchedBy: string,
    readonly avatarRev: number,
    readonly avatarSpecies: string | null,
  ) {
    Object.freeze(this);
  }

  /** The "user" object of a search answer; null without a text "user_id". Other keys of a wrong type read as absent. */
  static fromJson(json: JsonObject): FoundUser | null {
    const userId = json.user_id;
    if (typeof userId !== 'string' || userId === '') return null;
    const rev = json.avatar_rev;
    return new FoundUser(
      userId,
      textOrEmpty(json.display_name),
      textOrNull(json.username),
      json.phone_verified === true,
      textOrEmpty(json.matched_by),
      typeof rev === 'number' && Number.isFinite(rev) ? Math.trunc(rev) : 0,
      textOrNull(json.avatar_species),
    );
  }

  /** Someone picked from the known people: only their id and the name shown for them. */
  static known(userId: string, shownName: string): FoundUser {
    return new FoundUser(userId, shownName, null, false, '', 0, null);
  }
}

export const ContactSearchProblem = { offline: 'offline', phoneFormat: 'phoneFormat', refused: 'refused' } as const;
export type ContactSearchProblem = (typeof ContactSearchProblem)[keyof typeof ContactSearchProblem];

/** A match (user), no match (neither), or a failure (problem). */
export type ContactSearchResult =
  | { readonly user: FoundUser; readonly problem: null }
  | { readonly user: null; readonly problem: null }
  | { readonly user: null; readonly problem: ContactSearchProblem };
