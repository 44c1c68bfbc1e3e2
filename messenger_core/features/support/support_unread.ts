import { Notifier, notifierProvider } from '@platform/providers';
import { kvKeys } from '@core/data/local/kv_keys';
import type { KvStore } from '@core/data/local/kv_store';
import { localServicesProvider } from '@core/core/session/session_services';
import { logger } from '@platform/log';

const log = logger('support');

const unreadKey = kvKeys.support.supportUnread;

/** "unread" as a number (truncated) or a decimal text; null otherwise. */
function countOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

/**
 * The number of support replies not read yet, fed by sync answers and mirrored under "support.unread" so
 * the badge survives a restart. Whichever comes first, a sync answer (or `forget`) or the restore, wins;
 * an answer requested before the person last read the thread does not raise the count again.
 */
export class SupportUnreadNotifier extends Notifier<number> {
  #kv: KvStore | null = null;
  #touched = false;
  #persisted: number | null = null;
  #readMark: number | null = null;

  build(): number {
    this.#kv = this.ref.watch(localServicesProvider).kv;
    return 0;
  }

  /** A sync answer's "support" object and the local time its request was posted. */
  apply(support: Readonly<Record<string, unknown>>, requestTime: number): void {
    const n = countOf(support['unread']);
    if (n === null || n < 0) return;
    if (n > 0 && this.#readMark !== null && requestTime < this.#readMark) return;
    this.#set(n);
  }

  async restore(): Promise<void> {
    try {
      const stored = (await this.#kv!.get(unreadKey)) ?? 0;
      if (this.#touched) return;
      this.#persisted = stored;
      if (this.#readMark === null && stored >= 1) this.state = stored;
    } catch {}
  }

  /** The support thread was read at `now`. */
  markRead(now: number): void {
    this.#readMark = now;
    if (this.state !== 0) this.#set(0);
  }

  /** The account went away: count 0, no read mark, nothing stored. */
  async forget(): Promise<void> {
    this.#touched = true;
    this.#readMark = null;
    this.#persisted = null;
    this.state = 0;
    await this.#kv!.delete(unreadKey.key);
  }

  #set(n: number): void {
    this.#touched = true;
    this.state = n;
    if (n === this.#persisted) return;
    this.#persisted = n;
    this.#kv!.set(unreadKey, n).catch(() => log.warn('storing the unread count failed'));
  }
}

export const supportUnreadProvider = notifierProvider(() => new SupportUnreadNotifier(), { name: 'supportUnreadProvider' });
