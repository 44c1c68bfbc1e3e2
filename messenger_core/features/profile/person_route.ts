/** The person screen of a member of this chat, pushed over the conversation or its card. */
export function personRoute(chatId: string, userId: string): string {
  return `/chat/${encodeURIComponent(chatId)}/person/${encodeURIComponent(userId)}`;
}
