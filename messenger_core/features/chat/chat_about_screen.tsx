import { PlaceholderScreen } from '@core/features/home/placeholder_screen';

/** Placeholder until this screen is built: marks its route and what it was given. */
export function ChatAboutScreen({ chatId }: { chatId: string }) {
  return <PlaceholderScreen name="route:/chat/:chatId/about" data-chat-id={chatId} />;
}
