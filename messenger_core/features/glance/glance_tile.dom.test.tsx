/*
 * Draws the veil tile from a set of facts and checks which parts appear and which actions its
 * buttons, menu and gestures reach. One helper mounts it with actions that write their names to a
 * shared list, so the order and number of calls are checked together. Long presses run on fake
 * timers, and the record flow on a promise that the test settles by hand. The last test leaves the
 * tile out and reads the camera provider through a container.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Emitter } from '@platform/events';
import { ProviderContainer } from '@platform/providers';
import { captureLog } from '@platform/log/testing/captured_log';
import { longPressMs } from '@core/core/design/components/press_gestures';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { cameraAuthorizationProvider, type CameraAccess } from '@core/core/platform/camera_access';
import { messageRow } from '@core/core/messages/testing/fixtures';
import { glanceCameraAccessProvider, GlanceTile, type GlanceTileActions, type GlanceTileFacts, type GlanceVeilShown } from './glance_tile';

/**
 * The baseline request, with nothing in the way of recording. Cases override just the facts they
 * are about, so a change here shifts the expectations of nearly all the tests below.
 */
const waiting: GlanceTileFacts = { phase: 'waiting', blocked: false, content: 'ready', camera: 'granted', contentLabel: 'Photo', untilLabel: undefined };

/**
 * Mounts the tile and returns the live call list with a trigger for the app's return. `veil` is
 * separate from the facts, so a closed tile needs both the veil and a matching phase.
 */
function draw(facts: Partial<GlanceTileFacts> = {}, veil: GlanceVeilShown = 'tile', record: () => Promise<void> = async () => {}) {
  const calls: string[] = [];
  const resumes = new Emitter<void>();
  const actions: GlanceTileActions = {
    // The call is noted before the given flow is awaited, so 'record' is in the list even while
    // that flow hangs or after it fails.
    record: async () => {
      calls.push('record');
      await record();
    },
    askPlain: () => calls.push('askPlain'),
    download: () => calls.push('download'),
    openSettings: () => calls.push('settings'),
    report: () => calls.push('report'),
    block: () => calls.push('block'),
    recheckCamera: () => calls.push('recheck'),
    resumes,
  };
  // The date is built from local parts, with month 4 being May, so its local time is 14:07 in
  // whatever time zone the tests run.
  render(
    <DesignHarness>
      <GlanceTile message={messageRow({ serverTs: new Date(2026, 4, 6, 14, 7).getTime() })} title="Anna" veil={veil} facts={{ ...waiting, ...facts }} actions={actions} />
    </DesignHarness>,
  );
  // Emitting inside act lets React finish any update the listener causes before the test goes on.
  return { calls, resume: () => act(() => resumes.emit()) };
}

/**
 * Lists the parts present in the order of this array, not in their order on the screen. Expected
 * lists must follow it: 'glance-tile-ask-plain' comes before 'glance-tile-download' although the
 * tile draws the download button higher up. The heading and the notice are not covered.
 */
const shown = () =>
  ['glance-tile-record', 'glance-tile-settings', 'glance-tile-ask-plain', 'glance-tile-download', 'glance-tile-status', 'glance-tile-blocked'].filter((id) => screen.queryByTestId(id) !== null);

test('a waiting request: heading, the promise of what is filmed, Record and Ask side by side, the time', () => {
  const { calls } = draw();
  expect(screen.getByTestId('glance-tile-heading').textContent).toBe('Anna wants to see your reaction\u00a0·\u00a0Photo');
  expect(screen.getByTestId('glance-tile-notice').textContent).toBe('The camera and microphone will record you while the message is open. Anna will get the recording.');
  expect(screen.getByTestId('glance-tile').textContent).toContain('14:07');
  expect(shown()).toEqual(['glance-tile-record', 'glance-tile-ask-plain']);
  fireEvent.click(screen.getByTestId('glance-tile-ask-plain'));
  expect(calls).toEqual(['askPlain']);
});

// A row gives the changed facts, the parts expected and the status text, with null for no status
// line. A refused camera puts the settings in Record's place, while one still being read leaves
// Record there. Being listed does not mean being enabled: with content 'waiting' Record is present
// but disabled, which a separate test checks.
test.each<[string, Partial<GlanceTileFacts>, string[], string | null]>([
  ['blocked sender', { blocked: true }, ['glance-tile-blocked'], null],
  ['asked without a reaction', { phase: 'plainAsked' }, ['glance-tile-record', 'glance-tile-status'], 'You asked to view without a reaction — waiting for a reply'],
  ['recorded elsewhere', { phase: 'recordingElsewhere' }, ['glance-tile-status'], 'A reaction is being recorded on another device'],
  ['a start waiting for the network', { phase: 'startPending' }, ['glance-tile-record', 'glance-tile-status'], 'No connection — try again later'],
  ['kept only until a time', { phase: 'keptOnly', untilLabel: '18:00' }, ['glance-tile-record', 'glance-tile-status'], 'Anna: reaction only\u00a0·\u00a0available until 18:00'],
  ['a camera refused', { camera: 'denied' }, ['glance-tile-settings', 'glance-tile-ask-plain'], null],
  ['a camera being read', { camera: undefined }, ['glance-tile-record', 'glance-tile-ask-plain'], null],
  ['media to fetch by hand', { content: 'waiting' }, ['glance-tile-record', 'glance-tile-ask-plain', 'glance-tile-download'], null],
  ['content unavailable', { content: 'unavailable' }, ['glance-tile-ask-plain'], null],
])('%s', (_name, facts, ids, status) => {
  draw(facts);
  expect(shown()).toEqual(ids);
  // A missing element yields undefined through the optional chain; the fallback turns it into the
  // null used in the table.
  expect(screen.queryByTestId('glance-tile-status')?.textContent ?? null).toBe(status);
});

test('the blocked line names the sender', () => {
  draw({ blocked: true });
  expect(screen.getByTestId('glance-tile-blocked').textContent).toBe('Anna is blocked');
});

test('a refused camera says so and offers the settings', () => {
  const { calls } = draw({ camera: 'denied' });
  expect(screen.getByTestId('glance-tile-notice').textContent).toBe('Camera needed');
  fireEvent.click(screen.getByTestId('glance-tile-settings'));
  expect(calls).toEqual(['settings']);
});

// Record keeps its place while the content is on its way; it is disabled, not removed.
test.each([
  ['loading', { content: 'loading' as const }],
  ['waiting for a download', { content: 'waiting' as const }],
])('Record is disabled while the content is %s', (_name, facts) => {
  draw(facts);
  expect((screen.getByTestId('glance-tile-record') as HTMLButtonElement).disabled).toBe(true);
});

test('Record runs one flow at a time and is offered again when it ends, also after a failure', async () => {
  const log = captureLog();
  // A stand-by function until Record is clicked. Each started flow then replaces it with one that
  // settles its own promise, so `finish` refers to the latest flow.
  let finish: (ok: boolean) => void = () => {};
  const { calls } = draw({}, 'tile', () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('camera'))))));
  const button = () => screen.getByTestId('glance-tile-record') as HTMLButtonElement;
  fireEvent.click(button());
  // The first flow is still pending, so this second click must not start another.
  fireEvent.click(button());
  expect(calls).toEqual(['record']);
  expect(button().disabled).toBe(true);
  // The async act gives the cleanup and the logging time to run after the rejection.
  await act(async () => finish(false));
  expect(button().disabled).toBe(false);
  // The failure ends as one warning in the log, and the button is usable again all the same.
  expect(log.lines).toEqual(['warn [glance.tile] a glance flow failed Error: camera']);
  fireEvent.click(button());
  // By now `finish` belongs to the second flow, started by the click just above.
  await act(async () => finish(true));
  expect(calls).toEqual(['record', 'record']);
  expect(button().disabled).toBe(false);
});

test.each([
  ['withdrawn', 'Message closed — reaction deleted'],
  ['vanished', 'Message unavailable'],
] as const)('a closed tile for %s holds one line and opens no menu', (phase, line) => {
  draw({ phase }, 'closed');
  expect(screen.getByTestId('glance-tile-closed').textContent).toBe(line);
  expect(screen.queryByTestId('glance-tile-more')).toBeNull();
  // The closed tile still receives the right click; the menu is refused when it is about to open.
  fireEvent.contextMenu(screen.getByTestId('glance-tile'));
  expect(screen.queryByTestId('glance-tile-menu')).toBeNull();
});

// Choosing a row closes the menu, so the test opens it anew before each step. The third opening is
// dismissed by the scrim and must add no call to the list.
test.each([
  ['the dots', () => fireEvent.click(screen.getByTestId('glance-tile-more'))],
  ['a right click', () => fireEvent.contextMenu(screen.getByTestId('glance-tile'))],
])('%s open the menu, whose rows report and block', (_name, open) => {
  const { calls } = draw();
  open();
  fireEvent.click(screen.getByTestId('glance-tile-report'));
  open();
  fireEvent.click(screen.getByTestId('glance-tile-block'));
  open();
  fireEvent.click(screen.getByTestId('sheet-scrim'));
  expect(calls).toEqual(['report', 'block']);
  expect(screen.queryByTestId('glance-tile-menu')).toBeNull();
});

test('a long press opens the menu; a short one does not', () => {
  // Fake timers go in before the press, so that the tile's timeout is under the test's control.
  // The finally restores the real ones even when an expectation fails, or later tests would hang
  // on a stopped clock.
  vi.useFakeTimers();
  try {
    draw();
    const tile = screen.getByTestId('glance-tile');
    fireEvent.pointerDown(tile, { button: 0 });
    // Stops one millisecond short of the threshold, then releases. Advancing by a full press
    // length afterwards shows that the release cancelled the timer and the menu was not merely
    // late.
    act(() => vi.advanceTimersByTime(longPressMs - 1));
    fireEvent.pointerUp(tile);
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(screen.queryByTestId('glance-tile-menu')).toBeNull();
    fireEvent.pointerDown(tile, { button: 0 });
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(screen.getByTestId('glance-tile-menu')).toBeTruthy();
  } finally {
    vi.useRealTimers();
  }
});

test.each(['withdrawn', 'vanished'] as const)('a long press on a closed tile for %s does nothing', (phase) => {
  vi.useFakeTimers();
  try {
    draw({ phase }, 'closed');
    fireEvent.pointerDown(screen.getByTestId('glance-tile'), { button: 0 });
    // Twice the threshold, so the timer has certainly run out and the closed state alone keeps the
    // menu away.
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    expect(screen.queryByTestId('glance-tile-menu')).toBeNull();
  } finally {
    vi.useRealTimers();
  }
});

test('returning to the app reads camera access again', () => {
  const { calls, resume } = draw();
  resume();
  // Exactly one entry: mounting the tile does not read the access by itself.
  expect(calls).toEqual(['recheck']);
});

test('camera access is read from the platform, and again once invalidated', async () => {
  // Each platform read takes the next answer from this queue, so receiving 'granted' proves that a
  // second read took place. A third read would get 'notDetermined'.
  const answers: CameraAccess[] = ['denied', 'granted'];
  const container = new ProviderContainer({
    overrides: [cameraAuthorizationProvider.overrideWithValue({ read: async () => answers.shift() ?? 'notDetermined', request: async () => true })],
  });
  expect(await container.read(glanceCameraAccessProvider.future)).toBe('denied');
  // The overridden authorization does not change between the reads, so this call is what makes the
  // provider build again.
  container.invalidate(glanceCameraAccessProvider);
  expect(await container.read(glanceCameraAccessProvider.future)).toBe('granted');
  container.dispose();
});
