/*
 * Runs sendVoice against real files and a real SQLite database in a temporary folder, with only
 * the clock and the outbox wake replaced. Each test builds its own rig, sends one recording, and
 * then looks at the result, the stored row and both places where the audio may lie.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { chatIdOf, seedChat, testStores } from '@core/data/local/dao/store_fixture';
import { voiceMetaOf } from '@core/data/local/attachments/message_meta';
import { lookupL } from '@core/l10n/lookup_l';
import { sendVoice, voiceNotSentText, type VoiceSendNeeds } from './send_voice';
import { testPaths } from '@core/core/messages/testing/fixtures';

const dir = mkdtempSync(join(tmpdir(), 'send-voice-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
// The databases live inside `dir`, so they are closed after each test, before the folder is
// removed at the end.
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(1);
let run = 0;

async function rig(bytes: Uint8Array) {
  // The recording's name and the clock are the same in each rig, so the folders must differ. `run`
  // is raised in the first name and reused in the second: docs-1 with tmp-1.
  const fs = new NodeFileSystem({ documents: join(dir, `docs-${++run}`), temporary: join(dir, `tmp-${run}`) });
  // sendVoice opens its output file without creating the folder, so the folder has to be there
  // first.
  await fs.mkdirs('documents', 'voice');
  await fs.writeFile('temporary', 'vantori_rec_1.m4a', bytes);
  const { db, dao } = await stores.open();
  await seedChat(db, { chatId: C, title: 'T' });
  const wakes: number[] = [];
  const needs: VoiceSendNeeds = {
    fs,
    pathOf: testPaths.pathOf,
    // A fixed time makes the stored name predictable: out_1234.m4a.
    now: () => 1234,
    // Adds the executor as the last argument, which VoiceSendNeeds leaves to whoever binds it.
    enqueueVoice: (...args) => dao.enqueueVoice(...args, dao.database),
    wakeOutbox: () => wakes.push(1),
  };
  const send = { recording: { root: 'temporary', path: 'vantori_rec_1.m4a' }, durationMs: 3100, chatId: C, senderId: 'me', asRequest: true, asksGlance: 'none', listId: null } as const;
  return { fs, dao, needs, send, wakes };
}

test('a recording is stored in the voice folder, queued with its SHA-256, and only then the temporary file goes', async () => {
  const audio = new Uint8Array([1, 2, 3, 4, 5]);
  const r = await rig(audio);
  const result = await sendVoice(r.needs, r.send);
  expect(result.kind).toBe('queued');
  const row = (await r.dao.messageByLocalId((result as { localId: number }).localId, r.dao.database))!;
  const meta = voiceMetaOf(row, testPaths)!;
  expect([row.type, row.bodyFp, meta.localPath?.path, meta.durationMs, r.wakes.length]).toEqual([
    'voice',
    createHash('sha256').update(audio).digest('hex'),
    'voice/out_1234.m4a',
    3100,
    1,
  ]);
  // The end state: the audio is whole in the voice folder and the temporary file is gone, which
  // stat reports as null.
  expect([await r.fs.readFile('documents', 'voice/out_1234.m4a'), await r.fs.stat('temporary', 'vantori_rec_1.m4a')]).toEqual([audio, null]);
});

test('a recording the store refuses is reported, and neither copy is left behind', async () => {
  // That is 3,145,729 bytes, one more than 3 MiB. The refusal comes at the enqueue, when the copy
  // is already written and hashed, so the failure path has two files to remove.
  const r = await rig(new Uint8Array(3 * 1024 * 1024 + 1));
  const result = await sendVoice(r.needs, r.send);
  expect([result.kind, String((result as { error: unknown }).error)]).toEqual(['failed', expect.stringContaining('VoiceTooLarge')]);
  expect([await r.fs.stat('documents', 'voice/out_1234.m4a'), await r.fs.stat('temporary', 'vantori_rec_1.m4a'), r.wakes.length]).toEqual([null, null, 0]);
});

test.each([
  ['en', 'The voice message wasn’t sent — please record it again'],
  ['ru', 'Голосовое не отправилось — запишите ещё раз'],
] as const)('the failure is said in words (%s)', (locale, text) => expect(voiceNotSentText(lookupL(locale))).toBe(text));
