/**
 * The push a new visible event makes for the chat's other members: who and what, as a notification shows it.
 * server.ts hands it every stored event.
 */
import { isServiceKind } from '@core/domain/message_kind';
import type { ServerContext } from '../context';
import type { EventRow } from '../store/event_store';

/** A service row is never shown in a feed; any other type is a message someone sees. */
export function feedShows(type: string): boolean {
  return !isServiceKind(type);
}

const kindWords: Record<string, string> = {
  photo: 'Фото',
  voice: 'Голосовое сообщение',
  file: 'Файл',
  media_object: 'Файл',
  glance_clip: 'Видео',
  contact: 'Контакт',
  call: 'Звонок',
};

/** The display texts of a push: who (or which group) and what, cut to what a notification can hold. */
export function pushTexts(ctx: ServerContext, event: EventRow): { title: string; body: string } {
  const chat = ctx.chats.byId(event.chat_id);
  const sender = ctx.users.byId(event.sender_id);
  const senderName = sender?.display_name || (sender?.username ? `@${sender.username}` : 'Вантори');
  const title = chat?.type === 'group' && chat.title !== '' ? chat.title : senderName;
  const said = event.type === 'message' || event.type.startsWith('request') ? (event.body ?? '').trim() : '';
  const what = said !== '' ? said : (kindWords[event.type] ?? 'Новое сообщение');
  const body = chat?.type === 'group' ? `${senderName}: ${what}` : what;
  return { title: title.slice(0, 100), body: body.length > 200 ? `${body.slice(0, 199)}…` : body };
}

/** Each stored event the feed shows goes as a push to every other member's registered devices. */
export function pushForEvent(ctx: ServerContext, chatId: string, seq: number): void {
  const event = ctx.events.get(chatId, seq);
  if (!event || !feedShows(event.type)) return;
  const { title, body } = pushTexts(ctx, event);
  for (const userId of ctx.chats.memberIds(chatId)) {
    if (userId === event.sender_id) continue;
    ctx.push.queueForUser(userId, { chat_id: chatId, seq, title, body });
  }
}
