import { provider } from '@platform/providers';
import { liveTokenNeedsProvider } from './live_bindings';
import { LiveToken } from './live_token';

/** The one live token holder of the app's run. */
export const liveTokenProvider = provider<LiveToken>(
  (ref) => {
    const needs = ref.watch(liveTokenNeedsProvider);
    return new LiveToken(needs.api, needs.deviceId);
  },
  { name: 'liveTokenProvider' },
);
