/*
 * Checks how raw answers from the device's channels become a media access snapshot, and how the
 * notifier publishes it. The first tests drive `PlatformMediaAccess` over a fake host; the last
 * replaces the port, so it sees only the notifier's own timing. Failures lean in opposite
 * directions: an unreadable microphone counts as granted, while a failed request counts as
 * refused.
 */
import { FakeChannelHost, channelError, channelValue, type FakeChannelAnswer } from '@platform/channels';
import { ProviderContainer } from '@platform/providers';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { PlatformMediaAccess, mediaAccessPortProvider, mediaAccessProvider, type MediaAccessPort, type MediaAccessSnapshot } from './media_access';

/**
 * Null registers no answer for that channel, which is how a device without that side is played.
 */
function deviceWith(mic: FakeChannelAnswer | null, camera: FakeChannelAnswer | null) {
  const host = new FakeChannelHost();
  if (mic) host.answer('vantori/microphone', 'authorization', mic);
  if (camera) host.answer('vantori/camera', 'authorization', camera);
  return { host, access: new PlatformMediaAccess(host) };
}

// Words other than "granted" and "notDetermined" fall through to denied, as "restricted" shows.
// For the microphone only "granted" counts, so "notDetermined" gives false.
test.each([
  ['granted', 'granted', { micGranted: true, camera: 'granted' }],
  ['granted', 'notDetermined', { micGranted: true, camera: 'notAsked' }],
  ['notDetermined', 'denied', { micGranted: false, camera: 'denied' }],
  ['denied', 'restricted', { micGranted: false, camera: 'denied' }],
])('microphone %s and camera %s read as %j', async (mic, camera, snapshot) => {
  expect(await deviceWith(channelValue(mic), channelValue(camera)).access.read()).toEqual(snapshot);
});

test('permissions that cannot be read never hold anyone: microphone granted, camera denied', async () => {
  // Without a microphone answer the read returns the fixed fallback before it reaches the camera,
  // so the camera's "granted" is lost.
  expect(await deviceWith(null, channelValue('granted')).access.read()).toEqual({ micGranted: true, camera: 'denied' });
  expect(await deviceWith(channelError('E', 'x'), channelValue('granted')).access.read()).toEqual({ micGranted: true, camera: 'denied' });
  // Here the microphone was really read; the camera's missing answer matches neither known word
  // and becomes denied.
  expect(await deviceWith(channelValue('granted'), null).access.read()).toEqual({ micGranted: true, camera: 'denied' });
});

test('asking answers the channel\'s outcome; an error or a missing side counts as a refusal', async () => {
  const host = new FakeChannelHost()
    .answer('vantori/microphone', 'request', channelValue(true))
    .answer('vantori/camera', 'request', channelError('E', 'x'));
  const access = new PlatformMediaAccess(host);
  expect(await access.askMic()).toBe(true);
  expect(await access.askCamera()).toBe(false);
  // No answer is registered for the settings channel, and only a literal true counts as opened.
  expect(await access.openSettings()).toBe(false);
});

test('the notifier is null until the first read and publishes every refresh', async () => {
  let snapshot: MediaAccessSnapshot = { micGranted: false, camera: 'notAsked' };
  // `read` looks at the variable on each call, so reassigning `snapshot` below changes what the
  // next read finds.
  const port: MediaAccessPort = { read: async () => snapshot, askMic: async () => true, askCamera: async () => true, openSettings: async () => false };
  const container = new ProviderContainer({
    overrides: [mediaAccessPortProvider.overrideWithValue(port), channelHostProvider.overrideWithValue(new FakeChannelHost())],
  });
  // This first access builds the notifier, which starts the read and returns null at once; the
  // value arrives later through a promise, hence the wait.
  expect(container.read(mediaAccessProvider)).toBeNull();
  await vi.waitFor(() => expect(container.read(mediaAccessProvider)).toEqual({ micGranted: false, camera: 'notAsked' }));
  snapshot = { micGranted: true, camera: 'granted' };
  expect(await container.read(mediaAccessProvider.notifier).refresh()).toEqual(snapshot);
  expect(container.read(mediaAccessProvider)).toEqual(snapshot);
  container.dispose();
});
