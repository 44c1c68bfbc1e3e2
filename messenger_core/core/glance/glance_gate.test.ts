import { glanceGateOn } from './glance_gate';

test('the glance switch is off before anything has read the glance capabilities', () => {
  // Nothing else in this file imports the capabilities, so this is the value the process starts with.
  expect(glanceGateOn.value).toBe(false);
});
