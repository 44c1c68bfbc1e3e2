import type { Unsubscribe } from '@platform/events';
import type { LiveFrame } from '@core/core/live/live_frame';
import type { IncomingHints } from './incoming_hints';

/** What live wake reads of the live link: its decoded frames. */
export interface LiveFrames {
  readonly frames: { subscribe(listener: (frame: LiveFrame) => void): Unsubscribe };
}

/**
 * Turns live-link frames into sync wakes. A CHAT_WAKE ("chatId" text, "seq" int) first notes an incoming hint
 * for the chat, then wakes the engine; a SESSION_EVENT only wakes it (what changed arrives with the next sync
 * answer). Every other kind is ignored.
 */
export class LiveWake {
  readonly #link: LiveFrames;
  readonly #engine: { wake(): void };
  readonly #hints: IncomingHints | null;
  #subscription: Unsubscribe | null = null;

  constructor(link: LiveFrames, engine: { wake(): void }, hints: IncomingHints | null) {
    this.#link = link;
    this.#engine = engine;
    this.#hints = hints;
  }

  start(): void {
    this.#subscription ??= this.#link.frames.subscribe((frame) => this.#onFrame(frame));
  }

  dispose(): void {
    this.#subscription?.();
    this.#subscription = null;
  }

  #onFrame(frame: LiveFrame): void {
    switch (frame.kind) {
      case 'CHAT_WAKE': {
        const { chatId, seq } = frame;
        if (typeof chatId === 'string' && typeof seq === 'number' && Number.isSafeInteger(seq)) this.#hints?.note(chatId, seq);
        this.#engine.wake();
        return;
      }
      case 'SESSION_EVENT':
        this.#engine.wake();
        return;
    }
  }
}
