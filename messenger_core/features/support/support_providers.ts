// The support chat's API.
import { provider } from '@platform/providers';
import { apiClientProvider } from '@core/core/net/net_providers';
import { SupportApi } from '@core/features/support/support_api';

/**
 * The screen reads its API through this provider, so tests can override it with a stub.
 */
export const supportApiProvider = provider((ref) => new SupportApi(ref.watch(apiClientProvider)), { name: 'supportApiProvider' });
