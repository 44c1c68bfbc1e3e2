/*
 * Pins the size, icon and kind labels through tables of inputs. A size or kind row gives the
 * English and the Russian text for one input, so both language tables go through the same call. An
 * icon row is checked twice: on the kind that `fileIconKind` returns, and on the svg drawn by
 * `fileIcon`, which has to carry that kind in `data-icon`.
 */
import { render } from '@testing-library/react';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { fileIcon, fileIconKind, fileKindLabel, fileSizeLabel } from './file_labels';

const en = new LEn();
const ru = new LRu();

describe('fileSizeLabel', () => {
  test.each([
    [0, '0 B', '0 Б'],
    [1023, '1023 B', '1023 Б'],
    [1024, '1.0 KB', '1,0 КБ'],
    [1536, '1.5 KB', '1,5 КБ'],
    [10 * 1024, '10 KB', '10 КБ'],
    // The unit is picked before rounding: just under a megabyte is still kilobytes.
    [1_048_575, '1,024 KB', '1\u00a0024 КБ'],
    [1_048_576, '1.0 MB', '1,0 МБ'],
    [8_388_608, '8.0 MB', '8,0 МБ'],
    [256 * 1_048_576, '256 MB', '256 МБ'],
    [1_073_741_824, '1.0 GB', '1,0 ГБ'],
    [5_000 * 1_073_741_824, '5,000 GB', '5\u00a0000 ГБ'],
  ])('%i bytes', (bytes, english, russian) => {
    expect(fileSizeLabel(en, bytes)).toBe(english);
    // Russian groups thousands with a no-break space, so those rows spell it as an escape; an
    // ordinary space would fail `toBe`.
    expect(fileSizeLabel(ru, bytes)).toBe(russian);
  });
});

describe('fileIcon', () => {
  test.each([
    ['a.pdf', 'image/png', 'image'],
    ['a.pdf', 'video/mp4', 'film'],
    ['a.pdf', 'audio/ogg', 'music'],
    // Media types are compared as written.
    ['a.pdf', 'IMAGE/PNG', 'pdf'],
    ['report.PDF', 'application/octet-stream', 'pdf'],
    ['notes.pages', '', 'text'],
    ['sheet.numbers', '', 'table'],
    ['talk.key', '', 'slides'],
    ['backup.tar.gz', '', 'archive'],
    ['IMG_0042.HEIC', '', 'image'],
    ['clip.mkv', '', 'film'],
    ['song.m4a', '', 'music'],
    ['.pdf', '', 'file'],
    ['Makefile', '', 'file'],
    ['archive.pdf.exe', '', 'file'],
  ])('%s (%s) gets %s', (name, mime, kind) => {
    expect(fileIconKind(name, mime)).toBe(kind);
    const { container } = render(fileIcon(name, mime));
    expect(container.querySelector('svg')?.getAttribute('data-icon')).toBe(kind);
  });
});

describe('fileKindLabel', () => {
  test.each([
    ['report.pdf', 'PDF', 'PDF'],
    ['backup.tar.gz', 'GZ', 'GZ'],
    ['movie.mp4', 'MP4', 'MP4'],
    ['x.docx_1', 'DOCX_1', 'DOCX_1'],
    ['.bashrc', 'File', 'Файл'],
    ['noext', 'File', 'Файл'],
    ['dir.d/noext', 'File', 'Файл'],
    ['name.', 'File', 'Файл'],
    ['scan.123', 'File', 'Файл'],
    ['long.abcdefghi', 'File', 'Файл'],
    ['eight.abcdefgh', 'ABCDEFGH', 'ABCDEFGH'],
    ['odd.a-b', 'File', 'Файл'],
    ['кириллица.док', 'File', 'Файл'],
  ])('%s', (name, english, russian) => {
    // The limits show in pairs: `abcdefgh` has eight characters and passes, `abcdefghi` has nine
    // and falls back. `123` lacks a letter, and `док` falls back because `\w` matches ASCII only.
    expect(fileKindLabel(en, name)).toBe(english);
    expect(fileKindLabel(ru, name)).toBe(russian);
  });
});
