/**
 * A note in the page's local storage that the chats tab was on show for a signed-in person: the next start
 * draws that tab from the database before the app's code has loaded. It holds no secret, only the person's
 * id (whose side of a direct chat is the peer's) and the language the tab was drawn in. Any sign-in or gate
 * screen takes it away, so it never draws chats for a person the app would stop at a gate.
 *
 * The note counts only beside a second mark, set once a session token is at rest and taken away before the
 * token goes (and before a sign-out or an account deletion begins): the secure storage answers too late for
 * the first script, and a page closed in the middle of a sign-out must not find chats to draw.
 */
import { pageFlag } from '@platform/page_flag/page_flag';

const key = 'kivo.chats_first';
const sessionStored = pageFlag('kivo.session_stored');

export interface ChatsFirstHint {
  readonly myId: string;
  readonly language: 'ru' | 'en';
}

export function chatsFirstHint(): ChatsFirstHint | null {
  try {
    if (!sessionStored.has()) return null;
    const text = localStorage.getItem(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { myId, language } = value as Record<string, unknown>;
    if (typeof myId !== 'string' || myId === '' || (language !== 'ru' && language !== 'en')) return null;
    return { myId, language };
  } catch {
    return null;
  }
}

/** Written only while a session is stored: a screen still on show during a sign-out leaves no note behind. */
export function rememberChatsFirst(hint: ChatsFirstHint): void {
  try {
    if (!sessionStored.has()) return;
    const text = JSON.stringify({ myId: hint.myId, language: hint.language });
    if (localStorage.getItem(key) !== text) localStorage.setItem(key, text);
  } catch {
    // Without the note the next start draws the boot screen until the app is there, as before.
  }
}

export function forgetChatsFirst(): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // A note left behind is only a hint: the app still routes the person where they belong.
  }
}

/** A session token is at rest: called after it was written, or found at start. */
export const rememberStoredSession = (): void => sessionStored.set();

/** The session is ending: the note and the mark go, in one synchronous step, before the token does. */
export function forgetStoredSession(): void {
  forgetChatsFirst();
  sessionStored.clear();
}
