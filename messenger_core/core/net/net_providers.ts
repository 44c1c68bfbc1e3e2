// The server link's providers: the two routes, the one API client and what is built over it.
import { isOnline } from '@platform/connectivity';
import { provider } from '@platform/providers';
import { authTokenStoreProvider } from '@core/core/auth_token_store';
import { GlanceApi } from '@core/core/glance/glance_api';
import { MediaTract } from '@core/domain/media_tract';
import { PlatformConnection } from '@core/core/net/connection';
import { EndpointRoute } from '@core/core/net/endpoint_route';
import { httpProbe } from '@core/core/net/http_probe';
import { LinkHealth } from '@core/core/net/link_health';
import { kvRouteMemory } from '@core/core/net/route_memory';
import { ApiClient } from '@core/data/remote/api_client';
import { HttpMessageTransport } from '@core/data/remote/http_message_transport';
import { HttpMediaObjects } from '@core/data/remote/media_objects';
import { SessionsApi } from '@core/data/remote/sessions_api';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { kvStoreProvider } from '@core/core/store/store_providers';
import { logger } from '@platform/log';

const log = logger('net');

/** The api route: healthy only when "/api/health" answers 200 with {"ok": true}. */
export const apiRouteProvider = provider(
  (ref) => {
    const { settings, http, clock } = ref.read(appPlatformProvider);
    const route = new EndpointRoute({
      name: 'api',
      direct: settings.apiDirect,
      relay: settings.apiRelay,
      probe: httpProbe('/api/health', true, http),
      // Looked up at each call: the store in use, never one captured at build.
      memory: kvRouteMemory(() => ref.read(kvStoreProvider)),
      clock,
    });
    void route.start();
    return route;
  },
  { name: 'apiRouteProvider' },
);

/** The calls route (the live link rides it too): "/healthz" answering 200 is enough. */
export const callsRouteProvider = provider(
  (ref) => {
    const { settings, http, clock } = ref.read(appPlatformProvider);
    const route = new EndpointRoute({
      name: 'calls',
      direct: settings.callsDirect,
      relay: settings.callsRelay,
      probe: httpProbe('/healthz', false, http),
      memory: kvRouteMemory(() => ref.read(kvStoreProvider)),
      clock,
    });
    void route.start();
    return route;
  },
  { name: 'callsRouteProvider' },
);

export const apiClientProvider = provider(
  (ref) => {
    const route = ref.watch(apiRouteProvider);
    const { http, clock } = ref.read(appPlatformProvider);
    return new ApiClient({ http, baseUrl: route.direct, tokens: ref.watch(authTokenStoreProvider), route, clock });
  },
  { name: 'apiClientProvider' },
);

export const sessionsApiProvider = provider((ref) => new SessionsApi(ref.watch(apiClientProvider)), { name: 'sessionsApiProvider' });
export const glanceApiProvider = provider((ref) => new GlanceApi(ref.watch(apiClientProvider)), { name: 'glanceApiProvider' });

export const messageTransportProvider = provider((ref) => new HttpMessageTransport(ref.watch(apiClientProvider)), {
  name: 'messageTransportProvider',
});

export const mediaObjectsProvider = provider(
  (ref) => {
    const kv = ref.watch(kvStoreProvider);
    const api = ref.watch(apiClientProvider);
    const objects = new HttpMediaObjects({
      api,
      mayAsk: async () => (await api.accessToken()) !== null,
      readCaps: kv.mediaObjectCaps,
      writeCaps: kv.setMediaObjectCaps,
      onCaps: (caps) => MediaTract.remember(caps),
    });
    // Loads the remembered capabilities and refreshes them, without waiting.
    objects.caps().catch(log.failed('loading the media object capabilities'));
    // An offline start keeps asking until the server has answered once: on every network return.
    const network = ref.read(appPlatformProvider).connectivity.subscribe((types) => {
      if (isOnline(types)) objects.refreshUntilHeard();
    });
    ref.onDispose(network);
    return objects;
  },
  { name: 'mediaObjectsProvider' },
);

export const linkHealthProvider = provider(
  (ref) => {
    const health = new LinkHealth(ref.read(appPlatformProvider).clock);
    ref.onDispose(() => health.dispose());
    return health;
  },
  { name: 'linkHealthProvider' },
);

export const connectionProvider = provider((ref) => new PlatformConnection(ref.read(appPlatformProvider).connectivity), {
  name: 'connectionProvider',
});
