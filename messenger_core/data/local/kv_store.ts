// The app's small persisted settings and marks, as text under text keys in the `kv` table. Nothing is cached:
// every read goes to the table. Errors are not caught here; each caller decides. Operations are bound
// functions so they can be handed out as values (`kv.deviceId`).
import type { SqlExecutor } from '@platform/sql/types';
import type { DB } from './db_types';
import { kvKeys, type KvKey, type SessionKindName } from './kv_keys';

const k = kvKeys;

export class KvStore {
  readonly #db: SqlExecutor<DB>;
  #deviceIdFlight: Promise<string> | undefined;

  constructor(db: SqlExecutor<DB>) {
    this.#db = db;
  }

  readonly read = async (key: string): Promise<string | undefined> => {
    const row = await this.#db.get<{ v: string }>('SELECT v FROM kv WHERE k = ?', [key]);
    return row?.v;
  };

  readonly write = async (key: string, value: string): Promise<void> => {
    await this.#db.run('INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v', [key, value], ['kv']);
  };

  /** An absent key is no error. */
  readonly delete = async (key: string): Promise<void> => {
    await this.#db.run('DELETE FROM kv WHERE k = ?', [key], ['kv']);
  };

  /** Typed read of a key of the catalogue; text not in the key's form reads as absent. */
  readonly get = async <T>(key: KvKey<T>): Promise<T | undefined> => {
    const text = await this.read(key.key);
    return text === undefined ? undefined : key.decode(text);
  };

  readonly set = async <T>(key: KvKey<T>, value: T): Promise<void> => {
    await this.write(key.key, key.encode(value));
  };

  /**
   * This installation's id (UUID v4), made and stored on first use. Overlapping first calls share one flight,
   * and the write only fills an empty slot, so every caller gets the id that ends up stored. A failed write
   * fails the call; the next call tries again with a fresh id.
   */
  readonly deviceId = (): Promise<string> => {
    this.#deviceIdFlight ??= this.#loadOrMakeDeviceId().finally(() => {
      this.#deviceIdFlight = undefined;
    });
    return this.#deviceIdFlight;
  };

  async #loadOrMakeDeviceId(): Promise<string> {
    const key = k.store.deviceId.key;
    const stored = await this.read(key);
    if (stored) return stored;
    const fresh = crypto.randomUUID();
    await this.#db.run(
      "INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v WHERE kv.v = ''",
      [key, fresh],
      ['kv'],
    );
    const now = await this.read(key);
    if (!now) throw new Error('[kv] device id was not stored');
    return now;
  }

  readonly sessionId = (): Promise<string | undefined> => this.read(k.session.sessionId.key);

  /** Absent or empty text deletes the key. */
  readonly setSessionId = async (id: string | null | undefined): Promise<void> => {
    if (!id) await this.delete(k.session.sessionId.key);
    else await this.write(k.session.sessionId.key, id);
  };

  /** Text that is not a decimal integer reads as absent. */
  readonly sessionFloorTs = (): Promise<number | undefined> => this.get(k.session.sessionFloorTs);

  readonly setSessionFloorTs = async (ms: number | null | undefined): Promise<void> => {
    if (ms === null || ms === undefined) await this.delete(k.session.sessionFloorTs.key);
    else await this.set(k.session.sessionFloorTs, ms);
  };

  /** The stored text as it is ("primary" or "companion" when written by the session). */
  readonly sessionKind = (): Promise<string | undefined> => this.read(k.session.sessionKind.key);

  /** Absent or empty text deletes the key. */
  readonly setSessionKind = async (kind: SessionKindName | '' | null | undefined): Promise<void> => {
    if (!kind) await this.delete(k.session.sessionKind.key);
    else await this.write(k.session.sessionKind.key, kind);
  };

  readonly selfReportMark = (): Promise<string | undefined> => this.read(k.session.selfReportSent.key);

  readonly setSelfReportMark = (mark: string): Promise<void> => this.write(k.session.selfReportSent.key, mark);

  readonly mediaObjectCaps = (): Promise<string | undefined> => this.read(k.domain.mediaObjectCaps.key);

  readonly setMediaObjectCaps = (caps: string): Promise<void> => this.write(k.domain.mediaObjectCaps.key, caps);

  /** The stored text unchanged ("1" or "0"). */
  readonly videoNoteCap = (): Promise<string | undefined> => this.read(k.providers.videoNoteCap.key);

  readonly setVideoNoteCap = (on: boolean): Promise<void> => this.set(k.providers.videoNoteCap, on);
}
