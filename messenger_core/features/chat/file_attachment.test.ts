/*
 * Pins down how the composer turns picked items into attachments: the drawing bounds that split
 * photos from files, type guessing by extension, size limits, and the cap of ten per draft. The
 * tests call the plain functions directly with small made-up files, so no real bytes are read. The
 * one state shared between tests is what MediaTract remembers, which the size limit depends on and
 * which is reset after each test.
 */
import { mimeOfPicked } from '@core/core/media/file_extension';
import { MediaObjectCaps } from '@core/domain/media_object_caps';
import { MediaTract } from '@core/domain/media_tract';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import {
  addAttachments,
  addingSnacks,
  attachmentOfPicked,
  fileIfUndrawable,
  galleryItemName,
  mimeByExtension,
  whyFileUnfit,
  withinDrawingBounds,
  type ComposerAttachment,
  type PickedFile,
} from './file_attachment';

const en = new LEn();
const ru = new LRu();
/**
 * Only name, bytes and mime matter to the rules under test; the path is a plausible place and
 * nothing exists there.
 */
const file = (name: string, bytes: number, mime = 'application/octet-stream'): PickedFile => ({ path: { root: 'temporary', path: `picked/1/${name}` }, name, mime, bytes });
const photo = (n: number): ComposerAttachment => ({ kind: 'photo', photo: { path: { root: 'temporary', path: `p${n}.jpg` }, width: 10, height: 10 } });

// The remembered caps outlive a test. Without this reset, the larger video limit set in one test
// would leak into those that run after it.
afterEach(() => MediaTract.remember(null));

// Both limits are tested at their edge: 8192 × 3662 is 29,999,104 pixels, just under 30,000,000,
// while one more row gives 30,007,296. 8193 × 100 has few pixels and fails on its side alone, and
// a zero side fails the lower bound.
test.each([
  [8192, 3662, true],
  [8192, 3663, false],
  [8193, 100, false],
  [1, 1, true],
  [0, 100, false],
  [100, 0, false],
])('a %i × %i image is a photo: %s', (width, height, photo) => {
  expect(withinDrawingBounds(width, height)).toBe(photo);
  const picked = file('big.jpg', 5000, 'image/jpeg');
  expect(attachmentOfPicked(picked, { width, height }).kind).toBe(photo ? 'photo' : 'file');
});

test('an image that could not be decoded, or any other type, becomes a file', () => {
  expect(attachmentOfPicked(file('a.heic', 10, 'image/heic'), null)).toEqual({ kind: 'file', file: file('a.heic', 10, 'image/heic') });
  expect(attachmentOfPicked(file('a.pdf', 10, 'application/pdf'), { width: 10, height: 10 }).kind).toBe('file');
});

// Matching ignores case, HEIF and HEIC share one type, and a missing or unlisted extension falls
// back to JPEG.
test.each([
  ['x/a.png', 'image/png'],
  ['a.GIF', 'image/gif'],
  ['a.webp', 'image/webp'],
  ['IMG.HEIF', 'image/heic'],
  ['a.heic', 'image/heic'],
  ['noextension', 'image/jpeg'],
  ['a.bmp', 'image/jpeg'],
])('mimeByExtension(%s) is %s', (path, mime) => {
  expect(mimeByExtension(path)).toBe(mime);
});

test.each([
  ['report.PDF', 'x/out', 'application/pdf'],
  ['noext', 'x/clip.mp4', 'video/mp4'],
  ['noext', 'x/noext', 'application/octet-stream'],
])('a picked %s at %s has type %s', (name, path, mime) => {
  expect(mimeOfPicked(name, path)).toBe(mime);
});

describe('whyFileUnfit', () => {
  // 268,435,456 is exactly 256 × 1,048,576, and a file is refused only above the limit, so that
  // size still passes.
  test.each([
    [file('empty.txt', 0), false, 'empty.txt: nothing to send in an empty file', 'empty.txt: пустой файл отправить нечем'],
    [file('big.zip', 300_000_000, 'application/zip'), false, 'big.zip: larger than 256 MB — can\u2019t be sent', 'big.zip: больше 256 МБ — такой не отправить'],
    [file('ok.zip', 268_435_456, 'application/zip'), false, null, null],
  ])('%o', (picked, asRequest, english, russian) => {
    expect(whyFileUnfit(en, picked, asRequest)).toBe(english);
    expect(whyFileUnfit(ru, picked, asRequest)).toBe(russian);
  });

  test('a large video fits under the object cap, except in a request', () => {
    // 300,000,000 bytes fit under 1024 × 1,048,576 = 1,073,741,824. As a request the same video is
    // measured as a plain file, so the 256 MB limit applies again.
    MediaTract.remember(MediaObjectCaps.of('local', 8 * 1048576, 1024 * 1048576));
    const video = file('clip.mp4', 300_000_000, 'video/mp4');
    expect(whyFileUnfit(en, video, false)).toBeNull();
    expect(whyFileUnfit(en, video, true)).toBe('clip.mp4: larger than 256 MB — can\u2019t be sent');
  });
});

test('twelve photos into an empty draft add ten and one snack', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => photo(i));
  const outcome = addAttachments(en, [], twelve, false);
  expect(outcome.attachments).toEqual(twelve.slice(0, 10));
  expect(outcome.overflow).toBe(2);
  expect(addingSnacks(en, outcome)).toEqual(['No more than 10 attachments at a time']);
});

test('refused files are left out with their reasons joined in one snack, the rest still join', () => {
  const good = photo(1);
  // A refused file takes no slot and does not count as overflow, so the good photo lands right
  // after the drafted one and no second snack appears.
  const outcome = addAttachments(en, [photo(0)], [{ kind: 'file', file: file('a.txt', 0) }, good, { kind: 'file', file: file('b.txt', 0) }], false);
  expect(outcome.attachments).toHaveLength(2);
  expect(outcome.attachments[1]).toBe(good);
  expect(addingSnacks(en, outcome)).toEqual(['a.txt: nothing to send in an empty file\nb.txt: nothing to send in an empty file']);
});

// The first run is 36 characters and ends at the "I", which is no hex digit; the second has
// exactly the minimum of 20. Names without the prefix lose only their folders.
test.each([
  ['image_picker_0a1b2c3d-4e5f-6789-abcd-ef0123456789IMG_0042.HEIC', 'IMG_0042.HEIC'],
  ['/cache/image_picker_0A1B2C3D4E5F60718293video.mp4', 'video.mp4'],
  // Too short a run: not the picker's copy.
  ['image_picker_0a1bphoto.jpg', 'image_picker_0a1bphoto.jpg'],
  ['/picked/5/DSC_0001.JPG', 'DSC_0001.JPG'],
  ['20240101_123456.jpg', '20240101_123456.jpg'],
])('the gallery item %s is named %s', (path, name) => {
  expect(galleryItemName(path)).toBe(name);
});

test('a pasted ".HEIF" too large to draw becomes an image/heic file; an unreadable size keeps it a photo', async () => {
  const big = { path: { root: 'temporary', path: 'pasted/IMG.HEIF' }, width: 9000, height: 9000 } as const;
  // Each side exceeds 8192, so the photo becomes a file. With no type given, the extension
  // decides; a given type wins, as the next case shows.
  expect(await fileIfUndrawable(big, null, async () => 42)).toEqual({ path: big.path, name: 'IMG.HEIF', mime: 'image/heic', bytes: 42 });
  expect(await fileIfUndrawable(big, 'image/x-given', async () => 42)).toMatchObject({ mime: 'image/x-given' });
  expect(await fileIfUndrawable(big, null, async () => null)).toBeNull();
  expect(await fileIfUndrawable({ ...big, width: 100, height: 100 }, null, async () => 42)).toBeNull();
});
