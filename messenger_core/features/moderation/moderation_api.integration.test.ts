/*
 * Checks `ModerationApi` from two sides. The first tests send real requests to a started test
 * server and look at the effect through the other person's messages, the profile and the list of
 * reports. The last one feeds fixed replies through a fake HTTP layer to pin down which answers
 * count as success. The server, both people and their chat are shared by the whole file, so what
 * one test leaves behind is there for the next.
 */
import { randomUUID } from 'node:crypto';
import { FakeHttp, FetchHttp, type FakeHttpReply } from '@platform/http';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { ApiClient } from '@core/data/remote/api_client';
import { Me } from '@core/data/remote/me';
import { ModerationApi } from './moderation_api';

// Blocking and reporting through the app's own client, over real HTTP to the local server.

let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let chat: string;
beforeAll(async () => {
  t = await TestServer.start();
  alice = await t.signInDemo('alice');
  bob = await t.signInDemo('bob');
  chat = await t.chatOf(alice, bob);
});
afterAll(() => t.close());

/**
 * Each client carries one person's token, so who blocks or reports is decided by the client and
 * not by an argument.
 */
const clientOf = (user: SignedIn) => new ApiClient({ http: new FetchHttp(), baseUrl: t.base(), tokens: { read: async () => user.token } });
/**
 * Reads the profile from the server again each time, so it shows what was stored and not what the
 * client believes.
 */
const blockedOf = async (user: SignedIn) => {
  const me = Me.fromMeResponse((await t.get('/api/me', { token: user.token })).json);
  return [...(me?.blockedUserIds ?? [])];
};
const reports = async () => (await t.control('/reports')).json.reports as { reporter_id: string; user_id: string; reason: string; target_seq: number | null }[];

test('blocking reaches the profile and stops the person writing; unblocking lifts both', async () => {
  const api = new ModerationApi(clientOf(alice));
  // Fresh ids on each call make the second message a new one rather than a repeat of the refused
  // first.
  const say = () => t.post('/api/messages/send', { client_msg_id: randomUUID(), chat_id: chat, body: 'hi', body_fp: randomUUID(), request: false, glance_ask: false }, { token: bob.token });
  expect(await api.setBlocked(true, bob.userId)).toBe(true);
  expect(await blockedOf(alice)).toEqual([bob.userId]);
  expect((await say()).status).toBe(422);
  // Lifting the block is also needed further down, where Bob writes to this chat again.
  expect(await api.setBlocked(false, bob.userId)).toBe(true);
  expect(await blockedOf(alice)).toEqual([]);
  expect((await say()).status).toBe(200);
});

test('a refused block answers false and changes nothing', async () => {
  expect(await new ModerationApi(clientOf(alice)).setBlocked(true, 'u-nobody')).toBe(false);
  // Expects an empty list, which holds because the test before it ended with an unblock.
  expect(await blockedOf(alice)).toEqual([]);
});

test('a report from the card carries no target; one about a message carries its seq', async () => {
  const api = new ModerationApi(clientOf(alice));
  const said = await t.post('/api/messages/send', { client_msg_id: randomUUID(), chat_id: chat, body: 'win a prize', body_fp: randomUUID(), request: false, glance_ask: false }, { token: bob.token });
  expect(await api.report(chat, 'spam', bob.userId)).toBe(true);
  expect(await api.report(chat, 'fraud', bob.userId, said.json.seq)).toBe(true);
  // Earlier reports may be on the server, so only the last two are compared, in the order they
  // were sent.
  expect((await reports()).slice(-2)).toMatchObject([
    { reporter_id: alice.userId, user_id: bob.userId, reason: 'spam', target_seq: null },
    { reporter_id: alice.userId, user_id: bob.userId, reason: 'fraud', target_seq: said.json.seq },
  ]);
  // A reason the server does not accept comes back as false, not as an exception.
  expect(await api.report(chat, 'boring', bob.userId)).toBe(false);
});

test.each<[string, FakeHttpReply, boolean]>([
  ['a 200 with a JSON object', { status: 200, json: { ok: true } }, true],
  ['a 200 whose body is not JSON', { status: 200, body: 'done' }, false],
  ['a 200 whose JSON is not an object', { status: 200, json: [1] }, false],
  ['an error status with a JSON body', { status: 500, json: { code: 'INTERNAL' } }, false],
  ['no answer at all', { network: 'connection refused' }, false],
])('%s answers %s for both calls', async (_name, reply, expected) => {
  // The same reply is set for both paths, so blocking and reporting are held to one rule: true
  // needs a 200 and a JSON object. An array such as [1] is valid JSON and still gives false.
  const http = new FakeHttp().reply('POST', '/api/users/block', reply).reply('POST', '/api/reports', reply);
  const api = new ModerationApi(new ApiClient({ http, baseUrl: 'https://api.example.test', tokens: { read: async () => 'tok' } }));
  expect(await api.setBlocked(true, 'u-b')).toBe(expected);
  expect(await api.report('c-1', 'spam', 'u-b')).toBe(expected);
});
