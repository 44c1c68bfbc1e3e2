/*
 * Checks how PushPermissionChannel turns answers of the 'vantori/push' channel into permissions
 * and booleans, with FakeChannelHost scripted per method in place of the native side.
 */
import { FakeChannelHost, channelError, channelValue } from '@platform/channels';
import { PushPermissionChannel } from './push_permission';

// 'ephemeral' is folded into 'provisional'. A word outside the known ones, such as 'granted', and
// a value that is not text, such as 7, both read as 'unknown'.
test.each([
  ['authorized', 'authorized'],
  ['provisional', 'provisional'],
  ['ephemeral', 'provisional'],
  ['denied', 'denied'],
  ['notDetermined', 'notDetermined'],
  ['granted', 'unknown'],
  [7, 'unknown'],
])('the channel answer %j reads as %s', async (word, permission) => {
  const host = new FakeChannelHost().answer('vantori/push', 'permissionStatus', channelValue(word));
  expect(await new PushPermissionChannel(host).permissionStatus()).toBe(permission);
});

test('a platform error answers the safe defaults', async () => {
  const host = new FakeChannelHost()
    .answer('vantori/push', 'permissionStatus', channelError('E', 'broken'))
    .answer('vantori/push', 'requestPermission', channelError('E', 'broken'));
  const push = new PushPermissionChannel(host);
  expect(await push.permissionStatus()).toBe('unknown');
  expect(await push.requestPermission()).toBe(false);
});

test('asking only for local notifications says so; a missing native side is not asked again', async () => {
  const host = new FakeChannelHost().answer('vantori/push', 'requestPermission', channelValue(true));
  const push = new PushPermissionChannel(host);
  expect(await push.requestPermission({ localOnly: true })).toBe(true);
  expect(host.calls[0].args).toEqual({ local: true });
  // This host has no scripted answers, so the first call finds the native side missing. The status
  // question after it is answered without touching the channel, which is why one call is recorded
  // and not two.
  const bare = new FakeChannelHost();
  const off = new PushPermissionChannel(bare);
  expect(await off.openSystemSettings()).toBe(false);
  expect(await off.permissionStatus()).toBe('unknown');
  expect(bare.calls).toHaveLength(1);
});
