/**
 * The engine gate: while a call still rings, early peers connect for real, and the phone's audio engine must
 * neither play nor capture for them until one is promoted to carry the answered call. The gate keeps the one
 * native switch in the mode the live early peers call for and writes every change and failure to diagnostics.
 */
import type { CallDiagJournal } from './call_diag_journal';
import type { EngineGateMode, NativeCallBridge } from './call_ports';

type Journal = Pick<CallDiagJournal, 'record'>;
type Bridge = Pick<NativeCallBridge, 'setEngineGate'>;

export class CallAudioGate {
  readonly #bridge: Bridge;
  readonly #journal: Journal;
  readonly #currentCallId: () => string;
  readonly #earlyPeers = new Set<object>();
  #promotedPeer: object | null = null;
  #lastMode: EngineGateMode | null = null;
  #tail: Promise<void> = Promise.resolve();

  constructor(bridge: Bridge, journal: Journal, currentCallId: () => string) {
    this.#bridge = bridge;
    this.#journal = journal;
    this.#currentCallId = currentCallId;
  }

  /** Closed while any early peer is unpromoted; open while a promoted one carries the call; else released. */
  get desired(): EngineGateMode {
    if (this.#earlyPeers.size > 0) return 'closed';
    return this.#promotedPeer === null ? 'released' : 'open';
  }

  /** Whether the native side closed the gate for the new peer; an early leg that gets false is abandoned. */
  earlyPeerCreated(peer: object): Promise<boolean> {
    return this.#locked(() => {
      this.#earlyPeers.add(peer);
      return this.#apply('closed');
    });
  }

  earlyPeerDisposed(peer: object): Promise<boolean> {
    return this.#locked(() => {
      this.#earlyPeers.delete(peer);
      if (this.#promotedPeer === peer) this.#promotedPeer = null;
      return this.#apply(this.desired);
    });
  }

  promoted(peer: object): Promise<boolean> {
    return this.#locked(() => {
      this.#earlyPeers.delete(peer);
      this.#promotedPeer = peer;
      return this.#apply(this.desired);
    });
  }

  /** Forgets every early peer, live or not; the coordinator asks only when none is left unpromoted. */
  reset(): Promise<boolean> {
    return this.#locked(() => {
      this.#earlyPeers.clear();
      this.#promotedPeer = null;
      return this.#apply('released');
    });
  }

  async #apply(mode: EngineGateMode): Promise<boolean> {
    // Read when applied, not when queued: the call may have changed meanwhile.
    const callId = this.#currentCallId();
    let applied: boolean;
    try {
      applied = (await this.#bridge.setEngineGate(mode, mode === 'open' && callId !== '-' ? callId : null)) === true;
    } catch {
      applied = false;
    }
    if (!applied || mode !== this.#lastMode) this.#journal.record(callId, 'gate', null, { mode, applied });
    this.#lastMode = applied ? mode : null;
    return applied;
  }

  /** One operation at a time, in call order; a failure reaches its caller and does not block the next. */
  #locked<T>(job: () => Promise<T>): Promise<T> {
    const previous = this.#tail;
    let done!: () => void;
    this.#tail = new Promise<void>((resolve) => (done = resolve));
    return previous.then(job).finally(done);
  }
}

