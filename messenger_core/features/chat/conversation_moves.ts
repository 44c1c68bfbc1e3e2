/**
 * The conversation's flows that move messages between places: forwarding one message to a chat, sending a
 * contact card, choosing the list the next messages join, and opening the lists sheet from a label. The
 * sheets are the screen's (passed in as awaitable pickers); every step after an await checks that the screen
 * is still shown before it touches it again. A write that has started still completes in the store.
 */
import type { ChatMemberInfo } from '@core/data/local/dao/chat_members';
import type { ChatListView } from '@core/data/local/dao/requests';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { MessageDao } from '@core/data/local/message_dao';
import type { Chat, Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { listTitleOf } from '@core/features/chats';
import { sendShare, type ShareSendPorts } from '@core/features/share';
import type { DraftList } from './composer/draft_chips';
import { forwardDraftsOf } from './forward';
import { wakeOutbox, type OutboxWake } from './send_text';
import { logger } from '@platform/log';

const log = logger('chat');

export interface ConversationMovesNeeds {
  readonly chatId: string;
  readonly dao: MessageDao;
  readonly files: ShareSendPorts;
  readonly outbox: () => OutboxWake;
  readonly currentUserId: () => string;
  readonly texts: () => L;
  readonly shown: () => boolean;
  readonly say: (text: string) => void;
  readonly chatRow: () => Chat | null;
  readonly setDraftList: (list: DraftList | null) => void;
  readonly pickChat: () => Promise<ChatSummary | null>;
  readonly pickContact: (leaveOut: ReadonlySet<string>) => Promise<ChatMemberInfo | null>;
  readonly pickListForDraft: (lists: readonly ChatListView[], create: (title: string) => Promise<string | null>) => Promise<string | null>;
  readonly openChatLists: (initialListId: string) => Promise<void>;
}

export const cannotForwardText = (texts: L) =>
  ruOrEn(texts, 'Сначала откройте вложение — переслать можно только то, что уже скачано.', 'Open the attachment first — only downloaded files can be forwarded.');

/** The contact card's body, in the sender's language when it is sent. */
export function contactBody(texts: L, person: ChatMemberInfo): string {
  return ruOrEn(texts, 'Контакт: ', 'Contact: ') + person.shownName;
}

/** The card's meta: "username" only when the person has one. */
export function contactMeta(person: ChatMemberInfo): { userId: string; name: string; username?: string } {
  return person.username ? { userId: person.userId, name: person.displayName, username: person.username } : { userId: person.userId, name: person.displayName };
}

export class ConversationMoves {
  readonly #n: ConversationMovesNeeds;

  constructor(needs: ConversationMovesNeeds) {
    this.#n = needs;
  }

  async forward(message: Message): Promise<void> {
    const n = this.#n;
    const drafts = await forwardDraftsOf({ fs: n.files.fs, paths: n.files.paths }, message);
    if (!drafts) {
      if (n.shown()) n.say(cannotForwardText(n.texts()));
      return;
    }
    const target = await n.pickChat();
    if (!target || !n.shown()) return;
    try {
      await sendShare(n.files, target.chatId, n.dao, drafts, n.currentUserId());
    } catch (error) {
      log.warn('forwarding failed', error);
      if (n.shown()) n.say(ruOrEn(n.texts(), 'Не удалось переслать', 'Could not forward'));
      return;
    }
    wakeOutbox(n.outbox);
    if (n.shown()) n.say(ruOrEn(n.texts(), `Переслано в «${target.title}»`, `Forwarded to “${target.title}”`));
  }

  async pickContact(): Promise<void> {
    const n = this.#n;
    const row = n.chatRow();
    const leaveOut = new Set(row ? MessageDao.membersOf(row.membersJson).map((m) => m.userId) : []);
    const person = await n.pickContact(leaveOut);
    if (!person || !n.shown()) return;
    await n.dao.enqueue(contactBody(n.texts(), person), n.chatId, n.currentUserId(), { type: 'contact', meta: contactMeta(person) }, n.dao.database);
    wakeOutbox(n.outbox);
  }

  async pickList(): Promise<void> {
    const n = this.#n;
    const lists = await n.dao.chatListsOnce(n.chatId);
    if (!n.shown()) return;
    const id = await n.pickListForDraft(lists, (title) => n.dao.enqueueListNew(n.chatId, n.currentUserId(), title));
    if (id === null || !n.shown()) return;
    if (id === '') {
      n.setDraftList(null);
      return;
    }
    // A new list may have been queued.
    wakeOutbox(n.outbox);
    const found = (await n.dao.chatListsOnce(n.chatId)).find((l) => l.listId === id);
    if (!n.shown()) return;
    n.setDraftList({ id, title: found ? listTitleOf(n.texts(), found) : ruOrEn(n.texts(), 'Список', 'List') });
  }

  openList(listId: string): Promise<void> {
    return this.#n.openChatLists(listId);
  }
}
