/*
 * Covers the two steps from a server answer to the delivery list: `parseMemberReceipts` turns an
 * untyped body into receipts, and `deliveryFor` joins those with the members and sorts them by
 * status and name. The `receipt` helper builds both the inputs and the expected values.
 */
import { ChatMemberInfo } from '@core/data/local/dao/chat_members';
import { MessageStatus } from '@core/domain/message_status';
import { deliveryFor, parseMemberReceipts, type MemberReceipt } from './delivery_info';

const receipt = (userId: string, deliveredUpTo: number, readUpTo: number, joinedAtSeq = 0): MemberReceipt => ({ userId, deliveredUpTo, readUpTo, joinedAtSeq });

describe('parseMemberReceipts', () => {
  test.each([
    ['a well-formed answer', { members: [{ user_id: 'u1', delivered_up_to: 4, read_up_to: 3, joined_at_seq: 1 }] }, [receipt('u1', 4, 3, 1)]],
    ['no "members"', {}, []],
    ['"members" not a list', { members: { user_id: 'u1' } }, []],
    ['not an object at all', 'nope', []],
    [
      'malformed elements skipped, bad marks as 0, fractions cut',
      { members: [7, null, { user_id: 3 }, { user_id: 'u2', delivered_up_to: '9', read_up_to: 2.7 }] },
      [receipt('u2', 0, 2, 0)],
    ],
  ])('%s', (_what, body, expected) => {
    // In the malformed case three elements are dropped and `u2` survives: the text `'9'` counts as
    // 0, 2.7 is cut to 2, and the missing join mark becomes 0.
    expect(parseMemberReceipts(body)).toEqual(expected);
  });
});

describe('deliveryFor', () => {
  const members = [new ChatMemberInfo('b', 'Boris'), new ChatMemberInfo('a', 'Anna'), new ChatMemberInfo('z', '', 'zed'), new ChatMemberInfo('c', 'Carl')];
  const shown = (entries: ReturnType<typeof deliveryFor>) => entries.map((e) => [e.member.shownName, e.status]);

  test.each([
    ['a direct chat where the peer read it', [receipt('b', 10, 10)], [['Boris', MessageStatus.read]]],
    [
      'read, then got, then not yet; by shown name within each, "@" names sorting by their text',
      [receipt('c', 10, 0), receipt('b', 10, 10), receipt('a', 10, 12), receipt('z', 10, 0), receipt('x', 9, 0)],
      [
        ['Anna', MessageStatus.read],
        ['Boris', MessageStatus.read],
        ['@zed', MessageStatus.delivered],
        ['Carl', MessageStatus.delivered],
        ['…', MessageStatus.sent],
      ],
    ],
    ['a member who joined at or after the message is not listed', [receipt('a', 20, 20, 10), receipt('b', 20, 20, 11), receipt('c', 0, 0, 9)], [['Carl', MessageStatus.sent]]],
    ['nobody else', [], []],
  ])('%s', (_what, receipts, expected) => {
    // The message is at 10. Joining at 10 or 11 leaves a member out, joining at 9 keeps them; a
    // read mark of 12 counts as read, and a delivered mark of 9 is still `sent`.
    expect(shown(deliveryFor(members, receipts, 10))).toEqual(expected);
  });

  test('a member missing from the members JSON is listed with the user id alone', () => {
    const [entry] = deliveryFor(members, [receipt('ghost', 1, 1)], 1);
    expect(entry?.member.userId).toBe('ghost');
    expect(entry?.member.shownName).toBe('…');
  });
});
