/*
 * Checks the read side of the message dao: parsing of member lists and glance facts from stored
 * JSON text, lookups of single messages and chats, call handles in both directions, and the shape
 * test for server chat ids. The parsing tests call static methods on plain text and need no
 * database; the others seed a fresh store and query it. Much of the interest lies in bad input,
 * where the readers answer with an empty list, undefined, false or 'none' instead of throwing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { MessageDao } from '../message_dao';
import { isUuidShaped, uuidShapedSql } from '../message_dao_base';
import { seedChat, seedMessage, testStores } from './store_fixture';

const dir = mkdtempSync(join(tmpdir(), 'dao-readers-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Closing comes after each test and deletion after the last, so the directory is not removed under
// an open database.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const members = (...list: unknown[]) => JSON.stringify(list);
const me = 'me';

describe('membersOf', () => {
  // A wrongly typed name field spoils the whole list: in the case with username 5 the first member
  // is fine, yet nothing is returned.
  test.each([
    ['the empty text', ''],
    ['absent', null],
    ['JSON null', 'null'],
    ['an object', '{"user_id":"a"}'],
    ['broken JSON', '[{"user_id":'],
    ['a list whose only element lacks user_id', members({ display_name: 'A' })],
    ['a list with a member whose username is a number', members({ user_id: 'a' }, { user_id: 'b', username: 5 })],
    ['a list with a member whose display name is an object', members({ user_id: 'b', display_name: {} })],
  ])('%s gives no members', (_name, json) => {
    expect(MessageDao.membersOf(json)).toEqual([]);
  });

  // In contrast to a wrongly typed name, an entry that is no object or has no text id costs only
  // itself, and null names are accepted.
  test('members keep list order; non-objects and members without a text id are skipped', () => {
    const list = MessageDao.membersOf(
      members(
        { user_id: 'a', display_name: null, username: 'kot' },
        7,
        { user_id: 3 },
        { user_id: 'b', display_name: null, username: null, phone: '+1' },
        { user_id: 'c', display_name: 'Вика' },
      ),
    );
    // The shown name is the display name, else the username with "@", else "…". The phone is not
    // used for it, as member b shows.
    expect(list.map((m) => [m.userId, m.displayName, m.username, m.phone, m.shownName])).toEqual([
      ['a', '', 'kot', undefined, '@kot'],
      ['b', '', undefined, '+1', '…'],
      ['c', 'Вика', undefined, undefined, 'Вика'],
    ]);
  });
});

describe('one-row readers', () => {
  test('messages by local id and by seq (deleted too), chats and titles (hidden too)', async () => {
    const { db, dao } = await stores.open();
    const id = await seedMessage(db, { chatId: 'c1', seq: 4, body: 'hi', deletedAt: 9 });
    // The chat is hidden and its message deleted, yet the readers below return both: filtering is
    // left to the caller.
    await seedChat(db, { chatId: 'c1', title: 'One', isDeleted: true });
    await seedChat(db, { chatId: 'c2', title: '' });
    await seedChat(db, { chatId: 'c3' });
    expect(await dao.messageByLocalId(id, dao.database)).toMatchObject({ localId: id, chatId: 'c1', seq: 4, body: 'hi', deletedAt: 9, attachments: '[]', isOutgoing: false });
    expect((await dao.messageBySeq('c1', 4, dao.database))?.localId).toBe(id);
    expect(await dao.messageBySeq('c2', 4, dao.database)).toBeUndefined();
    expect(await dao.messageByLocalId(id + 1, dao.database)).toBeUndefined();
    expect(await dao.chatRow('c1')).toMatchObject({ chatId: 'c1', isDeleted: true, title: 'One' });
    expect(await dao.chatRow('zz')).toBeUndefined();
    // An empty title, an absent one and an unknown chat are indistinguishable to the caller; the
    // title map leaves such chats out as well.
    expect([await dao.chatTitle('c1'), await dao.chatTitle('c2'), await dao.chatTitle('c3'), await dao.chatTitle('zz')]).toEqual(['One', undefined, undefined, undefined]);
    expect(await dao.chatTitles()).toEqual(new Map([['c1', 'One']]));
  });

  test('readers inside a transaction see its writes', async () => {
    const { db, dao } = await stores.open();
    await db.transaction(async (tx) => {
      const id = await seedMessage(tx, { chatId: 'c1', seq: 1 });
      // The read has to go through the transaction's own executor, since the row is not committed
      // yet.
      expect((await dao.messageByLocalId(id, tx))?.seq).toBe(1);
    });
  });
});

describe('call handles', () => {
  // One chat per rule. The group's member has a phone, so only the chat type can rule it out;
  // "alone" and "self-named" contain nobody but the user; "bare" lists the other person first, so
  // position in the list must not matter.
  async function withChats() {
    const opened = await stores.open();
    const { db } = opened;
    await seedChat(db, { chatId: 'group', type: 'group', membersJson: members({ user_id: 'x', phone: '1' }) });
    await seedChat(db, { chatId: 'alone', membersJson: members({ user_id: me }) });
    await seedChat(db, { chatId: 'kot', membersJson: members({ user_id: me }, { user_id: 'u-kot', username: 'Kot_Vasya', phone: '' }) });
    await seedChat(db, { chatId: 'bare', membersJson: members({ user_id: 'U-Bare' }, { user_id: me }) });
    await seedChat(db, { chatId: 'phone', membersJson: members({ user_id: 'u-tel', phone: '+7 (912) 345-67-89' }) });
    await seedChat(db, { chatId: 'hidden', isDeleted: true, membersJson: members({ user_id: 'u-hid', username: 'ghost' }) });
    await seedChat(db, { chatId: 'self-named', membersJson: members({ user_id: me, username: 'me_name' }) });
    return opened;
  }

  // The username is given with "@" in its stored case, the phone exactly as stored, and the bare
  // user id when there is neither. The chat "missing" is not seeded at all.
  test.each([
    ['group', undefined],
    ['missing', undefined],
    ['alone', undefined],
    ['kot', '@Kot_Vasya'],
    ['bare', 'U-Bare'],
    ['phone', '+7 (912) 345-67-89'],
  ])('the handle of chat %s is %s', async (chatId, handle) => {
    const { dao } = await withChats();
    expect(await dao.callHandle(chatId, me)).toBe(handle);
  });

  // Surrounding spaces and letter case are ignored, and phones match on their digits. A leading 8
  // is not turned into 7, so 89123456789 does not find 79123456789. Hidden chats and the user's
  // own username give no match, nor does a handle that is blank or just "@".
  test.each([
    ['  @kot_VASYA  ', 'kot'],
    ['u-bare', 'bare'],
    ['8-912-345 67 89', undefined],
    ['79123456789', 'phone'],
    ['+7 912 345-67-89', 'phone'],
    ['@ghost', undefined],
    ['@', undefined],
    ['me_name', undefined],
    ['   ', undefined],
  ])('the handle %j finds chat %s', async (handle, chatId) => {
    const { dao } = await withChats();
    expect((await dao.chatByCallHandle(handle, me))?.chatId).toBe(chatId);
  });
});

describe('the UUID shape of server chat ids', () => {
  // Only length and hyphen positions count, which is why the row of z letters passes although it
  // is not hexadecimal. The fourth id has its hyphens in place but is one character too long.
  const ids: Array<[string, boolean]> = [
    ['0c9e4d7a-1b2c-4d5e-8f90-123456789abc', true],
    ['zzzzzzzz-zzzz-zzzz-zzzz-zzzzzzzzzzzz', true],
    // Hyphens at 1-based 8, 13, 18 and 23 are one place too early.
    ['0c9e4d7-a1b2-c4d5-e8f9-0123456789abc', false],
    ['0c9e4d7a-1b2c-4d5e-8f90-123456789abcd', false],
    ['local-chat-1', false],
    ['', false],
  ];

  test.each(ids)('%j is UUID-shaped: %s', (id, shaped) => {
    expect(isUuidShaped(id)).toBe(shaped);
  });

  // The rule exists once in code and once in SQL; running both over the same ids catches a change
  // made to just one of them.
  test('the SQL condition agrees with the predicate', async () => {
    const { db } = await stores.open();
    for (const [id] of ids) await seedChat(db, { chatId: id });
    const rows = await db.all<{ chat_id: string }>(`SELECT chat_id FROM chats c WHERE ${uuidShapedSql('c.chat_id')}`);
    // Both sides are sorted because the query sets no order.
    expect(rows.map((r) => r.chat_id).sort()).toEqual(ids.filter(([, ok]) => ok).map(([id]) => id).sort());
    // The column name becomes part of the SQL text, so anything but a plain, optionally qualified
    // name is refused.
    expect(() => uuidShapedSql("chat_id) OR (1")).toThrow(/unusable/);
  });
});

describe('glance facts of a row', () => {
  const row = (type: string, attachments: string) => ({ type, attachments });

  // The third case contains the right text inside broken JSON, so finding the words is not enough;
  // the whole must parse.
  test.each([
    ['{"glance_ask":"strict","glance_ask_v":3}', 'strict'],
    ['{"glance_ask":"loose"}', 'none'],
    ['{broken "glance_ask":"strict"', 'none'],
    ['[]', 'none'],
  ])('ask mode of %s is %s', (attachments, mode) => {
    expect(MessageDao.glanceAskOf(row('message', attachments))).toBe(mode);
    expect(MessageDao.asksGlance(row('message', attachments))).toBe(mode !== 'none');
  });

  // Only a literal true at the top level counts: 1 does not, nor does the key's name appearing as
  // a value deeper down.
  test.each([
    ['{"glance_invite":true}', true],
    ['{"glance_invite":1}', false],
    ['{"glance_invite":true', false],
    ['{"meta":{"note":"glance_invite"}}', false],
  ])('invite of %s is %s', (attachments, invite) => {
    expect(MessageDao.glanceInviteOf(row('message', attachments))).toBe(invite);
  });

  // Version 3 is read, while version 2 is treated just like a missing state.
  test('glance state: read when valid, absent when missing, too old or broken', () => {
    expect(MessageDao.glanceStateOf(row('message', '{"glance_state":{"v":3,"clip_seq":9,"sent":true}}'))).toMatchObject({ clipSeq: 9, sent: true });
    expect(MessageDao.glanceStateOf(row('message', '{"glance_state":{"v":2}}'))).toBeUndefined();
    expect(MessageDao.glanceStateOf(row('message', '{"glance_state":'))).toBeUndefined();
    expect(MessageDao.glanceStateOf(row('message', '{}'))).toBeUndefined();
  });

  // A clip needs a positive duration, and fractions are cut, so 1500.7 becomes 1500. The
  // microphone counts as on unless "mic" is exactly false, so 0 leaves it on. Row type and branch
  // must both be the clip kind.
  test.each([
    ['glance_clip', '{"glance_clip":{"duration_ms":0}}', undefined],
    ['glance_clip', '{"glance_clip":{}}', undefined],
    ['glance_clip', '{"glance_clip":{"duration_ms":1500.7}}', { durationMs: 1500, mic: true }],
    ['glance_clip', '{"glance_clip":{"duration_ms":900,"mic":false}}', { durationMs: 900, mic: false }],
    ['glance_clip', '{"glance_clip":{"duration_ms":900,"mic":0}}', { durationMs: 900, mic: true }],
    ['file', '{"glance_clip":{"duration_ms":900}}', undefined],
    ['glance_clip', '{"file":{"duration_ms":900}}', undefined],
  ])('the clip head of a %s row %s is %j', (type, attachments, head) => {
    expect(MessageDao.glanceClipHeadOf(row(type, attachments))).toEqual(head);
  });
});
