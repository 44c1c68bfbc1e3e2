/*
 * Runs the voice rows of the message menu against a seeded chat with one voice message from the
 * peer. `showVoice` stores the message, replaces the transport and the file sharer with recorders,
 * puts the audio file in place and shows the screen. Tests then call the returned `openMenu`, tap
 * a row, and look at `asked`, `shared` or the bubble.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { messageTransportProvider } from '@core/core/net/net_providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { FileSharer } from '@core/core/platform/device_files';
import { fileSharerProvider } from '@core/core/platform/device_providers';
import { chatIdOf, seedChat, seedMessage } from '@core/data/local/dao/store_fixture';
import type { VoiceTextFetch } from '@core/data/remote/message_transport';
import { conversationTestbed } from './testing/conversation_testbed.node';

// The voice rows of the message menu, through the screen: what the menu offers for a voice message and what a
// tap on each row reaches (the server's summary, the share sheet).
const bed = conversationTestbed('chat-voice-rows-');
const chat = chatIdOf(4);

/**
 * By default the message has no text or summary yet and the device can share, so both rows are
 * expected in the menu. Passing a `summary` stores the text along with it, as if it had been
 * fetched before.
 */
async function showVoice({ summary = null as string | null, shareSheet = true } = {}) {
  const { dao } = await bed.stores.open();
  await seedChat(dao.database, { chatId: chat, title: 'Anna' });
  const voice = { path: 'v1.m4a', durationMs: 65_000, fetched: true, summaryWorth: true, ...(summary ? { text: 'Shall we have lunch at one?', summary } : {}) };
  await seedMessage(dao.database, { chatId: chat, seq: 7, senderId: 'peer', type: 'voice', body: null, attachments: JSON.stringify({ voice }), clientTs: Date.UTC(2026, 4, 6, 9) });
  const asked: VoiceTextFetch[] = [];
  const shared: { path: string; name: string; mime: string }[] = [];
  // The transport has `fetchVoiceText` and nothing else, hence the cast; a test that makes the
  // screen call another of its methods would fail. The sharer's function records the file and then
  // yields true through the comma expression; passing `undefined` in its place stands for a device
  // without a share sheet.
  const world = bed.world(dao, [
      // The server's side of a summary: the rest, from the menu row to the stored text, is the app's own.
      messageTransportProvider.overrideWithValue({
        fetchVoiceText: async (args: VoiceTextFetch) => {
          asked.push(args);
          return { text: 'Shall we have lunch at one?', summary: 'Lunch at one', summaryWorth: true };
        },
      } as never),
      fileSharerProvider.overrideWithValue(new FileSharer(shareSheet ? async (path, name, mime) => (shared.push({ path: path.path, name, mime }), true) : undefined, () => true)),
  ]);
  // The file must exist before the screen is shown. The attachment names it `v1.m4a`, while on
  // disk it lies under `voice/` in the documents, which is the path the share test expects back.
  const platform = world.container.read(appPlatformProvider);
  await platform.mediaFiles.init();
  await platform.fs.writeFile('documents', 'voice/v1.m4a', new Uint8Array([1, 2, 3]));
  bed.show(world, chat, 'Anna');
  const bubble = (await screen.findAllByTestId('message-bubble'))[0];
  // Waiting for the reply row proves the menu is open, so a row that is then absent was left out
  // and not merely late.
  const openMenu = async () => {
    fireEvent.contextMenu(within(bubble).getByTestId('bubble-surface'));
    await screen.findByTestId('menu-reply');
  };
  return { bubble, openMenu, asked, shared };
}

test('"What it\'s about" asks the server for the summary, and the bubble shows it', async () => {
  const { bubble, openMenu, asked } = await showVoice();
  await openMenu();
  fireEvent.click(screen.getByTestId('menu-summarize'));
  // Comparing the whole list also proves that a single request went out, not just that a matching
  // one is among several.
  await waitFor(() => expect(asked).toEqual([expect.objectContaining({ chatId: chat, seq: 7, summary: true })]));
  await waitFor(() => expect(bubble).toHaveTextContent('Lunch at one'));
});

// The name comes from the length: 65,000 ms is 1 minute 5 seconds, so `01-05`.
test('"Share" hands the voice file to the share sheet as voice-01-05.m4a of audio/mp4', async () => {
  const { openMenu, shared } = await showVoice();
  await openMenu();
  fireEvent.click(screen.getByTestId('menu-share'));
  await waitFor(() => expect(shared).toEqual([{ path: 'voice/v1.m4a', name: 'voice-01-05.m4a', mime: 'audio/mp4' }]));
});

// Each case takes away one row and expects the other to stay, so a menu that lost both would fail
// too.
test.each([
  { what: 'a summary already made', summary: 'Lunch at one', shareSheet: true, rows: { summarize: false, share: true } },
  { what: 'no share sheet on this device', summary: null, shareSheet: false, rows: { summarize: true, share: false } },
])('the menu leaves out what cannot be done: $what', async ({ summary, shareSheet, rows }) => {
  const { openMenu } = await showVoice({ summary, shareSheet });
  await openMenu();
  expect({ summarize: screen.queryByTestId('menu-summarize') !== null, share: screen.queryByTestId('menu-share') !== null }).toEqual(rows);
});
