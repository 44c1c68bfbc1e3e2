/*
 * Drives the page's lifecycle by changing the document's visibility and firing its event.
 */
import { documentLifecycle } from './app_lifecycle';

function setVisibility(state: DocumentVisibilityState) {
  // An own property hides the one inherited from the prototype; `configurable` lets the next call
  // define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

test('a visible page is resumed, a hidden one hidden', () => {
  const lifecycle = documentLifecycle();
  const seen: string[] = [];
  const stop = lifecycle.subscribe((s) => seen.push(s));
  setVisibility('visible');
  expect(lifecycle.state).toBe('resumed');
  setVisibility('hidden');
  expect(lifecycle.state).toBe('hidden');
  stop();
  // Comes after `stop`, so it must not add a third entry to `seen`.
  setVisibility('visible');
  expect(seen).toEqual(['resumed', 'hidden']);
});
