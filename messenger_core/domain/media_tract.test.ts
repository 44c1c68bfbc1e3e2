/*
 * Checks the upload limit of each attachment kind, with and without known capabilities, and the
 * size at which a file becomes a media object.
 */
import { MediaObjectCaps } from '@core/domain/media_object_caps';
import { MediaTract, viaObjectTract } from './media_tract';

const MiB = 1024 * 1024;
const caps = (max: number) => MediaObjectCaps.of('local', 8 * MiB, max);

// MediaTract is one shared instance, so capabilities remembered by one case would otherwise leak
// into the next.
afterEach(() => MediaTract.remember(null));

test.each([
  ['photo', null, 256 * MiB],
  ['file', caps(1024 * MiB), 256 * MiB],
  ['video', null, 256 * MiB],
  ['video', caps(100 * MiB), 256 * MiB],
  ['video', caps(1024 * MiB), 1024 * MiB],
  ['note', caps(1024 * MiB), 40 * MiB],
  ['clip', null, 6 * MiB],
] as const)('the limit of %s with caps %o is %i', (kind, known, limit) => {
  MediaTract.remember(known);
  expect(MediaTract.limitFor(kind)).toBe(limit);
});

test('only a file above 256 MiB with known capabilities travels as an object', () => {
  // The threshold is exclusive: exactly 256 MiB still goes the plain way.
  expect(viaObjectTract(256 * MiB, caps(1024 * MiB))).toBe(false);
  expect(viaObjectTract(256 * MiB + 1, caps(1024 * MiB))).toBe(true);
  expect(viaObjectTract(1024 * MiB, null)).toBe(false);
});
