import { Emitter, type Unsubscribe } from '@platform/events';
import { provider } from '@platform/providers';
import { kvKeys } from '@core/data/local/kv_keys';
import type { KvStore } from '@core/data/local/kv_store';
import { localServicesProvider } from '@core/core/session/session_services';
import { AccountSummary } from './account_summary';
import { logger } from '@platform/log';

const log = logger('account');

type Json = Readonly<Record<string, unknown>>;

const summaryKey = kvKeys.accounts.accountSummary;

/**
 * The account summary of the latest sync answer, kept across restarts under "account_summary". At
 * creation it restores the stored copy unless sync, or a clear, came first: a restore that finishes late
 * never brings back a summary that was replaced or cleared meanwhile.
 */
export class AccountStore {
  readonly #kv: KvStore;
  readonly #changed = new Emitter<void>();
  #summary: AccountSummary | null = null;
  #fresh = false;
  /** Counts applies and clears; a restore only lands when none happened while it read. */
  #changes = 0;
  #disposed = false;

  constructor(kv: KvStore) {
    this.#kv = kv;
    void this.#restore();
  }

  get summary(): AccountSummary | null {
    return this.#summary;
  }

  /** A summary arrived from sync since the store was made or cleared. */
  get fresh(): boolean {
    return this.#fresh;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#changed.subscribe(listener);
  }

  /** A sync answer's "account" object; one that does not parse changes nothing. */
  async apply(account: Json): Promise<void> {
    const summary = AccountSummary.parse(account);
    if (summary === null) return;
    this.#changes++;
    this.#summary = summary;
    this.#fresh = true;
    this.#notify();
    try {
      await this.#kv.set(summaryKey, account);
    } catch (error) {
      // Only the copy for the next start is lost; the next answer stores it again.
      log.warn(`storing the summary failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async clear(): Promise<void> {
    this.#changes++;
    this.#summary = null;
    this.#fresh = false;
    this.#notify();
    await this.#kv.delete(summaryKey.key);
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #restore(): Promise<void> {
    const changes = this.#changes;
    try {
      const stored = await this.#kv.get(summaryKey);
      if (stored === undefined || this.#changes !== changes || this.#disposed) return;
      const summary = AccountSummary.parse(stored);
      if (summary === null) return;
      this.#summary = summary;
      this.#notify();
    } catch {
      // An unreadable copy is ignored; the next sync answer replaces it.
    }
  }

  #notify(): void {
    if (!this.#disposed) this.#changed.emit();
  }
}

export const accountStoreProvider = provider(
  (ref) => {
    const store = new AccountStore(ref.watch(localServicesProvider).kv);
    ref.onDispose(() => store.dispose());
    return store;
  },
  { name: 'accountStoreProvider' },
);
