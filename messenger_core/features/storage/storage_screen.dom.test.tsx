/*
 * Drives the storage screen in a DOM with a stubbed scan, so the tests cover the screen's own
 * part: what it shows for a report, which tools it enables and what it asks before deleting. Each
 * test lists the reports that successive scans answer, mounts the screen at /storage through start
 * or startWith, and waits for an element of the loaded report before clicking. Where a test
 * deletes or clears, a stub cleaner records the calls. The rig lives in a shared variable so that
 * it can be closed after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { FakeClock } from '@platform/clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { fileSaverProvider } from '@core/core/platform/device_providers';
import { MediaFiles } from '@core/data/local/media_files';
import { messageRows, type Message } from '@core/data/local/rows';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import type { StorageCleaner } from './storage_cleaner';
import { storageCleanerProvider, storageUsageProvider } from './storage_providers';
import { StorageScreen } from './storage_screen';
import { GlanceHeap, StorageReport, type StorageItem, type StorageKind, type StorageUsage } from './storage_usage';

const dir = mkdtempSync(join(tmpdir(), 'storage-screen-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
// Runs after the last afterEach has closed its rig, so the folder goes once the tests are done
// with their databases.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
const fs = new MemoryFileSystem();
// The optional call covers a test that fails before its rig exists; without it a second error
// would hide the first.
afterEach(() => rig?.close());

/**
 * localId doubles as seq, which is why the route for item 1 ends in "seq=1". The fixed server_ts
 * supplies the date expected in the list row.
 */
function message(localId: number): Message {
  return messageRows.fromRow({ local_id: localId, chat_id: 'c1', seq: localId, type: 'photo', sender_id: 'p', attachments: '{}', client_ts: 1, server_ts: 1_741_010_820_000, is_outgoing: 0, status: 0, edited: 0, attempts: 0, next_attempt_at: 0 });
}

/**
 * The path ends in .jpg whatever the kind, so a PDF item is still expected at "photos/2.jpg". With
 * mime null, the exported type comes from the kind.
 */
const item = (localId: number, bytes: number, kind: StorageKind = 'photo', name: string | null = null): StorageItem => ({
  message: message(localId), path: { root: 'documents', path: `photos/${localId}.jpg` }, bytes, kind, name, mime: null,
});

/**
 * The base report has nothing beyond its items: zero figures, no cache, unknown free space. The
 * spread comes last, so a test overrides just the figures it is about.
 */
function report(items: StorageItem[], more: Partial<ConstructorParameters<typeof StorageReport>[0]> = {}): StorageReport {
  return new StorageReport({
    items, titles: new Map([['c1', 'Anna']]), glances: new GlanceHeap([], [], 0), cacheFiles: [],
    inTransitBytes: 0, stuckBytes: 0, sealedBytes: 0, databaseBytes: 0, freeBytes: null, ...more,
  });
}

/** The screen over scans that answer the given reports in turn (the last repeats) and a cleaner that records. */
async function start(reports: (StorageReport | Error)[], cleaner: Partial<StorageCleaner> = {}) {
  // The cast lets a test supply just the methods it expects. A call to one it left out throws
  // instead of passing unnoticed.
  return startWith(reports, [storageCleanerProvider.overrideWithValue(cleaner as StorageCleaner)]);
}

/**
 * Leaves the cleaner unstubbed; a test that deletes through this path must pass its own override.
 */
async function startWith(reports: (StorageReport | Error)[], overrides: Override[]) {
  let i = 0;
  const scan = vi.fn(async () => {
    // The index stops at the last report: with two reports, three scans answer numbers 0, 1 and 1.
    const next = reports[Math.min(i++, reports.length - 1)];
    // An Error in the list makes that one scan reject, which is how a failed count is staged.
    if (next instanceof Error) throw next;
    return next;
  });
  rig = await screenRig({
    open,
    overrides: [
      storageUsageProvider.overrideWithValue({ scan, filesBytes: async () => 0 } as unknown as StorageUsage),
      // A runtime with files but neither a gallery nor file sharing, as in a browser.
      appPlatformProvider.overrideWithValue({ fs, mediaFiles: new MediaFiles(fs, new FakeClock()) } as unknown as AppPlatform),
      ...overrides,
    ],
  });
  // The async act lets effects and promises started by mounting settle before the test goes on. A
  // scan may still land later, hence the waitFor calls in the tests.
  await act(async () => {
    render(rig.show([{ path: '/storage', element: <StorageScreen /> }], '/storage').ui);
  });
  return { scan };
}

/**
 * Takes the element type from screenRig's own parameter, so it follows that signature. NonNullable
 * removes the undefined that an optional property brings.
 */
type Override = NonNullable<Parameters<typeof screenRig>[0]['overrides']>[number];

/**
 * getByTestId throws when the element is missing, so each click also asserts that its target is on
 * screen.
 */
const click = (id: string) => fireEvent.click(screen.getByTestId(id));

test('the header, notes and list of a report; no free-space line without a figure', async () => {
  // Three notes have a figure or files to go by and three do not: transit and stuck are non-zero,
  // while sealed is 0, the cache list is empty and free space is null.
  await start([report([item(1, 2_000_000), item(2, 500, 'voice')], { inTransitBytes: 3000, stuckBytes: 40, databaseBytes: 1000 })]);
  await waitFor(() => expect(screen.getByTestId('storage-item-1')).toBeInTheDocument());
  expect(screen.getByTestId('storage-total').textContent).toMatch(/^The app takes up /);
  expect(screen.queryByTestId('storage-free')).toBeNull();
  expect(screen.getByTestId('storage-transit').textContent).toMatch(/more is in transit: sending, downloading or playing right now$/);
  expect(screen.getByTestId('storage-stuck')).toBeInTheDocument();
  expect(screen.queryByTestId('storage-sealed')).toBeNull();
  expect(screen.queryByTestId('storage-cache')).toBeNull();
  // The title is looked up in the report's titles by chat id, then joined with the message date.
  expect(screen.getByTestId('storage-item-1').textContent).toContain('Anna · Mar 3, 2025');
  expect(screen.getByTestId('storage-item-2').textContent).toContain('Voice message');
  // The legend names kinds that are present: there is a photo but no video.
  expect(screen.getByTestId('storage-legend').textContent).toContain('Photos');
  expect(screen.getByTestId('storage-legend').textContent).not.toContain('Videos');
});

// Both cases pick the video filter and end with an empty list, but the text differs: one says the
// device holds no attachments, the other that this filter has none.
test.each([
  { name: 'no items at all', items: [] as StorageItem[], empty: 'Nothing to delete: there are no attachments on this device.', toolsOff: true },
  { name: 'items of another kind only', items: [item(1, 10)], empty: 'Nothing here', toolsOff: true },
])('the empty list with $name', async ({ items, empty, toolsOff }) => {
  await start([report(items)]);
  await waitFor(() => expect(screen.getByTestId('storage-filter-video')).toBeInTheDocument());
  click('storage-filter-video');
  expect(screen.getByTestId('storage-empty')).toHaveTextContent(empty);
  expect(screen.getByTestId('storage-select-all').hasAttribute('disabled')).toBe(toolsOff);
  expect(screen.getByTestId('storage-select-large')).toBeDisabled();
});

test('select all, clear selection, the large-file tool and a filter change that empties the selection', async () => {
  // The sizes sit on either side of the large-file limit: 104,857,600 is 100 × 1024 × 1024 and
  // counts as large, one byte less does not.
  await start([report([item(1, 104_857_600), item(2, 104_857_599), item(3, 5, 'file', 'a.pdf')])]);
  await waitFor(() => expect(screen.getByTestId('storage-item-1')).toBeInTheDocument());
  click('storage-select-large');
  // Reads the checkboxes as rendered, so it proves what the user sees as chosen.
  const checked = () => [1, 2, 3].filter((id) => (screen.getByTestId(`storage-check-${id}`) as HTMLInputElement).checked);
  expect(checked()).toEqual([1]);
  expect(screen.getByTestId('storage-delete-selected').textContent).toMatch(/^Delete 1 — frees /);
  // From a partial selection of one, the button fills the rest in. It clears when everything is
  // already chosen, as the second press shows.
  click('storage-select-all');
  expect(checked()).toEqual([1, 2, 3]);
  expect(screen.getByTestId('storage-select-all')).toHaveTextContent('Clear selection');
  click('storage-select-all');
  expect(checked()).toEqual([]);
  click('storage-check-3');
  expect(checked()).toEqual([3]);
  // Item 3 is a file and would be hidden by the photo filter. Dropping the selection keeps the
  // delete button from acting on something out of sight.
  click('storage-filter-photo');
  expect(screen.queryByTestId('storage-delete-selected')).toBeNull();
});

test('deleting chosen items asks first, counts the progress, says what was freed and scans again, dropping gone items', async () => {
  // Holds the resolver of the item being "deleted". The stub stops before each item until the test
  // calls it, so every progress text stays long enough to be read.
  let step: (() => void) | null = null;
  const deleteItems = vi.fn(async (items: readonly StorageItem[], progress: (d: number, t: number) => void) => {
    for (let d = 1; d <= items.length; d++) {
      await new Promise<void>((r) => (step = r));
      progress(d, items.length);
    }
    return 3000;
  });
  const { scan } = await start([report([item(1, 1000), item(2, 1000), item(3, 1000)]), report([item(4, 7)])], { deleteItems });
  await waitFor(() => expect(screen.getByTestId('storage-item-1')).toBeInTheDocument());
  click('storage-select-all');
  click('storage-delete-selected');
  expect(screen.getByTestId('storage-confirm')).toHaveTextContent('Delete 3 files?');
  // Pressing delete has so far opened just the question; the cleaner must stay untouched until it
  // is confirmed.
  expect(deleteItems).not.toHaveBeenCalled();
  click('storage-confirm-delete');
  // The stub hasn't reported progress yet, so "0 of 3" has to come from the screen itself.
  await waitFor(() => expect(screen.getByTestId('storage-progress')).toHaveTextContent('Deleting 0 of 3…'));
  // Filters are locked while the deletion runs.
  expect(screen.getByTestId('storage-filter-all')).toBeDisabled();
  for (const n of [1, 2, 3]) {
    // The stub stores the next resolver asynchronously. Setting step to null below makes each
    // round wait for a new one instead of calling the old one again.
    await waitFor(() => expect(step).not.toBeNull());
    act(() => {
      const go = step!;
      step = null;
      go();
    });
    // The third step is left out: after it the run finishes, and the progress line may be replaced
    // before it can be seen.
    if (n < 3) await waitFor(() => expect(screen.getByTestId('storage-progress')).toHaveTextContent(`Deleting ${n} of 3…`));
  }
  await waitFor(() => expect(screen.getByText(/^Freed /)).toBeInTheDocument());
  await waitFor(() => expect(screen.getByTestId('storage-item-4')).toBeInTheDocument());
  // One scan for the first load and one after the deletion. The second report holds item 4 alone,
  // so the chosen items 1 to 3 are gone and the delete button with them.
  expect(scan).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('storage-delete-selected')).toBeNull();
});

test('clearing the cache asks nothing; deleting reactions asks, and "Cancel" deletes nothing', async () => {
  const clearCache = vi.fn(async () => 50);
  const clearGlances = vi.fn(async () => 9);
  const cache = [{ path: { root: 'documents' as const, path: 'files/o' }, bytes: 50, kind: 'orphan' as const, message: null }];
  // There are no attachments here, so the cache and reaction sections must appear on their own
  // figures.
  await start([report([], { cacheFiles: cache, glances: new GlanceHeap([], [{ root: 'documents', path: 'glances/g' }], 9) })], { clearCache, clearGlances });
  await waitFor(() => expect(screen.getByTestId('storage-cache')).toBeInTheDocument());
  fireEvent.click(screen.getByText('Clear cache'));
  // The cleaner receives the files listed in the report, with no question in between.
  await waitFor(() => expect(clearCache).toHaveBeenCalledWith(cache));
  await waitFor(() => expect(screen.getByText(/^Freed /)).toBeInTheDocument());
  fireEvent.click(screen.getByText('Delete all reactions'));
  expect(screen.getByTestId('storage-confirm')).toHaveTextContent('Delete all reactions?');
  fireEvent.click(screen.getByText('Cancel'));
  // Waits for the question to close first, so the check below looks at the state after "Cancel"
  // took effect.
  await waitFor(() => expect(screen.queryByTestId('storage-confirm')).toBeNull());
  expect(clearGlances).not.toHaveBeenCalled();
});

test('a failed first scan shows the failure view; "Count again" brings the report', async () => {
  // The first scan rejects and the second, started by the retry button, answers the report.
  await start([new Error('store closed'), report([item(1, 10)])]);
  await waitFor(() => expect(screen.getByText('Could not count the storage.')).toBeInTheDocument());
  click('storage-retry');
  await waitFor(() => expect(screen.getByTestId('storage-item-1')).toBeInTheDocument());
});

describe('the item sheet', () => {
  test('rows by kind and runtime; "Show in chat" opens the conversation at the message; "Save" says how it went', async () => {
    const save = vi.fn(async () => 'saved' as const);
    await startWith([report([item(1, 10), item(2, 20, 'file', 'a.pdf')])], [fileSaverProvider.overrideWithValue({ save } as never)]);
    await waitFor(() => expect(screen.getByTestId('storage-item-1')).toBeInTheDocument());
    click('storage-open-2');
    // Collects the rows in document order, so the comparisons below check order as well as
    // presence. The hyphen at the end of the prefix keeps the sheet's own id, "storage-actions",
    // from matching.
    const rows = () => Array.from(screen.getByTestId('storage-actions').querySelectorAll('[data-testid^="storage-action-"]')).map((e) => e.getAttribute('data-testid'));
    // No gallery and no file sharing on this runtime: those rows are left out; a file has no "Open".
    expect(rows()).toEqual(['storage-action-save', 'storage-action-chat', 'storage-action-delete']);
    click('storage-action-save');
    await waitFor(() => expect(screen.getByText('Saved to your device')).toBeInTheDocument());
    // The item has no MIME type, so the default for a file is passed, followed by the item's own
    // name and its path.
    expect(save).toHaveBeenCalledWith('application/octet-stream', 'a.pdf', { root: 'documents', path: 'photos/2.jpg' });
    click('storage-open-1');
    expect(rows()).toEqual(['storage-action-open', 'storage-action-save', 'storage-action-chat', 'storage-action-delete']);
    click('storage-action-chat');
    // The route carries the chat title from the report and the seq of the message, so the chat can
    // open at that place.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/chat/c1?title=Anna&seq=1'));
  });

  test('"Delete from this device" asks, then deletes that one item', async () => {
    const deleteItems = vi.fn(async () => 10);
    await startWith([report([item(1, 10), item(2, 20)])], [storageCleanerProvider.overrideWithValue({ deleteItems } as never)]);
    await waitFor(() => expect(screen.getByTestId('storage-item-1')).toBeInTheDocument());
    click('storage-open-2');
    click('storage-action-delete');
    await waitFor(() => expect(screen.getByTestId('storage-confirm')).toHaveTextContent('Delete 1 file?'));
    // The item sheet has closed by the time the question is up, so the two are not stacked.
    expect(screen.queryByTestId('storage-actions')).toBeNull();
    click('storage-confirm-delete');
    await waitFor(() => expect(deleteItems).toHaveBeenCalledTimes(1));
    // Items 1 and 2 differ in size, so 20 bytes identifies the second. The list has exactly one
    // entry: the sheet deletes its own item, through the same cleaner method as a selection.
    expect((deleteItems.mock.calls[0] as unknown[])[0]).toEqual([expect.objectContaining({ bytes: 20 })]);
  });
});
