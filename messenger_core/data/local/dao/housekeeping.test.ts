/*
 * Exercises the removing, hiding and accounting calls of MessageDao against a real SQL store and
 * real files in a temporary folder, with only the clock and file removal under the tests' control.
 * Each test calls setup for its own database and file root, seeds rows and files, calls the dao,
 * then reads the rows back with plain SQL and lists the folders. Much of the checking is by
 * whole-row or whole-list equality, so an unexpected side effect fails a test as surely as a
 * missing effect. The mediaBytesOf cases are the exception: they run on row objects built in
 * memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import type { FileSystem, FsRoot } from '@platform/fs/types';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import type { AppDatabase } from '../app_database';
import { mediaFolders, MediaFiles } from '../media_files';
import { MessageDao } from '../message_dao';
import { messageRows, type Message } from '../rows';
import { retiredChatError } from './housekeeping';
import { chatIdOf, seedChat, seedMessage, testStores, type MessageSeed } from './store_fixture';

/**
 * Databases and file roots of all tests live under this one folder, so a single recursive delete
 * at the end clears everything. Stores are closed after each test, hence before that delete.
 */
const dir = mkdtempSync(join(tmpdir(), 'dao-housekeeping-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The retire tests need this id to be UUID-shaped: a message queued in this chat must survive
 * retireLocalOnlyChats, which picks its chats by the shape of the id alone.
 */
const C = chatIdOf(1);

/** `refuse` names files (relative to documents) whose removal fails, as a locked file would. */
async function setup(options: { refuse?: readonly string[] } = {}) {
  const { db } = await stores.open();
  // A new root per call keeps files of one test out of the exact folder listings of the next.
  const root = mkdtempSync(join(dir, 'fs-'));
  const real = new NodeFileSystem({ documents: join(root, 'docs'), temporary: join(root, 'tmp') });
  // The methods are forwarded by hand because spreading a class instance does not copy its
  // prototype methods. Only remove behaves differently.
  const fs: FileSystem = {
    readFile: (r, p) => real.readFile(r, p),
    writeFile: (r, p, d) => real.writeFile(r, p, d),
    appendFile: (r, p, d) => real.appendFile(r, p, d),
    openWriter: (r, p) => real.openWriter(r, p),
    stat: (r, p) => real.stat(r, p),
    list: (r, d) => real.list(r, d),
    mkdirs: (r, d) => real.mkdirs(r, d),
    rename: (r, a, b) => real.rename(r, a, b),
    freeSpace: () => real.freeSpace(),
    readRange: (r, p, o, l) => real.readRange(r, p, o, l),
    truncate: (r, p, l) => real.truncate(r, p, l),
    readPieces: (r, p, n) => real.readPieces(r, p, n),
    openAppender: (r, p) => real.openAppender(r, p),
    async remove(r: FsRoot, path: string) {
      // Thrown before the real removal, so the file stays on disk. The path must match an entry of
      // refuse exactly, and the root is not compared.
      if (options.refuse?.includes(path)) throw new Error('EBUSY');
      return real.remove(r, path);
    },
  };
  const clock = new FakeClock(1_700_000_000_000);
  const media = new MediaFiles(fs, clock);
  await media.init();
  // The dao shares the clock that setup returns. Tests compare stored times with clock.now() read
  // afterwards, which holds only while nobody advances the clock.
  const dao = new MessageDao(db, true, media, clock);
  await seedChat(db, { chatId: C });
  // Tests get the real file system, not the wrapper, so their own writes and listings never meet
  // the refusals.
  return { db, dao, fs: real, media, clock };
}

/**
 * Reads the table directly, so a row with deleted_at set is found like any other. A missing row
 * throws here instead of surfacing later as a confusing comparison.
 */
async function rowOf(db: AppDatabase, localId: number): Promise<Message> {
  const raw = await db.get('SELECT * FROM messages WHERE local_id = ?', [localId]);
  if (!raw) throw new Error(`no row ${localId}`);
  return messageRows.fromRow(raw);
}

async function allFiles(fs: NodeFileSystem): Promise<string[]> {
  const out: string[] = [];
  for (const folder of mediaFolders) for (const e of await fs.list('documents', folder)) out.push(`${folder}/${e.name}`);
  // Sorted because the expectations compare arrays in order, while a directory listing promises
  // none.
  return out.sort();
}

const clip = (local: string) => JSON.stringify({ glance_clip: { local } });

describe('forgetConversations', () => {
  test('the account wipe leaves no row of the account, keeps other settings, and with the folder wipe no file', async () => {
    const { db, dao, fs, media } = await setup();
    // Together with the chat that setup seeds, the inserts from here on put a row into each of the
    // eight conversation tables, so a count of 0 later proves a deletion and not an empty start.
    await seedMessage(db, { chatId: C, seq: 1, type: 'photo', attachments: '{"photo":{"local":"p.jpg"}}' });
    await db.run("INSERT INTO chat_members (chat_id, user_id) VALUES (?, 'u')", [C]);
    await db.run('INSERT INTO sync_state (chat_id, last_seq) VALUES (?, 4)', [C]);
    await db.run('INSERT INTO receipts_outbox (chat_id) VALUES (?)', [C]);
    await db.run("INSERT INTO failed_events VALUES (?, 2, '{}', 'bad', 1)", [C]);
    await db.run("INSERT INTO chat_lists VALUES ('L', ?, 't', 1)", [C]);
    await db.run("INSERT INTO chat_list_items VALUES ('L', ?, 1, 1)", [C]);
    // The keys "pinned" and "reqattn" begin like the per-chat keys but lack the colon and chat id.
    // They catch a wipe that matches too short a prefix.
    const kept = { device_id: 'd1', 'app.language': 'russian', session_id: 's', pinned: 'x', 'reqattn': 'y' };
    for (const [k, v] of Object.entries({ ...kept, [`pin:${C}`]: '5', [`reqattn:${C}`]: '9', 'calls.seen_ts': '123' })) {
      await db.run('INSERT INTO kv (k, v) VALUES (?, ?)', [k, v]);
    }
    // One file per media folder. forgetConversations deletes rows only, so the empty listing at
    // the end depends on the separate media.wipe call.
    for (const folder of mediaFolders) await fs.writeFile('documents', `${folder}/f.bin`, 'x');

    await dao.forgetConversations();
    await media.wipe();

    // The tables are spelled out here rather than taken from the code under test, so dropping one
    // from the wipe makes this loop fail. A newly added table has to be added here as well.
    for (const table of ['messages', 'chats', 'sync_state', 'receipts_outbox', 'failed_events', 'chat_list_items', 'chat_lists', 'chat_members']) {
      expect(await db.get(`SELECT count(*) AS n FROM ${table}`), table).toEqual({ n: 0 });
    }
    const kv = Object.fromEntries((await db.all<{ k: string; v: string }>('SELECT k, v FROM kv')).map((r) => [r.k, r.v]));
    // The missed-calls mark is overwritten, not removed: the seeded 123 must come back as '0',
    // while the pin and request marks of the chat are gone.
    expect(kv).toEqual({ ...kept, 'calls.seen_ts': '0' });
    expect(await allFiles(fs)).toEqual([]);
  });

  test('the chat list hears the wipe once, after it committed', async () => {
    const { db, dao } = await setup();
    await seedMessage(db, { chatId: C, seq: 1 });
    const seen: number[] = [];
    db.onCommit((tables) => {
      if (tables.has('messages')) seen.push(tables.size);
    });
    await dao.forgetConversations();
    // The single entry means one commit touched messages. Its size is the eight conversation
    // tables plus kv, which two statements write but the set counts once. Adding a table to the
    // wipe changes this number.
    expect(seen).toEqual([9]);
  });
});

describe('hideLocally', () => {
  test('a reaction clip loses its files and gets deleted_at now; nothing else of the row changes', async () => {
    const { db, dao, fs, clock } = await setup();
    // The clip, its poster and its partial download must all go. The partial is named from chat id
    // and seq, so the _4 has to match the seq of the row seeded below; other.mp4 belongs to no row
    // and must stay.
    for (const f of ['c.mp4', 'c.mp4.poster.jpg', `${C}_4.part`, 'other.mp4']) await fs.writeFile('documents', `glances/${f}`, 'x');
    const id = await seedMessage(db, { chatId: C, seq: 4, type: 'glance_clip', attachments: clip('c.mp4') });
    const before = await rowOf(db, id);
    await dao.hideLocally(id);
    // Comparing with the whole earlier row also shows that hiding does not mark the clip as
    // cleared: the attachments stay as they were, although the files are gone.
    expect(await rowOf(db, id)).toEqual({ ...before, deletedAt: clock.now() });
    expect(await allFiles(fs)).toEqual(['glances/other.mp4']);
  });

  test('a text row is only hidden; an unknown id writes nothing', async () => {
    const { db, dao, clock } = await setup();
    const id = await seedMessage(db, { chatId: C, seq: 4, body: 'hi' });
    const writes: string[][] = [];
    // Registered after the seeding, so the list holds only what hideLocally commits. For the
    // unknown id it returns before its UPDATE, and the list stays empty.
    db.onCommit((t) => writes.push([...t]));
    await dao.hideLocally(id + 100);
    expect(writes).toEqual([]);
    await dao.hideLocally(id);
    expect((await rowOf(db, id)).deletedAt).toBe(clock.now());
  });
});

describe('setChatHidden', () => {
  test('hiding and the undo keep every row as it was: queued text, sending message, queued clip with its files, queued withdrawal', async () => {
    const { db, dao, fs } = await setup();
    await fs.writeFile('documents', 'glances/mine.mp4', 'x');
    const own = (seed: Partial<MessageSeed>): MessageSeed => ({ chatId: C, isOutgoing: true, senderId: 'me', ...seed });
    // The four rows cover what an undo could damage: a queued text, a running send with its lease,
    // a queued clip with a file on disk, and a withdrawal that already has deleted_at set. Showing
    // the chat again must not clear that last mark.
    const ids = [
      await seedMessage(db, own({ status: 1, body: 'queued text' })),
      await seedMessage(db, own({ status: 2, body: 'sending', leaseUntil: 99 })),
      await seedMessage(db, own({ status: 1, type: 'glance_clip', replyToSeq: 3, attachments: clip('mine.mp4') })),
      await seedMessage(db, own({ status: 1, type: 'glance_action', body: 'withdraw', replyToSeq: 3, deletedAt: 1 })),
    ];
    const before = await Promise.all(ids.map((id) => rowOf(db, id)));

    await dao.setChatHidden(C, true);
    expect((await dao.chatRow(C))?.isDeleted).toBe(true);
    expect(await Promise.all(ids.map((id) => rowOf(db, id)))).toEqual(before);
    expect(await allFiles(fs)).toEqual(['glances/mine.mp4']);

    // The undo is the same call with false. Since only is_deleted of the chat changes, nothing has
    // to be restored in the messages.
    await dao.setChatHidden(C, false);
    expect((await dao.chatRow(C))?.isDeleted).toBe(false);
    expect(await Promise.all(ids.map((id) => rowOf(db, id)))).toEqual(before);
  });

  test('another chat is not touched', async () => {
    const { db, dao } = await setup();
    await seedChat(db, { chatId: chatIdOf(2) });
    await dao.setChatHidden(chatIdOf(2), true);
    expect((await dao.chatRow(C))?.isDeleted).toBe(false);
    expect((await dao.chatRow(chatIdOf(2)))?.isDeleted).toBe(true);
  });
});

describe('retireLocalOnlyChats', () => {
  test('hides local-mode chats and fails their unsent rows; a second run hides none', async () => {
    const { db, dao } = await setup();
    // Neither this id nor the next is UUID-shaped, so both count as local-mode chats; the second
    // starts out hidden.
    await seedChat(db, { chatId: 'local-chat' });
    await seedChat(db, { chatId: 'already-hidden', isDeleted: true });
    // One row per case: unsent in a chat about to be hidden, unsent in a chat hidden earlier,
    // already sent, and unsent in a chat with a UUID-shaped id. Only the first two may change.
    const rows = {
      queued: await seedMessage(db, { chatId: 'local-chat', isOutgoing: true, status: 1, leaseUntil: 5 }),
      sending: await seedMessage(db, { chatId: 'already-hidden', isOutgoing: true, status: 2, leaseUntil: 5 }),
      sent: await seedMessage(db, { chatId: 'local-chat', isOutgoing: true, status: 3, seq: 1 }),
      live: await seedMessage(db, { chatId: C, isOutgoing: true, status: 1 }),
    };
    // Two chats qualify by id, but the answer counts only those this call hid, so it is 1.
    expect(await dao.retireLocalOnlyChats()).toBe(1);
    const state = async (id: number) => {
      const r = await rowOf(db, id);
      return [r.status, r.lastError, r.leaseUntil];
    };
    expect(await state(rows.queued)).toEqual([6, retiredChatError, null]);
    // Messages are failed by chat id and status, without a look at is_deleted. Otherwise a send
    // left in a chat hidden earlier would stay in the outbox. The lease goes from 5 to null
    // together with the move to status 6.
    expect(await state(rows.sending)).toEqual([6, retiredChatError, null]);
    expect(await state(rows.sent)).toEqual([3, null, null]);
    expect(await state(rows.live)).toEqual([1, null, null]);
    expect((await dao.chatRow('local-chat'))?.isDeleted).toBe(true);
    expect((await dao.chatRow(C))?.isDeleted).toBe(false);
    expect(await dao.retireLocalOnlyChats()).toBe(0);
  });

  test('the same with live mode off', async () => {
    const { db } = await setup();
    // Built with live mode false and without media or clock. Retiring needs none of them, because
    // it goes by the shape of the ids.
    const dao = new MessageDao(db, false);
    await seedChat(db, { chatId: 'local-chat' });
    expect(await dao.retireLocalOnlyChats()).toBe(1);
  });
});

describe('markCleared and clearGlance', () => {
  // Each case gives the seeded row, the expected answer and the branch that must carry the mark,
  // null meaning none. The branch can come from a voice object in a text row, or from the type
  // alone: a photo row with '{}' gets its photo branch created by the mark.
  test.each([
    ['a text message', { type: 'message', attachments: '[]' }, 'same', null],
    ['a photo', { type: 'photo', attachments: '{"photo":{"local":"p.jpg"}}' }, 'changed', 'photo'],
    ['a voice message', { type: 'voice', attachments: '{"voice":{"local":"v.m4a"}}' }, 'changed', 'voice'],
    ['a text with voice facts', { type: 'message', attachments: '{"voice":{"local":"v.m4a"}}' }, 'changed', 'voice'],
    ['a photo row without its branch', { type: 'photo', attachments: '{}' }, 'changed', 'photo'],
  ] as const)('markCleared of %s', async (_label, seed, result, branch) => {
    const { db, dao, clock } = await setup();
    const id = await seedMessage(db, { chatId: C, seq: 1, ...seed });
    const before = await rowOf(db, id);
    expect(await dao.markCleared(before)).toBe(result);
    const after = JSON.parse((await rowOf(db, id)).attachments);
    // The marked branch is matched only in part, so keys it already had, such as local, do not
    // matter here.
    if (branch === null) expect(after).toEqual(JSON.parse(before.attachments));
    else expect(after[branch]).toMatchObject({ cleared: true, cleared_at: clock.now() });
  });

  test('clearGlance of a text message answers false and deletes nothing', async () => {
    const { db, dao, fs } = await setup();
    await fs.writeFile('documents', 'glances/a.mp4', 'x');
    // The attachments name an existing clip file, yet clearGlance checks the row type first and
    // stops before it touches any file.
    const id = await seedMessage(db, { chatId: C, seq: 1, attachments: clip('a.mp4') });
    expect(await dao.clearGlance(await rowOf(db, id))).toBe(false);
    expect(await allFiles(fs)).toEqual(['glances/a.mp4']);
  });

  test('clearGlance of a clip deletes its files and marks it cleared', async () => {
    const { db, dao, fs } = await setup();
    for (const f of ['a.mp4', 'a.mp4.poster.jpg', `${C}_1.part`]) await fs.writeFile('documents', `glances/${f}`, 'x');
    const id = await seedMessage(db, { chatId: C, seq: 1, type: 'glance_clip', attachments: clip('a.mp4') });
    expect(await dao.clearGlance(await rowOf(db, id))).toBe(true);
    expect(await allFiles(fs)).toEqual([]);
    expect(JSON.parse((await rowOf(db, id)).attachments).glance_clip.cleared).toBe(true);
  });

  test('clearGlance of a clip whose file cannot be deleted answers false and leaves the row unmarked', async () => {
    // The refused removal must not reach the caller as an exception. clearGlance then looks for
    // the file, still finds it and returns before markCleared, so the row never claims that bytes
    // on disk are gone.
    const { db, dao, fs } = await setup({ refuse: ['glances/a.mp4'] });
    await fs.writeFile('documents', 'glances/a.mp4', 'x');
    const id = await seedMessage(db, { chatId: C, seq: 1, type: 'glance_clip', attachments: clip('a.mp4') });
    const before = await rowOf(db, id);
    expect(await dao.clearGlance(before)).toBe(false);
    expect(await rowOf(db, id)).toEqual(before);
  });

  test('without the media folders a clip naming a file is never reported cleared', async () => {
    const { db } = await setup();
    // Without media the dao can neither delete nor look for a.mp4, so it has to assume that the
    // file may still exist and answers false.
    const dao = new MessageDao(db, true);
    const id = await seedMessage(db, { chatId: C, seq: 1, type: 'glance_clip', attachments: clip('a.mp4') });
    expect(await dao.clearGlance(await rowOf(db, id))).toBe(false);
  });
});

describe('mediaRows and mediaBytesOf', () => {
  test('mediaRows takes the media types and rows with a voice object, in any chat and state', async () => {
    const { db, dao } = await setup();
    // Seeded in the order the query returns them, by local_id, so the ids compare as a plain list.
    // The row in chat 5 has no chat seeded here, which is fine because the query reads only
    // messages.
    const want = [
      await seedMessage(db, { chatId: C, type: 'photo', deletedAt: 1 }),
      await seedMessage(db, { chatId: chatIdOf(5), type: 'file' }),
      await seedMessage(db, { chatId: C, type: 'media_object', status: 7 }),
      await seedMessage(db, { chatId: C, type: 'glance_clip' }),
      await seedMessage(db, { chatId: C, type: 'message', attachments: '{"voice":{}}' }),
    ];
    // Three near misses follow. Here voice is a string, not an object; next the word appears only
    // inside an escaped text value; last the JSON is broken, where the json_valid guard yields
    // NULL instead of letting json_type fail the whole query.
    await seedMessage(db, { chatId: C, type: 'message', attachments: '{"voice":"v.m4a"}' });
    await seedMessage(db, { chatId: C, type: 'message', attachments: '{"note":"\\"voice\\""}' });
    await seedMessage(db, { chatId: C, type: 'voice', attachments: 'broken "voice"' });
    expect((await dao.mediaRows()).map((m) => m.localId)).toEqual(want);
  });

  // The base is an own photo with seq 5 and status 4 that has no "done" key, which counts as
  // settled. Each case overrides only the fields it is about.
  const row = (fields: Partial<Message>): Message => ({
    localId: 1,
    clientMsgId: null,
    eventId: null,
    chatId: C,
    seq: 5,
    type: 'photo',
    senderId: 'me',
    body: null,
    bodyFp: null,
    attachments: '{"photo":{}}',
    replyToSeq: null,
    clientTs: 1,
    serverTs: null,
    isOutgoing: true,
    deletedAt: null,
    edited: false,
    status: 4,
    attempts: 0,
    nextAttemptAt: 0,
    leaseUntil: null,
    lastError: null,
    ...fields,
  });
  // The order of the checks decides several cases. Server-made, mirrored and incoming rows are
  // judged first, by fetched and acked, so status 6 with "server" is settled. For own uploads,
  // status 6 or 7 comes before "done", so a row given up is stuck even with "done" true. Only a
  // literal false in "done" leaves a sent photo open, and then a stuck flag or deleted_at turns
  // moving into stuck.
  test.each([
    ['an own photo in status 4 with "done" false', row({ attachments: '{"photo":{"done":false}}' }), 'moving'],
    ['the same row deleted', row({ attachments: '{"photo":{"done":false}}', deletedAt: 9 }), 'stuck'],
    ['an own photo marked stuck (as 1)', row({ attachments: '{"photo":{"done":false,"stuck":1}}' }), 'stuck'],
    ['an own photo without "done"', row({}), 'settled'],
    ['an own voice in status 3', row({ type: 'voice', status: 3, attachments: '{"voice":{"done":false}}' }), 'settled'],
    ['an own row in status 1', row({ status: 1, seq: null }), 'moving'],
    ['an own row with a seq but status 2', row({ status: 2 }), 'moving'],
    ['an own row given up', row({ status: 6, attachments: '{"photo":{"done":true}}' }), 'stuck'],
    ['an own row cancelled', row({ status: 7 }), 'stuck'],
    ['an own row the server made', row({ status: 6, attachments: '{"photo":{"server":true,"fetched":true,"acked":1}}' }), 'settled'],
    ['an own row from another device, not acked', row({ attachments: '{"photo":{"mirror":1,"fetched":true}}' }), 'moving'],
    ['an incoming photo fetched but not acked', row({ isOutgoing: false, attachments: '{"photo":{"fetched":true}}' }), 'moving'],
    ['an incoming photo fetched and acked', row({ isOutgoing: false, attachments: '{"photo":{"fetched":true,"acked":true}}' }), 'settled'],
    ['a row without media', row({ type: 'message', attachments: '{}' }), 'moving'],
    ['a photo row without its branch', row({ attachments: '{}' }), 'moving'],
  ] as const)('mediaBytesOf: %s', (_label, message, state) => {
    expect(MessageDao.mediaBytesOf(message)).toBe(state);
  });
});

describe('glance file names', () => {
  test('clips of every state (deleted too), their partial downloads and the recordings states point to', async () => {
    const { db, dao } = await setup();
    // Only the last path component counts, so this gives a.mp4, and seq 3 adds the partial name
    // ending in _3.part. Deleted rows count too, since their files may still be on disk.
    await seedMessage(db, { chatId: C, seq: 3, type: 'glance_clip', deletedAt: 5, attachments: clip('/old/path/glances/a.mp4') });
    // No seq yet, so this clip adds b.mp4 but no partial name.
    await seedMessage(db, { chatId: C, type: 'glance_clip', isOutgoing: true, status: 1, attachments: clip('b.mp4') });
    // The name '..' cannot be a file name and is dropped, but the row still adds its _4.part.
    await seedMessage(db, { chatId: C, seq: 4, type: 'glance_clip', attachments: clip('..') });
    await seedMessage(db, { chatId: C, seq: 5, type: 'photo', attachments: '{"photo":{"local":"p.jpg"}}' });
    await seedMessage(db, { chatId: C, seq: 6, attachments: '{"glance_state":{"v":3,"rec_path":"/data/glances/k_1.mp4"}}' });
    // A rec_path that is a number is skipped rather than turned into a name.
    await seedMessage(db, { chatId: C, seq: 7, attachments: '{"glance_state":{"v":3,"rec_path":5}}' });
    expect(await dao.glanceRecordingNames()).toEqual(new Set(['k_1.mp4']));
    // No name for seq 5, 6 or 7: partial names come from clip rows alone.
    expect(await dao.glanceFileNames()).toEqual(new Set(['a.mp4', `${C}_3.part`, 'b.mp4', `${C}_4.part`, 'k_1.mp4']));
  });
});

describe('reminderTargets', () => {
  test('leaves out pairs whose message was hidden, whose chat is hidden, or that do not exist', async () => {
    const { db, dao } = await setup();
    await seedChat(db, { chatId: chatIdOf(2), isDeleted: true });
    await seedMessage(db, { chatId: C, seq: 1 });
    await seedMessage(db, { chatId: C, seq: 2, deletedAt: 1 });
    await seedMessage(db, { chatId: chatIdOf(2), seq: 1 });
    // Chat 3 has a message but no chat row, so the join with chats drops it.
    await seedMessage(db, { chatId: chatIdOf(3), seq: 1 });
    // The pair for seq 1 appears twice and must come back once. The last id contains a quote; it
    // travels inside the bound JSON value, is compared as plain text and matches no chat.
    const found = await dao.reminderTargets([
      { chatId: C, seq: 1 },
      { chatId: C, seq: 1 },
      { chatId: C, seq: 2 },
      { chatId: chatIdOf(2), seq: 1 },
      { chatId: chatIdOf(3), seq: 1 },
      { chatId: C, seq: 9 },
      { chatId: "x' OR 1=1 --", seq: 1 },
    ]);
    expect(found).toEqual([{ chatId: C, seq: 1 }]);
    // An empty list is answered without a query.
    expect(await dao.reminderTargets([])).toEqual([]);
  });

  test('many reminders at once stay one lookup, past SQLite\u2019s variable and expression limits', async () => {
    const { db, dao } = await setup();
    // One transaction around the 3000 inserts spares a commit per row. Every third message is
    // hidden.
    await db.transaction(async (tx) => {
      for (let seq = 1; seq <= 3000; seq += 1) await seedMessage(tx, { chatId: C, seq, deletedAt: seq % 3 === 0 ? 1 : null });
    });
    // Only seq 1 to 3000 exist; the other 37,000 pairs must simply find nothing. All pairs go in
    // as one bound JSON array, where one variable per value would need 80,000.
    const pairs = Array.from({ length: 40_000 }, (_, i) => ({ chatId: C, seq: i + 1 }));
    const found = await dao.reminderTargets(pairs);
    // 3000 messages less the 1000 whose seq divides by 3 leaves 2000.
    expect(found).toHaveLength(2000);
    expect(found.every((p) => p.seq <= 3000 && p.seq % 3 !== 0)).toBe(true);
  });
});
