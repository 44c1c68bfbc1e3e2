/*
 * Pins the wording of a chat tile in English and Russian. Most cases build a summary from shared
 * defaults plus a few fields, pass it to a text helper and compare the exact string. The tables
 * follow the branches of those helpers: preview by message type, sender prefix, a newer reaction,
 * time label and badge numbers. The cases are pure calls with a fixed now, so they need no setup
 * or order.
 */
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { lookupL } from '@core/l10n/lookup_l';
import { oneBadgeText, senderPrefix, summaryPreview, tilePreviewLine, tileTimeLabel, unreadBadgeText } from './chat_tile_text';

/**
 * Both languages run through the same rows, so a wording changed in one language alone fails only
 * its own expectation.
 */
const en = lookupL('en');
const ru = lookupL('ru');

/**
 * Defaults describe an incoming text in a direct chat with no body and nothing unread. The given
 * fields are spread last and win even when they are explicitly undefined: { lastType: undefined }
 * replaces 'message' and so reaches the empty-chat wording.
 */
function summary(fields: Partial<ChatSummary> = {}): ChatSummary {
  return {
    chatId: '00000000-0000-4000-8000-000000000001',
    title: 'Chat',
    glanceAsk: 'none' as ChatSummary['glanceAsk'],
    glanceState: undefined,
    type: 'direct',
    membersJson: undefined,
    lastBody: undefined,
    lastType: 'message',
    unseenReactions: 0,
    lastReactionEmoji: undefined,
    reactionIsNewest: false,
    lastMediaName: undefined,
    lastMediaKind: undefined,
    lastMediaIsNote: false,
    lastCallOutcome: undefined,
    lastCallKind: undefined,
    lastSenderId: 'peer',
    lastTs: 1,
    lastIsOutgoing: false,
    lastStatus: 0,
    lastMediaDone: true,
    unread: 0,
    openRequests: 0,
    ...fields,
  };
}

// Several rows fix a precedence. A video note ignores its file name, a photo ignores its caption,
// and a media object's name beats its kind. A plain text keeps its outer spaces, while an unknown
// type is trimmed: '  Lunch?  ' becomes 'Lunch?', and a body of one space counts as empty and
// gives the newer-version text.
test.each([
  ['no last message', { lastType: undefined }, 'Nothing here yet', 'Нет сообщений'],
  ['a voice message', { lastType: 'voice' }, '🎤 Voice message', '🎤 Голосовое сообщение'],
  ['a photo with a caption', { lastType: 'photo', lastBody: 'sunset' }, '📷 Photo', '📷 Фотография'],
  ['a video note', { lastType: 'file', lastMediaIsNote: true, lastMediaName: 'Видеосообщение.mp4' }, '📹 Video message', '📹 Видеосообщение'],
  ['a named file', { lastType: 'file', lastMediaName: 'report.pdf' }, '📎 report.pdf', '📎 report.pdf'],
  ['an unnamed file', { lastType: 'file' }, '📎 File', '📎 Файл'],
  ['a named media object of kind video', { lastType: 'media_object', lastMediaName: 'trip.mov', lastMediaKind: 'video' }, '📎 trip.mov', '📎 trip.mov'],
  ['an unnamed media object of kind video', { lastType: 'media_object', lastMediaKind: 'video' }, '🎬 Video', '🎬 Видео'],
  ['a reaction clip', { lastType: 'glance_clip' }, 'Reaction', 'Отклик'],
  ['a request', { lastType: 'request', lastBody: 'buy milk' }, '🐾 Request: buy milk', '🐾 Просьба: buy milk'],
  ['request progress', { lastType: 'request_progress' }, '🐾 Request progress', '🐾 Готовность просьбы'],
  ['a missed incoming call', { lastType: 'call', lastCallKind: 'audio', lastCallOutcome: 'missed' }, '📞 They called — you did not answer', '📞 Вам звонили — вы не ответили'],
  ['a text', { lastType: 'message', lastBody: '  spaced  ' }, '  spaced  ', '  spaced  '],
  ['a text without a body', { lastType: 'message', lastBody: undefined }, 'Nothing here yet', 'Нет сообщений'],
  ['an unknown type with a body', { lastType: 'poll', lastBody: '  Lunch?  ' }, 'Lunch?', 'Lunch?'],
  ['an unknown type without a body', { lastType: 'poll', lastBody: ' ' }, '⬆️ Message from a newer version', '⬆️ Сообщение из новой версии'],
] as const)('%s reads as %j', (_case, fields, english, russian) => {
  expect(summaryPreview(en, summary(fields))).toBe(english);
  expect(summaryPreview(ru, summary(fields))).toBe(russian);
});

describe('the sender prefix', () => {
  // Stored the way the summary carries members, as a JSON string. The second member has an empty
  // display name, which makes the shown name fall back to the username with an @.
  const members = JSON.stringify([
    { user_id: 'me', display_name: 'Me' },
    { user_id: 'anna', display_name: '' , username: 'anna_k' },
    { user_id: 'bob', display_name: 'Bob' },
  ]);

  // The first row leaves lastSenderId at 'peer', who is not in the list, so "You" comes from
  // lastIsOutgoing alone and no member is looked up. The last row is outgoing too, yet the type
  // check comes first and a direct chat gets no prefix.
  test.each([
    ['my own message in a group', { type: 'group', lastIsOutgoing: true }, 'You: hi', 'Вы: hi'],
    ['a member with a display name', { type: 'group', lastSenderId: 'bob' }, 'Bob: hi', 'Bob: hi'],
    ['a member with only a username', { type: 'group', lastSenderId: 'anna' }, '@anna_k: hi', '@anna_k: hi'],
    ['someone no longer among the members', { type: 'group', lastSenderId: 'gone' }, 'hi', 'hi'],
    ['a one-to-one chat', { type: 'direct', lastIsOutgoing: true }, 'hi', 'hi'],
  ] as const)('%s', (_case, fields, english, russian) => {
    // The body stays 'hi' in each row, so the rows differ only in what stands before it.
    const s = summary({ membersJson: members, lastBody: 'hi', ...fields });
    expect(tilePreviewLine(en, s)).toBe(english);
    expect(tilePreviewLine(ru, s)).toBe(russian);
  });

  test('a group without a last message has no prefix', () => {
    // lastIsOutgoing is true here on purpose: the missing last type has to be checked before it,
    // or an empty group would read "You: Nothing here yet".
    expect(senderPrefix(en, summary({ type: 'group', lastType: undefined, lastIsOutgoing: true }))).toBeNull();
  });
});

// The undefined row covers the fallback to the heart when the summary names no emoji.
test.each([
  ['🔥', '🔥 Reacted to your message', '🔥 Отреагировал на ваше сообщение'],
  [undefined, '❤️ Reacted to your message', '❤️ Отреагировал на ваше сообщение'],
])('a reaction newer than the last message (emoji %s) takes the line without a prefix', (emoji, english, russian) => {
  // Without the reaction this summary would read "You: joke". reactionIsNewest returns before
  // prefix and preview are built, so neither shows, and the count of 2 does not enter the line.
  const s = summary({ type: 'group', lastIsOutgoing: true, lastBody: 'joke', reactionIsNewest: true, lastReactionEmoji: emoji, unseenReactions: 2 });
  expect(tilePreviewLine(en, s)).toBe(english);
  expect(tilePreviewLine(ru, s)).toBe(russian);
});

// Months count from zero, so 4 is May and 11 is December. Yesterday at 23:59 is only 12 hours and
// 1 minute before now but already shows a date, because the label compares calendar days and not
// elapsed time. A date of another year shows no year.
test.each([
  ['today just after midnight', new Date(2026, 4, 6, 0, 1), '00:01', '00:01'],
  ['yesterday at 23:59', new Date(2026, 4, 5, 23, 59), 'May 5', '5 мая'],
  ['another year', new Date(2025, 11, 31, 8, 0), 'Dec 31', '31 дек.'],
])('a message of %s shows %s', (_case, at, english, russian) => {
  // Built from local parts like the rows above, as the label also compares local year, month and
  // day; UTC times here would make the result depend on the machine's zone.
  const now = new Date(2026, 4, 6, 12, 0).getTime();
  expect(tileTimeLabel(en, at.getTime(), now)).toBe(english);
  expect(tileTimeLabel(ru, at.getTime(), now)).toBe(russian);
});

// The rows sit on both sides of each limit: 9 and 10 for the round badge, 99 and 100 for the pill.
// At 10 the two differ, '10' against '9+'.
test.each([
  [1, '1', '1'],
  [9, '9', '9'],
  [10, '10', '9+'],
  [99, '99', '9+'],
  [100, '99+', '9+'],
])('%i reads %s on the unread pill and %s on the round badge', (n, pill, round) => {
  expect(unreadBadgeText(n)).toBe(pill);
  expect(oneBadgeText(n)).toBe(round);
});
