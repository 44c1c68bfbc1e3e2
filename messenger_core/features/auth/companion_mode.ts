import { provider } from '@platform/providers';
import { sessionKindProvider } from '@core/core/session/session_readers';

/** True on a linked computer. */
export const companionModeProvider = provider((ref) => ref.watch(sessionKindProvider) === 'companion', {
  name: 'companionModeProvider',
});
