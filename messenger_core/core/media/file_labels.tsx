// The labels every screen shows for a file: its size, its icon and a word for its kind.
import type { ReactElement } from 'react';
import {
  BlankFileIcon,
  FileArchiveIcon,
  FileFilmIcon,
  FileImageIcon,
  FileMusicIcon,
  FilePdfIcon,
  FileSlidesIcon,
  FileTableIcon,
  FileTextIcon,
  type IconProps,
} from '@core/core/design/icons';
import type { L } from '@core/l10n/l';
import { isRu, ruOrEn } from '@core/l10n/pick_text';

/** Below ten one decimal digit, else none; grouping and decimal mark of the table's language. */
function sizeNumber(texts: L, x: number): string {
  const digits = x < 10 ? 1 : 0;
  return new Intl.NumberFormat(isRu(texts) ? 'ru-RU' : 'en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(x);
}

export function fileSizeLabel(texts: L, bytes: number): string {
  if (bytes < 1024) return `${bytes}${ruOrEn(texts, ' Б', ' B')}`;
  // Units are chosen on the value before rounding, so 1,048,575 bytes still reads in kilobytes.
  if (bytes / 1024 < 1024) return `${sizeNumber(texts, bytes / 1024)}${ruOrEn(texts, ' КБ', ' KB')}`;
  if (bytes / 1048576 < 1024) return `${sizeNumber(texts, bytes / 1048576)}${ruOrEn(texts, ' МБ', ' MB')}`;
  return `${sizeNumber(texts, bytes / 1073741824)}${ruOrEn(texts, ' ГБ', ' GB')}`;
}

export type FileIconKind = 'image' | 'film' | 'music' | 'pdf' | 'text' | 'table' | 'slides' | 'archive' | 'file';

/** The text after the last dot of the base name; a base name that only begins with a dot has none. */
function lastExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1) : '';
}

const byExtension: ReadonlyArray<readonly [FileIconKind, readonly string[]]> = [
  ['pdf', ['pdf']],
  ['text', ['doc', 'docx', 'rtf', 'txt', 'odt', 'pages']],
  ['table', ['xls', 'xlsx', 'csv', 'ods', 'numbers']],
  ['slides', ['ppt', 'pptx', 'odp', 'key']],
  ['archive', ['zip', 'rar', '7z', 'tar', 'gz']],
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'heic', 'webp']],
  ['film', ['mp4', 'mov', 'avi', 'mkv']],
  ['music', ['mp3', 'wav', 'm4a', 'aac', 'ogg']],
];

/** Which glyph a file gets: its media type first (case-sensitive), then its last extension. */
export function fileIconKind(name: string, mime: string): FileIconKind {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'film';
  if (mime.startsWith('audio/')) return 'music';
  const ext = lastExtension(name).toLowerCase();
  return byExtension.find(([, list]) => list.includes(ext))?.[0] ?? 'file';
}

const glyphs: Record<FileIconKind, (props: IconProps) => ReactElement> = {
  image: FileImageIcon,
  film: FileFilmIcon,
  music: FileMusicIcon,
  pdf: FilePdfIcon,
  text: FileTextIcon,
  table: FileTableIcon,
  slides: FileSlidesIcon,
  archive: FileArchiveIcon,
  file: BlankFileIcon,
};

/** The glyph of a file kind, marked with its kind so screens and tests can tell which one is drawn. */
export function FileKindIcon({ kind, ...props }: IconProps & { kind: FileIconKind }) {
  const Glyph = glyphs[kind];
  return <Glyph {...props} />;
}

export function fileIcon(name: string, mime: string, props: IconProps = {}): ReactElement {
  return <FileKindIcon kind={fileIconKind(name, mime)} {...props} />;
}

/** The extension in capitals when it is a short word with a letter in it; else the word for a file. */
export function fileKindLabel(texts: L, name: string): string {
  const ext = lastExtension(name);
  if (ext.length >= 1 && ext.length <= 8 && /^\w+$/.test(ext) && /[a-zA-Zа-яА-Я]/.test(ext)) return ext.toUpperCase();
  return ruOrEn(texts, 'Файл', 'File');
}
