import { base64Of, bufferBase64, bytesOfBase64, portableBase64, type Base64Codec } from './base64';

// Node has no Uint8Array.fromBase64 yet; the browser's codec is checked against these same cases in Chromium by the media bench.
const codecs: [string, Base64Codec][] = [
  ['the runtime’s', { encode: base64Of, decode: bytesOfBase64 }],
  ['Buffer', bufferBase64(Buffer)],
  ['portable', portableBase64],
];

describe.each(codecs)('%s codec', (_name, codec) => {
  test.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 70_000])('%i bytes encode as Node does and decode back', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 151 + 13) % 256);
    const text = codec.encode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(codec.decode(text)).toEqual(bytes);
  });

  test('a view into a larger buffer encodes only its own bytes', () => {
    const whole = Uint8Array.from({ length: 32 }, (_, i) => i);
    expect(codec.encode(whole.subarray(5, 12))).toBe(Buffer.from(whole.subarray(5, 12)).toString('base64'));
  });

  test.each(['abc', 'ab=c', 'YQ', 'YQ==YQ==', 'Y Q==', 'YQ= ', '-_8=', 'YQ==\n', 'Y\u00e9Q='])('%j is no standard padded Base64', (text) => {
    expect(codec.decode(text)).toBeNull();
  });
});
