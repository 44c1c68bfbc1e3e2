/*
 * Drives GlanceReactionPlayer through starts, stops and pauses with fakes whose awaits can be held
 * open by a `gate`. `world` wires a real PlaybackFloor to a fake guard, clips, scroll and
 * lifecycle, and `idle` condenses what the player still holds into one value to compare with
 * `nothingHeld`. The race tests follow one pattern: park a start on a held await, stop or dispose
 * the player, release the await, then expect 'failed' with nothing left held.
 */
import { ValueNotifier } from '@platform/events';
import type { AppLifecycleState } from '@platform/lifecycle';
import { PlaybackFloor } from '@core/core/audio/playback';
import type { ScreenGuard } from '@core/core/platform/screen_guard';
import { GlanceReactionPlayer, glanceCircleRect, type ClipValue, type GlanceClipController, type GlancePlaySite } from './glance_player';

/** A promise the test settles by hand. */
function gate<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns,
  // which is what the `!` relies on.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

class FakeGuard implements ScreenGuard {
  /**
   * Secure requests minus releases: 0 means each switch on was matched by one switch off, and a
   * doubled release would show as -1.
   */
  count = 0;
  secureAnswer = true;
  capturedNow = false;
  holdCapture: ReturnType<typeof gate<boolean>> | null = null;
  holdSecure: ReturnType<typeof gate<boolean>> | null = null;
  readonly #listeners = new Set<(c: boolean) => void>();
  readonly captured = {
    subscribe: (l: (c: boolean) => void) => {
      this.#listeners.add(l);
      return () => this.#listeners.delete(l);
    },
  };
  async secure(on: boolean): Promise<boolean> {
    // Counted before the answer is known, so a refused or still pending request also has to be
    // undone by the player for the count to return to 0.
    this.count += on ? 1 : -1;
    if (on && this.holdSecure) return this.holdSecure.promise;
    return on ? this.secureAnswer : true;
  }
  async isCaptured(): Promise<boolean> {
    return this.holdCapture ? this.holdCapture.promise : this.capturedNow;
  }
  /**
   * Reports a change to subscribers only; `capturedNow`, which answers the direct question at a
   * start, stays as it was.
   */
  emit(captured: boolean) {
    for (const l of this.#listeners) l(captured);
  }
}

class FakeClip implements GlanceClipController {
  readonly state = new ValueNotifier<ClipValue>({ initialized: false, playing: false, completed: false, positionMs: 0, durationMs: 0 });
  disposed = false;
  failInit = false;
  holdInit: ReturnType<typeof gate<void>> | null = null;
  get value() {
    return this.state.value;
  }
  subscribe(l: (v: ClipValue) => void) {
    return this.state.subscribe(l);
  }
  async initialize() {
    // The hold comes before the failure check, so a test can stop the player while the file is
    // still opening.
    if (this.holdInit) await this.holdInit.promise;
    if (this.failInit) throw new Error('cannot open');
    this.state.value = { ...this.state.value, initialized: true, durationMs: 3000 };
  }
  async play() {
    this.state.value = { ...this.state.value, playing: true };
  }
  async pause() {
    this.state.value = { ...this.state.value, playing: false };
  }
  dispose() {
    this.disposed = true;
  }
}

class FakeScroll {
  at: number | undefined = 100;
  readonly #listeners = new Set<() => void>();
  offset = () => this.at;
  subscribe(l: () => void) {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  moveTo(at: number) {
    this.at = at;
    for (const l of this.#listeners) l();
  }
}

function world() {
  const guard = new FakeGuard();
  const mic = new ValueNotifier(false);
  // The floor watches `mic`: while it is true a claim is refused, which the player answers with
  // 'busy'.
  const floor = new PlaybackFloor(async () => {}, mic);
  const callBusy = new ValueNotifier(false);
  const lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  const lifecycle = {
    subscribe: (l: (s: AppLifecycleState) => void) => {
      lifecycleListeners.add(l);
      return () => lifecycleListeners.delete(l);
    },
  };
  const clips: FakeClip[] = [];
  let nextClip = () => new FakeClip();
  const player = new GlanceReactionPlayer({
    floor,
    callBusy,
    guard,
    lifecycle,
    // Each controller made is recorded, so tests can reach the clip and check its disposal even
    // when the start failed and the player never kept it.
    controllerOf: () => {
      const clip = nextClip();
      clips.push(clip);
      return clip;
    },
  });
  const scroll = new FakeScroll();
  // The tapped view's centre is (120, 320), so a circle of 200 starts at left 120 - 100 = 20 and
  // top 320 - 100 = 220, both inside the 12 px edge and the top padding of 20.
  const site: GlancePlaySite = { rect: { left: 100, top: 300, width: 40, height: 40 }, screen: { width: 390, height: 844, top: 20, bottom: 10 }, diameter: 200, overlay: true, scroll };
  const path = { root: 'documents', path: 'glances/c.mp4' } as const;
  const idle = () => ({ circle: player.circle.value, secured: guard.count, floorHeld: floor.owner === player });
  return {
    guard,
    mic,
    floor,
    callBusy,
    player,
    clips,
    scroll,
    site,
    path,
    idle,
    setNextClip: (make: () => FakeClip): void => {
      nextClip = make;
    },
    lifecycleTo: (s: AppLifecycleState) => lifecycleListeners.forEach((l) => l(s)),
  };
}

const nothingHeld = { circle: null, secured: 0, floorHeld: false };

test('a started clip shows one circle, holds the floor and the secure window, and lets both go at its end', async () => {
  const w = world();
  expect(await w.player.play(w.site, false, w.path)).toBe('started');
  expect(w.player.circle.value).toMatchObject({ mic: false, rect: { left: 20, top: 220, width: 200, height: 200 } });
  expect(w.guard.count).toBe(1);
  expect(w.floor.owner).toBe(w.player);
  expect(w.clips[0].value.playing).toBe(true);

  // Both fields matter: the player stops only on a value that is completed and no longer playing.
  w.clips[0].state.value = { ...w.clips[0].value, playing: false, completed: true };
  await Promise.resolve();
  expect(w.idle()).toEqual(nothingHeld);
  expect(w.clips[0].disposed).toBe(true);
});

// The rows follow different exits of the start. Only the last two get as far as creating a
// controller, so the disposal loop below has nothing to check in the others.
test.each([
  ['a call is in progress', (w: ReturnType<typeof world>): void => void (w.callBusy.value = true), 'busy'],
  ['a voice message is being recorded, so the floor is refused', (w: ReturnType<typeof world>): void => void (w.mic.value = true), 'busy'],
  ['the screen is being recorded', (w: ReturnType<typeof world>): void => void (w.guard.capturedNow = true), 'captured'],
  ['the window cannot be secured', (w: ReturnType<typeof world>): void => void (w.guard.secureAnswer = false), 'failed'],
  [
    'the file will not open',
    (w: ReturnType<typeof world>): void =>
      void w.setNextClip(() => {
        const c = new FakeClip();
        c.failInit = true;
        return c;
      }),
    'failed',
  ],
  ['there is no overlay to draw in', (w: ReturnType<typeof world>): void => void Object.assign(w.site, { overlay: false }), 'failed'],
] as const)('when %s the clip answers %s and holds nothing', async (_name, arrange, expected) => {
  const w = world();
  arrange(w);
  expect(await w.player.play(w.site, true, w.path)).toBe(expected);
  expect(w.idle()).toEqual(nothingHeld);
  for (const clip of w.clips) expect(clip.disposed).toBe(true);
  // The captured answer is also published, and this exit runs no teardown, so listeners can still
  // see why nothing played.
  if (expected === 'captured') expect(w.player.playback.value.captured).toBe(true);
});

test('a second request while the first is starting is ignored', async () => {
  const w = world();
  w.guard.holdCapture = gate<boolean>();
  const first = w.player.play(w.site, true, w.path);
  await Promise.resolve();
  // The first request set its starting flag before its first await, so the second returns at once
  // without stopping or replacing it.
  expect(await w.player.play(w.site, true, w.path)).toBe('ignored');
  w.guard.holdCapture.resolve(false);
  expect(await first).toBe('started');
});

test('disposing the player during the capture question fails the start before anything is secured', async () => {
  const w = world();
  w.guard.holdCapture = gate<boolean>();
  const started = w.player.play(w.site, true, w.path);
  await Promise.resolve();
  // Disposing bumps the generation, so when the capture answer arrives the start finds itself
  // outdated and returns before asking for a secure window.
  w.player.dispose();
  w.guard.holdCapture.resolve(false);
  expect(await started).toBe('failed');
  expect(w.idle()).toEqual(nothingHeld);
});

test.each([
  ['the secure switch', (w: ReturnType<typeof world>) => (w.guard.holdSecure = gate<boolean>()), (w: ReturnType<typeof world>) => w.guard.holdSecure!.resolve(true)],
  [
    'opening the file',
    (w: ReturnType<typeof world>) =>
      w.setNextClip(() => {
        const c = new FakeClip();
        c.holdInit = gate<void>();
        return c;
      }),
    (w: ReturnType<typeof world>) => w.clips[0].holdInit!.resolve(),
  ],
] as const)('a stop during %s wins: the start fails and leaves nothing behind', async (_name, hold, release) => {
  const w = world();
  hold(w);
  const started = w.player.play(w.site, true, w.path);
  // Lets the start run through its already settled awaits until it parks on the held one. The
  // second row needs this: `clips[0]` exists only once the floor has been granted.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // The window is already marked secured, so this stop bumps the generation and releases it. The
  // resumed start must not release it again, and it disposes a clip it was still opening, since
  // the stop could not see that clip yet.
  await w.player.stop();
  release(w);
  expect(await started).toBe('failed');
  expect(w.idle()).toEqual(nothingHeld);
  for (const clip of w.clips) expect(clip.disposed).toBe(true);
});

test('a stop while the floor is being claimed gives the floor back', async () => {
  const w = world();
  const previous = { owner: true };
  const yielding = gate<void>();
  // The floor waits for its previous owner to yield; the stop comes in meanwhile.
  await w.floor.claim(previous, () => yielding.promise);
  const started = w.player.play(w.site, true, w.path);
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await w.player.stop();
  // The claim finishes only now, after the stop has already released the floor, so the outdated
  // start has to hand back whatever it was just granted.
  yielding.resolve();
  expect(await started).toBe('failed');
  expect(w.idle()).toEqual(nothingHeld);
});

// The offset starts at 100 and the limit is strict: a move to 104 differs by exactly 4 and plays
// on, while 105 differs by 5 and stops.
test.each([
  [4, true],
  [5, false],
])('a scroll of %i px keeps the clip playing: %s', async (by, playing) => {
  const w = world();
  await w.player.play(w.site, true, w.path);
  w.scroll.moveTo(100 + by);
  await Promise.resolve();
  expect(w.player.circle.value !== null).toBe(playing);
});

test.each([
  ['a call starts', (w: ReturnType<typeof world>) => (w.callBusy.value = true)],
  ['the screen starts being recorded', (w: ReturnType<typeof world>) => w.guard.emit(true)],
  ['the app goes to the background', (w: ReturnType<typeof world>) => w.lifecycleTo('paused')],
])('the clip stops when %s', async (_name, act) => {
  const w = world();
  await w.player.play(w.site, true, w.path);
  act(w);
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(w.idle()).toEqual(nothingHeld);
});

test('toggle pauses and resumes; another owner taking the floor pauses it', async () => {
  const w = world();
  await w.player.play(w.site, true, w.path);
  await w.player.toggle();
  expect(w.player.playback.value.paused).toBe(true);
  // Pausing by hand gives up the floor but keeps the circle and controller, so the next toggle has
  // to claim it again before playing.
  expect(w.floor.owner).toBeNull();
  await w.player.toggle();
  expect(w.player.playback.value.paused).toBe(false);
  // The new claim runs the yield callback the player passed with its own claim, which pauses the
  // clip without tearing it down.
  await w.floor.claim({ voice: true }, async () => {});
  expect(w.player.playback.value.paused).toBe(true);
  expect(w.clips[0].value.playing).toBe(false);
});

// The bottom right view is centred at (385, 842), so the circle is pushed back to left 390 - 12 -
// 200 = 178 and top 844 - 20 - 12 - 200 = 612. Without a media query a 400 × 800 screen is
// assumed, giving 200 - 50 = 150 and 400 - 50 = 350.
test.each([
  ['no tapped view: the centre of the screen', { diameter: 200, screen: { width: 390, height: 844, top: 0, bottom: 0 } }, { left: 95, top: 322 }],
  ['a view at the top left corner', { diameter: 200, rect: { left: 0, top: 0, width: 10, height: 10 }, screen: { width: 390, height: 844, top: 30, bottom: 0 } }, { left: 12, top: 42 }],
  ['a view at the bottom right', { diameter: 200, rect: { left: 380, top: 840, width: 10, height: 4 }, screen: { width: 390, height: 844, top: 0, bottom: 20 } }, { left: 178, top: 612 }],
  ['no media query', { diameter: 100 }, { left: 150, top: 350 }],
])('circle place: %s', (_name, site, expected) => {
  expect(glanceCircleRect(site)).toMatchObject(expected);
});
