/**
 * The backup file: every row of every table and the four media folders (never the reaction recordings) in one
 * plain ZIP. `save` writes one, `restore` replaces the database content and the folders with one.
 *
 * A restore changes nothing until the whole file has been read: media are unpacked into a staging folder
 * first, then the tables are replaced in one transaction, and only after its commit are the staged folders
 * swapped in by rename. A journal (restore_journal.ts) covers every step: anything that fails or is cut short
 * before the commit leaves the phone as it was, anything after it is finished by the next start.
 */
import type { FileSystem } from '@platform/fs/types';
import { handledElsewhere, logger } from '@platform/log';
import type { SqlExecutor, SqlTransaction, SqlValue } from '@platform/sql/types';
import type { MediaPath } from '@core/data/local/media_files';
import { joined, ZipDamage, ZipReader, ZipWriter, type ZipEntry } from './backup_zip';
import { holdingJournal, openJournal, restoreReportKey, restoreStagingFolder, restoreTablesDoneKey, settleJournal, tablesDoneRow, type JournalPlace, type RecoveryReport } from './restore_journal';
import { isPlainObject as isObject } from '@platform/json/wire_readers';
import { rowBatches, type RowBatch, type TableTarget } from './table_rows';
import { RowsThread } from './table_rows_thread';
import { tableText } from './table_text';

export type BackupStage = 'tables' | 'media' | 'packing' | 'unpacking' | 'writingTables' | 'writingMedia';
export type RestoreProblem = 'notABackup' | 'futureFormat' | 'foreignOwner' | 'failed';

export const backupFormat = 1;
export const schemaVersionKey = 'schema_version';

/** Key/value rows that belong to this install and this session, never to a backup. */
export const neverRestoredKeys: ReadonlySet<string> = new Set([
  'device_id',
  'db_owner_user_id',
  'session_id',
  'session_floor_ts',
  'session_kind',
  'account_summary',
  'self_report_sent',
  'support.unread',
  // A restore's own marks: another phone's are no restore of this one.
  restoreTablesDoneKey,
  restoreReportKey,
]);

const log = logger('backup');

const manifestName = 'manifest.json';
const manifestLimit = 1_048_576;
const writeBufferBytes = 1_048_576;
/** The page cache of the table phase, in KiB (SQLite's default is 2 MiB, better-sqlite3's 16 MB). */
const restoreCacheKiB = 32 * 1024;
/** The page cache of the save's table walk, in KiB. */
const saveCacheKiB = 2 * 1024;
/** Media files unpacked side by side. */
const unpackingAtOnce = 4;
/**
 * A table entry larger than this is no table this app wrote: a save refuses to write one (its restore would
 * refuse it). Both sides stream a table's text and never hold it whole.
 */
export const tableEntryLimit = 2 * 1024 * 1_048_576;

export class BackupSummary {
  constructor(
    readonly format: number,
    readonly createdAt: Date,
    readonly app: string,
    readonly schemaVersion: number,
    readonly ownerUserId: string | null,
    readonly tables: ReadonlyMap<string, number>,
    readonly mediaFiles: number,
    readonly mediaBytes: number,
    readonly skippedTables: readonly string[] = [],
    readonly droppedColumns: readonly string[] = [],
    readonly skippedRoles: readonly string[] = [],
    readonly failedRows: ReadonlyMap<string, number> = new Map(),
  ) {}

  get complete(): boolean {
    return this.skippedTables.length === 0 && this.droppedColumns.length === 0 && this.skippedRoles.length === 0 && this.failedRows.size === 0;
  }

  get messages(): number {
    return this.tables.get('messages') ?? 0;
  }
}

export interface RestoreOutcome {
  readonly problem: RestoreProblem | null;
  readonly detail: string | null;
  readonly summary: BackupSummary | null;
  /** Subfolders and links of the person's that a restored file's name displaced, as they are now called. */
  readonly keptAside?: readonly string[];
}

/** The tables were replaced, but the restored media could not be put in place. */
export class BackupMediaError extends Error {
  override readonly name = 'BackupMediaError';
}

/** What the archive needs of the database: its tables in schema order, raw statements and a transaction. */
export interface BackupDatabase extends Pick<SqlExecutor, 'transaction' | 'get' | 'run'> {
  readonly schemaVersion: number;
  readonly allTables: readonly { readonly name: string; readonly columnNames: readonly string[] }[];
}

export interface BackupArchiveOptions {
  readonly db: BackupDatabase;
  readonly fs: FileSystem;
  /** Role → folder: "voice", "photos", "files", "avatars", in this order. */
  readonly folders: ReadonlyMap<string, MediaPath>;
  readonly onStage?: (stage: BackupStage) => void;
  readonly onProgress?: (done: number, total: number) => void;
  readonly now?: () => number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const utf8 = new TextEncoder();
const lineFeed = utf8.encode('\n');

// C0 and C1 controls and DEL.
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f-\u009f]/;

/** One plain path component that any file system takes: the only names a media entry may carry. */
export function plainEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\') && !controlChars.test(name) && utf8.encode(name).length <= 255;
}

function manifestNumber(manifest: Record<string, unknown>, key: string): number {
  const value = manifest[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`manifest: "${key}" is not a number`);
  return Math.trunc(value);
}

function manifestText(manifest: Record<string, unknown>, key: string): string | null {
  const value = manifest[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`manifest: "${key}" is not a text`);
  return value;
}

/** The summary a manifest describes; a value of the wrong type throws. */
export function summaryOfManifest(manifest: Record<string, unknown>): BackupSummary {
  const createdAt = new Date(manifestNumber(manifest, 'created_at'));
  if (Number.isNaN(createdAt.getTime())) throw new RangeError('manifest: "created_at" is out of range');
  const tables = new Map<string, number>();
  if (isObject(manifest.tables)) {
    for (const name of Object.keys(manifest.tables)) tables.set(name, manifestNumber(manifest.tables, name));
  }
  return new BackupSummary(
    manifestNumber(manifest, 'format'),
    createdAt,
    manifestText(manifest, 'app') ?? '',
    manifestNumber(manifest, schemaVersionKey),
    manifestText(manifest, 'owner_user_id'),
    tables,
    manifestNumber(manifest, 'media_files'),
    manifestNumber(manifest, 'media_bytes'),
  );
}

/** The role and file name of a media entry, or null for an entry that is not one (or names no plain file). */
export function mediaEntryParts(name: string | null): { role: string; file: string } | null {
  if (name === null || !name.startsWith('media/')) return null;
  const parts = name.slice('media/'.length).split('/');
  if (parts.length !== 2 || !plainEntryName(parts[0]) || !plainEntryName(parts[1])) return null;
  return { role: parts[0], file: parts[1] };
}

/** The table a table entry names, or null for any other entry. */
export function tableEntryName(name: string | null): string | null {
  const match = name === null ? null : /^tables\/([^/.]+)\.jsonx$/.exec(name);
  return match ? match[1] : null;
}

interface TableTally {
  inserted: number;
  failed: number;
}

export class BackupArchive {
  readonly #o: BackupArchiveOptions;

  constructor(options: BackupArchiveOptions) {
    this.#o = options;
  }

  #stage(stage: BackupStage): void {
    this.#o.onStage?.(stage);
  }

  #progress(done: number, total: number): void {
    this.#o.onProgress?.(done, total);
  }

  async save(appVersion: string, ownerUserId: string | null, path: MediaPath): Promise<BackupSummary> {
    const { db, fs, folders } = this.#o;
    const createdAt = (this.#o.now ?? Date.now)();
    let zip: ZipWriter | null = null;
    backupsInFlight.savePaths.add(path.path);
    try {
      zip = await ZipWriter.create(fs, path.root, path.path);
      const writer = zip;
      this.#stage('tables');
      const tables = new Map<string, number>();
      // One read transaction, so no table is ahead of another (sync may be writing meanwhile). Each table is
      // read once from end to end, which a page cache does not speed up but fills (up to 64 MiB in the browser):
      // it is kept small meanwhile.
      const cache = await db.get<{ cache_size: number }>('PRAGMA cache_size').catch(() => undefined);
      if (cache) await db.run(`PRAGMA cache_size = -${saveCacheKiB}`);
      await db.transaction(async (tx) => {
        for (const table of db.allTables) {
          let rows = 0;
          let bytes = 0;
          let entry: ReturnType<ZipWriter['entry']> | null = null;
          for await (const piece of tableText(tx, table.name)) {
            bytes += (entry === null ? 0 : 1) + piece.bytes.length;
            if (entry === null) entry = writer.entry(`tables/${table.name}.jsonx`, { compress: true, mode: 0o644 });
            else await entry.push(lineFeed);
            await entry.push(piece.bytes);
            rows += piece.rows;
            if (bytes > tableEntryLimit) throw new Error(`[backup] table ${table.name} is larger than ${tableEntryLimit} bytes, which no restore takes`);
          }
          await entry?.end();
          tables.set(table.name, rows);
        }
      }).finally(async () => {
        if (cache) await db.run(`PRAGMA cache_size = ${Math.trunc(cache.cache_size)}`).catch(log.failed('giving back the page cache'));
      });

      this.#stage('media');
      const files: { role: string; name: string; path: MediaPath; modifiedAt: number; mode: number; size: number }[] = [];
      for (const [role, folder] of folders) {
        const found: typeof files = [];
        for (const item of await fs.list(folder.root, folder.path)) {
          if (item.isDirectory || item.isLink === true || !plainEntryName(item.name)) continue;
          const at: MediaPath = { root: folder.root, path: `${folder.path}/${item.name}` };
          const stat = await fs.stat(at.root, at.path);
          if (stat && !stat.isDirectory) found.push({ role, name: item.name, path: at, modifiedAt: stat.modifiedAt, mode: (stat.mode ?? 0o644) & 0o7777, size: stat.size });
        }
        found.sort((a, b) => (a.path.path < b.path.path ? -1 : a.path.path > b.path.path ? 1 : 0));
        files.push(...found);
      }
      let mediaBytes = 0;
      for (let n = 0; n < files.length; n++) {
        const file = files[n];
        const entry = writer.entry(`media/${file.role}/${file.name}`, { compress: false, mode: file.mode, modifiedAt: file.modifiedAt, sizeHint: file.size });
        // A small file is read in one piece of its own size, not into a fresh 1 MiB buffer.
        for await (const piece of fs.readPieces(file.path.root, file.path.path, Math.max(1, Math.min(file.size, writeBufferBytes)))) {
          mediaBytes += piece.length;
          await entry.push(piece);
        }
        await entry.end();
        this.#progress(n + 1, files.length);
      }

      const summary = new BackupSummary(backupFormat, new Date(createdAt), appVersion, db.schemaVersion, ownerUserId, tables, files.length, mediaBytes);
      const manifest = {
        format: backupFormat,
        app: appVersion,
        [schemaVersionKey]: db.schemaVersion,
        created_at: createdAt,
        owner_user_id: ownerUserId,
        tables: Object.fromEntries(tables),
        media_files: files.length,
        media_bytes: mediaBytes,
      };
      const entry = writer.entry(manifestName, { compress: true, mode: 0o644 });
      await entry.push(utf8.encode(JSON.stringify(manifest)));
      await entry.end();
      this.#stage('packing');
      await writer.close();
      return summary;
    } catch (error) {
      await zip?.abandon();
      await fs.remove(path.root, path.path).catch(log.failed('removing a partial backup'));
      backupsInFlight.savePaths.delete(path.path);
      throw error;
    }
  }

  /** The saved archive at `path` has been handed over (or given up): it is a leftover from now on. */
  static released(path: MediaPath): void {
    backupsInFlight.savePaths.delete(path.path);
  }

  async restore(deviceId: string, ownerUserId: string | null, path: MediaPath): Promise<RestoreOutcome> {
    return holdingJournal(() => this.#restore(deviceId, ownerUserId, path));
  }

  get #place(): JournalPlace {
    return { fs: this.#o.fs, db: this.#o.db, folders: this.#o.folders };
  }

  async #restore(deviceId: string, ownerUserId: string | null, path: MediaPath): Promise<RestoreOutcome> {
    const { fs } = this.#o;
    this.#stage('unpacking');
    let zip: ZipReader;
    try {
      zip = await ZipReader.open(fs, path.root, path.path);
    } catch (error) {
      return { problem: 'notABackup', detail: errorText(error), summary: null };
    }
    const manifestEntry = zip.entries.find((e) => !e.isDirectory && e.name === manifestName);
    if (!manifestEntry) return { problem: 'notABackup', detail: null, summary: null };
    let manifest: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await zip.bytes(manifestEntry, manifestLimit)));
      if (!isObject(parsed)) throw new Error('the manifest is not a JSON object');
      manifest = parsed;
    } catch (error) {
      return { problem: 'notABackup', detail: errorText(error), summary: null };
    }
    const declared = summaryOfManifest(manifest);
    if (declared.format > backupFormat) return { problem: 'futureFormat', detail: null, summary: declared };
    if (declared.ownerUserId !== null && declared.ownerUserId !== ownerUserId) return { problem: 'foreignOwner', detail: null, summary: declared };
    const huge = zip.entries.find((e) => !e.isDirectory && tableEntryName(e.name) !== null && e.size > tableEntryLimit);
    if (huge) return { problem: 'notABackup', detail: `${huge.name}: larger than ${tableEntryLimit} bytes`, summary: declared };

    // The table text is parsed beside the inserts where a thread can be had; it starts while the rest gets ready.
    const thread = zip.entries.some((e) => tableEntryName(e.name) !== null) ? RowsThread.start() : Promise.resolve(null);
    try {
      return await this.#restoreTo(zip, declared, deviceId, ownerUserId, thread);
    } finally {
      await (await thread)?.end();
    }
  }

  async #restoreTo(zip: ZipReader, declared: BackupSummary, deviceId: string, ownerUserId: string | null, thread: Promise<RowsThread | null>): Promise<RestoreOutcome> {
    const { db, fs } = this.#o;
    // An earlier restore cut short is finished (or undone) first: its journal is the only one there may be.
    await settleJournal(this.#place, true);

    // The staged media sit beside the current ones until the swap: the disk must hold both.
    const needed = zip.entries.reduce((sum, e) => sum + (mediaEntryParts(e.name) ? e.size : 0), 0);
    const free = await fs.freeSpace();
    if (free !== null && needed > free) {
      return { problem: 'failed', detail: `the attachments need ${needed} bytes, and only ${free} are free`, summary: declared };
    }

    const id = `${(this.#o.now ?? Date.now)()}-${Math.random().toString(36).slice(2)}`;
    await openJournal(this.#place, id);
    const undo = async () => {
      await settleJournal(this.#place, true).catch(log.failed('undoing a restore'));
    };
    // The media are unpacked while the rows go in: one waits on the disk while the other works. The tables
    // commit only once every staged file is whole, so until then nothing has changed.
    this.#stage('writingTables');
    const staging = this.#unpackMedia(zip);
    // Its failure is taken below, inside or after the transaction.
    handledElsewhere(staging);
    let staged!: { files: number; bytes: number; skippedRoles: string[] };
    let tables: { inserted: Map<string, number>; skippedTables: string[]; droppedColumns: string[]; failedRows: Map<string, number> };
    // The whole table phase is one transaction: a larger page cache keeps its pages (and the index builds'
    // reads of them) from spilling to the log before the commit. Given back as soon as it ends.
    const cache = await db.get<{ cache_size: number }>('PRAGMA cache_size').catch(() => undefined);
    try {
      if (cache) await db.run(`PRAGMA cache_size = -${restoreCacheKiB}`);
      tables = await db.transaction((tx) =>
        this.#replaceTables(tx, zip, thread, deviceId, ownerUserId, id, async () => {
          staged = await staging;
          return staged.files;
        }),
      );
    } catch (error) {
      // Staging stops before its folder goes.
      await Promise.allSettled([staging]);
      await undo();
      return { problem: error instanceof ZipDamage ? 'notABackup' : 'failed', detail: errorText(error), summary: declared };
    } finally {
      if (cache) await db.run(`PRAGMA cache_size = ${Math.trunc(cache.cache_size)}`).catch(log.failed('giving back the page cache'));
    }

    this.#stage('writingMedia');
    let swapped: RecoveryReport | null;
    try {
      swapped = await settleJournal(this.#place, true);
    } catch (error) {
      // The journal stays: the next start (or the next visit to the backup screen) finishes the swap.
      throw new BackupMediaError(errorText(error));
    }
    // Each staged file was counted as it was unpacked: the swap adds none.
    return {
      problem: null,
      detail: null,
      keptAside: (swapped?.kind === 'finished' && swapped.keptAside) || [],
      summary: new BackupSummary(
        declared.format,
        declared.createdAt,
        declared.app,
        declared.schemaVersion,
        declared.ownerUserId,
        tables.inserted,
        staged.files,
        staged.bytes,
        tables.skippedTables,
        tables.droppedColumns,
        staged.skippedRoles,
        tables.failedRows,
      ),
    };
  }

  #root() {
    return this.#o.folders.values().next().value?.root ?? 'documents';
  }

  /** Every media entry of a known role, written into the staging folder; the live folders are not touched. */
  async #unpackMedia(zip: ZipReader) {
    const { fs, folders } = this.#o;
    const root = this.#root();
    const skipped = new Set<string>();
    const queued: { entry: ZipEntry; role: string; file: string }[] = [];
    for (const entry of zip.entries) {
      if (entry.isDirectory) continue;
      const parts = mediaEntryParts(entry.name);
      if (!parts) continue;
      if (folders.has(parts.role)) queued.push({ entry, ...parts });
      else skipped.add(parts.role);
    }
    for (const role of folders.keys()) await fs.mkdirs(root, `${restoreStagingFolder}/${role}`);
    // A later entry for the same file overwrites an earlier one: only the last is written.
    const last = new Map<string, (typeof queued)[number]>();
    for (const item of queued) {
      last.delete(`${item.role}/${item.file}`);
      last.set(`${item.role}/${item.file}`, item);
    }
    const work = [...last.values()];
    const sizes = new Map<string, number>();
    let next = 0;
    let done = 0;
    // A few files at a time, so one file's disk wait overlaps another's checking. One failure stops them all,
    // and staging ends only once every file in hand is closed: the undo removes the folder after it.
    let failed = false;
    const worker = async () => {
      while (next < work.length && !failed) {
        const { entry, role, file } = work[next++];
        try {
          sizes.set(`${role}/${file}`, await this.#unpackOne(zip, entry, `${restoreStagingFolder}/${role}/${file}`));
        } catch (error) {
          failed = true;
          throw error;
        }
        this.#progress(++done, work.length);
      }
    };
    const ended = await Promise.allSettled(Array.from({ length: Math.min(unpackingAtOnce, work.length) }, worker));
    const failure = ended.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
    let bytes = 0;
    for (const size of sizes.values()) bytes += size;
    return { files: sizes.size, bytes, skippedRoles: [...skipped].sort() };
  }

  /** One entry into its staged file; its size. */
  async #unpackOne(zip: ZipReader, entry: ZipEntry, target: string): Promise<number> {
    const { fs } = this.#o;
    const root = this.#root();
    if (entry.size <= writeBufferBytes) {
      // Small files in one write, checked whole before they are written.
      const bytes = await zip.bytes(entry, writeBufferBytes);
      await fs.writeFile(root, target, bytes);
      return bytes.length;
    }
    const writer = await fs.openWriter(root, target);
    let size = 0;
    try {
      let buffer: Uint8Array[] = [];
      let buffered = 0;
      for await (const chunk of zip.content(entry)) {
        buffer.push(chunk);
        buffered += chunk.length;
        if (buffered >= writeBufferBytes) {
          await writer.write(joined(buffer, buffered));
          size += buffered;
          buffer = [];
          buffered = 0;
        }
      }
      if (buffered > 0) await writer.write(joined(buffer, buffered));
      size += buffered;
    } finally {
      await writer.close();
    }
    return size;
  }

  async #replaceTables(tx: SqlTransaction, zip: ZipReader, threadStarting: Promise<RowsThread | null>, deviceId: string, ownerUserId: string | null, journalId: string, stagedFiles: () => Promise<number>) {
    const { db } = this.#o;
    const known = new Map(db.allTables.map((t) => [t.name, new Set(t.columnNames)]));
    // Rows go in faster without the plain indexes, which are built again once at the end, in the same
    // transaction. Unique ones stay: they decide what an insert-or-replace replaces.
    const names = db.allTables.map((t) => t.name);
    const indexes = (await tx.all<{ name: string; sql: string }>(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${names.map(() => '?').join(', ')})`, names)).filter(
      (i) => !/^\s*CREATE\s+UNIQUE\b/i.test(i.sql),
    );
    for (const index of indexes) await tx.run(`DROP INDEX "${index.name.replace(/"/g, '""')}"`);
    for (const table of db.allTables) await tx.run(`DELETE FROM "${table.name}"`, [], [table.name]);
    const thread = await threadStarting;
    const inserted = new Map<string, number>();
    const failedRows = new Map<string, number>();
    const skippedTables: string[] = [];
    const dropped = new Set<string>();
    for (const entry of zip.entries) {
      if (entry.isDirectory) continue;
      const name = tableEntryName(entry.name);
      if (name === null) continue;
      const columns = known.get(name);
      if (!columns) {
        skippedTables.push(name);
        continue;
      }
      const tally: TableTally = { inserted: 0, failed: 0 };
      const statements = new Map<string, string>();
      const written = [name];
      const insertSql = (used: readonly string[], rows: number) => {
        const key = `${rows}:${used.join('\u0000')}`;
        let sql = statements.get(key);
        if (sql === undefined) {
          const one = `(${used.map(() => '?').join(', ')})`;
          sql = `INSERT OR REPLACE INTO "${name}" (${used.map((c) => `"${c}"`).join(', ')}) VALUES ${Array.from({ length: rows }, () => one).join(', ')}`;
          statements.set(key, sql);
        }
        return sql;
      };
      const insertOne = async (used: readonly string[], values: readonly SqlValue[]) => {
        try {
          await tx.run(insertSql(used, 1), values, written);
          tally.inserted += 1;
        } catch {
          tally.failed += 1;
        }
      };
      // Rows with the same columns go in a few dozen per statement; a statement that fails is undone whole by
      // SQLite, and its rows are then tried one by one, so each failing row is counted alone.
      const insert = async ({ columns: used, values, rows }: RowBatch) => {
        if (rows === 0) return;
        if (rows > 1) {
          try {
            await tx.run(insertSql(used, rows), values, written);
            tally.inserted += rows;
            return;
          } catch {
            // One of them fails: see below which.
          }
        }
        const width = used.length;
        for (let r = 0; r < rows; r++) await insertOne(used, values.slice(r * width, (r + 1) * width));
      };
      const target: TableTarget = { table: name, columns: [...columns], skippedKeys: [...neverRestoredKeys] };
      const batches = thread ? thread.batches(entry, zip.stored(entry), target) : rowBatches(zip.content(entry), entry.name!, target);
      for await (const batch of batches) {
        for (const column of batch.dropped) dropped.add(column);
        await insert(batch);
      }
      inserted.set(name, (inserted.get(name) ?? 0) + tally.inserted);
      if (tally.failed > 0) failedRows.set(name, (failedRows.get(name) ?? 0) + tally.failed);
    }
    for (const index of indexes) await tx.run(index.sql);
    await tx.run(`INSERT OR REPLACE INTO kv (k, v) VALUES ('device_id', ?)`, [deviceId], ['kv']);
    if (ownerUserId !== null) await tx.run(`INSERT OR REPLACE INTO kv (k, v) VALUES ('db_owner_user_id', ?)`, [ownerUserId], ['kv']);
    // Commits with the tables: from here on the staged media belong to the database and must go in.
    const files = await stagedFiles();
    await tx.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', tablesDoneRow(journalId, { messages: inserted.get('messages') ?? 0, files }), ['kv']);
    return { inserted, skippedTables, droppedColumns: [...dropped].sort(), failedRows };
  }

}

/** Archives being written in this run: what they hold is not a leftover. */
export const backupsInFlight = { savePaths: new Set<string>() };

/** Removes temporary archives with the backup's name that an interrupted save left behind. */
export async function clearBackupLeftovers(fs: FileSystem, temp: MediaPath, brandId: string): Promise<void> {
  const id = brandId.replace(/[^a-z0-9]/gi, '');
  const pattern = new RegExp(`^${id}-\\d{4}-\\d{2}-\\d{2}-\\d{4}\\.${id}$`);
  for (const item of await fs.list(temp.root, temp.path)) {
    const path = `${temp.path}/${item.name}`;
    if (!item.isDirectory && pattern.test(item.name) && !backupsInFlight.savePaths.has(path)) await fs.remove(temp.root, path);
  }
}
