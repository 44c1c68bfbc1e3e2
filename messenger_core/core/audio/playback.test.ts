/*
 * Exercises voice playback from the speed table up to a randomised run of the whole player, with
 * fake media and channels in place of a device. `rig` joins a real player, floor and route around
 * one fake audio player, so most player tests act through `toggle` and then look at the state, the
 * floor's owner and the fake. Much of the player's work is started without being awaited, which is
 * why tests call `settle` before they assert. The seeded test at the end overlaps commands on
 * purpose and checks rules that must hold at any moment, not one exact outcome.
 */
import { Emitter, ValueNotifier } from '@platform/events';
import { FakeChannelHost, MethodChannel, channelValue } from '@platform/channels';
import { FakePlayer, MemoryAudioSession } from '@platform/media';
import {
  AudioPlayerVoiceEngine,
  EarProximity,
  PlaybackFloor,
  PlaybackSpeed,
  VoicePlayer,
  VoiceRoute,
  earConfig,
  platformAudioSession,
  proximityChannelName,
  speakerConfig,
  type VoiceEngine,
  type VoiceEngineState,
  type VoiceTrack,
} from './playback';

let session: MemoryAudioSession;
// The session sits in a module-level holder, so a fresh one is put there before each test;
// otherwise `session.last` could show a configuration left by an earlier test.
beforeEach(() => {
  session = new MemoryAudioSession();
  platformAudioSession.current = session;
});

/**
 * Lets up to `hops` rounds of promise callbacks run without any timer. Longer chains, such as a
 * finish followed by a lookup and a new start, are given 40.
 */
const settle = async (hops = 20) => {
  for (let i = 0; i < hops; i++) await Promise.resolve();
};

/**
 * The default host has no answer for `start`, so the sensor stays off and the route stays on the
 * speaker unless a test passes its own host.
 */
function routeWith(host = new FakeChannelHost(), blocked = new ValueNotifier(false)) {
  return new VoiceRoute(new EarProximity(new MethodChannel(proximityChannelName, host)), blocked);
}

/**
 * Leaving `floor` out builds a real one, while an explicit null is kept and means a player without
 * a floor; a plain `??` would lose that difference.
 */
function rig(options: { next?: (tag: unknown, stillCurrent: () => boolean) => Promise<VoiceTrack | null>; floor?: PlaybackFloor | null } = {}) {
  const audio = new FakePlayer({ durationMs: 4000 });
  const mic = new ValueNotifier(false);
  const floor = options.floor === undefined ? new PlaybackFloor(VoiceRoute.applyLoud, mic) : options.floor;
  const starts: unknown[] = [];
  const speeds: string[] = [];
  const player = new VoicePlayer({
    floor,
    engine: () => new AudioPlayerVoiceEngine(audio),
    route: routeWith(),
    onSpeed: (s) => speeds.push(s),
    onStart: (tag) => starts.push(tag),
    next: options.next,
  });
  return { audio, mic, floor, player, starts, speeds };
}

describe('PlaybackSpeed', () => {
  // The last two rows cover an unknown name and a missing value, both of which fall back to `x1`.
  // The `x3` row covers the wrap: index 4 plus 1, modulo 5, is 0.
  test.each([
    ['x1', 'x1', 'x15', 1, '1×'],
    ['x15', 'x15', 'x2', 1.5, '1,5×'],
    ['x2', 'x2', 'x25', 2, '2×'],
    ['x25', 'x25', 'x3', 2.5, '2,5×'],
    ['x3', 'x3', 'x1', 3, '3×'],
    ['fast', 'x1', 'x15', 1, '1×'],
    [undefined, 'x1', 'x15', 1, '1×'],
  ] as const)('stored %s is %s, steps to %s, rate %s, label %s', (stored, speed, next, rate, label) => {
    const s = PlaybackSpeed.fromStored(stored);
    expect([s, PlaybackSpeed.next(s), PlaybackSpeed.rate(s), PlaybackSpeed.label(s)]).toEqual([speed, next, rate, label]);
  });
});

describe('PlaybackFloor', () => {
  const yieldOf = (log: string[], name: string) => async () => void log.push(`yield ${name}`);

  test('while the microphone records every claim is refused, and raising it stops the owner', async () => {
    const mic = new ValueNotifier(true);
    const floor = new PlaybackFloor(VoiceRoute.applyLoud, mic);
    const log: string[] = [];
    // This claim is refused before it registers anything, so its yield callback must never appear
    // in the log.
    expect(await floor.claim({}, yieldOf(log, 'a'))).toBe(false);
    expect(floor.owner).toBeNull();
    mic.value = false;
    const a = {};
    expect(await floor.claim(a, yieldOf(log, 'a'))).toBe(true);
    // Raising the flag reaches the floor through the subscription made by the granted claim, and
    // the floor then silences its owner.
    mic.value = true;
    await settle();
    expect([log, floor.owner, floor.micRecording]).toEqual([['yield a'], null, true]);
  });

  test('a claim waiting on the previous owner loses to a later claim, and the first owner yields once', async () => {
    const floor = new PlaybackFloor(VoiceRoute.applyLoud, new ValueNotifier(false));
    const log: string[] = [];
    let letAGo!: () => void;
    const a = {};
    const b = {};
    const c = {};
    // This yield stays pending until `letAGo` is called, which keeps b's claim waiting while c's
    // arrives.
    await floor.claim(a, () => new Promise<void>((resolve) => ((letAGo = resolve), log.push('yield a'))));
    const bClaim = floor.claim(b, yieldOf(log, 'b'));
    const cClaim = floor.claim(c, yieldOf(log, 'c'));
    // `letAGo` is already set: b's claim runs synchronously up to its first await, and that
    // includes calling a's yield. When b wakes up, c owns the floor, so b gets false. Its own
    // yield was called when c took over, hence `yield b` in the log although b was never granted.
    letAGo();
    expect([await bClaim, await cClaim, floor.owner === c, log]).toEqual([false, true, true, ['yield a', 'yield b']]);
  });

  test.each([
    ['the same owner again', true, []],
    ['a stranger releasing', false, []],
  ])('%s does not yield the owner', async (_name, again, expected) => {
    const floor = new PlaybackFloor(VoiceRoute.applyLoud, new ValueNotifier(false));
    const log: string[] = [];
    const a = {};
    await floor.claim(a, yieldOf(log, 'a'));
    if (again) expect(await floor.claim(a, yieldOf(log, 'a'))).toBe(true);
    else floor.release({});
    expect([log, floor.owner === a]).toEqual([expected, true]);
  });

  test('a loud claim applies the speaker; silence stops the owner and frees the floor; a failing yield is ignored', async () => {
    const floor = new PlaybackFloor(VoiceRoute.applyLoud, new ValueNotifier(false));
    const a = {};
    // The rejection matters only once `silence` calls this yield: it must still resolve and leave
    // the floor free for the next claim.
    await floor.claim(a, async () => Promise.reject(new Error('stuck')), { loud: true });
    expect(session.last).toBe(speakerConfig);
    await expect(floor.silence()).resolves.toBeUndefined();
    expect(floor.owner).toBeNull();
    expect(await floor.claim({}, async () => {})).toBe(true);
  });
});

describe('VoicePlayer', () => {
  test('toggling pauses and frees the floor, toggling again resumes where it was, after the end it starts from zero', async () => {
    const { audio, floor, player, starts } = rig();
    await player.toggle('voice/a.m4a', { tag: 'm1' });
    await settle();
    expect([player.state.value, floor?.owner === player, starts, audio.speed]).toEqual([
      { path: 'voice/a.m4a', playing: true, speed: 'x1' },
      true,
      ['m1'],
      1,
    ]);
    await player.seek(1500);
    // No tag is passed from here on, so the player keeps `m1`; that is why `starts` shows it twice
    // after the resume.
    await player.toggle('voice/a.m4a');
    expect([player.state.value.playing, floor?.owner, player.position.value]).toEqual([false, null, 1500]);
    await player.toggle('voice/a.m4a');
    await settle();
    expect([player.state.value.playing, audio.positionMs.value, starts]).toEqual([true, 1500, ['m1', 'm1']]);
    audio.finish();
    await settle();
    await player.toggle('voice/a.m4a');
    await settle();
    // After a finish the engine reports done, so the toggle seeks to 0 before playing. The seek is
    // therefore the last call but one.
    expect([player.state.value.playing, audio.calls.at(-2), audio.positionMs.value]).toEqual([true, 'seek 0', 0]);
  });

  test('starting a second item switches to it; a file that cannot be opened stops the player', async () => {
    const { audio, player } = rig();
    await player.toggle('voice/a.m4a', { tag: 'm1' });
    await player.toggle('voice/b.m4a', { tag: 'm2' });
    await settle();
    expect([player.state.value.path, player.state.value.playing, player.tag]).toEqual(['voice/b.m4a', true, 'm2']);
    // Makes the fake's next load fail, which the engine turns into a thrown error and the player
    // into a full stop: path and tag both go back to null.
    audio.nextLoad = null;
    await player.toggle('voice/gone.m4a', { tag: 'm3' });
    await settle();
    expect([player.state.value, player.tag]).toEqual([{ path: null, playing: false, speed: 'x1' }, null]);
  });

  // The `playing` column also serves as the expected floor ownership, since a player that does not
  // go on must have released the floor. While scrubbing, `next` must not even be asked.
  test.each([
    ['an armed finish moves on to the next item', false, { path: 'voice/b.m4a', tag: 'm2' }, 'voice/b.m4a', true],
    ['a finish while scrubbing stays where it is', true, { path: 'voice/b.m4a', tag: 'm2' }, 'voice/a.m4a', false],
    ['a finish with nothing next lets go', false, null, 'voice/a.m4a', false],
  ] as const)('%s', async (_name, scrubbing, answer, path, playing) => {
    const asked: unknown[] = [];
    const { audio, floor, player } = rig({ next: async (tag) => (asked.push(tag), answer) });
    await player.toggle('voice/a.m4a', { tag: 'm1' });
    await settle();
    player.scrubbing = scrubbing;
    audio.finish();
    await settle(40);
    expect([player.state.value.path, player.state.value.playing, floor?.owner === player, asked]).toEqual([
      path,
      playing,
      playing,
      scrubbing ? [] : ['m1'],
    ]);
  });

  // A second item starting normally shows that the failed lookup left neither the floor taken nor
  // the advance guard raised.
  test('a lookup of the next item that fails lets go and the player stays usable', async () => {
    const { audio, player } = rig({ next: async () => Promise.reject(new Error('db closed')) });
    await player.toggle('voice/a.m4a', { tag: 'm1' });
    await settle();
    audio.finish();
    await settle(40);
    await player.toggle('voice/b.m4a', { tag: 'm2' });
    await settle();
    expect(player.state.value).toEqual({ path: 'voice/b.m4a', playing: true, speed: 'x1' });
  });

  test('a speed chosen before the stored one is read stays; the engine plays at the chosen rate', async () => {
    const { audio, player, speeds } = rig();
    player.restoreSpeed('x2');
    expect(player.speed).toBe('x2');
    // From the restored `x2` this chooses `x25`. The later restore of `x3` is ignored, and
    // `onSpeed` hears of the choice but not of the first restore. No engine exists yet, so the 2.5
    // seen below comes from the rate set when the file is opened.
    player.setSpeed(PlaybackSpeed.next(player.speed));
    player.restoreSpeed('x3');
    await player.toggle('voice/a.m4a');
    await settle();
    expect([player.speed, speeds, audio.speed]).toEqual(['x25', ['x25'], 2.5]);
  });

  test('another owner taking the floor pauses the item where it was; a stop forgets it', async () => {
    const { floor, player } = rig();
    await player.toggle('voice/a.m4a', { tag: 'm1' });
    await settle();
    // The claim waits for the player's yield, so the pause is already visible on the next line
    // without a `settle`.
    expect(await floor!.claim({}, async () => {}, { loud: true })).toBe(true);
    expect(player.state.value).toEqual({ path: 'voice/a.m4a', playing: false, speed: 'x1' });
    await player.stop();
    expect([player.state.value.path, player.tag, player.position.value]).toEqual([null, null, 0]);
  });

  test('without a floor every start is granted', async () => {
    const { player } = rig({ floor: null });
    await player.toggle('voice/a.m4a');
    await settle();
    expect(player.state.value.playing).toBe(true);
  });
});

describe('VoiceRoute', () => {
  test('near switches to the earpiece, a glance block stops the sensor and brings the speaker back, lowering it restarts', async () => {
    const host = new FakeChannelHost().answer(proximityChannelName, 'start', channelValue(true)).answer(proximityChannelName, 'stop', channelValue(null));
    const blocked = new ValueNotifier(false);
    const route = routeWith(host, blocked);
    await route.engage();
    host.callIn(proximityChannelName, 'near', true);
    expect(session.last).toBe(earConfig);
    // A value that is not a boolean is ignored, so `near` keeps the true from the call before.
    host.callIn(proximityChannelName, 'near', 'yes');
    expect(route.proximity.near.value).toBe(true);
    blocked.value = true;
    await settle();
    expect([session.last, route.proximity.active]).toEqual([speakerConfig, false]);
    blocked.value = false;
    await settle();
    expect(route.proximity.active).toBe(true);
    await route.release();
    // The block and the final release account for the two stops, `engage` and the lifted block for
    // the two starts.
    expect(host.calls.map((c) => c.method)).toEqual(['start', 'stop', 'start', 'stop']);
  });

  test('without the native half the sensor never runs and the speaker is used', async () => {
    const route = routeWith(new FakeChannelHost());
    await route.engage();
    expect([route.proximity.active, session.last]).toEqual([false, speakerConfig]);
  });
});

/** An engine whose every step takes a seeded number of event-loop hops. */
class HoppingEngine implements VoiceEngine {
  readonly states = new Emitter<VoiceEngineState>();
  readonly positions = new Emitter<number>();
  readonly durations = new Emitter<number | null>();
  done = false;
  playing = false;
  opened: string | null = null;
  readonly plays: string[] = [];
  constructor(readonly hops: () => Promise<void>) {}
  /**
   * Sound ends as soon as opening begins, but the new path counts as opened only after the hops. A
   * play issued too early would thus be recorded against the old file.
   */
  async open(path: string) {
    this.playing = false;
    await this.hops();
    this.opened = path;
    this.done = false;
  }
  /**
   * Takes no hops, so a start that should have been abandoned is heard at once and the next
   * `check` can catch it.
   */
  async play() {
    this.plays.push(this.opened ?? 'nothing');
    this.playing = true;
    this.states.emit({ done: false, playing: true });
  }
  /**
   * The engine goes on sounding until the hops are over, which leaves room for other commands to
   * arrive in the middle of a pause.
   */
  async pause() {
    await this.hops();
    this.playing = false;
    this.states.emit({ done: this.done, playing: false });
  }
  async stop() {
    this.playing = false;
    this.states.emit({ done: false, playing: false });
  }
  async seek() {}
  async setSpeed() {}
  async dispose() {}
}

/**
 * A linear congruential generator, so a failing seed can be replayed exactly. The product stays
 * below 2^53 and is therefore exact, `>>> 0` keeps the low 32 bits, and the division gives a
 * number from 0 up to but not including 1.
 */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Fires 60 random commands without waiting for them to finish, checking after each that at most
// one thing sounds, that the player sounds only with the floor held and the microphone off, and
// that the file heard is the file shown.
test.each([1, 7, 42, 99, 2024, 31337])('seeded interleaving %i: one owner at a time, no stale start sounds', async (seed) => {
  const random = seeded(seed);
  // Waits zero to three promise rounds, drawn from the same generator as the commands, so the seed
  // fixes the whole interleaving.
  const hops = async () => {
    for (let i = Math.floor(random() * 4); i > 0; i--) await Promise.resolve();
  };
  const mic = new ValueNotifier(false);
  const floor = new PlaybackFloor(async () => hops(), mic);
  const engine = new HoppingEngine(hops);
  const player = new VoicePlayer({ floor, engine: () => engine, route: routeWith() });
  // Holds the other owners that are sounding now. They are added once granted and removed by their
  // own yield; the player is counted apart through `engine.playing`.
  const sounding = new Set<object>();
  const others = [{ name: 'note' }, { name: 'glance' }];
  const violations: string[] = [];
  const check = () => {
    const loud = [...sounding].length + (engine.playing ? 1 : 0);
    if (loud > 1) violations.push(`two sound at once: ${loud}`);
    if (engine.playing && (mic.value || floor.owner !== player)) violations.push('player sounds without the floor');
    if (engine.playing && engine.opened !== player.state.value.path) violations.push(`plays ${engine.opened} shown ${player.state.value.path}`);
  };
  const pending: Promise<unknown>[] = [];
  let lastToggle: string | null = null;
  for (let step = 0; step < 60; step++) {
    // One draw picks the command: 45% toggle one of three files, 15% a claim by another owner, 10%
    // flip the microphone, 10% stop, and the remaining 20% seek.
    const pick = random();
    if (pick < 0.45) {
      lastToggle = `voice/${Math.floor(random() * 3)}.m4a`;
      pending.push(player.toggle(lastToggle, { tag: lastToggle }));
    } else if (pick < 0.6) {
      const other = others[Math.floor(random() * others.length)];
      pending.push(
        floor
          .claim(other, async () => void sounding.delete(other), { loud: true })
          .then((granted) => {
            // An owner sounds only while it still holds the floor.
            if (granted && floor.owner === other) sounding.add(other);
          }),
      );
    } else if (pick < 0.7) {
      mic.value = !mic.value;
    } else if (pick < 0.8) {
      pending.push(player.stop());
    } else {
      pending.push(player.seek(Math.floor(random() * 3000)));
    }
    // Waits a few rounds only, not for the command itself, so later commands land while earlier
    // ones are still under way.
    await hops();
    check();
  }
  mic.value = false;
  // Awaiting all the commands also makes any rejection among them fail the test.
  await Promise.all(pending);
  await settle(40);
  check();
  expect(violations).toEqual([]);
  // Whatever still sounds at the end is the last file asked for.
  if (engine.playing) expect(player.state.value.path).toBe(lastToggle);
  // `nothing` would mean that play was called before any file had been opened.
  expect(engine.plays.every((p) => p !== 'nothing')).toBe(true);
});
