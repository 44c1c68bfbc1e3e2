/**
 * What the app keeps on the device: every regular file of the media folders, the glances folder and the
 * transfer folder falls into exactly one class, so the storage screen offers only what can go without harm.
 *
 * The file system port reports only a modified time, so that is the time a file counts as touched.
 */
import type { FileStat, FileSystem } from '@platform/fs/types';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { attachmentPathOf } from '@core/data/local/attachments/media_paths';
import { photoMetaOf, voiceMetaOf } from '@core/data/local/attachments/message_meta';
import { branchOf, mediaBranchOf } from '@core/data/local/attachments/root';
import { databaseFileName } from '@core/data/local/database_file';
import { MediaBytesState } from '@core/data/local/dao/housekeeping';
import { MessageDao } from '@core/data/local/message_dao';
import type { MediaFiles, MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import { looksLikeVideo } from '@core/core/media/file_extension';
import { textOrAbsent } from '@platform/json/wire_readers';

export type StorageKind = 'video' | 'photo' | 'file' | 'voice';
/** The order of the screen's filters and bar. */
export const storageKinds: readonly StorageKind[] = ['video', 'photo', 'file', 'voice'];

export type StorageCacheKind = 'orphan' | 'hidden' | 'avatar' | 'temp';

type Role = 'attachments' | 'glances' | 'avatars' | 'temp';
type Place = StorageCacheKind | 'transit' | 'stuck' | 'sealed' | 'glancePath' | 'glanceRow' | 'item';

export interface StorageItem {
  readonly message: Message;
  readonly path: MediaPath;
  readonly bytes: number;
  readonly kind: StorageKind;
  readonly name: string | null;
  readonly mime: string | null;
}

export interface StorageCacheFile {
  readonly path: MediaPath;
  readonly bytes: number;
  readonly kind: StorageCacheKind;
  readonly message: Message | null;
}

/** Reaction recordings: never listed one by one. */
export class GlanceHeap {
  constructor(
    readonly messages: readonly Message[],
    readonly paths: readonly MediaPath[],
    readonly bytes: number,
  ) {}

  get isEmpty(): boolean {
    return this.messages.length === 0 && this.paths.length === 0;
  }
}

export interface StorageReportFields {
  readonly items: readonly StorageItem[];
  readonly titles: ReadonlyMap<string, string>;
  readonly glances: GlanceHeap;
  readonly cacheFiles: readonly StorageCacheFile[];
  readonly inTransitBytes: number;
  readonly stuckBytes: number;
  readonly sealedBytes: number;
  readonly databaseBytes: number;
  readonly freeBytes: number | null;
}

const sum = (xs: readonly { bytes: number }[]) => xs.reduce((n, x) => n + x.bytes, 0);

export class StorageReport implements StorageReportFields {
  readonly items!: readonly StorageItem[];
  readonly titles!: ReadonlyMap<string, string>;
  readonly glances!: GlanceHeap;
  readonly cacheFiles!: readonly StorageCacheFile[];
  readonly inTransitBytes!: number;
  readonly stuckBytes!: number;
  readonly sealedBytes!: number;
  readonly databaseBytes!: number;
  readonly freeBytes!: number | null;

  constructor(fields: StorageReportFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get itemsBytes(): number {
    return sum(this.items);
  }

  get cacheBytes(): number {
    return sum(this.cacheFiles);
  }

  bytesOf(kind: StorageKind): number {
    return sum(this.items.filter((i) => i.kind === kind));
  }

  get filesBytes(): number {
    return this.itemsBytes + this.glances.bytes + this.cacheBytes + this.inTransitBytes + this.stuckBytes + this.sealedBytes;
  }

  get totalBytes(): number {
    return this.filesBytes + this.databaseBytes;
  }
}

export interface StorageLayout {
  readonly folders: readonly { readonly path: MediaPath; readonly role: Role }[];
  readonly databaseFiles: readonly MediaPath[];
}

export const StorageLayout = Object.freeze({
  /** The scanned folders in their order; none but the transfer folder before the media folders are set. */
  current(media: MediaFiles): StorageLayout {
    const folders: { path: MediaPath; role: Role }[] = [];
    const glances = media.folderPath('glances');
    if (glances) {
      const dirs = media.directories;
      for (const f of ['voice', 'photos', 'files'] as const) folders.push({ path: dirs.get(f)!, role: 'attachments' });
      folders.push({ path: glances, role: 'glances' });
      folders.push({ path: dirs.get('avatars')!, role: 'avatars' });
    }
    folders.push({ path: media.tempDirectory, role: 'temp' });
    const docs = media.documentsDirectory;
    const databaseFiles = docs
      ? ['', '-wal', '-shm', '-journal'].map((s) => ({ root: docs.root, path: join(docs.path, databaseFileName + s) }))
      : [];
    return { folders, databaseFiles };
  },
});

function join(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}

export const keyOf = (p: MediaPath): string => `${p.root}:${p.path}`;
const baseOf = (p: MediaPath): string => p.path.slice(p.path.lastIndexOf('/') + 1);

const hourMs = 3_600_000;
const dayMs = 86_400_000;
const pauseAfterMs = 7;

/** When a file was last touched: the port has only the modified time. */
const touched = (stat: FileStat): number => stat.modifiedAt;

/** Files looked at together: one at a time, a folder of 20k files spends seconds waiting on the disk. */
const statBatch = 32;

/** The regular files directly in a folder, in listing order, links left aside; what cannot be listed or looked at is left out. */
async function* filesIn(fs: FileSystem, folder: MediaPath): AsyncGenerator<[MediaPath, FileStat]> {
  let entries;
  try {
    entries = await fs.list(folder.root, folder.path);
  } catch {
    return;
  }
  // A link is not followed: what it points at is not the app's to count or to clear.
  const paths = entries.filter((e) => !e.isDirectory && e.isLink !== true).map((e) => ({ root: folder.root, path: join(folder.path, e.name) }));
  for (let at = 0; at < paths.length; at += statBatch) {
    const batch = paths.slice(at, at + statBatch);
    const stats = await Promise.all(batch.map((path) => fs.stat(path.root, path.path).then((stat) => stat, () => null)));
    for (let i = 0; i < batch.length; i++) {
      const stat = stats[i];
      if (stat && !stat.isDirectory) yield [batch[i], stat];
    }
  }
}

/** What one media row says about its file. */
interface Ref {
  readonly message: Message;
  readonly path: MediaPath | undefined;
  readonly partPath: MediaPath | undefined;
  readonly bytesState: MediaBytesState;
  readonly cleared: boolean;
  readonly glanceClip: boolean;
  readonly deleted: boolean;
  readonly kind: StorageKind;
  readonly name: string | null;
  readonly mime: string | null;
}

function refOf(message: Message, media: MediaFiles): Ref | undefined {
  const branch = mediaBranchOf(message);
  if (!branch) return undefined;
  const common = {
    message,
    bytesState: MessageDao.mediaBytesOf(message),
    glanceClip: message.type === 'glance_clip',
    deleted: message.deletedAt !== null,
  };
  if (branch === 'voice') {
    const meta = voiceMetaOf(message, media);
    if (!meta) return undefined;
    return { ...common, path: meta.localPath, partPath: undefined, cleared: meta.cleared, kind: 'voice', name: null, mime: null };
  }
  if (branch === 'photo') {
    const meta = photoMetaOf(message, media);
    if (!meta) return undefined;
    const partPath = message.seq !== null && message.deletedAt === null && !meta.fetched && !meta.gone ? media.photoPathOf(`${message.chatId}_${message.seq}.part`) : undefined;
    return { ...common, path: meta.localPath, partPath, cleared: meta.cleared, kind: 'photo', name: null, mime: null };
  }
  const meta = fileMetaOf(message, media);
  if (!meta) return undefined;
  const partPath =
    message.seq !== null && message.deletedAt === null && !meta.fetched && !meta.gone && !meta.broken
      ? attachmentPathOf(media, message.type, `${message.chatId}_${message.seq}.part`)
      : undefined;
  const declared = meta.declaredVideo;
  const kind: StorageKind =
    declared === true || (declared === undefined && looksLikeVideo(meta.mime, meta.name))
      ? 'video'
      : meta.kind === 'photo' || meta.mime.startsWith('image/')
        ? 'photo'
        : 'file';
  // A video note has no file name of its own: the stored default would show in Russian in every language.
  return { ...common, path: meta.localPath, partPath, cleared: meta.cleared, kind, name: meta.isNote ? null : meta.name, mime: meta.mime };
}

export interface StorageUsageNeeds {
  readonly dao: MessageDao;
  readonly media: MediaFiles;
  readonly fs: FileSystem;
  readonly now: () => number;
  /** Free bytes on the device for a path, or undefined when there is no answer. */
  readonly freeBytes: (path: MediaPath) => Promise<number | undefined>;
  /** True when the voice player holds this path, playing or paused. */
  readonly isPlaying: (path: MediaPath) => boolean;
  /** True while the message is still sealed behind a reaction request. */
  readonly glanceSealed: (message: Message, now: number) => boolean;
  /** The database's size from its driver, for where its files cannot be seen (the browser's pool). */
  readonly databaseSize?: () => Promise<number | null>;
}

export class StorageUsage {
  readonly #n: StorageUsageNeeds;

  constructor(needs: StorageUsageNeeds) {
    this.#n = needs;
  }

  async scan(): Promise<StorageReport> {
    const { dao, media, fs } = this.#n;
    const layout = StorageLayout.current(media);
    const now = this.#n.now();
    const rows = await dao.mediaRows();
    const recordings = await dao.glanceRecordingNames();

    const owners = new Map<string, Ref>();
    const shared = new Set<string>();
    const parts = new Set<string>();
    let since = performance.now();
    for (const row of rows) {
      const ref = refOf(row, media);
      if (ref) {
        if (ref.partPath) parts.add(keyOf(ref.partPath));
        if (ref.path) {
          const key = keyOf(ref.path);
          if (owners.has(key)) shared.add(key);
          else owners.set(key, ref);
        }
      }
      if (performance.now() - since > pauseAfterMs) {
        await new Promise((r) => setTimeout(r, 0));
        since = performance.now();
      }
    }

    const items: StorageItem[] = [];
    const cacheFiles: StorageCacheFile[] = [];
    const glanceMessages: Message[] = [];
    const glancePaths: MediaPath[] = [];
    let glanceBytes = 0;
    let inTransitBytes = 0;
    let stuckBytes = 0;
    let sealedBytes = 0;
    const seen = new Set<string>();

    for (const { path: folder, role } of layout.folders) {
      for await (const [path, stat] of filesIn(fs, folder)) {
        const key = keyOf(path);
        if (seen.has(key)) continue;
        seen.add(key);
        const size = stat.size;
        const owner = owners.get(key);
        const place = this.#classify(path, stat, role, now, owner, { parts, shared, recordings });
        if (place === 'transit') inTransitBytes += size;
        else if (place === 'stuck') stuckBytes += size;
        else if (place === 'sealed') sealedBytes += size;
        else if (place === 'glancePath') {
          glancePaths.push(path);
          glanceBytes += size;
        } else if (place === 'glanceRow') {
          glanceMessages.push(owner!.message);
          glanceBytes += size;
        } else if (place === 'item') {
          items.push({ message: owner!.message, path, bytes: size, kind: owner!.kind, name: owner!.name, mime: owner!.mime });
        } else cacheFiles.push({ path, bytes: size, kind: place, message: place === 'hidden' ? owner!.message : null });
      }
    }

    let databaseBytes = 0;
    for (const file of layout.databaseFiles) {
      try {
        const stat = await fs.stat(file.root, file.path);
        if (stat && !stat.isDirectory) databaseBytes += stat.size;
      } catch {}
    }
    if (databaseBytes === 0 && this.#n.databaseSize) {
      try {
        databaseBytes = Math.max(0, (await this.#n.databaseSize()) ?? 0);
      } catch {}
    }

    items.sort(
      (a, b) =>
        b.bytes - a.bytes ||
        (b.message.serverTs ?? 0) - (a.message.serverTs ?? 0) ||
        b.message.localId - a.message.localId,
    );
    const titles = items.length > 0 ? await dao.chatTitles() : new Map<string, string>();
    const filesFolder = media.folderPath('files');
    let freeBytes: number | null = null;
    if (filesFolder) {
      try {
        const free = await this.#n.freeBytes(filesFolder);
        freeBytes = free !== undefined && free >= 1 ? free : null;
      } catch {}
    }
    return new StorageReport({
      items,
      titles,
      glances: new GlanceHeap(glanceMessages, glancePaths, glanceBytes),
      cacheFiles,
      inTransitBytes,
      stuckBytes,
      sealedBytes,
      databaseBytes,
      freeBytes,
    });
  }

  /** The one class a file falls into; the first rule that applies decides. */
  #classify(
    path: MediaPath,
    stat: FileStat,
    role: Role,
    now: number,
    owner: Ref | undefined,
    known: { parts: Set<string>; shared: Set<string>; recordings: Set<string> },
  ): Place {
    const key = keyOf(path);
    const age = now - touched(stat);
    const young = age < hourMs;
    if (this.#n.isPlaying(path)) return 'transit';
    if (!owner) {
      if (known.parts.has(key)) return 'transit';
      if (role === 'attachments') return young ? 'transit' : 'orphan';
      if (role === 'glances') return young || known.recordings.has(baseOf(path)) ? 'transit' : 'glancePath';
      if (role === 'avatars') return young && path.path.endsWith('.part') ? 'transit' : 'avatar';
      return baseOf(path).startsWith('compress_') && age >= dayMs ? 'temp' : 'transit';
    }
    if (known.shared.has(key) || owner.bytesState === 'moving') return 'transit';
    if (owner.bytesState === 'stuck') return owner.deleted ? 'hidden' : 'stuck';
    if (owner.cleared) return young ? 'transit' : owner.glanceClip ? 'glancePath' : 'orphan';
    if (owner.glanceClip) return 'glanceRow';
    if (owner.deleted) return 'hidden';
    if (this.#n.glanceSealed(owner.message, now)) return 'sealed';
    return 'item';
  }

  /** The summed size of every regular file of the scanned folders, each once; the database is not counted. */
  async filesBytes(): Promise<number> {
    const layout = StorageLayout.current(this.#n.media);
    const seen = new Set<string>();
    let total = 0;
    for (const { path: folder } of layout.folders) {
      for await (const [path, stat] of filesIn(this.#n.fs, folder)) {
        const key = keyOf(path);
        if (seen.has(key)) continue;
        seen.add(key);
        total += stat.size;
      }
    }
    return total;
  }

  /** Re-checked just before a file no message held is deleted: a row may have taken it up since the scan. */
  static async stillOrphan(dao: MessageDao, media: MediaFiles, fs: FileSystem, path: MediaPath, now: number): Promise<boolean> {
    let stat: FileStat | null;
    try {
      stat = await fs.stat(path.root, path.path);
    } catch {
      return false;
    }
    if (!stat || stat.isDirectory) return false;
    if (now - touched(stat) < hourMs) return false;
    const base = baseOf(path);
    const key = keyOf(path);
    for (const row of await dao.rowsMentioning(base)) {
      const rec = textOrAbsent(branchOf(row, 'glance_state')?.rec_path);
      if (rec !== undefined && rec.slice(Math.max(rec.lastIndexOf('/'), rec.lastIndexOf('\\')) + 1) === base) return false;
      const ref = refOf(row, media);
      if (ref && !ref.cleared && ref.path && keyOf(ref.path) === key) return false;
    }
    return true;
  }
}

/** The clip file of a reaction-clip row, when it names one. */
export function glanceClipPathOf(message: Message, media: MediaFiles): MediaPath | undefined {
  return branchOf(message, 'glance_clip') ? fileMetaOf(message, media)?.localPath : undefined;
}
