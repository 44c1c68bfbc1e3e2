/*
 * Checks when the conversation screen's attach sheet offers the video message row. Each case goes
 * through `show`, which seeds a direct chat in a SQL store under a temporary directory, overrides
 * the providers for calls, compression and the account's cap, renders the screen and opens the
 * sheet with the plus button. `actionLabels` then reads the row texts that the tests compare.
 * Every container built is kept in `worlds`, so the cleanup after each test can dispose it before
 * the stores close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { ValueNotifier } from '@platform/events';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { ProviderScope } from '@platform/providers';
import { FakeChannelHost, MethodChannel, channelValue } from '@platform/channels';
import { callsPortProvider } from '@core/core/ports/calls_port';
import { videoCompressorProvider } from '@core/core/platform/device_providers';
import { videoNoteCapProvider } from '@core/core/glance/caps_notifiers';
import { VideoNoteCapNotifier } from '@core/core/glance/caps_notifiers';
import { NativeVideoCompressor, videoChannelName } from '@core/core/media/video_compressor';
import { NoCalls } from '@core/core/ports/calls_port';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { chatIdOf, seedChat, testStores } from '@core/data/local/dao/store_fixture';
import { ConversationScreen } from './conversation_screen';
import { conversationWorld, type ConversationWorld } from './testing/conversation_fixture';

const dir = mkdtempSync(join(tmpdir(), 'chat-video-note-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
const chat = chatIdOf(8);
const worlds: ConversationWorld[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the worlds over, so none is disposed twice.
  // Containers go first because they were built on a dao of the stores closed next.
  for (const world of worlds.splice(0)) world.container.dispose();
  await stores.closeAll();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Pins the cap to true. For `allowed: false` no override is added, so that case rests on what the
 * real notifier says in a fresh container.
 */
class Allowed extends VideoNoteCapNotifier {
  override build(): boolean {
    return true;
  }
}

/** A device whose native half says it can or cannot compress. */
const compressorThat = (compresses: boolean) => new NativeVideoCompressor(new MethodChannel(videoChannelName, new FakeChannelHost().answer(videoChannelName, 'available', channelValue(compresses))));

/**
 * With no options every condition for the row holds: no call, an able device, an allowed account.
 * A test therefore names just what it changes, and a missing row can be put down to that one
 * condition.
 */
async function show(options: { inCall?: boolean; locale?: 'ru' | 'en'; allowed?: boolean; compresses?: boolean } = {}) {
  const { dao } = await stores.open();
  await seedChat(dao.database, { chatId: chat, title: 'Anna', type: 'direct' });
  const inProgress = new ValueNotifier(options.inCall === true);
  const overrides = [callsPortProvider.overrideWithValue({ ...NoCalls, inProgress }), videoCompressorProvider.overrideWithValue(compressorThat(options.compresses ?? true))];
  if (options.allowed ?? true) overrides.push(videoNoteCapProvider.overrideWith(() => new Allowed()));
  const world = conversationWorld(dao, { overrides });
  worlds.push(world);
  render(
    <ProviderScope container={world.container}>
      <DesignHarness locale={options.locale ?? 'en'}>
        <MemoryRouter initialEntries={[`/chat/${chat}`]}>
          <ConversationScreen chatId={chat} title="Anna" seq={null} />
        </MemoryRouter>
      </DesignHarness>
    </ProviderScope>,
  );
  fireEvent.click(await screen.findByTestId('composer-plus'));
  const sheet = await screen.findByTestId('composer-actions');
  return { dao, sheet };
}

/**
 * `queryAllByTestId` gives an empty list instead of throwing, so a "not offered" check would also
 * pass on an empty sheet; the first test guards against that by asking for at least one row.
 */
const actionLabels = (sheet: HTMLElement) => within(sheet).queryAllByTestId('attach-action').map((a) => a.textContent);

test.each([
  ['not allowed for the account', { allowed: false, compresses: true }],
  ['allowed, but this device cannot compress', { allowed: true, compresses: false }],
])('with video messages %s, the row is not offered', async (_name, options) => {
  const { sheet } = await show(options);
  // The sheet's other rows are there; only the video message is left out.
  expect(actionLabels(sheet).length).toBeGreaterThan(0);
  expect(actionLabels(sheet)).not.toContain('Video message');
});

// The Russian label holds a zero-width space (U+200B) and is compared exactly, so the escape must
// stay. The two `true` rows prove that each label is spelled as the screen spells it; without them
// the `false` rows would pass on a mere typo.
test.each([
  ['en' as const, false, 'Video message', true],
  ['ru' as const, false, 'Видео\u200Bсообщение', true],
  ['en' as const, true, 'Video message', false],
  ['ru' as const, true, 'Видео\u200Bсообщение', false],
])('in %s, with a call running %s, the row "%s" is offered: %s', async (locale, inCall, label, offered) => {
  const { sheet } = await show({ locale, inCall });
  expect(actionLabels(sheet).includes(label)).toBe(offered);
});
