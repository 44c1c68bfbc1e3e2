// Who of a chat read, received or has yet to receive one own message, from every member's receipt watermarks.
import { ChatMemberInfo } from '@core/data/local/dao/chat_members';
import { MessageStatus } from '@core/domain/message_status';
import { isPlainObject } from '@platform/json/wire_readers';

export interface MemberReceipt {
  readonly userId: string;
  readonly deliveredUpTo: number;
  readonly readUpTo: number;
  readonly joinedAtSeq: number;
}

export interface DeliveryEntry {
  readonly member: ChatMemberInfo;
  readonly status: MessageStatus;
}

const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** The answer's members; elements that are not objects with a text "user_id" are skipped, bad marks count as 0. */
export function parseMemberReceipts(body: unknown): MemberReceipt[] {
  const members = isPlainObject(body) ? body.members : undefined;
  if (!Array.isArray(members)) return [];
  const out: MemberReceipt[] = [];
  for (const item of members) {
    if (!isPlainObject(item) || typeof item.user_id !== 'string') continue;
    out.push({ userId: item.user_id, deliveredUpTo: whole(item.delivered_up_to), readUpTo: whole(item.read_up_to), joinedAtSeq: whole(item.joined_at_seq) });
  }
  return out;
}

/**
 * One entry per member meant to get the message at `seq` (those who joined at or after it were not), read first,
 * then received, then not yet; by shown name within each.
 */
export function deliveryFor(members: readonly ChatMemberInfo[], receipts: readonly MemberReceipt[], seq: number): DeliveryEntry[] {
  const byId = new Map(members.map((m) => [m.userId, m]));
  const entries: DeliveryEntry[] = [];
  for (const r of receipts) {
    if (r.joinedAtSeq >= seq) continue;
    const member = byId.get(r.userId) ?? new ChatMemberInfo(r.userId, '');
    const status = r.readUpTo >= seq ? MessageStatus.read : r.deliveredUpTo >= seq ? MessageStatus.delivered : MessageStatus.sent;
    entries.push({ member, status });
  }
  const name = (e: DeliveryEntry) => e.member.shownName;
  return entries.sort((a, b) => b.status - a.status || (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}
