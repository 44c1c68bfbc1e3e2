/*
 * Checks which channel, method and argument each call sends, using a fake host that records them.
 * One call is answered with an error, two have no prepared answer and one has no host at all; each
 * await must still complete, and the hostless call leaves no record.
 */
import { channelError, FakeChannelHost } from '@platform/channels';
import { PlatformCallScreen, PlatformCallWindow } from './platform_call_screen';

test('screen and window calls go out as named and complete without a handler or on an error', async () => {
  const host = new FakeChannelHost().answer('vantori/call_window', 'showOverLock', channelError('E', 'no'));
  await new PlatformCallScreen(host).keepOn(true);
  await new PlatformCallWindow(host).showOverLock();
  await new PlatformCallWindow(host).callGone();
  await new PlatformCallScreen(null).keepOn(false);
  expect(host.calls).toEqual([
    { channel: 'vantori/call_screen', method: 'keepOn', args: true },
    { channel: 'vantori/call_window', method: 'showOverLock', args: true },
    { channel: 'vantori/call_window', method: 'callGone', args: null },
  ]);
});
