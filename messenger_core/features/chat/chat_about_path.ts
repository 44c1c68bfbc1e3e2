/** The chat card's path, which the conversation waits on for the seq of a message to reveal. */
export function chatAboutPath(chatId: string): string {
  return `/chat/${encodeURIComponent(chatId)}/about`;
}
