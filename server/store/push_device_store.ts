/** The push_devices table. Handlers reach it as ctx.pushDevices; the push outbox reads it. */
import type { Db } from './db';

export interface PushDeviceRow {
  device_id: string;
  sid: string;
  user_id: string;
  platform: string;
  push_token: string;
  app_version: string | null;
  updated_at: number;
}

/**
 * One push registration per device of an account (the account and the device id together), tied to the session
 * that made it: it ends with that session.
 */
export class PushDeviceStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** Takes the account's registration of the device over from the session of the account that held it before. */
  register(row: PushDeviceRow): void {
    this.#db
      .prepare(
        `INSERT INTO push_devices (device_id, sid, user_id, platform, push_token, app_version, updated_at)
         VALUES (@device_id, @sid, @user_id, @platform, @push_token, @app_version, @updated_at)
         ON CONFLICT (user_id, device_id) DO UPDATE SET sid = excluded.sid, platform = excluded.platform,
           push_token = excluded.push_token, app_version = excluded.app_version, updated_at = excluded.updated_at`,
      )
      .run(row);
  }

  /** Only the user who holds the registration may withdraw it. */
  unregister(deviceId: string, userId: string): boolean {
    return this.#db.prepare('DELETE FROM push_devices WHERE device_id = ? AND user_id = ?').run(deviceId, userId).changes === 1;
  }

  ofUser(userId: string): PushDeviceRow[] {
    return this.#db.prepare('SELECT * FROM push_devices WHERE user_id = ? ORDER BY device_id').all(userId) as PushDeviceRow[];
  }
}
