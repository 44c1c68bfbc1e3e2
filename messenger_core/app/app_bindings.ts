// The bindings the container is created with: the module set and what its modules override, then the runtime
// (platform, channel host, lifecycle) and the slots through which the session, the live link and the language
// setting reach the services declared here.
import { MethodChannel, type ChannelHost } from '@platform/channels';
import type { AppLifecycle } from '@platform/lifecycle';
import { ProviderContainer, type Override } from '@platform/providers';
import { authTokenStoreProvider } from '@core/core/auth_token_store';
import type { BootTrailLog } from '@core/core/boot_trail';
import { appLanguageKvProvider } from '@core/core/i18n/app_language_notifier';
import { liveRouteProvider, liveTokenNeedsProvider, socketOpenerProvider } from '@core/core/live/live_bindings';
import { liveLinkProvider } from '@core/core/live/live_link_provider';
import { appModuleSetProvider, type ModuleSet } from '@core/core/modules/module_set';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { CallDiagDevice, callDiagChannel } from '@core/core/platform/device_facts';
import {
  accountSideStoresProvider,
  linkServicesProvider,
  localServicesProvider,
  secureStorageProvider,
  type LinkServices,
} from '@core/core/session/session_services';
import { accountSideStoresOf } from '@core/features/auth/account_side_stores';
import { copyWithNavigator, entryServicesProvider } from '@core/features/auth/entry_services';
import { portraitServicesProvider } from '@core/features/avatar/portrait_services';
import { inviteSheetProvider } from '@core/features/contacts/invite_sheet';
import { inviteSheetPresenterProvider } from '@core/features/invite/invite_sheet_host';
import { syncEngineProvider, syncNeedsProvider } from '@core/features/sync/sync_providers';
import { outboxNeedsProvider } from '@core/features/outbox/outbox_provider';
import { isOnline } from '@platform/connectivity';
import { type AppPlatform, appPlatformProvider, bootTrailProvider } from '@core/core/platform/app_platform';
import { apiClientProvider, apiRouteProvider, callsRouteProvider, mediaObjectsProvider, messageTransportProvider, sessionsApiProvider } from '@core/core/net/net_providers';
import { authApiProvider } from '@core/features/auth/auth_providers';
import { avatarApiProvider } from '@core/features/avatar/avatar_providers';
import { backgroundTransferProvider } from '@core/features/outbox/outbox_provider';
import { avatarCacheProvider } from '@core/features/avatar/avatar_providers';
import { pushRegistrarProvider, pushServiceProvider, readProjectionProvider, reminderPortProvider } from './providers';
import { databaseProvider, kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { syncNeedsOf } from './sync_wiring';
import { conversationScreenCode } from './screen_code';
import { conversationCodeProvider } from '@core/core/ui/code_ahead';

export interface AppRuntime {
  readonly platform: AppPlatform;
  readonly channelHost: ChannelHost;
  readonly lifecycle: AppLifecycle;
  /** The start-up trail; the app's one trail when not given. */
  readonly trail?: BootTrailLog;
}

/** Binds the runtime and the slots; the services themselves are the providers' defaults. */
export function runtimeBindings(runtime: AppRuntime): Override[] {
  return [
    appPlatformProvider.overrideWithValue(runtime.platform),
    ...(runtime.trail ? [bootTrailProvider.overrideWithValue(runtime.trail)] : []),
    channelHostProvider.overrideWithValue(runtime.channelHost),
    appLifecycleProvider.overrideWithValue(runtime.lifecycle),
    secureStorageProvider.overrideWith((ref) => ref.watch(appPlatformProvider).secureStorage),
    socketOpenerProvider.overrideWith((ref) => ref.watch(appPlatformProvider).sockets),
    appLanguageKvProvider.overrideWith((ref) => {
      const kv = ref.watch(kvStoreProvider);
      return { getString: async (key) => (await kv.read(key)) ?? null, setString: (key, value) => kv.write(key, value) };
    }),
    // The live route is the calls route itself.
    liveRouteProvider.overrideWith((ref) => ref.watch(callsRouteProvider)),
    liveTokenNeedsProvider.overrideWith((ref) => {
      const kv = ref.watch(kvStoreProvider);
      const tokens = ref.watch(authTokenStoreProvider);
      return {
        api: ref.watch(apiClientProvider),
        // Signed out there is nothing to ask a live token with: the server would only refuse it.
        deviceId: async () => ((await tokens.read()) ? kv.deviceId() : null),
      };
    }),
    localServicesProvider.overrideWith((ref) => {
      const platform = ref.watch(appPlatformProvider);
      const device = new CallDiagDevice(new MethodChannel(callDiagChannel, ref.watch(channelHostProvider)), platform.dispatcher);
      return {
        database: ref.watch(databaseProvider),
        kv: ref.watch(kvStoreProvider),
        messages: ref.watch(messageDaoProvider),
        mediaFiles: platform.mediaFiles,
        trail: ref.watch(bootTrailProvider),
        deviceFacts: () => device.read(),
        osVersion: platform.osVersion,
        buildRevision: platform.buildRevision,
      };
    }),
    linkServicesProvider.overrideWith((ref): LinkServices => {
      // The registrar and the projection follow the session, which reads these services: both are looked up when
      // the session first calls them, not while it is being built.
      const lazy = {
        get pushRegistrar() {
          return ref.read(pushRegistrarProvider);
        },
        get readProjection() {
          return ref.read(readProjectionProvider);
        },
      };
      return {
        apiClient: ref.watch(apiClientProvider),
        authApi: ref.watch(authApiProvider),
        sessionsApi: ref.watch(sessionsApiProvider),
        pushRegistrar: { onSignedOut: () => lazy.pushRegistrar.onSignedOut() },
        readProjection: { onSignedOut: () => lazy.readProjection.onSignedOut() },
        pushService: ref.watch(pushServiceProvider),
        apiRoute: ref.watch(apiRouteProvider),
        liveLink: ref.watch(liveLinkProvider),
        reminderPort: ref.watch(reminderPortProvider),
      };
    }),
    accountSideStoresProvider.overrideWith((ref) => accountSideStoresOf(ref)),
    syncNeedsProvider.overrideWith((ref) => syncNeedsOf(ref)),
    outboxNeedsProvider.overrideWith((ref) => {
      const platform = ref.watch(appPlatformProvider);
      return {
        store: ref.watch(messageDaoProvider),
        transport: ref.watch(messageTransportProvider),
        mediaObjects: ref.watch(mediaObjectsProvider),
        transfer: ref.watch(backgroundTransferProvider),
        files: platform.fs,
        clock: platform.clock,
        // The network coming back gives the waiting heads a fresh chance at once.
        networkChanges: {
          subscribe: (listener: () => void) =>
            platform.connectivity.subscribe((types) => {
              if (isOnline(types)) listener();
            }),
        },
        // So does the server answering again: a sync pass after passes without an answer, the live link coming up.
        // Looked up when the outbox starts: both are built beside it, not before it.
        serverAnswers: {
          subscribe: (listener: () => void) => {
            const stopSync = ref.read(syncEngineProvider).answers.subscribe(listener);
            const stopLive = ref.read(liveLinkProvider).state.subscribe((state) => {
              if (state === 'up') listener();
            });
            return () => {
              stopSync();
              stopLive();
            };
          },
        },
      };
    }),
    portraitServicesProvider.overrideWith((ref) => {
      const platform = ref.watch(appPlatformProvider);
      return { api: ref.watch(avatarApiProvider), cache: ref.watch(avatarCacheProvider), codec: platform.imageCodec ?? null, clock: platform.clock };
    }),
    entryServicesProvider.overrideWith((ref) => {
      const platform = ref.watch(appPlatformProvider);
      return {
        authApi: ref.watch(authApiProvider),
        post: (path, body) => ref.read(apiClientProvider).post(path, body),
        // Looked up when a gate asks: the registrar follows the session, which is built before the gates.
        startPush: () => ref.read(pushRegistrarProvider).start(),
        pushSignedIn: (options) => ref.read(pushRegistrarProvider).onSignedIn(options),
        markAvatarPrompted: () => ref.read(avatarApiProvider).markPrompted().then(() => {}),
        clock: platform.clock,
        trail: ref.watch(bootTrailProvider),
        buildRevision: platform.buildRevision,
        copyText: copyWithNavigator,
      };
    }),
    inviteSheetProvider.overrideWith((ref) => ref.watch(inviteSheetPresenterProvider)),
    conversationCodeProvider.overrideWithValue(conversationScreenCode),
  ];
}

/** The app's container: the module set first, then every override it collects, then the runtime bindings. */
export function createAppContainer(moduleSet: ModuleSet, runtime: AppRuntime, extra: readonly Override[] = []): ProviderContainer {
  return new ProviderContainer({
    overrides: [appModuleSetProvider.overrideWithValue(moduleSet), ...moduleSet.overrides, ...runtimeBindings(runtime), ...extra],
  });
}
