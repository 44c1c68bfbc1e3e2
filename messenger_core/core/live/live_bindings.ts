import { provider } from '@platform/providers';
import type { SocketOpener } from '@platform/websocket';
import type { LiveRoute } from './live_link';
import type { LiveTokenApi } from './live_token';

/**
 * What the live link takes from the rest of the composition. Each must be bound (the app root binds
 * them, tests override them); reading one that is not fails loudly rather than opening a link that
 * can never work.
 */
const unbound = (name: string, what: string) => (): never => {
  throw new Error(`[live] ${name} is not bound: ${what}`);
};

/** The calls route itself (the "live" route is the same object). */
export const liveRouteProvider = provider<LiveRoute>(unbound('liveRouteProvider', 'bind the calls route'), {
  name: 'liveRouteProvider',
});

/** The API client and the install's device id that the live token is asked for with. */
export interface LiveTokenNeeds {
  api: LiveTokenApi;
  deviceId: () => Promise<string | null>;
}

export const liveTokenNeedsProvider = provider<LiveTokenNeeds>(
  unbound('liveTokenNeedsProvider', 'bind the API client and the key/value store device id'),
  { name: 'liveTokenNeedsProvider' },
);

/** The runtime's WebSocket opener: the browser one in the app, the Node one in tests. */
export const socketOpenerProvider = provider<SocketOpener>(unbound('socketOpenerProvider', 'bind the runtime WebSocket opener'), {
  name: 'socketOpenerProvider',
});
