/*
 * Checks which JSON values become upload capabilities and which give null, then that a valid value
 * survives encoding and decoding. Parsed objects and raw text are tested apart, since text can
 * also fail to parse.
 */
import { MediaObjectCaps } from './media_object_caps';

describe('MediaObjectCaps.fromJson', () => {
  test('a well-formed object gives caps; integer parts are taken', () => {
    // The size comparison follows truncation: 8.9 becomes 8, which equals the maximum and passes,
    // though 8.9 itself would exceed it.
    const caps = MediaObjectCaps.fromJson({ type: 'chunked', chunk_bytes: 8.9, max_bytes: 8 });
    expect(caps?.toJson()).toEqual({ type: 'chunked', chunk_bytes: 8, max_bytes: 8 });
  });

  test.each<[string, unknown]>([
    ['max below chunk', { type: 't', chunk_bytes: 8, max_bytes: 7 }],
    ['chunk 0', { type: 't', chunk_bytes: 0, max_bytes: 8 }],
    ['chunk below 1 after truncation', { type: 't', chunk_bytes: 0.5, max_bytes: 8 }],
    ['empty type', { type: '', chunk_bytes: 8, max_bytes: 8 }],
    ['missing max', { type: 't', chunk_bytes: 8 }],
    ['type a number', { type: 5, chunk_bytes: 8, max_bytes: 8 }],
    ['chunk a text', { type: 't', chunk_bytes: '8', max_bytes: 8 }],
    ['max a boolean', { type: 't', chunk_bytes: 8, max_bytes: true }],
    ['an array', [['type', 't']]],
    ['null', null],
    ['a text', 'chunked'],
  ])('%s gives none', (_name, value) => {
    expect(MediaObjectCaps.fromJson(value)).toBeNull();
  });
});

describe('MediaObjectCaps.decode', () => {
  // The last three texts are valid JSON and are refused for their shape; 'not json' and the
  // cut-off object fail in the parser instead.
  test.each(['', 'not json', '{"type":', 'null', '[]', '42'])('%j gives none', (text) => {
    expect(MediaObjectCaps.decode(text)).toBeNull();
  });

  test('the encoded form decodes to an equal value, keys in order', () => {
    const caps = MediaObjectCaps.fromJson({ type: 'obj', chunk_bytes: 1024, max_bytes: 4096 })!;
    // Compared as exact text, so reordering the keys in toJson breaks this.
    expect(caps.encode()).toBe('{"type":"obj","chunk_bytes":1024,"max_bytes":4096}');
    const back = MediaObjectCaps.decode(caps.encode());
    expect(back?.equals(caps)).toBe(true);
    expect(back?.equals(MediaObjectCaps.of('obj', 1024, 4097))).toBe(false);
    expect(String(caps)).toBe('MediaObjectCaps(obj, chunk=1024, max=4096)');
  });
});
