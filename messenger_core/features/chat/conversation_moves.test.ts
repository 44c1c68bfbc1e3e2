/*
 * Runs `ConversationMoves` without a screen, against a real SQL store and real files in a
 * temporary folder. `rig` supplies the pickers as plain async functions and records the side
 * effects in `said`, `wakes` and `draft`. A test overrides the picker it cares about, calls one
 * move, and compares those records with the rows written to chat A or B. Chat A is the open
 * conversation and B is the default forwarding target.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { captureLog } from '@platform/log/testing/captured_log';
import { buildAttachments } from '@core/data/local/attachments/builder';
import { ChatMemberInfo } from '@core/data/local/dao/chat_members';
import { chatIdOf, seedChat, testStores } from '@core/data/local/dao/store_fixture';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import type { Chat } from '@core/data/local/rows';
import { lookupL } from '@core/l10n/lookup_l';
import type { DraftList } from './composer/draft_chips';
import { ConversationMoves, type ConversationMovesNeeds } from './conversation_moves';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';

const dir = mkdtempSync(join(tmpdir(), 'moves-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Stores are closed after each test, so no database file is still open when the folder is removed
// at the end.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const A = chatIdOf(1);
const B = chatIdOf(2);
/**
 * Numbers the document and temporary folders, so a test that lists a directory sees just the files
 * of its own rig.
 */
let run = 0;

/**
 * `overrides` is spread last into the needs, so a test replaces single entries and keeps the other
 * defaults. `lang` decides which of the two languages the snacks and card bodies use.
 */
async function rig(overrides: Partial<ConversationMovesNeeds> = {}, lang = 'en') {
  const docs = join(dir, `docs-${++run}`);
  const fs = new NodeFileSystem({ documents: docs, temporary: join(dir, `tmp-${run}`) });
  const { db, dao } = await stores.open();
  const members = JSON.stringify([{ user_id: 'me', display_name: 'Me' }, { user_id: 'u2', display_name: 'Ann' }]);
  await seedChat(db, { chatId: A, title: 'Ann', membersJson: members });
  await seedChat(db, { chatId: B, title: 'Bob' });
  const said: string[] = [];
  const wakes: number[] = [];
  // Starts with a list already chosen; otherwise "kept" and "cleared" would both look like null in
  // the draft tests.
  const draft: { list: DraftList | null } = { list: { id: 'old', title: 'Old' } };
  const needs: ConversationMovesNeeds = {
    chatId: A,
    dao,
    files: { fs, paths: testPaths, now: () => 5000 },
    outbox: () => ({ wake: () => wakes.push(1) }),
    currentUserId: () => 'me',
    texts: () => lookupL(lang),
    shown: () => true,
    say: (line) => said.push(line),
    // Holds the same members as the seeded row. `pickContact` reads them from here, synchronously,
    // to work out whom the picker must leave out.
    chatRow: () => ({ chatId: A, membersJson: members }) as Chat,
    setDraftList: (list) => (draft.list = list),
    pickChat: async () => ({ chatId: B, title: 'Bob' }) as ChatSummary,
    pickContact: async () => null,
    pickListForDraft: async () => null,
    openChatLists: async () => {},
    ...overrides,
  };
  return { db, dao, fs, docs, said, wakes, draft, moves: new ConversationMoves(needs) };
}

/**
 * Ordering by `local_id` returns rows in the order they were written, so tests can compare whole
 * arrays.
 */
const rowsOf = (db: Awaited<ReturnType<typeof rig>>['db'], chatId: string) =>
  db.all<{ type: string; body: string; attachments: string }>('SELECT type, body, attachments FROM messages WHERE chat_id = ? ORDER BY local_id', [chatId]);

describe('forwarding', () => {
  test('a text goes to the picked chat as a new message, and the snack names the chat', async () => {
    const r = await rig();
    await r.moves.forward(messageRow({ chatId: A, body: 'see you', replyToSeq: 4 }));
    expect((await rowsOf(r.db, B)).map((m) => [m.type, m.body])).toEqual([['message', 'see you']]);
    // One forward wakes the outbox exactly once, and the snack takes its name from the picked
    // chat's title.
    expect([r.said, r.wakes.length]).toEqual([['Forwarded to “Bob”'], 1]);
  });

  test('what cannot be forwarded says so and opens no picker', async () => {
    let picked = 0;
    // The comma expression counts the call and then yields null. A count of 0 proves that
    // `forward` gave up before asking for a chat.
    const r = await rig({ pickChat: async () => (picked++, null) }, 'ru');
    // No file called cleared.jpg is ever written to this rig's documents, so no drafts can be
    // built and `forward` ends with the hint to open the attachment.
    await r.moves.forward(messageRow({ chatId: A, type: 'photo', body: null, attachments: buildAttachments({ photo: { name: 'cleared.jpg', w: 1, h: 1, bytes: 1 } }) }));
    expect([r.said, picked]).toEqual([['Сначала откройте вложение — переслать можно только то, что уже скачано.'], 0]);
  });

  test('a dismissed picker sends nothing and says nothing', async () => {
    const r = await rig({ pickChat: async () => null });
    await r.moves.forward(messageRow({ chatId: A, body: 'x' }));
    // A null pick returns before `sendShare`, so chat B stays empty and there is no snack, not
    // even an error.
    expect([await rowsOf(r.db, B), r.said]).toEqual([[], []]);
  });

  test('a store refusal says "Could not forward" and leaves no copy behind', async () => {
    // Capturing starts before the move, so the warning that `forward` logs in its catch block can
    // be compared below.
    const log = captureLog();
    const r = await rig();
    // An empty photo file copies fine, then the store refuses a photo of 0 bytes.
    await r.fs.writeFile('documents', 'photos/p.jpg', new Uint8Array(0));
    await r.moves.forward(messageRow({ chatId: A, type: 'photo', body: null, attachments: buildAttachments({ photo: { name: 'p.jpg', w: 1, h: 1, bytes: 0 } }) }));
    expect(r.said).toEqual(['Could not forward']);
    // Only the original remains in the folder: the copy made for the target chat is gone once the
    // store has refused the row.
    expect(readdirSync(join(r.docs, 'photos'))).toEqual(['p.jpg']);
    expect(await rowsOf(r.db, B)).toEqual([]);
    expect(log.lines).toEqual(['warn [chat] forwarding failed FileTooLarge(0 > 268435456)']);
  });
});

describe('contact cards', () => {
  test.each([
    ['with a username', new ChatMemberInfo('u9', 'Zoe', 'zoe'), 'en', 'Contact: Zoe', { userId: 'u9', name: 'Zoe', username: 'zoe' }],
    ['without a username', new ChatMemberInfo('u8', 'Ян'), 'ru', 'Контакт: Ян', { userId: 'u8', name: 'Ян' }],
    ['named by username only', new ChatMemberInfo('u7', '', 'max'), 'en', 'Contact: @max', { userId: 'u7', name: '', username: 'max' }],
  ])('%s', async (_, person, lang, body, meta) => {
    // Stays null unless the picker is called, in which case the fallback to an empty array below
    // makes the comparison fail.
    let leftOut: ReadonlySet<string> | null = null;
    const r = await rig({ pickContact: async (leaveOut) => ((leftOut = leaveOut), person) }, lang);
    await r.moves.pickContact();
    const [row] = await rowsOf(r.db, A);
    expect([row.type, row.body, JSON.parse(row.attachments).meta]).toEqual(['contact', body, meta]);
    // Both current members, the user included, are left out of the picker. Sorting makes the check
    // independent of set order.
    expect([...(leftOut ?? [])].sort()).toEqual(['me', 'u2']);
    expect(r.wakes.length).toBe(1);
  });
});

describe('the draft list', () => {
  test('"No list" clears it, dismissing keeps it', async () => {
    // The picker has two empty answers: null means dismissed and leaves the draft alone, while an
    // empty string means "No list" and clears it. Merging them would make a dismissed sheet drop
    // the user's choice.
    const dismiss = await rig({ pickListForDraft: async () => null });
    await dismiss.moves.pickList();
    expect(dismiss.draft.list).toEqual({ id: 'old', title: 'Old' });
    const none = await rig({ pickListForDraft: async () => '' });
    await none.moves.pickList();
    expect(none.draft.list).toBeNull();
  });

  test('a list made in the picker becomes the draft list with its shown title', async () => {
    // The fake picker makes the list through the `create` callback, as the sheet would, and
    // returns its id. The title is blank, so what the draft shows must be the Russian default and
    // not three spaces.
    const r = await rig({ pickListForDraft: async (_, create) => create('   ') }, 'ru');
    await r.moves.pickList();
    const [list] = await r.dao.chatListsOnce(A);
    expect(r.draft.list).toEqual({ id: list.listId, title: 'Список' });
    expect((await rowsOf(r.db, A)).map((m) => m.type)).toEqual(['svc_list_new']);
    // `pickList` wakes the outbox for any chosen id, since it cannot tell whether the list was
    // just queued.
    expect(r.wakes.length).toBe(1);
  });
});
