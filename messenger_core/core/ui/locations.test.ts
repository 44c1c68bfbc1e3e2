/*
 * Pins the text of chat locations and the reading of the seq value, including input that must give
 * null.
 */
import { chatLocation, seqOf } from './locations';

const id = '0190a4c2-7b1e-7c3d-8e4f-123456789abc';

// The last row keeps the 8-4-4-4-12 grouping, so it passes as an id and only the encoding holds it
// in one path segment.
test.each([
  [id, 'Чат', null, `/chat/${id}?title=%D0%A7%D0%B0%D1%82`],
  [id, 'a b&c=d', 9, `/chat/${id}?title=a%20b%26c%3Dd&seq=9`],
  [id, 'x', 1.5, `/chat/${id}?title=x`],
  ['0190a4c2-7b1e-7c3d-8e4f-12?#/devices', 'x', null, '/chat/0190a4c2-7b1e-7c3d-8e4f-12%3F%23%2Fdevices?title=x'],
])('chat %s titled %j with seq %j goes to %s', (chatId, title, seq, location) => {
  expect(chatLocation(chatId, title, seq)).toBe(location);
});

test.each(['x/../../devices/link', 'devices', '', id.slice(1), `${id}0`, id.replaceAll('-', '_')])('%j is no chat id and opens nothing', (chatId) => {
  expect(chatLocation(chatId, 'x')).toBeNull();
});

// Twenty nines match the digit pattern but exceed the safe integer range.
test.each([
  ['12', 12],
  ['-3', -3],
  ['12x', null],
  ['1.5', null],
  ['', null],
  [null, null],
  ['99999999999999999999', null],
])('seq %j reads as %j', (text, seq) => {
  expect(seqOf(text)).toBe(seq);
});
