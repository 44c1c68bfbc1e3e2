/*
 * Exercises `WebConnectivity` on the DOM's own `window`, with `navigator.onLine` and
 * `navigator.connection` replaced by getters over two module variables. A test changes a variable
 * and then dispatches the matching event, because each report reads the state afresh and takes
 * nothing from the event.
 */
import type { ConnectionType } from '../connectivity';
import { WebConnectivity } from './connectivity_web';

let online = true;
class FakeNetworkInformation extends EventTarget {
  type: string | undefined = undefined;
}
let connection: FakeNetworkInformation | undefined;

beforeEach(() => {
  online = true;
  connection = undefined;
  // `configurable` lets the next `beforeEach` define the property again; without it the second
  // definition would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
});

test('online and offline events report the new state; check answers the same', async () => {
  const connectivity = new WebConnectivity();
  const reports: (readonly ConnectionType[])[] = [];
  connectivity.subscribe((types) => reports.push(types));
  online = false;
  window.dispatchEvent(new Event('offline'));
  expect(await connectivity.check()).toEqual(['none']);
  online = true;
  window.dispatchEvent(new Event('online'));
  // Back online with no connection object there is no network type to refine the answer, hence
  // `other`.
  expect(reports).toEqual([['none'], ['other']]);
  // Removes the listeners from the `window` that all tests here share.
  connectivity.dispose();
  window.dispatchEvent(new Event('offline'));
  expect(reports).toHaveLength(2);
});

// `unknown` is not in the type table, while `none` is but contradicts `onLine`; both fall back to
// `other`.
test.each([
  ['wifi', ['wifi']],
  ['cellular', ['mobile']],
  ['ethernet', ['ethernet']],
  ['unknown', ['other']],
  ['none', ['other']],
])('network type %s reads as %j while online', async (type, expected) => {
  connection = new FakeNetworkInformation();
  connection.type = type;
  expect(await new WebConnectivity().check()).toEqual(expected);
});

test('a change of network type is reported', () => {
  connection = new FakeNetworkInformation();
  connection.type = 'wifi';
  const connectivity = new WebConnectivity();
  const reports: (readonly ConnectionType[])[] = [];
  connectivity.subscribe((types) => reports.push(types));
  connection.type = 'cellular';
  connection.dispatchEvent(new Event('change'));
  expect(reports).toEqual([['mobile']]);
  connectivity.dispose();
});
