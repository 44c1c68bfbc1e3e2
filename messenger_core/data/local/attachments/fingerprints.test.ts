/*
 * Pins the exact bytes behind every fingerprint. Each expected value is spelled out by hand as
 * bytes or joined fields and hashed with Node's own SHA-256, so a changed separator, field order
 * or number format fails here. The tests need no setup and share no state.
 */
import { createHash } from 'node:crypto';
import { GlanceAction } from '@core/domain/glance_action';
import {
  deleteFingerprint,
  editFingerprint,
  fingerprint,
  glanceActionFingerprint,
  listMarkFingerprint,
  listNewFingerprint,
  progressFingerprint,
  reactionFingerprint,
  requestActionFingerprint,
  requestThanksFingerprint,
} from './fingerprints';

/**
 * Node hashes a string argument as UTF-8, so byte buffers and plain text can both serve as
 * expected input.
 */
const hexOf = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

describe('body fingerprints', () => {
  test('a text body hashes body, unit separator and reply seq, the separator kept without a reply', async () => {
    expect(await fingerprint('abc')).toBe(hexOf(Buffer.from([0x61, 0x62, 0x63, 0x1f])));
    // The reply seq goes in as decimal digits: 12 becomes 0x31 0x32.
    expect(await fingerprint('abc', { replyToSeq: 12 })).toBe(hexOf(Buffer.from([0x61, 0x62, 0x63, 0x1f, 0x31, 0x32])));
    expect(await fingerprint('abc', { replyToSeq: null })).toBe(hexOf(Buffer.from([0x61, 0x62, 0x63, 0x1f])));
  });

  test('text is hashed as UTF-8', async () => {
    expect(await fingerprint('ёж 🐱')).toBe(hexOf(Buffer.concat([Buffer.from('ёж 🐱', 'utf8'), Buffer.from([0x1f])])));
  });

  // Each row holds a test name, a function that makes the fingerprint and the fields expected in
  // hashing order. Numbers and booleans appear as their text, such as '5' and 'false'.
  test.each([
    ['delete', () => deleteFingerprint(9), ['delete', '9']],
    ['edit', () => editFingerprint(9, 'new text'), ['edit', '9', 'new text']],
    ['reaction', () => reactionFingerprint(3, '👍'), ['react', '3', '👍']],
    ['request action', () => requestActionFingerprint(4, 'accept'), ['request', '4', 'accept']],
    ['thanks', () => requestThanksFingerprint(4), ['thanks', '4']],
    ['progress', () => progressFingerprint(4, 55), ['progress', '4', '55']],
    ['list new', () => listNewFingerprint('L1', 'Дела'), ['list_new', 'L1', 'Дела']],
    ['list mark off', () => listMarkFingerprint('L1', 5, false), ['list_mark', 'L1', '5', 'false']],
    ['list mark on', () => listMarkFingerprint('L1', 5, true), ['list_mark', 'L1', '5', 'true']],
  ])('%s', async (_name, make, fields) => {
    const value = await make();
    expect(value).toMatch(/^[0-9a-f]{64}$/);
    expect(value).toBe(hexOf(fields.join('\u001f')));
  });

  test('the glance fingerprint joins with colons and names the chat', async () => {
    expect(await glanceActionFingerprint('chat-1', 7, GlanceAction.shown)).toBe(hexOf('glance:shown:chat-1:7'));
    // The hash takes the action's `wire` text, here ask_plain, and not the member name askPlain.
    expect(await glanceActionFingerprint('chat-1', 7, GlanceAction.askPlain)).toBe(hexOf('glance:ask_plain:chat-1:7'));
  });
});
