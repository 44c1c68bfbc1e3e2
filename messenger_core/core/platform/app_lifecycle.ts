import { provider } from '@platform/providers';
import type { AppLifecycle } from '@platform/lifecycle';

export type { AppLifecycle, AppLifecycleState } from '@platform/lifecycle';

/**
 * The app's lifecycle for the run. `main` binds the page's lifecycle; until then nothing is known, so the
 * app reads as not on screen rather than guessing.
 */
export const appLifecycleProvider = provider<AppLifecycle>(() => ({ state: null, subscribe: () => () => {} }), {
  name: 'appLifecycleProvider',
});
