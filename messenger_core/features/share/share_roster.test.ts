/*
 * Runs ShareRoster and ShareInbox against a fake channel host that records its calls, so the
 * assertions are about what would have reached the native half. The roster tests push chat lists
 * through a notifier and base changes through an emitter, then wait for a timer before reading the
 * recorded JSON. The inbox tests compare how a missing native half and a platform error affect the
 * enabled flag.
 */
import { MethodChannel, FakeChannelHost, channelValue } from '@platform/channels';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { Emitter, ValueNotifier } from '@platform/events';
import type { RosterChat } from '@core/core/session/session_services';
import { ShareInbox } from './share_inbox';
import { ShareRoster } from './share_roster';

/**
 * Publishing is started without being awaited, so there is no promise to wait on; a zero timer
 * lets the pending microtasks run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const host = new FakeChannelHost().answer('vantori/share', 'putRoster', channelValue(null));
  const chats = new ValueNotifier<readonly RosterChat[]>([]);
  const changes = new Emitter<string>();
  // Assigning current announces nothing by itself, so a test must also emit on changes. The roster
  // reads current when it publishes and ignores the emitted value.
  const route = { current: 'http://127.0.0.1:1', changes };
  const roster = new ShareRoster(new MethodChannel('vantori/share', host), { watchChatSummaries: () => chats }, route);
  const written = () => host.calls.filter((c) => c.method === 'putRoster').map((c) => (c.args as { json: string }).json);
  return { host, chats, changes, route, roster, written };
}

describe('ShareRoster', () => {
  test('publishes the chat list with the base, once per distinct roster', async () => {
    const { chats, changes, route, roster, written } = setUp();
    roster.start();
    roster.start();
    chats.value = [{ chatId: 'c1', title: 'Ann', type: 'direct' }];
    await flush();
    // Same chats and same base give the same text, so this emit adds no write.
    changes.emit(route.current);
    await flush();
    route.current = 'http://127.0.0.1:2';
    changes.emit(route.current);
    await flush();
    expect(written()).toEqual([
      '{"version":1,"apiBaseUrl":"http://127.0.0.1:1","chats":[{"chatId":"c1","title":"Ann","type":"direct"}]}',
      '{"version":1,"apiBaseUrl":"http://127.0.0.1:2","chats":[{"chatId":"c1","title":"Ann","type":"direct"}]}',
    ]);
  });

  test('clear hands over the empty roster, and the next list is published even if unchanged', async () => {
    const { chats, changes, roster, written } = setUp();
    roster.start();
    chats.value = [{ chatId: 'c1', title: 'Ann', type: 'direct' }];
    await flush();
    await roster.clear();
    // The chats are forgotten by now, so a base change publishes nothing and the empty roster
    // stays the last write.
    changes.emit('same base');
    await flush();
    expect(written().at(-1)).toBe('{"version":1,"chats":[]}');
    chats.value = [{ chatId: 'c1', title: 'Ann', type: 'direct' }];
    await flush();
    // The three writes are the first list, the empty roster and the same list again.
    expect(written()).toHaveLength(3);
  });
});

describe('ShareInbox', () => {
  test('a missing native half switches the inbox off for the run', async () => {
    const host = new FakeChannelHost();
    const inbox = new ShareInbox(new MethodChannel('vantori/share', host), { fs: new MemoryFileSystem(), now: () => 0 });
    await inbox.clear();
    await inbox.clear();
    expect(inbox.enabled).toBe(false);
    // The first clear got a missing answer and switched the inbox off, so the second returns
    // before calling the host.
    expect(host.calls).toHaveLength(1);
  });

  test('a platform error leaves it on', async () => {
    const host = new FakeChannelHost().answer('vantori/share', 'clearInbox', { kind: 'error', code: 'IO', message: 'busy' });
    const inbox = new ShareInbox(new MethodChannel('vantori/share', host), { fs: new MemoryFileSystem(), now: () => 0 });
    await inbox.clear();
    expect(inbox.enabled).toBe(true);
  });
});
