import { provider } from '@platform/providers';

export type ChatOpenHandler = (chatId: string, revealSeq: number | null) => void;

/**
 * Opens a chat by id, optionally at a message, from code that has no navigation of its own (the system call
 * screen's call-back, for one). The app root installs the handler that navigates; a request made before that
 * waits, only the newest one, and is handed over the moment the handler arrives.
 */
export class ChatOpener {
  #handler: ChatOpenHandler | null = null;
  #pending: { chatId: string; revealSeq: number | null } | null = null;

  /** True when a handler took the request; false when it waits for one. */
  open(chatId: string, revealSeq: number | null = null): boolean {
    if (!this.#handler) {
      this.#pending = { chatId, revealSeq };
      return false;
    }
    this.#handler(chatId, revealSeq);
    return true;
  }

  /** Installs the handler and replays a waiting request at once. */
  onOpen(handler: ChatOpenHandler): void {
    this.#handler = handler;
    const pending = this.#pending;
    this.#pending = null;
    if (pending) handler(pending.chatId, pending.revealSeq);
  }
}

export const chatOpenerProvider = provider(() => new ChatOpener(), { name: 'chatOpenerProvider' });
