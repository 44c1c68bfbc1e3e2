/*
 * Drives the notification checklist against a fake push channel and checks the maker hints on
 * their own. The fake phone answers from a mutable object, so a test changes the phone's state and
 * then causes another read, through the "Allow" button or a return to the app. Results are judged
 * by the steps' data attributes, the recorded channel calls, the stored mark and the current path.
 * Each action is followed by `settle`, because the screen's reads and writes are asynchronous.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { FakeChannelHost, channelValue } from '@platform/channels';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { Session } from '@core/core/session/session';
import { ScriptedSession, meOf, settle, show } from '@core/features/auth/testing/entry_harness';
import { L } from '@core/l10n/l';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { NotificationSetupScreen, makerHint } from './notification_setup_screen';

/** A push channel whose permission and maker the test changes as the phone's settings would. */
function phone(initial: { permission: string; vendor?: string; vendorScreen?: boolean }) {
  // The permission and maker answers are functions that look at this object on each call, so a
  // changed field shows at the next read. The two settings answers are fixed when the host is
  // built.
  const state = { permission: initial.permission, vendor: initial.vendor ?? 'unknown' };
  const host = new FakeChannelHost()
    .answer('vantori/push', 'permissionStatus', () => channelValue(state.permission))
    .answer('vantori/push', 'vendor', () => channelValue(state.vendor))
    .answer('vantori/push', 'openSystemSettings', channelValue(true))
    .answer('vantori/push', 'openVendorSettings', channelValue(initial.vendorScreen ?? false));
  return { host, state };
}

/**
 * The scripts replace parts of the entry services, which is how a test decides what asking for the
 * permission does.
 */
async function showSetup(host: FakeChannelHost, scripts: Parameters<typeof show>[1]['scripts'] = {}) {
  const h = show(<NotificationSetupScreen />, {
    path: '/notifications',
    driver: openNodeSqlDriver(':memory:'),
    session: new ScriptedSession(Session.withProfile(meOf())),
    host,
    scripts,
  });
  // Lets the first permission and maker reads finish, so a test starts from the phone's state and
  // not from the screen's initial 'unknown'.
  await settle();
  return h;
}

const step = (n: number) => screen.getByTestId(`notification-step-${n}`);

test('undetermined: "Allow" goes through the registrar asking for the permission, and step 1 is then done', async () => {
  const { host, state } = phone({ permission: 'notDetermined' });
  // The script plays the person agreeing to the prompt: it changes the state while the sign-in
  // call runs, so the screen's following read finds 'authorized'.
  const h = await showSetup(host, {
    pushSignedIn: async () => {
      state.permission = 'authorized';
    },
  });
  expect(within(step(1)).getByText('Without this, messages only show up when you open the app yourself.')).toBeInTheDocument();
  expect(screen.getByText('Continue without notifications')).toBeInTheDocument();
  fireEvent.click(within(step(1)).getByRole('button', { name: 'Allow' }));
  await settle();
  expect(h.services.pushSignIns).toEqual([{ askPermission: true }]);
  expect(step(1).dataset.done).toBe('true');
  // A granted step is given no action, so its button must be gone and not merely disabled.
  expect(within(step(1)).queryByRole('button')).toBeNull();
  expect(within(step(1)).getByText(/^Permission granted\. .+ can call out to you now\.$/)).toBeInTheDocument();
  // The grant ticks step 1 alone; the other two stay open whatever the permission is.
  expect(step(2).dataset.done).toBe('false');
  expect(step(3).dataset.done).toBe('false');
});

test('coming back from the settings with notifications switched on marks step 1 done and shows "Done"', async () => {
  const { host, state } = phone({ permission: 'denied', vendor: 'samsung' });
  const h = await showSetup(host);
  expect(within(step(1)).getByText(/^They are blocked right now/)).toBeInTheDocument();
  fireEvent.click(within(step(1)).getByRole('button', { name: 'Open settings' }));
  await settle();
  expect(host.callsTo('vantori/push', 'openSystemSettings')).toHaveLength(1);
  // Both fields change while the app is away. 'ephemeral' must count as granted just as
  // 'authorized' does, and the new maker must change the hint in step 3.
  state.permission = 'ephemeral';
  state.vendor = 'xiaomi';
  // The screen ignores 'paused' and reads again on 'resumed', so the second call is the one that
  // brings in the new state.
  h.lifecycle.set('paused');
  h.lifecycle.set('resumed');
  await settle();
  expect(step(1).dataset.done).toBe('true');
  expect(within(step(3)).getByText(/^On MIUI, turn on Autostart/)).toBeInTheDocument();
  fireEvent.click(screen.getByTestId('notification-setup-done'));
  await settle();
  // The mark is set as the boolean true and reads back from the store as the string '1'.
  expect(await h.kv.read('notification_setup_seen')).toBe('1');
  expect(h.path()).toBe('/');
});

test('a phone without a maker settings screen says so in the snack; nothing else changes', async () => {
  // No maker screen is given here, so `openVendorSettings` answers false, which is what brings up
  // the snack.
  const { host } = phone({ permission: 'authorized' });
  const h = await showSetup(host);
  fireEvent.click(within(step(3)).getByRole('button', { name: 'Open settings' }));
  await settle();
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('This phone has no such screen — so there is nothing to set up');
  expect(h.path()).toBe('/notifications');
  fireEvent.click(within(step(2)).getByRole('button', { name: 'Open settings' }));
  await settle();
  expect(host.calls.map((c) => c.method)).toContain('openSystemSettings');
});

test.each([['notification-setup-later'], ['notification-setup-skip']])('%s marks the setup seen and goes home', async (button) => {
  // The permission must not be granted here: a granted one would show "Done" in place of the skip
  // button.
  const { host } = phone({ permission: 'notDetermined' });
  const h = await showSetup(host);
  fireEvent.click(screen.getByTestId(button));
  await settle();
  expect(await h.kv.read('notification_setup_seen')).toBe('1');
  expect(h.path()).toBe('/');
});

test('without a push channel the screen shows the not-granted steps with the generic hint', async () => {
  const h = await showSetup(new FakeChannelHost());
  expect(screen.getByTestId('route:/notifications').dataset.permission).toBe('unknown');
  expect(within(step(3)).getByText(/^Lift battery saver restrictions for /)).toBeInTheDocument();
  // Just the permission query reaches the host; the maker stays 'unknown' without a call of its
  // own, which leads to the general hint.
  expect(h.host.calls.map((c) => c.method)).toEqual(['permissionStatus']);
});

// 'samsung' and 'Samsung' differ by one capital: the first gets its own hint and the second falls
// to the general one. 'poco' checks a name that shares its hint with 'xiaomi'.
test.each([
  ['xiaomi', /^On MIUI/],
  ['poco', /^On MIUI/],
  ['honor', /^Add Kivo to Protected apps/],
  ['realme', /^Allow autostart and turn off battery saving for Kivo\.$/],
  ['iqoo', /^Allow background start/],
  ['oneplus', /^Turn off Intelligent Control/],
  ['samsung', /^In battery settings, lift the restriction for Kivo/],
  ['Samsung', /^Lift battery saver restrictions for Kivo/],
  ['unknown', /^Lift battery saver restrictions for Kivo/],
])('the maker %s gets its hint (compared exactly)', (maker, hint) => {
  expect(makerHint(new LEn() as L, maker, 'Kivo')).toMatch(hint);
});

test('the hints read in Russian too', () => {
  // The whole sentence is compared, so this also checks that the app name passed in lands inside
  // the Russian text.
  expect(makerHint(new LRu() as L, 'huawei', 'Вантори')).toBe('Добавьте Вантори в «Защищённые приложения» и разрешите автозапуск — иначе EMUI выгружает приложение из памяти.');
});
