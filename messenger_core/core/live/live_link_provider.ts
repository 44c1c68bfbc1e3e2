import { provider } from '@platform/providers';
import { sessionFenceProvider } from '@core/core/session/session_fence';
import { liveRouteProvider, socketOpenerProvider } from './live_bindings';
import { LiveLink } from './live_link';
import { liveTokenProvider } from './live_token_provider';

/**
 * The one live link, over the live route with the live token; every base change of the route forces a fresh
 * socket. The link belongs to the session: it asks for a token only while the session fence is open for a
 * confirmed user, and every change of the fence drops the cached live token and restarts the link, so it
 * never speaks for the previous account nor hands the next one a revoked token.
 */
export const liveLinkProvider = provider<LiveLink>(
  (ref) => {
    const route = ref.watch(liveRouteProvider);
    const token = ref.watch(liveTokenProvider);
    const fence = ref.watch(sessionFenceProvider);
    const link = new LiveLink(route, () => (fence.openFor !== null ? token.call() : Promise.resolve(null)), {
      opener: ref.watch(socketOpenerProvider),
      onRefused: () => token.forget(),
    });
    const stopRoute = route.changes.subscribe(() => void link.reconnect(true));
    const stopFence = fence.changes.subscribe(() => {
      token.forget();
      void link.reconnect(true);
    });
    ref.onDispose(() => {
      stopRoute();
      stopFence();
      link.dispose();
    });
    return link;
  },
  { name: 'liveLinkProvider' },
);
