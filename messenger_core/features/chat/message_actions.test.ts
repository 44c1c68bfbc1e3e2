/*
 * Checks what a person can do with a message: which menu rows it gets, and what deleting, pinning,
 * nudging, sharing and closing a request do to the stored rows. The first tables call pure rules
 * with rows built in memory. The rest goes through `openScreen`, which joins a real SQLite store,
 * a clock that tests control and a `MessageActions` whose callbacks write into arrays. A test
 * seeds a message, runs an action, then reads the store, those arrays and the outbox's wake count.
 * Each opened screen registers its own closing, which runs after the test and before the stores
 * close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat, seedMessage, testStores, type MessageSeed } from '@core/data/local/dao/store_fixture';
import { kvKeys } from '@core/data/local/kv_keys';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import type { FileShareResult } from '@core/core/platform/device_files';
import type { VoiceTextOutcome } from './voice_transcription';
import { canEditMessage } from './conversation_screen';
import { ConversationState } from './conversation_state';
import { MessageActions, type DeleteChoice } from './message_actions';
import { messageMenuRows, type MenuRowId } from './message_menu_rows';
import { canNudgeMessage, peerReactedTo } from './message_nudge';
import { conversationWorld, me, type ConversationWorld } from './testing/conversation_fixture';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';

/**
 * The databases are real files in a new temporary folder, removed after the last test, once the
 * stores have been closed.
 */
const dir = mkdtempSync(join(tmpdir(), 'message-actions-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
const chat = chatIdOf(30);
/**
 * `splice(0)` empties the list while handing over its entries, so a screen is closed once and not
 * again after the next test. Screens go before the stores, because they still hold the database.
 */
const closers: (() => void)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await stores.closeAll();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const hour = 3_600_000;

/** An own sent text of this chat, for the pure rules. */
const row = (fields: Partial<Message> = {}): Message =>
  messageRow({ chatId: chat, seq: 5, senderId: me, isOutgoing: true, status: MessageStatus.sent, ...fields });

/**
 * Attachments of a request reduced to its state, the one part of it these rules and menus are
 * tested on.
 */
const request = (state: string) => JSON.stringify({ request: { state } });
/**
 * An ask without a `glance_state`, which the menu treats as still waiting for its reaction.
 */
const glanceAsk = JSON.stringify({ glance_ask: 'strict' });

describe('rules', () => {
  // Each row gives only what differs from an own, sent text with seq 5. A request can be edited
  // while pending or accepted and no longer once declined, done or cancelled. Age sets no limit: a
  // text with both timestamps at 1 still passes.
  test.each([
    ['an own sent text', {}, true],
    ['someone else’s text', { isOutgoing: false, senderId: 'peer' }, false],
    ['an unsent text', { seq: null }, false],
    ['a deleted text', { deletedAt: 9 }, false],
    ['a call card', { type: 'call' }, false],
    ['a text that asks for a reaction', { attachments: glanceAsk }, false],
    ['an open request', { attachments: request('pending') }, true],
    ['an accepted request', { attachments: request('accepted') }, true],
    ['a declined request', { attachments: request('declined') }, false],
    ['a done request', { attachments: request('done') }, false],
    ['a cancelled request', { attachments: request('cancelled') }, false],
    ['a very old text', { clientTs: 1, serverTs: 1 }, true],
  ] as const)('canEditMessage: %s → %s', (_what, fields, expected) => {
    expect(canEditMessage(row(fields))).toBe(expected);
  });

  // The columns after the fields are the chat type, whether the message was answered, whether the
  // peer reacted, and the expected result.
  test.each([
    ['an own text in a direct chat', {}, 'direct', false, false, true],
    ['in a group', {}, 'group', false, false, false],
    ['with no chat row', {}, null, false, false, false],
    ['answered after it', {}, 'direct', true, false, false],
    ['the peer reacted', {}, 'direct', false, true, false],
    ['someone else’s', { isOutgoing: false }, 'direct', false, false, false],
    ['unsent', { seq: null }, 'direct', false, false, false],
    ['deleted', { deletedAt: 3 }, 'direct', false, false, false],
    ['a nudge itself', { type: 'message_nudge' }, 'direct', false, false, false],
    ['a request', { attachments: request('pending') }, 'direct', false, false, false],
    ['asking for a reaction', { attachments: glanceAsk }, 'direct', false, false, false],
    ['a photo', { type: 'photo' }, 'direct', false, false, true],
  ] as const)('canNudgeMessage: %s', (_what, fields, chatType, answered, reacted, expected) => {
    // The arguments come in another order than the columns: `answered` is first and the chat type
    // second. Both flags are plain booleans, so swapping them would not fail to compile.
    expect(canNudgeMessage(answered, chatType, row(fields), reacted)).toBe(expected);
  });

  // Reactions are keyed by user id. A value is either the emoji itself or an object that carries
  // it in `e`, and an empty string is a reaction taken back, which counts as none.
  test.each([
    ['no reactions', {}, false],
    ['only mine', { [me]: '👍' }, false],
    ['mine taken back and the peer’s', { [me]: '', peer: { e: '🔥', s: 9 } }, true],
    ['the peer’s removed', { peer: '' }, false],
  ])('peerReactedTo: %s', (_what, reactions, expected) => {
    expect(peerReactedTo(row({ attachments: JSON.stringify({ reactions }) }), me)).toBe(expected);
  });
});

/**
 * The arrays are what the callbacks given to `MessageActions` recorded, in call order; a test
 * compares them whole, so an extra call fails it as well as a lacking one.
 */
interface Screen {
  readonly state: ConversationState;
  readonly actions: MessageActions;
  readonly world: ConversationWorld;
  readonly clock: FakeClock;
  /**
   * Snacks with a button. `run` is kept so that a test can press the button itself, even twice.
   */
  readonly persistent: { text: string; label: string; run: () => void }[];
  readonly asked: { group: boolean; companion: boolean }[];
  readonly confirms: string[];
  /** Reminders let go, as "chat:seq". */
  readonly forgotten: string[];
  readonly summaries: { seq: number | null; summary: boolean }[];
  readonly shared: { mime: string; name: string; anchor: DOMRectReadOnly | undefined; path: string }[];
  readonly files: MemoryFileSystem;
  add(seed: Omit<MessageSeed, 'chatId'>): Promise<Message>;
  /**
   * Reads the row again from the store, since the message a test already holds does not show what
   * an action changed. Undefined means the row is gone, not merely marked as deleted.
   */
  fresh(localId: number): Promise<Message | undefined>;
  queued(type: string): Promise<Message[]>;
}

/**
 * With nothing set, the screen is a direct chat on the main device where the delete dialog is
 * dismissed, confirmations are accepted, transcription ends as 'done' and sharing as 'shared'.
 */
interface ScreenOptions {
  readonly type?: string;
  readonly companion?: boolean;
  readonly deleteChoice?: DeleteChoice | null;
  /**
   * A function runs at the moment the dialog would be open, so a test can change the row between
   * the question and the answer.
   */
  readonly confirm?: boolean | (() => Promise<boolean>);
  readonly transcript?: VoiceTextOutcome;
  readonly share?: FileShareResult;
}

/**
 * The order matters: the chat is seeded before its row is read, and the state exists before the
 * actions that work on it. The state is started last, when all callbacks are in place.
 */
async function openScreen(options: ScreenOptions = {}): Promise<Screen> {
  const { dao } = await stores.open();
  await seedChat(dao.database, { chatId: chat, title: 'Peer', type: options.type ?? 'direct' });
  // The clock stands at 1,000 hours, which is 3,600,000,000 ms. `own` dates its messages five
  // hours earlier, so they always lie in the past.
  const clock = new FakeClock(1_000 * hour);
  const world = conversationWorld(dao, { clock });
  const state = new ConversationState(chat, world.services());
  const persistent: Screen['persistent'] = [];
  const asked: Screen['asked'] = [];
  const confirms: string[] = [];
  const forgotten: string[] = [];
  // Read once, here. The actions keep seeing this row even if the chat changes in the database
  // later in the test.
  const chatRow = { value: await dao.chatRow(chat) };
  const files = new MemoryFileSystem();
  const summaries: Screen['summaries'] = [];
  const shared: Screen['shared'] = [];
  const actions = new MessageActions(state, {
    dao,
    kv: world.kv,
    outbox: () => world.outbox,
    clock,
    currentUserId: () => me,
    texts: () => world.services().texts(),
    chatRow: () => chatRow.value ?? null,
    companion: () => options.companion === true,
    say: (text) => void world.said.push(text),
    sayWithAction: (text, action) => void persistent.push({ text, ...action }),
    askDelete: async (group, companion) => {
      asked.push({ group, companion });
      // Leaving the choice out and passing null both mean a dismissed dialog, so a test that
      // forgets to choose deletes nothing that needs a choice.
      return options.deleteChoice === undefined ? null : options.deleteChoice;
    },
    confirmRequestClose: async (action) => {
      confirms.push(action);
      const confirm = options.confirm ?? true;
      return typeof confirm === 'function' ? confirm() : confirm;
    },
    requestThanksBody: () => 'thanks!',
    messageNudgeBody: () => 'purr',
    forgetReminder: (chatId, seq) => void forgotten.push(`${chatId}:${seq}`),
    media: testPaths,
    fs: files,
    transcriber: {
      request: async (message, asked) => {
        summaries.push({ seq: message.seq, summary: asked?.summary === true });
        return options.transcript ?? 'done';
      },
    },
    shareFile: async (mime, name, anchor, path) => {
      shared.push({ mime, name, anchor, path: path.path });
      return options.share ?? 'shared';
    },
  });
  state.start(null);
  // Gives work that is due now its turn without moving the time on.
  await clock.advance(0);
  closers.push(() => {
    state.stop();
    world.container.dispose();
  });
  return {
    state,
    actions,
    world,
    clock,
    persistent,
    asked,
    confirms,
    forgotten,
    summaries,
    shared,
    files,
    // Returns the message as the store reads it back, with the defaults and the local id filled
    // in, rather than the seed.
    async add(seed) {
      const id = await seedMessage(dao.database, { chatId: chat, ...seed });
      return (await dao.messageByLocalId(id, dao.database))!;
    },
    fresh: (localId) => dao.messageByLocalId(localId, dao.database),
    // Only rows still waiting to be sent count. Sorting by local id gives the order of creation,
    // so tests can compare bodies such as 'cancel', 'accept' as a list.
    async queued(type) {
      const ids = await dao.database.all<{ local_id: number }>(`SELECT local_id FROM messages WHERE type = ? AND status = ${MessageStatus.queued} ORDER BY local_id`, [type]);
      return Promise.all(ids.map(async (r) => (await dao.messageByLocalId(r.local_id, dao.database))!));
    },
  };
}

/**
 * The seq decides the status: null makes a queued row, a number a sent one. `fields` is spread
 * last and can override that, as the test with a row in sending does.
 */
const own = (seq: number | null, fields: Partial<Message> = {}): Omit<MessageSeed, 'chatId'> => ({
  seq,
  senderId: me,
  isOutgoing: true,
  status: seq === null ? MessageStatus.queued : MessageStatus.sent,
  body: 'mine',
  clientTs: 1_000 * hour - 5 * hour,
  ...fields,
});

describe('the menu’s rows', () => {
  // What an own sent text has in any chat. Between 'pin' and 'delete' a direct chat adds the nudge
  // and a group the delivery info.
  const base: MenuRowId[] = ['reactions', 'reply', 'edit', 'copy', 'pin'];
  test.each<[string, ScreenOptions & { pinned?: boolean }, Omit<MessageSeed, 'chatId'>, MenuRowId[]]>([
    ['own sent text, direct', {}, own(5), [...base, 'nudge', 'delete']],
    ['own sent text, group: delivery info, no nudge', { type: 'group' }, own(5), [...base, 'deliveryInfo', 'delete']],
    ['own sent text on a linked computer: the same rows', { companion: true }, own(5), [...base, 'nudge', 'delete']],
    ['own text still queued: copy and delete only', {}, own(null), ['copy', 'delete']],
    ['someone else’s text', {}, { seq: 5, body: 'theirs' }, ['reactions', 'reply', 'copy', 'pin', 'delete']],
    ['someone else’s text, pinned', { pinned: true }, { seq: 5, body: 'theirs' }, ['reactions', 'reply', 'copy', 'unpin', 'delete']],
    ['a call card: no copy without a body', {}, { seq: 5, type: 'call', body: null }, ['reactions', 'reply', 'pin', 'delete']],
    ['own open request: close rows, no edit-blocking, no nudge', {}, own(5, { attachments: request('pending') }), ['reactions', 'markDone', 'callOff', 'reply', 'edit', 'copy', 'pin', 'delete']],
    ['own done request: neither close nor edit', {}, own(5, { attachments: request('done') }), ['reactions', 'reply', 'copy', 'pin', 'delete']],
    ['someone else’s request', {}, { seq: 5, body: 'do it', attachments: request('pending') }, ['reactions', 'reply', 'copy', 'pin', 'delete']],
    ['own glance ask, waiting', {}, own(5, { attachments: glanceAsk }), ['reactions', 'showWithoutReaction', 'reply', 'copy', 'pin', 'delete']],
    [
      'own glance ask whose clip arrived',
      {},
      own(5, { attachments: JSON.stringify({ glance_ask: 'strict', glance_state: { v: 3, clip_seq: 9 } }) }),
      ['reactions', 'reply', 'copy', 'pin', 'delete'],
    ],
    ['own deleted text in a group: no edit, no delivery info', { type: 'group' }, own(5, { deletedAt: 7, body: '' }), ['reactions', 'reply', 'pin', 'delete']],
  ])('%s', async (_what, options, seed, expected) => {
    const screen = await openScreen(options);
    const message = await screen.add(seed);
    // The pin is set in the screen's state alone. It equals the seed's seq 5, so the menu must
    // offer 'unpin' in place of 'pin'.
    if (options.pinned) screen.state.pinnedSeq = 5;
    // Whether the text can be edited is worked out by the caller and passed in, so the 'edit' row
    // follows the same rule as the table at the top.
    const facts = await screen.actions.menuFacts(message, canEditMessage(message));
    expect(messageMenuRows(facts!)).toEqual(expected);
  });

  test('the nudge row hides once the peer wrote after the message, and rows of later features show with their features', async () => {
    const screen = await openScreen();
    const message = await screen.add(own(5));
    await screen.add({ seq: 6, body: 'answer' });
    // The facts are read once and turned into rows twice. The second argument switches rows on
    // without touching the facts, so the nudge stays hidden in both.
    const facts = (await screen.actions.menuFacts(message, true))!;
    expect(messageMenuRows(facts)).not.toContain('nudge');
    expect(messageMenuRows(facts, { forward: true, addToList: true, remind: true })).toEqual(['reactions', 'reply', 'edit', 'addToList', 'copy', 'forward', 'pin', 'remind', 'delete']);
  });

  test('the facts carry my reaction', async () => {
    const screen = await openScreen();
    const message = await screen.add({ seq: 5, attachments: JSON.stringify({ reactions: { [me]: '🔥', peer: '👍' } }) });
    expect((await screen.actions.menuFacts(message, false))?.myReaction).toBe('🔥');
  });

  test('a screen that closed while the facts were read opens no menu', async () => {
    const screen = await openScreen();
    const message = await screen.add(own(5));
    const facts = screen.actions.menuFacts(message, true);
    // The screen stops after the read has begun and before its result is awaited. The result must
    // then be null, or a menu would open over a screen that is gone.
    screen.state.stop();
    expect(await facts).toBeNull();
  });
});

describe('voice rows', () => {
  // 65,000 ms is 1 minute 5 seconds, the source of the "01-05" in the shared file's name. `branch`
  // comes last, so a test can add to these values or replace them.
  const voice = (branch: Record<string, unknown>) => JSON.stringify({ voice: { path: 'v1.m4a', durationMs: 65_000, fetched: true, ...branch } });
  const later = { summarize: true, shareVoice: true } as const;

  // The flag says whether the file is on disk. A summary needs no local file, while sharing does:
  // with the file cleared, 'summarize' stays and 'share' goes. In the last row the file exists but
  // `gone` is set, and the mark wins: both rows disappear.
  test.each<[string, Record<string, unknown>, boolean, MenuRowId[]]>([
    ['a summary worth making, none yet, the file here', { summaryWorth: true }, true, ['reactions', 'summarize', 'reply', 'share', 'pin', 'delete']],
    ['a summary already made', { summaryWorth: true, summary: 'about lunch' }, true, ['reactions', 'reply', 'share', 'pin', 'delete']],
    ['too short to be worth a summary', { summaryWorth: false }, true, ['reactions', 'reply', 'share', 'pin', 'delete']],
    ['the file cleared from the device', { summaryWorth: true }, false, ['reactions', 'summarize', 'reply', 'pin', 'delete']],
    ['the file gone for good', { gone: true }, true, ['reactions', 'reply', 'pin', 'delete']],
  ])('%s', async (_what, branch, onDisk, expected) => {
    const screen = await openScreen();
    if (onDisk) await screen.files.writeFile('documents', 'voice/v1.m4a', new Uint8Array([1, 2, 3]));
    const message = await screen.add({ seq: 5, type: 'voice', body: null, attachments: voice(branch) });
    expect(messageMenuRows((await screen.actions.menuFacts(message, false))!, later)).toEqual(expected);
  });

  test('a voice message not yet sent offers neither a summary nor, without its file, a share', async () => {
    const screen = await openScreen();
    const message = await screen.add(own(null, { type: 'voice', body: null, attachments: voice({ summaryWorth: true }) }));
    // An unsent message keeps only copy and delete, and without a body there is nothing to copy.
    expect(messageMenuRows((await screen.actions.menuFacts(message, false))!, later)).toEqual(['delete']);
  });

  test('the summary is asked for with the summary flag; a failure says so, queued behind the snack on show', async () => {
    const screen = await openScreen({ transcript: 'failed' });
    const message = await screen.add({ seq: 5, type: 'voice', body: null, attachments: voice({ summaryWorth: true }) });
    await screen.actions.summarize(message);
    expect(screen.summaries).toEqual([{ seq: 5, summary: true }]);
    expect(screen.world.said).toEqual(['Could not transcribe. Try again']);
    // A skipped transcription is no failure, so nothing is said. The second screen has its own
    // list of messages said, which starts empty.
    const quiet = await openScreen({ transcript: 'skipped' });
    await quiet.actions.summarize(await quiet.add({ seq: 5, type: 'voice', body: null, attachments: voice({ summaryWorth: true }) }));
    expect(quiet.world.said).toEqual([]);
  });

  // A person who cancels the share knows it, so only a missing file and a real failure are
  // reported, each in its own words.
  test.each<[FileShareResult, string[]]>([
    ['shared', []],
    ['cancelled', []],
    ['missing', ["The file didn't survive"]],
    ['failed', ['Couldn’t share']],
  ])('sharing the voice file as "voice-01-05.m4a" of audio/mp4 at the row: %s', async (result, said) => {
    const screen = await openScreen({ share: result });
    const message = await screen.add({ seq: 5, type: 'voice', body: null, attachments: voice({}) });
    const anchor = { x: 10, y: 600, width: 370, height: 48 } as DOMRectReadOnly;
    await screen.actions.shareVoice(message, anchor);
    expect(screen.shared).toEqual([{ mime: 'audio/mp4', name: 'voice-01-05.m4a', anchor, path: 'voice/v1.m4a' }]);
    expect(screen.world.said).toEqual(said);
  });
});

describe('deleting', () => {
  test('an own unsent row is removed without a dialog', async () => {
    const screen = await openScreen();
    const message = await screen.add(own(null));
    // The row is removed outright instead of being marked as deleted. It has no seq, so there is
    // no "chat:seq" reminder to let go either.
    await screen.actions.deleteFlow(message);
    expect(await screen.fresh(message.localId)).toBeUndefined();
    expect(screen.asked).toEqual([]);
    expect(screen.world.said).toEqual([]);
    expect(screen.forgotten).toEqual([]);
  });

  test('an own unsent row the outbox is sending stays, and the person is told', async () => {
    const screen = await openScreen();
    // The lease ends at 2 ** 52, far beyond the test's clock, so the row counts as being sent
    // right now. Removing it at this point could not call back a message already on its way.
    const message = await screen.add(own(null, { status: MessageStatus.sending, leaseUntil: 2 ** 52 }));
    await screen.actions.deleteFlow(message);
    expect(await screen.fresh(message.localId)).toBeDefined();
    expect(screen.world.said).toEqual(["It's already on its way — delete it once it's sent"]);
  });

  test('someone else’s message is hidden at once; its pin stays', async () => {
    const screen = await openScreen();
    const message = await screen.add({ seq: 5 });
    // A pin lives in two places, the key-value store and the screen's state. Both are set, since
    // an action that drops the pin has to clear both.
    await screen.world.kv.set(kvKeys.conversation.pin(chat), 5);
    screen.state.pinnedSeq = 5;
    await screen.actions.deleteFlow(message);
    expect((await screen.fresh(message.localId))?.deletedAt).not.toBeNull();
    expect(screen.asked).toEqual([]);
    expect(await screen.world.kv.get(kvKeys.conversation.pin(chat))).toBe(5);
    expect(screen.forgotten).toEqual([`${chat}:5`]);
  });

  // `deleteRows` is the number of deletions queued for the server. "For me" queues none. On a
  // linked computer "everyone" has the same effect as "me": the message is hidden, but nothing is
  // queued.
  test.each([
    ['dismissed: nothing changes', null, 'direct', false, { hidden: false, deleteRows: 0, pinned: 5 }],
    ['"For me" hides it here and drops the pin', 'me', 'direct', false, { hidden: true, deleteRows: 0, pinned: undefined }],
    ['"For everyone" removes it and queues the deletion, and drops the pin', 'everyone', 'group', false, { hidden: true, deleteRows: 1, pinned: undefined }],
    ['"For everyone" cannot come from a linked computer', 'everyone', 'group', true, { hidden: true, deleteRows: 0, pinned: undefined }],
  ] as const)('an own sent message asks first; %s', async (_what, choice, type, companion, expected) => {
    const screen = await openScreen({ deleteChoice: choice, type, companion });
    const message = await screen.add(own(5));
    await screen.world.kv.set(kvKeys.conversation.pin(chat), 5);
    screen.state.pinnedSeq = 5;
    await screen.actions.deleteFlow(message);
    expect(screen.asked).toEqual([{ group: type === 'group', companion }]);
    const after = await screen.fresh(message.localId);
    // Hidden covers two outcomes: the row was removed, or it stayed with `deletedAt` set.
    expect(after === undefined || after.deletedAt !== null).toBe(expected.hidden);
    expect(await screen.queued('delete')).toHaveLength(expected.deleteRows);
    // The outbox is woken once for a queued deletion and not at all when nothing was queued.
    expect(screen.world.outbox.wakes).toBe(expected.deleteRows);
    expect(await screen.world.kv.get(kvKeys.conversation.pin(chat))).toBe(expected.pinned);
    // No pin reads as undefined from the store but is null in the state, hence the conversion.
    expect(screen.state.pinnedSeq).toBe(expected.pinned ?? null);
    expect(screen.forgotten).toEqual(expected.hidden ? [`${chat}:5`] : []);
  });
});

describe('pinning and nudging', () => {
  test('pin writes "pin:" + chat id, another pin replaces it, a second toggle unpins', async () => {
    const screen = await openScreen();
    const first = await screen.add({ seq: 5 });
    const second = await screen.add({ seq: 6 });
    await screen.actions.togglePin(first);
    expect(await screen.world.kv.get(kvKeys.conversation.pin(chat))).toBe(5);
    // A toggle on a message that is not the pinned one replaces the pin, 5 becoming 6. Only a
    // toggle on the pinned message itself removes it.
    await screen.actions.togglePin(second);
    expect(await screen.world.kv.get(kvKeys.conversation.pin(chat))).toBe(6);
    expect(screen.state.pinnedSeq).toBe(6);
    await screen.actions.togglePin(second);
    expect(await screen.world.kv.get(kvKeys.conversation.pin(chat))).toBeUndefined();
    expect(screen.state.pinnedSeq).toBeNull();
  });

  test('a nudge goes out once per chat in 20 hours', async () => {
    const screen = await openScreen();
    const message = await screen.add(own(5));
    const other = await screen.add(own(6));
    await screen.actions.nudgePeer(message);
    const nudges = await screen.queued('message_nudge');
    expect(nudges.map((n) => [n.body, n.replyToSeq])).toEqual([['purr', 5]]);
    expect(screen.world.said).toEqual(['Nudged']);
    // Another message of the same chat is refused too: the limit belongs to the chat, not to the
    // message.
    await screen.actions.nudgePeer(other);
    expect(await screen.queued('message_nudge')).toHaveLength(1);
    expect(screen.world.said).toEqual(['Nudged', 'You already nudged today']);
    // The store counts the limit by its own clock: the first nudge is made older instead.
    await screen.world.dao.database.run(`UPDATE messages SET client_ts = client_ts - ? WHERE type = 'message_nudge'`, [20 * hour + 1000], ['messages']);
    // 20 hours are 72,000,000 ms and the update took off 72,001,000, which puts the first nudge
    // one second past the limit.
    await screen.actions.nudgePeer(other);
    expect(await screen.queued('message_nudge')).toHaveLength(2);
  });
});

describe('request actions', () => {
  const ownRequest = (state = 'pending') => own(5, { attachments: request(state), body: 'please' });

  test('"complete" confirmed: queued, the row shows done, and the snack offers thanks that goes out once', async () => {
    const screen = await openScreen();
    const message = await screen.add(ownRequest());
    await screen.actions.requestAction(message, 'complete');
    expect(screen.confirms).toEqual(['complete']);
    expect((await screen.queued('request_action')).map((r) => r.body)).toEqual(['complete']);
    const after = await screen.fresh(message.localId);
    // The row shows the new state at once, while the action itself is still only queued.
    expect(JSON.parse(after!.attachments).request.state).toBe('done');
    expect(screen.persistent.map((p) => [p.text, p.label])).toEqual([['Request closed', 'Thanks']]);
    // Two presses in a row, with no wait between them, must still send one thanks. `run` returns
    // nothing to await, so the test waits for the words "Thanks sent" instead.
    screen.persistent[0]!.run();
    screen.persistent[0]!.run();
    await vi.waitFor(async () => expect(screen.world.said).toContain('Thanks sent'));
    // A third try, after the thanks was queued and not through the snack, must add no row and say
    // nothing more.
    await screen.actions.requestThanks(message);
    const thanks = await screen.queued('request_thanks');
    expect(thanks.map((t) => [t.body, t.replyToSeq])).toEqual([['thanks!', 5]]);
    expect(screen.world.said.filter((s) => s === 'Thanks sent')).toHaveLength(1);
  });

  test.each([
    ['refused in the confirmation', false],
    ['settled by the other side meanwhile', 'settle'],
    ['deleted meanwhile', 'delete'],
  ] as const)('"cancel" %s queues nothing and says nothing', async (_what, how) => {
    // The confirmation runs while the screen and the row exist: it changes the row behind the dialog.
    const held: { screen?: Screen; message?: Message } = {};
    // `openScreen` needs this function before the screen and the message exist, so it reaches them
    // through `held`, which is filled before the action starts.
    const confirm =
      how === 'settle' || how === 'delete'
        ? async () => {
            const db = held.screen!.world.dao.database;
            const id = held.message!.localId;
            // The write goes straight to the database, so the message passed to `requestAction`
            // still says pending. The action can notice the change only by reading the row again
            // after the answer.
            if (how === 'settle') await db.run(`UPDATE messages SET attachments = ? WHERE local_id = ?`, [request('declined'), id], ['messages']);
            else await db.run(`UPDATE messages SET deleted_at = 1 WHERE local_id = ?`, [id], ['messages']);
            return true;
          }
        : how;
    const screen = await openScreen({ confirm });
    const message = await screen.add(ownRequest());
    held.screen = screen;
    held.message = message;
    await screen.actions.requestAction(message, 'cancel');
    // Shows that the dialog was really reached, so the silence below comes from what happened
    // after it.
    expect(screen.confirms).toEqual(['cancel']);
    expect(await screen.queued('request_action')).toEqual([]);
    expect(screen.world.said).toEqual([]);
    expect(screen.world.outbox.wakes).toBe(0);
  });

  test('"cancel" confirmed says "Request called off"; accept and decline ask nothing and say nothing', async () => {
    const screen = await openScreen();
    const mine = await screen.add(ownRequest());
    const theirs = await screen.add({ seq: 6, body: 'help', attachments: request('pending') });
    await screen.actions.requestAction(mine, 'cancel');
    await screen.actions.requestAction(theirs, 'accept');
    // Only closing an own request asks first; accepting someone else's goes straight to the queue.
    expect(screen.confirms).toEqual(['cancel']);
    expect((await screen.queued('request_action')).map((r) => r.body)).toEqual(['cancel', 'accept']);
    expect(JSON.parse((await screen.fresh(theirs.localId))!.attachments).request.state).toBe('accepted');
    expect(screen.world.said).toEqual(['Request called off']);
  });

  test('"remind" goes out once in 20 hours, carrying the state it reminds of', async () => {
    const screen = await openScreen();
    const message = await screen.add(ownRequest('accepted'));
    await screen.actions.requestAction(message, 'remind');
    // The second call comes at the same clock time, so it meets the 20-hour limit and adds no row.
    await screen.actions.requestAction(message, 'remind');
    const reminds = await screen.queued('request_action');
    expect(reminds).toHaveLength(1);
    // The reminder carries the state the request had when it was sent, here 'accepted', apart from
    // its own action.
    expect(JSON.parse(reminds[0]!.attachments).meta.request.target_state).toBe('accepted');
    expect(screen.world.said).toEqual(['Nudged', 'You already nudged today']);
    expect(screen.confirms).toEqual([]);
  });

  test('progress before the outbox runs leaves one queued row with the last value; 100 says "Request done"', async () => {
    const screen = await openScreen();
    const theirs = await screen.add({ seq: 6, body: 'help', attachments: request('accepted') });
    await screen.actions.setRequestProgress(theirs, 30);
    // Kept before the next change, so that the ids can be compared after the values 60 and 100
    // have replaced 30.
    const first = (await screen.queued('request_progress'))[0]!;
    await screen.actions.setRequestProgress(theirs, 60);
    expect(screen.world.said).toEqual([]);
    await screen.actions.setRequestProgress(theirs, 100);
    const rows = await screen.queued('request_progress');
    expect(rows).toHaveLength(1);
    // The waiting row is reused, so its local id stays, but it gets a new client message id along
    // with its new value.
    expect(rows[0]!.localId).toBe(first.localId);
    expect(rows[0]!.clientMsgId).not.toBe(first.clientMsgId);
    expect(JSON.parse(rows[0]!.attachments).progress.value).toBe(100);
    expect(screen.world.said).toEqual(['Request done']);
  });

  test('nothing happens for a request without a seq', async () => {
    const screen = await openScreen();
    // Without a seq the server does not know the message yet, so no action can refer to it. Each
    // of the three calls has to stop before asking or queueing anything.
    const message = await screen.add(own(null, { attachments: request('pending') }));
    await screen.actions.requestAction(message, 'complete');
    await screen.actions.setRequestProgress(message, 50);
    await screen.actions.requestThanks(message);
    expect(screen.confirms).toEqual([]);
    for (const type of ['request_action', 'request_progress', 'request_thanks']) expect(await screen.queued(type)).toEqual([]);
  });
});
