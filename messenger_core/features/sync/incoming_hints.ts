import { systemClock } from '@platform/clock';
import { Emitter, type Unsubscribe } from '@platform/events';
import type { SeqFloor } from '@core/data/local/dao/view_values';

/** A hint lives this long after its latest note. */
export const hintLifeMs = 600_000;
/** The pending-incoming line waits this long before it shows, so a quick sync never flashes it. */
export const hintShowDelayMs = 2_000;

/** What the server announced for one chat while the hint lived. */
export class IncomingHint {
  constructor(
    /** The highest seq announced. */
    readonly seq: number,
    readonly firstSeen: number,
    readonly lastSeen: number,
    /** The counter value of the latest note. */
    readonly ticket: number,
  ) {
    Object.freeze(this);
  }
}

const live = (hint: IncomingHint, now: number) => now - hint.lastSeen < hintLifeMs;

/**
 * Per chat, that the server has announced messages up to some seq the phone may not hold yet (live-link wakes,
 * pushes). In memory only. Every note takes a ticket; a sync pass that saw no "more" settles the tickets taken
 * before its request, so announcements that arrive while the request is in flight survive it.
 */
export class IncomingHints {
  /** The current time as the views ask about hints. */
  readonly clock: () => number;
  readonly #hints = new Map<string, IncomingHint>();
  readonly #changed = new Emitter<void>();
  #ticket = 0;

  constructor(clock: () => number = () => systemClock.now()) {
    this.clock = clock;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#changed.subscribe(listener);
  }

  get ticket(): number {
    return this.#ticket;
  }

  note(chatId: string, seq: number): void {
    const now = this.clock();
    const old = this.of(chatId);
    this.#ticket += 1;
    this.#hints.set(chatId, new IncomingHint(Math.max(old?.seq ?? 0, seq), old?.firstSeen ?? now, now, this.#ticket));
    this.#changed.emit();
  }

  /** Drops every hint noted at or before `ticket`. */
  settle(ticket: number): void {
    let removed = false;
    for (const [chatId, hint] of this.#hints) {
      if (hint.ticket > ticket) continue;
      this.#hints.delete(chatId);
      removed = true;
    }
    if (removed) this.#changed.emit();
  }

  clear(): void {
    if (this.#hints.size === 0) return;
    this.#hints.clear();
    this.#changed.emit();
  }

  /** The chat's live hint now. */
  of(chatId: string): IncomingHint | null {
    const hint = this.#hints.get(chatId);
    if (!hint) return null;
    if (live(hint, this.clock())) return hint;
    this.#hints.delete(chatId);
    return null;
  }

  shows(floor: SeqFloor, hint: IncomingHint | null, now: number): boolean {
    return IncomingHints.shows(floor, hint, now);
  }

  nextChange(hint: IncomingHint | null, now: number): number | null {
    return IncomingHints.nextChange(hint, now);
  }

  dispose(): void {
    this.#hints.clear();
  }

  /** Whether some announced seq is still missing here, once the hint is 2 s old. */
  static shows(floor: SeqFloor, hint: IncomingHint | null, now: number): boolean {
    if (hint === null || !live(hint, now) || now - hint.firstSeen < hintShowDelayMs) return false;
    const held = floor.above.filter((seq) => seq > floor.cursor && seq <= hint.seq).length;
    return hint.seq - floor.cursor - held - floor.pending > 0;
  }

  /** Milliseconds until `shows` can change by time alone; null without a hint. */
  static nextChange(hint: IncomingHint | null, now: number): number | null {
    if (hint === null) return null;
    const untilShown = hint.firstSeen + hintShowDelayMs - now;
    if (untilShown > 0) return untilShown;
    return Math.max(hint.lastSeen + hintLifeMs - now, 0);
  }
}
