/*
 * Checks the gate that asks for notifications: what a granted, denied or skipped request stores
 * and where it leads. A fake push channel holds one status that the prompt can change, so the
 * gate's reads before and after asking can differ. Each test mounts the gate for a signed-in user,
 * presses a button, waits with `settle`, and then looks at the stored marks, the channel calls and
 * the path.
 */
import { fireEvent, screen } from '@testing-library/react';
import { FakeChannelHost, channelValue } from '@platform/channels';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import { pushGateProvider } from '@core/core/session/gate_notifiers';
import { ScriptedSession, meOf, settle, show } from '@core/features/auth/testing/entry_harness';
import { PushGateScreen } from './push_gate_screen';

/** A push channel whose permission the prompt turns into `afterAsking`. */
function pushHost(initial: string, afterAsking = initial): FakeChannelHost {
  // Shared by both answers below, so a status read after the prompt sees what the prompt decided.
  // With one argument the prompt leaves the status as it was.
  let status = initial;
  return new FakeChannelHost()
    .answer('vantori/push', 'permissionStatus', () => channelValue(status))
    .answer('vantori/push', 'requestPermission', () => {
      // Changed before the reply is given, so the reply and any later status read agree: for
      // 'denied' the prompt answers false and the status says 'denied'.
      status = afterAsking;
      return channelValue(afterAsking === 'authorized');
    })
    .answer('vantori/push', 'openSystemSettings', channelValue(true));
}

/**
 * The options are spread last; `state` is the navigation state with which the route is opened.
 */
async function showGate(host: FakeChannelHost, options: { state?: unknown } = {}) {
  const h = show(<PushGateScreen />, {
    path: '/notifications-required',
    driver: openNodeSqlDriver(':memory:'),
    session: new ScriptedSession(Session.withProfile(meOf())),
    host,
    ...options,
  });
  await settle();
  return h;
}

/**
 * Looked up anew on each use, because the same button first asks for the permission and after a
 * denial opens the settings.
 */
const primary = () => screen.getByTestId('push-gate-primary') as HTMLButtonElement;

test('allowing with a granted answer starts push, remembers the answer for this user and moves on', async () => {
  const h = await showGate(pushHost('notDetermined', 'authorized'));
  expect(screen.getByText('Turn on notifications')).toBeInTheDocument();
  fireEvent.click(screen.getByText('Allow notifications'));
  await settle();
  expect(h.host.callsTo('vantori/push', 'requestPermission')[0].args).toBeNull();
  expect(h.services.pushStarts).toBe(1);
  // The gate holds the user's id and not a plain yes, so the answer counts for this user.
  expect(h.container.read(pushGateProvider)).toBe('u1');
  expect(await h.kv.read('push_prompted_by')).toBe('u1');
  // Passing the gate also marks the checklist as seen, both here and when the person skips.
  expect(await h.kv.read('notification_setup_seen')).toBe('1');
  expect(h.path()).toBe('/');
});

test('a denied answer keeps the gate and turns it into the way to the settings', async () => {
  const h = await showGate(pushHost('notDetermined', 'denied'));
  fireEvent.click(primary());
  await settle();
  expect(h.path()).toBe('/notifications-required');
  expect(screen.getByText('Notifications are off')).toBeInTheDocument();
  expect(primary()).toHaveTextContent('Open settings');
  expect(screen.getByTestId('route:/notifications-required').querySelector('[data-icon="bell-off"]')).not.toBeNull();
  // The second press must open the settings and neither start push nor pass the gate.
  fireEvent.click(primary());
  await settle();
  expect(h.host.callsTo('vantori/push', 'openSystemSettings')).toHaveLength(1);
  expect(h.services.pushStarts).toBe(0);
  expect(h.container.read(pushGateProvider)).toBeNull();
});

test('"No, continue without them" with the permission undetermined passes the gate for this user', async () => {
  const h = await showGate(pushHost('notDetermined'));
  fireEvent.click(screen.getByText('No, continue without them'));
  await settle();
  expect(await h.kv.read('push_prompted_by')).toBe('u1');
  expect(await h.kv.read('notification_setup_seen')).toBe('1');
  // Skipping stores the same marks as allowing, but the system prompt must not have been shown.
  expect(h.host.callsTo('vantori/push', 'requestPermission')).toEqual([]);
  expect(h.path()).toBe('/');
});

test('a gate pushed over another screen goes back to it', async () => {
  // With `pushed` set the gate returns to the screen beneath it; without it, as in the tests
  // above, it goes to the home path.
  const h = await showGate(pushHost('notDetermined'), { state: { pushed: true } });
  fireEvent.click(screen.getByTestId('push-gate-skip'));
  await settle();
  expect(h.path()).toBe('/previous');
});

test('without a push channel the gate shows the asking form, and allowing changes nothing', async () => {
  const h = await showGate(new FakeChannelHost());
  fireEvent.click(primary());
  await settle();
  expect(screen.getByText('Turn on notifications')).toBeInTheDocument();
  expect(h.path()).toBe('/notifications-required');
  // Opening the gate and pressing the button reach the channel just once between them.
  expect(h.host.callsTo('vantori/push')).toHaveLength(1);
});
