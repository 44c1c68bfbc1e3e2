import { PlaceholderScreen } from '@core/features/home/placeholder_screen';

/** Placeholder until this screen is built: marks its route and what it was given. */
export function PersonScreen({ chatId, userId }: { chatId: string; userId: string }) {
  return <PlaceholderScreen name="route:/chat/:chatId/person/:userId" data-chat-id={chatId} data-user-id={userId} />;
}
