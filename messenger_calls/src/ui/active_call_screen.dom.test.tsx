/*
 * Renders the call screen in a DOM and checks what a user would see and press for each state of a
 * call. Every test goes through one helper, which fills in a full set of props with mock
 * callbacks, a frozen clock and a themed harness, and gives back the mocks and a way to swap the
 * call in place. The tests then read text by role or test id and count the mock calls. The tests
 * of fading controls also use fake timers and published video streams, because the controls fade
 * only over a live remote picture.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { FakeStream } from '@platform/media';
import { CallUi } from '../domain/call_ui';
import { CallVideoStreams } from '../media/call_video_streams';
import { ActiveCallScreen, type ActiveCallScreenProps } from './active_call_screen';

/**
 * A fixed clock, so that durations are exact: tests set start times as offsets from it, and the
 * screen gets it through its now prop.
 */
const now = 50_000_000;
/**
 * An outgoing, connected audio call to Bob; a test names only the fields that differ from that.
 */
const view = (changes: Partial<CallUi> = {}) => CallUi.of({ callId: 'c1', phase: 'connected', incoming: false, kind: 'audio', title: 'Bob', ...changes });

/**
 * The extra props are spread last and so override the defaults, which is how a test passes null
 * for a callback or supplies streams.
 */
function show(call: CallUi, extra: Partial<ActiveCallScreenProps> = {}, options: { locale?: 'ru' | 'en'; reduceMotion?: boolean } = {}) {
  const calls = { hangUp: vi.fn(), mute: vi.fn(), speaker: vi.fn(), camera: vi.fn(), flip: vi.fn(), record: vi.fn(), requestCamera: vi.fn(), settings: vi.fn(), minimize: vi.fn(), moved: vi.fn() };
  const props: ActiveCallScreenProps = {
    call,
    onHangUp: calls.hangUp,
    onToggleMute: calls.mute,
    onToggleSpeaker: calls.speaker,
    onToggleCamera: calls.camera,
    onSwitchCamera: calls.flip,
    onToggleRecording: calls.record,
    onRequestCamera: calls.requestCamera,
    onOpenSettings: calls.settings,
    onMinimize: calls.minimize,
    onSelfMoved: calls.moved,
    identity: null,
    streams: null,
    selfSpot: { x: 1, y: -0.4 },
    now: () => now,
    ...extra,
  };
  const result = render(
    <DesignHarness locale={options.locale ?? 'en'} reduceMotion={options.reduceMotion ?? false}>
      <ActiveCallScreen {...props} />
    </DesignHarness>,
  );
  // Keeps the same props and harness and changes only the call, so the screen stays mounted and
  // its inner state survives, as it does when a real call moves to its next phase.
  const rerender = (next: CallUi) =>
    result.rerender(
      <DesignHarness locale={options.locale ?? 'en'} reduceMotion={options.reduceMotion ?? false}>
        <ActiveCallScreen {...props} call={next} />
      </DesignHarness>,
    );
  return { calls, rerender };
}

/**
 * getByRole throws when there is no match and skips anything under aria-hidden, so this finds
 * buttons of the fading layers only while the controls are shown. The cast gives access to
 * disabled.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Null means the status line is not rendered at all, which is the case while the waiting block
 * takes its place.
 */
const status = () => screen.queryByTestId('call-status')?.textContent ?? null;

test('a connected call shows its title and talk clock; its buttons act', () => {
  const { calls } = show(view({ activeAt: now - 7_000 }));
  expect(screen.getByTestId('call-title').textContent).toBe('Bob');
  expect(status()).toBe('00:07');
  fireEvent.click(button('Microphone'));
  fireEvent.click(button('Speaker'));
  fireEvent.click(button('End'));
  fireEvent.click(button('Minimise the call'));
  // One click each must give one call each; a handler wired to the wrong button would show up as 0
  // or 2.
  expect([calls.mute, calls.speaker, calls.hangUp, calls.minimize].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
  expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
});

test('a call without a title is titled by its kind, in Russian too', () => {
  show(view({ title: null, phase: 'outgoingRinging', kind: 'video' }), {}, { locale: 'ru' });
  expect(screen.getByTestId('call-title').textContent).toBe('Входящий видеозвонок');
  expect(status()).toBe('Звоним…');
});

test('while connecting the status line gives way to the waiting block; with the quiet hold it does not', () => {
  const { rerender } = show(view({ phase: 'connecting' }));
  // A connecting call without a quiet hold counts as waiting, and the status line and the waiting
  // block exclude each other.
  expect(status()).toBeNull();
  const block = screen.getByRole('status');
  // textContent joins the heading and the line under it without a space. The second part is what
  // the harness brand gives for its waiting text.
  expect(block.textContent).toBe('Connectingvoice:callWaiting');
  rerender(view({ phase: 'connecting', quietHold: true }));
  expect(status()).toBe('voice:callConnecting');
  expect(screen.queryByText('Connecting')).toBeNull();
});

test('recovering in a connected call reads as a lost connection', () => {
  show(view({ recovering: true, activeAt: now - 60_000 }));
  // The phase is still connected here; recovering alone is enough to replace the talk clock with
  // the waiting block.
  expect(status()).toBeNull();
  expect(screen.getByRole('status').textContent).toBe("Connection lostStay on the line — you can't be heard yet");
});

// Each row gives the call's changes, the expected lines in order, and the label of the one button
// or null. The first row shows that the sign and the button are chosen separately: the consent
// request wins the sign over the denied camera, yet the camera button is still offered.
test.each<[string, Partial<CallUi>, string[], string | null]>([
  ['consent asked while the camera is undecided', { recordRequesting: true, cameraDenied: true, cameraUndecided: true, relayed: true }, ['Through our server', 'Asking for consent to record…'], 'Allow camera'],
  ['camera refused', { cameraDenied: true, relayed: false }, ['Direct connection', "We couldn't get camera access — calling with voice"], 'Open settings'],
  ['a peer without video', { kind: 'video', mediaKind: 'audio' }, ['They are on an older version — voice only'], null],
  ['video downgraded', { kind: 'video', mediaKind: 'audio', videoDowngraded: true }, ["Video isn't available right now — calling with voice"], null],
  ['the peer turned the camera off', { kind: 'video', mediaKind: 'video', peerVideo: false, cameraOn: true }, ['Camera is off'], null],
])('notices: %s', (_name, changes, lines, action) => {
  const { calls } = show(view(changes));
  const notices = screen.getByTestId('call-notices');
  // The button shares the container with the lines, so it is filtered out here and checked on its
  // own below.
  expect([...notices.children].filter((c) => c.tagName !== 'BUTTON').map((c) => c.textContent)).toEqual(lines);
  const buttons = within(notices).queryAllByRole('button');
  expect(buttons.map((b) => b.textContent)).toEqual(action ? [action] : []);
  if (action) {
    fireEvent.click(buttons[0]);
    // The sum lets one check serve both buttons: whichever label is shown, exactly one of the two
    // callbacks must have run.
    expect(calls.requestCamera.mock.calls.length + calls.settings.mock.calls.length).toBe(1);
  }
});

test('where the platform cannot open settings, a refused camera offers no settings button', () => {
  // The explanation has to stay when the button goes, so the notices hold the sign alone.
  show(view({ cameraDenied: true }), { onOpenSettings: null });
  expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
  expect(screen.getByTestId('call-notices').textContent).toBe("We couldn't get camera access — calling with voice");
});

test('hanging up keeps End live; the end screen disables End, microphone and speaker and shows the reason', () => {
  const { rerender } = show(view({ phase: 'ending' }));
  // While the call is ending the End button can still be pressed; only the ended phase disables
  // it.
  expect(button('End').disabled).toBe(false);
  expect(status()).toBe('Hanging up…');
  // Video with the camera on is set so that the Camera button exists and can be checked as
  // disabled too.
  rerender(view({ phase: 'ended', endReason: 'missed', mediaKind: 'video', cameraOn: true }));
  expect(status()).toBe('Nobody picked up');
  expect(['End', 'Microphone', 'Speaker', 'Camera'].map((name) => button(name).disabled)).toEqual([true, true, true, true]);
});

test('recording shows the pill with its clock; asked recording shows the warning', () => {
  // 3,725,000 ms is 3,600 + 120 + 5 seconds, which the pill shows as 1:02:05.
  const { rerender } = show(view({ recording: true, recordingSince: now - 3_725_000, canRecord: true }));
  expect(screen.getByTestId('call-record-pill').textContent).toBe('Recording · 1:02:05After the call, the transcript will arrive as a file in the chat');
  expect(button('Stop recording')).toBeTruthy();
  // Without a start time the pill leaves out the separator and the clock, so the heading runs
  // straight into the line about the transcript.
  rerender(view({ recording: true }));
  expect(screen.getByTestId('call-record-pill').textContent?.startsWith('RecordingAfter')).toBe(true);
  // With recording not set, being asked is enough to show the pill, now with the warning in place
  // of the clock.
  rerender(view({ recordAsked: true }));
  expect(screen.getByTestId('call-record-pill').textContent).toBe(
    'The other side is turning on call recording. To object, end the call or stop the recording.',
  );
});

/**
 * Publishes both sides: the remote stream makes the screen draw the picture, and the local one
 * feeds the self view.
 */
function videoStreams(): CallVideoStreams {
  const streams = new CallVideoStreams();
  streams.publishLocal(new FakeStream(true, true));
  streams.publishRemote(new FakeStream(true, true));
  return streams;
}

/**
 * The fading wrapper around the controls bar carries aria-hidden while faded, so looking up the
 * ancestors tells whether they are shown. Opacity is not checked.
 */
const controlsShown = () => screen.getByTestId('call-controls').closest('[aria-hidden="true"]') === null;

describe('with the remote picture', () => {
  // Installed before each render, so the hide timer and the one-second tick both run on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const video = view({ kind: 'video', mediaKind: 'video', cameraOn: true, activeAt: now });

  test('the controls fade after 2 s, a tap brings them back, and a button press restarts the 2 s', () => {
    const { calls } = show(video, { streams: videoStreams() });
    expect(screen.getByTestId('call-remote-picture')).toBeTruthy();
    expect(controlsShown()).toBe(true);
    // Inside act, so the state change made by the timer is rendered before the next check.
    act(() => void vi.advanceTimersByTime(2_000));
    expect(controlsShown()).toBe(false);
    // The remote picture is the first child and the touch layer the second; without a picture this
    // index would give another element.
    const layer = screen.getByTestId('active-call-screen').children[1] as HTMLElement;
    // Down and up at the same height is a move of 0 px, below the 8 px limit for a tap, so it
    // toggles the controls.
    fireEvent.pointerDown(layer, { clientY: 300 });
    fireEvent.pointerUp(layer, { clientY: 300 });
    expect(controlsShown()).toBe(true);
    act(() => void vi.advanceTimersByTime(1_500));
    fireEvent.click(button('Microphone'));
    expect(calls.mute).toHaveBeenCalledTimes(1);
    // Now 3,000 ms after the tap but 1,500 ms after the button press. Had the press not restarted
    // the countdown, the controls would have gone at 2,000 ms; the last 500 ms complete the new
    // one.
    act(() => void vi.advanceTimersByTime(1_500));
    expect(controlsShown()).toBe(true);
    act(() => void vi.advanceTimersByTime(500));
    expect(controlsShown()).toBe(false);
  });

  test('faded out, everything that could take a tap lies in an inert layer; the path line never takes one', () => {
    // A layer faded by its parent's pointer events alone still let a child that asks for them take the tap.
    show(view({ ...video, relayed: false, cameraDenied: true, cameraUndecided: true }), { streams: videoStreams() });
    const notices = screen.getByTestId('call-notices');
    expect(notices.textContent).toContain('Direct connection');
    // The container must not ask for pointer events itself; otherwise its text would swallow taps
    // meant for the touch layer behind.
    expect(getComputedStyle(notices).pointerEvents).not.toBe('auto');
    // Collects whatever could catch a tap: buttons, and elements whose inline style turns pointer
    // events on. The self view is left out because it does not fade with the controls.
    const takers = () => [...screen.getByTestId('active-call-screen').querySelectorAll<HTMLElement>('button, [style*="pointer-events: auto"]')].filter((el) => !el.closest('[data-testid="call-self-view"]'));
    expect(takers().map((el) => el.textContent || el.getAttribute('aria-label'))).toEqual(expect.arrayContaining(['Minimise the call', 'Allow camera', 'End']));
    // The lookup runs in both directions: while shown, no taker lies in an inert layer; once
    // faded, none lies outside one; after a tap on the touch layer, the first state is back.
    expect(takers().filter((el) => el.closest('[inert]') !== null)).toEqual([]);
    act(() => void vi.advanceTimersByTime(2_000));
    expect(takers().filter((el) => el.closest('[inert]') === null)).toEqual([]);
    const layer = screen.getByTestId('call-touch-layer');
    fireEvent.pointerDown(layer, { clientY: 400 });
    fireEvent.pointerUp(layer, { clientY: 400 });
    expect(takers().filter((el) => el.closest('[inert]') !== null)).toEqual([]);
  });

  test('with reduced motion the controls never fade', () => {
    show(video, { streams: videoStreams() }, { reduceMotion: true });
    // Well past the 2 s delay, so a countdown that had started would have fired by now.
    act(() => void vi.advanceTimersByTime(5_000));
    expect(controlsShown()).toBe(true);
  });

  test('with the platform reader navigating the controls never fade', () => {
    show(video, { streams: videoStreams(), accessibleNavigation: true });
    act(() => void vi.advanceTimersByTime(5_000));
    expect(controlsShown()).toBe(true);
  });

  test('a quick downward fling minimises the call', () => {
    const { calls } = show(video, { streams: videoStreams() });
    const layer = screen.getByTestId('active-call-screen').children[1] as HTMLElement;
    fireEvent.pointerDown(layer, { clientY: 100, timeStamp: 1000 });
    // A drop of 200 px passes the 24 px minimum, and is fast enough to count as a fling if it
    // takes less than a second.
    fireEvent.pointerUp(layer, { clientY: 300, timeStamp: 1200 });
    expect(calls.minimize).toHaveBeenCalledTimes(1);
  });
});

test('the self view moves by half steps through its actions and stops at the edges', () => {
  const { calls } = show(view({ kind: 'video', mediaKind: 'video', cameraOn: true }), { streams: videoStreams(), selfSpot: { x: 0, y: 0 } });
  const self = screen.getByRole('group', { name: 'Your video' });
  // Shadows the imported act within this test; here it presses one of the self view's move
  // buttons.
  const act = (name: string) => fireEvent.click(within(self).getByRole('button', { name }));
  act('Move right');
  act('Move right');
  act('Move right');
  act('Move up');
  // Each press moves 0.5, so the third press to the right stays at 1. It is reported all the same,
  // which is why there are four entries.
  expect(calls.moved.mock.calls.map(([spot]) => [spot.x, spot.y])).toEqual([
    [0.5, 0],
    [1, 0],
    [1, 0],
    [1, -0.5],
  ]);
});

test('the self view shows only while the own camera sends video', () => {
  // The local stream is published, so what hides the self view is the camera being off and not a
  // lack of streams.
  show(view({ kind: 'video', mediaKind: 'video', cameraOn: false }), { streams: videoStreams() });
  expect(screen.queryByTestId('call-self-view')).toBeNull();
});
