// Where every peer reports its ICE, DTLS, candidate-pair and statistics events; they reach the journal only
// while call diagnostics are on.
import { Emitter, type Unsubscribe } from '@platform/events';

export const callMediaDiagKinds = ['ice', 'dtls', 'candidatePair', 'stats'] as const;
export type CallMediaDiagKind = (typeof callMediaDiagKinds)[number];

export interface CallMediaDiagEvent {
  readonly kind: CallMediaDiagKind;
  readonly data: Readonly<Record<string, unknown>>;
}

export class CallMediaDiag {
  readonly #events = new Emitter<CallMediaDiagEvent>();
  readonly #active: () => boolean;
  #closed = false;

  constructor(active: () => boolean) {
    this.#active = active;
  }

  get active(): boolean {
    return this.#active();
  }

  get events(): { subscribe(listener: (event: CallMediaDiagEvent) => void): Unsubscribe } {
    return this.#events;
  }

  report(kind: CallMediaDiagKind, data: Readonly<Record<string, unknown>>): void {
    try {
      if (!this.#closed && this.#active()) this.#events.emit({ kind, data });
    } catch {
      // Diagnostics never disturb a call.
    }
  }

  dispose(): void {
    this.#closed = true;
  }
}
