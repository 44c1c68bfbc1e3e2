/*
 * Drives the share target screen through the DOM, with SQL databases in a temporary directory, an
 * in-memory file system and a fake channel host. The start helper writes parcels into the inbox
 * folder, drains them through a real ShareInbox into the pending shares and renders the screen.
 * The tests then act as a user would and check the message rows, the parcel folders left and the
 * current location. The rig is shared by the whole module and is set by start, so a test has to
 * call start before it touches the rig.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeChannelHost, MethodChannel, channelValue } from '@platform/channels';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { outboxManagerProvider } from '@core/features/outbox/outbox_provider';
import { videoCompressorProvider } from '@core/core/platform/device_providers';
import { type AppPlatform } from '@core/core/platform/app_platform';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { chatIdOf, seedChat } from '@core/data/local/dao/store_fixture';
import { testPaths } from '@core/core/messages/testing/fixtures';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { pendingSharesProvider } from './pending_shares';
import { ShareInbox, shareInboxProvider } from './share_inbox';
import { ShareProbe, shareProbeProvider } from './share_probe';
import { ShareTargetScreen } from './share_target_screen';

const dir = mkdtempSync(join(tmpdir(), 'share-screen-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
// Runs after the last afterEach, so the rig holding databases in this directory is closed before
// the directory is removed.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
afterEach(async () => {
  // The optional call covers a start that failed before the first rig was assigned.
  await rig?.close();
});

const B = chatIdOf(2);
/**
 * One fixed instant serves as the clock of both the inbox and the platform. Parcels stamped a
 * second earlier are thus well inside the seven-day age limit and are not deleted by the drain.
 */
const now = Date.UTC(2026, 5, 1);

async function start(parcels: Record<string, object[]>) {
  const fs = new MemoryFileSystem();
  // The inbox splits this answer at the first slash into the root "documents" and the path
  // "share_inbox", which must match where the parcels are written below.
  const host = new FakeChannelHost().answer('vantori/share', 'inboxPath', channelValue('documents/share_inbox'));
  const inbox = new ShareInbox(new MethodChannel('vantori/share', host), { fs, now: () => now });
  const wakes = { count: 0 };
  rig = await screenRig({
    open,
    overrides: [
      appPlatformProvider.overrideWithValue({ fs, mediaFiles: testPaths, clock: { now: () => now } } as unknown as AppPlatform),
      shareInboxProvider.overrideWithValue(inbox),
      shareProbeProvider.overrideWithValue(new ShareProbe({ fs })),
      outboxManagerProvider.overrideWithValue({ wake: () => wakes.count++ } as never),
      videoCompressorProvider.overrideWithValue({ available: async () => false } as never),
      channelHostProvider.overrideWithValue(host),
    ],
  });
  await seedChat(rig.db, { chatId: B, title: 'Bea', membersJson: JSON.stringify([{ user_id: 'me' }, { user_id: 'bea', display_name: 'Bea' }]) });
  // Each parcel is stamped one millisecond after the one before: p1 gets now - 1000 and p2 now -
  // 999. The drain sorts by this stamp, so shares show in the order the test lists them.
  let ts = now - 1000;
  for (const [id, items] of Object.entries(parcels)) {
    await fs.writeFile('documents', `share_inbox/${id}/payload.json`, JSON.stringify({ ts: ts++, items }));
    // Three bytes that a file item can point to with file "a.txt"; text parcels hold the file too
    // but never refer to it.
    await fs.writeFile('documents', `share_inbox/${id}/a.txt`, 'abc');
  }
  // The shares are pending before the first render, so the screen has something to show from the
  // start.
  rig.container.read(pendingSharesProvider.notifier).add(await inbox.drain());
  const view = rig.show([{ path: '/share', element: <ShareTargetScreen /> }], '/share');
  await act(async () => {
    render(view.ui);
  });
  // A discarded parcel loses its whole folder, so the names left tell which shares were not yet
  // finished.
  const folders = async () => (await fs.list('documents', 'share_inbox')).map((e) => e.name);
  // Takes rows of any type, so an empty result proves that nothing at all was written to the
  // table.
  const bodies = async () => (await rig.db.all<{ body: string | null }>('SELECT body FROM messages ORDER BY local_id', [])).map((m) => m.body);
  return { folders, bodies, wakes };
}

const text = (t: string) => ({ kind: 'text', text: t, cid: crypto.randomUUID() });
const location = () => screen.getByTestId('location').textContent;
/**
 * Waits for the picker and then for the title, as either may appear late. Searching inside the
 * picker keeps the same text elsewhere on the screen from matching.
 */
const pick = async (title: string) => fireEvent.click(await within(await screen.findByTestId('chat-picker')).findByText(title));
const caption = () => screen.getByTestId('share-caption') as HTMLTextAreaElement;

test('two pending shares: after the first is sent the second shows, and after it the chat opens', async () => {
  const s = await start({ p1: [text('first')], p2: [text('second')] });
  await waitFor(() => expect(caption().value).toBe('first'));
  expect(caption().placeholder).toBe('Message');
  await pick('Bea');
  await waitFor(() => expect(caption().value).toBe('second'));
  await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('Sent to Bea'));
  // Only the parcel just sent is removed; the one now showing keeps its folder.
  expect(await s.folders()).toEqual(['p2']);
  // The field has to be usable again for the second share, or the next pick could not follow an
  // edit.
  expect(caption().disabled).toBe(false);
  await pick('Bea');
  await waitFor(() => expect(location()).toBe(`/chat/${B}?title=Bea`));
  expect(await s.bodies()).toEqual(['first', 'second']);
  expect(await s.folders()).toEqual([]);
  // One wake of the outbox for each share sent.
  expect(s.wakes.count).toBe(2);
});

test('a lone text cleared from the field sends nothing and stays', async () => {
  const s = await start({ p1: [text('words')] });
  await waitFor(() => expect(caption().value).toBe('words'));
  // Blank text counts as nothing to send, so the share stays pending and its folder is kept for
  // another try.
  fireEvent.change(caption(), { target: { value: '   ' } });
  await pick('Bea');
  await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('Nothing here we can send'));
  expect(await s.bodies()).toEqual([]);
  expect(await s.folders()).toEqual(['p1']);
  expect(caption().disabled).toBe(false);
});

test('a share of rejections only says so, lists them, and picking a chat does nothing', async () => {
  // One item is rejected for its size of 0, the other already comes as skipped with a reason. Both
  // are known kinds, so the parcel is parsed and reaches the screen, but it yields no draft.
  const s = await start({ p1: [{ kind: 'file', file: 'a.txt', name: 'a.txt', bytes: 0 }, { kind: 'skipped', name: 'b.mov', reason: 'too_many' }] });
  await screen.findByText('Nothing here we can send');
  expect(screen.getAllByTestId('share-rejected').map((el) => el.textContent)).toEqual(['a.txt: empty file', 'b.mov: we send at most 10 at a time']);
  expect(screen.queryByTestId('share-caption')).toBeNull();
  await pick('Bea');
  // Lets work started by the click settle, so the checks that nothing happened are not made too
  // early.
  await act(async () => {});
  expect(await s.bodies()).toEqual([]);
  expect(location()).toBe('/share');
});

test('closing drops the share for good and goes home when nothing else waits', async () => {
  const s = await start({ p1: [text('never')] });
  await waitFor(() => expect(caption().value).toBe('never'));
  fireEvent.click(screen.getByRole('button', { name: "Don't send" }));
  await waitFor(() => expect(location()).toBe('/'));
  // With the folder gone a later drain cannot bring the share back; the next check shows it has
  // left the pending list too.
  expect(await s.folders()).toEqual([]);
  expect(rig.container.read(pendingSharesProvider)).toEqual([]);
  expect(await s.bodies()).toEqual([]);
});

test('a lone file shows its row with kind and size, and goes with the caption written', async () => {
  // The text shared along with the file neither fills the field nor becomes a message of its own:
  // the outcome is a single row holding the trimmed field text.
  const s = await start({ p1: [{ kind: 'file', file: 'a.txt', name: 'notes.txt', mime: 'text/plain', bytes: 3 }, text('from the app')] });
  await screen.findByTestId('share-file');
  expect(screen.getByTestId('share-file').textContent).toContain('notes.txt');
  expect(caption().value).toBe('');
  expect(caption().placeholder).toBe('Caption…');
  fireEvent.change(caption(), { target: { value: ' mine ' } });
  await pick('Bea');
  await waitFor(() => expect(location()).toBe(`/chat/${B}?title=Bea`));
  expect(await s.bodies()).toEqual(['mine']);
});

test('a chat with message lists asks for the list first; dismissing the question sends without one', async () => {
  await start({ p1: [text('to a list?')] });
  // Gives the chat a message list before it is picked, which is what makes the screen ask. It has
  // to follow start, which creates the database.
  await rig.dao.enqueueListNew(B, 'me', 'Films');
  await waitFor(() => expect(caption().value).toBe('to a list?'));
  await pick('Bea');
  const sheet = await screen.findByTestId('draft-list-picker');
  const texts = () => rig.db.all<{ body: string; attachments: string }>("SELECT body, attachments FROM messages WHERE type = 'message'", []);
  // Nothing may be written while the question is still open.
  expect(await texts()).toEqual([]);
  fireEvent.keyDown(sheet, { key: 'Escape' });
  await waitFor(() => expect(location()).toBe(`/chat/${B}?title=Bea`));
  expect((await texts()).map((r) => [r.body, r.attachments.includes('"pending"')])).toEqual([['to a list?', false]]);
});
