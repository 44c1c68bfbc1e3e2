// What the composer's draft holds besides text: photos and files, and the rules that decide which is which,
// whether a file may be attached at all, and how many fit in one draft.
import type { MediaPath } from '@core/data/local/media_files';
import { MediaTract, MediaWireKind } from '@core/domain/media_tract';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { extensionOf, looksLikeVideo } from '@core/core/media/file_extension';
import { fileSizeLabel } from '@core/core/media/file_labels';

export interface PickedFile {
  /** Where the bytes are now: one of the app's own paths. */
  readonly path: MediaPath;
  /** Shown and sent. */
  readonly name: string;
  readonly mime: string;
  readonly bytes: number;
}

export interface PickedPhoto {
  readonly path: MediaPath;
  /** Pixels; 0 when unknown. */
  readonly width: number;
  readonly height: number;
}

/** Compared by identity: the same photo picked twice is two attachments. */
export type ComposerAttachment = { readonly kind: 'photo'; readonly photo: PickedPhoto } | { readonly kind: 'file'; readonly file: PickedFile };

export const maxAttachments = 10;
const maxSide = 8192;
const maxPixels = 30_000_000;

/** A photo outside these bounds would be unsafe to draw, so it travels as a file. */
export function withinDrawingBounds(width: number, height: number): boolean {
  return width >= 1 && width <= maxSide && height >= 1 && height <= maxSide && width * height <= maxPixels;
}

const imageMimes: Record<string, string> = { '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp', '.heic': 'image/heic', '.heif': 'image/heic' };

/** The MIME type of an image by its extension; anything unknown is taken for a JPEG. */
export function mimeByExtension(path: string): string {
  return imageMimes[extensionOf(path)] ?? 'image/jpeg';
}

/** A request always travels as a plain file; a video may be as large as the object store allows. */
export function limitFor(file: PickedFile, asRequest: boolean): number {
  const kind = !asRequest && looksLikeVideo(file.mime, file.name) ? MediaWireKind.video : MediaWireKind.file;
  return MediaTract.limitFor(kind);
}

/** Why a file cannot be attached, or null. */
export function whyFileUnfit(texts: L, file: PickedFile, asRequest: boolean): string | null {
  if (file.bytes < 1) return file.name + ruOrEn(texts, ': пустой файл отправить нечем', ': nothing to send in an empty file');
  const limit = limitFor(file, asRequest);
  if (file.bytes > limit) {
    return file.name + ruOrEn(texts, ': больше ', ': larger than ') + fileSizeLabel(texts, limit) + ruOrEn(texts, ' — такой не отправить', ' — can\u2019t be sent');
  }
  return null;
}

/** The 10-at-a-time snack. */
export function tooManyText(texts: L): string {
  return ruOrEn(texts, 'За раз отправляем не больше 10 вложений', 'No more than 10 attachments at a time');
}

/**
 * Candidates join the draft in order: an unfit file is left out with its reason, the rest are appended while
 * the draft holds fewer than ten and counted as overflow after that.
 */
export function addAttachments(
  texts: L,
  draft: readonly ComposerAttachment[],
  candidates: readonly ComposerAttachment[],
  asRequest: boolean,
): { attachments: ComposerAttachment[]; reasons: string[]; overflow: number } {
  const attachments = [...draft];
  const reasons: string[] = [];
  let overflow = 0;
  for (const candidate of candidates) {
    const reason = candidate.kind === 'file' ? whyFileUnfit(texts, candidate.file, asRequest) : null;
    if (reason !== null) reasons.push(reason);
    else if (attachments.length < maxAttachments) attachments.push(candidate);
    else overflow++;
  }
  return { attachments, reasons, overflow };
}

/** The snacks that follow adding: all reasons in one, then the overflow one. */
export function addingSnacks(texts: L, outcome: { reasons: readonly string[]; overflow: number }): string[] {
  const lines: string[] = [];
  if (outcome.reasons.length > 0) lines.push(outcome.reasons.join('\n'));
  if (outcome.overflow > 0) lines.push(tooManyText(texts));
  return lines;
}

/** The image picker names its copies "image_picker_" + a run of hex digits and dashes (20 or more) + the original. */
const pickerCopy = /^image_picker_([0-9A-Fa-f-]{20,})(.+)$/;

/** The name shown for a gallery item: the original name when the copy carries the picker's prefix. */
export function galleryItemName(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const match = pickerCopy.exec(segment);
  return match ? match[2]! : segment;
}

/** A picked image as an attachment: a photo when its size is known and safe to draw, else a file. */
export function attachmentOfPicked(file: PickedFile, size: { width: number; height: number } | null): ComposerAttachment {
  if (file.mime.startsWith('image/') && size && withinDrawingBounds(size.width, size.height)) {
    return { kind: 'photo', photo: { path: file.path, width: size.width, height: size.height } };
  }
  return { kind: 'file', file };
}

/** A photo too large to draw safely as a file of the given (or guessed) type; none keeps it a photo, also when its size cannot be read. */
export async function fileIfUndrawable(photo: PickedPhoto, mime: string | null, sizeOf: (path: MediaPath) => Promise<number | null>): Promise<PickedFile | null> {
  if (withinDrawingBounds(photo.width, photo.height)) return null;
  const bytes = await sizeOf(photo.path).catch(() => null);
  if (bytes === null) return null;
  const name = photo.path.path.slice(photo.path.path.lastIndexOf('/') + 1);
  return { path: photo.path, name, mime: mime ?? mimeByExtension(photo.path.path), bytes };
}
