/*
 * Checks the facts read from the page and the change notices sent to subscribers. Page values are
 * overridden on `window` and `navigator`, and a fake media query drives the motion preference. The
 * fake must be in place before a `WebDeviceFacts` is built, since the constructor calls
 * `matchMedia` once and keeps the result.
 */
import { WebDeviceFacts } from './device_facts_web';

class FakeMediaQueryList extends EventTarget {
  matches = false;
  readonly media = '(prefers-reduced-motion: reduce)';
  set(matches: boolean) {
    // Set before the event, so a listener that reads the preference during the notice sees the new
    // value.
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

let motion: FakeMediaQueryList;
beforeEach(() => {
  motion = new FakeMediaQueryList();
  vi.spyOn(window, 'matchMedia').mockImplementation(() => motion as unknown as MediaQueryList);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The root element outlives the test, and a leftover size would change a later `textScale`.
  document.documentElement.style.fontSize = '';
});

const appInfo = { version: '2.3.0', buildNumber: '230' };

test('reads the page: locales, view in physical pixels, text scale, platform', async () => {
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['ru-RU', 'en'] });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => 3 });
  Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => 844.4 });
  document.documentElement.style.fontSize = '20px';
  const facts = new WebDeviceFacts({ appInfo });
  expect(await facts.appInfo()).toEqual(appInfo);
  expect(facts.platformName).toBe('web');
  expect(facts.locales()).toEqual(['ru-RU', 'en']);
  // 390 × 3 is 1170, and 844.4 × 3 is 2533.2, rounded to 2533.
  expect(facts.view()).toEqual({ widthPx: 1170, heightPx: 2533, devicePixelRatio: 3 });
  // 20px against the default root size of 16px gives 1.25.
  expect(facts.textScale()).toBe(1.25);
  facts.dispose();
});

test('follows the reduced-motion preference and tells its listeners', () => {
  const facts = new WebDeviceFacts({ appInfo, platformName: 'android' });
  const changes = vi.fn();
  facts.subscribe(changes);
  expect(facts.reducedMotion()).toBe(false);
  motion.set(true);
  expect(facts.reducedMotion()).toBe(true);
  window.dispatchEvent(new Event('languagechange'));
  // One notice from the motion change and one from `languagechange`.
  expect(changes).toHaveBeenCalledTimes(2);
  facts.dispose();
  motion.set(false);
  expect(changes).toHaveBeenCalledTimes(2);
});

test('no preferred languages falls back to the one language', () => {
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => [] });
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'en-GB' });
  expect(new WebDeviceFacts({ appInfo }).locales()).toEqual(['en-GB']);
});
