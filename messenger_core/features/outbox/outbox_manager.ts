// Not built yet: the outbox loop. This stand-in keeps the shape the composition starts and wakes, and sends
// nothing; queued rows simply wait in the store for the real loop.
import type { MediaObjects } from '@core/data/remote/media_objects';
import type { MessageTransport } from '@core/data/remote/message_transport';
import type { BackgroundTransfer } from './background_transfer';

export interface OutboxManagerOptions {
  readonly store: unknown;
  readonly transport: MessageTransport;
  /** Whether sending is allowed now (signed in). */
  readonly maySend: () => boolean;
  readonly mediaObjects: MediaObjects;
  readonly transfer: BackgroundTransfer;
}

export class OutboxManager {
  readonly options: OutboxManagerOptions;
  #started = false;

  constructor(options: OutboxManagerOptions) {
    this.options = options;
  }

  get started(): boolean {
    return this.#started;
  }

  start(): void {
    this.#started = true;
  }

  /** Never fails. */
  wake(): void {}

  dispose(): void {
    this.#started = false;
  }
}
