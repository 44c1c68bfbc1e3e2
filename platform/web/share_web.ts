/**
 * The browser's stand-in for the native share target. The web app manifest declares a Web Share Target that
 * posts a multipart form to "/share-target"; the Service Worker answers it by writing one parcel folder into the
 * share inbox on the origin's private file system and sending the browser on to "/share". The page's side is the
 * "vantori/share" channel: "inboxPath" names that folder, "clearInbox" empties it and "putRoster" accepts the
 * roster (nothing in a browser reads it). A browser only offers the target for an installed app.
 */
import type { Unsubscribe } from '../events';
import type { WebChannelHost } from '../channels';
import type { FileSystem } from '../fs/types';
import { logger } from '../log';
import { nonBlankTextOrNull } from '@platform/json/wire_readers';

const log = logger('share');

/** The inbox under the documents root, as the channel names it: the root, then the path below it. */
export const shareInboxRoot = 'documents';
export const shareInboxDir = 'share_inbox';
export const shareTargetAction = '/share-target';
/** Where the browser goes once the parcel is written. */
export const shareLanding = '/share';
/** At most this many files of one share are kept; the rest are listed as skipped. */
export const shareMaxFiles = 10;
/** The largest file the app can send at all; a larger one is listed as skipped. */
export const shareFileLimitBytes = 268_435_456;

export interface ParcelWriting {
  readonly now: () => number;
  readonly uuid: () => string;
  /** The size above which a file is skipped; the app's file limit unless given. */
  readonly fileLimit?: number;
}

/** An extension safe to keep on the stored copy: a dot and a few letters or digits. */
function safeExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/**
 * Writes the shared title, text, link and files as one parcel folder: the files first, "payload.json" last, so a
 * drain never reads a payload whose files are still being written. Answers the parcel's id.
 */
export async function writeShareParcel(fs: FileSystem, form: FormData, writing: ParcelWriting): Promise<string> {
  const id = writing.uuid();
  const folder = `${shareInboxDir}/${id}`;
  await fs.mkdirs(shareInboxRoot, folder);
  const items: Record<string, unknown>[] = [];
  for (const key of ['title', 'text', 'url']) {
    const text = nonBlankTextOrNull(form.get(key));
    if (text !== null) items.push({ kind: 'text', text, cid: writing.uuid() });
  }
  const limit = writing.fileLimit ?? shareFileLimitBytes;
  let kept = 0;
  for (const entry of form.getAll('files')) {
    // An empty file field still posts one nameless, empty entry.
    if (typeof entry === 'string' || (entry.name === '' && entry.size === 0)) continue;
    const name = entry.name;
    if (entry.size > limit) {
      items.push({ kind: 'skipped', name, bytes: entry.size, reason: 'too_large', limit });
      continue;
    }
    if (kept >= shareMaxFiles) {
      items.push({ kind: 'skipped', name, bytes: entry.size, reason: 'too_many' });
      continue;
    }
    kept += 1;
    const stored = `file${kept}${safeExtension(name)}`;
    const out = await fs.openWriter(shareInboxRoot, `${folder}/${stored}`);
    try {
      const reader = entry.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await out.write(value);
      }
    } finally {
      await out.close();
    }
    items.push({ kind: 'file', cid: writing.uuid(), file: stored, name, mime: entry.type, bytes: entry.size });
  }
  await fs.writeFile(shareInboxRoot, `${folder}/payload.json`, JSON.stringify({ ts: writing.now(), items }));
  return id;
}

/** The page's "vantori/share". The worker that answers the share target is made sure of when the inbox is first asked for. */
export function registerWebShare(host: WebChannelHost, fs: FileSystem, workers: ServiceWorkerContainer | undefined, workerUrl = '/sw.js'): Unsubscribe {
  let registered = false;
  return host.register('vantori/share', {
    inboxPath() {
      if (!registered && workers) {
        registered = true;
        // The same worker serves push and media streams; registering it again is a no-op.
        void workers.register(workerUrl, { type: 'module', scope: '/' }).catch(log.failed('registering the worker'));
      }
      return `${shareInboxRoot}/${shareInboxDir}`;
    },
    async clearInbox() {
      await fs.remove(shareInboxRoot, shareInboxDir);
    },
    putRoster() {
      return null;
    },
  });
}

/** Whether a request is the share target's form post to this origin. */
export function isShareTargetPost(method: string, url: string, origin: string): boolean {
  if (method !== 'POST') return false;
  try {
    const parsed = new URL(url);
    return parsed.origin === origin && parsed.pathname === shareTargetAction;
  } catch {
    return false;
  }
}

/** The worker's answer to the share target: the parcel written, then on to the share screen (whatever happened). */
export async function answerShareTarget(fs: FileSystem, request: Request, origin: string, writing: ParcelWriting): Promise<Response> {
  try {
    await writeShareParcel(fs, await request.formData(), writing);
  } catch (error) {
    log.error('a share was lost', error);
  }
  return Response.redirect(new URL(shareLanding, origin).href, 303);
}
