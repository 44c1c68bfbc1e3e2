/**
 * Carries out what the storage screen decides: deletes chosen attachments, cache files or all reaction
 * recordings, marks the messages whose bytes left the device as cleared, and says how many bytes went.
 * A cleared attachment stays in its chat and can be asked for again.
 */
import type { FileSystem } from '@platform/fs/types';
import type { MediaFiles, MediaPath } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { glanceClipPathOf, StorageUsage, type GlanceHeap, type StorageCacheFile, type StorageItem } from './storage_usage';

export interface StorageCleanerNeeds {
  readonly dao: MessageDao;
  readonly media: MediaFiles;
  readonly fs: FileSystem;
  readonly now: () => number;
  readonly onAvatarsCleared: () => void;
  readonly isPlaying: (path: MediaPath) => boolean;
}

/** A failure the file system reports, as opposed to a fault of the code. */
function isFsError(e: unknown): boolean {
  return e instanceof Error && (typeof (e as { code?: unknown }).code === 'string' || /^E[A-Z]+\b/.test(e.message));
}

export class StorageCleaner {
  readonly #n: StorageCleanerNeeds;

  constructor(needs: StorageCleanerNeeds) {
    this.#n = needs;
  }

  /** True when deleted, false when there was nothing, null when the file system refused. */
  async #remove(path: MediaPath): Promise<boolean | null> {
    try {
      const stat = await this.#n.fs.stat(path.root, path.path);
      if (!stat || stat.isDirectory) return false;
      await this.#n.fs.remove(path.root, path.path);
      return true;
    } catch (e) {
      if (isFsError(e)) return null;
      throw e;
    }
  }

  async #sizeOf(path: MediaPath): Promise<number | null> {
    try {
      const stat = await this.#n.fs.stat(path.root, path.path);
      return stat && !stat.isDirectory ? stat.size : null;
    } catch {
      return null;
    }
  }

  async deleteItems(items: readonly StorageItem[], progress: (done: number, total: number) => void): Promise<number> {
    let freed = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (!this.#n.isPlaying(item.path)) {
        const removed = await this.#remove(item.path);
        if (removed !== null) await this.#n.dao.markCleared(item.message);
        if (removed === true) freed += item.bytes;
      }
      progress(i + 1, items.length);
    }
    return freed;
  }

  async clearCache(files: readonly StorageCacheFile[]): Promise<number> {
    let freed = 0;
    let avatars = false;
    for (const file of files) {
      if (this.#n.isPlaying(file.path)) continue;
      if (file.kind === 'orphan' && !(await this.#stillOrphan(file.path))) continue;
      const removed = await this.#remove(file.path);
      if (removed === null) continue;
      if (file.message) await this.#n.dao.markCleared(file.message);
      if (file.kind === 'avatar') avatars = true;
      if (removed) freed += file.bytes;
    }
    if (avatars) this.#n.onAvatarsCleared();
    return freed;
  }

  async clearGlances(heap: GlanceHeap): Promise<number> {
    let freed = 0;
    for (const row of heap.messages) {
      const path = glanceClipPathOf(row, this.#n.media);
      if (path && this.#n.isPlaying(path)) continue;
      const size = path ? await this.#sizeOf(path) : null;
      const cleared = await this.#n.dao.clearGlance(row);
      if (cleared && size !== null) freed += size;
    }
    for (const path of heap.paths) {
      if (this.#n.isPlaying(path)) continue;
      if (!(await this.#stillOrphan(path))) continue;
      const size = await this.#sizeOf(path);
      await this.#n.media.removeGlance(path.path);
      if (size !== null && (await this.#sizeOf(path)) === null) freed += size;
    }
    return freed;
  }

  #stillOrphan(path: MediaPath): Promise<boolean> {
    return StorageUsage.stillOrphan(this.#n.dao, this.#n.media, this.#n.fs, path, this.#n.now());
  }
}

/** Asks again for a cleared attachment: the row is patched, then the incoming-media pump is woken. */
export async function askClearedBack(needs: { dao: MessageDao; wakeMedia: () => void }, message: Message): Promise<void> {
  await needs.dao.retryCleared(message);
  needs.wakeMedia();
}
