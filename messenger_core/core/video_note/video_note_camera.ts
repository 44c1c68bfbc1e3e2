// The phone's front camera over "vantori/note_cam", in two modes: round video notes and glance reaction clips.
// One object serves both because the native side has one camera; the mode decides where an "ended" call goes.
// Native absence or errors never throw from here: they read as none or false.
import { MethodChannel } from '@platform/channels';
import { Emitter, type Unsubscribe } from '@platform/events';
import { isPlainObject } from '@platform/json/wire_readers';

/**
 * Both sides must use this exact name, or calls find no native half and the camera turns itself
 * off.
 */
export const noteCamChannelName = 'vantori/note_cam';

export type VideoNoteCameraEnd = 'stopped' | 'limit' | 'interrupted';
export type ReactionEndReason = 'stopped' | 'limit' | 'interrupted';
export type ReactionFace = 'present' | 'absent' | 'unknown';

export interface VideoNoteRawClip {
  readonly path: string;
}

export interface ReactionClip {
  readonly path: string;
  readonly bytes: number;
}

export interface ReactionEnd {
  readonly reason: ReactionEndReason;
}

/** A stream one can listen to; the listener is dropped by the returned call. */
export interface Listenable<T> {
  listen(listener: (event: T) => void): Unsubscribe;
}

/**
 * Failure is told through the results: null or false covers a refusal, a platform error and a
 * missing native half alike.
 */
export interface VideoNoteCamera {
  /** The live preview's texture id, or null when the camera could not be opened. */
  open(): Promise<number | null>;
  readonly ends: Listenable<VideoNoteCameraEnd>;
  record(path: string): Promise<boolean>;
  stop(): Promise<VideoNoteRawClip | null>;
  cancel(): Promise<void>;
  dispose(): void;
}

export interface ReactionCamera {
  open(withAudio: boolean): Promise<number | null>;
  record(path: string): Promise<boolean>;
  stop(): Promise<ReactionClip | null>;
  cancel(): Promise<void>;
  arm(): Promise<boolean>;
  disarm(): Promise<void>;
  readonly faces: Listenable<ReactionFace>;
  readonly ends: Listenable<ReactionEnd>;
}

/**
 * Spread straight into the arguments of "record", so these key names are part of the channel's
 * contract. Frozen because one object serves every recording.
 */
export const videoNoteLimits = Object.freeze({ maxMs: 29_000, maxBytes: 25_165_824 });
export const reactionLimits = Object.freeze({ maxMs: 299_000, maxBytes: 37_748_736 });

type Mode = 'none' | 'note' | 'reaction';

/**
 * Anything but the two known reasons counts as an interruption, including a payload that is no
 * object.
 */
const endReason = (args: unknown): VideoNoteCameraEnd => {
  const reason = isPlainObject(args) ? args['reason'] : undefined;
  return reason === 'stopped' ? 'stopped' : reason === 'limit' ? 'limit' : 'interrupted';
};

/** The finished file from a "stop" answer: a text path and a positive byte count, else none. */
const finishedFile = (value: unknown): { path: string; bytes: number } | null => {
  if (!isPlainObject(value)) return null;
  const path = value['path'];
  const bytes = value['bytes'];
  if (typeof path !== 'string' || typeof bytes !== 'number' || !Number.isFinite(bytes)) return null;
  // Truncated before the check: 1234.9 becomes 1234, while 0.9 becomes 0 and is treated as no
  // file.
  const whole = Math.trunc(bytes);
  return whole > 0 ? { path, bytes: whole } : null;
};

/**
 * A texture id of 0 passes, so callers must compare with null rather than test for truthiness.
 */
const textureOf = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);

/**
 * An emitter that can be shut for good. After `close`, events are dropped and new listeners get an
 * unsubscribe that does nothing, so late native events or late subscribers need no check of their
 * own.
 */
class ClosableEmitter<T> implements Listenable<T> {
  readonly #emitter = new Emitter<T>();
  #closed = false;

  emit(event: T): void {
    if (!this.#closed) this.#emitter.emit(event);
  }

  listen(listener: (event: T) => void): Unsubscribe {
    if (this.#closed) return () => {};
    return this.#emitter.subscribe(listener);
  }

  get closed(): boolean {
    return this.#closed;
  }

  close(): void {
    this.#closed = true;
  }
}

/**
 * Holds all state for both modes: the channel, the current mode, availability and the face gate.
 * Note operations are its own methods, while `reaction` is a thin side object that works through
 * the internal methods below. Both go out through `call`, which turns platform failures into
 * undefined.
 */
export class PlatformVideoNoteCamera implements VideoNoteCamera {
  readonly #channel: MethodChannel;
  readonly #noteEnds = new ClosableEmitter<VideoNoteCameraEnd>();
  readonly #reactionEnds = new ClosableEmitter<ReactionEnd>();
  readonly #faces = new ClosableEmitter<ReactionFace>();
  readonly #unlisten: Unsubscribe[];
  /**
   * Goes from true to false once, when the native side turns out to be missing, and is not set
   * back.
   */
  #available = true;
  #mode: Mode = 'none';
  /**
   * Face events pass only while this is set, between a reaction `arm` and the next other reaction
   * operation.
   */
  #facesOpen = false;
  /**
   * The last face delivered since the gate opened, used both to drop repeats and to greet a new
   * listener; null when none has been sent.
   */
  #lastFace: ReactionFace | null = null;
  readonly reaction: ReactionCamera;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
    this.reaction = new ReactionSide(this);
    // Subscribed once for the object's life, as the native calls do not say which mode they belong
    // to; `dispose` ends both.
    this.#unlisten = [channel.onCall('ended', (args) => this.#onEnded(args)), channel.onCall('face', (args) => this.#onFace(args))];
  }

  get available(): boolean {
    return this.#available;
  }

  get mode(): Mode {
    return this.#mode;
  }

  readonly ends: Listenable<VideoNoteCameraEnd> = { listen: (listener) => this.#noteEnds.listen(listener) };

  async open(): Promise<number | null> {
    // Set before the call goes out, so an "ended" that arrives while the camera is still opening
    // already goes to the note stream.
    this.#mode = 'note';
    return textureOf(await this.call('open', {}));
  }

  async record(path: string): Promise<boolean> {
    return (await this.call('record', { path, ...videoNoteLimits })) === true;
  }

  async stop(): Promise<VideoNoteRawClip | null> {
    const file = finishedFile(await this.call('stop', {}));
    return file ? { path: file.path } : null;
  }

  async cancel(): Promise<void> {
    await this.call('cancel', {});
  }

  dispose(): void {
    // Native calls are cut off first, then the streams closed. Nothing is sent to the native side
    // from here.
    for (const unlisten of this.#unlisten) unlisten();
    this.#noteEnds.close();
    this.#reactionEnds.close();
    this.#faces.close();
  }

  /** @internal for the reaction side */
  async call(method: string, args: Record<string, unknown>): Promise<unknown> {
    // Once the native half is known to be missing, no further call is made; undefined reads as
    // null or false in the callers.
    if (!this.#available) return undefined;
    const answer = await this.#channel.invoke(method, args);
    if (answer.kind === 'missing') {
      this.#available = false;
      return undefined;
    }
    if (answer.kind === 'error') {
      // A throwing bridge is a bug, not a platform answer.
      if (answer.code === 'HOST_FAILURE') throw new Error(answer.message);
      // Other platform errors leave the camera available, so a later attempt asks the native side
      // again.
      return undefined;
    }
    return answer.value;
  }

  /** @internal */
  setMode(mode: Mode): void {
    this.#mode = mode;
  }

  /** @internal */
  closeFaces(): void {
    this.#facesOpen = false;
    // Forgotten with the gate, so a face from an earlier arming is neither replayed to a listener
    // nor used to swallow the first event of the next one.
    this.#lastFace = null;
  }

  /** @internal */
  openFaces(): void {
    this.#lastFace = null;
    this.#facesOpen = true;
  }

  /** @internal */
  sendFace(face: ReactionFace): void {
    // Native repeats are dropped: present, present, absent reaches listeners as present, absent.
    if (face === this.#lastFace) return;
    this.#lastFace = face;
    this.#faces.emit(face);
  }

  /** @internal */
  listenFaces(listener: (face: ReactionFace) => void): Unsubscribe {
    if (this.#faces.closed) return () => {};
    // The replay is synchronous and comes before the subscription, so the callback can run before
    // the caller holds its unsubscribe.
    if (this.#facesOpen && this.#lastFace !== null) listener(this.#lastFace);
    return this.#faces.listen(listener);
  }

  /** @internal */
  listenReactionEnds(listener: (end: ReactionEnd) => void): Unsubscribe {
    return this.#reactionEnds.listen(listener);
  }

  #onEnded(args: unknown): void {
    const reason = endReason(args);
    // Mode "none" also takes the note branch, so an "ended" before the first open goes to the note
    // stream.
    if (this.#mode === 'reaction') this.#reactionEnds.emit({ reason });
    else this.#noteEnds.emit(reason);
  }

  #onFace(args: unknown): void {
    if (!this.#facesOpen) return;
    const state = isPlainObject(args) ? args['state'] : undefined;
    this.sendFace(state === 'present' ? 'present' : state === 'absent' ? 'absent' : 'unknown');
  }
}

/**
 * Keeps no state beyond the camera it belongs to. Each operation except `arm` closes the face gate
 * before its native call, so faces still arriving during that call are dropped.
 */
class ReactionSide implements ReactionCamera {
  readonly #camera: PlatformVideoNoteCamera;

  constructor(camera: PlatformVideoNoteCamera) {
    this.#camera = camera;
  }

  readonly faces: Listenable<ReactionFace> = { listen: (listener) => this.#camera.listenFaces(listener) };
  readonly ends: Listenable<ReactionEnd> = { listen: (listener) => this.#camera.listenReactionEnds(listener) };

  async open(withAudio: boolean): Promise<number | null> {
    this.#camera.closeFaces();
    this.#camera.setMode('reaction');
    // `record` takes no audio or quality settings, so they are fixed here at opening.
    return textureOf(await this.#camera.call('open', { mode: 'reaction', withAudio, square: true, bitrate: 600_000, keepScreenOn: true }));
  }

  async record(path: string): Promise<boolean> {
    this.#camera.closeFaces();
    return (await this.#camera.call('record', { path, ...reactionLimits })) === true;
  }

  async stop(): Promise<ReactionClip | null> {
    this.#camera.closeFaces();
    return finishedFile(await this.#camera.call('stop', {}));
  }

  async cancel(): Promise<void> {
    this.#camera.closeFaces();
    await this.#camera.call('cancel', {});
  }

  async disarm(): Promise<void> {
    this.#camera.closeFaces();
    await this.#camera.call('disarm', {});
  }

  async arm(): Promise<boolean> {
    // Opened before the call is awaited, so a face reported while "arm" is still in flight is not
    // lost.
    this.#camera.openFaces();
    const answer = await this.#camera.call('arm', {});
    // Undefined covers a missing native half and a platform error, null an empty answer; in either
    // case no faces are expected and the gate shuts again.
    if (answer === undefined || answer === null) {
      this.#camera.closeFaces();
      return false;
    }
    if (answer === true) return true;
    // An answer such as false leaves the gate open: listeners hear "unknown" now, unless that was
    // the last face sent, and later native faces still reach them.
    this.#camera.sendFace('unknown');
    return false;
  }
}
