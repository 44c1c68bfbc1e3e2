import { Emitter, type Unsubscribe } from '@platform/events';
import { provider } from '@platform/providers';
import { logger } from '@platform/log';

const log = logger('session');

/** A loop the fence can wait for: settles when the pass in progress, if any, has ended. */
export interface FencedLoop {
  passSettled(): Promise<void>;
}

/**
 * Keeps one account's background work from running under another's identity. The loops (outbox, sync) and
 * the live link run only for the admitted user: the one whose profile the server confirmed and who owns the
 * database (or the database had no owner). A stored token alone admits no one: it names no user.
 *
 * Around every session change the session raises the fence: the loops stop taking new work, the pass in
 * flight is awaited, and only then may the database be wiped or the identity change. Every raise and every
 * change of the admitted user moves the generation on; a pass that began under an older generation drops
 * what it got instead of writing it.
 */
export class SessionFence {
  readonly #changes = new Emitter<string | null>();
  readonly #loops = new Set<FencedLoop>();
  #user: string | null = null;
  #raised = 0;
  #generation = 0;

  /** The user whose work may run now; null while nobody is admitted or the fence is raised. */
  get openFor(): string | null {
    return this.#raised > 0 ? null : this.#user;
  }

  get generation(): number {
    return this.#generation;
  }

  /** True while work begun under `generation` may still write. */
  holds(generation: number): boolean {
    return generation === this.#generation && this.openFor !== null;
  }

  /** Every change of `openFor` (a raise, a lowering, another admitted user). */
  get changes(): { subscribe(listener: (openFor: string | null) => void): Unsubscribe } {
    return this.#changes;
  }

  register(loop: FencedLoop): Unsubscribe {
    this.#loops.add(loop);
    return () => this.#loops.delete(loop);
  }

  /** The session published a value: `userId` is the confirmed owner's id, null for anything else. */
  admit(userId: string | null): void {
    if (userId === this.#user) return;
    const before = this.openFor;
    this.#user = userId;
    this.#generation += 1;
    this.#announce(before);
  }

  /** Stops the loops and waits for the passes in flight; pair every raise with a `lower`. */
  async raise(): Promise<void> {
    const before = this.openFor;
    this.#raised += 1;
    this.#generation += 1;
    this.#announce(before);
    await Promise.all([...this.#loops].map((loop) => loop.passSettled().catch(log.failed('a loop pass'))));
  }

  lower(): void {
    if (this.#raised === 0) return;
    const before = this.openFor;
    this.#raised -= 1;
    if (this.#raised === 0) this.#generation += 1;
    this.#announce(before);
  }

  /** Runs `work` behind a raised fence. */
  async behind<T>(work: () => Promise<T>): Promise<T> {
    await this.raise();
    try {
      return await work();
    } finally {
      this.lower();
    }
  }

  #announce(before: string | null): void {
    const now = this.openFor;
    if (now !== before) this.#changes.emit(now);
  }
}

export const sessionFenceProvider = provider(() => new SessionFence(), { name: 'sessionFenceProvider' });
