import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import { Emitter, type Unsubscribe } from '@platform/events';

/**
 * One server reached through a direct base or a relay base. Health probes choose between them; the
 * choice is remembered across runs and re-decided after a network change or repeated failures.
 *
 * Decisions are single flight. A full pass probes both bases and takes the first healthy one; a quick
 * pass only moves off `current` when it is down and the other base is up. A pass that began before a
 * network change (an older epoch) changes nothing. `ready` completes after the first pass, at once with
 * a remembered choice, and at the latest after 8 s, so requests never wait longer than that.
 */

/** Where the route keeps its choice: failures of either call are ignored. */
export interface RouteMemory {
  read(key: string): Promise<string | null | undefined>;
  write(key: string, value: string): Promise<void>;
}

export type RouteProbe = (base: string) => Promise<boolean>;

export interface EndpointRouteOptions {
  name: string;
  direct: string;
  relay: string;
  probe: RouteProbe;
  memory: RouteMemory;
  clock?: Clock;
  log?: (line: string) => void;
}

const readyTimeoutMs = 8_000;
const failureThreshold = 2;
const decisionGapMs = 20_000;

export class EndpointRoute {
  readonly name: string;
  readonly direct: string;
  /** Empty when it equals `direct`: the route has no choice. */
  readonly relay: string;

  readonly #probe: RouteProbe;
  readonly #memory: RouteMemory;
  readonly #clock: Clock;
  readonly #log: (line: string) => void;
  readonly #changes = new Emitter<string>();
  readonly #ready: Promise<void>;
  #completeReady!: () => void;
  #readyTimer: TimerHandle | null = null;

  #current: string;
  #pending: Promise<void> | null = null;
  #again = false;
  #lastDecisionAt: number | null = null;
  #failures = 0;
  #started = false;
  #epoch = 0;

  constructor(options: EndpointRouteOptions) {
    this.name = options.name;
    this.direct = options.direct;
    this.relay = options.relay === options.direct ? '' : options.relay;
    this.#probe = options.probe;
    this.#memory = options.memory;
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log ?? ((line) => console.debug(line));
    this.#current = this.direct;
    this.#ready = new Promise<void>((resolve) => {
      this.#completeReady = resolve;
    });
    if (!this.hasChoice) this.#markReady();
  }

  get hasChoice(): boolean {
    return this.relay !== '';
  }

  get ready(): Promise<void> {
    return this.#ready;
  }

  get current(): string {
    return this.#current;
  }

  get changes(): { subscribe(listener: (base: string) => void): Unsubscribe } {
    return this.#changes;
  }

  get #key(): string {
    return `endpoint_route.${this.name}`;
  }

  /** Applies the remembered choice, then starts a full decision without waiting for it. */
  async start(): Promise<void> {
    if (!this.hasChoice || this.#started) return;
    this.#started = true;
    this.#readyTimer = this.#clock.setTimer(readyTimeoutMs, () => this.#markReady());
    let remembered: string | null | undefined = null;
    try {
      remembered = await this.#memory.read(this.#key);
    } catch {}
    if (remembered === 'relay' || remembered === 'direct') {
      this.#switchTo(remembered === 'relay' ? this.relay : this.direct);
      this.#markReady();
    }
    void this.#decide(true);
  }

  noteFailure(base: string): void {
    if (!this.hasChoice || base !== this.#current) return;
    this.#failures += 1;
    if (this.#failures < failureThreshold) return;
    if (this.#decidedWithin(decisionGapMs)) return;
    this.#failures = 0;
    void this.#decide(false);
  }

  noteSuccess(base: string): void {
    if (base === this.#current) this.#failures = 0;
  }

  async recheck(): Promise<void> {
    if (!this.hasChoice || this.#decidedWithin(decisionGapMs)) return;
    await this.#decide(false);
  }

  async onNetworkChanged(): Promise<void> {
    if (!this.hasChoice) return;
    this.#failures = 0;
    this.#epoch += 1;
    await this.#decide(true);
  }

  #decidedWithin(ms: number): boolean {
    return this.#lastDecisionAt !== null && this.#clock.now() - this.#lastDecisionAt < ms;
  }

  async #decide(full: boolean): Promise<void> {
    if (this.#pending) {
      if (full) this.#again = true;
      await this.#pending;
      return;
    }
    const run = this.#runDecision(full);
    this.#pending = run;
    await run;
  }

  async #runDecision(full: boolean): Promise<void> {
    try {
      let nextFull = full;
      for (;;) {
        this.#again = false;
        await this.#pass(nextFull, this.#epoch);
        if (!this.#again) break;
        nextFull = true;
      }
    } finally {
      this.#pending = null;
    }
  }

  async #pass(full: boolean, epoch: number): Promise<void> {
    this.#lastDecisionAt = this.#clock.now();
    try {
      if (full) {
        const winner = await this.#firstHealthy([this.direct, this.relay]);
        if (winner !== null && epoch === this.#epoch) await this.#set(winner);
      } else {
        const probed = this.#current;
        const other = probed === this.direct ? this.relay : this.direct;
        const [probedOk, otherOk] = await Promise.all([this.#probeSafely(probed), this.#probeSafely(other)]);
        if (epoch === this.#epoch && !probedOk && otherOk && this.#current === probed) await this.#set(other);
      }
    } finally {
      this.#markReady();
    }
  }

  #firstHealthy(bases: readonly string[]): Promise<string | null> {
    return new Promise((resolve) => {
      let left = bases.length;
      for (const base of bases) {
        void this.#probeSafely(base).then((healthy) => {
          if (healthy) resolve(base);
          else if (--left === 0) resolve(null);
        });
      }
    });
  }

  async #probeSafely(base: string): Promise<boolean> {
    try {
      return (await this.#probe(base)) === true;
    } catch {
      return false;
    }
  }

  /** Remembers a decided base (every time, also when it is already current), then switches to it. */
  async #set(base: string): Promise<void> {
    try {
      await this.#memory.write(this.#key, base === this.relay ? 'relay' : 'direct');
    } catch {}
    this.#switchTo(base);
  }

  #switchTo(base: string): void {
    if (base === this.#current) return;
    this.#current = base;
    this.#failures = 0;
    this.#log(`[route] ${this.name} → ${base === this.relay ? 'точка входа в РФ' : 'прямой адрес'}`);
    this.#changes.emit(base);
  }

  #markReady(): void {
    this.#readyTimer?.cancel();
    this.#readyTimer = null;
    this.#completeReady();
  }
}
