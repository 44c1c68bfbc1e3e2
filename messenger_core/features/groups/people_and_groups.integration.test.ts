// Finding people, direct chats and groups against the local server: the client's bodies and fingerprints as the
// server checks them, its repeats recognised, and the local chat rows the store then holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FetchHttp } from '@platform/http';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { AppDatabase } from '@core/data/local/app_database';
import { MessageDao } from '@core/data/local/message_dao';
import { ApiClient } from '@core/data/remote/api_client';
import { isUuidShaped } from '@core/data/local/message_dao_base';
import { ClientMsgId } from '@core/domain/client_msg_id';
import { findContactByQuery } from '@core/features/contacts/contact_search';
import { openDirectChat } from '@core/features/contacts/direct_chat';
import { lookupL } from '@core/l10n/lookup_l';
import { addMember } from './group_members_section';
import { groupBodyFp } from './group_requests';

/**
 * A fresh folder for this run's database file, removed again in `afterAll`.
 */
const dir = mkdtempSync(join(tmpdir(), 'people-groups-'));
let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;
let db: AppDatabase;
let dao: MessageDao;
let api: ApiClient;
/**
 * Shared by the tests in this file and not reset between them, so an exact count depends on which
 * tests ran earlier.
 */
let wakes = 0;

// The server must be up before anyone signs in, and the sign-ins must be done before the profiles
// are set, since those calls need the user ids. Bob gets a username but no number; Carol gets
// both, for the two kinds of search.
beforeAll(async () => {
  t = await TestServer.start({ log: () => {} });
  [alice, bob, carol] = [await t.signInDemo('alice'), await t.signInDemo('bob'), await t.signInDemo('carol')];
  await t.control('/users/profile', { user_id: bob.userId, display_name: 'Bob', username: 'bobby' });
  await t.control('/users/profile', { user_id: carol.userId, display_name: 'Carol', username: 'carol_c', phone: '+44 20 7946 0000' });
  db = new AppDatabase(async () => openNodeSqlDriver(join(dir, 'alice.sqlite')));
  await db.ready();
  dao = new MessageDao(db, true);
  // The token reader returns Alice's token, so requests through `api` are made as her. Bob and
  // Carol appear as people to find and add.
  api = new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => alice.token } });
});
// Database and server are closed before the folder goes, because some systems refuse to delete a
// file that is still open.
afterAll(async () => {
  await db.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

const deps = () => ({ api, store: dao, wakeSync: () => wakes++ });

test('a person is found by username in any letter case and by number; a direct chat opens once per pair and is listed', async () => {
  const byName = await findContactByQuery(api, '@BOBBY');
  expect(byName.user).toMatchObject({ userId: bob.userId, displayName: 'Bob', username: 'bobby', matchedBy: 'username' });
  // The same digits as in Carol's profile with other punctuation, so the spelling of the number
  // does not matter. The form without the country code, tried next, ends as a format problem.
  const byPhone = await findContactByQuery(api, '+44 (20) 7946-0000');
  expect(byPhone.user).toMatchObject({ userId: carol.userId, matchedBy: 'phone', phoneVerified: false });
  expect((await findContactByQuery(api, '020 7946 0000')).problem).toBe('phoneFormat');

  const chatId = await openDirectChat(deps(), 'Bob', bob.userId);
  expect(chatId).not.toBeNull();
  expect(isUuidShaped(chatId!)).toBe(true);
  // The second call returns the same chat id, so opening is repeatable for a pair.
  expect(await openDirectChat(deps(), 'Bob', bob.userId)).toBe(chatId);
  expect(await dao.chatRow(chatId!)).toMatchObject({ title: 'Bob', type: 'direct', isDeleted: false });
  // Both successful calls woke the sync, the repeat included. This holds because no earlier test
  // in the file has touched the counter.
  expect(wakes).toBe(2);
  expect(await openDirectChat(deps(), 'Nobody', 'u_nobody')).toBeNull();
});

test('the server takes the group fingerprint the app makes, and a repeat under the same id gives the same group', async () => {
  // The ids are left in the order of selection. `groupBodyFp` sorts a copy, so the request carries
  // this order while the hash covers the sorted one; status 200 shows that the server agrees.
  const ids = [carol.userId, bob.userId];
  const fp = await groupBodyFp('Trio', ids);
  const clientMsgId = ClientMsgId.generate().value;
  const first = await api.createGroup(fp, clientMsgId, ids, 'Trio');
  expect(first.status).toBe(200);
  // Fingerprint and message id are both unchanged, as in a retry after a lost answer, and no
  // second group comes of it.
  const again = await api.createGroup(fp, clientMsgId, ids, 'Trio');
  expect(again.json?.chat_id).toBe(first.json?.chat_id);
  expect(isUuidShaped(String(first.json?.chat_id))).toBe(true);
});

test('adding a member: success grows the local list; the same person again is refused locally, with no request', async () => {
  const fp = await groupBodyFp('Duo', [bob.userId]);
  const chatId = (await api.createGroup(fp, ClientMsgId.generate().value, [bob.userId], 'Duo')).json?.chat_id as string;
  // Writes the local row by hand with Alice and Bob as members, so that `addMember` has a list to
  // check against and to extend.
  await dao.ensureChat(chatId, 'Duo', 'group', {
    membersJson: JSON.stringify([
      { user_id: alice.userId, display_name: 'alice', username: null },
      { user_id: bob.userId, display_name: 'Bob', username: 'bobby' },
    ]),
  });
  // Handed to both `addMember` calls below; it is empty once the first has succeeded.
  const open = new Map<string, string>();
  const texts = lookupL('en');
  const write = (id: string, title: string, json: string) => dao.ensureChat(id, title, 'group', { membersJson: json });
  // Counts the add requests that leave the client, which lets the last check prove that the second
  // attempt sent none.
  let adds = 0;
  const addDeps = {
    chatRow: (id: string) => dao.chatRow(id),
    find: (q: string) => findContactByQuery(api, q),
    add: (f: string, c: string, m: string, u: string) => {
      adds++;
      return api.addGroupMember(f, c, m, u);
    },
    write,
    wakeSync: () => wakes++,
  };

  // A null message means success, with nothing to tell the user.
  expect(await addMember(texts, '@carol_c', chatId, open, addDeps)).toEqual({ message: null });
  expect(open.size).toBe(0);
  // Carol is appended after the two seeded members; the order is part of the check.
  const members = JSON.parse((await dao.chatRow(chatId))!.membersJson!).map((m: { user_id: string }) => m.user_id);
  expect(members).toEqual([alice.userId, bob.userId, carol.userId]);
  // Asks as Carol, with no cursors, so the group must be known to the server for her as well and
  // not just written to Alice's local store.
  const sync = await t.post('/api/sync', { cursors: [] }, { token: carol.token });
  expect(sync.json.chats.map((c: { chat_id: string }) => c.chat_id)).toContain(chatId);

  expect(await addMember(texts, '@carol_c', chatId, open, addDeps)).toEqual({ message: 'Already in the group' });
  // Still 1 after two calls: the refusal came from the local member list before the add request.
  expect(adds).toBe(1);
});
