import { provider } from '@platform/providers';

export type ChatOpenHandler = (chatId: string, revealSeq: number | null) => void;

/**
 * Opens a chat by id, from anywhere. A request made before the app root installed its handler waits and is
 * handed to the handler when it arrives.
 */
export class ChatOpener {
  #handler: ChatOpenHandler | null = null;
  #pending: { chatId: string; revealSeq: number | null } | null = null;

  open(chatId: string, revealSeq: number | null = null): void {
    if (this.#handler) this.#handler(chatId, revealSeq);
    else this.#pending = { chatId, revealSeq };
  }

  onOpen(handler: ChatOpenHandler): void {
    this.#handler = handler;
    const pending = this.#pending;
    this.#pending = null;
    if (pending) handler(pending.chatId, pending.revealSeq);
  }
}

export const chatOpenerProvider = provider(() => new ChatOpener(), { name: 'chatOpenerProvider' });
