/*
 * Drives the shelves sheet through the real about screen: messages are seeded into an SQL store in
 * a temporary folder, the screen is rendered, and taps go through the DOM. The helper openShelves
 * does the common part and leaves its rig and file system in module variables, which the seed
 * callbacks and later steps read. Seeding therefore has to happen inside the callback, after both
 * exist and before the first render. The tests then check which messages land on which shelf, what
 * a row or tile shows, which seq a tap returns, and that a late answer cannot replace a newer
 * shelf.
 */
import { glanceGateOn } from '@core/core/glance/glance_gate';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter, ValueNotifier } from '@platform/events';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { startedCalls } from '@platform/testing/started_calls';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import type { LiveFrame } from '@core/core/live/live_frame';
import type { LiveLinkState } from '@core/core/live/live_link';
import { awaitRouteResult } from '@core/core/ui/route_results';
import { chatIdOf, seedChat, seedMessage } from '@core/data/local/dao/store_fixture';
import { myId, screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { presenceProvider } from '@core/features/presence/presence_provider';
import { PresenceStore } from '@core/features/presence/presence_store';
import { chatAboutPath } from './chat_about_path';
import { ChatAboutScreen } from './chat_about_screen';
import { testPaths } from '@core/core/messages/testing/fixtures';

const dir = mkdtempSync(join(tmpdir(), 'chat-shelves-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
// Runs after the last afterEach, so the rig is closed before the folder with its database files is
// deleted.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const chatId = chatIdOf(11);
let rig: ScreenRig;
let fs: MemoryFileSystem;
/**
 * Not emptied between tests, so the numbers keep rising and a URL is not repeated within the run:
 * blob:shelf-0, then blob:shelf-1.
 */
const made: string[] = [];

beforeEach(() => {
  // The DOM here has no object URLs; the browser's are plain strings for an <img>.
  URL.createObjectURL = () => {
    const url = `blob:shelf-${made.length}`;
    made.push(url);
    return url;
  };
  // Lets cleanup that revokes an object URL run without an error in this DOM.
  URL.revokeObjectURL = () => {};
});
// The optional call covers a first test that fails before screenRig has returned, when rig is
// still undefined.
afterEach(() => rig?.close());

/**
 * The branch is spread last, so a test may override w and h: photo({ name: 'p.jpg' }) gives
 * {"photo":{"w":10,"h":10,"name":"p.jpg"}}.
 */
const photo = (branch: Record<string, unknown>) => JSON.stringify({ photo: { w: 10, h: 10, ...branch } });
const file = (branch: Record<string, unknown>) => JSON.stringify({ file: branch });

/**
 * Builds the file system and rig, seeds, renders, then opens the sheet from the about screen and
 * resolves to its element. The photo shelf is already loading by then, so a test that looks at
 * photos must still wait for its cells.
 */
async function openShelves(seed: (chat: string) => Promise<void>) {
  fs = new MemoryFileSystem();
  // A link that is already up, emits no frames and drops whatever is sent, which is enough for the
  // presence store to be built.
  const link = { frames: new Emitter<LiveFrame>(), state: new ValueNotifier<LiveLinkState>('up'), send: () => {} };
  // The platform override holds just fs and mediaFiles, and the cast hides the rest from the type
  // check. Screen code that starts to use another platform member will find undefined here until
  // it is added.
  rig = await screenRig({
    open,
    overrides: [
      presenceProvider.overrideWithValue(new PresenceStore(link)),
      appPlatformProvider.overrideWithValue({ fs, mediaFiles: testPaths } as unknown as AppPlatform),
    ],
  });
  await seedChat(rig.db, { chatId, type: 'direct', membersJson: JSON.stringify([{ user_id: myId, display_name: 'Me' }, { user_id: 'u2', display_name: 'Anna' }]) });
  await seed(chatId);
  const view = rig.show([{ path: '/chat/:chatId/about', element: <ChatAboutScreen chatId={chatId} /> }], chatAboutPath(chatId));
  render(view.ui);
  expect(await screen.findByTestId('way-shelves')).toHaveTextContent('What was shared');
  fireEvent.click(screen.getByTestId('way-shelves'));
  return screen.findByTestId('chat-shelves-sheet');
}

/**
 * Gives an empty array while a shelf loads, because the sheet draws no rows then. Callers wrap the
 * check in waitFor and see the titles in display order.
 */
const rowTitles = () => screen.queryAllByTestId('shelf-row-title').map((t) => t.textContent);

test('the chips come in order, photos first and marked', async () => {
  const sheet = await openShelves(async () => {});
  const chips = within(sheet).getAllByRole('radio');
  expect(chips.map((c) => c.textContent)).toEqual(['Photos', 'Video', 'Voice', 'Files', 'Links']);
  expect(chips.map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false']);
  expect(await within(sheet).findByTestId('shelf-empty')).toHaveTextContent('Nothing here yet');
});

test('the photo grid shows a file on the device, marks one removed by cleaning, and leaves the rest plain', async () => {
  await openShelves(async (chat) => {
    // This is the one photo whose file is written below, so its cell should end up with an image.
    await seedMessage(rig.db, { chatId: chat, seq: 1, type: 'photo', attachments: photo({ name: 'here.jpg', fetched: true }) });
    await seedMessage(rig.db, { chatId: chat, seq: 2, type: 'photo', attachments: photo({ name: 'cleaned.jpg', cleared: true }) });
    await seedMessage(rig.db, { chatId: chat, seq: 3, type: 'photo', attachments: photo({ name: 'later.jpg' }) });
    // Cleared and gone together: the tile tests cleared && !gone, here true && false, so this cell
    // stays plain, unlike seq 2.
    await seedMessage(rig.db, { chatId: chat, seq: 4, type: 'photo', attachments: photo({ name: 'lost.jpg', cleared: true, gone: true }) });
    await seedMessage(rig.db, { chatId: chat, seq: 5, type: 'message', body: 'not a photo' });
    await fs.mkdirs('documents', 'photos');
    await fs.writeFile('documents', 'photos/here.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  });
  await waitFor(() => expect(screen.getAllByTestId('shelf-photo')).toHaveLength(4));
  // Newest first: lost (4), later (3), cleaned (2), here (1).
  const cells = screen.getAllByTestId('shelf-photo');
  // The cells appear before their files are read, so the image needs a wait of its own after the
  // count has settled.
  await waitFor(() => expect(cells[3].querySelector('img')).not.toBeNull());
  expect(cells[3].querySelector('img')!.getAttribute('src')).toMatch(/^blob:shelf-/);
  expect(within(cells[2]).getByTestId('shelf-cleared')).toHaveTextContent('Removed from this device');
  for (const plain of [cells[0], cells[1]]) {
    expect(plain.querySelector('img')).toBeNull();
    expect(within(plain).queryByTestId('shelf-cleared')).toBeNull();
  }
});

// Both messages are seeded in each case. With the gate off both photos show, and with it on the
// one carrying glance_ask is filtered out, leaving 1.
test.each([
  [false, 2],
  [true, 1],
])('with the glance gate on = %s, a photo waiting behind a reaction request stays off the shelf (%i shown)', async (gateOn, count) => {
  glanceGateOn.value = gateOn;
  try {
    await openShelves(async (chat) => {
      await seedMessage(rig.db, { chatId: chat, seq: 1, type: 'photo', attachments: photo({ name: 'plain.jpg' }) });
      await seedMessage(rig.db, { chatId: chat, seq: 2, type: 'photo', attachments: JSON.stringify({ photo: { w: 10, h: 10, name: 'asked.jpg' }, glance_ask: 'strict', glance_ask_v: 3 }) });
    });
    await waitFor(() => expect(screen.getAllByTestId('shelf-photo')).toHaveLength(count));
  } finally {
    // The gate is a module-wide value, so it is put back even when an expectation throws;
    // otherwise later tests would run with it on.
    glanceGateOn.value = false;
  }
});

test('a video sent as a file and a video note are on the Video shelf, not under Files', async () => {
  await openShelves(async (chat) => {
    await seedMessage(rig.db, { chatId: chat, seq: 1, type: 'file', attachments: file({ name: 'clip.mov', mime: 'video/quicktime', bytes: 4096 }) });
    // The note flag alone puts this on the Video shelf, as its mime type says nothing about video.
    await seedMessage(rig.db, { chatId: chat, seq: 2, type: 'file', attachments: file({ name: 'note.mp4', note: true, mime: 'application/octet-stream' }) });
    await seedMessage(rig.db, { chatId: chat, seq: 3, type: 'file', attachments: file({ name: 'report.pdf', mime: 'application/pdf', bytes: 1_536 }), senderId: myId, isOutgoing: true });
    // Here kind outweighs mime: an object of kind audio goes under Files although its type is
    // video/mp4.
    await seedMessage(rig.db, { chatId: chat, seq: 4, type: 'media_object', attachments: JSON.stringify({ media_object: { name: 'tape.mp4', kind: 'audio', mime: 'video/mp4' } }) });
  });
  fireEvent.click(screen.getByTestId('shelf-chip-videos'));
  await waitFor(() => expect(rowTitles()).toEqual(['note.mp4', 'clip.mov']));
  expect(screen.getByTestId('shelf-chip-videos')).toHaveAttribute('aria-checked', 'true');

  fireEvent.click(screen.getByTestId('shelf-chip-files'));
  await waitFor(() => expect(rowTitles()).toEqual(['tape.mp4', 'report.pdf']));
  const subtitles = screen.getAllByTestId('shelf-row-subtitle').map((s) => s.textContent);
  expect(subtitles[0]).toMatch(/^They · /);
  // The tape was seeded without a byte count, so its subtitle carries no size.
  expect(subtitles[0]).not.toContain('КБ');
  // 1,536 bytes are 1.5 units of 1,024, shown rounded up as 2.
  expect(subtitles[1]).toMatch(/^You · .* · 2 КБ$/);
});

// 65,000 ms is 65 seconds, read as 01:05. Of the three texts only the bare domain counts as a
// link, even with a comma right after it; the address with an @ and the file name notes.docx do
// not.
test('voice rows read their length, links their text; an e-mail alone is no link', async () => {
  await openShelves(async (chat) => {
    await seedMessage(rig.db, { chatId: chat, seq: 1, type: 'voice', attachments: JSON.stringify({ voice: { path: 'a.m4a', durationMs: 65_000 } }) });
    await seedMessage(rig.db, { chatId: chat, seq: 2, type: 'message', body: 'meet at example.com, then' });
    await seedMessage(rig.db, { chatId: chat, seq: 3, type: 'message', body: 'write to anna@example.com' });
    await seedMessage(rig.db, { chatId: chat, seq: 4, type: 'message', body: 'open notes.docx' });
  });
  fireEvent.click(screen.getByTestId('shelf-chip-voices'));
  await waitFor(() => expect(rowTitles()).toEqual(['01:05']));
  fireEvent.click(screen.getByTestId('shelf-chip-links'));
  await waitFor(() => expect(rowTitles()).toEqual(['meet at example.com, then']));
});

test('a tap on a row closes the sheet and pops the card with its seq', async () => {
  await openShelves(async (chat) => {
    await seedMessage(rig.db, { chatId: chat, seq: 7, type: 'message', body: 'https://example.org/page' });
  });
  // The wait for the route's result is set up before the tap, since the tap itself delivers it.
  const answer = awaitRouteResult(chatAboutPath(chatId));
  fireEvent.click(screen.getByTestId('shelf-chip-links'));
  fireEvent.click(await screen.findByTestId('shelf-row'));
  expect(await answer).toBe(7);
  expect(screen.queryByTestId('chat-shelves-sheet')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
});

// Photos are drawn by a different component from rows, so their tap needs its own check.
test('a tap on a photo jumps like a row', async () => {
  await openShelves(async (chat) => {
    await seedMessage(rig.db, { chatId: chat, seq: 3, type: 'photo', attachments: photo({ name: 'p.jpg' }) });
  });
  const answer = awaitRouteResult(chatAboutPath(chatId));
  fireEvent.click(await screen.findByTestId('shelf-photo'));
  expect(await answer).toBe(3);
});

test("an earlier chip's slower answer does not replace the shelf chosen after it", async () => {
  await openShelves(async (chat) => {
    await seedMessage(rig.db, { chatId: chat, seq: 1, type: 'voice', attachments: JSON.stringify({ voice: { path: 'a.m4a', durationMs: 5_000 } }) });
    await seedMessage(rig.db, { chatId: chat, seq: 2, type: 'message', body: 'example.com' });
  });
  const dao = rig.dao;
  // Bound to the dao before the method is replaced, so the replacement can still reach the real
  // read without calling itself.
  const slow = dao.attachmentsOf.bind(dao);
  let releaseVoices: () => void = () => {};
  // Holds back the voices read until releaseVoices is called; other shelves answer at once. The
  // release function is assigned when the voices chip is tapped, so it must not be called earlier.
  dao.attachmentsOf = async (id, shelf) => {
    if (shelf.name === 'voices') await new Promise<void>((resolve) => (releaseVoices = resolve));
    return slow(id, shelf);
  };
  // Wraps the delayed version, so settled() also covers the voices read that was held back.
  const reads = startedCalls(dao, 'attachmentsOf');
  fireEvent.click(screen.getByTestId('shelf-chip-voices'));
  fireEvent.click(screen.getByTestId('shelf-chip-links'));
  await waitFor(() => expect(rowTitles()).toEqual(['example.com']));
  await act(async () => releaseVoices());
  // The late answer for the voices has come and been dealt with.
  await act(() => reads.settled());
  // Had the late answer been accepted, the voice message of 5,000 ms would have replaced this
  // title.
  expect(rowTitles()).toEqual(['example.com']);
  expect(screen.getByTestId('shelf-chip-links')).toHaveAttribute('aria-checked', 'true');
});
