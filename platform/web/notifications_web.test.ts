/*
 * Checks the browser's permission methods by invoking "vantori/push" on a host, so registration is
 * exercised along with the mapping of values. Each case builds its own fake and host, and the
 * fake's mutable permission links a prompt to what is read afterwards.
 */
import { WebChannelHost } from '../channels';
import { registerWebNotifications, type NotificationApi } from './notifications_web';

/** A Notification API whose prompt answers what the test says and then holds that answer. */
function fakeNotifications(permission: string, answer: string | Error = 'granted'): NotificationApi & { asked: number } {
  // requestPermission writes through this name, so the object the channel holds is the one that
  // changes.
  const api = {
    permission,
    asked: 0,
    async requestPermission() {
      api.asked++;
      // Throwing before the assignment leaves the permission as it was, which the failing prompt
      // case relies on.
      if (answer instanceof Error) throw answer;
      api.permission = answer;
      return answer;
    },
  };
  return api;
}

function hostWith(api: NotificationApi | undefined) {
  const host = new WebChannelHost();
  registerWebNotifications(host, api);
  return host;
}

// The last row has no entry in the status table, so it reaches the 'unknown' fallback.
test.each([
  ['granted', 'authorized'],
  ['denied', 'denied'],
  ['default', 'notDetermined'],
  ['something new', 'unknown'],
])('the browser permission %s reads as %s on the push channel', async (permission, status) => {
  expect(await hostWith(fakeNotifications(permission)).invoke('vantori/push', 'permissionStatus', null)).toEqual({ kind: 'value', value: status });
});

test.each([
  ['granted', true],
  ['denied', false],
  ['default', false],
])('asking answers whether notifications are allowed afterwards (%s → %s)', async (answer, allowed) => {
  const api = fakeNotifications('default', answer);
  const host = hostWith(api);
  expect(await host.invoke('vantori/push', 'requestPermission', null)).toEqual({ kind: 'value', value: allowed });
  expect(api.asked).toBe(1);
});

test('a prompt that fails answers with the permission as it stands', async () => {
  const host = hostWith(fakeNotifications('default', new Error('not allowed from here')));
  expect(await host.invoke('vantori/push', 'requestPermission', null)).toEqual({ kind: 'value', value: false });
});

test('a page cannot open settings; the push methods it does not serve stay missing', async () => {
  const host = hostWith(fakeNotifications('default'));
  expect(await host.invoke('vantori/push', 'openSystemSettings', null)).toEqual({ kind: 'value', value: false });
  expect(await host.invoke('vantori/push', 'vendor', null)).toEqual({ kind: 'missing' });
});

// Passing undefined triggers the default parameter, which looks for Notification on globalThis, so
// this holds only where the test environment provides none.
test('a browser without notifications registers nothing: the channel is missing', async () => {
  expect(await hostWith(undefined).invoke('vantori/push', 'permissionStatus', null)).toEqual({ kind: 'missing' });
});
