import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { MessageDaoBase } from '../message_dao_base';
import { AttachmentsArea } from './attachment_ops';
import { CountersArea } from './counters';
import { HousekeepingArea } from './housekeeping';
import { IncomingMediaArea } from './incoming_media';
import { OutgoingMediaArea } from './outgoing_media';
import { MessageDao } from '../message_dao';
import { ReadersArea } from './readers';
import { ReceiptsArea } from './receipts';
import { MessageStatus } from '@core/domain/message_status';
import { RequestsArea } from './requests';
import { chatIdOf, seedChat, seedMessage, testStores } from './store_fixture';
import { ViewsArea } from './views';

const dir = mkdtempSync(join(tmpdir(), 'dao-areas-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const listed = chatIdOf(1);
const localOnly = 'local-only-chat';

/** Reads the first value a live query delivers, then leaves. */
function first<T>(query: { subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void }): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = query.subscribe(
      (value) => {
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
    expect(summaries.map((s) => s.chatId).sort()).toEqual(liveMode ? [listed] : [listed, localOnly].sort());
    const unread = await first(counters.watchUnreadState());
    expect(unread.map((u) => [u.chatId, u.unread]).sort()).toEqual(liveMode ? [[listed, 3]] : [[listed, 3], [localOnly, 3]].sort());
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
        expect(await attachments.patchAttachment(id, 'voice', { heard: true }, {}, tx)).toBe('changed');
        expect(await attachments.patchVoice(id, { heard: true }, tx)).toBe('same');
        expect(JSON.parse((await readers.messageBySeq(listed, 1, tx))!.attachments)).toEqual({ voice: { ms: 5, heard: true } });
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(JSON.parse((await readers.messageByLocalId(id))!.attachments)).toEqual({ voice: { ms: 5 } });
    expect(await attachments.patchAttachment(id + 1, 'voice', { heard: true })).toBe('absent');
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
    const ids = await Promise.all(own);

    await receipts.applyReceipts(listed, 3, 2);
    await receipts.applyReceipts(listed, 1, 0);
    expect(await receipts.peerWatermark(listed)).toEqual({ deliveredUpTo: 3, readUpTo: 2 });
    const statuses = async () => Promise.all(ids.map(async (id) => (await readers.messageByLocalId(id))!.status));
    const { read, delivered } = MessageStatus;
    expect(await statuses()).toEqual([read, read, delivered]);
    await expect(
      db.transaction(async (tx) => {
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
      patchVoice: () => Promise.reject(new Error('no voice here')),
      wipeGlanceFileOf: async (row) => {
        wiped.push(row.seq!);
        throw new Error('disk gone');
      },
    });
    const readers = new ReadersArea(core);
    const clip = await seedMessage(db, { chatId: listed, seq: 7, type: 'glance_clip', isOutgoing: true, attachments: '{"glance_clip":{"local":"c.mp4","bytes":10}}' });

    await uploads.markMediaUploadStuck((await readers.messageByLocalId(clip))!, 'too big');
    expect(wiped).toEqual([7]);
    const row = (await readers.messageByLocalId(clip))!;
    expect(uploads.outgoingMediaOf(row)?.stuck).toBe(true);
    expect(JSON.parse(row.attachments).glance_clip.error).toBe('too big');
    await expect(uploads.markMediaObject(row, 1024)).resolves.toBe('changed');
    await expect(uploads.markMediaObject({ ...row, type: 'text' }, 1024)).rejects.toThrow('a "text" row has no media upload');
  });

  test('the incoming media marks write through the attachment writes they are given', async () => {
    const { db } = await stores.openWith(() => undefined);
    const core = new MessageDaoBase(db, true);
    const attachments = new AttachmentsArea(core);
    const writes: string[] = [];
    const media = new IncomingMediaArea(core, {
      patchAttachment: (localId, key, patch, options, ex) => {
        writes.push(`${key} ${JSON.stringify(patch)} shown-only:${options?.onlyIfShown === true}`);
        return attachments.patchAttachment(localId, key, patch, options, ex);
      },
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
    expect(() => media.markFileGone({ localId: photo, type: 'photo' })).toThrow('"photo" is no file branch');
    expect(writes).toEqual(['voice {"acked":true}', 'photo {"acked":true} shown-only:false', 'glance_clip {"got":2} shown-only:true']);
    expect(JSON.parse((await new ReadersArea(core).messageByLocalId(clip))!.attachments)).toEqual({ glance_clip: { got: 2 } });
  });

  test('hiding a message for oneself asks for its clip files to go, then hides only that row', async () => {
    const { db } = await stores.openWith(() => undefined);
    await seedChat(db, { chatId: listed, title: 'x' });
    const clip = await seedMessage(db, { chatId: listed, seq: 1, type: 'glance_clip', attachments: '{"glance_clip":{"local":"c.mp4"}}' });
    const other = await seedMessage(db, { chatId: listed, seq: 2, body: 'stays' });
    const store = new MessageDao(db, true);
    const wiped: number[] = [];
    const housekeeping = new HousekeepingArea(new MessageDaoBase(db, true), {
      messageByLocalId: (localId, ex) => store.messageByLocalId(localId, ex),
      patchAttachment: () => Promise.reject(new Error('hiding patches nothing')),
      wipeGlanceFileOf: async (row) => {
        wiped.push(row.seq!);
      },
    });
    await housekeeping.hideLocally(clip);
    await housekeeping.hideLocally(9999);
    expect(wiped).toEqual([1]);
    expect((await store.messageByLocalId(clip))?.deletedAt).not.toBeNull();
    expect((await store.messageByLocalId(other))?.deletedAt).toBeNull();
  });
});
