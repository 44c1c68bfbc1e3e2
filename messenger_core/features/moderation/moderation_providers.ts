// The moderation API.
import { provider } from '@platform/providers';
import { apiClientProvider } from '@core/core/net/net_providers';
import { ModerationApi } from '@core/features/moderation/moderation_api';

/**
 * Watching the client, rather than reading it once, rebuilds the API object when the client
 * provider gives a new one.
 */
export const moderationApiProvider = provider((ref) => new ModerationApi(ref.watch(apiClientProvider)), {
  name: 'moderationApiProvider',
});
