// The labels every screen shows for a file: its size, its icon and a word for its kind.
import type { ReactElement } from 'react';
import { type IconProps, LineIcon } from '@core/core/design/icons';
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

const glyphs: Record<FileIconKind, ReactElement> = {
  image: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="9.5" r="1.5" />
      <path d="M4 17l5-5 4 4 3-3 4 4" />
    </>
  ),
  film: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M7.5 4.5v15M16.5 4.5v15M3.5 9h4M3.5 15h4M16.5 9h4M16.5 15h4" />
    </>
  ),
  music: <path d="M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0a3 3 0 1 1 6 0M19 16a3 3 0 1 1-6 0a3 3 0 1 1 6 0" />,
  pdf: (
    <>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5" />
      <path d="M8.5 16.5v-4h1.5a1.2 1.2 0 0 1 0 2.4H8.5M13 12.5v4M13 12.5h2.5M13 14.5h2" />
    </>
  ),
  text: <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5 M8.5 12.5h7M8.5 15.5h7M8.5 18h4" />,
  table: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M3.5 9.5h17M3.5 14.5h17M9.5 4.5v15" />
    </>
  ),
  slides: <path d="M3.5 4.5h17v11h-17z M12 15.5v4M8.5 19.5h7M7.5 12l3-3 2 2 4-4" />,
  archive: <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5 M11 4v2M11 8v2M11 12v2M10 15.5h2v3h-2z" />,
  file: <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5" />,
};

/** The glyph of a file kind, marked with its kind so screens and tests can tell which one is drawn. */
export function FileKindIcon({ kind, ...props }: IconProps & { kind: FileIconKind }) {
  return (
    <LineIcon mark={kind} {...props}>
      {glyphs[kind]}
    </LineIcon>
  );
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
