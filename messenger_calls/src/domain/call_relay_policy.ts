// Whether a new peer should start relay-only. It remembers, for this run of the app only, network kinds on
// which calls kept losing media, and treats a fifth-generation radio as a reason to relay at once. All
// Wi-Fi networks share one entry, as do all cellular ones: the network is known only by its kind.

export interface RelayVerdict {
  readonly relay: boolean;
  /** "remembered", "5g", or empty when `relay` is false. */
  readonly why: '' | 'remembered' | '5g';
}

export interface CallRelayPolicyOptions {
  /** The cellular radio generation, e.g. "5g"; null when the platform gives none. */
  radioGeneration: () => Promise<string | null>;
  now: () => number;
}

const lossWindowMs = 90_000;
const lossesToRemember = 3;
const rememberForMs = 7_200_000;
const noRelay: RelayVerdict = { relay: false, why: '' };

export class CallRelayPolicy {
  readonly #radioGeneration: () => Promise<string | null>;
  readonly #now: () => number;
  /** Network kind → time until which it keeps the relay. */
  readonly #remembered = new Map<string, number>();
  /** Losses of the current call. */
  #losses: number[] = [];

  constructor(options: CallRelayPolicyOptions) {
    this.#radioGeneration = options.radioGeneration;
    this.#now = options.now;
  }

  async forNewCall(networkKind: string | null): Promise<RelayVerdict> {
    if (this.#rememberedFor(networkKind)) return { relay: true, why: 'remembered' };
    // A fixed line or Wi-Fi relays only once remembered; the radio is asked for everything else.
    if (networkKind === 'wifi' || networkKind === 'ethernet') return noRelay;
    let generation: string | null;
    try {
      generation = await this.#radioGeneration();
    } catch {
      return noRelay;
    }
    if (generation !== '5g') return noRelay;
    this.#remember(networkKind);
    return { relay: true, why: '5g' };
  }

  /** Counts a loss of media; true when it made the current network remembered. */
  onLoss(networkKind: string | null): boolean {
    const t = this.#now();
    this.#losses = this.#losses.filter((at) => t - at <= lossWindowMs);
    const count = this.#losses.length;
    this.#losses.push(t);
    if (count + 1 < lossesToRemember) return false;
    this.#remember(networkKind);
    return true;
  }

  forget(networkKind: string | null): void {
    if (networkKind !== null) this.#remembered.delete(networkKind);
  }

  startCall(): void {
    this.#losses = [];
  }

  #rememberedFor(networkKind: string | null): boolean {
    if (networkKind === null) return false;
    const until = this.#remembered.get(networkKind);
    if (until === undefined) return false;
    if (this.#now() < until) return true;
    this.#remembered.delete(networkKind);
    return false;
  }

  #remember(networkKind: string | null): void {
    if (networkKind !== null) this.#remembered.set(networkKind, this.#now() + rememberForMs);
  }
}
