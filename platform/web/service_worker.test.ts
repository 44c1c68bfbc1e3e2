/*
 * These tests drive the worker's handlers over fakes, with no Service Worker running. The push and
 * tap tests build a scope around fake windows, await one handler, then compare what was posted,
 * shown or opened. The stream tests check which addresses are taken as media requests, then run a
 * request and its answer over real message channels. Handlers are awaited before the assertions,
 * because the fakes record into plain arrays and counters that are filled as the handler runs.
 */
import { forwardStream, handleNotificationClick, handlePush, launchUrl, pushMessageOf, streamPathOf, swStreamTag, type SwClient, type SwScope } from './service_worker';

/**
 * Records messages in arrival order and counts focus calls. Its focus always succeeds, so the path
 * where a browser refuses focus isn't exercised here.
 */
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

/**
 * The returned arrays are the same ones the scope writes to, so they can be destructured before
 * the handler runs. `matchAll` ignores its options and keeps the argument order, which matters to
 * the tap tests.
 */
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

/**
 * `extra` proves that unknown keys are dropped: the expected data holds just `chat_id` and `seq`,
 * while title and body land beside it.
 */
const push = JSON.stringify({ chat_id: 'c1', seq: 7, title: 'Борис', body: 'Привет', extra: 'kept out' });

// A field of the wrong type is dropped by itself: `seq: '7'` disappears and the chat id still
// makes a message. A `seq` alone gives null, since a tap would have neither a chat nor an `open`
// target.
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

// Visible without focus still counts as not in front. In the last row one focused window is enough
// to suppress the notification, yet both windows get the message, because posting comes before
// that check.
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

// A numeric `chat_id` is ignored and no `open` is given, so the handler returns before it asks for
// the windows.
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
  // `close` counts through `this`, so the handler must call it as a method of the notification.
  const notification = (data: unknown) => ({ tag: 'c1', data, closed: 0, close() {
    this.closed++;
  } });

  test('closes it, brings the window in front forward and tells it', async () => {
    // The hidden window is listed first, so simply taking the first match would fail here. Unlike
    // a push, a tap is told to one window.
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
    // Parsing the address checks its real shape; comparing with `launchUrl` alone would accept
    // whatever that function builds.
    const url = new URL(opened[0]);
    expect([url.origin, url.pathname]).toEqual(['https://app.example', '/']);
    expect(JSON.parse(url.searchParams.get('push')!)).toEqual({ open: 'devices' });
  });
});

describe('stream addresses', () => {
  // Exactly 24 lowercase letters, the length the path pattern demands.
  const token = 'abcdefghijklmnopqrstuvwx';
  // The pattern is tied to the end of the path but not its start: a prefix is cut off, a trailing
  // `/x` is refused, and the query never counts because just the pathname is matched.
  test.each([
    [`https://app.test/f/${token}/12`, `/f/${token}/12`],
    [`https://app.test/some/prefix/f/${token}/12?x=1`, `/f/${token}/12`],
    [`https://other.test/f/${token}/12`, null],
    [`https://app.test/f/${token.toUpperCase()}/12`, null],
    [`https://app.test/f/${token}/12/x`, null],
    [`https://app.test/f/short/12`, null],
    ['https://app.test/assets/index.js', null],
    ['not a url', null],
  ])('%s → %s', (url, path) => {
    expect(streamPathOf(url, 'https://app.test')).toBe(path);
  });

  test('a request goes to the page on a port, and its answer comes back with the body stream', async () => {
    const page = new MessageChannel();
    const seen: unknown[] = [];
    page.port2.onmessage = (event: MessageEvent) => {
      seen.push(event.data);
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([1, 2, 3]));
          controller.close();
        },
      });
      // The stream has to be in the transfer list, as a ReadableStream cannot be cloned into a
      // message.
      event.ports[0].postMessage({ status: 206, headers: { 'content-range': 'bytes 0-2/9' }, body }, [body as unknown as Transferable]);
    };
    const client = { postMessage: (message: unknown, transfer: Transferable[]) => page.port1.postMessage(message, transfer) };
    const reply = await forwardStream(client, { method: 'GET', path: `/f/${token}/3`, range: 'bytes=0-2' });
    expect(seen).toEqual([{ tag: swStreamTag, method: 'GET', path: `/f/${token}/3`, range: 'bytes=0-2' }]);
    expect([reply.status, reply.headers['content-range']]).toEqual([206, 'bytes 0-2/9']);
    expect(new Uint8Array(await new Response(reply.body).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    page.port1.close();
    page.port2.close();
  });

  test('no page, or a page that never answers, gives 404', async () => {
    expect((await forwardStream(undefined, { method: 'GET', path: `/f/${token}/3`, range: null })).status).toBe(404);
    // This page drops the port unanswered, so the 10 ms limit passed below settles the reply
    // instead of the 15 s default.
    const silent = { postMessage: () => {} };
    expect((await forwardStream(silent, { method: 'GET', path: `/f/${token}/3`, range: null }, 10)).status).toBe(404);
  });
});
