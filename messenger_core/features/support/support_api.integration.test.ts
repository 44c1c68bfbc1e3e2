/*
 * Runs the support chat end to end against one test server that is started before the tests and
 * closed after them. Signing in gives a token, `apiOf` wraps it in a real client, and the calls
 * then go through `SupportApi`, either directly or by way of `sendSupportMessage`. What the server
 * kept is checked by two routes: the stored bytes through the harness's `control` call, and the
 * message list through `history`.
 */
import { randomBytes } from 'node:crypto';
import { systemClock } from '@platform/clock';
import { FetchHttp } from '@platform/http';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { ApiClient } from '@core/data/remote/api_client';
import { SupportApi } from './support_api';
import { SupportFiles, supportDraftOf } from './support_media';
import { sendSupportMessage } from './support_send';

// The support chat through the app's own wrapper, over real HTTP to the local server.

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());

/**
 * Reads `t.base()` when called, so it may run only after `beforeAll` has set `t`.
 */
const apiOf = (user: SignedIn) => new SupportApi(new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => user.token } }));

test('a 5 MiB video goes in three parts: the upload line reads 67 and 100 %, and the server holds the same bytes', async () => {
  const user = await t.signInDemo();
  const api = apiOf(user);
  const files = new SupportFiles();
  // 5 MiB splits into parts of 2, 2 and 1 MiB. With random content, parts that were swapped or
  // sent twice would fail the byte comparison below.
  const data = randomBytes(5 * 1024 * 1024);
  const path = files.put(new Blob([data]), 'screen.mp4');
  const draft = await supportDraftOf(files, path);
  expect(draft.attachment).toMatchObject({ kind: 'video', mime: 'video/mp4', bytes: data.length });
  const progress: number[] = [];
  const remembered = new Map<number, string>();
  const said = await sendSupportMessage(
    {
      api,
      files,
      context: async () => ({ platform: 'android', rev: 'test' }),
      clock: systemClock,
      localeName: 'en',
      remember: (id, p) => remembered.set(id, p),
      progress: (f) => progress.push(Math.round(f * 100)),
      alive: () => true,
    },
    'It froze here',
    draft,
  );
  expect(said).toMatchObject({ outcome: 'ok', id: expect.any(Number), reply: expect.stringContaining('Meow'), dailyLeft: 29 });
  // Progress counts parts, not bytes: two of three rounds to 67, while 4 of 5 MiB would read 80.
  // The first part travels inside `say` and reports nothing, hence two entries.
  expect(progress).toEqual([67, 100]);
  expect(remembered.get(said.id!)).toBe(path);
  const stored = await t.control('/support/attachment', { msg_id: said.id });
  expect(Buffer.from(stored.json.data_b64, 'base64').equals(data)).toBe(true);

  const history = await api.history();
  expect(history?.dailyLeft).toBe(29);
  expect(history?.messages.map((m) => [m.id === said.id, m.mine, m.kind, m.text])).toEqual([
    [true, true, 'video', 'It froze here'],
    [false, false, 'text', said.reply],
  ]);
});

test('the server refuses a text over max_chars as tooLong, and the day’s limit as tooManyToday', async () => {
  const user = await t.signInDemo();
  const api = apiOf(user);
  expect((await api.say('x'.repeat(1001), null, {}, null, 'ru')).outcome).toBe('tooLong');
  // Sets the day's count directly, so the limit is reached without sending 30 messages.
  await t.control('/support/daily', { user_id: user.userId, messages: 30 });
  expect((await api.say('hi', null, {}, null, 'ru')).outcome).toBe('tooManyToday');
  // A used-up day must read as 0, since null means that the answer gave no count.
  expect((await api.history())?.dailyLeft).toBe(0);
});
