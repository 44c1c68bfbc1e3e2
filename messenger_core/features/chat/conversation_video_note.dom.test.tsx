import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { ValueNotifier } from '@platform/events';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { ProviderScope } from '@platform/providers';
import { callsPortProvider } from '@core/app/providers';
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
  for (const world of worlds.splice(0)) world.container.dispose();
  await stores.closeAll();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function show(options: { inCall?: boolean; locale?: 'ru' | 'en' } = {}) {
  const { dao } = await stores.open();
  await seedChat(dao.database, { chatId: chat, title: 'Anna', type: 'direct' });
  const inProgress = new ValueNotifier(options.inCall === true);
  const world = conversationWorld(dao, { overrides: [callsPortProvider.overrideWithValue({ ...NoCalls, inProgress })] });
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

const actionLabels = (sheet: HTMLElement) => within(sheet).queryAllByTestId('attach-action').map((a) => a.textContent);

test('with video messages not allowed for the account, the action only says so and queues nothing', async () => {
  const { dao, sheet } = await show();
  fireEvent.click(within(sheet).getByText('Video message'));
  await screen.findByText("Video messages can't be recorded here");
  expect(screen.queryByTestId('video-note-capture')).toBeNull();
  expect((await dao.database.get<{ n: number }>('SELECT count(*) AS n FROM messages'))!.n).toBe(0);
});

test.each([
  ['en' as const, false, 'Video message', true],
  ['ru' as const, false, 'Видео\u200Bсообщение', true],
  ['en' as const, true, 'Video message', false],
  ['ru' as const, true, 'Видео\u200Bсообщение', false],
])('in %s, with a call running %s, the row "%s" is offered: %s', async (locale, inCall, label, offered) => {
  const { sheet } = await show({ locale, inCall });
  expect(actionLabels(sheet).includes(label)).toBe(offered);
});
