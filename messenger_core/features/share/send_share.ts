/**
 * Queues a batch of share drafts into one chat. Every file is first copied into the app's media folders, hashed
 * on the way through (a 256 MiB file is never held whole: WebCrypto digests only whole buffers), then all the
 * messages are queued in one store transaction. When anything fails, the copies made so far are deleted and
 * the error goes to the caller; the rolled-back transaction leaves nothing of the batch queued.
 */
import { copyHashing } from '@platform/fs/file_digest';
import type { FileSystem } from '@platform/fs/types';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import type { Executor } from '@core/data/local/message_dao_base';
import type { MediaPath } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import { MediaWireKind } from '@core/domain/media_tract';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { extensionOf, looksLikeVideo, type ShareDraft } from './share_drafts';
import { logger } from '@platform/log';

const log = logger('share');

/** A voice file above either goes as an audio file instead. */
export const voiceAsVoiceMaxBytes = 3_145_728;
export const voiceAsVoiceMaxMs = 300_000;

export interface ShareSendPorts {
  readonly fs: FileSystem;
  readonly paths: MediaPaths;
  /** Epoch milliseconds. */
  readonly now: () => number;
}

interface Copy {
  readonly path: MediaPath;
  readonly name: string;
  readonly bytes: number;
  readonly sha256: string;
}

type Step = (dao: MessageDao, chatId: string, senderId: string, listId: string | null, tx: Executor) => Promise<number>;

/** Completes when every draft is queued; fails with the first error, after cleaning up. */
export async function sendShare(
  ports: ShareSendPorts,
  chatId: string,
  dao: MessageDao,
  drafts: readonly ShareDraft[],
  senderId: string,
  options: { listId?: string | null } = {},
): Promise<number[]> {
  const copies: MediaPath[] = [];
  const names = new CopyNames(ports);
  try {
    const steps: Step[] = [];
    for (const draft of drafts) steps.push(await prepare(ports, names, draft, copies));
    const listId = options.listId ?? null;
    return await dao.database.transaction(async (tx) => {
      const ids: number[] = [];
      for (const step of steps) ids.push(await step(dao, chatId, senderId, listId, tx));
      return ids;
    });
  } catch (error) {
    for (const path of copies) await ports.fs.remove(path.root, path.path).catch(log.failed('removing a copy'));
    throw error;
  }
}

/**
 * "out_" + microseconds + extension. Several copies are made within one millisecond, so each name takes the
 * next free microsecond rather than overwriting the copy before it.
 */
class CopyNames {
  readonly #ports: ShareSendPorts;
  #last = 0;

  constructor(ports: ShareSendPorts) {
    this.#ports = ports;
  }

  async next(folder: (name: string) => MediaPath, extension: string): Promise<{ name: string; path: MediaPath }> {
    let micros = Math.max(this.#ports.now() * 1000, this.#last + 1);
    for (;;) {
      const name = `out_${micros}${extension}`;
      const path = folder(name);
      if ((await this.#ports.fs.stat(path.root, path.path)) === null) {
        this.#last = micros;
        return { name, path };
      }
      micros += 1;
    }
  }
}

async function prepare(ports: ShareSendPorts, names: CopyNames, draft: ShareDraft, copies: MediaPath[]): Promise<Step> {
  const reuseClientMsgId = draft.cid ? ClientMsgId.fromStored(draft.cid) : undefined;
  const flags = { asRequest: draft.asRequest ?? false, asksGlance: draft.asksGlance ?? 'none' } as const;
  const copy = (folder: (name: string) => MediaPath, extension: string, source: MediaPath) => copyHashed(ports, names, folder, extension, source, copies);
  switch (draft.kind) {
    case 'text':
      return (dao, chatId, senderId, listId, tx) => dao.enqueue(draft.text, chatId, senderId, { listId, reuseClientMsgId }, tx);
    case 'photo': {
      const c = await copy((n) => ports.paths.photoPathOf(n), extensionOf(draft.path.path) || '.jpg', draft.path);
      return (dao, chatId, senderId, listId, tx) =>
        dao.enqueuePhoto(c.bytes, c.sha256, draft.caption ?? null, chatId, c.name, draft.height, listId, senderId, draft.width, { reuseClientMsgId, ...flags }, tx);
    }
    case 'voice': {
      const stat = await ports.fs.stat(draft.path.root, draft.path.path);
      if (!stat || stat.isDirectory) throw new Error('[share] the voice file is not there');
      if (stat.size > voiceAsVoiceMaxBytes || draft.durationMs > voiceAsVoiceMaxMs) {
        const c = await copy((n) => ports.paths.filePathOf(n), '.m4a', draft.path);
        const shownName = lastSegment(draft.path.path);
        return (dao, chatId, senderId, listId, tx) =>
          dao.enqueueFile(c.bytes, c.sha256, chatId, shownName, c.name, 'audio/mp4', senderId, { listId, reuseClientMsgId, kind: MediaWireKind.file }, tx);
      }
      const c = await copy((n) => ports.paths.pathOf(n), '.m4a', draft.path);
      return (dao, chatId, senderId, listId, tx) => dao.enqueueVoice(c.bytes, c.sha256, chatId, draft.durationMs, c.name, senderId, { listId, reuseClientMsgId }, tx);
    }
    case 'file': {
      const c = await copy((n) => ports.paths.filePathOf(n), extensionOf(draft.name) || extensionOf(draft.path.path), draft.path);
      const kind = looksLikeVideo(draft.mime, draft.name) ? MediaWireKind.video : MediaWireKind.file;
      return (dao, chatId, senderId, listId, tx) =>
        dao.enqueueFile(c.bytes, c.sha256, chatId, draft.name, c.name, draft.mime, senderId, { listId, reuseClientMsgId, kind, caption: draft.caption ?? null, ...flags }, tx);
    }
  }
}

/** Streams the source into a new file of the folder, hashing each piece on the way. */
async function copyHashed(
  ports: ShareSendPorts,
  names: CopyNames,
  folder: (name: string) => MediaPath,
  extension: string,
  source: MediaPath,
  copies: MediaPath[],
): Promise<Copy> {
  const { fs } = ports;
  const target = await names.next(folder, extension);
  const slash = target.path.path.lastIndexOf('/');
  if (slash > 0) await fs.mkdirs(target.path.root, target.path.path.slice(0, slash));
  copies.push(target.path);
  const { bytes, sha256 } = await copyHashing(fs, source, target.path);
  return { path: target.path, name: target.name, bytes, sha256 };
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
