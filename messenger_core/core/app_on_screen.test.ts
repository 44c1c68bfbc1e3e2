/*
 * Drives `appOnScreenProvider` with a fake lifecycle to pin that `resumed` alone among the tested
 * states counts as on screen. `lifecycleOf` returns both the notifier a test writes to and the
 * lifecycle object the container is given in place of the real one. The last test overrides
 * nothing, so it checks what the real lifecycle provider reports when there is no document.
 */
import { ValueNotifier } from '@platform/events';
import { ProviderContainer } from '@platform/providers';
import { appOnScreenProvider } from './app_on_screen';
import { appLifecycleProvider, type AppLifecycle, type AppLifecycleState } from './platform/app_lifecycle';

function lifecycleOf(initial: AppLifecycleState | null) {
  const value = new ValueNotifier<AppLifecycleState | null>(initial);
  const lifecycle: AppLifecycle = {
    get state() {
      return value.value;
    },
    // A null state is dropped here, so the listener is called with known states alone.
    subscribe: (listener) => value.subscribe((s) => s && listener(s)),
  };
  return { value, lifecycle };
}

test.each<[AppLifecycleState | null, boolean]>([
  ['resumed', true],
  ['inactive', false],
  ['hidden', false],
  [null, false],
])('starts as %s → %s', (state, onScreen) => {
  const { lifecycle } = lifecycleOf(state);
  const container = new ProviderContainer({ overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] });
  expect(container.read(appOnScreenProvider)).toBe(onScreen);
  container.dispose();
});

test('follows lifecycle changes and stops listening when disposed', () => {
  const { value, lifecycle } = lifecycleOf('resumed');
  const container = new ProviderContainer({ overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] });
  const seen: boolean[] = [];
  container.listen(appOnScreenProvider, (_prev, next) => seen.push(next));
  value.value = 'inactive';
  value.value = 'paused';
  value.value = 'resumed';
  // Three changes give two entries: `inactive` turns the value false, `paused` computes false
  // again and notifies nobody, `resumed` turns it true.
  expect(seen).toEqual([false, true]);
  container.dispose();
  expect(value.listenerCount).toBe(0);
});

test('under Node there is no document: no state yet, not on screen', () => {
  const container = new ProviderContainer();
  expect(container.read(appLifecycleProvider).state).toBeNull();
  expect(container.read(appOnScreenProvider)).toBe(false);
  container.dispose();
});
