import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ProviderContainer } from './container';
import type { ProviderListenable } from './listenable';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes a container available to the components below. Whoever created the container disposes it. */
export function ProviderScope({ container, children }: { container: ProviderContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('[providers] no ProviderScope above this component');
  return container;
}

/** How long a render's read keeps a stream family member for the component's subscribe, which follows the commit. */
const renderHoldMs = 1000;

/**
 * The current value; the component renders again when it changes. A failed build is thrown to the nearest
 * error boundary. A selector passed through `.select` must give a stable value (a primitive or a kept object).
 */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(listenable, onChange, { onError: onChange }),
    [container, listenable],
  );
  const snapshot = () => container.readHeld(listenable, renderHoldMs);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value, read at render without subscribing (for notifiers and services). */
export function useRead<T>(listenable: ProviderListenable<T>): T {
  return useContainer().read(listenable);
}
