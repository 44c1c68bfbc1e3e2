// Where media lives on the device: five folders under the documents directory, one transfer folder under the
// temporary directory, the rules that turn a stored file name into a path, the start-up sweeps, the wipe on
// account change and the exclusion from device backup.
//
// Stored names come from rows, and rows come partly from the server, so a name is never trusted as a path:
// only its last component is used, and a component that is empty, "." or "..", or holds a control character,
// is refused. No rule can produce a path outside its folder.
import type { Clock } from '@platform/clock';
import { sha256HexOfFile } from '@platform/fs/file_digest';
import type { FileSystem, FsRoot } from '@platform/fs/types';
import { logger } from '@platform/log';

const log = logger('media');

export interface MediaPath {
  readonly root: FsRoot;
  /** Relative to the root, "/"-separated. */
  readonly path: string;
}

export type MediaFolder = 'voice' | 'photos' | 'files' | 'avatars' | 'glances';
export const mediaFolders: readonly MediaFolder[] = ['voice', 'photos', 'files', 'avatars', 'glances'];
export const transferFolder = 'vantori_tx';

/** Asks the device to leave a folder out of device backups; answers whether it did. */
export type BackupExclusion = (folder: MediaPath) => Promise<boolean> | boolean;
/** For platforms that have no device backup to leave out of. */
export const noBackupExclusion: BackupExclusion = async () => false;

const compressOutputAge = 86_400_000;
const glanceAge = 2_592_000_000;
const orphanGraceMs = 60_000;
const posterSuffix = '.poster.jpg';

export class MediaNameError extends Error {
  constructor(name: string) {
    super(`[media] unusable file name ${JSON.stringify(name)}`);
    this.name = 'MediaNameError';
  }
}

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f-\u009f]/;

/** Refuses anything that is not one plain path component. */
function checkComponent(name: string, original = name): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || controlChars.test(name)) {
    throw new MediaNameError(original);
  }
  return name;
}

/** The last path component of a stored name (which may be a full path written by an older install). */
export function baseNameOf(name: string): string {
  const parts = name.split(/[/\\]/);
  return checkComponent(parts[parts.length - 1], name);
}

function join(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}

export class MediaFiles {
  readonly #fs: FileSystem;
  readonly #clock: Clock;
  #initialised = false;
  #exclude: BackupExclusion | undefined;

  constructor(fs: FileSystem, clock: Clock) {
    this.#fs = fs;
    this.#clock = clock;
  }

  /** The documents directory, once `init` has run. */
  get documentsDirectory(): MediaPath | undefined {
    return this.#initialised ? { root: 'documents', path: '' } : undefined;
  }

  /** A folder's path, once `init` has run. */
  folderPath(folder: MediaFolder): MediaPath | undefined {
    return this.#initialised ? { root: 'documents', path: folder } : undefined;
  }

  #folder(folder: MediaFolder): string {
    if (!this.#initialised) throw new Error(`[media] folder "${folder}" asked for before init`);
    return folder;
  }

  #in(folder: MediaFolder, file: string): MediaPath {
    return { root: 'documents', path: join(this.#folder(folder), file) };
  }

  pathOf(name: string): MediaPath {
    return this.#in('voice', baseNameOf(name));
  }

  photoPathOf(name: string): MediaPath {
    return this.#in('photos', baseNameOf(name));
  }

  filePathOf(name: string): MediaPath {
    return this.#in('files', baseNameOf(name));
  }

  avatarPathOf(name: string): MediaPath {
    return this.#in('avatars', baseNameOf(name));
  }

  glancePathOf(name: string): MediaPath {
    return this.#in('glances', baseNameOf(name));
  }

  glancePosterPathOf(name: string): MediaPath {
    return this.#in('glances', baseNameOf(name) + posterSuffix);
  }

  /** The key is used as it is, so it must already be one plain component. */
  glanceRecordingPathOf(key: string, n: number): MediaPath {
    if (!Number.isSafeInteger(n)) throw new MediaNameError(String(n));
    return this.#in('glances', checkComponent(`${key}_${n}.mp4`));
  }

  get tempDirectory(): MediaPath {
    return { root: 'temporary', path: transferFolder };
  }

  /** Transfer names are the app's own and used unchanged, but still must be one plain component. */
  tempPathOf(name: string): MediaPath {
    return { root: 'temporary', path: join(transferFolder, checkComponent(name)) };
  }

  /** The four folders other than glances. */
  get directories(): ReadonlyMap<'voice' | 'photos' | 'files' | 'avatars', MediaPath> {
    const out = new Map<'voice' | 'photos' | 'files' | 'avatars', MediaPath>();
    for (const f of ['voice', 'photos', 'files', 'avatars'] as const) out.set(f, { root: 'documents', path: this.#folder(f) });
    return out;
  }

  /** Makes the five folders; a folder that cannot be made fails start-up. */
  async init(): Promise<void> {
    for (const f of mediaFolders) await this.#fs.mkdirs('documents', f);
    this.#initialised = true;
  }

  /** Makes the transfer folder and clears compression output older than a day. */
  async initTemp(): Promise<void> {
    await this.#fs.mkdirs('temporary', transferFolder);
    const cutoff = this.#clock.now() - compressOutputAge;
    await this.#sweep('temporary', transferFolder, (name) => name.startsWith('compress_'), cutoff);
  }

  async excludeFromBackup(exclude: BackupExclusion): Promise<void> {
    this.#exclude = exclude;
    if (!this.#initialised) return;
    for (const f of mediaFolders) await this.#excludeOne({ root: 'documents', path: f });
  }

  async #excludeOne(path: MediaPath): Promise<void> {
    const exclude = this.#exclude;
    if (!exclude) return;
    try {
      await exclude(path);
    } catch (e) {
      log.warn(`backup exclusion failed for ${path.path}: ${String(e)}`);
    }
  }

  /** Deletes glance files older than 30 days, whether or not a row still names them. */
  async sweepGlances(): Promise<void> {
    if (!this.#initialised) return;
    await this.#sweep('documents', 'glances', () => true, this.#clock.now() - glanceAge);
  }

  /**
   * Deletes glance files that no row names. A file touched within the last minute stays: it may be a
   * recording being written, or a clip whose row is not stored yet. (The file system port reports only the
   * modified time, so that is the time looked at.)
   */
  async sweepOrphanGlances(referencedNames: () => Promise<ReadonlySet<string>>): Promise<void> {
    if (!this.#initialised) return;
    try {
      const files = (await this.#fs.list('documents', 'glances')).filter((e) => !e.isDirectory);
      if (files.length === 0) return;
      const names = await referencedNames();
      const cutoff = this.#clock.now() - orphanGraceMs;
      for (const file of files) {
        const base = file.name;
        const clip = base.endsWith(posterSuffix) ? base.slice(0, -posterSuffix.length) : base;
        if (names.has(base) || names.has(clip)) continue;
        try {
          const path = join('glances', base);
          const stat = await this.#fs.stat('documents', path);
          if (stat && !stat.isDirectory && stat.modifiedAt < cutoff) await this.#fs.remove('documents', path);
        } catch {}
      }
    } catch (e) {
      log.warn(`orphan glance sweep stopped: ${String(e)}`);
    }
  }

  /** Empties and recreates the five folders; the transfer folder is left alone. */
  async wipe(): Promise<void> {
    if (!this.#initialised) return;
    for (const f of mediaFolders) {
      await this.#fs.remove('documents', f);
      await this.#fs.mkdirs('documents', f);
      await this.#excludeOne({ root: 'documents', path: f });
    }
  }

  /** Deletes one reaction clip and its poster; errors leave them for the next sweep. */
  async removeGlance(name: string): Promise<void> {
    if (!this.#initialised) return;
    let base: string;
    try {
      base = baseNameOf(name);
    } catch {
      return;
    }
    for (const file of [base, base + posterSuffix]) {
      try {
        await this.#fs.remove('documents', join('glances', file));
      } catch {}
    }
  }

  /** Whether a plain file is at a path made by the rules above; an error reads as no. */
  async exists(path: MediaPath): Promise<boolean> {
    try {
      const stat = await this.#fs.stat(path.root, path.path);
      return stat !== null && !stat.isDirectory;
    } catch {
      return false;
    }
  }

  /** The byte count of a plain file, or undefined when there is none; an error reads as none. */
  async sizeOf(path: MediaPath): Promise<number | undefined> {
    try {
      const stat = await this.#fs.stat(path.root, path.path);
      return stat !== null && !stat.isDirectory ? stat.size : undefined;
    } catch {
      return undefined;
    }
  }

  /** The lower-case hex SHA-256 of a file's bytes; errors reach the caller. */
  sha256Of(path: MediaPath): Promise<string> {
    return sha256HexOfFile(this.#fs, path.root, path.path);
  }

  /** Copies a plain file between paths made by the rules above; gives the copy's size. Errors reach the caller. */
  async copyFile(from: MediaPath, to: MediaPath): Promise<number> {
    const data = await this.#fs.readFile(from.root, from.path);
    if (data === null) throw new Error(`[media] no file to copy at ${from.path}`);
    await this.#fs.writeFile(to.root, to.path, data);
    return data.length;
  }

  /** Deletes the plain file at a path made by the rules above, when there is one; errors leave it. */
  async removeFile(path: MediaPath): Promise<void> {
    if (!(await this.exists(path))) return;
    try {
      await this.#fs.remove(path.root, path.path);
    } catch {}
  }

  /** Deletes plain files of one folder (not its subfolders) last modified before `cutoff`; never throws. */
  async #sweep(root: FsRoot, dir: string, pick: (name: string) => boolean, cutoff: number): Promise<void> {
    let entries;
    try {
      entries = await this.#fs.list(root, dir);
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.isDirectory || !pick(e.name)) continue;
      try {
        const path = join(dir, e.name);
        const stat = await this.#fs.stat(root, path);
        if (stat && !stat.isDirectory && stat.modifiedAt < cutoff) await this.#fs.remove(root, path);
      } catch {}
    }
  }
}
