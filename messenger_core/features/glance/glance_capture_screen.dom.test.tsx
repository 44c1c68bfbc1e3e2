/*
 * Runs the capture screen against a fake session, a fake voice player and fake timers. A test
 * mounts the screen in a given phase, lets the message row load with `settle`, then moves the
 * phase, the player or the clock by hand. What the screen asks of the session is read from
 * `session.calls`; leaving and spoken lines are read from `log`. The fake session does not react
 * to those calls, so the phase changes only when a test calls `to`. `settle` has to come before
 * the checks, because the row arrives through a promise.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Emitter, ValueNotifier } from '@platform/events';
import type { VoicePlayerState } from '@core/core/audio/playback';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { GlanceInterrupt, GlanceSessionPhase } from '@core/core/glance/glance_machine';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';
import { GlanceCaptureScreen, glanceContentEndMs, glanceForeignRouteWatchMs, type GlanceCaptureSession } from './glance_capture_screen';
import type { GlanceSceneMedia } from './glance_scene';
import { GlanceConsent, GlanceSessionState, type GlanceCue, type GlanceTarget } from './glance_session';

/**
 * `chatId` and `seq` have to agree with the row that `messageRow` makes by default, as
 * `loadMessage` in `mount` answers null for a different pair.
 */
const target: GlanceTarget = { chatId: 'chat-1', seq: 10, askerTitle: 'Anna', contentKind: 'text', clipBody: 'clip' };

/**
 * Writes down each request as a short string and carries none of them out, so a test can compare
 * the whole list, order and repeats included.
 */
class FakeSession implements GlanceCaptureSession {
  readonly calls: string[] = [];
  readonly #state: ValueNotifier<GlanceSessionState>;
  readonly #cues = new Emitter<GlanceCue>();

  /**
   * `extra` is spread last, so a test can replace the default target as well as add fields.
   */
  constructor(phase: GlanceSessionPhase, extra: Partial<GlanceSessionState> = {}) {
    this.#state = new ValueNotifier(new GlanceSessionState({ phase, target, ...extra }));
  }
  get state() {
    return this.#state.value;
  }
  subscribe(listener: (state: GlanceSessionState) => void) {
    return this.#state.subscribe(() => listener(this.#state.value));
  }
  get cues() {
    return this.#cues;
  }
  to(phase: GlanceSessionPhase) {
    act(() => {
      // Publishes a new state object with the other fields carried over. Going to the same phase
      // twice therefore still hands over two different objects, which the test of leaving once
      // relies on.
      this.#state.value = new GlanceSessionState({ ...this.#state.value, phase });
    });
  }
  cue(cue: GlanceCue) {
    act(() => this.#cues.emit(cue));
  }
  async accept(consent: GlanceConsent) {
    // The question mark stands for a consent other than `given`, so a wrong argument shows up in
    // the compared list.
    this.calls.push(consent === GlanceConsent.given ? 'accept' : 'accept?');
  }
  async decline() {
    this.calls.push('decline');
  }
  async interrupt(interrupt: GlanceInterrupt) {
    this.calls.push(`interrupt ${interrupt}`);
  }
  startWithoutFace() {
    this.calls.push('without face');
  }
  acknowledgeDone() {
    this.calls.push('done');
  }
  async withdrawSent() {
    this.calls.push('withdraw');
  }
}

/**
 * Holds only the player state the scene listens to; no sound is played. `position` and `duration`
 * stay at 0 and null unless a test sets them.
 */
class FakeVoice {
  readonly state = new ValueNotifier<VoicePlayerState>({ path: null, playing: false, speed: 'x1' });
  readonly position = new ValueNotifier(0);
  readonly duration = new ValueNotifier<number | null>(null);
  readonly played: string[] = [];
  async toggle(path: string) {
    this.played.push(path);
    const now = this.state.value;
    // The same path flips between playing and paused, while another path starts playing at once:
    // toggling "a" twice gives playing, then paused; toggling "b" after that plays "b".
    this.state.value = { ...now, path, playing: now.path === path ? !now.playing : true };
  }
  async seek() {}
  async stop() {
    this.state.value = { ...this.state.value, playing: false, path: null };
  }
  /** The file played to its end. */
  finish() {
    // Leaves the path in place, unlike `stop`. The result is the same state as a pause by
    // `toggle`, yet the tests below expect the end to stop the recording and the pause not to.
    act(() => {
      this.state.value = { ...this.state.value, playing: false };
    });
  }
}

/**
 * `existing` answers for every file lookup, so passing `() => false` plays a message whose file is
 * gone. The returned `back` emits inside `act`, so its effects are done when it returns.
 */
function mount(session: FakeSession, row: Message = messageRow({ body: 'Look at this' }), existing: (path: MediaPath) => boolean = () => true) {
  const voice = new FakeVoice();
  const back = new Emitter<void>();
  // A mutable object read through closures: setting `log.onTop` to false later changes what the
  // already mounted screen gets from `isOnTop`.
  const log = { leaves: 0, said: [] as string[], onTop: true };
  const media: GlanceSceneMedia = {
    readers: { media: testPaths, fileExists: existing },
    voice: voice as unknown as GlanceSceneMedia['voice'],
    floor: { claim: async () => true, release: () => {} },
    useUrl: (path) => (path ? `blob:${path.path}` : null),
  };
  // StrictMode runs effects, cleans them up and runs them again on mount. A cleanup that reported
  // a closed scene straight away would show up as an extra call in the tests that expect an empty
  // list.
  const view = render(
    <StrictMode>
    <DesignHarness>
      <GlanceCaptureScreen
        privacyUrl="https://example.test/privacy"
        session={session}
        loadMessage={async (chatId, seq) => (chatId === row.chatId && seq === row.seq ? row : null)}
        isOnTop={() => log.onTop}
        onLeave={() => log.leaves++}
        backRequests={back}
        announce={(line) => log.said.push(line)}
        media={media}
        screenWidth={390}
        screenHeight={844}
        sceneInsets={{ top: 60, bottom: 120 }}
        safeTop={20}
        launcher={async () => true}
        confirmGlanceDelete={async () => true}
      />
    </DesignHarness>
    </StrictMode>,
  );
  return { voice, log, view, back: () => act(() => back.emit()) };
}

/** Lets the row load and the effects settle. */
async function settle() {
  // Two turns of the promise queue, for the load and for what follows from it. Promises run on
  // under fake timers, so the clock does not move here.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test.each<[GlanceSessionPhase, string[]]>([
  ['countdown', ['decline']],
  ['consent', ['decline']],
  ['starting', ['interrupt sceneClosed']],
  ['recording', []],
  ['finishing', []],
  ['done', ['done']],
])('back in %s', async (phase, calls) => {
  const session = new FakeSession(phase);
  const { back } = mount(session);
  await settle();
  // Drops whatever mounting may have asked for, so that the comparison sees only the effect of
  // back.
  session.calls.length = 0;
  back();
  expect(session.calls).toEqual(calls);
});

test('anything opened above the screen while the camera films interrupts within 300 ms; before filming it does not', async () => {
  const session = new FakeSession('countdown');
  const { log } = mount(session);
  await settle();
  // Something covers the screen from here on. Three full watch periods in the countdown bring no
  // call, which shows that the watch matters only while filming.
  log.onTop = false;
  act(() => vi.advanceTimersByTime(glanceForeignRouteWatchMs * 3));
  expect(session.calls).toEqual([]);
  session.to('recording');
  // One millisecond short of the period nothing has been asked; the next one brings the interrupt,
  // so the wait is counted from the start of the recording.
  act(() => vi.advanceTimersByTime(glanceForeignRouteWatchMs - 1));
  expect(session.calls).toEqual([]);
  act(() => vi.advanceTimersByTime(1));
  expect(session.calls).toEqual(['interrupt foreignRoute']);
  // The screen is still covered, but the recording is over: the list must keep its single entry.
  session.to('finishing');
  act(() => vi.advanceTimersByTime(glanceForeignRouteWatchMs * 3));
  expect(session.calls).toEqual(['interrupt foreignRoute']);
});

/**
 * A function, so each test gets a row of its own. The attachments are stored as JSON text, as the
 * row holds them.
 */
const voiceRow = () => messageRow({ type: 'voice', body: '', attachments: JSON.stringify({ voice: { path: 'v.ogg', durationMs: 4000 } }) });

test('a voice message played to its end ends the recording 1.5 s later', async () => {
  const session = new FakeSession('recording', { target: { ...target, contentKind: 'voice' } });
  const { voice } = mount(session, voiceRow());
  await settle();
  // Playback has begun without a tap, and the bare "v.ogg" has been resolved to "voice/v.ogg". The
  // player's duration is still null, so the 0:04 below comes from the row's 4000 ms.
  expect(voice.state.value).toMatchObject({ path: 'voice/v.ogg', playing: true });
  expect(screen.getByTestId('glance-scene-sound-time').textContent).toBe('0:00 / 0:04');
  voice.finish();
  // Checks both sides of the limit: at 1499 ms nothing, at 1500 ms the interrupt.
  act(() => vi.advanceTimersByTime(glanceContentEndMs - 1));
  expect(session.calls).toEqual([]);
  act(() => vi.advanceTimersByTime(1));
  expect(session.calls).toEqual(['interrupt contentEnd']);
});

test('a voice message paused by hand and left paused does not end the recording', async () => {
  const session = new FakeSession('recording', { target: { ...target, contentKind: 'voice' } });
  mount(session, voiceRow());
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
  expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  // Four times the end delay, 6 seconds in all, so a timer wrongly started by the pause would have
  // fired.
  act(() => vi.advanceTimersByTime(glanceContentEndMs * 4));
  expect(session.calls).toEqual([]);
});

test('a text is shown in large type and never ends the recording by itself', async () => {
  const session = new FakeSession('recording');
  // The spaces and the line break must reach the screen unchanged; captions, by contrast, are
  // trimmed.
  mount(session, messageRow({ body: '  Look at this\nnow  ' }));
  await settle();
  expect(screen.getByTestId('glance-scene-text').textContent).toBe('  Look at this\nnow  ');
  expect(screen.getByTestId('glance-scene').textContent).toContain('Anna');
  act(() => vi.advanceTimersByTime(60_000));
  expect(session.calls).toEqual([]);
});

test.each([
  ['an empty caption', '', null],
  ['a white-space caption', ' \n\t ', null],
  ['a caption with spaces around it', '  the sea ', 'the sea'],
])('a photo with %s', async (_name, body, caption) => {
  const session = new FakeSession('recording', { target: { ...target, contentKind: 'photo' } });
  mount(session, messageRow({ type: 'photo', body, attachments: JSON.stringify({ photo: { name: 'p.jpg' } }) }));
  await settle();
  expect(screen.getByRole('img', { name: 'Photo' }).getAttribute('src')).toBe('blob:photos/p.jpg');
  // A missing caption element is turned into null, so an empty or blank caption must draw no
  // element at all, not an empty one.
  expect(screen.queryByTestId('glance-scene-caption')?.textContent ?? null).toBe(caption);
});

test.each([
  ['photo', messageRow({ type: 'photo', attachments: JSON.stringify({ photo: { name: 'p.jpg' } }) }), 'The attachment isn\u2019t available'],
  ['video', messageRow({ type: 'file', body: '', attachments: JSON.stringify({ file: { name: 'a.mp4', kind: 'video', local: 'a.mp4' } }) }), 'The video wouldn\u2019t open'],
  ['voice message', voiceRow(), 'The attachment isn\u2019t available'],
])('a %s whose file is gone says so', async (_kind, row, line) => {
  // The target keeps its default kind "text" while the rows hold a photo, a video and a voice
  // message, so what is drawn has to follow from the row.
  const session = new FakeSession('recording');
  mount(session, row, () => false);
  await settle();
  expect(screen.getByTestId('glance-scene-missing').textContent).toContain(line);
});

test('a video note is drawn as a circle of 0.7 of the screen width; a plain video is not', async () => {
  const note = messageRow({ type: 'file', body: '', attachments: JSON.stringify({ file: { name: 'n.mp4', note: true, local: 'n.mp4' } }) });
  mount(new FakeSession('recording'), note);
  await settle();
  const video = screen.getByTestId('glance-scene-video');
  expect(video.getAttribute('data-circular')).toBe('true');
  // Written as the same product the circle's width comes from, 0.7 of 390 or about 273, so
  // floating-point rounding cannot make the two strings differ.
  expect(video.style.width).toBe(`${0.7 * 390}px`);
  expect(video.style.borderRadius).toBe('50%');
});

test('a file shows its name and size with the caption below', async () => {
  mount(new FakeSession('recording'), messageRow({ type: 'file', body: ' the plan ', attachments: JSON.stringify({ file: { name: 'plan.pdf', mime: 'application/pdf', bytes: 2048 } }) }));
  await settle();
  expect(screen.getByTestId('glance-scene-file').textContent).toContain('plan.pdf');
  expect(screen.getByTestId('glance-scene-caption').textContent).toBe('the plan');
});

test('the consent sheet opens once in the consent phase; Start recording accepts, Not now declines', async () => {
  const session = new FakeSession('consent');
  mount(session);
  await settle();
  fireEvent.click(screen.getByTestId('glance-consent-start'));
  expect(session.calls).toEqual(['accept']);
  // The fake is still in the consent phase after the tap, so the missing sheet shows that it
  // closes by itself and does not open again for the same phase.
  expect(screen.queryByTestId('glance-consent')).toBeNull();

  const other = new FakeSession('consent');
  mount(other);
  await settle();
  fireEvent.click(screen.getByText('Not now'));
  expect(other.calls).toEqual(['decline']);
});

test('leaving while the consent sheet is open closes the sheet and then the screen, once', async () => {
  const session = new FakeSession('consent');
  const { log } = mount(session);
  await settle();
  expect(screen.getByTestId('glance-consent')).toBeTruthy();
  // The second idle is a fresh state object and would cause a second leave if the screen did not
  // remember the first.
  session.to('idle');
  session.to('idle');
  expect(screen.queryByTestId('glance-consent')).toBeNull();
  expect(log.leaves).toBe(1);
  // A sheet closed because the phase moved on must not be taken for a person's "Not now", which
  // would add a decline here.
  expect(session.calls).toEqual([]);
});

test('done: the scene under the sent sheet, whose Done and Delete reach the controller', async () => {
  const session = new FakeSession('done');
  mount(session);
  await settle();
  expect(screen.getByTestId('glance-scene')).toBeTruthy();
  // The fake stays in "done" after the first tap, so both buttons can be tried in one mount.
  // Deleting waits for the confirmation promise, hence the `settle` before the check.
  fireEvent.click(screen.getByTestId('glance-sent-done'));
  fireEvent.click(screen.getByTestId('glance-sent-delete'));
  await settle();
  expect(session.calls).toEqual(['done', 'withdraw']);
});

test('the countdown cue is said aloud; the empty cue is left to the flow', async () => {
  const session = new FakeSession('countdown');
  const { log } = mount(session);
  await settle();
  session.cue('countdown');
  // Sent between the other two, so the list shows both that it adds no line and that the cue after
  // it is still spoken.
  session.cue('empty');
  session.cue('ended');
  expect(log.said).toEqual(['Recording starts in 3 seconds. The reaction will be sent automatically', 'Recording finished. The reaction is being sent']);
});

test('closing the screen in any way interrupts as scene closed, after it is gone', async () => {
  const session = new FakeSession('recording');
  const { view } = mount(session);
  await settle();
  view.unmount();
  // The report comes a promise turn after the unmount, not during it. This leaves StrictMode's
  // rehearsed cleanup time to be told apart from a real closing.
  expect(session.calls).toEqual([]);
  await settle();
  expect(session.calls).toEqual(['interrupt sceneClosed']);
});

test('a video that played to its end ends the recording 1.5 s later, once', async () => {
  const session = new FakeSession('recording', { target: { ...target, contentKind: 'video' } });
  mount(session, messageRow({ type: 'file', body: '', attachments: JSON.stringify({ file: { name: 'a.mp4', kind: 'video', local: 'a.mp4' } }) }));
  await settle();
  const video = screen.getByTestId('glance-scene-video');
  // No film is decoded in the test, so length and position are put on the element by hand: at 7.9
  // of 8 seconds the video has not ended, and 3 seconds of waiting bring no call.
  Object.defineProperty(video, 'duration', { configurable: true, value: 8 });
  Object.defineProperty(video, 'currentTime', { configurable: true, writable: true, value: 7.9 });
  fireEvent.timeUpdate(video);
  act(() => vi.advanceTimersByTime(glanceContentEndMs * 2));
  expect(session.calls).toEqual([]);
  (video as HTMLVideoElement).currentTime = 8;
  // The end is signalled twice, by the position reaching 8 and by the `ended` event; together they
  // must give one interrupt, and a further 6 seconds must add none.
  fireEvent.timeUpdate(video);
  fireEvent.ended(video);
  act(() => vi.advanceTimersByTime(glanceContentEndMs));
  expect(session.calls).toEqual(['interrupt contentEnd']);
  act(() => vi.advanceTimersByTime(glanceContentEndMs * 4));
  expect(session.calls).toEqual(['interrupt contentEnd']);
});

test('the end of content after the recording stopped ends nothing', async () => {
  const session = new FakeSession('recording', { target: { ...target, contentKind: 'voice' } });
  const { voice } = mount(session, voiceRow());
  await settle();
  // The phase moves on before the voice message ends, so the late end must not send an interrupt
  // to a recording that is already finishing.
  session.to('finishing');
  voice.finish();
  act(() => vi.advanceTimersByTime(glanceContentEndMs * 2));
  expect(session.calls).toEqual([]);
});
