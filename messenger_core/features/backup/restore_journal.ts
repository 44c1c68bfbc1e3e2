/**
 * A restore as one step a later start can always finish or undo. Before anything is unpacked a journal file
 * names the restore and the folders; the restored media wait in a staging folder; the table transaction
 * writes a "tables done" row that commits with the tables. Whoever finds the journal (the restore itself, the
 * next start, the backup screen) looks at that row: without it the tables were never replaced and the staged
 * media go; with it the staged folders are renamed into place, role by role, in steps that may be repeated
 * after any interruption, and only then are the journal and the leftovers cleared.
 */
import { IndexedFileSystem } from '@platform/fs/file_index';
import type { DirEntry, FileSystem, FsRoot } from '@platform/fs/types';
import type { SqlExecutor } from '@platform/sql/types';
import type { MediaPath } from '@core/data/local/media_files';
import { logger } from '@platform/log';

const log = logger('backup');

/** Where a restore unpacks media before the swap, and where the replaced folders wait to be removed. */
export const restoreStagingFolder = 'vantori_restore';
export const restoreParkedFolder = 'vantori_restore_old';
/** The journal: present from before the first staged file until the swap is finished or undone. */
export const restoreJournalFile = 'vantori_restore.journal';
/** Written in the table transaction: the tables of the restore named here are in. */
export const restoreTablesDoneKey = 'restore.tables_done';
/** What the last recovery did, for the backup screen to say once. */
export const restoreReportKey = 'restore.report';

export interface RestoreCounts {
  readonly messages: number;
  readonly files: number;
}

/**
 * What a found journal came to: the restored data put in place, or the old data kept. `keptAside` names the
 * subfolders and links of the person's that now stand under another name, a restored file having taken theirs.
 */
export type RecoveryReport = ({ readonly kind: 'finished'; readonly keptAside?: readonly string[] } & RestoreCounts) | { readonly kind: 'undone' };

interface JournalBody {
  readonly id: string;
  readonly root: FsRoot;
  /** Role → live folder, in swap order. */
  readonly folders: readonly (readonly [string, string])[];
}

export interface JournalPlace {
  readonly fs: FileSystem;
  readonly db: Pick<SqlExecutor, 'get' | 'run'>;
  readonly folders: ReadonlyMap<string, MediaPath>;
}

const rootOf = (folders: ReadonlyMap<string, MediaPath>): FsRoot => folders.values().next().value?.root ?? 'documents';

/** Restores running in this process: their journal is theirs, not a leftover. */
let running = 0;

export function restoreRunning(): boolean {
  return running > 0;
}

/** Runs one restore with the journal held; recoveries started meanwhile leave it alone. */
export async function holdingJournal<T>(work: () => Promise<T>): Promise<T> {
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
  }
}

/** Writes the journal durably before the first staged file. */
export async function openJournal(place: JournalPlace, id: string): Promise<void> {
  const { fs, folders } = place;
  const root = rootOf(folders);
  const body: JournalBody = { id, root, folders: [...folders].map(([role, folder]) => [role, folder.path]) };
  await fs.remove(root, restoreJournalFile);
  const out = await fs.openAppender(root, restoreJournalFile);
  try {
    await out.append(new TextEncoder().encode(JSON.stringify(body)));
    await out.flush();
  } finally {
    await out.close();
  }
}

/** The row that commits with the tables; its value carries what the screen says afterwards. */
export function tablesDoneRow(id: string, counts: RestoreCounts): [string, string] {
  return [restoreTablesDoneKey, JSON.stringify({ id, ...counts })];
}

async function readJournal(fs: FileSystem, root: FsRoot): Promise<JournalBody | 'unreadable' | null> {
  const bytes = await fs.readFile(root, restoreJournalFile);
  if (bytes === null) return null;
  try {
    const body = JSON.parse(new TextDecoder().decode(bytes)) as JournalBody;
    if (typeof body.id !== 'string' || !Array.isArray(body.folders)) return 'unreadable';
    return body;
  } catch {
    // Cut short while it was written: nothing was staged or committed yet.
    return 'unreadable';
  }
}

async function tablesDone(db: JournalPlace['db'], id: string): Promise<RestoreCounts | null> {
  const row = await db.get<{ v: string }>('SELECT v FROM kv WHERE k = ?', [restoreTablesDoneKey]);
  if (!row) return null;
  try {
    const mark = JSON.parse(row.v) as { id?: unknown; messages?: unknown; files?: unknown };
    if (mark.id !== id) return null;
    return { messages: Number(mark.messages) || 0, files: Number(mark.files) || 0 };
  } catch {
    return null;
  }
}

/**
 * Puts each staged role folder where the live one is. Every step looks at what is there first, so running it
 * again after an interruption at any point goes on from where it stopped: a role whose staged folder is gone
 * is done. Whatever stands at a role's place is moved aside, never deleted: a folder to the parked folder (its
 * subfolders and links come back into the new one), anything else next to it under a name of its own. Only the
 * regular files of the parked folder are replaced; what came back under another name, because a restored file
 * took its own, is returned.
 */
async function swapIn(fs: FileSystem, body: JournalBody): Promise<string[]> {
  const { root } = body;
  const aside: string[] = [];
  for (const [role, live] of body.folders) {
    const staged = `${restoreStagingFolder}/${role}`;
    const parked = `${restoreParkedFolder}/${role}`;
    if (await fs.stat(root, staged)) {
      const there = await entryAt(fs, root, live);
      // A link where the folder goes is not entered: it is kept aside whole, like a file.
      const folder = there !== null && there.isDirectory && there.isLink !== true;
      if (folder && !(await fs.stat(root, parked))) {
        await fs.rename(root, live, parked);
      } else if (there) {
        await fs.rename(root, live, await freeName(fs, root, folder ? parked : `${live}.kept`));
      }
      await fs.rename(root, staged, live);
    }
    const kept = (await fs.list(root, parked)).filter((item) => item.isDirectory || item.isLink === true);
    if (kept.length === 0) continue;
    // Names as listed, not looked up: a lookup follows a link, and a dangling one would read as free. Whatever
    // can come back under its own name does so first, so a name taken aside is free among the kept ones too.
    const taken = new Set((await fs.list(root, live)).map((item) => item.name));
    const clashing = kept.filter((item) => taken.has(item.name));
    for (const item of kept) {
      if (taken.has(item.name)) continue;
      taken.add(item.name);
      await fs.rename(root, `${parked}/${item.name}`, `${live}/${item.name}`);
    }
    for (const item of clashing) {
      let name = item.name;
      for (let n = 1; taken.has(name); n++) name = `${item.name}.kept-${n}`;
      taken.add(name);
      await fs.rename(root, `${parked}/${item.name}`, `${live}/${name}`);
      aside.push(`${live}/${name}`);
      log.warn(`"${live}/${item.name}" is kept as "${live}/${name}": a restored file has its name`);
    }
  }
  return aside;
}

/** The entry at a path as its folder lists it (a link as a link), or null. */
async function entryAt(fs: FileSystem, root: FsRoot, path: string): Promise<DirEntry | null> {
  const cut = path.lastIndexOf('/');
  const name = path.slice(cut + 1);
  return (await fs.list(root, cut < 0 ? '' : path.slice(0, cut))).find((entry) => entry.name === name) ?? null;
}

async function freeName(fs: FileSystem, root: FsRoot, base: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = `${base}-${n}`;
    if (!(await fs.stat(root, name))) return name;
  }
}

/** The "tables done" row of a restore whose journal is gone: its end was cut short after the swap. */
async function strayMark(db: JournalPlace['db']): Promise<RestoreCounts | null> {
  const row = await db.get<{ v: string }>('SELECT v FROM kv WHERE k = ?', [restoreTablesDoneKey]);
  if (!row) return null;
  try {
    const mark = JSON.parse(row.v) as { messages?: unknown; files?: unknown };
    return { messages: Number(mark.messages) || 0, files: Number(mark.files) || 0 };
  } catch {
    return { messages: 0, files: 0 };
  }
}

/** The settling under way, which the next one waits for: two never touch the folders at once. */
let settling: Promise<unknown> = Promise.resolve();
/** A recovery under way: whoever asks for one meanwhile (a start, every opening of the backup screen) shares it. */
let recovering: Promise<RecoveryReport | null> | null = null;

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = settling.then(work, work);
  settling = run.catch(() => undefined);
  return run;
}

/**
 * Finishes or undoes the restore a journal names, and clears it. Called by the restore that wrote the journal,
 * and at start and by the backup screen, where a restore running in this process is left alone; these note
 * what they did for the screen in the same statement that ends the work, so no interruption loses the note.
 *
 * The order of the clearing matters: the journal goes right after the swap, the "tables done" row last, so a
 * start that finds that row without a journal knows the restore was whole and only its tidying was cut.
 */
export function settleJournal(place: JournalPlace, owner = false): Promise<RecoveryReport | null> {
  if (owner) return oneAtATime(() => settleNow(place, true));
  recovering ??= oneAtATime(() => settleNow(place, false)).finally(() => {
    recovering = null;
  });
  return recovering;
}

async function settleNow(place: JournalPlace, owner: boolean): Promise<RecoveryReport | null> {
  if (!owner && restoreRunning()) return null;
  const { fs, db } = place;
  const root = rootOf(place.folders);
  const tidy = async () => {
    await fs.remove(root, restoreParkedFolder);
    await fs.remove(root, restoreStagingFolder);
  };
  const body = await readJournal(fs, root);
  if (body === null) {
    await tidy();
    const stray = await strayMark(db);
    if (!stray) return null;
    const report: RecoveryReport = { kind: 'finished', ...stray };
    if (!owner) await noteReport(db, report);
    await db.run('DELETE FROM kv WHERE k = ?', [restoreTablesDoneKey], ['kv']);
    return owner ? null : report;
  }
  const done = body === 'unreadable' ? null : await tablesDone(db, body.id);
  if (body === 'unreadable' || done === null) {
    // The tables were never replaced: the staged media go, the phone stays as it was.
    await tidy();
    if (!owner) await noteReport(db, { kind: 'undone' });
    await fs.remove(root, restoreJournalFile);
    return { kind: 'undone' };
  }
  const keptAside = await swapIn(fs, body);
  if (fs instanceof IndexedFileSystem) await fs.relist();
  await fs.remove(root, restoreJournalFile);
  await tidy();
  const report: RecoveryReport = { kind: 'finished', ...done, ...(keptAside.length > 0 ? { keptAside } : {}) };
  if (!owner) await noteReport(db, report);
  await db.run('DELETE FROM kv WHERE k = ?', [restoreTablesDoneKey], ['kv']);
  return report;
}

async function noteReport(db: JournalPlace['db'], report: RecoveryReport): Promise<void> {
  await db.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [restoreReportKey, JSON.stringify(report)], ['kv']);
}

/** At start and before the backup screen's scan: settles a journal left by a restore cut short, and notes it. */
export function recoverRestore(place: JournalPlace): Promise<RecoveryReport | null> {
  return settleJournal(place);
}

let telling: Promise<RecoveryReport | null> | null = null;

/** What the backup screen does as it opens: recovers, then takes the report; openings meanwhile share the one run. */
export function recoverAndReport(place: JournalPlace): Promise<RecoveryReport | null> {
  telling ??= recoverRestore(place)
    .then(() => takeRecoveryReport(place.db))
    .finally(() => {
      telling = null;
    });
  return telling;
}

/** The report of the last recovery, once: it is cleared as it is read. */
export async function takeRecoveryReport(db: JournalPlace['db']): Promise<RecoveryReport | null> {
  const row = await db.get<{ v: string }>('SELECT v FROM kv WHERE k = ?', [restoreReportKey]);
  if (!row) return null;
  await db.run('DELETE FROM kv WHERE k = ?', [restoreReportKey], ['kv']);
  try {
    const report = JSON.parse(row.v) as RecoveryReport;
    return report.kind === 'finished' || report.kind === 'undone' ? report : null;
  } catch {
    return null;
  }
}
