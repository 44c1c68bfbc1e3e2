import { PlaceholderScreen } from '@core/features/home/placeholder_screen';

/** Placeholder until this screen is built: marks its route and what it was given. */
export function ConversationScreen({ chatId, title, seq }: { chatId: string; title: string; seq: number | null }) {
  return <PlaceholderScreen name="route:/chat/:chatId" data-chat-id={chatId} data-title={title} data-seq={seq === null ? undefined : String(seq)} />;
}
