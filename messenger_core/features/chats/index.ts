// What other features may use of chats/; everything else in the folder is its own.
export { ChatListScreen } from './chat_list_screen';
export { useListSheets } from './chat_lists_sheet';
export { ChatsTabIcon } from './chats_tab_icon';
export { deviceFailureWords, devicePlatformWords, deviceSeenWords, deviceWhenWords, hoursLeft, needsStepUp } from './device_words';
export { ListLabel } from './list_label';
export { listLabelsProvider, listTitleOf } from './list_titles';
export { mascotPlayerProvider } from './mascot_sound';
export type { MascotPlayer } from './mascot_sound';
export { supportWelcomeProvider } from './support_welcome';
