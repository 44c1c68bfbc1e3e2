// The kinds of file a message carries, each marked with its kind so screens and tests can tell which one is drawn.
import { LineIcon, type IconProps } from './line_icon';

/**
 * The mark stands before the spread, so a caller's own mark replaces "image", and even an explicit
 * undefined clears it; size, colour and stroke fall back to LineIcon's defaults. The other file
 * glyphs keep the same order.
 */
export function FileImageIcon(props: IconProps) {
  return (
    <LineIcon mark="image" {...props}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="9.5" r="1.5" />
      <path d="M4 17l5-5 4 4 3-3 4 4" />
    </LineIcon>
  );
}

export function FileFilmIcon(props: IconProps) {
  return (
    <LineIcon mark="film" {...props}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M7.5 4.5v15M16.5 4.5v15M3.5 9h4M3.5 15h4M16.5 9h4M16.5 15h4" />
    </LineIcon>
  );
}

/**
 * Both note heads are full circles built from two half arcs, because SVG leaves out an arc whose
 * start and end are the same point.
 */
export function FileMusicIcon(props: IconProps) {
  return (
    <LineIcon mark="music" {...props}>
      <path d="M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0a3 3 0 1 1 6 0M19 16a3 3 0 1 1-6 0a3 3 0 1 1 6 0" />
    </LineIcon>
  );
}

export function FilePdfIcon(props: IconProps) {
  return (
    <LineIcon mark="pdf" {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5" />
      <path d="M8.5 16.5v-4h1.5a1.2 1.2 0 0 1 0 2.4H8.5M13 12.5v4M13 12.5h2.5M13 14.5h2" />
    </LineIcon>
  );
}

/**
 * TextSignIcon writes the same mark, so a search for data-icon "text" alone can't tell the two
 * apart.
 */
export function FileTextIcon(props: IconProps) {
  return (
    <LineIcon mark="text" {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5 M8.5 12.5h7M8.5 15.5h7M8.5 18h4" />
    </LineIcon>
  );
}

export function FileTableIcon(props: IconProps) {
  return (
    <LineIcon mark="table" {...props}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M3.5 9.5h17M3.5 14.5h17M9.5 4.5v15" />
    </LineIcon>
  );
}

export function FileSlidesIcon(props: IconProps) {
  return (
    <LineIcon mark="slides" {...props}>
      <path d="M3.5 4.5h17v11h-17z M12 15.5v4M8.5 19.5h7M7.5 12l3-3 2 2 4-4" />
    </LineIcon>
  );
}

export function FileArchiveIcon(props: IconProps) {
  return (
    <LineIcon mark="archive" {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5 M11 4v2M11 8v2M11 12v2M10 15.5h2v3h-2z" />
    </LineIcon>
  );
}

/**
 * The bare sheet with its folded corner; the pdf, text and archive glyphs repeat this path, so a
 * new sheet shape has to be changed in all four.
 */
export function BlankFileIcon(props: IconProps) {
  return (
    <LineIcon mark="file" {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5" />
    </LineIcon>
  );
}
