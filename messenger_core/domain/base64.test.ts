/*
 * Holds the codecs to the same cases, with Node's Buffer as the reference for the expected text.
 * The first group covers whole values, the last one pushes text through `Base64Stream` in pieces,
 * and one test between them pins down where Buffer and the portable codec differ. Under Node the
 * runtime's codec is itself built on Buffer.
 */
import { bufferBase64, portableBase64, runtimeCodec, type Base64Codec } from './base64';
import { Base64Stream } from './base64_stream';

// Node has no Uint8Array.fromBase64 yet; the browser's codec is checked against these same cases in Chromium by the media bench.
const codecs: [string, Base64Codec][] = [
  ['the runtime’s', runtimeCodec()],
  ['Buffer', bufferBase64(Buffer)],
  ['portable', portableBase64],
];

describe.each(codecs)('%s codec', (_name, codec) => {
  // Sizes 0 to 5 cover the empty input and each padding length. As 151 is odd, the pattern runs
  // through all 256 byte values before it repeats.
  test.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 70_000])('%i bytes encode as Node does and decode back', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 151 + 13) % 256);
    const text = codec.encode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(codec.decode(text)).toEqual(bytes);
  });

  // The view starts at offset 5 and has 7 bytes. A codec that passed on the underlying buffer
  // without offset and length would encode all 32.
  test('a view into a larger buffer encodes only its own bytes', () => {
    const whole = Uint8Array.from({ length: 32 }, (_, i) => i);
    expect(codec.encode(whole.subarray(5, 12))).toBe(Buffer.from(whole.subarray(5, 12)).toString('base64'));
  });

  // Some cases have a length divisible by four, so length alone cannot refuse them. For "YQ==YQ=="
  // the expected size is 8 / 4 * 3 - 2 = 4 bytes, but Buffer stops at the first "=" with 1, and
  // that mismatch gives null.
  test.each(['abc', 'ab=c', 'YQ', 'YQ==YQ==', 'Y Q==', 'YQ= ', 'YQ==\n', 'Y\u00e9Q='])('%j is no standard padded Base64', (text) => {
    expect(codec.decode(text)).toBeNull();
  });
});

// "-_8=" is read as "+/8=", whose bits give 0xfb and 0xff.
test('Buffer reads the URL alphabet as the standard one; the portable codec refuses it', () => {
  expect(bufferBase64(Buffer).decode('-_8=')).toEqual(new Uint8Array([0xfb, 0xff]));
  expect(portableBase64.decode('-_8=')).toBeNull();
});

describe.each(codecs)('%s codec, streamed', (_name, codec) => {
  const bytes = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 151 + 13) % 256);
  const text = Buffer.from(bytes).toString('base64');
  /** `text` cut at `cuts`, pushed piece by piece into a buffer of `room` bytes. */
  const streamed = (whole: string, cuts: number[], room = bytes.length) => {
    const stream = new Base64Stream(new Uint8Array(room), codec);
    let at = 0;
    // The text's end is added as the last cut, so an empty list pushes everything at once.
    for (const cut of [...cuts, whole.length]) {
      stream.push(whole.slice(at, cut));
      at = cut;
    }
    return stream.finish();
  };

  // 10,000 bytes make 13,336 characters ending in "==". The cuts fall on a group boundary (4096,
  // 13,332), just beside one (4097, 13,331) and inside the padded last group (13,333).
  test.each([[[]], [[1]], [[3, 4, 5]], [[4096, 4097, 13_333]], [[13_331]], [[13_332]]])('cut at %j, it decodes to the bytes', (cuts) => {
    expect(streamed(text, cuts)).toEqual(bytes);
  });

  // Cut at 4, both pieces of "YQ==YQ==" are valid alone, so the stream must remember that padding
  // has already ended the text.
  test.each([
    ['padding inside', 'YQ==YQ==', [4]],
    ['white space', `${text.slice(0, 400)} ${text.slice(400)}`, [200]],
    ['a length that is no multiple of four', text.slice(0, -1), [999]],
    ['a character outside the alphabet', `${text.slice(0, 500)}*${text.slice(501)}`, [499]],
  ])('%s gives no bytes', (_case, whole, cuts) => {
    expect(streamed(whole, cuts)).toBeNull();
  });

  // The first piece, 4000 characters or 3000 bytes, fits either way; the shortage of one byte only
  // shows later.
  test('more bytes than the buffer holds give none', () => {
    expect(streamed(text, [4000], bytes.length - 1)).toBeNull();
    expect(streamed(text, [4000], bytes.length)).toEqual(bytes);
  });
});
