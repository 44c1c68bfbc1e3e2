/**
 * Attachments of the support chat: the files the person picked or recorded on this screen, kept as blobs under a
 * path of their own (a picked file in a browser has no path on disk), the draft made from one, its kind, its
 * parts of 2 MiB, and the picture size read from an image's header.
 */
import type { SupportAttachment } from './support_api';
import { mimeOfPicked } from '@core/core/media/file_extension';

export const supportAttachmentLimit = 64 * 1024 * 1024;
export const supportPartBytes = 2 * 1024 * 1024;

/** An empty file, or one above 64 MiB. */
export class SupportTooLarge extends Error {
  constructor(readonly bytes: number) {
    super(`an attachment of ${bytes} bytes is outside 1 byte to 64 MiB`);
  }
}

export interface SupportDraft {
  readonly attachment: SupportAttachment;
  readonly path: string;
}

/** The picked and recorded files of the support chat, by path; they live in memory for the app's run. */
export class SupportFiles {
  readonly #blobs = new Map<string, Blob>();
  readonly #urls = new Map<string, string>();
  #n = 0;

  /** Keeps a file under a new path that ends with its name. */
  put(blob: Blob, name: string): string {
    const path = `support/${++this.#n}/${name.replace(/[/\\]/g, '_') || 'file'}`;
    this.#blobs.set(path, blob);
    return path;
  }

  has(path: string): boolean {
    return this.#blobs.has(path);
  }

  size(path: string): number | null {
    return this.#blobs.get(path)?.size ?? null;
  }

  /** Up to `length` bytes from `offset`; throws when there is no such file. */
  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const blob = this.#blobs.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
  }

  /** An address the page can show the file from, or null without one. */
  urlOf(path: string): string | null {
    const blob = this.#blobs.get(path);
    if (!blob || typeof URL.createObjectURL !== 'function') return null;
    let url = this.#urls.get(path);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.#urls.set(path, url);
    }
    return url;
  }

  remove(path: string): void {
    this.#blobs.delete(path);
    const url = this.#urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.#urls.delete(path);
  }
}

const videoExtensions = new Set(['.mp4', '.mov', '.m4v', '.webm', '.mkv', '.avi']);
const photoExtensions = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic']);

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
};

export function supportKindOf(mime: string, name: string): 'photo' | 'video' | 'voice' | 'file' {
  const type = mime.toLowerCase();
  if (type.startsWith('image/')) return 'photo';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'voice';
  const ext = extensionOf(name);
  if (videoExtensions.has(ext)) return 'video';
  if (photoExtensions.has(ext)) return 'photo';
  return 'file';
}


/** The type looked up from the name's extension, by the same table as a chat's attachments. */
export function mimeOfName(name: string): string {
  return mimeOfPicked(name, name);
}

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);

/** Width and height from a PNG, GIF, JPEG or WebP header; null for anything else or a cut header. */
export function imageHeaderSize(b: Uint8Array): { w: number; h: number } | null {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return { w: u32be(b, 16), h: u32be(b, 20) };
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return { w: u16le(b, 6), h: u16le(b, 8) };
  if (b.length >= 30 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') {
    const chunk = String.fromCharCode(...b.subarray(12, 16));
    if (chunk === 'VP8 ') return { w: u16le(b, 26) & 0x3fff, h: u16le(b, 28) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
      return { w: (bits & 0x3fff) + 1, h: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') return { w: u24le(b, 24) + 1, h: u24le(b, 27) + 1 };
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1]!;
      const length = u16be(b, i + 2);
      // Start-of-frame markers, except the table and restart ones in the same range.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { w: u16be(b, i + 7), h: u16be(b, i + 5) };
      i += 2 + length;
    }
  }
  return null;
}

const headerBytes = 64 * 1024;

/** The draft of a kept file; throws `SupportTooLarge` for an empty file or one above 64 MiB. */
export async function supportDraftOf(files: SupportFiles, path: string, kind?: string, durationMs?: number): Promise<SupportDraft> {
  const size = files.size(path);
  if (size === null) throw new Error(`no file at ${path}`);
  if (size < 1 || size > supportAttachmentLimit) throw new SupportTooLarge(size);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const mime = mimeOfName(name);
  const shownKind = kind ?? supportKindOf(mime, name);
  const picture = shownKind === 'photo' ? imageHeaderSize(await files.read(path, 0, headerBytes)) : null;
  return {
    path,
    attachment: {
      kind: shownKind,
      name,
      mime,
      bytes: size,
      w: picture?.w ?? null,
      h: picture?.h ?? null,
      durationMs: durationMs ?? null,
    },
  };
}

/** Part `idx` of the file: at most 2 MiB from idx × 2 MiB. */
export function supportChunk(files: SupportFiles, path: string, idx: number): Promise<Uint8Array> {
  return files.read(path, idx * supportPartBytes, supportPartBytes);
}

/** ⌈bytes / 2 MiB⌉. */
export const supportPartCount = (bytes: number) => Math.ceil(bytes / supportPartBytes);
