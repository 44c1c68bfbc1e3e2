/*
 * Drives the outbox's media sends end to end, over a real SQLite file and real files in a
 * temporary directory, with a transport whose answers a case can script. A case writes the bytes,
 * queues or seeds a row, and only then starts the loop through `sendAll`. The result is read back
 * from the recorded transport calls, the stored row and the values the upload banner took. Many
 * sizes sit right at a limit, so neighbouring cases show on which side of it a value falls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedMessage } from '@core/data/local/dao/store_fixture';
import { MessageStatus } from '@core/domain/message_status';
import { sendSucceeded } from '@core/domain/send_outcome';
import { base64Of } from './media_chunks';
import { openOutboxRig, patterned, type OutboxRig } from './testing/outbox_test_rig';
import type { UploadProgress } from './upload_progress';

const chatId = chatIdOf(1);
const mib = 1_048_576;

let dir: string;
let rig: OutboxRig;

// A new directory and database for each test let local ids start at 1, which the banner
// expectations rely on.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-media-'));
  rig = await openOutboxRig({
    driver: () => openNodeSqlDriver(join(dir, 'messenger.sqlite')),
    fs: new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') }),
  });
});

afterEach(async () => {
  await rig.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `size` is what the row records and `written` is what lands on disk; different values make the
 * file look changed since it was queued.
 */
async function photo(size: number, written = size): Promise<number> {
  await rig.write(rig.media.photoPathOf('p.jpg'), written);
  // Height comes before width in this call: 480 is the height and 640 the width, as the head test
  // checks.
  return rig.dao.enqueuePhoto(size, 'a'.repeat(64), 'подпись', chatId, 'p.jpg', 480, null, 'me', 640, {}, rig.dao.database);
}

/**
 * Must be called before the loop starts, or the first values are missed. The list stays empty
 * until the banner changes, so an upload that is not shown gives `[]`.
 */
function banners(): Array<UploadProgress | null> {
  const seen: Array<UploadProgress | null> = [];
  rig.outbox.uploadProgress.subscribe((value) => seen.push(value));
  return seen;
}

/**
 * The default 200 ms is shorter than the 250 ms pace between passes, so a case normally sees the
 * work of one pass.
 */
async function sendAll(ms = 200) {
  rig.outbox.start();
  await rig.run(ms);
}

describe('voice notes', () => {
  test.each([
    [3 * mib, 300_000, 'voice'],
    [3 * mib + 1, 300_000, 'file'],
    [3 * mib, 300_001, 'file'],
  ])('%i bytes of %i ms go as %s', async (bytes, durationMs, goesAs) => {
    const data = patterned(bytes);
    await rig.write(rig.media.pathOf('v.m4a'), data);
    // The recorded size is capped at 3 MiB while the file holds every byte. The send measures what
    // it has read, so the 3 MiB + 1 case is still found too large.
    const id = await rig.dao.enqueueVoice(Math.min(bytes, 3 * mib), 'f'.repeat(64), chatId, durationMs, 'v.m4a', 'me', {}, rig.dao.database);
    await sendAll(100);
    if (goesAs === 'voice') {
      expect(rig.transport.ops()).toEqual(['sendVoice']);
      expect(rig.transport.calls[0].args).toMatchObject({ durationMs, dataB64: base64Of(data), bodyFp: 'f'.repeat(64), asRequest: false });
      return;
    }
    // Too large for voice: the row becomes a file and goes again after its retry time.
    expect(rig.transport.calls).toHaveLength(0);
    const converted = await rig.row(id);
    expect([converted.type, converted.status, converted.lastError]).toEqual(['file', MessageStatus.queued, 'voice больше провода — переведено на файл']);
    await rig.run(2_300);
    expect(rig.transport.ops()).toEqual(['sendFile']);
    // 3 MiB at 2 MiB a chunk makes 2 chunks. `bytes` is the full file length, so the conversion
    // must have replaced the capped size; otherwise the length check would have refused the row.
    expect(rig.transport.calls[0].args).toMatchObject({ mime: 'audio/mp4', bytes, chunks: 2, bodyFp: 'f'.repeat(64) });
    expect(rig.transport.calls[0].args.name).toMatch(/^Голосовое \d{4}-\d{2}-\d{2} \d{2}-\d{2}\.m4a$/);
  });

  test('a voice note whose file is gone fails for good', async () => {
    // No file is written for this row, so the read throws and the row is rejected instead of being
    // retried.
    const id = await rig.dao.enqueueVoice(10, 'f'.repeat(64), chatId, 1_000, 'gone.m4a', 'me', {}, rig.dao.database);
    await sendAll();
    const row = await rig.row(id);
    expect(row.status).toBe(MessageStatus.failedPermanent);
    expect(row.lastError).toMatch(/^VOICE_FILE_MISSING: cannot read voice\/gone\.m4a: /);
  });
});

describe('media heads', () => {
  test.each([
    [2 * mib, 1, true],
    [2 * mib + 1, 2, false],
  ])('a photo of %i bytes has %i chunk(s); done after the head: %s', async (bytes, chunks, done) => {
    // Later chunks get no answer, so the row stays as the head left it.
    rig.transport.chunkScript = () => 'unknown';
    const id = await photo(bytes);
    await sendAll();
    const call = rig.transport.calls[0];
    expect(call.op).toBe('sendPhoto');
    expect(call.args).toMatchObject({ bytes, chunks, width: 640, height: 480, caption: 'подпись', asRequest: false });
    // The head carries chunk 0 only.
    expect(call.args.dataB64).toBe(base64Of(patterned(bytes).subarray(0, 2 * mib)));
    // One chunk sent completes a 2 MiB photo; with one byte more, chunk 1 is still owed and `done`
    // stays false.
    const upload = rig.dao.outgoingMediaOf(await rig.row(id));
    expect([upload?.sent, upload?.done]).toEqual([1, done]);
  });

  // The send begins the banner whatever the size, so the 512 KiB threshold is kept by the banner
  // itself: 524,287 bytes stay hidden and 524,288 show.
  test.each([
    [524_287, false],
    [524_288, true],
  ])('an upload of %i bytes shows the banner: %s', async (bytes, shown) => {
    const seen = banners();
    await photo(bytes);
    await sendAll();
    if (!shown) {
      expect(seen).toEqual([]);
      return;
    }
    // The three values follow the send: begin at 0, report after the head is accepted, then end,
    // because a single chunk leaves nothing for the pump.
    expect(seen).toEqual([
      { chatId, localId: 1, sent: 0, total: bytes },
      { chatId, localId: 1, sent: bytes, total: bytes },
      null,
    ]);
  });

  test.each([
    ['changed since it was queued', 1_000, 1_001, 'MEDIA_FILE_CHANGED: файл изменился после постановки в очередь'],
    ['gone', 1_000, 0, /^MEDIA_FILE_MISSING: нет байтов photos\/p\.jpg: /],
  ])('a photo whose file is %s fails for good', async (_name, size, written, error) => {
    // `written` of 0 means that no file is created at all, not that an empty one is.
    const id = written > 0 ? await photo(size, written) : await rig.dao.enqueuePhoto(size, 'a'.repeat(64), null, chatId, 'p.jpg', 1, null, 'me', 1, {}, rig.dao.database);
    await sendAll();
    const row = await rig.row(id);
    expect(rig.transport.calls).toHaveLength(0);
    expect(row.status).toBe(MessageStatus.failedPermanent);
    expect(row.lastError).toMatch(error);
  });

  test('a video note goes with its duration; a file with its name and type', async () => {
    await rig.write(rig.media.filePathOf('n.mp4'), 3_000);
    await rig.write(rig.media.filePathOf('doc.pdf'), 2_000);
    await rig.dao.enqueueVideoNote('none', 3_000, 'b'.repeat(64), chatId, 4_000, null, 'n.mp4', 'me');
    // The file goes to a second chat because only the head of a chat may be sent at a time; in the
    // same chat it would wait behind the video note.
    await rig.dao.enqueueFile(2_000, 'c'.repeat(64), chatIdOf(2), 'Отчёт.pdf', 'doc.pdf', 'application/pdf', 'me', { caption: 'вот' }, rig.dao.database);
    await sendAll(400);
    expect(rig.transport.calls.map((c) => [c.op, c.args.durationMs ?? c.args.name])).toEqual([
      ['sendVideoNote', 4_000],
      ['sendFile', 'Отчёт.pdf'],
    ]);
    expect(rig.transport.calls[1].args).toMatchObject({ mime: 'application/pdf', caption: 'вот', bytes: 2_000, chunks: 1 });
  });
});

describe('object uploads', () => {
  const bytes = 2 * mib + 1;

  async function objectRow(): Promise<number> {
    await rig.write(rig.media.filePathOf('big.mp4'), bytes);
    // `bytes` must equal the length on disk or the length check rejects the row. The branch has no
    // `object` flag yet; that appears once a chunk plan is agreed.
    const branch = { local: 'big.mp4', name: 'Фильм.mp4', mime: 'video/mp4', kind: 'video', bytes, sha256: 'd'.repeat(64), sent: 0, done: false };
    return seedMessage(rig.db, {
      chatId,
      clientMsgId: 'obj-1',
      senderId: 'me',
      isOutgoing: true,
      status: MessageStatus.queued,
      clientTs: rig.clock.now(),
      type: 'media_object',
      bodyFp: 'd'.repeat(64),
      attachments: JSON.stringify({ media_object: branch }),
    });
  }

  test.each([
    [3, true],
    [2, false],
  ])('an answer naming 1 MiB chunks and %i chunks for 2 MiB + 1 byte is agreed: %s', async (chunks, agreed) => {
    // The outcome is a success in both cases, so the chunk count alone decides: 2,097,153 bytes in
    // 1,048,576-byte chunks need 3, and an answer of 2 is refused.
    rig.transport.script = () => ({ chunkBytes: mib, chunks, outcome: sendSucceeded({ eventId: 'e1', seq: 9, serverTs: 1 }) });
    const id = await objectRow();
    await sendAll(100);
    expect(rig.transport.calls[0].op).toBe('sendMediaObject');
    expect(rig.transport.calls[0].args).toMatchObject({ bytes, kind: 'video', name: 'Фильм.mp4', mime: 'video/mp4' });
    expect(rig.transport.calls[0].args).not.toHaveProperty('dataB64');
    const row = await rig.row(id);
    const branch = JSON.parse(row.attachments ?? '{}').media_object;
    if (agreed) {
      expect([row.status, branch.object, branch.chunk_bytes]).toEqual([MessageStatus.sent, true, mib]);
    } else {
      // Even after a successful answer the row stays queued, and the missing `object` shows that
      // no plan was stored.
      expect([row.status, row.lastError, branch.object]).toEqual([MessageStatus.queued, 'сервер не назвал согласованные размер куска и число кусков', undefined]);
    }
  });
});
