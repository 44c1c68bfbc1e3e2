/*
 * Checks which devices get a push for a message, and when a registration stops counting. The tests
 * register devices over HTTP, send messages from another account and then read the server's push
 * outbox through the control surface, so nothing leaves the process. One server and one outbox
 * serve the whole file; the outbox is emptied before each test, and the accounts are mostly new
 * ones. Reading goes through `pushes`, which first gives the server time to queue what the last
 * message caused.
 */
import { randomUUID } from 'node:crypto';
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
// Several tests compare the whole outbox or count its entries, so pushes left over from an earlier
// test would fail them.
beforeEach(() => t.control('/pushes/clear', {}));

const register = (user: SignedIn, deviceId: string, token = `push-${deviceId}`) =>
  t.post('/api/devices', { device_id: deviceId, platform: 'android', push_token: token, app_version: '0.1.0' }, { token: user.token });
/**
 * A fresh client message id for each call makes every send a new message, even with the same text.
 */
const say = (user: SignedIn, chatId: string, body = 'hi') =>
  t.post('/api/messages/send', { client_msg_id: randomUUID(), chat_id: chatId, body, body_fp: 'fp', request: false, glance_ask: false }, { token: user.token });
/** Appends run their listeners a microtask after the commit; one round trip more is always enough. */
const pushes = async (user?: SignedIn) => {
  await t.get('/api/health');
  // With a user the list holds that person's pushes alone; without one it is the whole outbox,
  // which also shows pushes sent to someone who should have had none.
  return (await t.control(`/pushes${user ? `?user_id=${user.userId}` : ''}`)).json.pushes as { device_id: string; push_token: string; data: Record<string, unknown> }[];
};

test('a message goes as a push to every registered device of every other member, with display texts', async () => {
  const anna = await t.signInDemo('anna-push', 'pw');
  const boris = await t.signInDemo('boris-push', 'pw');
  await t.control('/users/profile', { user_id: boris.userId, display_name: 'Борис' });
  // Signing in again under the same name opens a second session of the same account, so Anna has
  // two devices while the chat still has two members.
  const annaTablet = await t.signInDemo('anna-push', 'pw');
  const chat = await t.chatOf(anna, boris);
  expect((await register(anna, 'anna-phone')).json).toEqual({ registered: true, device_id: 'anna-phone' });
  await register(annaTablet, 'anna-tablet');
  await register(boris, 'boris-phone');

  const sent = await say(boris, chat, 'Привет, Анна');
  const seq = sent.json.seq;
  const got = await pushes();
  // The outbox is read unfiltered, so this also proves that the sender's own registered phone got
  // nothing.
  expect(got.map((p) => [p.device_id, p.push_token])).toEqual([
    ['anna-phone', 'push-anna-phone'],
    ['anna-tablet', 'push-anna-tablet'],
  ]);
  // An exact match: a field added to the payload has to be added here as well.
  expect(got[0].data).toEqual({ chat_id: chat, seq, title: 'Борис', body: 'Привет, Анна' });

  const reacted = await t.post('/api/messages/react', { client_msg_id: randomUUID(), chat_id: chat, target_seq: seq, emoji: '👍', body_fp: 'fp' }, { token: anna.token });
  expect(reacted.status).toBe(200);
  // A reaction to his message sends Boris no push, although his phone is registered.
  expect((await pushes(boris)).length).toBe(0);
});

test("registrations are per account: another account naming the same device id takes nothing, and the owner's unregister still works", async () => {
  const owner = await t.signInDemo();
  const intruder = await t.signInDemo();
  const sender = await t.signInDemo();
  const ownerChat = await t.chatOf(owner, sender);
  const intruderChat = await t.chatOf(intruder, sender);
  // Both accounts use the same device id but different push tokens, so the token in a push shows
  // whose registration it came from.
  await register(owner, 'shared-phone', 'tok-owner');
  await register(intruder, 'shared-phone', 'tok-intruder');
  await say(sender, ownerChat);
  await say(sender, intruderChat);
  expect((await pushes(owner)).map((p) => [p.device_id, p.push_token])).toEqual([['shared-phone', 'tok-owner']]);
  expect((await pushes(intruder)).map((p) => p.push_token)).toEqual(['tok-intruder']);

  expect((await t.post('/api/devices/unregister', { device_id: 'shared-phone' }, { token: owner.token })).json).toEqual({ unregistered: true });
  // Emptied between the rounds, so the lists below hold just what was sent after the owner's
  // registration was withdrawn.
  await t.control('/pushes/clear', {});
  await say(sender, ownerChat);
  await say(sender, intruderChat);
  expect(await pushes(owner)).toEqual([]);
  expect((await pushes(intruder)).map((p) => p.push_token)).toEqual(['tok-intruder']);
});

test('within one account a device has one registration: a new session of it takes the device over', async () => {
  const first = await t.signInDemo('same-account-push', 'pw');
  const again = await t.signInDemo('same-account-push', 'pw');
  const sender = await t.signInDemo();
  await register(first, 'one-phone', 'tok-old');
  // The same account and device id, so this replaces the first registration: one message then
  // gives one push, to `tok-new`, and none to `tok-old`.
  await register(again, 'one-phone', 'tok-new');
  await say(sender, await t.chatOf(first, sender));
  expect((await pushes(first)).map((p) => p.push_token)).toEqual(['tok-new']);
});

test('another account cannot withdraw a registration; its holder can', async () => {
  const owner = await t.signInDemo();
  const stranger = await t.signInDemo();
  await register(owner, 'owned-phone');
  // The refusal is a plain `false` and not an error, and the push that follows shows that the
  // registration is still in place.
  expect((await t.post('/api/devices/unregister', { device_id: 'owned-phone' }, { token: stranger.token })).json).toEqual({ unregistered: false });
  const sender = await t.signInDemo();
  const chat = await t.chatOf(owner, sender);
  await say(sender, chat);
  expect((await pushes(owner)).length).toBe(1);
  expect((await t.post('/api/devices/unregister', { device_id: 'owned-phone' }, { token: owner.token })).json).toEqual({ unregistered: true });
  await say(sender, chat);
  // The outbox was not cleared in between, so a count that stays at 1 means the second message
  // added nothing.
  expect((await pushes(owner)).length).toBe(1);
});

describe('a registration ends with its session, even when the app could not withdraw it', () => {
  // Asks for a code by mail and reads it back through the control surface. The result is the
  // step-up proof that revoke-all is given below.
  async function emailProof(user: SignedIn, email: string) {
    await t.post('/api/sessions/email-code', { lang: 'en' }, { token: user.token });
    return { provider: 'email', code: (await t.control(`/email-code?email=${encodeURIComponent(email)}`)).json.code };
  }

  // Each row is one way to end a session. The address is handed to all of them, but just
  // revoke-all needs it, for its proof.
  test.each([
    ['sign-out', async (u: SignedIn) => t.post('/api/sessions/revoke', { sid: u.sid, reason: 'logout' }, { token: u.token })],
    ['account deletion', async (u: SignedIn) => t.post('/api/account/delete', {}, { token: u.token })],
    [
      'revoke-all',
      async (u: SignedIn, email: string) => t.post('/api/sessions/revoke-all', { step_up: await emailProof(u, email) }, { token: u.token }),
    ],
  ])('%s', async (_what, end) => {
    // A random address gives each case its own account, so a session ended or an account deleted
    // in one case does not touch the next.
    const email = `ends-${randomUUID()}@example.com`;
    const phone = await t.signInEmail(email);
    const sender = await t.signInDemo();
    const chat = await t.chatOf(phone, sender);
    await register(phone, `phone-${email}`);
    expect((await end(phone, email)).status).toBe(200);
    // What the app does next: its unregistration comes too late and is refused.
    expect((await t.post('/api/devices/unregister', { device_id: `phone-${email}` }, { token: phone.token })).status).toBe(401);
    // The app never managed to unregister, so an empty outbox after this message means that ending
    // the session itself removed the registration.
    await say(sender, chat);
    expect(await pushes(phone)).toEqual([]);
  });
});

test('malformed registrations are refused', async () => {
  const user = await t.signInDemo();
  // In order: no device id, an empty push token, and a push token that is a number.
  for (const body of [{ platform: 'android', push_token: 'x' }, { device_id: 'd', platform: 'android', push_token: '' }, { device_id: 'd', platform: 'android', push_token: 7 }]) {
    expect((await t.post('/api/devices', body, { token: user.token })).status).toBe(400);
  }
  // The body is valid this time, so the 401 comes from the missing session alone.
  expect((await t.post('/api/devices', { device_id: 'd', platform: 'android', push_token: 'x' })).status).toBe(401);
});

test('the control surface queues any payload for a user and clears the outbox', async () => {
  const user = await t.signInDemo();
  await t.control('/users/profile', { user_id: user.userId, username: 'ctl_holder' });
  expect((await t.control('/users?username=ctl_holder')).json).toEqual({ user_id: user.userId });
  expect((await t.control('/users?username=nobody_here')).status).toBe(404);
  await register(user, 'ctl-phone');
  // The answer counts the devices that the payload was queued for: one registered phone, one push.
  expect((await t.control('/pushes/queue', { user_id: user.userId, data: { open: 'devices' } })).json).toEqual({ devices: 1 });
  expect((await pushes(user)).map((p) => p.data)).toEqual([{ open: 'devices' }]);
  // The payload must be an object; a bare text is refused.
  expect((await t.control('/pushes/queue', { user_id: user.userId, data: 'devices' })).status).toBe(400);
  // Exactly one push is cleared, so the refused request before it queued nothing.
  expect((await t.control('/pushes/clear', {})).json.cleared).toBe(1);
  expect(await pushes(user)).toEqual([]);
});
