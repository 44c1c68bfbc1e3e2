/**
 * One-row readers: a message, a chat, its title, and the call handle under which the system call screen
 * shows a one-to-one chat. Each reads the current state once; none writes. The glance facts of a row are
 * plain reads of its attachments and never fail on malformed JSON.
 */
import type { GlanceAskMode } from '@core/domain/glance_action';
import { glanceAskModeOf, glanceStateOfMap, type GlanceState } from '@core/domain/glance_state';
import { branchIn, decodeObject, intOf, type AttachmentsRow } from '../attachments/root';
import type { Executor, StoreCore } from '../message_dao_base';
import { chatRows, messageRows, type Chat, type Message } from '../rows';
import { membersOf, type ChatMemberInfo } from './chat_members';

/** A reaction clip's length and whether it carries sound. */
export interface GlanceClipHead {
  readonly durationMs: number;
  readonly mic: boolean;
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

export class ReadersArea {
  readonly #core: StoreCore;

  constructor(core: StoreCore) {
    this.#core = core;
  }

  async messageByLocalId(localId: number, ex: Executor): Promise<Message | undefined> {
    const raw = await ex.get('SELECT * FROM messages WHERE local_id = ?', [localId]);
    return raw ? messageRows.fromRow(raw) : undefined;
  }

  /** Whichever row holds the client message id, in any chat. */
  async messageByClientMsgId(clientMsgId: string, ex: Executor): Promise<Message | undefined> {
    const raw = await ex.get('SELECT * FROM messages WHERE client_msg_id = ? LIMIT 1', [clientMsgId]);
    return raw ? messageRows.fromRow(raw) : undefined;
  }

  /** Deleted rows too. */
  async messageBySeq(chatId: string, seq: number, ex: Executor): Promise<Message | undefined> {
    const raw = await ex.get('SELECT * FROM messages WHERE chat_id = ? AND seq = ? LIMIT 1', [chatId, seq]);
    return raw ? messageRows.fromRow(raw) : undefined;
  }

  /** Hidden chats too. */
  async chatRow(chatId: string, ex: Executor): Promise<Chat | undefined> {
    const raw = await ex.get('SELECT * FROM chats WHERE chat_id = ?', [chatId]);
    return raw ? chatRows.fromRow(raw) : undefined;
  }

  async chatTitle(chatId: string): Promise<string | undefined> {
    const row = await this.#core.database.get<{ title: string | null }>('SELECT title FROM chats WHERE chat_id = ?', [chatId]);
    return row?.title ? row.title : undefined;
  }

  /** Every chat with a title, hidden ones included. */
  async chatTitles(): Promise<Map<string, string>> {
    const rows = await this.#core.database.all<{ chat_id: string; title: string }>(
      "SELECT chat_id, title FROM chats WHERE title IS NOT NULL AND title <> ''",
    );
    return new Map(rows.map((r) => [r.chat_id, r.title]));
  }

  static membersOf(json: string | null | undefined): ChatMemberInfo[] {
    return membersOf(json);
  }

  /** The peer's phone, else "@username", else its user id; none for groups and missing chats. */
  async callHandle(chatId: string, ownUserId: string): Promise<string | undefined> {
    const chat = await this.chatRow(chatId, this.#core.database);
    if (!chat || chat.type === 'group') return undefined;
    const peer = membersOf(chat.membersJson).find((m) => m.userId !== ownUserId);
    if (!peer) return undefined;
    if (peer.phone) return peer.phone;
    if (peer.username) return `@${peer.username}`;
    return peer.userId;
  }

  /** Finds the direct chat again from a handle the system call log hands back. */
  async chatByCallHandle(handle: string, ownUserId: string): Promise<Chat | undefined> {
    const wanted = handle.trim().toLowerCase().replace('@', '');
    if (wanted === '') return undefined;
    const digits = digitsOf(wanted);
    const rows = await this.#core.database.all("SELECT * FROM chats WHERE is_deleted = 0 AND type = 'direct'");
    for (const raw of rows) {
      const chat = chatRows.fromRow(raw);
      const match = membersOf(chat.membersJson).some(
        (m) =>
          m.userId !== ownUserId &&
          ((m.username ?? '').toLowerCase() === wanted ||
            m.userId.toLowerCase() === wanted ||
            (m.phone !== undefined && digits !== '' && digitsOf(m.phone) === digits)),
      );
      if (match) return chat;
    }
    return undefined;
  }

  static glanceAskOf(row: AttachmentsRow): GlanceAskMode {
    return glanceAskModeOf(decodeObject(row.attachments));
  }

  static asksGlance(row: AttachmentsRow): boolean {
    return ReadersArea.glanceAskOf(row) !== 'none';
  }

  static glanceInviteOf(row: AttachmentsRow): boolean {
    if (!row.attachments.includes('glance_invite')) return false;
    return decodeObject(row.attachments)?.glance_invite === true;
  }

  static glanceStateOf(row: AttachmentsRow): GlanceState | undefined {
    if (!row.attachments.includes('glance_state')) return undefined;
    return glanceStateOfMap(decodeObject(row.attachments));
  }

  /** Only a reaction clip of known length has a head; the outbox will not send one without it. */
  static glanceClipHeadOf(row: AttachmentsRow): GlanceClipHead | undefined {
    if (row.type !== 'glance_clip') return undefined;
    const branch = branchIn(decodeObject(row.attachments), 'glance_clip');
    if (!branch) return undefined;
    const durationMs = intOf(branch.duration_ms, 0);
    if (durationMs <= 0) return undefined;
    return { durationMs, mic: branch.mic !== false };
  }
}
