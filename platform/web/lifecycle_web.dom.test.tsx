/*
 * Fires page events at `WebAppLifecycle` and checks which states it reports, and in what order.
 * Two variables stand in for the page's visibility and focus: the patched `document` reads them,
 * and the steps set them before dispatching the matching event.
 */
import { WebAppLifecycle } from './lifecycle_web';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;

beforeEach(() => {
  visibility = 'visible';
  focused = true;
  // `configurable` lets the next test define the property again; otherwise the second definition
  // would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});
afterEach(() => vi.restoreAllMocks());

// happy-dom lacks PageTransitionEvent; the handler reads only `persisted`.
const pageTransition = (type: string, persisted: boolean) => Object.assign(new Event(type), { persisted });

const steps = {
  // The flag changes before the event goes out, because the handler reads the focus while it is
  // dispatched.
  blur: () => ((focused = false), window.dispatchEvent(new Event('blur'))),
  focus: () => ((focused = true), window.dispatchEvent(new Event('focus'))),
  hide: () => ((visibility = 'hidden'), document.dispatchEvent(new Event('visibilitychange'))),
  show: () => ((visibility = 'visible'), document.dispatchEvent(new Event('visibilitychange'))),
  bfcache: () => window.dispatchEvent(pageTransition('pagehide', true)),
  unload: () => window.dispatchEvent(pageTransition('pagehide', false)),
  restore: () => window.dispatchEvent(pageTransition('pageshow', true)),
};

// In the third row `restore` gives `hidden` again, as the document is not yet visible, and `show`
// then gives `resumed` because focus was never lost.
test.each([
  [['blur', 'focus'], ['inactive', 'resumed']],
  [['blur', 'hide', 'show', 'focus'], ['inactive', 'hidden', 'inactive', 'resumed']],
  [['hide', 'bfcache', 'restore', 'show'], ['hidden', 'paused', 'hidden', 'resumed']],
  [['unload'], ['detached']],
  // A focus event while hidden changes nothing: the page is still not shown.
  [['hide', 'focus', 'show'], ['hidden', 'resumed']],
] as const)('%j gives %j', (events, states) => {
  const lifecycle = new WebAppLifecycle();
  expect(lifecycle.state).toBe('resumed');
  const seen: string[] = [];
  lifecycle.subscribe((s) => seen.push(s));
  for (const e of events) steps[e]();
  expect(seen).toEqual(states);
  expect(lifecycle.state).toBe(states.at(-1));
  lifecycle.dispose();
});

test('starts from the page as it is, and hears nothing after dispose', () => {
  visibility = 'hidden';
  const lifecycle = new WebAppLifecycle();
  expect(lifecycle.state).toBe('hidden');
  const seen: string[] = [];
  lifecycle.subscribe((s) => seen.push(s));
  lifecycle.dispose();
  // Would report `resumed` if the listeners were still attached.
  steps.show();
  expect(seen).toEqual([]);
});
