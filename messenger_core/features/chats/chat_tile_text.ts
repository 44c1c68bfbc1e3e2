/** The words of one chat tile, all read from the store's summary: nothing is counted or looked up here. */
import { glanceSealedWord, glanceSummarySealed } from '@core/core/glance/glance_phases';
import { badgeText } from '@core/core/design/components/badge_text';
import { membersOf } from '@core/data/local/dao/chat_members';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { isRenderable } from '@core/data/local/message_dao_rules';
import { MessageStatus } from '@core/domain/message_status';
import { callPreview } from '@core/core/messages/call_outcome';
import { mediaKindPreview, requestEventPreview } from '@core/core/messages/message_preview';
import { formatHm } from '@core/core/messages/message_time';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

const nothingYet = (texts: L) => ruOrEn(texts, 'Нет сообщений', 'Nothing here yet');

/** The last visible message in one line, by its type. */
export function summaryPreview(texts: L, s: ChatSummary): string {
  const type = s.lastType;
  if (type === undefined) return nothingYet(texts);
  if (glanceSummarySealed(s)) return glanceSealedWord(texts, s.glanceState);
  const named = s.lastMediaName !== undefined && s.lastMediaName !== '';
  switch (type) {
    case 'voice':
      return ruOrEn(texts, '🎤 Голосовое сообщение', '🎤 Voice message');
    case 'photo':
      return ruOrEn(texts, '📷 Фотография', '📷 Photo');
    case 'file':
      if (s.lastMediaIsNote) return ruOrEn(texts, '📹 Видеосообщение', '📹 Video message');
      return named ? `📎 ${s.lastMediaName}` : ruOrEn(texts, '📎 Файл', '📎 File');
    case 'media_object':
      // The name wins over the declared kind.
      return named ? `📎 ${s.lastMediaName}` : mediaKindPreview(texts, s.lastMediaKind);
    case 'glance_clip':
      return ruOrEn(texts, 'Отклик', 'Reaction');
    case 'request':
      return ruOrEn(texts, '🐾 Просьба: ', '🐾 Request: ') + (s.lastBody ?? '');
    case 'request_progress':
      return ruOrEn(texts, '🐾 Готовность просьбы', '🐾 Request progress');
    case 'request_state':
    case 'request_nudge':
    case 'request_action':
      return requestEventPreview(texts, s.lastBody, type);
    case 'call':
      return callPreview(texts, s.lastCallKind, s.lastCallOutcome, s.lastIsOutgoing);
  }
  if (isRenderable(type)) return s.lastBody ?? nothingYet(texts);
  const body = (s.lastBody ?? '').trim();
  return body !== '' ? body : ruOrEn(texts, '⬆️ Сообщение из новой версии', '⬆️ Message from a newer version');
}

/** Only in a group with a last message: "You" for mine, else the sender's shown name while they are a member. */
export function senderPrefix(texts: L, s: ChatSummary): string | null {
  if (s.type !== 'group' || s.lastType === undefined) return null;
  if (s.lastIsOutgoing) return ruOrEn(texts, 'Вы', 'You');
  if (s.lastSenderId === undefined) return null;
  const sender = membersOf(s.membersJson).find((m) => m.userId === s.lastSenderId);
  return sender ? sender.shownName : null;
}

/** The second line: a reaction newer than the last message tells of itself; otherwise the prefixed preview. */
export function tilePreviewLine(texts: L, s: ChatSummary): string {
  if (s.reactionIsNewest) {
    return (s.lastReactionEmoji || '❤️') + ruOrEn(texts, ' Отреагировал на ваше сообщение', ' Reacted to your message');
  }
  const prefix = senderPrefix(texts, s);
  const preview = summaryPreview(texts, s);
  return prefix === null ? preview : `${prefix}: ${preview}`;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Hours and minutes for a time of today (local), else the abbreviated month and day, in the app's language. */
export function tileTimeLabel(texts: L, ts: number, now: number): string {
  const at = new Date(ts);
  const today = new Date(now);
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  if (sameDay) return formatHm(texts, ts);
  let format = dayFormats.get(texts.localeName);
  if (!format) {
    format = new Intl.DateTimeFormat(texts.localeName, { month: 'short', day: 'numeric' });
    dayFormats.set(texts.localeName, format);
  }
  return format.format(at);
}

/** The unread pill's number: written out up to 99, "99+" from 100. */
export const unreadBadgeText = badgeText;

/** The small round badge's number: written out up to 9, "9+" from 10. */
export function oneBadgeText(n: number): string {
  return n >= 10 ? '9+' : String(Math.trunc(n));
}

/** The tooltip of the open-request cat of a one-to-one chat. */
export function openRequestsTooltip(texts: L, n: number): string {
  if (n === 1) return ruOrEn(texts, 'Вас просят об одном деле', 'One request is waiting on you');
  return ruOrEn(texts, `Просьб на вас: ${n}`, `${n} requests are waiting on you`);
}

/** Whether the own delivery mark shows: the last message is mine, has a status and is not a call record. */
export function showsOwnMark(s: ChatSummary): boolean {
  return s.lastIsOutgoing && s.lastStatus !== undefined && s.lastType !== 'call';
}

/** The mark the tile shows: never beyond sent while the media upload is not done. */
export function tileStatus(s: ChatSummary) {
  return MessageStatus.shown(s.lastStatus ?? 0, s.lastMediaDone);
}
