import { provider } from '@platform/providers';
import { liveRouteProvider, socketOpenerProvider } from './live_bindings';
import { LiveLink } from './live_link';
import { liveTokenProvider } from './live_token_provider';

/** The one live link, over the live route with the live token; every base change of the route forces a fresh socket. */
export const liveLinkProvider = provider<LiveLink>(
  (ref) => {
    const route = ref.watch(liveRouteProvider);
    const link = new LiveLink(route, ref.watch(liveTokenProvider).call, { opener: ref.watch(socketOpenerProvider) });
    const stop = route.changes.subscribe(() => void link.reconnect(true));
    ref.onDispose(() => {
      stop();
      link.dispose();
    });
    return link;
  },
  { name: 'liveLinkProvider' },
);
