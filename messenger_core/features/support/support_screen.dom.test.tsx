/*
 * Renders the real support screen, and the mascot that badges it, over a rig whose key-value store
 * sits in an SQL file, with a stubbed API that answers an empty thread. Each test calls `start`
 * first: it builds the rig, stores the acknowledged tip level and feeds the storage size, and the
 * widget is rendered after that. The checks then follow the tip from the provider to the bubble,
 * the stored level and the badge, and the app info to the build line. The shared `rig` is closed
 * after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { supportApiProvider } from '@core/features/support/support_providers';
import { TitleMascot } from '@core/features/chats/title_mascot';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { kvKeys } from '@core/data/local/kv_keys';
import { storageTipProvider } from '@core/features/storage/storage_tip';
import type { SupportApi, SupportHistory } from './support_api';
import { SupportContext, supportContextProvider } from './support_context';
import type { AppInfo } from '@core/core/platform/device_facts';
import { SupportScreen } from './support_screen';

/**
 * One directory serves the whole run; each rig opens its database inside it by name, and the
 * directory goes after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'support-screen-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const gib = 1_073_741_824;
const levelKey = kvKeys.storage.storageTipLevel;
const emptyThread: SupportHistory = { messages: [], dailyLeft: 5, maxChars: 1000 };

let rig: ScreenRig;
// The optional call covers a test that fails before `start` has assigned a first rig.
afterEach(() => rig?.close());

/** The rig with the storage tip fed `bytes` over an acknowledged level `stored` (absent when null). */
async function start(bytes: number, stored: number | null, appInfo: () => Promise<AppInfo> = async () => ({ version: '1.4.0', buildNumber: '57' })) {
  // The revision and the app info given here are the parts that the build line test expects to see
  // joined.
  const context = new SupportContext({ deviceFacts: async () => ({}), osVersion: () => null, sessionKind: () => null, buildRevision: 'r9f3c', appInfo });
  rig = await screenRig({
    open: (name) => openNodeSqlDriver(join(dir, name)),
    overrides: [
      appPlatformProvider.overrideWithValue({ clock: new FakeClock(), fs: new MemoryFileSystem() } as unknown as AppPlatform),
      supportApiProvider.overrideWithValue({ history: async () => emptyThread } as unknown as SupportApi),
      supportContextProvider.overrideWithValue(context),
    ],
  });
  // The welcome is seen, so only the tip can ask for attention.
  await rig.kv.set(kvKeys.support.supportWelcomeSeen, true);
  // Stored before `observe` runs, so that the size is judged against this level; null leaves the
  // key absent.
  if (stored !== null) await rig.kv.set(levelKey, stored);
  // Awaited before rendering, because the screen takes the tip from its first render and ignores
  // one that comes due later.
  await rig.container.read(storageTipProvider.notifier).observe(bytes);
}

// 900,000,000 bytes stay under one GiB (1,073,741,824), so no tip is due, while exactly one GiB is
// enough. 3.5 GiB passes an acknowledged level 1 and is stored as level 2; 2.5 GiB stays below an
// acknowledged 4.
test.each([
  { bytes: 900_000_000, stored: null, shows: false },
  { bytes: gib, stored: null, shows: true },
  { bytes: 3.5 * gib, stored: 1, shows: true },
  { bytes: 2.5 * gib, stored: 4, shows: false },
])('$bytes bytes over acknowledged $stored: tip shown $shows', async ({ bytes, stored, shows }) => {
  await start(bytes, stored);
  render(rig.show([{ path: '/support', element: <SupportScreen /> }], '/support').ui);
  // The thread replaces the loading mark once the history has arrived; checking earlier would find
  // no tip in any case.
  await screen.findByTestId('support-thread');
  expect(screen.queryByTestId('support-storage-tip') !== null).toBe(shows);
  if (!shows) return;
  // Shown once: the level is acknowledged and stored, while the bubble stays for this visit.
  await waitFor(async () => expect(await rig.kv.get(levelKey)).toBe(stored === 1 ? 2 : 1));
  // The provider has withdrawn the tip, so the bubble checked next must come from the screen's
  // `opening` snapshot.
  expect(rig.container.read(storageTipProvider).show).toBe(false);
  expect(screen.getByTestId('support-storage-tip')).toBeInTheDocument();
});

test('the tip bubble carries the brand tip and its button opens the storage screen', async () => {
  await start(3.5 * gib, 1);
  render(rig.show([{ path: '/support', element: <SupportScreen /> }], '/support').ui);
  const tip = await screen.findByTestId('support-storage-tip');
  expect(tip.textContent).toContain('voice:storageTip');
  // It follows the greeting.
  expect(screen.getByTestId('support-greeting').compareDocumentPosition(tip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  fireEvent.click(within(tip).getByRole('button', { name: 'Review files' }));
  expect(screen.getByTestId('location')).toHaveTextContent('/storage');
});

test('a due tip badges the mascot with 1 until the support chat has shown it', async () => {
  await start(gib, null);
  render(rig.show([{ path: '/', element: <TitleMascot /> }], '/').ui);
  await waitFor(() => expect(screen.getByTestId('mascot-welcome-badge')).toHaveTextContent('1'));
  // Makes the same call as the support screen on opening, without rendering that screen.
  act(() => rig.container.read(storageTipProvider.notifier).acknowledge());
  await waitFor(() => expect(screen.queryByTestId('mascot-welcome-badge')).toBeNull());
});

// An empty version and a failed lookup both give no line, rather than a partial one.
test.each([
  { info: async () => ({ version: '1.4.0', buildNumber: '57' }), line: '1.4.0 (57) · r9f3c' },
  { info: async () => ({ version: '', buildNumber: '0' }), line: null },
  { info: () => Promise.reject(new Error('no package info')), line: null },
])('the build line under the title: $line', async ({ info, line }) => {
  await start(0, null, info);
  render(rig.show([{ path: '/support', element: <SupportScreen /> }], '/support').ui);
  await screen.findByTestId('support-thread');
  if (line === null) {
    await waitFor(() => expect(screen.queryByTestId('support-build-line')).toBeNull());
  } else {
    expect((await screen.findByTestId('support-build-line')).textContent).toBe(line);
  }
});
