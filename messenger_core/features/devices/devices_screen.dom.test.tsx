/*
 * Renders the devices screen in a rig whose sessions API is replaced by a queue of canned answers,
 * then checks what shows on a phone, on a linked computer and after a failed first load. The tests
 * share one rig variable, filled by `start` and closed after each test, and one temporary
 * directory for the SQL driver's files, removed once the last rig is closed. The times in the
 * shared answer are counted from a clock read at module load, while the screen reads its own clock
 * when it renders.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { sessionsApiProvider } from '@core/core/net/net_providers';
import { SessionsOk, type SessionsResult } from '@core/data/remote/sessions_api';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { DevicesScreen } from './devices_screen';

const dir = mkdtempSync(join(tmpdir(), 'devices-screen-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
afterEach(() => rig?.close());

/**
 * The quarantine below ends 2 h 59 min after this moment and is expected to read "2 h", so the
 * spare minutes absorb the time between this line and the render.
 */
const now = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Each entry drives its own badges: "other" has no `build`, model or versions, and "pc" was last
 * seen 8 days ago, one day past the limit for "asleep".
 */
const list = new SessionsOk({
  sessions_rev: '3',
  self: 'me',
  sessions: [
    { sid: 'me', kind: 'primary', platform: 'android', model: 'Pixel 8', os_version: '15', app_version: '1.4', build: 140, quarantine_until: iso(now + 2 * 3_600_000 + 59 * 60_000), confirmed: true },
    { sid: 'other', kind: 'primary', platform: 'ios', confirmed: false },
    { sid: 'pc', kind: 'companion', platform: 'linux', app_version: '1.0', build: 9, last_seen_at: iso(now - 8 * 86_400_000), created_geo: 'Riga', confirmed: true },
  ],
});

async function start(options: { companion?: boolean; answers?: SessionsResult[] } = {}) {
  // The queue is consumed by `shift`; once it is empty every further load gets `list`, so a reload
  // in a test still succeeds.
  const answers = options.answers ?? [list];
  rig = await screenRig({
    open,
    companion: options.companion,
    overrides: [sessionsApiProvider.overrideWithValue({ list: async () => answers.shift() ?? list } as never)],
  });
  render(rig.show([{ path: '/devices', element: <DevicesScreen /> }], '/devices').ui);
}

/**
 * Texts come in document order, so the `toEqual` checks below pin the order of the badges as well
 * as their presence.
 */
const badges = (sid: string) => within(screen.getByTestId(`device-${sid}`)).queryAllByTestId('device-badge').map((b) => b.textContent);

test('on a phone: the quarantine notice, the sections with their cards and badges, and the actions', async () => {
  await start();
  await waitFor(() => expect(screen.getByTestId('device-me')).toBeInTheDocument());
  expect(screen.getByTestId('devices-quarantine')).toHaveTextContent('This session is quarantined for 2 h more');
  expect(badges('me')).toEqual(['quarantine for 2 h more']);
  expect(badges('other')).toEqual(['not confirmed', 'old build']);
  expect(badges('pc')).toEqual(['asleep']);
  // `textContent` joins neighbouring spans without a space, hence "(140)reported".
  expect(screen.getByTestId('device-me')).toHaveTextContent('Pixel 8 · 15 · version 1.4 (140)reported by the device itself');
  expect(screen.getByTestId('device-other')).not.toHaveTextContent('reported by the device itself');
  expect(screen.getByTestId('device-pc')).toHaveTextContent('Linked from: Riga (approximate, by IP)');
  // This device's card has no buttons; the others have "Disconnect".
  expect(within(screen.getByTestId('device-me')).queryAllByRole('button')).toEqual([]);
  expect(screen.getByTestId('device-disconnect-other')).toBeInTheDocument();
  for (const id of ['devices-disconnect-computers', 'devices-sign-out-everywhere', 'devices-link-computer']) expect(screen.getByTestId(id)).toBeInTheDocument();
  expect(screen.getByText('No new events')).toBeInTheDocument();
  fireEvent.click(screen.getByTestId('devices-link-computer'));
  expect(screen.getByTestId('location')).toHaveTextContent('/devices/link');
});

test('on a computer: the lists without any action', async () => {
  await start({ companion: true });
  await waitFor(() => expect(screen.getByTestId('device-pc')).toBeInTheDocument());
  expect(screen.queryByTestId('device-disconnect-other')).toBeNull();
  expect(screen.queryByTestId('devices-sign-out-everywhere')).toBeNull();
  expect(screen.queryByTestId('devices-link-computer')).toBeNull();
});

test('a failed first load offers "Try again", which shows the list', async () => {
  // The `unknown` answer becomes the code "network" and, with no rows loaded yet, leaves the
  // provider in its error state; the second answer serves the retry.
  await start({ answers: [{ kind: 'unknown' }, list] });
  await waitFor(() => expect(screen.getByText('Could not load the device list')).toBeInTheDocument());
  fireEvent.click(screen.getByTestId('devices-retry'));
  await waitFor(() => expect(screen.getByTestId('device-me')).toBeInTheDocument());
});
