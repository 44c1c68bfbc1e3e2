/*
 * Holds generated ids to the UUID v7 layout and its embedded clock, and stored ids to their exact
 * text, which need not be a UUID at all.
 */
import { ClientMsgId } from './client_msg_id';

const v7Shape = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('a new id is a lower-case UUID v7 whose first 48 bits are the current time', () => {
  const before = Date.now();
  const id = ClientMsgId.generate();
  const after = Date.now();
  expect(id.value).toMatch(v7Shape);
  // Twelve hex digits of 4 bits each make the 48-bit Unix time in milliseconds; reading the clock
  // before and after brackets it without mocking.
  const ms = parseInt(id.value.replace(/-/g, '').slice(0, 12), 16);
  expect(ms).toBeGreaterThanOrEqual(before);
  expect(ms).toBeLessThanOrEqual(after);
});

test('ids made back to back differ', () => {
  const ids = new Set(Array.from({ length: 200 }, () => ClientMsgId.generate().value));
  expect(ids.size).toBe(200);
});

test('a stored id keeps its text, and equality is that of the text', () => {
  const stored = ClientMsgId.fromStored('Legacy-ID-1');
  expect(stored.value).toBe('Legacy-ID-1');
  expect(stored.equals(ClientMsgId.fromStored('Legacy-ID-1'))).toBe(true);
  expect(stored.equals(ClientMsgId.fromStored('legacy-id-1'))).toBe(false);
  expect(stored.equals('Legacy-ID-1')).toBe(false);
});
