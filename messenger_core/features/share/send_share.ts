/**
 * Queues a batch of share drafts into one chat. Every file is first copied into the app's media folders, hashed
 * on the way through (a 256 MiB file is never held whole: WebCrypto digests only whole buffers), then all the
 * messages are queued in one store transaction. When anything fails, the copies made so far are deleted and
 * the error goes to the caller; the rolled-back transaction leaves nothing of the batch queued. A caller that
 * takes refusals (a share from another app) has a bad item refused alone instead: a file that is gone or
 * cannot be read, or whose size on disk is 0 or past its kind's limit, whatever the share said of it.
 */
import { copyHashing } from '@platform/fs/file_digest';
import type { FileSystem } from '@platform/fs/types';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import type { Executor } from '@core/data/local/message_dao_base';
import type { MediaPath } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import { MediaTract, MediaWireKind } from '@core/domain/media_tract';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { fileLimit } from '@core/data/local/dao/outbox_enqueue';
import { extensionOf, looksLikeVideo } from '@core/core/media/file_extension';
import type { ShareDraft } from './share_drafts';
import { ShareRejectReason, type ShareRejected } from './share_batch';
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

/** Queues one message, under the client id given or a new one. */
type Step = (dao: MessageDao, chatId: string, senderId: string, listId: string | null, tx: Executor, cid: string | null) => Promise<number>;

interface Prepared {
  readonly step: Step;
  /** The client id the draft asked to reuse, when it may be reused. */
  readonly cid: string | null;
  readonly copy: MediaPath | null;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * What a draft's client id comes to in this chat. Only a UUID is taken, and only when no row holds it: a row of
 * ours already in this chat means the draft was queued before (a parcel handled twice), any other holder (a row
 * in another chat, someone else's message) must not be touched, so the draft gets a fresh id.
 */
async function reusableCid(dao: MessageDao, chatId: string, cid: string | null | undefined, ex: Executor): Promise<{ cid: string | null; queued: number | null }> {
  if (!cid || !uuidPattern.test(cid)) return { cid: null, queued: null };
  const holder = await dao.messageByClientMsgId(cid, ex);
  if (!holder) return { cid, queued: null };
  if (holder.chatId === chatId && holder.isOutgoing) return { cid, queued: holder.localId };
  return { cid: null, queued: null };
}

/**
 * Completes when every draft is queued (answering the rows' local ids); fails with the first error, after
 * cleaning up. A draft whose client id is already queued in this chat is not queued again: its row answers.
 */
export async function sendShare(
  ports: ShareSendPorts,
  chatId: string,
  dao: MessageDao,
  drafts: readonly ShareDraft[],
  senderId: string,
  options: { listId?: string | null; onRefused?: (refused: ShareRejected) => void } = {},
): Promise<number[]> {
  const copies: MediaPath[] = [];
  const unused: MediaPath[] = [];
  try {
    const steps: (Prepared | number)[] = [];
    for (const draft of drafts) {
      const reuse = await reusableCid(dao, chatId, draft.cid, dao.database);
      if (reuse.queued !== null) {
        steps.push(reuse.queued);
        continue;
      }
      const refuse = options.onRefused;
      if (!refuse) {
        steps.push(await prepare(ports, { ...draft, cid: reuse.cid }, copies));
        continue;
      }
      // The words that came with a refused item still go, as a text of their own.
      const keepCaption = async () => {
        const caption = draft.kind === 'photo' || draft.kind === 'file' ? draft.caption : undefined;
        if (caption) steps.push(await prepare(ports, { kind: 'text', text: caption }, copies));
      };
      const refused = await refusalOf(ports, draft);
      if (refused) {
        refuse(refused);
        await keepCaption();
        continue;
      }
      const mine: MediaPath[] = [];
      try {
        const prepared = await prepare(ports, { ...draft, cid: reuse.cid }, mine);
        // The file may have changed between the look and the copy: the copy is what gets sent.
        const after = prepared.copy && (await refusalOf(ports, { ...draft, path: prepared.copy } as ShareDraft));
        if (after) throw after;
        copies.push(...mine);
        steps.push(prepared);
      } catch (error) {
        for (const path of mine) await ports.fs.remove(path.root, path.path).catch(log.failed('removing a refused copy'));
        if (isRefusal(error)) refuse(error);
        else {
          log.warn('a shared item could not be copied', error);
          refuse({ name: shownNameOf(draft), reason: ShareRejectReason.unreadable });
        }
        await keepCaption();
      }
    }
    const listId = options.listId ?? null;
    const ids = await dao.database.transaction(async (tx) => {
      const ids: number[] = [];
      for (const step of steps) {
        if (typeof step === 'number') {
          ids.push(step);
          continue;
        }
        // Another handling of the same parcel may have queued it meanwhile.
        const again = step.cid === null ? null : await reusableCid(dao, chatId, step.cid, tx);
        if (again?.queued != null) {
          ids.push(again.queued);
          if (step.copy) unused.push(step.copy);
          continue;
        }
        ids.push(await step.step(dao, chatId, senderId, listId, tx, again?.cid ?? null));
      }
      return ids;
    });
    for (const path of unused) await ports.fs.remove(path.root, path.path).catch(log.failed('removing an unused copy'));
    return ids;
  } catch (error) {
    for (const path of copies) await ports.fs.remove(path.root, path.path).catch(log.failed('removing a copy'));
    throw error;
  }
}

/** The last microsecond handed out in this run: no two copies of the run, however close, share a name. */
let lastCopyMicros = 0;

/**
 * "out_" + microseconds + extension. Each name takes the next microsecond not yet handed out (claimed before
 * any wait, so sends running side by side never get the same one) and not taken on disk by an earlier run.
 */
async function nextCopyName(ports: ShareSendPorts, folder: (name: string) => MediaPath, extension: string): Promise<{ name: string; path: MediaPath }> {
  for (;;) {
    const micros = Math.max(ports.now() * 1000, lastCopyMicros + 1);
    lastCopyMicros = micros;
    const name = `out_${micros}${extension}`;
    const path = folder(name);
    if ((await ports.fs.stat(path.root, path.path)) === null) return { name, path };
  }
}

type Queue = (dao: MessageDao, chatId: string, senderId: string, listId: string | null, tx: Executor, reuse: ClientMsgId | undefined) => Promise<number>;

async function prepare(ports: ShareSendPorts, draft: ShareDraft, copies: MediaPath[]): Promise<Prepared> {
  const made = (queue: Queue, copy: MediaPath | null): Prepared => ({
    cid: draft.cid ?? null,
    copy,
    step: (dao, chatId, senderId, listId, tx, cid) =>
      queue(dao, chatId, senderId, listId, tx, cid ? ClientMsgId.fromStored(cid) : undefined),
  });
  const flags = { asRequest: draft.asRequest ?? false, asksGlance: draft.asksGlance ?? 'none' } as const;
  const copy = (folder: (name: string) => MediaPath, extension: string, source: MediaPath) => copyHashed(ports, folder, extension, source, copies);
  switch (draft.kind) {
    case 'text':
      return made((dao, chatId, senderId, listId, tx, reuseClientMsgId) => dao.enqueue(draft.text, chatId, senderId, { listId, reuseClientMsgId }, tx), null);
    case 'photo': {
      const c = await copy((n) => ports.paths.photoPathOf(n), extensionOf(draft.path.path) || '.jpg', draft.path);
      return made(
        (dao, chatId, senderId, listId, tx, reuseClientMsgId) =>
          dao.enqueuePhoto(c.bytes, c.sha256, draft.caption ?? null, chatId, c.name, draft.height, listId, senderId, draft.width, { reuseClientMsgId, ...flags }, tx),
        c.path,
      );
    }
    case 'voice': {
      const stat = await ports.fs.stat(draft.path.root, draft.path.path);
      if (!stat || stat.isDirectory) throw new Error('[share] the voice file is not there');
      if (stat.size > voiceAsVoiceMaxBytes || draft.durationMs > voiceAsVoiceMaxMs) {
        const c = await copy((n) => ports.paths.filePathOf(n), '.m4a', draft.path);
        const shownName = lastSegment(draft.path.path);
        return made(
          (dao, chatId, senderId, listId, tx, reuseClientMsgId) =>
            dao.enqueueFile(c.bytes, c.sha256, chatId, shownName, c.name, 'audio/mp4', senderId, { listId, reuseClientMsgId, kind: MediaWireKind.file }, tx),
          c.path,
        );
      }
      const c = await copy((n) => ports.paths.pathOf(n), '.m4a', draft.path);
      return made(
        (dao, chatId, senderId, listId, tx, reuseClientMsgId) => dao.enqueueVoice(c.bytes, c.sha256, chatId, draft.durationMs, c.name, senderId, { listId, reuseClientMsgId }, tx),
        c.path,
      );
    }
    case 'file': {
      const c = await copy((n) => ports.paths.filePathOf(n), extensionOf(draft.name) || extensionOf(draft.path.path), draft.path);
      const kind = looksLikeVideo(draft.mime, draft.name) ? MediaWireKind.video : MediaWireKind.file;
      return made(
        (dao, chatId, senderId, listId, tx, reuseClientMsgId) =>
          dao.enqueueFile(c.bytes, c.sha256, chatId, draft.name, c.name, draft.mime, senderId, { listId, reuseClientMsgId, kind, caption: draft.caption ?? null, objects: MediaTract.objects, ...flags }, tx),
        c.path,
      );
    }
  }
}

/** Streams the source into a new file of the folder, hashing each piece on the way. */
async function copyHashed(
  ports: ShareSendPorts,
  folder: (name: string) => MediaPath,
  extension: string,
  source: MediaPath,
  copies: MediaPath[],
): Promise<Copy> {
  const { fs } = ports;
  const target = await nextCopyName(ports, folder, extension);
  const slash = target.path.path.lastIndexOf('/');
  if (slash > 0) await fs.mkdirs(target.path.root, target.path.path.slice(0, slash));
  copies.push(target.path);
  const { bytes, sha256 } = await copyHashing(fs, source, target.path);
  return { path: target.path, name: target.name, bytes, sha256 };
}

function shownNameOf(draft: ShareDraft): string {
  return draft.kind === 'file' ? draft.name : draft.kind === 'text' ? '' : lastSegment(draft.path.path);
}

function isRefusal(value: unknown): value is ShareRejected {
  return typeof value === 'object' && value !== null && 'reason' in value && 'name' in value && !(value instanceof Error);
}

/** The limit the message store holds a draft's file to, by what it will be queued as. */
function limitOf(draft: ShareDraft): number {
  switch (draft.kind) {
    case 'text':
      return Infinity;
    case 'photo':
      return fileLimit;
    case 'voice':
      // Past the voice limit it goes as a file.
      return MediaTract.limitFor(MediaWireKind.file);
    case 'file': {
      const kind = draft.asRequest !== true && looksLikeVideo(draft.mime, draft.name) ? MediaWireKind.video : MediaWireKind.file;
      return MediaTract.limitFor(kind, MediaTract.objects);
    }
  }
}

/** Why a draft's file cannot go, judged by what is on disk (not by what the share said), or null. */
async function refusalOf(ports: ShareSendPorts, draft: ShareDraft): Promise<ShareRejected | null> {
  if (draft.kind === 'text') return null;
  const name = shownNameOf(draft);
  const stat = await ports.fs.stat(draft.path.root, draft.path.path).catch(() => null);
  if (!stat || stat.isDirectory) return { name, reason: ShareRejectReason.unreadable };
  if (stat.size < 1) return { name, reason: ShareRejectReason.empty };
  const limit = limitOf(draft);
  if (stat.size > limit) return { name, reason: ShareRejectReason.tooLarge, limit };
  return null;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
