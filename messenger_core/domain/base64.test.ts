import { base64Of, bytesOfBase64 } from './base64';

test.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 70_000])('%i bytes encode as Node does and decode back', (size) => {
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 151 + 13) % 256);
  const text = base64Of(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  expect(bytesOfBase64(text)).toEqual(bytes);
});

test.each(['abc', 'ab=c', 'YQ', 'YQ==YQ==', 'Y Q=='])('%j is no standard padded Base64', (text) => {
  expect(bytesOfBase64(text)).toBeNull();
});
