/**
 * The portrait tables: jobs, images and reports, and the portrait fields of users. Not in the context: the avatar
 * routes and portrait_jobs.ts make one over ctx.db.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';

/**
 * One row of avatar_jobs as SQLite returns it. All four image columns are NOT NULL, so a job holds
 * its finished images from the moment it is inserted, even when fail_code is set.
 */
export interface AvatarJobRow {
  job_id: string;
  user_id: string;
  client_job_id: string;
  species: string;
  cat_l: Buffer;
  cat_s: Buffer;
  photo_l: Buffer;
  photo_s: Buffer;
  fail_code: string | null;
  /**
   * 0 or 1, since SQLite has no boolean type; unstallAll turns 1 back to 0.
   */
  stalled: number;
  stage_ms: number;
  started_at: number;
  /**
   * Null until markAccepted stamps it.
   */
  accepted_at: number | null;
}

/**
 * These words are the values the CHECK constraints of avatar_images allow, and joined by an
 * underscore they give the image keys such as cat_l.
 */
export type AvatarSideWord = 'cat' | 'photo';
export type AvatarSizeWord = 's' | 'l';

/** Portrait jobs, the images of each person's current portrait, and reports of portraits. */
export class AvatarStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  job(jobId: string): AvatarJobRow | undefined {
    return this.#db.prepare('SELECT * FROM avatar_jobs WHERE job_id = ?').get(jobId) as AvatarJobRow | undefined;
  }

  /**
   * UNIQUE (user_id, client_job_id) means at most one row matches; two people may use the same
   * client id.
   */
  jobByClientId(userId: string, clientJobId: string): AvatarJobRow | undefined {
    return this.#db.prepare('SELECT * FROM avatar_jobs WHERE user_id = ? AND client_job_id = ?').get(userId, clientJobId) as AvatarJobRow | undefined;
  }

  /**
   * Oldest first. Each row carries its four image blobs.
   */
  jobsOf(userId: string): AvatarJobRow[] {
    return this.#db.prepare('SELECT * FROM avatar_jobs WHERE user_id = ? ORDER BY started_at').all(userId) as AvatarJobRow[];
  }

  /**
   * The bound is inclusive, and failed, stalled and accepted jobs count alike.
   */
  startedSince(userId: string, since: number): number {
    return (this.#db.prepare('SELECT count(*) AS n FROM avatar_jobs WHERE user_id = ? AND started_at >= ?').get(userId, since) as { n: number }).n;
  }

  /**
   * A second job with the same user and client id breaks the UNIQUE constraint and throws, so look
   * it up with jobByClientId first.
   */
  addJob(fields: Omit<AvatarJobRow, 'job_id' | 'accepted_at' | 'cat_l' | 'cat_s' | 'photo_l' | 'photo_s'> & Record<'cat_l' | 'cat_s' | 'photo_l' | 'photo_s', Uint8Array>): AvatarJobRow {
    const jobId = `aj_${randomUUID()}`;
    this.#db
      .prepare(
        `INSERT INTO avatar_jobs (job_id, user_id, client_job_id, species, cat_l, cat_s, photo_l, photo_s, fail_code, stalled, stage_ms, started_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(jobId, fields.user_id, fields.client_job_id, fields.species, fields.cat_l, fields.cat_s, fields.photo_l, fields.photo_s,
        fields.fail_code, fields.stalled, fields.stage_ms, fields.started_at);
    // Reads the row back so the caller gets the new job_id and a null accepted_at.
    return this.job(jobId)!;
  }

  /**
   * The first acceptance time stays: a repeated call, or an unknown job, changes nothing.
   */
  markAccepted(jobId: string, now: number): void {
    this.#db.prepare('UPDATE avatar_jobs SET accepted_at = ? WHERE job_id = ? AND accepted_at IS NULL').run(now, jobId);
  }

  /** Lets stalled jobs go on: they then stand where their clock says. */
  unstallAll(): number {
    return this.#db.prepare('UPDATE avatar_jobs SET stalled = 0 WHERE stalled = 1').run().changes;
  }

  setImages(userId: string, images: Record<`${AvatarSideWord}_${AvatarSizeWord}`, Uint8Array>): void {
    const put = this.#db.prepare('INSERT OR REPLACE INTO avatar_images (user_id, side, size, data) VALUES (?, ?, ?, ?)');
    for (const [key, data] of Object.entries(images)) {
      // 'cat_l' splits into side 'cat' and size 'l'; REPLACE then overwrites the image held under
      // that user, side and size.
      const [side, size] = key.split('_');
      put.run(userId, side, size, data);
    }
  }

  image(userId: string, side: AvatarSideWord, size: AvatarSizeWord): Buffer | undefined {
    const row = this.#db.prepare('SELECT data FROM avatar_images WHERE user_id = ? AND side = ? AND size = ?').get(userId, side, size) as { data: Buffer } | undefined;
    return row?.data;
  }

  /**
   * Touches only the images; the portrait fields of users are cleared through setPortrait with rev
   * 0.
   */
  removeImages(userId: string): void {
    this.#db.prepare('DELETE FROM avatar_images WHERE user_id = ?').run(userId);
  }

  /** Sets the person's portrait fields; a new revision is one above the highest ever given. */
  setPortrait(userId: string, fields: { rev: 'next' | 0; species: string | null; photoShared: boolean }): number {
    if (fields.rev === 'next') {
      // The max covers users whose avatar_rev was set while avatar_rev_high was still 0: rev 2 and
      // high 0 give 3.
      this.#db
        .prepare('UPDATE users SET avatar_rev_high = max(avatar_rev_high, avatar_rev) + 1 WHERE user_id = ?')
        .run(userId);
      // Must run second, because SET expressions read the row as it was before the statement.
      this.#db
        .prepare('UPDATE users SET avatar_rev = avatar_rev_high, avatar_species = ?, avatar_photo_shared = ? WHERE user_id = ?')
        .run(fields.species, fields.photoShared ? 1 : 0, userId);
    } else {
      // Clearing keeps the high mark: rev 4 becomes 0 with high 4, and the next portrait gets 5.
      // The species and photoShared passed in are ignored here.
      this.#db
        .prepare('UPDATE users SET avatar_rev_high = max(avatar_rev_high, avatar_rev), avatar_rev = 0, avatar_species = NULL, avatar_photo_shared = 0 WHERE user_id = ?')
        .run(userId);
    }
    return (this.#db.prepare('SELECT avatar_rev FROM users WHERE user_id = ?').get(userId) as { avatar_rev: number }).avatar_rev;
  }

  setPhotoShared(userId: string, shared: boolean): void {
    this.#db.prepare('UPDATE users SET avatar_photo_shared = ? WHERE user_id = ?').run(shared ? 1 : 0, userId);
  }

  /**
   * The table has no unique key, so repeated reports each add a row.
   */
  report(reporterId: string, userId: string, rev: number, now: number): void {
    this.#db.prepare('INSERT INTO avatar_reports (reporter_id, user_id, rev, at) VALUES (?, ?, ?, ?)').run(reporterId, userId, rev, now);
  }

  reportsOf(userId: string): number {
    return (this.#db.prepare('SELECT count(*) AS n FROM avatar_reports WHERE user_id = ?').get(userId) as { n: number }).n;
  }
}
