/** One member as a chat's members JSON gives it, and the forgiving parse of that JSON. */
import { unknownName } from '../attachments/message_meta';
import { isPlainObject } from '@platform/json/wire_readers';

export class ChatMemberInfo {
  constructor(
    readonly userId: string,
    /** The empty text when the JSON has none. */
    readonly displayName: string,
    readonly username?: string,
    readonly phone?: string,
  ) {
    Object.freeze(this);
  }

  get shownName(): string {
    if (this.displayName !== '') return this.displayName;
    if (this.username !== undefined && this.username !== '') return `@${this.username}`;
    return unknownName;
  }
}

class MalformedMember extends Error {}

/** A present field of the wrong kind spoils the whole list; null counts as absent. */
function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MalformedMember();
  return value;
}

/**
 * The members of a chat in list order: elements that are objects with a text "user_id". Text that is not a
 * JSON list gives no members, and so does a list with one member whose name, username or phone is not text.
 */
export function membersOf(json: string | null | undefined): ChatMemberInfo[] {
  if (typeof json !== 'string' || json === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: ChatMemberInfo[] = [];
  try {
    for (const element of list) {
      if (!isPlainObject(element) || typeof element.user_id !== 'string') continue;
      out.push(
        new ChatMemberInfo(
          element.user_id,
          optionalText(element.display_name) ?? '',
          optionalText(element.username),
          optionalText(element.phone),
        ),
      );
    }
  } catch (error) {
    if (error instanceof MalformedMember) return [];
    throw error;
  }
  return out;
}
