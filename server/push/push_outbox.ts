/**
 * Pushes: the outbox of the stand-in push service, and the push a new visible event makes for the chat's other
 * members. server.ts hands it every stored event; the control surface lists and clears it.
 */
import type { ServerContext } from '../context';
import type { JsonObject } from '../http/json';
import type { EventRow } from '../store/event_store';

/** One push on its way to one registered device. */
export interface QueuedPush {
  id: number;
  user_id: string;
  device_id: string;
  platform: string;
  push_token: string;
  /** What the device's push handler receives. */
  data: JsonObject;
  queued_at: number;
}

const kept = 1000;

/**
 * Where pushes go. There is no push service behind this stand-in: pushes wait here, newest `kept` only, for the
 * control surface to list and clear; nothing else reads them.
 */
export class PushOutbox {
  readonly #queued: QueuedPush[] = [];
  #nextId = 1;

  constructor(readonly ctx: Pick<ServerContext, 'pushDevices' | 'now'>) {}

  /** Queues `data` for every registered device of the user but `exceptSid`'s; how many devices it went to. */
  queueForUser(userId: string, data: JsonObject, exceptSid?: string): number {
    const devices = this.ctx.pushDevices.ofUser(userId).filter((d) => d.sid !== exceptSid);
    const at = this.ctx.now();
    for (const device of devices) {
      this.#queued.push({
        id: this.#nextId++,
        user_id: userId,
        device_id: device.device_id,
        platform: device.platform,
        push_token: device.push_token,
        data,
        queued_at: at,
      });
    }
    if (this.#queued.length > kept) this.#queued.splice(0, this.#queued.length - kept);
    return devices.length;
  }

  list(userId?: string): QueuedPush[] {
    return this.#queued.filter((p) => userId === undefined || p.user_id === userId);
  }

  clear(): number {
    return this.#queued.splice(0).length;
  }
}

// The service types a feed never shows; any other type is a message someone sees.
const serviceTypes = new Set(['delete', 'deleted', 'reaction', 'edit', 'glance_action']);

export function feedShows(type: string): boolean {
  return !serviceTypes.has(type) && !type.startsWith('svc_');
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
