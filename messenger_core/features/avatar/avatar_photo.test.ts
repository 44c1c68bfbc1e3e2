/*
 * Checks the crop geometry and JPEG steps that prepare a photo for a portrait job, together with
 * the timing curves of its progress bar. The geometry and the curves are pure functions tested
 * with tables of numbers. The JPEG tests run a real Node codec over a generated two-coloured
 * photo, and swap in a hand-made codec where a failure has to be forced.
 */
import { NodeImageCodec, decodeJpegRgba, encodeJpegRgba } from '@platform/node/image_codec_node';
import { AppMotion } from '@core/core/design/tokens/app_motion';
import { avatarProgressAt, avatarRunOutAt } from './avatar_progress';
import { defaultCropSquare, fitSquare, scalePickedPhoto, squareJpegFromBytes, squareJpegFromFile } from './avatar_photo';

const square = (left: number, top: number, side: number) => ({ left, top, width: side, height: side });

// For 1000 × 2000 the side is 0.78 × 1000 = 780 and the centre is (500, 840), which gives left 110
// and top 450. For 2000 × 1000 the centre is (1000, 420), giving 610 and 30.
test.each([
  ['tall 1000 × 2000', { width: 1000, height: 2000 }, square(110, 450, 780)],
  ['wide 2000 × 1000', { width: 2000, height: 1000 }, square(610, 30, 780)],
  ['square 100 × 100', { width: 100, height: 100 }, square(11, 3, 78)],
])('defaultCropSquare of a %s image', (_name, size, expected) => {
  const got = defaultCropSquare(size);
  for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(expected[key], 9);
});

// In the first row the side shrinks to the image height, 300; around centre (100, 100) it would
// start at -50, so both offsets are clamped to 0. In the second, left 350 is pulled back to 400 -
// 100 = 300. In the third the centre (35, 55) and side 50 give (10, 30).
test.each([
  ['500 × 500 centred at (100, 100) in 400 × 300', { left: -150, top: -150, width: 500, height: 500 }, { width: 400, height: 300 }, square(0, 0, 300)],
  ['a square past the right and bottom edges is pulled in', { left: 350, top: 250, width: 100, height: 100 }, { width: 400, height: 300 }, square(300, 200, 100)],
  ['a rectangle keeps its centre and takes its width as the side', { left: 10, top: 10, width: 50, height: 90 }, { width: 400, height: 300 }, square(10, 30, 50)],
])('fitSquare: %s', (_name, rect, size, expected) => {
  expect(fitSquare(rect, size)).toEqual(expected);
});

// Half a minute gives 0.9 × 0.875 = 0.7875. The row at 59,999.9 shows that elapsed time is floored
// to whole milliseconds, and 150,000 is halfway through the creep: 0.9 + 0.08 × 0.5.
test.each([
  [-5, 0],
  [0, 0],
  [30_000, 0.9 * (1 - 0.5 ** 3)],
  [59_999.9, 0.9 * (1 - (1 - 59_999 / 60_000) ** 3)],
  [60_000, 0.9],
  [150_000, 0.94],
  [240_000, 0.98],
  [1_000_000, 0.98],
])('avatarProgressAt(%d ms) is %d', (elapsed, expected) => {
  expect(avatarProgressAt(elapsed)).toBeCloseTo(expected, 9);
});

test('the run-out starts where the bar stood and ends at exactly 1 after 2 s', () => {
  const curve = new AppMotion().emphasized;
  expect(avatarRunOutAt(0.4, 0, curve)).toBeCloseTo(0.4, 9);
  const mid = avatarRunOutAt(0.4, 1000, curve);
  expect(mid).toBeGreaterThan(0.4);
  expect(mid).toBeLessThan(1);
  // Exact equality holds because from 2 s on the function returns 1 without asking the curve, so
  // no rounding can leave the bar just short.
  expect(avatarRunOutAt(0.4, 2000, curve)).toBe(1);
  expect(avatarRunOutAt(0.4, 5000, curve)).toBe(1);
});

/** A photo whose left half is red and right half blue, so a crop shows which part it took. */
function halvesJpeg(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, rows stored one after another.
      const o = (y * width + x) * 4;
      rgba.set(x < width / 2 ? [220, 20, 20, 255] : [20, 20, 220, 255], o);
    }
  return encodeJpegRgba(rgba, width, height, 95);
}

describe('the square JPEG', () => {
  const codec = new NodeImageCodec();

  test('is 1024 × 1024 and holds the part of the photo that was cropped', async () => {
    const photo = halvesJpeg(400, 300);
    // The crop spans x 250 to 350, wholly right of the colour border at 200, so the result must be
    // blue.
    const right = await squareJpegFromBytes(codec, photo, square(250, 50, 100));
    const image = decodeJpegRgba(right!)!;
    expect([image.width, image.height]).toEqual([1024, 1024]);
    // Byte offset of the pixel at row 512, column 512; +2 is its blue channel. The loose
    // thresholds allow for JPEG loss.
    const centre = (512 * 1024 + 512) * 4;
    expect(image.data[centre + 2]).toBeGreaterThan(180);
    expect(image.data[centre]).toBeLessThan(60);
  });

  test('is null for bytes that are no image and for a file that cannot be read', async () => {
    expect(await squareJpegFromBytes(codec, new TextEncoder().encode('not a photo'), square(0, 0, 10))).toBeNull();
    const unreadable = { name: 'gone.jpg', bytes: () => Promise.reject(new Error('gone')) };
    expect(await squareJpegFromFile(codec, unreadable, square(0, 0, 10))).toBeNull();
  });

  test('releases the decoded image also when drawing fails', async () => {
    const released: string[] = [];
    // `encodeJpeg` would succeed here, so a null result proves that a failed draw ends the work
    // before encoding.
    const failing = {
      decode: async () => ({ width: 10, height: 10, release: () => released.push('image') }),
      draw: async () => null,
      encodeJpeg: async () => new Uint8Array([1]),
    };
    expect(await squareJpegFromBytes(failing, new Uint8Array([1]), square(0, 0, 10))).toBeNull();
    expect(released).toEqual(['image']);
  });

  test('a picked photo larger than 1600 px is scaled to fit; a smaller one passes unchanged', async () => {
    const big = halvesJpeg(2000, 1000);
    const scaled = decodeJpegRgba((await scalePickedPhoto(codec, big))!)!;
    expect([scaled.width, scaled.height]).toEqual([1600, 800]);
    const small = halvesJpeg(300, 200);
    // `toBe` compares identity: the very same array comes back, not a re-encoded copy.
    expect(await scalePickedPhoto(codec, small)).toBe(small);
  });
});
