/**
 * The browser's halves of the device file services: pasted media ("vantori/clipboard": the paste event's files
 * and the Async Clipboard API), free space ("vantori/storage": the storage estimate), picking a document (a file
 * input; its "cancel" event is no file), saving (the save-file picker, else a download link), sharing (the Web
 * Share API where it takes files, else cancelled) and the gallery (a download). Picked and pasted files are
 * copied into the temporary root, so the app reads them through its own file port.
 */
import type { WebChannelHost } from '../channels';
import type { Unsubscribe } from '../events';
import type { FileSystem, FsRoot } from '../fs/types';
import { logger } from '../log';

const log = logger('files');
const clipboardLog = logger('clipboard');

interface AppPath {
  readonly root: FsRoot;
  readonly path: string;
}

const pickedFolder = 'picked';
const pastedFolder = 'pasted';

/** A file name the app can store: its last component, without control characters, never empty. */
function storedNameOf(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base === '' || base === '.' || base === '..' ? fallback : base;
}

/** Copies a browser file into the temporary root in pieces; gives its path there. */
async function keep(fs: FileSystem, folder: string, file: Blob & { name?: string }, fallback: string, stamped = true): Promise<string> {
  const name = storedNameOf(file.name ?? '', fallback);
  const path = stamped ? `${folder}/${Date.now()}_${name}` : `${folder}/${name}`;
  // Hashed on the way in: sending it then copies it without reading it through the hash a second time.
  const appender = await fs.openAppender('temporary', path, { hashed: true });
  try {
    for (let at = 0; at < file.size; at += 1_048_576) {
      await appender.append(new Uint8Array(await file.slice(at, at + 1_048_576).arrayBuffer()));
    }
  } finally {
    await appender.close();
  }
  return path;
}

async function blobOf(fs: FileSystem, source: AppPath, mime: string): Promise<Blob> {
  const parts: BlobPart[] = [];
  for await (const piece of fs.readPieces(source.root, source.path)) parts.push(piece as Uint8Array<ArrayBuffer>);
  return new Blob(parts, mime ? { type: mime } : {});
}

function download(blob: Blob, name: string, doc: Document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

type SavePicker = (options: { suggestedName?: string; types?: { description?: string; accept: Record<string, string[]> }[] }) => Promise<FileSystemFileHandle>;

/** The save dialog: the picker where the browser has one (streamed into the chosen file), else a download. */
export function webPlatformSave(fs: FileSystem, win: Window = window) {
  return async (source: AppPath, name: string, mime: string): Promise<string | undefined> => {
    const picker = (win as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (typeof picker !== 'function') {
      download(await blobOf(fs, source, mime), name, win.document);
      return name;
    }
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 ? [name.slice(dot)] : [];
    let handle: FileSystemFileHandle;
    try {
      handle = await picker.call(win, { suggestedName: name, ...(mime ? { types: [{ accept: { [mime]: ext } }] } : {}) });
    } catch (error) {
      if (isAbort(error)) return undefined;
      throw error;
    }
    const writable = await handle.createWritable();
    try {
      for await (const piece of fs.readPieces(source.root, source.path)) await writable.write(piece as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(log.failed('aborting a write'));
      throw error;
    }
    return handle.name;
  };
}

/**
 * The share sheet where the browser shares files; undefined where it has none, so that no Share is offered. A
 * file the browser will not share is a failure, not a cancel: the person is told it could not be shared.
 */
export function webPlatformShare(fs: FileSystem, nav: Navigator = navigator) {
  if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return undefined;
  return async (source: AppPath, name: string, mime: string): Promise<boolean> => {
    const file = new File([await blobOf(fs, source, mime)], name, mime ? { type: mime } : {});
    if (!nav.canShare({ files: [file] })) throw new Error(`[files] this browser does not share ${mime || 'such'} files`);
    try {
      await nav.share({ files: [file] });
      return true;
    } catch (error) {
      if (isAbort(error) || (error instanceof DOMException && error.name === 'NotAllowedError')) return false;
      throw error;
    }
  };
}

/** What a file input asks the browser for. */
export interface FileInputOptions {
  readonly multiple?: boolean;
  /** The input's "accept" list, e.g. "image/*,video/*". */
  readonly accept?: string;
  /** "environment": the back camera where the browser has one. */
  readonly capture?: 'environment';
}

let pickedFolders = 0;

/**
 * Files through a file input, each copied into a fresh sub-folder of the temporary root under its own name, so
 * the app reads it through its file port and the name it shows is the one the person chose. An empty list when
 * cancelled.
 */
export function webFilePicker(fs: FileSystem, doc: Document = document) {
  return (options: FileInputOptions = {}) =>
    new Promise<string[]>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple === true;
      if (options.accept) input.accept = options.accept;
      if (options.capture) input.setAttribute('capture', options.capture);
      input.style.display = 'none';
      input.dataset.testid = 'file-input';
      const done = (value: string[]) => {
        input.remove();
        resolve(value);
      };
      input.addEventListener('cancel', () => done([]));
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        const kept: string[] = [];
        (async () => {
          for (const file of files) kept.push(await keep(fs, `${pickedFolder}/${Date.now()}-${++pickedFolders}`, file, 'file', false));
        })().then(
          () => done(kept),
          async (error: unknown) => {
            for (const path of kept) await fs.remove('temporary', path.slice(0, path.lastIndexOf('/'))).catch(log.failed('removing a picked copy'));
            input.remove();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
      doc.body.append(input);
      input.click();
    });
}

/** One file of any type through a file input, copied into the temporary root; undefined when cancelled. */
export function webDocumentPicker(fs: FileSystem, doc: Document = document) {
  const pick = webFilePicker(fs, doc);
  return async (): Promise<string | undefined> => (await pick())[0];
}

/** The gallery of a browser is its downloads. */
export function webGalleryPut(fs: FileSystem, doc: Document = document) {
  return async (path: AppPath): Promise<void> => download(await blobOf(fs, path, ''), path.path.split('/').pop() ?? 'media', doc);
}

/** "vantori/storage": free bytes as the storage estimate tells them (quota minus usage). */
export function registerWebStorage(host: WebChannelHost, storage: StorageManager = navigator.storage): Unsubscribe {
  return host.register('vantori/storage', {
    async freeBytes() {
      const { quota, usage } = await storage.estimate();
      return typeof quota === 'number' && typeof usage === 'number' ? quota - usage : null;
    },
  });
}

const kindOf = (mime: string) => (mime.startsWith('image/') ? 'image' : mime.startsWith('video/') ? 'video' : 'file');

/**
 * "vantori/clipboard": "has" and "read" through the Async Clipboard API (media only: text is not pasted as a
 * file), and every paste event that carries files as a "pasted" call into the app.
 */
export function registerWebClipboard(host: WebChannelHost, fs: FileSystem, win: Window = window): Unsubscribe {
  const mediaItem = async () => {
    const items = (await win.navigator.clipboard?.read?.()) ?? [];
    for (const item of items) {
      const type = item.types.find((t) => !t.startsWith('text/'));
      if (type) return { item, type };
    }
    return null;
  };
  const stop = host.register('vantori/clipboard', {
    async has() {
      return (await mediaItem().catch(() => null)) !== null;
    },
    async read() {
      const found = await mediaItem();
      if (!found) return null;
      const blob = await found.item.getType(found.type);
      const name = `clipboard.${found.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin'}`;
      const path = await keep(fs, pastedFolder, Object.assign(blob, { name }), 'clipboard');
      return { path, name, mime: found.type, kind: kindOf(found.type) };
    },
  });
  const onPaste = (event: ClipboardEvent) => {
    const file = event.clipboardData?.files?.[0];
    if (!file) return;
    void keep(fs, pastedFolder, file, 'clipboard').then(
      (path) => host.callIn('vantori/clipboard', 'pasted', { path, name: file.name || 'clipboard', mime: file.type || 'application/octet-stream', kind: kindOf(file.type) }),
      (error) => clipboardLog.warn('pasted file not kept', error),
    );
  };
  win.addEventListener('paste', onPaste);
  return () => {
    stop();
    win.removeEventListener('paste', onPaste);
  };
}
