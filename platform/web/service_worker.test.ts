import { handleNotificationClick, handlePush, launchUrl, pushMessageOf, type SwClient, type SwScope } from './service_worker';

class FakeClient implements SwClient {
  readonly posted: unknown[] = [];
  focusedCalls = 0;
  constructor(
    readonly url: string,
    readonly visibilityState: string,
    readonly focused: boolean,
  ) {}
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  async focus(): Promise<unknown> {
    this.focusedCalls++;
    return this;
  }
}

function scopeWith(...clients: FakeClient[]) {
  const shown: { title: string; options: unknown }[] = [];
  const opened: string[] = [];
  const scope: SwScope = {
    origin: 'https://app.example',
    clients: { matchAll: async () => clients, openWindow: async (url) => opened.push(url) },
    registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
  };
  return { scope, shown, opened };
}

const push = JSON.stringify({ chat_id: 'c1', seq: 7, title: 'Борис', body: 'Привет', extra: 'kept out' });

test.each([
  [push, { title: 'Борис', body: 'Привет', data: { chat_id: 'c1', seq: 7 } }],
  [JSON.stringify({ open: 'devices' }), { title: 'Вантори', body: '', data: { open: 'devices' } }],
  [JSON.stringify({ chat_id: 'c1', seq: '7' }), { title: 'Вантори', body: '', data: { chat_id: 'c1' } }],
  [JSON.stringify({ seq: 7 }), null],
  ['[1, 2]', null],
  ['not json', null],
  [null, null],
])('the push text %s reads as %j', (text, message) => {
  expect(pushMessageOf(text)).toEqual(message);
});

test.each([
  ['no window', [], true],
  ['a hidden window', [new FakeClient('https://app.example/', 'hidden', false)], true],
  ['a visible window without focus', [new FakeClient('https://app.example/', 'visible', false)], true],
  ['a window in front', [new FakeClient('https://app.example/', 'hidden', false), new FakeClient('https://app.example/chat', 'visible', true)], false],
])('with %s the notification shows: %s; every window hears the push', async (_what, clients, shows) => {
  const { scope, shown } = scopeWith(...clients);
  await handlePush(scope, push);
  expect(shown).toEqual(shows ? [{ title: 'Борис', options: { body: 'Привет', tag: 'c1', data: { chat_id: 'c1', seq: 7 } } }] : []);
  for (const client of clients) expect(client.posted).toEqual([{ tag: 'vantori/push', method: 'onMessage', payload: { chat_id: 'c1', seq: 7 } }]);
});

test('a malformed push shows nothing and tells no window', async () => {
  const client = new FakeClient('https://app.example/', 'hidden', false);
  const { scope, shown } = scopeWith(client);
  await handlePush(scope, '{"chat_id": 5}');
  expect(shown).toEqual([]);
  expect(client.posted).toEqual([]);
});

test('a push without a chat is tagged by what it opens', async () => {
  const { scope, shown } = scopeWith();
  await handlePush(scope, JSON.stringify({ open: 'devices', title: 'Новый вход' }));
  expect(shown[0]).toEqual({ title: 'Новый вход', options: { body: '', tag: 'devices', data: { open: 'devices' } } });
});

describe('a tap on a notification', () => {
  const notification = (data: unknown) => ({ tag: 'c1', data, closed: 0, close() {
    this.closed++;
  } });

  test('closes it, brings the window in front forward and tells it', async () => {
    const back = new FakeClient('https://app.example/a', 'hidden', false);
    const front = new FakeClient('https://app.example/b', 'visible', true);
    const { scope, opened } = scopeWith(back, front);
    const tapped = notification({ chat_id: 'c1', seq: 7 });
    await handleNotificationClick(scope, tapped);
    expect(tapped.closed).toBe(1);
    expect(front.focusedCalls).toBe(1);
    expect(front.posted).toEqual([{ tag: 'vantori/push', method: 'onOpened', payload: { chat_id: 'c1', seq: 7 } }]);
    expect(back.posted).toEqual([]);
    expect(opened).toEqual([]);
  });

  test('with only a background window, that one comes forward', async () => {
    const back = new FakeClient('https://app.example/a', 'hidden', false);
    const { scope } = scopeWith(back);
    await handleNotificationClick(scope, notification({ open: 'devices' }));
    expect(back.focusedCalls).toBe(1);
    expect(back.posted).toEqual([{ tag: 'vantori/push', method: 'onOpened', payload: { open: 'devices' } }]);
  });

  test('with no window, opens the app with the payload in the launch URL', async () => {
    const { scope, opened } = scopeWith();
    await handleNotificationClick(scope, notification({ open: 'devices' }));
    expect(opened).toEqual([launchUrl('https://app.example', { open: 'devices' })]);
    const url = new URL(opened[0]);
    expect([url.origin, url.pathname]).toEqual(['https://app.example', '/']);
    expect(JSON.parse(url.searchParams.get('push')!)).toEqual({ open: 'devices' });
  });
});
