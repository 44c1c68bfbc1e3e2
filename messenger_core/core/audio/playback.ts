// Voice playback: the app's one voice player, the floor every sound claims first, and the speaker/earpiece route.
import { Emitter, ValueNotifier, type Unsubscribe } from '@platform/events';
import type { MethodChannel } from '@platform/channels';
import { MemoryAudioSession, type AudioPlayer, type AudioSession, type AudioSessionConfig } from '@platform/media';
import type { FsRoot } from '@platform/fs/types';
import { logger } from '@platform/log';

const log = logger('audio');

/**
 * These names are also the form in which a speed is stored, so renaming one makes stored values of
 * the old name read as `x1`.
 */
export type PlaybackSpeed = 'x1' | 'x15' | 'x2' | 'x25' | 'x3';

/**
 * The order is the order in which `next` steps through the speeds, so a new speed belongs at its
 * place in the cycle.
 */
const speedNames: readonly PlaybackSpeed[] = ['x1', 'x15', 'x2', 'x25', 'x3'];
const speedRates: Record<PlaybackSpeed, number> = { x1: 1, x15: 1.5, x2: 2, x25: 2.5, x3: 3 };
const speedLabels: Record<PlaybackSpeed, string> = { x1: '1×', x15: '1,5×', x2: '2×', x25: '2,5×', x3: '3×' };

/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const PlaybackSpeed = Object.freeze({
  names: speedNames,
  /** The speed of that name, else the normal speed. */
  fromStored(text: string | null | undefined): PlaybackSpeed {
    return speedNames.find((name) => name === text) ?? 'x1';
  },
  rate: (speed: PlaybackSpeed): number => speedRates[speed],
  /** Decimal comma in both languages. */
  label: (speed: PlaybackSpeed): string => speedLabels[speed],
  /** 3× wraps to 1×. */
  next: (speed: PlaybackSpeed): PlaybackSpeed => speedNames[(speedNames.indexOf(speed) + 1) % speedNames.length],
});

/** True while the microphone records a voice note. */
export const voiceCaptureActive = new ValueNotifier<boolean>(false);
/** Raised while a glance capture watches the world: the earpiece must not take the sound then. */
export const voiceEarRouteBlocked = new ValueNotifier<boolean>(false);

/**
 * `applyConfig` passes this object itself to the session, and the tests compare it by identity, so
 * hand it on rather than a copy.
 */
export const speakerConfig: AudioSessionConfig = Object.freeze({
  iosCategory: 'playback',
  iosCategoryOptions: 2,
  iosMode: 'default',
  androidContentType: 'speech',
  androidFlags: 0,
  androidUsage: 1,
  androidFocusGain: 3,
});

/**
 * Differs from the speaker's configuration in the iOS category, its options and the Android usage.
 * On iOS the `playAndRecord` category plays through the earpiece unless told otherwise.
 */
export const earConfig: AudioSessionConfig = Object.freeze({
  iosCategory: 'playAndRecord',
  iosCategoryOptions: 0,
  iosMode: 'default',
  androidContentType: 'speech',
  androidFlags: 0,
  androidUsage: 2,
  androidFocusGain: 3,
});

/** The platform's audio session; the browser has none, so the last configuration is only kept. */
export const platformAudioSession: { current: AudioSession } = { current: new MemoryAudioSession() };

/**
 * Never rejects, so callers may drop its promise. The session is looked up on each call, so
 * replacing `platformAudioSession.current` takes effect with the next configuration.
 */
async function applyConfig(config: AudioSessionConfig): Promise<void> {
  try {
    await platformAudioSession.current.configure(config);
  } catch {
    // A session that refuses leaves the sound where it was.
  }
}

/**
 * The native side must use this same channel name, with `start` and `stop` called from here and
 * `near` called back.
 */
export const proximityChannelName = 'vantori/proximity';

/** The proximity sensor: near while the phone is held to the ear. */
export class EarProximity {
  /**
   * Falls back to false whenever the sensor stops or fails to start, so an old true cannot outlive
   * the run that reported it.
   */
  readonly near = new ValueNotifier<boolean>(false);
  #active = false;
  readonly #unlisten: Unsubscribe;

  constructor(readonly channel: MethodChannel) {
    this.#unlisten = channel.onCall('near', (args) => {
      if (typeof args === 'boolean') this.near.value = args;
    });
  }

  get active(): boolean {
    return this.#active;
  }

  async start(): Promise<boolean> {
    if (this.#active) return true;
    const result = await this.channel.invoke('start');
    // Anything but a plain true, including a missing native half, counts as not started; callers
    // then simply stay on the speaker.
    this.#active = result.kind === 'value' && result.value === true;
    if (!this.#active) this.near.value = false;
    return this.#active;
  }

  async stop(): Promise<void> {
    if (!this.#active) return;
    // Cleared before the channel call, so a second `stop` made meanwhile returns at once and the
    // native side gets one call.
    this.#active = false;
    this.near.value = false;
    await this.channel.invoke('stop');
  }

  /**
   * Only ends the listening. Stopping the sensor is left to `stop`, which `VoiceRoute.dispose`
   * reaches through `release` first.
   */
  dispose(): void {
    this.#unlisten();
  }
}

/** Speaker or earpiece for a playing voice message. */
export class VoiceRoute {
  /**
   * Set by `engage` and cleared by `release` before either awaits anything; code resuming after an
   * await reads it to learn whether the route is still wanted.
   */
  #engaged = false;
  #blockOff: Unsubscribe | null = null;
  /**
   * Non-null exactly while this route follows the sensor, so it also tells `#syncProximity`
   * whether there is anything to start or undo.
   */
  #nearOff: Unsubscribe | null = null;

  constructor(
    readonly proximity: EarProximity,
    readonly blocked: ValueNotifier<boolean> = voiceEarRouteBlocked,
  ) {}

  /**
   * Static, so that a floor can be given it as its `applyLoud` without having a route.
   */
  static applyLoud(): Promise<void> {
    return applyConfig(speakerConfig);
  }

  get engaged(): boolean {
    return this.#engaged;
  }

  /**
   * Puts the sound on the speaker first and then starts the sensor if nothing blocks it. Calling
   * it while engaged does nothing.
   */
  async engage(): Promise<void> {
    if (this.#engaged) return;
    this.#engaged = true;
    await VoiceRoute.applyLoud();
    // A `release` during the await has already cleaned up, so subscribing now would leave a
    // listener nobody removes.
    if (!this.#engaged) return;
    this.#blockOff = this.blocked.subscribe(() => void this.#syncProximity());
    await this.#syncProximity();
  }

  /**
   * Brings the sensor in line with `blocked`; it runs once on engaging and again whenever the flag
   * changes.
   */
  async #syncProximity(): Promise<void> {
    if (!this.#engaged) return;
    if (this.blocked.value) {
      if (!this.#nearOff) return;
      // Unsubscribing comes before `stop`, because `stop` sets `near` to false and would otherwise
      // trigger a configuration of its own beside the one applied below.
      this.#nearOff();
      this.#nearOff = null;
      await this.proximity.stop();
      await VoiceRoute.applyLoud();
      return;
    }
    if (this.#nearOff) return;
    const started = await this.proximity.start();
    // Released or blocked while the sensor started: the later sync (or release) owns it.
    if (!started || !this.#engaged || this.#nearOff || this.blocked.value) return;
    this.#nearOff = this.proximity.near.subscribe((near) => void applyConfig(near ? earConfig : speakerConfig));
  }

  /**
   * Leaves the session's configuration as it is; the next `engage` puts the speaker back. Both
   * listeners go before the sensor is stopped, so its reset of `near` changes nothing.
   */
  async release(): Promise<void> {
    if (!this.#engaged) return;
    this.#engaged = false;
    this.#blockOff?.();
    this.#blockOff = null;
    this.#nearOff?.();
    this.#nearOff = null;
    await this.proximity.stop();
  }

  dispose(): void {
    // `release` runs synchronously as far as its call to stop the sensor, so that call goes out
    // before the listener is removed.
    void this.release();
    this.proximity.dispose();
  }
}

/**
 * Called when another owner claims the floor or when it is silenced, but not when the owner
 * releases it itself. By then the floor no longer belongs to the one being called.
 */
type OnYield = () => Promise<void>;

/** The single owner of audio playback; nothing may sound while a voice message is being recorded. */
export class PlaybackFloor {
  /**
   * Compared by identity, so an owner must claim and release with the same object.
   */
  #owner: object | null = null;
  #onYield: OnYield | null = null;
  /**
   * One microphone subscription for as long as the floor is owned, shared by successive owners and
   * dropped when the floor falls free.
   */
  #micOff: Unsubscribe | null = null;

  constructor(
    readonly applyLoud: () => Promise<void>,
    readonly mic: ValueNotifier<boolean>,
  ) {}

  get micRecording(): boolean {
    return this.mic.value;
  }

  get owner(): object | null {
    return this.#owner;
  }

  /**
   * Resolves to true if the caller still owns the floor once the previous owner has yielded and,
   * for a loud claim, the speaker is set. False means a recording is on or someone took the floor
   * meanwhile, and the caller must not sound.
   */
  async claim(owner: object, onYield: OnYield, { loud = false }: { loud?: boolean } = {}): Promise<boolean> {
    if (this.mic.value) return false;
    const previous = this.#owner;
    const previousYield = this.#onYield;
    // Ownership changes before anything is awaited, so the latest claim wins: if b waits for a and
    // c claims, b finds c as the owner and gets false.
    this.#owner = owner;
    this.#onYield = onYield;
    this.#micOff ??= this.mic.subscribe((recording) => {
      if (recording) void this.silence();
    });
    // Claiming again as the same owner replaces the callback without calling the old one, so an
    // owner is not asked to stop for its own sake.
    if (previous && previous !== owner && previousYield) await quietly(previousYield);
    if (this.#owner !== owner) return false;
    if (loud) {
      await this.applyLoud();
      if (this.#owner !== owner) return false;
    }
    return true;
  }

  release(owner: object): void {
    // A late release from a former owner must not free the floor under the present one.
    if (this.#owner === owner) this.#forget();
  }

  /**
   * The callback is saved and the floor freed before the owner is told to stop. Claims still
   * waiting then find themselves no longer the owner and return false.
   */
  async silence(): Promise<void> {
    const onYield = this.#onYield;
    this.#forget();
    if (onYield) await quietly(onYield);
  }

  #forget(): void {
    this.#owner = null;
    this.#onYield = null;
    this.#micOff?.();
    this.#micOff = null;
  }
}

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // The previous owner's trouble stopping is not the new owner's.
  }
}

export interface VoiceEngineState {
  readonly done: boolean;
  readonly playing: boolean;
}

/** What the voice player needs of an audio player; durations in milliseconds. */
export interface VoiceEngine {
  /**
   * Must reject when the file cannot be opened; the player relies on that to stop instead of
   * playing on.
   */
  open(path: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  dispose(): Promise<void>;
  /**
   * True from the end of the item until it is opened, played or sought again. The player reads it
   * to decide whether a toggle starts from zero.
   */
  readonly done: boolean;
  readonly states: Emitter<VoiceEngineState>;
  readonly positions: Emitter<number>;
  readonly durations: Emitter<number | null>;
}

/** The voice engine over the platform's audio player; paths are files under one root. */
export class AudioPlayerVoiceEngine implements VoiceEngine {
  readonly states = new Emitter<VoiceEngineState>();
  readonly positions = new Emitter<number>();
  readonly durations = new Emitter<number | null>();
  #done = false;
  readonly #offs: Unsubscribe[];

  constructor(
    readonly player: AudioPlayer,
    readonly root: FsRoot = 'documents',
  ) {
    this.#offs = [
      player.playing.subscribe((playing) => this.states.emit({ done: this.#done, playing })),
      player.positionMs.subscribe((ms) => this.positions.emit(ms)),
      player.durationMs.subscribe((ms) => this.durations.emit(ms)),
      player.completed.subscribe(() => {
        // Set before the event goes out, so a listener that reads `done` while handling it already
        // sees true.
        this.#done = true;
        this.states.emit({ done: true, playing: false });
      }),
    ];
  }

  get done(): boolean {
    return this.#done;
  }

  async open(path: string): Promise<void> {
    this.#done = false;
    // `load` reports failure through an empty result, which is turned into the rejection that
    // `VoiceEngine.open` callers expect.
    if (!(await this.player.load({ kind: 'file', root: this.root, path }))) throw new Error(`cannot open ${path}`);
  }

  async play(): Promise<void> {
    this.#done = false;
    await this.player.play();
  }

  async pause(): Promise<void> {
    this.player.pause();
  }

  async stop(): Promise<void> {
    this.player.stop();
  }

  async seek(positionMs: number): Promise<void> {
    // A seek after the end means playing from the new place, so the next toggle must not jump back
    // to zero.
    this.#done = false;
    this.player.seek(positionMs);
  }

  async setSpeed(rate: number): Promise<void> {
    this.player.setSpeed(rate);
  }

  async dispose(): Promise<void> {
    // Listeners go first, so nothing the player reports while being disposed is passed on.
    for (const off of this.#offs) off();
    this.player.dispose();
  }
}

export interface VoicePlayerState {
  readonly path: string | null;
  readonly playing: boolean;
  readonly speed: PlaybackSpeed;
}

export interface VoiceTrack {
  readonly path: string;
  readonly tag: unknown;
}

export interface VoicePlayerOptions {
  /** With none every claim counts as granted. */
  readonly floor?: PlaybackFloor | null;
  /**
   * Called once, at the first toggle, so no audio player exists until something is to be played.
   */
  readonly engine: () => VoiceEngine;
  readonly route: VoiceRoute;
  /**
   * Called for a speed the person picks, not for one restored from storage.
   */
  readonly onSpeed?: (speed: PlaybackSpeed) => void;
  /**
   * Called just before the engine plays, on a resume as well as on a new item.
   */
  readonly onStart?: (tag: unknown) => void;
  /** The item after the one that finished; `stillCurrent` tells whether the answer is still wanted. */
  readonly next?: (tag: unknown, stillCurrent: () => boolean) => Promise<VoiceTrack | null>;
}

/** The app's single player of voice messages, audio files and the glance scene's sound. */
export class VoicePlayer {
  readonly state = new ValueNotifier<VoicePlayerState>({ path: null, playing: false, speed: 'x1' });
  readonly position = new ValueNotifier<number>(0);
  readonly duration = new ValueNotifier<number | null>(null);
  readonly started = new ValueNotifier<unknown>(null);
  #tag: unknown = null;
  /**
   * Number of the latest command. Toggle, stop, seek and losing the floor raise it; an async step
   * remembers its value and gives up if it has changed after an await.
   */
  #generation = 0;
  /**
   * True from the moment playback is asked for until it is paused, stopped, taken over or
   * finished. A finish moves on to the next item only while this is set.
   */
  #armed = false;
  #scrubbing = false;
  #advancing = false;
  #speedChosen = false;
  #engine: VoiceEngine | null = null;
  #subscriptions: Unsubscribe[] = [];
  /**
   * A ready-bound function for the floor, which calls it without a receiver.
   */
  readonly #yield = (): Promise<void> => this.#yieldFloor();

  constructor(readonly options: VoicePlayerOptions) {}

  get tag(): unknown {
    return this.#tag;
  }

  get speed(): PlaybackSpeed {
    return this.state.value.speed;
  }

  set scrubbing(on: boolean) {
    this.#scrubbing = on;
  }

  get scrubbing(): boolean {
    return this.#scrubbing;
  }

  #getEngine(): VoiceEngine {
    if (this.#engine) return this.#engine;
    const engine = this.options.engine();
    this.#engine = engine;
    this.#subscriptions = [
      engine.durations.subscribe((ms) => (this.duration.value = ms)),
      engine.positions.subscribe((ms) => (this.position.value = ms)),
      engine.states.subscribe((s) => this.#onEngineState(s)),
    ];
    return engine;
  }

  #publish(change: Partial<VoicePlayerState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  #onEngineState({ done, playing }: VoiceEngineState): void {
    this.#publish({ playing: playing && !done });
    if (!done) return;
    // A finish reached by dragging, or one arriving after a pause or stop, ends playback instead
    // of moving on.
    if (!this.#armed || this.#scrubbing) {
      void this.#letGo();
      return;
    }
    // Disarmed before the lookup, so a repeated report of the same finish does not advance twice.
    this.#armed = false;
    void this.#advance(this.state.value.path === null ? null : this.#tag);
  }

  async #letGo(): Promise<void> {
    this.options.floor?.release(this);
    await this.options.route.release();
  }

  /**
   * Has three outcomes: the playing item is paused, the same item at rest resumes (from zero if it
   * had ended), and another path starts anew. The item's path decides this, not its tag.
   */
  async toggle(path: string, { tag }: { tag?: unknown } = {}): Promise<void> {
    const engine = this.#getEngine();
    const state = this.state.value;
    this.#generation++;
    if (state.path === path && state.playing) {
      this.#armed = false;
      void this.#letGo();
      await engine.pause();
      return;
    }
    if (state.path === path) {
      const generation = this.#generation;
      // Goes to the engine directly, because the player's own `seek` would raise the generation
      // and cancel this very resume.
      if (engine.done) await engine.seek(0);
      // Resuming without a tag keeps the one the item was started with.
      this.#tag = tag ?? this.#tag;
      if (await this.#claim(generation)) await this.#sound(this.#tag, generation);
      return;
    }
    await this.#start(path, tag ?? null);
  }

  async #start(path: string, tag: unknown): Promise<void> {
    const generation = this.#generation;
    const engine = this.#getEngine();
    // The floor comes before any change to the state, so a refused start leaves the shown item as
    // it was.
    if (!(await this.#claim(generation))) return;
    this.position.value = 0;
    this.#armed = false;
    this.#tag = tag;
    // The new path is shown before the file is open, with `playing` false until the engine reports
    // otherwise.
    this.#publish({ path, playing: false });
    this.duration.value = null;
    try {
      await engine.open(path);
    } catch {
      // Only the latest start may stop the player; the failure of one already replaced must not
      // silence its successor.
      if (generation === this.#generation) await this.stop();
      return;
    }
    if (generation !== this.#generation) return;
    // A speed chosen before the engine existed reaches it here, and a newly opened file gets the
    // current rate.
    await engine.setSpeed(PlaybackSpeed.rate(this.state.value.speed));
    if (generation === this.#generation) await this.#sound(tag, generation);
  }

  async #sound(tag: unknown, generation: number): Promise<void> {
    await this.options.route.engage();
    if (generation !== this.#generation) return;
    this.#armed = true;
    this.options.onStart?.(tag);
    // Passing through null makes this a change even when the same tag starts twice in a row.
    this.started.value = null;
    this.started.value = tag;
    // Not awaited, so `toggle` returns without waiting for playback; a failure goes to the log.
    void this.#engine?.play().catch(log.failed('resuming playback'));
  }

  async #claim(generation: number): Promise<boolean> {
    const floor = this.options.floor;
    if (!floor) return true;
    // The floor knows this player as one owner and would grant two overlapping starts of it, so
    // the generation decides which of them goes on.
    if (await floor.claim(this, this.#yield)) return generation === this.#generation;
    if (generation === this.#generation) void this.#letGo();
    return false;
  }

  /**
   * Runs when the floor has gone to someone else or a recording began, so it releases the route
   * but not the floor. Path, tag and position stay, which lets a later toggle resume.
   */
  async #yieldFloor(): Promise<void> {
    const engine = this.#engine;
    if (!engine) return;
    this.#generation++;
    this.#armed = false;
    await Promise.all([engine.pause(), this.options.route.release()]);
  }

  async stop(): Promise<void> {
    this.#generation++;
    this.#tag = null;
    this.#armed = false;
    this.position.value = 0;
    // The empty state is published before the engine has stopped, so listeners need not wait for
    // it.
    this.#publish({ path: null, playing: false });
    void this.#letGo();
    await this.#engine?.stop();
  }

  async seek(positionMs: number): Promise<void> {
    if (!this.#engine || this.state.value.path === null) return;
    // Counts as a new command, so an answer from `next` that is still on its way is no longer
    // acted on.
    this.#generation++;
    // Only the lower end is clamped: -200 becomes 0, while a position past the end goes to the
    // engine as given.
    const at = Math.max(0, positionMs);
    this.position.value = at;
    await this.#engine.seek(at);
  }

  setSpeed(speed: PlaybackSpeed): void {
    // Raised first, so a stored speed that is read later cannot replace the choice.
    this.#speedChosen = true;
    this.options.onSpeed?.(speed);
    this.#applySpeed(speed);
  }

  /** Applies a stored speed unless one was chosen in this run. */
  restoreSpeed(speed: PlaybackSpeed): void {
    if (!this.#speedChosen) this.#applySpeed(speed);
  }

  #applySpeed(speed: PlaybackSpeed): void {
    this.#publish({ speed });
    // Without an engine only the state changes; `#start` hands the rate over once a file is open.
    void this.#engine?.setSpeed(PlaybackSpeed.rate(speed)).catch(log.failed('setting the playback speed'));
  }

  async #advance(tag: unknown): Promise<void> {
    // One lookup at a time: a further finish reported while `next` is pending is ignored.
    if (this.#advancing) return;
    this.#advancing = true;
    const generation = this.#generation;
    try {
      const answer = (await this.options.next?.(tag, () => generation === this.#generation)) ?? null;
      if (!answer || generation !== this.#generation) await this.#letGo();
      else await this.#start(answer.path, answer.tag);
    } catch {
      await this.#letGo().catch(log.failed('letting the player go'));
    } finally {
      // Lowered on failure too, otherwise one failed lookup would end automatic advancing for
      // good.
      this.#advancing = false;
    }
  }

  dispose(): void {
    // The engine's events are cut off first, so its disposal cannot publish a state or start the
    // next item.
    for (const off of this.#subscriptions) off();
    this.#subscriptions = [];
    this.options.floor?.release(this);
    void this.#engine?.dispose();
    this.#engine = null;
    this.options.route.dispose();
  }
}
