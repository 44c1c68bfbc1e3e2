/**
 * A note in the page's local storage that the chats tab was on show for a signed-in person: the next start
 * draws that tab from the database before the app's code has loaded. It holds no secret, only the person's
 * id (whose side of a direct chat is the peer's) and the language the tab was drawn in. Any sign-in or gate
 * screen takes it away, so it never draws chats for a person the app would stop at a gate.
 */
const key = 'kivo.chats_first';

export interface ChatsFirstHint {
  readonly myId: string;
  readonly language: 'ru' | 'en';
}

export function chatsFirstHint(): ChatsFirstHint | null {
  try {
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

export function rememberChatsFirst(hint: ChatsFirstHint): void {
  try {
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
