/*
 * Checks that a chunk comes back byte for byte however its answer is split, and that a malformed
 * or oversized answer gives null, not partial bytes. One fixed chunk and its Base64 text serve all
 * cases. `take` feeds an answer to a fresh `Base64FieldSink` and returns the decoded bytes with
 * the leftover JSON; the raw-body sink is driven directly.
 */
import { Base64FieldSink, BytesSink } from './chunk_sinks';

/**
 * 31 is odd, so any 256 bytes in a row hold every byte value once: 7, 38, 69 and so on.
 */
const chunk = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31 + 7) % 256);
const b64 = Buffer.from(chunk).toString('base64');

/** The answer fed in pieces of `size` bytes; the chunk it gave and the JSON left around it. */
function take(answer: string, size: number, room = chunk.length) {
  const sink = new Base64FieldSink(new Uint8Array(room));
  const body = Buffer.from(answer, 'utf8');
  for (let at = 0; at < body.length; at += size) sink.add(body.subarray(at, at + size));
  const rest = Buffer.from(sink.end()).toString('utf8');
  let json: unknown = null;
  try {
    // A sink that gave up returns an empty rest, which does not parse, so `json` stays null.
    json = JSON.parse(rest);
  } catch {}
  return { bytes: sink.bytes(), json };
}

describe('a chunk answer taken as it arrives', () => {
  test.each([
    ['plain', `{"data_b64":"${b64}"}`, { data_b64: '' }],
    ['beside other keys, with white space', `{ "seq" : 4, "data_b64" :\n "${b64}" , "ok": true }`, { seq: 4, data_b64: '', ok: true }],
    ['after a value that reads "data_b64" and a nested key of that name', `{"a":"data_b64","n":{"data_b64":"QUFB"},"l":["data_b64"],"data_b64":"${b64}"}`, { a: 'data_b64', n: { data_b64: 'QUFB' }, l: ['data_b64'], data_b64: '' }],
    ['after a key with escapes in it', `{"x\\"data_b64":1,"data_b64":"${b64}"}`, { 'x"data_b64': 1, data_b64: '' }],
  ])('%s: the bytes, and the JSON with the text emptied', (_case, answer, json) => {
    // Size 1 splits the key, the escapes and the Base64 groups at every byte; 1 << 20 exceeds the
    // answer, so it arrives in one piece.
    for (const size of [1, 3, 7, 64, 1 << 20]) {
      const got = take(answer, size);
      expect(got.bytes).toEqual(chunk);
      expect(got.json).toEqual(json);
    }
  });

  // The escape and "!" cases each replace the character at index 100. `\/` is valid JSON for a
  // Base64 character, yet is still refused.
  test.each([
    ['a second "data_b64"', `{"data_b64":"${b64}","data_b64":"QUFB"}`],
    ['an escape inside the text', `{"data_b64":"${b64.slice(0, 100)}\\/${b64.slice(101)}"}`],
    ['text that is not Base64', `{"data_b64":"${b64.slice(0, 100)}!${b64.slice(101)}"}`],
    ['no such key', `{"data":"${b64}"}`],
    ['the text unfinished', `{"data_b64":"${b64}`],
  ])('%s gives no bytes', (_case, answer) => {
    for (const size of [1, 5, 1 << 20]) expect(take(answer, size).bytes).toBeNull();
  });

  test('a chunk longer than the buffer gives no bytes', () => {
    expect(take(`{"data_b64":"${b64}"}`, 100, chunk.length - 1).bytes).toBeNull();
  });

  test('JSON around the text past 64 KiB is no chunk answer', () => {
    // The rest buffer doubles from 256 up to 65,536 bytes; the 70,000 of padding overrun it before
    // the key is reached.
    const got = take(`{"pad":"${'x'.repeat(70_000)}","data_b64":"${b64}"}`, 4096);
    expect(got.bytes).toBeNull();
    expect(got.json).toBeNull();
  });
});

test('a raw body goes into the buffer; one longer than it gives no bytes', () => {
  const fits = new BytesSink(new Uint8Array(chunk.length));
  // The third piece fills the last 1000 bytes exactly, which must still be accepted.
  for (let at = 0; at < chunk.length; at += 1000) fits.add(chunk.subarray(at, at + 1000));
  expect(fits.bytes()).toEqual(chunk);
  const over = new BytesSink(new Uint8Array(chunk.length - 1));
  over.add(chunk);
  expect(over.bytes()).toBeNull();
});
