/*
 * Renders the chip in a real screen rig and drives it through the two sources it listens to:
 * device frames and the account summary. start builds both and returns helpers that push data into
 * them, after which the tests read the chip's accessible name and its alert mark. Brand texts
 * appear as their key names, so an expectation shows which wording was chosen and not the final
 * words.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter, ValueNotifier } from '@platform/events';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { accountStoreProvider } from '@core/features/auth/account_store';
import { SessionFramesStore } from '@core/features/auth/session_frames_store';
import { builtScreens } from '@core/features/home/built_screens';
import { CompanionChip } from './companion_chip';
import { screenRig, type ScreenRig } from './testing/screen_rig';

/**
 * One temporary directory serves the databases of the whole file; it is removed only after the
 * last test, when each rig has been closed.
 */
const dir = mkdtempSync(join(tmpdir(), 'companion-chip-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
// The optional call covers a test that fails before its rig exists.
afterEach(() => rig?.close());

async function start(options: { companion?: boolean } = {}) {
  // The frames store gets a bare emitter and a link state, so a test decides exactly which frames
  // arrive and when.
  const link = { frames: new Emitter<Readonly<Record<string, unknown>>>(), state: new ValueNotifier<'up' | 'down'>('up') };
  const frames = new SessionFramesStore(link);
  rig = await screenRig({ open, frames, companion: options.companion });
  render(rig.show([{ path: '/', element: <CompanionChip /> }], '/').ui);
  // Sends a whole device list in one frame, with each entry marked as a companion other than this
  // device. act lets React finish the redraw before the next expectation.
  const devices = (list: { online: boolean }[]) =>
    act(() => link.frames.emit({ kind: 'SELF_DEVICES', devices: list.map((d) => ({ kind: 'companion', online: d.online, self: false })) }));
  // Goes through the account store's apply, with session ids made from the index: s0, s1 and so
  // on.
  const summary = (companions: { confirmed: boolean; last_seen_at?: string }[]) =>
    act(() => rig.container.read(accountStoreProvider).apply({ sessions_rev: '1', unacked: [], companions: companions.map((c, i) => ({ sid: `s${i}`, ...c })) }));
  return { devices, summary, link };
}

test('nothing without a linked computer; a new one offline shows the alert; one online shows online and no alert', async () => {
  const { devices, summary } = await start();
  expect(screen.queryByTestId('companion-chip')).toBeNull();

  await summary([{ confirmed: false }]);
  await waitFor(() => expect(screen.getByTestId('companion-chip')).toHaveAccessibleName('voice:companionChipDevices · voice:companionChipNew'));
  expect(screen.getByTestId('companion-chip-alert')).toBeInTheDocument();

  // One online computer out of two is enough. The session s0 is still unconfirmed, so this shows
  // that online outranks new in both the status and the alert.
  await devices([{ online: true }, { online: false }]);
  expect(screen.getByTestId('companion-chip')).toHaveAccessibleName('voice:companionChipDevices · voice:companionChipOnline');
  expect(screen.queryByTestId('companion-chip-alert')).toBeNull();

  // The devices screen has to be built before the chip leads there: a blank page has no way back.
  fireEvent.click(screen.getByTestId('companion-chip'));
  // With the screen not built the button is disabled, so the click does nothing and the location
  // stays at the root.
  expect(screen.getByTestId('location')).toHaveTextContent(builtScreens.devices ? '/devices' : /^\/$/);
});

test('a known computer offline says when it was last seen', async () => {
  const { summary } = await start();
  // Taken from the real clock because the chip reads Date.now() itself. Five minutes lies well
  // inside the range of 1 to 59 that gives the minutes wording, so a slow run does not change the
  // branch.
  await summary([{ confirmed: true, last_seen_at: new Date(Date.now() - 5 * 60_000).toISOString() }]);
  await waitFor(() => expect(screen.getByTestId('companion-chip')).toHaveAccessibleName('voice:companionChipDevices · voice:companionChipSeenMinutes'));
});

test('a linked computer itself shows no chip', async () => {
  const { summary } = await start({ companion: true });
  // An unconfirmed computer would show the chip on a phone, so only the companion mode can be what
  // hides it here.
  await summary([{ confirmed: false }]);
  expect(screen.queryByTestId('companion-chip')).toBeNull();
});
