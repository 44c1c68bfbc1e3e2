/**
 * Pushed screens that a tap leads to, and whether each is built yet. One still holding its place shows a blank
 * page with no way back, so no tap leads there: the tap sites ask here first. Building a screen flips its entry,
 * and its taps come alive with it.
 */
export type PushedScreen = 'support' | 'chatAbout' | 'person' | 'devices';

export const builtScreens: Readonly<Record<PushedScreen, boolean>> = {
  /** "/support", from the chat list's mascot. */
  support: true,
  /** "/chat/:chatId/about", from the conversation's title. */
  chatAbout: true,
  /** "/chat/:chatId/person/:userId", from an avatar in the conversation. */
  person: true,
  /** "/devices", from the chat list's linked-computer chip. */
  devices: true,
};
