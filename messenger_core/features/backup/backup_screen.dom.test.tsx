/*
 * Drives the backup screen against a host whose file system, archive and restore recovery are
 * real, on temporary folders, while the save dialog, the file picker and the pausing of the loops
 * are fakes that answer and record. A screen test calls start(), lays out its files and rows, and
 * only then calls show(), because opening the screen already sweeps old copies and settles a
 * restore cut short. The rig and the list of recoveries are shared, and afterEach drains the list
 * before it closes the rig. Other tests call the file name, result line and fence functions
 * directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { SessionFence } from '@core/core/session/session_fence';
import type { FileSaveResult } from '@core/core/platform/device_files';
import { seedChat, seedMessage } from '@core/data/local/dao/store_fixture';
import type { MediaPath } from '@core/data/local/media_files';
import { LEn } from '@core/l10n/l_en';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { BackupArchive, BackupMediaError, BackupSummary } from './backup_archive';
import { backupHostProvider, behindLoops, type BackupHost } from './backup_providers';
import { BackupScreen, backupFileName, restoreErrorLine, restoreResultLine, type BackupScreenProps } from './backup_screen';
import { openJournal, recoverAndReport, restoreStagingFolder, tablesDoneRow } from './restore_journal';

const dir = mkdtempSync(join(tmpdir(), 'backup-screen-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let rig: ScreenRig;
// The screen settles an interrupted restore when it opens; a test that ends first must not close the database under it.
const recoveries: Promise<unknown>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test waits only for its own
  // recoveries. allSettled keeps a rejected recovery from skipping the close below.
  await Promise.allSettled(recoveries.splice(0));
  rig?.close();
});

const folders = new Map<string, MediaPath>(['voice', 'photos', 'files', 'avatars'].map((r) => [r, { root: 'documents', path: r }]));
const temp: MediaPath = { root: 'temporary', path: 'vantori_tx' };

/**
 * Gives each test its own document and temporary folders and a host built on them. Nothing is
 * rendered yet, so a test can still place files, rows or a dialog answer before the screen sees
 * them.
 */
async function start(props: BackupScreenProps & { picked?: string | null } = {}) {
  const home = mkdtempSync(join(dir, 'fs-'));
  const roots = { documents: join(home, 'docs'), temporary: join(home, 'tmp') };
  const fs = new NodeFileSystem(roots);
  await fs.mkdirs('temporary', 'vantori_tx');
  const paused: string[] = [];
  const saved: { mime: string; name: string; existed: boolean }[] = [];
  let answer: FileSaveResult = 'saved';
  // Already resolved, so a save dialog answers at once unless holdDialog puts a pending promise
  // here.
  let gate: Promise<void> = Promise.resolve();
  const host: BackupHost = {
    fs,
    archive: null as never,
    // Runs the real recovery and keeps its promise for afterEach. rig.db is read when the screen
    // calls this, by which time the rig exists.
    recover: () => {
      const settled = recoverAndReport({ fs, db: rig.db, folders });
      recoveries.push(settled);
      return settled;
    },
    ownerUserId: () => 'me',
    deviceId: async () => 'dev-1',
    // Leaves a pair of marks for each run, the second one also when the work throws, so a test can
    // tell both whether the loops were held and whether they were let go.
    paused: async (work) => {
      paused.push('raised');
      try {
        return await work();
      } finally {
        paused.push('lowered');
      }
    },
    saver: {
      save: async (mime, name, path) => {
        // The file is looked up before the wait on the gate, so existed tells whether it was there
        // when the dialog opened, not when it closed.
        saved.push({ mime, name, existed: (await fs.stat(path.root, path.path)) !== null });
        await gate;
        return answer;
      },
    },
    pickDocument: async () => (props.picked ? { root: 'temporary', path: props.picked } : undefined),
    tempDirectory: async () => temp,
    appVersion: async () => '1.0+1',
  };
  rig = await screenRig({ open, overrides: [backupHostProvider.overrideWithValue(host)] });
  // The host has to exist before the rig, which takes it as an override, while the archive needs
  // the rig's database. It is therefore filled in here, before any screen is shown.
  (host as { archive: BackupHost['archive'] }).archive = (callbacks) => new BackupArchive({ db: rig.db, fs, folders, ...callbacks });
  return {
    fs,
    roots,
    paused,
    saved,
    answerWith: (next: FileSaveResult) => (answer = next),
    // Call this before the save is clicked, since the save waits on whichever gate is set when it
    // gets there. The promise runs its callback at once, so open is assigned by the time it is
    // returned; calling it lets the dialog answer.
    holdDialog: () => {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return open;
    },
    show: () => render(rig.show([{ path: '/backup', element: <BackupScreen {...props} /> }], '/backup').ui),
  };
}

const result = () => screen.getByTestId('backup-result');

test('the file name is the brand id, the local date and the minute', () => {
  // Months in Date count from 0, so 2 is March and 11 is December. Single digits are padded to
  // two, and the brand id serves as both prefix and extension.
  expect(backupFileName(new Date(2026, 2, 7, 9, 5), 'vantori')).toBe('vantori-2026-03-07-0905.vantori');
  expect(backupFileName(new Date(2026, 11, 31, 23, 59), 'test')).toBe('test-2026-12-31-2359.test');
});

test('a saved backup reports its counts and leaves no temporary file', async () => {
  const env = await start();
  await seedChat(rig.db, { chatId: 'c1' });
  await seedMessage(rig.db, { chatId: 'c1', seq: 1, body: 'hi' });
  await env.fs.writeFile('documents', 'photos/p.jpg', 'nine byte');
  env.show();
  fireEvent.click(screen.getByTestId('backup-save'));
  await waitFor(() => expect(result().textContent).toBe('Backup saved: 1 messages, 1 attachment files, 9 B of media.'));
  expect(result().dataset.error).toBe('false');
  // The name carries the current time, so only its shape is checked. Together with the empty
  // folder below, existed shows that the file lived until the dialog had it and was removed
  // afterwards.
  expect(env.saved).toEqual([{ mime: 'application/zip', name: expect.stringMatching(/^test-\d{4}-\d{2}-\d{2}-\d{4}\.test$/), existed: true }]);
  expect(await env.fs.list('temporary', 'vantori_tx')).toEqual([]);
  expect(screen.getByTestId('backup-save')).not.toBeDisabled();
});

test.each([
  ['cancelled', null],
  ['failed', 'Could not save the backup'],
  ['missing', 'Could not save the backup'],
] as const)('a save dialog answering %s shows %s and leaves no temporary file', async (answer, line) => {
  const env = await start();
  env.answerWith(answer);
  env.show();
  fireEvent.click(screen.getByTestId('backup-save'));
  await waitFor(() => expect(env.saved).toHaveLength(1));
  // The button coming back marks the end of the save. Without this wait, the check that a
  // cancelled save shows no result could pass before the screen had handled the answer.
  await waitFor(() => expect(screen.getByTestId('backup-save')).not.toBeDisabled());
  if (line === null) expect(screen.queryByTestId('backup-result')).toBeNull();
  else expect(result()).toHaveTextContent(line);
  expect(await env.fs.list('temporary', 'vantori_tx')).toEqual([]);
});

test('a plain copy that an earlier save left behind is removed when the screen opens', async () => {
  const env = await start();
  writeFileSync(join(env.roots.temporary, 'vantori_tx', 'test-2026-01-02-0304.test'), 'everything, in plain text');
  writeFileSync(join(env.roots.temporary, 'vantori_tx', 'compress_1.mp4'), 'not ours');
  env.show();
  // The sweep goes by name: the file named like a backup of this brand goes, while another
  // feature's file in the same folder stays.
  await waitFor(async () => expect((await env.fs.list('temporary', 'vantori_tx')).map((e) => e.name)).toEqual(['compress_1.mp4']));
});

test('a save still in its dialog when the screen closes and opens again keeps its file until the dialog ends', async () => {
  const env = await start();
  const close = env.holdDialog();
  const first = env.show();
  fireEvent.click(screen.getByTestId('backup-save'));
  await waitFor(() => expect(env.saved).toHaveLength(1));
  first.unmount();
  // This older copy proves that the second opening has swept. Without it the folder would hold
  // just the pending file from the start, and the check below would pass before any sweep ran.
  writeFileSync(join(env.roots.temporary, 'vantori_tx', 'test-2020-01-02-0304.test'), 'an older plain copy');
  env.show();
  await waitFor(async () => expect((await env.fs.list('temporary', 'vantori_tx')).map((e) => e.name)).toEqual([env.saved[0].name]));
  close();
  // The save still clears up after itself although the screen that started it is gone.
  await waitFor(async () => expect(await env.fs.list('temporary', 'vantori_tx')).toEqual([]));
});

test('picking no file changes nothing and shows nothing', async () => {
  const none = await start({ picked: null });
  none.show();
  fireEvent.click(screen.getByTestId('backup-restore'));
  // Lets the picker's promise and the updates that follow it run, so the absence checked next is
  // not merely too early.
  await act(async () => {});
  expect(screen.queryByTestId('backup-confirm')).toBeNull();
  expect(none.paused).toEqual([]);
});

test('answering Cancel changes nothing and shows nothing', async () => {
  const env = await start({ picked: 'picked/x.zip' });
  writeFileSync(join(env.roots.temporary, 'x.zip'), 'x');
  env.show();
  fireEvent.click(screen.getByTestId('backup-restore'));
  fireEvent.click(await screen.findByText('Cancel'));
  await waitFor(() => expect(screen.queryByTestId('backup-confirm')).toBeNull());
  expect(screen.queryByTestId('backup-result')).toBeNull();
  // The loops are held only once the restore is confirmed.
  expect(env.paused).toEqual([]);
});

test('a file that is not a ZIP reads as not a backup of this app, in the danger colour', async () => {
  const env = await start({ picked: 'picked/notes.txt' });
  await env.fs.writeFile('temporary', 'picked/notes.txt', 'these are just notes, not an archive of anything');
  env.show();
  fireEvent.click(screen.getByTestId('backup-restore'));
  fireEvent.click(await screen.findByTestId('backup-confirm-restore'));
  await waitFor(() => expect(result().textContent).toBe('This is not a Test backup'));
  expect(result().dataset.error).toBe('true');
  // One pair: the failed restore let the loops go again and was not retried.
  expect(env.paused).toEqual(['raised', 'lowered']);
  // The picked file is a copy in the temporary folder, and it is removed after a failed restore
  // too.
  await waitFor(() => expect(existsSync(join(env.roots.temporary, 'picked', 'notes.txt'))).toBe(false));
});

test('a restore that dropped columns is shown as done, with the partial note', async () => {
  const env = await start({ picked: 'b.zip' });
  const enc = (t: string) => new TextEncoder().encode(t);
  // The owner matches the host's ownerUserId, so the restore goes ahead. The mood column is
  // unknown to the chats table, and with no messages or media in the archive both counts come out
  // as 0.
  const zip = zipSync({
    'tables/chats.jsonx': enc(JSON.stringify({ chat_id: 'c9', type: 'direct', updated_at: 1, mood: 'sunny' })),
    'manifest.json': enc(JSON.stringify({ format: 1, owner_user_id: 'me' })),
  });
  writeFileSync(join(env.roots.temporary, 'b.zip'), zip);
  env.show();
  fireEvent.click(screen.getByTestId('backup-restore'));
  fireEvent.click(await screen.findByTestId('backup-confirm-restore'));
  await waitFor(() => expect(screen.queryByTestId('backup-result')).not.toBeNull());
  expect(result().textContent).toBe(
    'Restored: 0 messages and 0 attachment files.\nThis version of the app did not understand part of the backup and skipped it: chats.mood. Update the app and try again — the data is still in the backup.',
  );
  expect(result().dataset.error).toBe('false');
  // The row itself went in; only its unknown column was left out.
  expect(await rig.db.all('SELECT chat_id FROM chats')).toEqual([{ chat_id: 'c9' }]);
});

describe('result lines of a restore', () => {
  const l = new LEn();
  const brand = { appNameOf: () => 'Vantori' };
  // Fixes the counts at 12 messages and 3 files, which the expected line repeats, and lets a case
  // vary only what was skipped, dropped or failed.
  const summary = (over: Partial<{ skippedTables: string[]; droppedColumns: string[]; skippedRoles: string[]; failedRows: Map<string, number> }>) =>
    new BackupSummary(1, new Date(0), '', 6, null, new Map([['messages', 12]]), 3, 10, over.skippedTables, over.droppedColumns, over.skippedRoles, over.failedRows);
  test.each([
    ['three failed message rows', summary({ failedRows: new Map([['messages', 3]]) }), 'messages (3)'],
    [
      'every kind, in order',
      summary({ skippedTables: ['legacy'], droppedColumns: ['chats.x'], skippedRoles: ['glances'], failedRows: new Map([['kv', 1]]) }),
      'legacy, chats.x, glances, kv (1)',
    ],
  ])('%s', (_name, s, list) => {
    const line = restoreResultLine(l, brand, { problem: null, detail: null, summary: s });
    // The list runs in a fixed order: tables, columns, media roles, then failed rows with their
    // number in brackets, so one failed kv row reads "kv (1)".
    expect(line).toEqual({ text: `Restored: 12 messages and 3 attachment files.\n${l.backupRestoredPartly(list)}`, isError: false });
  });

  test.each([
    ['futureFormat', 'This backup was made by a newer version of the app. Update Vantori and try again.'],
    ['foreignOwner', 'This backup belongs to a different account. Sign in with the account that made it.'],
    ['failed', 'Could not restore the backup. Nothing changed.\nline 2 is not an object'],
  ] as const)('%s', (problem, text) => {
    // Every case passes the same detail, but only "failed" shows it.
    expect(restoreResultLine(l, brand, { problem, detail: 'line 2 is not an object', summary: null })).toEqual({ text, isError: true });
  });

  test('a failure after the tables were replaced does not claim nothing changed', () => {
    // The error's type decides the wording: BackupMediaError means the tables were already
    // replaced, while another error, such as the TypeError here, reads as nothing changed.
    expect(restoreErrorLine(l, new BackupMediaError('disk full')).text).toBe('The conversations came back from the backup; the attachments did not.\ndisk full');
    expect(restoreErrorLine(l, new TypeError('manifest: "app" is not a text')).text).toBe('Could not restore the backup. Nothing changed.\nmanifest: "app" is not a text');
  });
});

test('a restore holds the loops behind the fence and wakes them after, also when it fails', async () => {
  const fence = new SessionFence();
  fence.admit('me');
  const woken: string[] = [];
  const seen: (string | null)[] = [];
  await behindLoops(fence, () => woken.push('wake'), async () => seen.push(fence.openFor));
  await expect(
    behindLoops(
      fence,
      () => woken.push('wake'),
      async () => {
        seen.push(fence.openFor);
        throw new Error('broken');
      },
    ),
  ).rejects.toThrow('broken');
  // The fence was opened for "me" beforehand, so null shows that it was closed while each work
  // ran. The last check shows it open again, even after the work that threw.
  expect(seen).toEqual([null, null]);
  expect(woken).toEqual(['wake', 'wake']);
  expect(fence.openFor).toBe('me');
});

describe('a restore cut short is settled when the screen opens, and the screen says which way', () => {
  test.each([
    { committed: true, line: 'A restore that was cut short has been finished.\nRestored: 1 messages and 1 attachment files.', error: 'false', photos: ['new.jpg'] },
    { committed: false, line: 'A restore was cut short before anything was replaced: everything on this phone is as it was.', error: 'true', photos: ['old.jpg'] },
  ])('tables committed: $committed', async ({ committed, line, error, photos }) => {
    const env = await start();
    await env.fs.writeFile('documents', 'photos/old.jpg', 'old');
    // What a restore leaves when the process ends: the journal, the staged media, and the row when the tables went in.
    await openJournal({ fs: env.fs, db: rig.db, folders }, 'j1');
    await env.fs.writeFile('documents', `${restoreStagingFolder}/photos/new.jpg`, 'new');
    for (const role of ['voice', 'files', 'avatars']) await env.fs.mkdirs('documents', `${restoreStagingFolder}/${role}`);
    // This row alone decides the direction. With it, under the journal's own id, the recovery
    // finishes the restore: new.jpg takes the place of old.jpg, and the row's counts, 1 and 1,
    // appear in the line. Without it the staged media are dropped and old.jpg stays.
    if (committed) await rig.db.run('INSERT INTO kv (k, v) VALUES (?, ?)', tablesDoneRow('j1', { messages: 1, files: 1 }));
    env.show();
    await waitFor(() => expect(result().textContent).toBe(line));
    expect(result().dataset.error).toBe(error);
    expect((await env.fs.list('documents', 'photos')).map((e) => e.name)).toEqual(photos);
    // The staging folder is gone whichever way it was settled.
    expect(await env.fs.stat('documents', restoreStagingFolder)).toBeNull();
  });
});
