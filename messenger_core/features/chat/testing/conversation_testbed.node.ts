// Test-only: the conversation screen over real store files in a fresh folder, each world disposed and each
// store closed after its test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createElement } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { ProviderScope, type Override } from '@platform/providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { testStores } from '@core/data/local/dao/store_fixture';
import type { MessageDao } from '@core/data/local/message_dao';
import { ConversationScreen } from '../conversation_screen';
import { conversationWorld, type ConversationWorld } from './conversation_fixture';

export function conversationTestbed(folderPrefix: string) {
  const dir = mkdtempSync(join(tmpdir(), folderPrefix));
  const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
  const worlds: ConversationWorld[] = [];
  afterEach(async () => {
    for (const world of worlds.splice(0)) world.container.dispose();
    await stores.closeAll();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return {
    stores,
    /** The world of the chat, before anything is drawn. */
    world(dao: MessageDao, overrides: Override[] = []): ConversationWorld {
      const world = conversationWorld(dao, { overrides });
      worlds.push(world);
      return world;
    },
    /** Draws the chat's screen at its route. */
    show(world: ConversationWorld, chatId: string, title: string): void {
      // Written without JSX: Node-only helpers are plain .ts files.
      const screen = createElement(ConversationScreen, { chatId, title, seq: null });
      const routed = createElement(MemoryRouter, { initialEntries: [`/chat/${chatId}`] }, screen);
      render(createElement(ProviderScope, { container: world.container }, createElement(DesignHarness, null, routed)));
    },
  };
}
