import type { FileSystem, FsRoot } from '@platform/fs/types';
import type { Unsubscribe } from '@platform/events';
import type { AvatarFiles } from '@core/core/design/avatars/avatar_port';
import type { AvatarBytes } from './avatar_api';
import { AvatarIdentity, avatarCacheKey, safeUserId, type AvatarSide, type AvatarSizeKind } from './avatar_identity';
import { logger } from '@platform/log';

const log = logger('avatar');

/**
 * The one cache of portrait images on the device: one JPEG per cache key in the avatars folder, and the
 * downloads that fill it. Views call `pathIfReady` and `ensure` on every draw and listen for changes.
 *
 * A browser's file store has no image address and no synchronous exists check, so the cache keeps an index
 * of the folder (listed at start, kept by stores and sweeps) and hands views object URLs of the files, made
 * when a file is first asked for and revoked when it is forgotten or swept. Each key downloads at most once
 * at a time; a file is written under ".part" and renamed, so no reader sees half an image. Storing a revision
 * sweeps the person's older revisions from disk.
 */

/** What the cache needs of the portrait service. */
export interface AvatarFetcher {
  fetch(side: AvatarSide, size: AvatarSizeKind, userId: string): Promise<AvatarBytes | null>;
}

/** Image addresses for bytes: object URLs in both runtimes. */
export interface ImageUrls {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

export const objectUrls: ImageUrls = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface AvatarFolder {
  readonly fs: FileSystem;
  readonly root: FsRoot;
  /** The avatars folder relative to the root, or null when the media folders are not prepared. */
  readonly dir: string | null;
}

interface Shape {
  readonly userId: string;
  readonly avatarRev: number;
  readonly avatarSpecies?: string | null;
  readonly avatarPhoto: boolean;
}

const jpg = '.jpg';
const part = '.part';

export class AvatarCache implements AvatarFiles {
  readonly #api: AvatarFetcher;
  readonly #folder: AvatarFolder;
  readonly #urls: ImageUrls;
  /** Cache key → object URL of a file known to be on disk. */
  readonly #ready = new Map<string, string>();
  readonly #knownAbsent = new Set<string>();
  readonly #inFlight = new Set<string>();
  /** Cache keys whose file is being read into a URL. */
  readonly #loading = new Set<string>();
  /** File names in the avatars folder; null until listed. */
  #index: Set<string> | null = null;
  #listing: Promise<void> | null = null;
  #listGeneration = 0;
  /** A requested key whose download served another revision → the served key, for the rest of the run. */
  readonly #served = new Map<string, string>();
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  constructor(api: AvatarFetcher, folder: AvatarFolder, urls: ImageUrls = objectUrls) {
    this.#api = api;
    this.#folder = folder;
    this.#urls = urls;
    this.#relist();
  }

  /** Resolves once the folder's first listing is in (tests and start-up use it). */
  get indexed(): Promise<void> {
    return this.#listing ?? Promise.resolve();
  }

  subscribe(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        log.warn('a cache listener failed', error);
      }
    }
  }

  #relist(): void {
    const dir = this.#folder.dir;
    if (dir === null) {
      this.#index = new Set();
      return;
    }
    const generation = ++this.#listGeneration;
    this.#listing = (async () => {
      let names: Set<string>;
      try {
        names = new Set((await this.#folder.fs.list(this.#folder.root, dir)).filter((e) => !e.isDirectory).map((e) => e.name));
      } catch {
        names = new Set();
      }
      if (generation !== this.#listGeneration) return;
      this.#index = names;
      this.#notify();
    })();
  }

  /** Keys by identity object: views ask for the same identity on every draw. Identities are immutable. */
  readonly #keys = new WeakMap<Shape, string[]>();

  #keyOf(identity: Shape, side: AvatarSide, size: AvatarSizeKind): string {
    const slot = (side === 'drawn' ? 0 : 2) + (size === 's' ? 0 : 1);
    let keys = this.#keys.get(identity);
    if (keys === undefined) {
      keys = [];
      if (Object.isFrozen(identity)) this.#keys.set(identity, keys);
    }
    return (keys[slot] ??= avatarCacheKey(identity.userId, identity.avatarRev, side, size));
  }

  ensure(identity: Shape, side: AvatarSide, size: AvatarSizeKind): void {
    if (this.#disposed || identity.avatarRev <= 0) return;
    const key = this.#keyOf(identity, side, size);
    if (this.#ready.has(key) || this.#served.has(key) || this.#knownAbsent.has(key) || this.#inFlight.has(key)) return;
    // Until the folder is listed it is not known whether the file is on disk already: ask again then.
    if (this.#index === null) {
      void this.#listing?.then(() => this.ensure(identity, side, size));
      return;
    }
    // A file already on disk is loaded rather than downloaded.
    if (this.#index.has(key + jpg)) {
      this.pathIfReady(identity, side, size);
      return;
    }
    this.#inFlight.add(key);
    void this.#download(identity, side, size, key);
  }

  pathIfReady(identity: Shape, side: AvatarSide, size: AvatarSizeKind): string | null {
    if (identity.avatarRev <= 0) return null;
    const requested = this.#keyOf(identity, side, size);
    const key = this.#served.get(requested) ?? requested;
    const url = this.#ready.get(key);
    if (url !== undefined) return url;
    if (this.#knownAbsent.has(key) || this.#disposed) return null;
    if (this.#index?.has(key + jpg)) this.#load(key);
    return null;
  }

  bestReady(identity: Shape, side: AvatarSide, size: AvatarSizeKind): string | null {
    return this.pathIfReady(identity, side, size) ?? (size === 'l' ? this.pathIfReady(identity, side, 's') : null);
  }

  isKnownAbsent(identity: Shape, size: AvatarSizeKind): boolean {
    const requested = this.#keyOf(identity, 'photo', size);
    return this.#knownAbsent.has(this.#served.get(requested) ?? requested);
  }

  /** Stores given bytes as the drawn side (after accepting a portrait); errors are swallowed. */
  async put(identity: Shape, size: AvatarSizeKind, bytes: Uint8Array): Promise<void> {
    if (identity.avatarRev <= 0) return;
    try {
      await this.#store(identity, 'drawn', size, bytes);
    } catch (error) {
      log.warn('a portrait was not stored', error);
    }
  }

  /** Forgets a person's ready and absent keys; files stay on disk. */
  forget(userId: string): void {
    const prefix = safeUserId(userId) + '_';
    for (const [key, url] of this.#ready) {
      if (!key.startsWith(prefix)) continue;
      this.#ready.delete(key);
      this.#urls.revoke(url);
    }
    for (const key of [...this.#knownAbsent]) if (key.startsWith(prefix)) this.#knownAbsent.delete(key);
    for (const key of [...this.#served.keys()]) if (key.startsWith(prefix)) this.#served.delete(key);
    this.#notify();
  }

  /** After the app's files were deleted: every path is looked for on disk again (known-absent keys stay). */
  forgetAll(): void {
    for (const url of this.#ready.values()) this.#urls.revoke(url);
    this.#ready.clear();
    this.#served.clear();
    this.#relist();
    this.#notify();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const url of this.#ready.values()) this.#urls.revoke(url);
    this.#ready.clear();
    this.#listeners.clear();
  }

  #load(key: string): void {
    const dir = this.#folder.dir;
    if (dir === null || this.#loading.has(key)) return;
    this.#loading.add(key);
    void (async () => {
      try {
        const bytes = await this.#folder.fs.readFile(this.#folder.root, `${dir}/${key}${jpg}`);
        if (this.#disposed || this.#ready.has(key)) return;
        if (bytes === null) {
          this.#index?.delete(key + jpg);
          return;
        }
        this.#ready.set(key, this.#urls.create(bytes));
        this.#notify();
      } catch {
      } finally {
        this.#loading.delete(key);
      }
    })();
  }

  async #download(identity: Shape, side: AvatarSide, size: AvatarSizeKind, key: string): Promise<void> {
    try {
      const outcome = await this.#api.fetch(side, size, identity.userId);
      if (this.#disposed || outcome === null) return;
      if (outcome.bytes === null) {
        this.#knownAbsent.add(key);
        this.#notify();
        return;
      }
      let target: Shape = identity;
      if (outcome.rev !== 0 && outcome.rev !== identity.avatarRev) {
        target = new AvatarIdentity(identity.userId, outcome.rev, identity.avatarSpecies ?? null, identity.avatarPhoto);
        // The view keeps asking with its own (older or newer) revision: answer it with what was served.
        this.#served.set(key, this.#keyOf(target, side, size));
      }
      await this.#store(target, side, size, outcome.bytes);
    } catch {
    } finally {
      this.#inFlight.delete(key);
    }
  }

  async #store(identity: Shape, side: AvatarSide, size: AvatarSizeKind, bytes: Uint8Array): Promise<void> {
    const dir = this.#folder.dir;
    if (dir === null) throw new Error('[avatar] the avatars folder is not prepared');
    const key = this.#keyOf(identity, side, size);
    const finalPath = `${dir}/${key}${jpg}`;
    await this.#folder.fs.writeFile(this.#folder.root, finalPath + part, bytes);
    await this.#folder.fs.rename(this.#folder.root, finalPath + part, finalPath);
    if (this.#disposed) return;
    this.#index?.add(key + jpg);
    const old = this.#ready.get(key);
    if (old !== undefined) this.#urls.revoke(old);
    this.#ready.set(key, this.#urls.create(bytes));
    this.#knownAbsent.delete(key);
    void this.#sweep(identity);
    this.#notify();
  }

  /** Keeps one revision per person on disk: files of lower revisions go, ".part" leftovers too. */
  async #sweep(identity: Shape): Promise<void> {
    const dir = this.#folder.dir;
    if (dir === null) return;
    const prefix = safeUserId(identity.userId) + '_';
    try {
      const entries = await this.#folder.fs.list(this.#folder.root, dir);
      for (const entry of entries) {
        if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
        const revText = entry.name.slice(prefix.length).split('_')[0];
        if (!/^\d+$/.test(revText) || Number(revText) >= identity.avatarRev) continue;
        const key = entry.name.replaceAll(jpg, '').replaceAll(part, '');
        const url = this.#ready.get(key);
        if (url !== undefined) {
          this.#ready.delete(key);
          this.#urls.revoke(url);
        }
        await this.#folder.fs.remove(this.#folder.root, `${dir}/${entry.name}`);
        this.#index?.delete(entry.name);
      }
    } catch {}
  }
}
