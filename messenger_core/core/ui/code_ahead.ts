import { provider } from '@platform/providers';

/**
 * Fetches the conversation screen's code ahead of the first tap on a chat. The app binds it to the route's own
 * loader: the chat list cannot name that screen's file, which imports the chat list back. Unbound, it fetches
 * nothing.
 */
export const conversationCodeProvider = provider<() => Promise<unknown>>(() => () => Promise.resolve(), { name: 'conversationCodeProvider' });
