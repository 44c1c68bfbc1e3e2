/*
 * Pins both readers to exact matching, with null or 'none' as the fallback instead of a throw.
 */
import { GlanceAction, GlanceAskMode } from './glance_action';

test.each([
  ['ask_plain', 'askPlain'],
  ['shown', 'shown'],
  ['kept', 'kept'],
  ['withdraw', 'withdraw'],
  ['lost', 'lost'],
])('wire word %s is %s', (wire, name) => {
  expect(GlanceAction.ofWire(wire)?.name).toBe(name);
});

// 'askPlain' fails because it is the name, while the wire word is 'ask_plain'.
test.each<unknown>(['Shown', 'askPlain', ' shown', '', null, 3, { wire: 'shown' }])('%j is no action', (value) => {
  expect(GlanceAction.ofWire(value)).toBeNull();
});

test.each<[unknown, GlanceAskMode]>([
  ['strict', 'strict'],
  ['Strict', 'none'],
  [true, 'none'],
  [undefined, 'none'],
])('glance_ask %j reads as %s', (value, mode) => {
  expect(GlanceAskMode.fromWire(value)).toBe(mode);
});
