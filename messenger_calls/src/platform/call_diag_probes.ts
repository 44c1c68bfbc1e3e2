// Observers that write what happens around a call into the diagnostics journal: the app's lifecycle, the live
// link, the network, permissions at a call's start, media diagnostics and the native audio reports.
import type { Unsubscribe } from '@platform/events';
import type { AppLifecycle } from '@platform/lifecycle';
import type { CallDiagStep } from '../domain/call_diag_entry';
import type { CallUi } from '../domain/call_ui';
import type { CallMediaDiagEvent } from '../media/call_media_diag';
import type { CallAudioReport } from './call_audio';

/**
 * A present value plus notice of its changes. Both halves are needed: a call's start reads the
 * link's value at that moment, while later changes arrive through the listener.
 */
interface Observed<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}

export interface CallDiagProbesOptions {
  journal: { record(callId: string, step: CallDiagStep, phase: null, ctx: Readonly<Record<string, unknown>>): void };
  ui: Observed<CallUi | null>;
  link: Observed<'up' | 'down'>;
  networkKind: Observed<string | null>;
  mediaDiag: { subscribe(listener: (event: CallMediaDiagEvent) => void): Unsubscribe };
  audioEvents: { subscribe(listener: (report: CallAudioReport) => void): Unsubscribe };
  readPermissions: () => Promise<{ readonly micGranted: boolean; readonly camera: string }>;
  lifecycle: AppLifecycle;
}

export class CallDiagProbes {
  readonly #o: CallDiagProbesOptions;
  /**
   * Stands for "no call" as "-", so records made outside a call still have an id.
   */
  #currentCallId = '-';
  /**
   * Last network that was not null. It survives a gap without a reading and supplies "was" for the
   * next change.
   */
  #lastNetwork: string | null = null;
  #lastCallId: string | null = null;
  /**
   * State from the latest "fgs" report, attached to appState records. The end of a call does not
   * reset it.
   */
  #keepState: string | null = null;
  #stops: Unsubscribe[] = [];

  constructor(options: CallDiagProbesOptions) {
    this.#o = options;
  }

  start(): void {
    // A second start would double every record, so it does nothing while subscriptions are held.
    // After dispose the list is empty and start subscribes again.
    if (this.#stops.length > 0) return;
    const o = this.#o;
    this.#stops = [
      o.lifecycle.subscribe((state) => this.#record('appState', { state, keep: this.#keepState ?? 'none' })),
      o.ui.subscribe((ui) => this.#onCall(ui)),
      o.link.subscribe((state) => this.#record('socket', { state })),
      o.networkKind.subscribe(() => this.#onNetwork()),
      o.mediaDiag.subscribe((event) => this.#record(event.kind, event.data)),
      o.audioEvents.subscribe((report) => this.#onAudio(report)),
    ];
    // Records the network already known at start instead of waiting for a change; a null kind
    // records nothing.
    this.#onNetwork();
  }

  dispose(): void {
    // Emptying the list up front makes a repeated dispose harmless, and the catch lets the
    // remaining unsubscribes run when one throws.
    for (const stop of this.#stops.splice(0)) {
      try {
        stop();
      } catch {}
    }
  }

  #record(step: CallDiagStep, ctx: Readonly<Record<string, unknown>>): void {
    this.#o.journal.record(this.#currentCallId, step, null, ctx);
  }

  #onCall(ui: CallUi | null): void {
    // Set before anything is recorded, so the start records below carry the new call's id.
    this.#currentCallId = ui?.callId ?? '-';
    if (!ui) {
      this.#lastCallId = null;
      return;
    }
    if (ui.callId === this.#lastCallId) return;
    this.#lastCallId = ui.callId;
    this.#record('socket', { state: this.#o.link.value, at: 'start' });
    if (this.#lastNetwork !== null) this.#record('network', { type: this.#lastNetwork });
    // The permission answer may come after the call has ended or another has begun. It is
    // therefore filed under this captured id, not through #record, which would use the id current
    // at that later time.
    const callId = ui.callId;
    this.#o.readPermissions().then(
      (p) => this.#o.journal.record(callId, 'permissions', null, { mic: p.micGranted, cam: p.camera }),
      () => {},
    );
  }

  #onNetwork(): void {
    const kind = this.#o.networkKind.value;
    // Null does not clear the last kind: wifi, null, wifi records nothing new, while wifi, null,
    // cellular records cellular with "was" wifi.
    if (kind === null || kind === this.#lastNetwork) return;
    const was = this.#lastNetwork;
    this.#lastNetwork = kind;
    this.#record('network', was === null ? { type: kind } : { type: kind, was });
  }

  #onAudio(report: CallAudioReport): void {
    if (report.event === 'fgs') {
      // A report without a text state clears the old one, and appState then shows "none".
      this.#keepState = typeof report.state === 'string' ? report.state : null;
      this.#record('fgs', report);
    } else {
      this.#record('audio', report);
    }
  }
}
