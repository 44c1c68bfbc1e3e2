/*
 * Builds store areas directly over a `MessageDaoBase` on a seeded SQL database and hands them the
 * functions they need from other areas: real ones, ones that record their calls, or ones that
 * reject so that an unexpected call fails the test. The tests then drive an area and read the rows
 * back through `ReadersArea`, the whole `MessageDao` or plain SQL. The last argument of many calls
 * is the executor: with `db` a call stands by itself, with `tx` it joins the caller's transaction
 * and is undone when that throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { MessageDaoBase, type Tx } from '../message_dao_base';
import { AttachmentsArea } from './attachment_ops';
import { CountersArea } from './counters';
import { EffectsArea } from './effects';
import { GlanceStateArea } from './glance_state';
import { IncomingEvent } from '../../remote/incoming_event';
import { SyncApplyArea, type SyncApplyNeeds } from './sync_apply';
import { HousekeepingArea } from './housekeeping';
import { IncomingMediaArea } from './incoming_media';
import { OutboxArea } from './outbox';
import { OutboxEnqueueArea, type OutboxEnqueueNeeds } from './outbox_enqueue';
import { OutgoingMediaArea } from './outgoing_media';
import { MessageDao } from '../message_dao';
import { ReadersArea } from './readers';
import { ReceiptsArea } from './receipts';
import { MessageStatus } from '@core/domain/message_status';
import { sendRejected, sendSucceeded } from '@core/domain/send_outcome';
import { GlanceAction } from '@core/domain/glance_action';
import { requestProgressOf, requestStateOf } from './request_facts';
import { RequestsArea } from './requests';
import { chatIdOf, seedChat, seedMessage, testStores } from './store_fixture';
import { ViewsArea } from './views';

const dir = mkdtempSync(join(tmpdir(), 'dao-areas-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// Stores are closed after each test, while the folder goes once at the end, because the databases
// opened during the tests are files inside it.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const listed = chatIdOf(1);
/**
 * In live mode the summaries, the unread state and the done-request count leave this chat out; in
 * the other mode they include it.
 */
const localOnly = 'local-only-chat';

/** Reads the first value a live query delivers, then leaves. */
function first<T>(query: { subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void }): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = query.subscribe(
      (value) => {
        // A live query may deliver its first value while `subscribe` is still running, when `stop`
        // has no value yet and reading it would throw. The microtask runs after that code has
        // finished, so `stop` is set by then. Should more values arrive before it runs, they
        // change nothing, since a promise settles once.
        queueMicrotask(() => stop());
        resolve(value);
      },
      reject,
    );
  });
}

describe('store areas stand alone over the core', () => {
  test.each([true, false])('live mode %s: the areas read through the core they are given, and its rule', async (liveMode) => {
    const { db } = await stores.openWith(() => undefined);
    for (const chatId of [listed, localOnly]) {
      // Read up to 1 with rows at seq 1 to 4 leaves 2, 3 and 4 unread, which is the 3 expected for
      // each chat below.
      await seedChat(db, { chatId, title: chatId, myReadUpTo: 1 });
      for (const seq of [1, 2, 3]) await seedMessage(db, { chatId, seq, body: `${chatId} ${seq}` });
      await seedMessage(db, { chatId, seq: 4, body: 'please', attachments: '{"request":{"state":"done"}}' });
    }
    const core = new MessageDaoBase(db, liveMode);
    const views = new ViewsArea(core);
    const counters = new CountersArea(core);

    const window = await first(views.watchWindow(listed));
    expect(window.map((m) => m.body)).toEqual([`${listed} 1`, `${listed} 2`, `${listed} 3`, 'please']);
    const summaries = await first(views.watchChatSummaries());
    // Both sides are sorted, so the check is about which chats are present and not about the order
    // the query gives them.
    expect(summaries.map((s) => s.chatId).sort()).toEqual(liveMode ? [listed] : [listed, localOnly].sort());
    const unread = await first(counters.watchUnreadState());
    expect(unread.map((u) => [u.chatId, u.unread]).sort()).toEqual(liveMode ? [[listed, 3]] : [[listed, 3], [localOnly, 3]].sort());
    // Each chat holds one row with a done request, so the count is 1 when only the listed chat
    // counts and 2 when both do.
    expect(await first(new RequestsArea(core).watchDoneRequestCount())).toBe(liveMode ? 1 : 2);
  });
});

describe('the readers and attachment writes stand alone over the core', () => {
  test('a patch joined to the caller\'s transaction is read back inside it and undone with it', async () => {
    const { db } = await stores.openWith(() => undefined);
    await seedChat(db, { chatId: listed, title: 'Дача' });
    const id = await seedMessage(db, { chatId: listed, seq: 1, attachments: '{"voice":{"ms":5}}' });
    const core = new MessageDaoBase(db, true);
    const readers = new ReadersArea(core);
    const attachments = new AttachmentsArea(core);

    await expect(
      db.transaction(async (tx) => {
        // The same patch is sent twice on `tx`. The second answer is "same" only because that call
        // reads the row inside the transaction and finds `heard` already true; a read past the
        // transaction would still see the old branch and answer "changed".
        expect(await attachments.patchAttachment(id, 'voice', { heard: true }, {}, tx)).toBe('changed');
        expect(await attachments.patchVoice(id, { heard: true }, tx)).toBe('same');
        expect(JSON.parse((await readers.messageBySeq(listed, 1, tx))!.attachments)).toEqual({ voice: { ms: 5, heard: true } });
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // Read on `db` after the rollback, the branch is back to its seeded form. This shows that the
    // patch wrote through the transaction it was given and not on a connection of its own.
    expect(JSON.parse((await readers.messageByLocalId(id, db))!.attachments)).toEqual({ voice: { ms: 5 } });
    // No row has the id after the only seeded one, and a patch to a missing row is answered with
    // "absent" instead of an error.
    expect(await attachments.patchAttachment(id + 1, 'voice', { heard: true }, {}, db)).toBe('absent');
    expect(await readers.chatTitle(listed)).toBe('Дача');
    expect(await readers.chatTitle('no-such-chat')).toBeUndefined();
  });
});

describe('the receipts stand alone over the core', () => {
  test('marks only rise, and own rows follow the peer marks inside the caller\'s transaction', async () => {
    const { db } = await stores.openWith(() => undefined);
    await seedChat(db, { chatId: listed, title: 'x' });
    const core = new MessageDaoBase(db, true);
    const receipts = new ReceiptsArea(core);
    const readers = new ReadersArea(core);
    const own = [1, 2, 3].map((seq) => seedMessage(db, { chatId: listed, seq, isOutgoing: true, senderId: 'me', status: MessageStatus.sent }));
    // `Promise.all` keeps the order of its input, so `ids[0]` belongs to seq 1 whichever insert
    // finishes first, and the statuses below can be compared by position.
    const ids = await Promise.all(own);

    // Delivered up to 3 and read up to 2 makes seq 1 and 2 read and seq 3 delivered. The second
    // call brings the lower marks 1 and 0, as a late receipt would, and must leave both the stored
    // marks and the statuses as they are.
    await receipts.applyReceipts(listed, 3, 2);
    await receipts.applyReceipts(listed, 1, 0);
    expect(await receipts.peerWatermark(listed)).toEqual({ deliveredUpTo: 3, readUpTo: 2 });
    const statuses = async () => Promise.all(ids.map(async (id) => (await readers.messageByLocalId(id, db))!.status));
    const { read, delivered } = MessageStatus;
    expect(await statuses()).toEqual([read, read, delivered]);
    await expect(
      db.transaction(async (tx) => {
        // This raise runs on `tx`, so the throw after it has to take it back. The statuses are
        // then compared with the same list as before the transaction.
        await receipts.raiseOutgoingStatuses(listed, 0, 3, tx);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await statuses()).toEqual([read, read, delivered]);
  });
});

describe('an area that needs other areas gets them handed in', () => {
  test('a clip upload given up asks for its file to go; a failing wipe still leaves the upload stuck', async () => {
    const { db } = await stores.openWith(() => undefined);
    const core = new MessageDaoBase(db, true);
    const attachments = new AttachmentsArea(core);
    const wiped: number[] = [];
    const uploads = new OutgoingMediaArea(core, {
      patchAttachment: (localId, key, patch, options, ex) => attachments.patchAttachment(localId, key, patch, options, ex),
      // A clip has its own branch, so marking its upload must not go through the voice write. The
      // rejection makes such a call fail the test.
      patchVoice: () => Promise.reject(new Error('no voice here')),
      // The seq is noted before the throw, so the test can tell two things apart: the wipe was
      // asked for, and its failure did not keep the upload from being marked stuck.
      wipeGlanceFileOf: async (row) => {
        wiped.push(row.seq!);
        throw new Error('disk gone');
      },
    });
    const readers = new ReadersArea(core);
    const clip = await seedMessage(db, { chatId: listed, seq: 7, type: 'glance_clip', isOutgoing: true, attachments: '{"glance_clip":{"local":"c.mp4","bytes":10}}' });

    await uploads.markMediaUploadStuck((await readers.messageByLocalId(clip, db))!, 'too big');
    expect(wiped).toEqual([7]);
    // The row is read again because the one handed to `markMediaUploadStuck` was taken before the
    // mark. The new read shows `stuck` as the area reports it and the reason text stored under
    // `error` in the clip's branch.
    const row = (await readers.messageByLocalId(clip, db))!;
    expect(uploads.outgoingMediaOf(row)?.stuck).toBe(true);
    expect(JSON.parse(row.attachments).glance_clip.error).toBe('too big');
    await expect(uploads.markMediaObject(row, 1024)).resolves.toBe('changed');
    // The type is changed in a copy while the stored row stays a clip, so the refusal comes from
    // the row passed in. It arrives as a rejected promise, unlike the refusal of `markFileGone` in
    // the next test, which is thrown by the call itself and therefore needs an arrow function
    // around it.
    await expect(uploads.markMediaObject({ ...row, type: 'text' }, 1024)).rejects.toThrow('a "text" row has no media upload');
  });

  test('the incoming media marks write through the attachment writes they are given', async () => {
    const { db } = await stores.openWith(() => undefined);
    const core = new MessageDaoBase(db, true);
    const attachments = new AttachmentsArea(core);
    const writes: string[] = [];
    const media = new IncomingMediaArea(core, {
      patchAttachment: (localId, key, patch, options, ex) => {
        // Comparing with true turns missing options and a missing flag into false, so the recorded
        // line has one form however the area leaves the option out.
        writes.push(`${key} ${JSON.stringify(patch)} shown-only:${options?.onlyIfShown === true}`);
        return attachments.patchAttachment(localId, key, patch, options, ex);
      },
      // Voice has a write of its own that takes no branch key, so the same mark reaches one of two
      // functions depending on the type of the row.
      patchVoice: (localId, patch, ex) => {
        writes.push(`voice ${JSON.stringify(patch)}`);
        return attachments.patchVoice(localId, patch, ex);
      },
    });
    const voice = await seedMessage(db, { chatId: listed, seq: 1, type: 'voice', attachments: '{"voice":{"fetched":true}}' });
    const photo = await seedMessage(db, { chatId: listed, seq: 2, type: 'photo', attachments: '{"photo":{"fetched":true}}' });
    const clip = await seedMessage(db, { chatId: listed, seq: 3, type: 'glance_clip', attachments: '{"glance_clip":{}}' });

    expect(await media.markMirrorAcked({ localId: voice, type: 'voice' })).toBe('changed');
    expect(await media.markMirrorAcked({ localId: photo, type: 'photo' })).toBe('changed');
    expect(await media.markFileProgress({ localId: clip, type: 'glance_clip' }, 2)).toBe('changed');
    // The file branches are file, media_object and glance_clip, so a photo is refused before
    // anything is written. The list checked next still has three entries, one for each call that
    // went through.
    expect(() => media.markFileGone({ localId: photo, type: 'photo' })).toThrow('"photo" is no file branch');
    // Acknowledging a photo is written without the `onlyIfShown` condition, while the progress of
    // a clip is written with it. A change to that option in the area shows up here as a different
    // line.
    expect(writes).toEqual(['voice {"acked":true}', 'photo {"acked":true} shown-only:false', 'glance_clip {"got":2} shown-only:true']);
    expect(JSON.parse((await new ReadersArea(core).messageByLocalId(clip, db))!.attachments)).toEqual({ glance_clip: { got: 2 } });
  });

  test('hiding a message for oneself asks for its clip files to go, then hides only that row', async () => {
    const { db } = await stores.openWith(() => undefined);
    await seedChat(db, { chatId: listed, title: 'x' });
    const clip = await seedMessage(db, { chatId: listed, seq: 1, type: 'glance_clip', attachments: '{"glance_clip":{"local":"c.mp4"}}' });
    const other = await seedMessage(db, { chatId: listed, seq: 2, body: 'stays' });
    const store = new MessageDao(db, true);
    const wiped: number[] = [];
    // The area gets a core of its own over the same database as `store`, so what it writes is seen
    // by the later reads through `store`.
    const housekeeping = new HousekeepingArea(new MessageDaoBase(db, true), {
      messageByLocalId: (localId, ex) => store.messageByLocalId(localId, ex),
      patchAttachment: () => Promise.reject(new Error('hiding patches nothing')),
      wipeGlanceFileOf: async (row) => {
        wiped.push(row.seq!);
      },
    });
    await housekeeping.hideLocally(clip);
    // An id without a row must pass quietly: the call resolves and `wiped` still holds just the
    // seq of the clip.
    await housekeeping.hideLocally(9999);
    expect(wiped).toEqual([1]);
    expect((await store.messageByLocalId(clip, store.database))?.deletedAt).not.toBeNull();
    expect((await store.messageByLocalId(other, store.database))?.deletedAt).toBeNull();
  });
});

describe('the outbox enqueue stands alone over the core', () => {
  // A function without parameters fits the type of any need it stands in for. It rejects instead
  // of throwing, so the area meets it as a failed asynchronous call.
  const refused = () => Promise.reject(new Error('not this action'));

  /** The enqueue over the real readers and attachment writes; the effects and glance state refuse unless given. */
  function enqueueOver(core: MessageDaoBase, given: Partial<OutboxEnqueueNeeds>): OutboxEnqueueArea {
    const readers = new ReadersArea(core);
    const attachments = new AttachmentsArea(core);
    // `given` is spread last, so a function passed by a test replaces the refusing default of the
    // same name. A test names just the effects it expects, and any other effect fails it.
    return new OutboxEnqueueArea(core, {
      messageByLocalId: (localId, ex) => readers.messageByLocalId(localId, ex),
      messageBySeq: (chatId, seq, ex) => readers.messageBySeq(chatId, seq, ex),
      patchAttachment: (localId, key, patch, options, ex) => attachments.patchAttachment(localId, key, patch, options, ex),
      setReaction: refused,
      setRequestState: refused,
      setRequestProgress: refused,
      setRequestThanks: refused,
      applyListNew: refused,
      applyListMark: refused,
      changeGlanceState: refused,
      ...given,
    });
  }

  test('an action and its effect are written together or not at all', async () => {
    const { db } = await stores.openWith(() => undefined);
    const core = new MessageDaoBase(db, true);
    const attachments = new AttachmentsArea(core);
    const readers = new ReadersArea(core);
    const target = await seedMessage(db, { chatId: listed, seq: 5, body: 'hi' });
    const enqueue = enqueueOver(core, {
      // The patch is written through `ex`, the executor the enqueue hands over, and the throw
      // comes after it. At that moment both the patch and the queued action exist in the
      // transaction, so the failing case shows that both are undone, not that the effect never got
      // that far.
      setReaction: async (chatId, seq, userId, emoji, _options, ex) => {
        const row = await readers.messageBySeq(chatId, seq, ex);
        await attachments.patchAttachment(row!.localId, 'reactions', { [userId]: { e: emoji } }, {}, ex);
        if (emoji === '💥') throw new Error('effect failed');
      },
    });
    const reactionsOfTarget = async () => JSON.parse((await readers.messageByLocalId(target, db))!.attachments).reactions;
    const queued = () => db.all<{ body: string; status: number }>("SELECT body, status FROM messages WHERE type = 'reaction'");

    await enqueue.enqueueReaction(listed, '👍', 'me', 5);
    await expect(enqueue.enqueueReaction(listed, '💥', 'me', 5)).rejects.toThrow('effect failed');
    // The second reaction would have overwritten the entry under the same key "me". Finding the
    // first emoji there, and a single queued row below, shows that the failed call left neither
    // its effect nor its action behind.
    expect(await reactionsOfTarget()).toEqual({ me: { e: '👍' } });
    expect(await queued()).toEqual([{ body: '👍', status: MessageStatus.queued }]);
  });

  test('a message queued with a list asks for its mark once, and only after it has a seq', async () => {
    const { db } = await stores.openWith(() => undefined);
    const core = new MessageDaoBase(db, true);
    const marks: unknown[] = [];
    const enqueue = enqueueOver(core, {
      applyListMark: async (chatId, listId, targetSeq, _addedAt, on) => {
        marks.push([chatId, listId, targetSeq, on]);
      },
    });
    const pending = '{"list":{"pending":"L1"}}';
    const unsent = await seedMessage(db, { chatId: listed, isOutgoing: true, senderId: 'me', attachments: pending });
    const sent = await seedMessage(db, { chatId: listed, seq: 6, isOutgoing: true, senderId: 'me', attachments: pending });

    // The first call finds no seq and does nothing, so the pending list stays on that row, as the
    // last check confirms. The second asks for the mark on seq 6 and queues one svc_list_mark row
    // that points at it. The third finds nothing left to do on the same row, so a repeated flush
    // is harmless.
    await enqueue.flushPendingListMark(unsent, db);
    await enqueue.flushPendingListMark(sent, db);
    await enqueue.flushPendingListMark(sent, db);
    expect(marks).toEqual([[listed, 'L1', 6, true]]);
    const rows = await db.all<{ reply_to_seq: number }>("SELECT reply_to_seq FROM messages WHERE type = 'svc_list_mark'");
    expect(rows).toEqual([{ reply_to_seq: 6 }]);
    expect(JSON.parse((await new ReadersArea(core).messageByLocalId(unsent, db))!.attachments)).toEqual({ list: { pending: 'L1' } });
  });
});

describe('the outbox stands alone over the core', () => {
  test('each outcome goes to the areas it concerns: a refused edit rolls back and is told, a success flushes its list mark', async () => {
    const { db } = await stores.openWith(() => undefined);
    const core = new MessageDaoBase(db, true);
    const readers = new ReadersArea(core);
    const attachments = new AttachmentsArea(core);
    const calls: string[] = [];
    // The functions for other areas write a line into one shared list, so the test can check which
    // of them were called, with what, and in which order across both commits.
    const outbox = new OutboxArea(core, {
      messageByLocalId: (localId, ex) => readers.messageByLocalId(localId, ex),
      messageBySeq: (chatId, seq, ex) => readers.messageBySeq(chatId, seq, ex),
      patchAttachment: (localId, key, patch, options, ex) => attachments.patchAttachment(localId, key, patch, options, ex),
      mergeAttachments: (row, key, patch, ex) => attachments.mergeAttachments(row, key, patch, ex),
      wipeGlanceFileOf: async (row) => {
        calls.push(`wipe ${row.type}`);
      },
      flushPendingListMark: async (localId) => {
        calls.push(`list mark ${localId}`);
      },
      applyGlanceAskDropped: async (localId, reason) => {
        calls.push(`ask dropped ${localId} ${reason}`);
      },
      afterGlanceFailure: async (localId, outcome) => {
        calls.push(`glance failure ${localId} ${outcome.kind}`);
      },
      announceEditRejected: (occasion) => calls.push(`edit rejected ${occasion.chatId} ${occasion.reason}`),
    });
    const own = { chatId: listed, isOutgoing: true, senderId: 'me' };
    // The target already carries the new text and the edited flag, as it does while an edit waits
    // to be sent. The text and flag from before are kept on the edit row itself, and a rejection
    // has to restore them from there.
    const target = await seedMessage(db, { ...own, seq: 5, body: 'new', edited: true });
    const edit = await seedMessage(db, {
      ...own,
      type: 'edit',
      body: 'new',
      replyToSeq: 5,
      status: MessageStatus.queued,
      attachments: '{"edit_prev_body":"old","edit_prev_edited":false}',
    });
    const text = await seedMessage(db, { ...own, body: 'hello', status: MessageStatus.queued });

    await outbox.commit(edit, sendRejected('FORBIDDEN', 'no'));
    await outbox.commit(text, sendSucceeded({ eventId: 'e1', seq: 6, serverTs: 1, glanceAskDropped: 'legacy' }));
    // The order is part of the check. For the rejected edit the glance failure is handled before
    // the edit is announced; for the sent text the dropped ask is applied before the pending list
    // mark is flushed.
    expect(calls).toEqual([`glance failure ${edit} rejected`, `edit rejected ${listed} FORBIDDEN`, `ask dropped ${text} legacy`, `list mark ${text}`]);
    const rolledBack = (await readers.messageByLocalId(target, db))!;
    expect([rolledBack.body, rolledBack.edited]).toEqual(['old', false]);
    expect((await readers.messageByLocalId(text, db))!.status).toBe(MessageStatus.sent);
    // A rejected action still counts as unsent and can be deleted. The wipe is asked for although
    // the row is an edit and has no clip, so the wiping function has to cope with rows of other
    // types.
    expect(await outbox.deleteUnsent(edit)).toBe('deleted');
    expect(calls.at(-1)).toBe('wipe edit');
  });
});

describe('the effects stand alone over the core', () => {
  test('progress to 100 closes a request; only a peer\'s request is announced, on the transaction that closed it', async () => {
    const { db } = await stores.openWith(() => undefined);
    const core = new MessageDaoBase(db, true);
    const readers = new ReadersArea(core);
    const attachments = new AttachmentsArea(core);
    const announced: unknown[] = [];
    const effects = new EffectsArea(core, {
      messageBySeq: (chatId, seq, ex) => readers.messageBySeq(chatId, seq, ex),
      mergeAttachments: (row, key, patch, ex) => attachments.mergeAttachments(row, key, patch, ex),
      // The executor itself is stored, so the test can compare it by identity with the transaction
      // that closed the request.
      announceRequestDone: (ex) => announced.push(ex),
    });
    const request = '{"request":{"state":"accepted","progress":40}}';
    const theirs = await seedMessage(db, { chatId: listed, seq: 5, attachments: request });
    const mine = await seedMessage(db, { chatId: listed, seq: 6, isOutgoing: true, senderId: 'me', attachments: request });

    const closing = await db.transaction(async (tx) => {
      // Both requests go from 40 to 100 in one transaction. Seq 5 came from the peer and is
      // announced, seq 6 is an own row and is closed silently, so one announcement is expected
      // from the two calls.
      await effects.setRequestProgress(listed, 5, 100, 'B', tx);
      await effects.setRequestProgress(listed, 6, 100, 'B', tx);
      return tx;
    });
    // Done is final: the later progress of 20 and the later state "accepted" are both sent to the
    // closed request, and the loop below still finds "done" and 100. Neither call adds an
    // announcement.
    await db.transaction((tx) => effects.setRequestProgress(listed, 5, 20, 'B', tx));
    await effects.setRequestState(listed, 5, 'accepted', 'B', {}, db);
    expect(announced).toHaveLength(1);
    expect(announced[0]).toBe(closing);
    for (const id of [theirs, mine]) {
      const row = (await readers.messageByLocalId(id, db))!;
      expect([requestStateOf(row), requestProgressOf(row)]).toEqual(['done', 100]);
    }
  });
});

describe('glance state stands alone over the core', () => {
  /** Glance state over the real readers and attachment writes; the clip wipes and announcements are recorded. */
  function glanceOver(core: MessageDaoBase) {
    const readers = new ReadersArea(core);
    const attachments = new AttachmentsArea(core);
    const calls: string[] = [];
    const announcedOn: unknown[] = [];
    const glance = new GlanceStateArea(core, {
      // Readers and attachment writes are real, so state changes can be read back from the rows,
      // while wipes and announcements become lines in `calls`. `announcedOn` keeps the executors
      // apart from them, because they are compared by identity and not as text.
      messageByLocalId: (localId, ex) => readers.messageByLocalId(localId, ex),
      messageBySeq: (chatId, seq, ex) => readers.messageBySeq(chatId, seq, ex),
      mergeAttachments: (row, key, patch, ex) => attachments.mergeAttachments(row, key, patch, ex),
      wipeGlanceFileOf: async (row) => {
        calls.push(`wipe ${row.type} ${row.seq}`);
      },
      announceGlanceRejected: (ex) => {
        calls.push('rejected');
        announcedOn.push(ex);
      },
      announceGlanceAskDropped: (occasion, ex) => {
        calls.push(`ask dropped ${occasion.chatId}`);
        announcedOn.push(ex);
      },
    });
    return { glance, readers, calls, announcedOn };
  }

  test('a refused action loses its mark and is announced; a clip without a head is wiped, one with a head kept', async () => {
    const { db } = await stores.openWith(() => undefined);
    await seedChat(db, { chatId: listed, title: 'x' });
    const { glance, readers, calls, announcedOn } = glanceOver(new MessageDaoBase(db, true));
    await seedMessage(db, { chatId: listed, seq: 7 });

    // The action is queued and the state at seq 7 is marked as answered locally at once, before
    // any send. The returned id is that of the action row, which the failure handling needs to
    // find its target again.
    const action = await glance.enqueueGlanceAction(GlanceAction.shown, listed, 7, db);
    expect((await glance.glanceStateAt(listed, 7))?.answerLocal).toBe(true);
    // Nothing sends the action in this test, so the row is put into status 6 by hand before the
    // rejection is handed over.
    await db.run('UPDATE messages SET status = 6 WHERE local_id = ?', [action], ['messages']);
    await glance.afterGlanceFailure(action, sendRejected('GLANCE_EXPIRED', 'late'));
    expect((await glance.glanceStateAt(listed, 7))?.answerLocal).toBe(false);
    expect(calls).toEqual(['rejected']);
    // The announcement carries another executor than the plain `db`, although `afterGlanceFailure`
    // was given none, so the area supplied it.
    expect(announcedOn[0]).not.toBe(db);

    // Apart from seq and file name the two clips differ in `duration_ms` alone, so that key
    // decides: the clip at seq 8 lacks it and is wiped, the one at seq 9 has 1500 and is kept.
    const headless = await seedMessage(db, { chatId: listed, seq: 8, type: 'glance_clip', isOutgoing: true, status: 6, replyToSeq: 7, attachments: '{"glance_clip":{"local":"a.mp4"}}' });
    const headed = await seedMessage(db, { chatId: listed, seq: 9, type: 'glance_clip', isOutgoing: true, status: 6, replyToSeq: 7, attachments: '{"glance_clip":{"local":"b.mp4","duration_ms":1500}}' });
    await glance.afterGlanceFailure(headless, sendRejected('MALFORMED_ROW', ''));
    await glance.afterGlanceFailure(headed, sendRejected('MALFORMED_ROW', ''));
    expect(calls).toEqual(['rejected', 'wipe glance_clip 8']);

    const own = await seedMessage(db, { chatId: listed, seq: 10, isOutgoing: true, senderId: 'me', attachments: '{"glance_ask":"plain","glance_ask_v":2}' });
    await expect(
      db.transaction(async (tx) => {
        await glance.applyGlanceAskDropped(own, 'legacy', {}, tx);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(JSON.parse((await readers.messageByLocalId(own, db))!.attachments).glance_dropped).toBeUndefined();
    await glance.applyGlanceAskDropped(own, 'legacy', { announce: false }, db);
    await glance.applyGlanceAskDropped(own, 'legacy', {}, db);
    // The first entry comes from the transaction that was rolled back, since a plain array is not
    // undone with the database. The call with `announce: false` adds nothing, and the last call
    // adds the second entry even though the row was already marked.
    expect(calls.slice(2)).toEqual([`ask dropped ${listed}`, `ask dropped ${listed}`]);
    // The ask itself is gone and the reason stands under `glance_dropped`, while `glance_ask_v`
    // stays as it was.
    expect(JSON.parse((await readers.messageByLocalId(own, db))!.attachments)).toEqual({ glance_ask_v: 2, glance_dropped: 'legacy' });
  });

  test('wiping the content merges "gone" into the media branch through the writes it is given, and empties the text', async () => {
    const { db } = await stores.openWith(() => undefined);
    const { glance, readers } = glanceOver(new MessageDaoBase(db, true));
    const voice = await seedMessage(db, { chatId: listed, seq: 3, type: 'voice', body: 'секрет', attachments: '{"voice":{"ms":5}}' });
    await glance.wipeGlanceContent(listed, 3, db);
    const row = (await readers.messageByLocalId(voice, db))!;
    expect(row.body).toBe('');
    // `ms` is still there because the marks are merged into the voice branch instead of replacing
    // it.
    expect(JSON.parse(row.attachments)).toEqual({ voice: { ms: 5, gone: true, fetched: true, acked: true } });
  });
});

describe('sync apply stands alone over the core', () => {
  // A set-aside event says so on the console; the test reads failed_events instead.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const refused = () => Promise.reject(new Error('not on this page'));
  // The id and the server time follow from the seq, for example "e3" and 1003 for seq 3, so events
  // on one page stay distinct and in order. `fields` is spread last and can override any of these
  // defaults.
  const event = (seq: number, fields: Partial<ConstructorParameters<typeof IncomingEvent>[0]> = {}) =>
    new IncomingEvent({ eventId: `e${seq}`, seq, senderId: 'peer', serverTs: 1000 + seq, ...fields });

  /** Sync apply over the real readers, attachment writes, effects and receipts; announcements are recorded. */
  function syncOver(core: MessageDaoBase) {
    const readers = new ReadersArea(core);
    const attachments = new AttachmentsArea(core);
    const receipts = new ReceiptsArea(core);
    const heldOutside: unknown[] = [];
    const released: unknown[] = [];
    // As the store wires it: an announcement the area does not hold goes to the base.
    const announce = (ex: Tx) => {
      // `sync` is declared further down, yet this works because the function first runs when an
      // event is applied, after `syncOver` has assigned it. The loop is needed: the effects want
      // an announcer before the area exists, and the area wants the effects.
      if (!sync.holdsRequestDone(ex)) heldOutside.push(ex);
    };
    const effects = new EffectsArea(core, {
      messageBySeq: (chatId, seq, ex) => readers.messageBySeq(chatId, seq, ex),
      mergeAttachments: (row, key, patch, ex) => attachments.mergeAttachments(row, key, patch, ex),
      announceRequestDone: announce,
    });
    const needs: SyncApplyNeeds = {
      messageByLocalId: (localId, ex) => readers.messageByLocalId(localId, ex),
      mergeAttachments: (row, key, patch, ex) => attachments.mergeAttachments(row, key, patch, ex),
      setReaction: (...args) => effects.setReaction(...args),
      setRequestState: (...args) => effects.setRequestState(...args),
      setRequestProgress: (...args) => effects.setRequestProgress(...args),
      setRequestThanks: refused,
      setVoicePlayed: refused,
      applyListNew: refused,
      applyListMark: refused,
      wipeGlanceFileAt: refused,
      wipeGlancesFor: refused,
      applyGlanceEvent: refused,
      applyGlanceClipArrival: refused,
      applyGlanceAskDropped: refused,
      raiseToPeerMarksSteps: (chatId) => receipts.raiseToPeerMarksSteps(chatId),
      flushPendingListMark: refused,
      adoptEchoedUploadPlan: refused,
      // The batch is simply run, without collecting anything around it, so what reaches `released`
      // comes from the area's own holding and releasing.
      collectingRequestDone: (_ex, batch) => batch(),
      announceRequestDone: (ex) => released.push(ex),
    };
    const sync = new SyncApplyArea(core, needs);
    return { sync, readers, heldOutside, released };
  }

  test('a page lands through the areas it is given: rows, effects on earlier rows, own rows raised, the cursor', async () => {
    const { db } = await stores.openWith(() => undefined);
    await seedChat(db, { chatId: listed, title: 'x', isDeleted: true });
    const { sync, readers } = syncOver(new MessageDaoBase(db, true));
    const own = await seedMessage(db, { chatId: listed, seq: 1, isOutgoing: true, senderId: 'me', status: MessageStatus.sent });
    await new ReceiptsArea(new MessageDaoBase(db, true)).applyReceipts(listed, 3, 0);
    // The peers' mark is known, but the own row is back at "sent": only the page's raise can lift it.
    await db.run('UPDATE messages SET status = ? WHERE local_id = ?', [MessageStatus.sent, own], ['messages']);

    // The reaction at seq 3 points at seq 1 through `replyToSeq`, so it is stored on that earlier
    // row under its sender "peer". The new message also brings the chat back, which was seeded as
    // deleted, and the third argument becomes the stored cursor.
    await sync.applyEvents(listed, [event(2, { body: 'привет' }), event(3, { type: 'reaction', body: '👍', replyToSeq: 1 })], 3, db);
    expect((await readers.messageBySeq(listed, 2, db))?.body).toBe('привет');
    const target = (await readers.messageByLocalId(own, db))!;
    expect(JSON.parse(target.attachments).reactions).toEqual({ peer: { e: '👍', s: 3 } });
    expect(target.status).toBe(MessageStatus.delivered);
    expect((await readers.chatRow(listed, db))?.isDeleted).toBe(false);
    expect((await db.get<{ last_seq: number }>('SELECT last_seq FROM sync_state WHERE chat_id = ?', [listed]))?.last_seq).toBe(3);
  });

  test('an event that cannot be applied is set aside alone; the done request beside it is announced once, past the area', async () => {
    const { db } = await stores.openWith(() => undefined);
    await seedChat(db, { chatId: listed, title: 'x' });
    const { sync, readers, heldOutside, released } = syncOver(new MessageDaoBase(db, true));
    await seedMessage(db, { chatId: listed, seq: 1, attachments: '{"request":{"state":"accepted"}}' });
    // `reactions` holds a text where an object is needed, so the reaction aimed at this row cannot
    // be applied. It stands on the same page as a valid event to show that one failure does not
    // take the other down.
    await seedMessage(db, { chatId: listed, seq: 2, attachments: '{"reactions":"not an object"}' });

    const page = [event(3, { type: 'request_state', body: 'done', replyToSeq: 1 }), event(4, { type: 'reaction', body: '👍', replyToSeq: 2 })];
    // The call resolves in spite of the bad event. Seq 4 ends up in failed_events and not among
    // the messages, while the request at seq 1 is done.
    await sync.applyEvents(listed, page, 4, db);
    expect(requestStateOf((await readers.messageBySeq(listed, 1, db))!)).toBe('done');
    expect(await readers.messageBySeq(listed, 4, db)).toBeUndefined();
    expect((await db.all<{ seq: number }>('SELECT seq FROM failed_events')).map((r) => r.seq)).toEqual([4]);
    // The whole-page try announced on a transaction that was rolled back; the redo's event is handed past the area once.
    expect(heldOutside).toHaveLength(1);
    // In the redo the area holds the announcement itself, so `announce` adds nothing more to
    // `heldOutside`, and the area hands it on through `announceRequestDone`. The two executors
    // differ because the redo does not run on the transaction that was rolled back.
    expect(released).toHaveLength(1);
    expect(released[0]).not.toBe(heldOutside[0]);
  });
});
