import { MethodChannel } from '@platform/channels';
import { pathSegments } from '@platform/fs/fs_path';
import type { FileSystem } from '@platform/fs/types';
import { provider } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { channelHostProvider } from '@core/core/platform/channel_host';
import type { MediaPath } from '@core/data/local/media_files';
import { shareChannelName } from './share_channel';
import { ShareParcel } from './share_parcel';
import { logger } from '@platform/log';

const log = logger('share');

/** Parcels older than this are deleted unread. */
export const shareInboxMaxAgeMs = 604_800_000;
export const payloadFileName = 'payload.json';

export interface ShareInboxFiles {
  readonly fs: FileSystem;
  /** Epoch milliseconds. */
  readonly now: () => number;
}

/** The native half names a folder as its root ("documents" or "temporary") followed by the path under it. */
export function inboxFolderOf(text: string): MediaPath | null {
  const slash = text.indexOf('/');
  const root = slash < 0 ? text : text.slice(0, slash);
  const path = slash < 0 ? '' : text.slice(slash + 1);
  if (root !== 'documents' && root !== 'temporary') return null;
  try {
    pathSegments(path, true);
  } catch {
    return null;
  }
  return { root, path };
}

const under = (folder: MediaPath, name: string): MediaPath => ({ root: folder.root, path: folder.path === '' ? name : `${folder.path}/${name}` });

/**
 * The inbox of items shared from other apps, kept by the native half: one folder per parcel. A missing native
 * half switches the inbox off for the run; other platform errors are ignored.
 */
export class ShareInbox {
  readonly #channel: MethodChannel;
  readonly #filesOf: () => ShareInboxFiles;
  #enabled = true;
  #path: string | null = null;

  /** The files are asked for only when a drain or discard needs them. */
  constructor(channel: MethodChannel, files: ShareInboxFiles | (() => ShareInboxFiles)) {
    this.#channel = channel;
    this.#filesOf = typeof files === 'function' ? files : () => files;
  }

  get #files(): ShareInboxFiles {
    return this.#filesOf();
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  /** The inbox folder, asked once and kept for the run; none while the inbox is off or the native half is busy. */
  async path(): Promise<string | null> {
    if (!this.#enabled) return null;
    if (this.#path !== null) return this.#path;
    const answer = await this.#channel.invoke('inboxPath');
    if (answer.kind === 'missing') {
      this.#enabled = false;
      return null;
    }
    if (answer.kind === 'error') return null;
    if (typeof answer.value !== 'string' || answer.value === '' || inboxFolderOf(answer.value) === null) {
      this.#enabled = false;
      return null;
    }
    this.#path = answer.value;
    return this.#path;
  }

  /** Every readable parcel still in the inbox, oldest first, after deleting the ones past their age. */
  async drain(): Promise<ShareParcel[]> {
    const text = await this.path();
    const inbox = text === null ? null : inboxFolderOf(text);
    if (!inbox) return [];
    const { fs } = this.#files;
    const here = await fs.stat(inbox.root, inbox.path);
    if (!here?.isDirectory) return [];
    const cutoff = this.#files.now() - shareInboxMaxAgeMs;
    const parcels: ShareParcel[] = [];
    for (const entry of await fs.list(inbox.root, inbox.path)) {
      if (!entry.isDirectory) continue;
      const folder = under(inbox, entry.name);
      try {
        const parcel = await this.#read(folder);
        const old = parcel && parcel.ts >= 1 ? parcel.ts < cutoff : (await this.#modifiedAt(folder)) < cutoff;
        if (old) await fs.remove(folder.root, folder.path);
        else if (parcel) parcels.push(parcel);
      } catch (error) {
        log.warn(`parcel ${entry.name} left for the next drain`, error);
      }
    }
    return parcels.sort((a, b) => a.ts - b.ts);
  }

  /** Deletes the parcel's folder with everything in it; never fails. */
  async discard(parcel: ShareParcel): Promise<void> {
    await this.#files.fs.remove(parcel.path.root, parcel.path.path).catch(log.failed('discarding a parcel'));
  }

  /** Asks the native half to empty the inbox; never fails. */
  async clear(): Promise<void> {
    if (!this.#enabled) return;
    const answer = await this.#channel.invoke('clearInbox');
    if (answer.kind === 'missing') this.#enabled = false;
  }

  async #read(folder: MediaPath): Promise<ShareParcel | null> {
    const payload = under(folder, payloadFileName);
    const stat = await this.#files.fs.stat(payload.root, payload.path);
    if (!stat || stat.isDirectory) return null;
    const bytes = await this.#files.fs.readFile(payload.root, payload.path);
    if (bytes === null) throw new Error('[share] the payload went while it was read');
    return ShareParcel.parse(folder, new TextDecoder().decode(bytes));
  }

  /**
   * The folder's last change. Where folders carry no time (the browser's private file system reports 0),
   * its newest file stands for it, so a parcel being written is not mistaken for an ancient one.
   */
  async #modifiedAt(folder: MediaPath): Promise<number> {
    const { fs } = this.#files;
    const stat = await fs.stat(folder.root, folder.path);
    if (!stat) throw new Error('[share] the parcel folder went');
    if (stat.modifiedAt > 0) return stat.modifiedAt;
    let newest = 0;
    for (const entry of await fs.list(folder.root, folder.path)) {
      if (entry.isDirectory) continue;
      const file = under(folder, entry.name);
      newest = Math.max(newest, (await fs.stat(file.root, file.path))?.modifiedAt ?? 0);
    }
    return newest;
  }
}

export const shareInboxProvider = provider(
  (ref) =>
    new ShareInbox(new MethodChannel(shareChannelName, ref.watch(channelHostProvider)), () => {
      const platform = ref.read(appPlatformProvider);
      return { fs: platform.fs, now: () => platform.clock.now() };
    }),
  { name: 'shareInboxProvider' },
);
