/**
 * Small services that hand one file or one question to the device and return a plain result: pasted media,
 * free space, picking a document, the save dialog, the share sheet and saving to the gallery. Each takes its
 * platform facility as a replaceable function, so callers and tests may substitute it; none shows or words
 * anything. Paths are the app's own (root and path), never outside input.
 */
import type { MethodChannel } from '@platform/channels';
import type { Unsubscribe } from '@platform/events';
import type { FileSystem } from '@platform/fs/types';
import type { MediaPath } from '@core/data/local/media_files';
import { logger } from '@platform/log';
import { isPlainObject, textOrAbsent } from '@platform/json/wire_readers';

const log = logger('files');

export const clipboardChannelName = 'vantori/clipboard';
export const storageChannelName = 'vantori/storage';

export interface ClipboardMedia {
  readonly path: string;
  readonly name: string;
  readonly mime: string;
  readonly isImage: boolean;
}

export function parseClipboardMedia(value: unknown): ClipboardMedia | undefined {
  if (!isPlainObject(value)) return undefined;
  const path = textOrAbsent(value['path']);
  if (!path) return undefined;
  return { path, name: textOrAbsent(value['name']) || 'clipboard', mime: textOrAbsent(value['mime']) || 'application/octet-stream', isImage: value['kind'] === 'image' };
}

/** Reaches the caller: an answer that is neither a value, a missing half nor a platform error. */
function hostFailure(answer: { kind: string; code?: string; message?: string }): never | void {
  if (answer.kind === 'error' && answer.code === 'HOST_FAILURE') throw new Error(answer.message);
}

export class ClipboardReader {
  readonly #channel: MethodChannel;
  #remove: Unsubscribe | null = null;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  async hasMedia(): Promise<boolean> {
    const answer = await this.#channel.invoke('has');
    hostFailure(answer);
    return answer.kind === 'value' && answer.value === true;
  }

  async read(): Promise<ClipboardMedia | undefined> {
    const answer = await this.#channel.invoke('read');
    hostFailure(answer);
    return answer.kind === 'value' ? parseClipboardMedia(answer.value) : undefined;
  }

  /** One handler per reader: a later `listen` replaces the earlier one; the result removes whichever is installed. */
  listen(onMedia: (media: ClipboardMedia) => void): Unsubscribe {
    this.#remove?.();
    const remove = this.#channel.onCall('pasted', (args) => {
      if (!isPlainObject(args)) throw new Error('[clipboard] "pasted" without a map');
      const media = parseClipboardMedia(args);
      if (media) onMedia(media);
    });
    this.#remove = remove;
    return () => {
      this.#remove?.();
      this.#remove = null;
    };
  }
}

export class DeviceStorage {
  readonly #channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  /** Free bytes on the volume of `path`: at least 1, or undefined. */
  async freeBytes(path: string): Promise<number | undefined> {
    const answer = await this.#channel.invoke('freeBytes', { path });
    if (answer.kind === 'missing') return undefined;
    if (answer.kind === 'error') {
      console.debug(`свободное место не узнали: ${answer.message}`);
      return undefined;
    }
    const n = typeof answer.value === 'number' && Number.isFinite(answer.value) ? Math.trunc(answer.value) : 0;
    return n >= 1 ? n : undefined;
  }

  /** This platform has no backup exclusion. */
  async excludeFromBackup(_path: string): Promise<boolean> {
    return false;
  }
}

/** Opens the device's picker for one file of any type, copied into the app's cache; undefined when cancelled. */
export type DocumentPicker = () => Promise<string | undefined>;

/** The device's picker for files of the given kinds, each copied into the temporary root; empty when cancelled. */
export type FilePicker = (options: { multiple?: boolean; accept?: string; capture?: 'environment' }) => Promise<string[]>;

export function pickDocumentPath(picker: DocumentPicker): Promise<string | undefined> {
  return picker().catch(() => undefined);
}

export type FileSaveResult = 'missing' | 'saved' | 'cancelled' | 'failed';
export type FileShareResult = 'missing' | 'shared' | 'cancelled' | 'failed';
export type GallerySaveResult = 'saved' | 'permissionDenied' | 'noSpace' | 'failed';

/** The save dialog: the place chosen, or undefined when the person closed it. `mime` "" means no type filter. */
export type PlatformSave = (source: MediaPath, name: string, mime: string) => Promise<string | undefined>;
/** The share sheet: true when it reports success, false when the person closed it; it throws when it cannot share the file. */
export type PlatformShare = (source: MediaPath, name: string, mime: string, origin: DOMRectReadOnly | undefined) => Promise<boolean>;
export type FileExists = (path: MediaPath) => boolean;

export class FileSaver {
  constructor(
    readonly _platformSave: PlatformSave,
    readonly _fileExists: FileExists,
  ) {}

  async save(mime: string, name: string, path: MediaPath): Promise<FileSaveResult> {
    if (!this._fileExists(path)) return 'missing';
    try {
      return (await this._platformSave(path, name, mime)) !== undefined ? 'saved' : 'cancelled';
    } catch {
      return 'failed';
    }
  }
}

export class FileSharer {
  constructor(
    /** Absent where the device has no share sheet at all. */
    readonly _platformShare: PlatformShare | undefined,
    readonly _fileExists: FileExists,
  ) {}

  /** Whether there is a share sheet to open: where there is none, no Share is offered. */
  get available(): boolean {
    return this._platformShare !== undefined;
  }

  async share(mime: string, name: string, origin: DOMRectReadOnly | undefined, path: MediaPath): Promise<FileShareResult> {
    if (!this._fileExists(path)) return 'missing';
    if (!this._platformShare) return 'failed';
    try {
      return (await this._platformShare(path, name, mime, origin)) ? 'shared' : 'cancelled';
    } catch {
      return 'failed';
    }
  }
}

/** A gallery error of a known kind. */
export class GalleryError extends Error {
  constructor(readonly kind: 'accessDenied' | 'notEnoughSpace' | 'other') {
    super(`[gallery] ${kind}`);
  }
}

export interface GalleryFacilities {
  /** Asks for gallery access (not for an album). */
  readonly askAccess: () => Promise<boolean>;
  readonly putImage: (path: MediaPath) => Promise<void>;
  readonly putVideo: (path: MediaPath) => Promise<void>;
  readonly openSettings: () => Promise<void>;
  readonly fileExists: FileExists;
  /** Copies the file into a new temporary folder named "gallery…" under `name`; gives the copy and its folder. */
  readonly stageCopy: (path: MediaPath, name: string) => Promise<{ copy: MediaPath; folder: MediaPath }>;
  /** Removes the staging folder. */
  readonly removeStaged: (folder: MediaPath) => Promise<void>;
}

const galleryVideoExtensions = ['.mp4', '.mov', '.m4v', '.3gp'];

export class GallerySaver {
  constructor(readonly facilities: GalleryFacilities) {}

  save(path: MediaPath): Promise<GallerySaveResult> {
    return this.#put(path, (p) => this.facilities.putImage(p));
  }

  saveVideo(path: MediaPath, mime: string): Promise<GallerySaveResult> {
    const extension = GallerySaver.videoExtensionToAdd(path.path, mime);
    if (extension === undefined) return this.#put(path, (p) => this.facilities.putVideo(p));
    return this.#put(path, async (p) => {
      const base = p.path.split('/').pop()!;
      const dot = base.lastIndexOf('.');
      const { copy, folder } = await this.facilities.stageCopy(p, (dot > 0 ? base.slice(0, dot) : base) + extension);
      try {
        await this.facilities.putVideo(copy);
      } finally {
        await this.facilities.removeStaged(folder).catch(log.failed('removing a staged copy'));
      }
    });
  }

  /** Absent when the path already ends in a video extension the gallery takes; else ".mov" or ".mp4" by type. */
  static videoExtensionToAdd(path: string, mime: string): '.mov' | '.mp4' | undefined {
    const base = path.split('/').pop() ?? '';
    const dot = base.lastIndexOf('.');
    const ext = dot >= 0 ? base.slice(dot).toLowerCase() : '';
    if (galleryVideoExtensions.includes(ext)) return undefined;
    return mime.toLowerCase() === 'video/quicktime' ? '.mov' : '.mp4';
  }

  async #put(path: MediaPath, put: (path: MediaPath) => Promise<void>): Promise<GallerySaveResult> {
    if (!this.facilities.fileExists(path)) return 'failed';
    if (!(await this.facilities.askAccess())) return 'permissionDenied';
    try {
      await put(path);
      return 'saved';
    } catch (error) {
      if (error instanceof GalleryError && error.kind === 'accessDenied') return 'permissionDenied';
      if (error instanceof GalleryError && error.kind === 'notEnoughSpace') return 'noSpace';
      return 'failed';
    }
  }
}

/** The staging copy through the app's file port, in the temporary root. */
export function stagingThrough(fs: FileSystem, now: () => number): Pick<GalleryFacilities, 'stageCopy' | 'removeStaged'> {
  return {
    async stageCopy(path, name) {
      const folder: MediaPath = { root: 'temporary', path: `gallery${now()}` };
      const copy: MediaPath = { root: 'temporary', path: `${folder.path}/${name}` };
      await fs.mkdirs(folder.root, folder.path);
      const appender = await fs.openAppender(copy.root, copy.path);
      try {
        for await (const piece of fs.readPieces(path.root, path.path)) await appender.append(piece);
      } finally {
        await appender.close();
      }
      return { copy, folder };
    },
    removeStaged: (folder) => fs.remove(folder.root, folder.path),
  };
}
