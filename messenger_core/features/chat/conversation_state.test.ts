import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { captureLog } from '@platform/log/testing/captured_log';
import { startedCalls } from '@platform/testing/started_calls';
import { chatIdOf, seedChat, seedMessage, testStores, type MessageSeed } from '@core/data/local/dao/store_fixture';
import type { Message } from '@core/data/local/rows';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { ConversationState, bloopMs, highlightMs } from './conversation_state';
import { feedProvider, sameFeedKey, type FeedKey } from './feed_providers';
import type { ItemPosition } from './feed_window';
import { conversationWorld, me, type ConversationWorld } from './testing/conversation_fixture';

/**
 * One directory serves all tests of this run; each database the store fixture opens becomes a file
 * in it, named by the fixture.
 */
const dir = mkdtempSync(join(tmpdir(), 'chat-state-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
const chat = chatIdOf(7);
/**
 * Teardown steps of the current test. They are registered when a state is started, so a test that
 * fails halfway still gets its state stopped.
 */
const closers: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no closer runs again after a later
  // test. This goes before `closeAll`, because a running state still holds feed queries and
  // subscriptions on the store.
  for (const close of closers.splice(0)) close();
  await stores.closeAll();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Polls in real time, since store reads do not finish by moving the fake clock. With 200 rounds of
 * 5 ms it gives up after roughly one second, and `what` names the missing event in the error. The
 * condition is checked before the first wait, so something already true costs no delay.
 */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * What a test gets to work with: the state itself, the world around it, and the scroll calls in
 * the order they came. The scroll motion is not recorded.
 */
interface Screen {
  readonly state: ConversationState;
  readonly world: ConversationWorld;
  readonly clock: FakeClock;
  readonly scrolls: { index: number; alignment: number }[];
  /**
   * Empty while the current key has no drawn rows yet, for instance just after the window moved;
   * use `built` where the rows must be there.
   */
  rows(): readonly Message[];
  /** Waits until the screen has drawn the rows of its current key. */
  built(): Promise<readonly Message[]>;
}

/**
 * A conversation over a real store, drawn the way the screen draws it: after each change the rows of the
 * current key are handed back as built, and a list is attached that records where it was told to scroll.
 */
async function openScreen(seed: (add: (m: Omit<MessageSeed, 'chatId'>) => Promise<number>) => Promise<void>, chatRow: { myReadUpTo?: number; type?: string } = {}): Promise<Screen> {
  const { dao } = await stores.open();
  // `chatRow` is spread last, so a test can override the defaults, such as the read mark.
  await seedChat(dao.database, { chatId: chat, title: 'Peer', ...chatRow });
  await seed((m) => seedMessage(dao.database, { chatId: chat, ...m }));
  const clock = new FakeClock();
  const world = conversationWorld(dao, { clock });
  const state = new ConversationState(chat, world.services());
  const scrolls: { index: number; alignment: number }[] = [];
  // The list counts as attached from the outset, so `revealSeq` has to wait for drawn rows only,
  // not for a list to appear.
  state.list = { attached: true, scrollToIndex: (index, alignment) => void scrolls.push({ index, alignment }) };
  let watched: FeedKey | null = null;
  let stopFeed = () => {};
  // Runs on every state change, though most changes leave the window where it is. Comparing keys
  // first keeps the existing subscription; a moved window drops the old feed before listening to
  // the new one.
  const follow = () => {
    const key = state.key;
    if (sameFeedKey(watched, key)) return;
    stopFeed();
    watched = key;
    const provider = feedProvider(key);
    const draw = () => {
      const value = world.container.read(provider);
      // The second check matters when a feed answers after the window has moved on: its rows
      // belong to an older key and must not be handed in as the current drawing.
      if (value.status === 'data' && sameFeedKey(state.key, key)) state.rowsBuilt(key, value.value);
    };
    stopFeed = world.container.listen(provider, draw);
    // The provider may already hold data when it is listened to, and then no change would announce
    // it, so it is read once by hand.
    draw();
  };
  // Subscribed before `start`, so no window change made by the running state can be missed.
  const stopFollow = state.subscribe(follow);
  follow();
  state.start(null);
  // `start` puts its message to the sync engine on a timer of 0 ms. Advancing by nothing fires it,
  // so each test begins with the chat reported as open.
  await clock.advance(0);
  // Feed and state subscriptions are released before `stop` and before the container is disposed,
  // so nothing draws during teardown. Tests that stop the state themselves are fine, as a second
  // `stop` returns at once.
  closers.push(() => {
    stopFollow();
    stopFeed();
    state.stop();
    world.container.dispose();
  });
  const screen: Screen = {
    state,
    world,
    clock,
    scrolls,
    rows: () => state.currentRows() ?? [],
    async built() {
      await until(() => state.currentRows() !== null, 'the rows of the current window');
      return state.currentRows()!;
    },
  };
  await screen.built();
  return screen;
}

/**
 * Seeds one row per seq, both ends included: `incoming(1, 3)` adds m1, m2 and m3. `clientTs`
 * equals the seq, so order by time and order by seq agree.
 */
const incoming = (from: number, to: number) => async (add: (m: Omit<MessageSeed, 'chatId'>) => Promise<number>) => {
  for (let seq = from; seq <= to; seq++) await add({ seq, body: `m${seq}`, clientTs: seq });
};

/** Positions of the laid-out items from index `min` to `max`, all inside the viewport. */
const span = (min: number, max: number): ItemPosition[] =>
  Array.from({ length: max - min + 1 }, (_, i) => ({ index: min + i, leading: i / (max - min + 1), trailing: (i + 1) / (max - min + 1) }));

test('opening tells the sync engine after the first frame, closing tells it the chat closed', async () => {
  const screen = await openScreen(incoming(1, 3));
  expect(screen.world.sync.opens).toEqual([{ open: true, chatId: chat }]);
  // The close is reported synchronously, so no clock step is needed before the check.
  screen.state.stop();
  expect(screen.world.sync.opens).toEqual([{ open: true, chatId: chat }, { open: false }]);
});

describe('reading marks', () => {
  test('at the tail, on top and in the foreground: read up to the newest incoming row, a receipt queued, sync woken', async () => {
    const screen = await openScreen(async (add) => {
      await incoming(1, 5)(add);
      // An own message is the newest row here. It must not lift the read mark: the expected value
      // is 5, the newest incoming seq, and not 6.
      await add({ seq: 6, senderId: me, isOutgoing: true, status: 3 });
    });
    const marks = startedCalls(screen.world.dao, 'markReadUpTo');
    screen.state.markRead(screen.rows());
    await until(() => screen.world.sync.wakes === 1, 'the sync wake');
    expect((await screen.world.dao.chatRow(chat))?.myReadUpTo).toBe(5);
    expect(await screen.world.dao.pendingReceipts()).toEqual([expect.objectContaining({ chatId: chat, readUpTo: 5, deliveredUpTo: 5 })]);
    // `markRead` raises `readUpTo` to 5 in memory before the store write, so this second call with
    // the same rows finds nothing higher and returns without another write or wake.
    screen.state.markRead(screen.rows());
    await marks.settled();
    expect(screen.world.sync.wakes).toBe(1);
  });

  // Each case turns off one of the conditions `markRead` joins into `active`: the lifecycle, the
  // route being on top, and the window reaching the tail.
  test.each([
    ['in the background', (s: Screen) => s.world.lifecycle.set('paused')],
    ['covered by another screen', (s: Screen) => (s.state.routeCurrent = false)],
    ['showing an older window', (s: Screen) => (s.state.toSeq = 3)],
  ])('%s nothing is marked', async (_name, condition) => {
    const screen = await openScreen(incoming(1, 5));
    condition(screen);
    const marks = startedCalls(screen.world.dao, 'markReadUpTo');
    screen.state.markRead(screen.rows());
    await marks.settled();
    expect((await screen.world.dao.chatRow(chat))?.myReadUpTo).toBe(0);
    expect(screen.world.sync.wakes).toBe(0);
  });

  test('the return to the foreground leaves a revealed window for the tail and marks what is there', async () => {
    const screen = await openScreen(incoming(1, 200));
    screen.world.lifecycle.set('paused');
    // Seq 20 has more than 60 newer rows, so the window ends at seq 80 and `toSeq` is set. That
    // bound is what the return to the foreground has to drop.
    await screen.state.revealSeq(20);
    expect(screen.state.toSeq).not.toBeNull();
    // The lifecycle listener moves the window synchronously, which is why both bounds can be
    // checked right away. The tail's rows still have to be drawn, hence the wait below.
    screen.world.lifecycle.set('resumed');
    expect(screen.state.toSeq).toBeNull();
    expect(screen.state.fromSeq).toBeNull();
    const tail = await screen.built();
    screen.state.markRead(tail);
    await until(() => screen.world.sync.wakes > 0, 'the sync wake');
    expect((await screen.world.dao.chatRow(chat))?.myReadUpTo).toBe(200);
  });

  test('a chat already read further is not marked again', async () => {
    const screen = await openScreen(incoming(1, 5), { myReadUpTo: 9 });
    // `start` reads the stored mark without waiting for it. Until it lands, `readUpTo` is 0 and
    // seq 5 would count as new, so the test must not call `markRead` earlier.
    await until(() => screen.state.readUpTo === 9, 'the stored watermark');
    const marks = startedCalls(screen.world.dao, 'markReadUpTo');
    screen.state.markRead(screen.rows());
    await marks.settled();
    expect(await screen.world.dao.pendingReceipts()).toEqual([]);
  });
});

describe('paging and the to-tail button', () => {
  test('near the oldest loaded row one page of 50 older rows is read, one at a time; at the bottom the tail comes back', async () => {
    const screen = await openScreen(incoming(1, 300));
    expect(screen.rows()).toHaveLength(200);
    const olderThan = vi.spyOn(screen.world.dao, 'olderThan');
    // The tail holds 200 rows, seq 101 to 300, and paging begins at index 200 - 5 = 195. Index 196
    // passes that, so the page older than 101 is requested. The next call passes it too, but
    // `loadingOlder` is already set and it starts nothing.
    screen.state.onPositions(span(188, 196));
    screen.state.onPositions(span(189, 197));
    expect(olderThan).toHaveBeenCalledTimes(1);
    expect(olderThan).toHaveBeenCalledWith(chat, 101);
    await until(() => screen.state.fromSeq !== null, 'the page');
    // The page covers seq 51 to 100, and its last entry, the oldest, becomes the new lower bound.
    // The window then runs from 51 to 300, which makes 250 rows.
    expect(screen.state.fromSeq).toBe(51);
    expect(await screen.built()).toHaveLength(250);
    expect(screen.state.showToTail.value).toBe(true);

    // Index 0 is the newest row, so the list is at its bottom again. With `toSeq` null and no page
    // being read, the lower bound is dropped and the feed shrinks back to 200 rows.
    screen.state.onPositions(span(0, 8));
    expect(screen.state.fromSeq).toBeNull();
    expect(screen.state.showToTail.value).toBe(false);
    expect(await screen.built()).toHaveLength(200);
  });

  test('the oldest row of the chat is loaded: no page changes the window', async () => {
    const screen = await openScreen(incoming(1, 8));
    const pages = startedCalls(screen.state, 'loadOlder');
    // With 8 rows the threshold is 8 - 5 = 3, so index 7 does trigger `loadOlder`. Nothing older
    // exists, hence no oldest seq to take over, and `fromSeq` stays null.
    screen.state.onPositions(span(0, 7));
    await pages.settled();
    expect(screen.state.fromSeq).toBeNull();
  });

  // At the tail the button depends on the lowest visible index alone, and 3 is the first that
  // shows it. A window with an upper bound shows it even at index 0, because its bottom is not the
  // end of the chat.
  test.each([
    ['the tail, three rows above the bottom', null, 3, true],
    ['the tail, near the bottom', null, 2, false],
    ['a revealed window, even at its bottom', 120, 0, true],
  ])('to-tail button on %s: %s', async (_name, toSeq, min, shown) => {
    const screen = await openScreen(incoming(1, 200));
    // The number in the table only tells the two kinds of window apart. The bound itself comes
    // from the reveal: for seq 30 it is 90.
    if (toSeq !== null) await screen.state.revealSeq(30);
    await screen.built();
    screen.state.onPositions(span(min, min + 8));
    expect(screen.state.showToTail.value).toBe(shown);
  });

  test('the to-tail button goes back to the tail and scrolls to the bottom', async () => {
    const screen = await openScreen(incoming(1, 200));
    await screen.state.revealSeq(30);
    // The reveal has scrolled too; clearing its entry leaves just the scroll of the button to
    // compare.
    screen.scrolls.length = 0;
    screen.state.toTail();
    expect(screen.state.key).toEqual({ chatId: chat, fromSeq: null, toSeq: null });
    expect(screen.scrolls).toEqual([{ index: 0, alignment: 0 }]);
  });
});

describe('reveal', () => {
  test('moves the window around the seq, scrolls it to 0.4 of the viewport and lights it for a while', async () => {
    const screen = await openScreen(incoming(1, 200));
    await screen.state.revealSeq(50);
    // 60 older rows reach back to seq 1; more than 60 newer ones end the window at the 60th (seq 110).
    expect(screen.state.key).toEqual({ chatId: chat, fromSeq: 1, toSeq: 110 });
    const rows = screen.rows();
    expect(rows).toHaveLength(110);
    // List indexes count from the newest row, row arrays from the oldest. Seq 50 sits at array
    // position 49 of 110, so its list index is 110 - 1 - 49 = 60.
    expect(screen.scrolls).toEqual([{ index: rows.length - 1 - rows.findIndex((r) => r.seq === 50), alignment: 0.4 }]);
    expect(screen.state.highlightSeq).toBe(50);
    // Stops one millisecond short of the highlight's end, so the two checks pin the duration
    // exactly.
    await screen.clock.advance(highlightMs - 1);
    expect(screen.state.highlightSeq).toBe(50);
    await screen.clock.advance(1);
    expect(screen.state.highlightSeq).toBeNull();
  });

  test('a started voice message of this chat off screen is revealed; one on screen, of another chat or no message is not', async () => {
    const screen = await openScreen(incoming(1, 200));
    // Indexes 0 to 8 are seq 200 down to 192, so 196 below counts as on screen and 50 does not.
    screen.state.onPositions(span(0, 8));
    const row = (seq: number, chatId = chat) => ({ localId: seq, chatId, seq });
    screen.state.onVoiceStarted(row(196));
    screen.state.onVoiceStarted(row(50, 'other-chat'));
    screen.state.onVoiceStarted('glance-scene');
    expect(screen.state.highlightSeq).toBeNull();
    screen.state.onVoiceStarted(row(50));
    // `onVoiceStarted` does not hand back the reveal it starts, so there is no promise to await
    // here.
    await screen.clock.advance(0);
    expect([screen.state.highlightSeq, screen.state.key.toSeq]).toEqual([50, 110]);
  });

  test('with 60 or fewer newer rows the window reaches the tail, unsent rows too', async () => {
    const screen = await openScreen(async (add) => {
      await incoming(1, 100)(add);
      // An unsent row has no seq, so no seq bound could include it; it shows because the window is
      // open at its newer end.
      await add({ seq: null, senderId: me, isOutgoing: true, status: 1, body: 'queued' });
    });
    // Seq 45 has 55 newer numbered rows, within the limit of 60, so no upper bound is set.
    await screen.state.revealSeq(45);
    expect(screen.state.toSeq).toBeNull();
    expect(screen.rows().at(-1)?.body).toBe('queued');
  });

  test('a seq that is no visible row goes back to the tail without a highlight', async () => {
    const screen = await openScreen(async (add) => {
      await incoming(1, 150)(add);
      await add({ seq: 151, type: 'reaction', replyToSeq: 3, body: '👍' });
    });
    // A reaction has a seq but is no row of the feed. `revealSeq` looks for it among the window's
    // rows, finds none and returns to the tail before it scrolls or lights anything.
    await screen.state.revealSeq(151);
    expect(screen.state.key).toEqual({ chatId: chat, fromSeq: null, toSeq: null });
    expect(screen.state.highlightSeq).toBeNull();
    expect(screen.scrolls).toEqual([]);
  });

  test('a screen that closed meanwhile changes nothing', async () => {
    const screen = await openScreen(incoming(1, 200));
    // Not awaited on purpose: the call is now waiting for the window bounds from the store. `stop`
    // lands in that gap, and the check of `shown` after the read ends the reveal before the window
    // is moved.
    const pending = screen.state.revealSeq(50);
    screen.state.stop();
    await pending;
    expect(screen.state.key).toEqual({ chatId: chat, fromSeq: null, toSeq: null });
    expect(screen.scrolls).toEqual([]);
  });
});

describe('unseen reactions', () => {
  // Own messages 1..3 far above the bottom, then 30 incoming rows, then reactions to 1, 2 and 3.
  const seeded = async (add: (m: Omit<MessageSeed, 'chatId'>) => Promise<number>) => {
    for (let seq = 1; seq <= 3; seq++) await add({ seq, senderId: me, isOutgoing: true, status: 3, body: `own${seq}` });
    await incoming(4, 33)(add);
    await add({ seq: 40, type: 'reaction', replyToSeq: 1, body: '❤️' });
    await add({ seq: 41, type: 'reaction', replyToSeq: 2, body: '👍' });
    await add({ seq: 42, type: 'reaction', replyToSeq: 3, body: '🔥' });
  };
  /** Positions where only the row with `seq` is on screen. */
  const only = (screen: Screen, seq: number): ItemPosition[] => {
    const rows = screen.rows();
    // Turns an array position into a list index counted from the newest row. Of the 33 rows here,
    // seq 2 is at position 1 and gets index 31.
    const index = rows.length - 1 - rows.findIndex((r) => r.seq === seq);
    return [{ index, leading: 0.4, trailing: 0.5 }];
  };

  test('the island counts each reaction; one coming on screen pops and the seen mark stops below the smallest still waiting', async () => {
    const screen = await openScreen(seeded);
    // Takes the first result of the watch; later ones are ignored, as a promise settles once. The
    // test hands the hits in itself, as the screen would.
    const hits = await new Promise<{ reactionSeq: number; targetSeq: number; emoji: string }[]>((resolve) =>
      screen.world.dao.watchUnseenReactions(chat).subscribe(resolve),
    );
    screen.state.onUnseenReactions(hits);
    expect(screen.state.islandHits.map((h) => h.reactionSeq)).toEqual([42, 41, 40]);
    // Reactions are no rows of the window, so the newest row is older than the newest reaction: its target shows.
    await until(() => screen.state.highlightSeq === 3, 'the reveal of the newest reaction\'s target');
    // The target, seq 3, has 30 newer rows, so the window stays open towards the tail and only
    // gets a lower bound.
    expect(screen.state.key).toEqual({ chatId: chat, fromSeq: 1, toSeq: null });
    // Positions mean nothing without the rows of the current key: `onPositions` returns early
    // while they are not drawn.
    await screen.built();

    const seen = startedCalls(screen.world.dao, 'markReactionsSeen');
    screen.state.onPositions(only(screen, 2));
    expect(screen.state.islandHits.map((h) => h.reactionSeq)).toEqual([42, 40]);
    expect([...screen.state.bloopSeqs]).toEqual([2]);
    await seen.settled();
    // Reaction 41 has been shown, but 40 is still waiting. The mark is a single number, so moving
    // it to 41 would count 40 as seen as well; it stays at 0.
    expect((await screen.world.dao.chatRow(chat))?.reactionsSeenUpTo).toBe(0);

    screen.state.onPositions(only(screen, 1));
    await until(() => screen.state.islandHits.length === 1, 'the island');
    await seen.settled();
    expect(seen.calls.length).toBeGreaterThan(0);
    // With 40 shown too, only 42 waits. The mark may now rise to 41, the largest shown reaction
    // below it.
    expect((await screen.world.dao.chatRow(chat))?.reactionsSeenUpTo).toBe(41);

    // Every new pop restarts the one shared timer, so all popped rows go out together, `bloopMs`
    // after the last of them.
    await screen.clock.advance(bloopMs);
    expect(screen.state.bloopSeqs.size).toBe(0);
  });
});

describe('sending', () => {
  test('a text is queued at once with the reply, the reply target is dropped, the feed goes to the tail, the outbox wakes', async () => {
    const screen = await openScreen(incoming(1, 200));
    // Picked before the reveal, because the window around seq 20 ends at 80 and no longer contains
    // 199.
    const target = screen.rows().find((r) => r.seq === 199)!;
    screen.state.setReplyTo(target);
    await screen.state.revealSeq(20);
    await screen.state.send({ text: 'hello there', attachments: [], asRequest: false, asksGlance: 'none' });
    expect(screen.state.replyTo).toBeNull();
    expect(screen.state.key).toEqual({ chatId: chat, fromSeq: null, toSeq: null });
    expect(screen.world.outbox.wakes).toBe(1);
    await until(() => screen.state.currentRows()?.at(-1)?.body === 'hello there', 'the queued row in the feed');
    const queued = screen.state.currentRows()!.at(-1)!;
    // The reply reference survives although the target is already dropped: `send` reads its seq
    // before it clears `replyTo`. The row has no seq yet, being queued and not sent.
    expect(queued).toMatchObject({ seq: null, status: 1, isOutgoing: true, senderId: me, replyToSeq: 199, type: 'message' });
  });

  test('a draft that cannot be queued fails the send and wakes nothing', async () => {
    const screen = await openScreen(incoming(1, 3));
    // Fails one call only. The error passes through `send` to its caller, and the wake, which
    // comes after queueing, is not reached.
    vi.spyOn(screen.world.dao, 'enqueue').mockRejectedValueOnce(new Error('disk full'));
    await expect(screen.state.send({ text: 'x', attachments: [], asRequest: false, asksGlance: 'none' })).rejects.toThrow('disk full');
    expect(screen.world.outbox.wakes).toBe(0);
  });

  test('a request draft carries its request flag into the row', async () => {
    const screen = await openScreen(incoming(1, 3));
    await screen.state.send({ text: 'please', attachments: [], asRequest: true, asksGlance: 'none' });
    await until(() => screen.state.currentRows()?.at(-1)?.body === 'please', 'the request row');
    expect(JSON.parse(screen.state.currentRows()!.at(-1)!.attachments).request).toEqual({ state: 'pending' });
  });
});

describe('voice messages', () => {
  const recording = { root: 'temporary', path: 'vantori_rec_5.m4a' } as const;

  test('a recording is queued as a request voice row, the temporary file goes, the reply target stays, the outbox wakes', async () => {
    const screen = await openScreen(incoming(1, 3));
    const { fs, mediaFiles } = screen.world.container.read(appPlatformProvider);
    await mediaFiles.init();
    // The recording must exist before it is sent; the later `stat` shows that the temporary file
    // has been removed.
    await fs.writeFile(recording.root, recording.path, new Uint8Array([7, 7, 7, 7]));
    const target = screen.rows().at(-1)!;
    screen.state.setReplyTo(target);
    await screen.state.sendVoice(recording, 3_400, true, 'none');
    // Unlike `send`, a voice message neither uses nor clears the reply target: the same object
    // stays chosen, and the stored row below has no reply seq.
    expect(screen.state.replyTo).toBe(target);
    expect(screen.world.outbox.wakes).toBe(1);
    expect(await fs.stat(recording.root, recording.path)).toBeNull();
    await until(() => screen.state.currentRows()?.at(-1)?.type === 'voice', 'the voice row');
    const row = screen.state.currentRows()!.at(-1)!;
    expect(row).toMatchObject({ seq: null, isOutgoing: true, senderId: me, replyToSeq: null });
    expect(JSON.parse(row.attachments).request).toEqual({ state: 'pending' });
  });

  test('a recording that is not there fails the send and wakes nothing', async () => {
    const screen = await openScreen(incoming(1, 3));
    // No file was written in this test. `sendVoice` of the state turns a result of kind `failed`
    // into a thrown error, so the caller sees a rejection.
    await expect(screen.state.sendVoice(recording, 3_400, false, 'none')).rejects.toThrow();
    expect(screen.world.outbox.wakes).toBe(0);
  });
});

describe('edits', () => {
  const withOwn = async (add: (m: Omit<MessageSeed, 'chatId'>) => Promise<number>) => {
    await add({ seq: 5, senderId: me, isOutgoing: true, status: 3, body: 'old text' });
  };

  // The two lengths sit on either side of the limit: 8,192 is the last one accepted. Each `y` is
  // one UTF-16 unit, so the count equals the string's length.
  test.each([
    ['8,192 units go out', 8192, true],
    ['8,193 units are refused with a snack', 8193, false],
  ])('%s', async (_name, length, queued) => {
    const screen = await openScreen(withOwn);
    screen.state.setEditing(screen.rows()[0]);
    await screen.state.submitEdit('y'.repeat(length));
    // The edit target goes in both cases; a refusal closes the edit too and leaves the stored text
    // alone.
    expect(screen.state.editing).toBeNull();
    const row = await screen.world.dao.messageBySeq(chat, 5, screen.world.dao.database);
    expect(row?.body).toBe(queued ? 'y'.repeat(length) : 'old text');
    expect(screen.world.outbox.wakes).toBe(queued ? 1 : 0);
    expect(screen.world.said).toEqual(queued ? [] : ["Too long — the edit didn't go out"]);
  });

  test('an edit that cannot be queued keeps the edit target and says so; the next try goes out', async () => {
    const screen = await openScreen(withOwn);
    const target = screen.rows()[0];
    screen.state.setEditing(target);
    vi.spyOn(screen.world.dao, 'editOwnMessage').mockRejectedValueOnce(new Error('disk full'));
    const log = captureLog();
    await screen.state.submitEdit('new text');
    // Compared by identity: after a failed write the edit stays open on the very same row, so the
    // person can submit again.
    expect(screen.state.editing).toBe(target);
    expect(screen.world.said).toEqual(["The edit wasn't saved — try again"]);
    expect(log.lines).toEqual(['warn [chat] queueing an edit failed Error: disk full']);
    expect(screen.world.outbox.wakes).toBe(0);
    expect((await screen.world.dao.messageBySeq(chat, 5, screen.world.dao.database))?.body).toBe('old text');

    // This works only if the failed try has released the guard against double submits, which
    // `submitEdit` does in its `finally`.
    await screen.state.submitEdit('new text');
    expect(screen.state.editing).toBeNull();
    expect((await screen.world.dao.messageBySeq(chat, 5, screen.world.dao.database))?.body).toBe('new text');
    expect(screen.world.outbox.wakes).toBe(1);
  });

  test('the same text changes nothing', async () => {
    const screen = await openScreen(withOwn);
    screen.state.setEditing(screen.rows()[0]);
    const edit = vi.spyOn(screen.world.dao, 'editOwnMessage');
    // Unchanged text needs no write, so `submitEdit` ends before it reaches the store.
    await screen.state.submitEdit('old text');
    expect(edit).not.toHaveBeenCalled();
  });

  test('choosing a reply drops the edit target and the other way round', async () => {
    const screen = await openScreen(withOwn);
    const row = screen.rows()[0];
    // The same row serves as both targets, as only the exclusion counts: setting one to a message
    // clears the other.
    screen.state.setEditing(row);
    screen.state.setReplyTo(row);
    expect([screen.state.editing, screen.state.replyTo]).toEqual([null, row]);
    screen.state.setEditing(row);
    expect([screen.state.editing, screen.state.replyTo]).toEqual([row, null]);
  });
});

describe('the pin', () => {
  test.each([
    ['a stored seq', '7', 7],
    ['text that is not a number counts as nothing pinned', 'seven', null],
  ])('%s', async (_name, stored, expected) => {
    const { dao } = await stores.open();
    // Written straight into the table before the state exists, because `start` reads the pin once.
    // Raw SQL also allows a value that is no number.
    await dao.database.run("INSERT INTO kv (k, v) VALUES (?, ?)", [`pin:${chat}`, stored], ['kv']);
    const world = conversationWorld(dao);
    const state = new ConversationState(chat, world.services());
    state.start(null);
    closers.push(() => state.stop());
    // Waiting on `version` covers both cases. Text that is no number leaves `pinnedSeq` at null,
    // as it began, so the field could not show that the read is over, whereas the redraw does.
    await until(() => state.version > 0, 'the pin read');
    expect(state.pinnedSeq).toBe(expected);
  });

  test('unpinning removes the key and the bar', async () => {
    const screen = await openScreen(incoming(1, 3));
    await screen.world.kv.write(`pin:${chat}`, '2');
    // The stored key is deleted first and the field cleared afterwards; a failed delete would
    // leave the bar in place.
    await screen.state.unpin();
    expect(await screen.world.kv.read(`pin:${chat}`)).toBeUndefined();
    expect(screen.state.pinnedSeq).toBeNull();
  });
});
