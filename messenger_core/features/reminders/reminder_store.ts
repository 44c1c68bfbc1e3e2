import { kvKeys } from '@core/data/local/kv_keys';
import type { KvStore } from '@core/data/local/kv_store';
import { ReminderEntry } from './reminder_entry';

const remindersKey = kvKeys.support.reminders;

/** The pending reminders under "reminders.v1"; an empty list is never written, the key is deleted. */
export class ReminderStore {
  readonly #kv: KvStore;

  constructor(kv: KvStore) {
    this.#kv = kv;
  }

  /** The readable entries in stored order; unreadable text reads as an empty list. */
  async all(): Promise<ReminderEntry[]> {
    const stored = await this.#kv.get(remindersKey);
    if (stored === undefined) return [];
    return stored.map((e) => ReminderEntry.fromJson(e)).filter((e): e is ReminderEntry => e !== null);
  }

  async replaceAll(entries: readonly ReminderEntry[]): Promise<void> {
    if (entries.length === 0) await this.#kv.delete(remindersKey.key);
    else await this.#kv.set(remindersKey, entries.map((e) => e.toJson()));
  }

  /** The entry replaces any of the same message and goes last. */
  async upsert(entry: ReminderEntry): Promise<void> {
    const rest = (await this.all()).filter((e) => e.id !== entry.id);
    await this.replaceAll([...rest, entry]);
  }

  async remove(id: string): Promise<void> {
    const all = await this.all();
    const rest = all.filter((e) => e.id !== id);
    if (rest.length !== all.length) await this.replaceAll(rest);
  }

  /** Keeps the entries still ahead of `now`. */
  async prune(now: number): Promise<void> {
    const all = await this.all();
    const ahead = all.filter((e) => e.at > now);
    if (ahead.length !== all.length) await this.replaceAll(ahead);
  }

  async clear(): Promise<void> {
    await this.#kv.delete(remindersKey.key);
  }
}
