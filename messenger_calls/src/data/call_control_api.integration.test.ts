/*
 * Runs one video call between two signed-in users through two `CallControlApi` clients over real
 * HTTP to a test server. The steps build on each other: the call id made at the start is accepted,
 * reported as failed and ended, so their order cannot change. Refusals are checked along the way
 * for the error code and for the call that comes with them.
 */
import { randomUUID } from 'node:crypto';
import { FetchHttp } from '@platform/http';
import { TestServer } from '@server/testing/harness';
import { CallControlApi } from './call_control_api';

let t: TestServer;
afterAll(() => t.close());

/** The client against the local calls service: each answer must read back as the service meant it. */
test('a call placed, answered, refused and ended through the client reads back whole', async () => {
  t = await TestServer.start();
  const alice = await t.signInDemo('alice');
  const bob = await t.signInDemo('bob');
  const chat = await t.chatOf(alice, bob);
  // With `hasChoice` false the client goes to `direct` and never waits for `ready`.
  const route = { direct: t.base(), hasChoice: false, ready: Promise.resolve(), current: t.base(), noteSuccess() {}, noteFailure() {} };
  const clientOf = async (user: typeof alice, deviceId: string) => {
    const token = await t.liveToken(await t.phoneOf(user, deviceId));
    return new CallControlApi(new FetchHttp(), route, { call: async () => token });
  };
  const caller = await clientOf(alice, 'a1');
  const callee = await clientOf(bob, 'b1');
  // Set before the call is placed, because the reply to `createCall` must already carry this TURN
  // address.
  await t.control('/calls/settings', { turn_urls: ['turn:127.0.0.1:3478'], turn_secret: 's' });

  const callId = randomUUID();
  const created = await caller.createCall(chat, callId, 'a1', 'video');
  expect(created).toMatchObject({ errorCode: null, call: { callId, chatId: chat, kind: 'video', state: 'ringing', callerDeviceId: 'a1' } });
  expect(created.ice?.iceServers[0]).toMatchObject({ urls: ['turn:127.0.0.1:3478'], username: expect.stringMatching(/^\d+:a1$/) });
  // Bob's attempt uses a fresh id, yet the refusal returns Alice's `callId`, which is how his
  // client learns of the call already ringing.
  expect(await callee.createCall(chat, randomUUID(), 'b1', 'audio')).toMatchObject({ errorCode: 'GLARE', retryable: false, call: { callId } });

  const accepted = await callee.sendCommand(callId, randomUUID(), 'b1', 'accept', { video: true });
  expect(accepted.call).toMatchObject({ state: 'bound', answeredDeviceId: 'b1', pcEpoch: 1, fixedOffererDeviceId: 'a1', mediaKind: 'video' });
  expect((await caller.activeCall()).rejoin).toEqual({ ok: true, why: null });
  expect(await caller.sendCommand(callId, randomUUID(), 'a1', 'media_failed', { legId: accepted.call!.legId, pcEpoch: 1 })).toMatchObject({
    errorCode: 'STALE_PC_EPOCH',
    call: { pcEpoch: 2 },
  });
  const ice = await callee.iceCredentials(callId, 'b1');
  expect(ice?.expiresAt).toBeGreaterThan(Date.now());

  const ended = await caller.sendCommand(callId, randomUUID(), 'a1', 'end');
  expect(ended.call).toMatchObject({ state: 'ended', endReason: 'ended_by_caller' });
  // No call is a success here, since only `activeCall` accepts a reply without one.
  expect(await caller.activeCall()).toMatchObject({ errorCode: null, call: null });
  expect(await caller.getCall(randomUUID())).toMatchObject({ errorCode: 'CALL_NOT_FOUND', retryable: false });
  // The slash is sent as `%2F`, so the text stays one path segment and the service itself rejects
  // the id.
  expect(await caller.getCall('not-a-uuid/..')).toMatchObject({ errorCode: 'BAD_CALL_ID', retryable: false });
});
