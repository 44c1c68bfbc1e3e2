/** The conversation screen's chunk: its route loads it, and the chat list fetches it ahead. */
export const conversationScreenCode = () => import('@core/features/chat/conversation_screen');
