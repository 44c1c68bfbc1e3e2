/**
 * Which account events the security notice shows, and which it only acknowledges: "login" and "link_claimed"
 * events not yet answered on this device, less a computer claimed around this phone's own approval.
 */
import type { AccountEvent } from '@core/features/auth';
import { logger } from '@platform/log';

const log = logger('security');

export const shownKinds: ReadonlySet<string> = new Set(['login', 'link_claimed']);

/** The window around this phone's own approval in which a claimed computer is its own doing. */
const beforeApprovalMs = 300_000;
const afterApprovalMs = 600_000;

/** The key/value key that marks an event answered here; one subject shares one key. */
export function sessionAckKey(event: Pick<AccountEvent, 'subject' | 'eventId'>): string {
  return event.subject !== null ? `session_ack:${event.subject}` : `session_ack:event:${event.eventId}`;
}

/** A "link_claimed" event that this phone's approval explains (or one without a time, while one is known). */
export function explainedByOwnApproval(event: Pick<AccountEvent, 'kind' | 'createdAt'>, approval: number | null): boolean {
  if (event.kind !== 'link_claimed' || approval === null) return false;
  if (event.createdAt === null) return true;
  return event.createdAt > approval - beforeApprovalMs && event.createdAt < approval + afterApprovalMs;
}

/** Answered-here marks, read once from the store and then cached. */
export class SeenMarks {
  readonly #cache = new Map<string, boolean>();
  readonly #read: (key: string) => Promise<string | undefined>;
  readonly #write: (key: string, value: string) => Promise<void>;

  constructor(read: (key: string) => Promise<string | undefined>, write: (key: string, value: string) => Promise<void>) {
    this.#read = read;
    this.#write = write;
  }

  async seen(key: string): Promise<boolean> {
    const cached = this.#cache.get(key);
    if (cached !== undefined) return cached;
    let value: boolean;
    try {
      value = (await this.#read(key)) !== undefined;
    } catch {
      value = false;
    }
    this.#cache.set(key, value);
    return value;
  }

  async mark(key: string): Promise<void> {
    this.#cache.set(key, true);
    try {
      await this.#write(key, '1');
    } catch (error) {
      log.warn(`storing ${key} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

export interface Evaluation {
  /** The first unseen event to show, or none. */
  readonly candidate: AccountEvent | null;
  /** Events answered here before: acknowledged, not shown. */
  readonly seen: readonly AccountEvent[];
}

/** Walks the events in order; null when the guard went away meanwhile. */
export async function evaluateNotices(
  events: readonly AccountEvent[],
  approval: number | null,
  marks: SeenMarks,
  shown: () => boolean,
): Promise<Evaluation | null> {
  let candidate: AccountEvent | null = null;
  const seen: AccountEvent[] = [];
  for (const event of events) {
    if (!shownKinds.has(event.kind) || explainedByOwnApproval(event, approval)) continue;
    const answered = await marks.seen(sessionAckKey(event));
    if (!shown()) return null;
    if (answered) seen.push(event);
    else candidate ??= event;
  }
  return { candidate, seen };
}
