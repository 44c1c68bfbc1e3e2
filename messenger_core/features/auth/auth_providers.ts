// The sign-in side's providers: the auth API with its sign-in bindings and diagnostics.
import { provider } from '@platform/providers';
import { apiClientProvider } from '@core/core/net/net_providers';
import { authTokenStoreProvider } from '@core/core/auth_token_store';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { localServicesProvider } from '@core/core/session/session_services';
import { AuthApi } from '@core/data/remote/auth_api';
import { AuthDiag } from '@core/features/auth/auth_diag';
import { installReportProvider } from '@core/features/auth/install_report';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { appleSignInOf, googleSignInOf } from '@core/features/auth/sign_in_bindings';
import { kvStoreProvider } from '@core/core/store/store_providers';

/**
 * The three watched providers rebuild the AuthApi when they change, so it does not go on with a
 * replaced client, token store or key-value store.
 */
export const authApiProvider = provider(
  (ref) => {
    const api = ref.watch(apiClientProvider);
    const tokens = ref.watch(authTokenStoreProvider);
    const kv = ref.watch(kvStoreProvider);
    // Read, not watched: the platform supplies settings and the clock for this build, and a change
    // to it does not rebuild the API.
    const platform = ref.read(appPlatformProvider);
    return new AuthApi({
      api,
      tokens,
      google: googleSignInOf(platform.googleSignIn),
      googleIds: { clientId: platform.settings.googleClientId, serverClientId: platform.settings.googleServerClientId },
      apple: appleSignInOf(ref.read(channelHostProvider), platform.clock),
      // Both read at call time: a sign-in uses the client and the install facts as they are then.
      diagnostics: new AuthDiag(kv, (path, body) => ref.read(apiClientProvider).post(path, body), {
        // AuthDiag calls this once for each report. A rejected promise costs only `os` and
        // `model`, while a throw from the read itself drops that whole report. `appInfo` is left
        // out, so `bundledAppInfo` supplies the version text.
        deviceFacts: () => ref.read(localServicesProvider).deviceFacts(),
      }),
      // Passed as a function, so building this provider does not itself read
      // `installReportProvider`.
      signInFields: () => ref.read(installReportProvider).body(),
    });
  },
  { name: 'authApiProvider' },
);
