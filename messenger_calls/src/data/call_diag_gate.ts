import type { Unsubscribe } from '@platform/events';
import type { LiveFrame } from '@core/core/live/live_frame';
import type { CallDiagJournal } from '../domain/call_diag_journal';

export const callDiagOnKey = 'call_diag_on';

/** What the gate needs of the live link. */
export interface DiagLiveLink {
  readonly frames: { subscribe(listener: (frame: LiveFrame) => void): Unsubscribe };
  readonly serverCapabilities: ReadonlySet<string> | null;
}

/** The journal's `onEnabledChanged` that remembers the state between runs. */
export const rememberCallDiagOn =
  (kv: { write(key: string, value: string): Promise<void> }) =>
  (on: boolean): void =>
    void kv.write(callDiagOnKey, on ? '1' : '0').catch(() => {});

/**
 * Collection follows the service: on at start when it was on last time (the file is read back), then
 * whatever each HELLO says through its "DIAG_V1" word.
 */
export class CallDiagGate {
  readonly #live: DiagLiveLink;
  readonly #kv: { read(key: string): Promise<string | undefined> };
  readonly #journal: CallDiagJournal;
  #unsubscribe: Unsubscribe | null = null;

  constructor(live: DiagLiveLink, kv: { read(key: string): Promise<string | undefined> }, journal: CallDiagJournal) {
    this.#live = live;
    this.#kv = kv;
    this.#journal = journal;
  }

  async start(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.#kv.read(callDiagOnKey);
    } catch {}
    this.#journal.enabled = stored === '1';
    if (this.#journal.enabled) await this.#journal.restore();
    this.#apply();
    this.#unsubscribe = this.#live.frames.subscribe((frame) => {
      if (frame.kind === 'HELLO') this.#apply();
    });
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  #apply(): void {
    const words = this.#live.serverCapabilities;
    if (words === null) return;
    const wanted = words.has('DIAG_V1');
    if (wanted === this.#journal.enabled) return;
    this.#journal.enabled = wanted;
    if (wanted) void this.#journal.restore();
  }
}
