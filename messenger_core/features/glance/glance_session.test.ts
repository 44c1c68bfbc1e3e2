/*
 * Drives the real session controller over a real SQLite store and real files in a temporary
 * directory, while the camera, the clock, the app lifecycle and the answer to the start call are
 * scripted. Each test builds its own rig, takes the controller from begin through consent and
 * countdown as far as it needs, and then checks the phase, the stored rows and the recorded calls.
 * Session time is the fake clock's, but file work takes real time, so a test has to settle after
 * each step before it reads any result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { FakeClock } from '@platform/clock';
import { Emitter, ValueNotifier } from '@platform/events';
import { FakeAppLifecycle } from '@platform/lifecycle';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { MediaFiles } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import { messageRows, type Message } from '@core/data/local/rows';
import { chatIdOf, seedChat, seedMessage, testStores } from '@core/data/local/dao/store_fixture';
import type { GlanceStartResult } from '@core/core/glance/glance_api';
import { GlanceBeginGoAhead, type GlanceBeginVerdict, type GlanceSessionPhase } from '@core/core/glance/glance_machine';
import { GlanceState } from '@core/domain/glance_state';
import type { CameraAccess } from '@core/core/platform/camera_access';
import type { ReactionCamera, ReactionClip, ReactionEnd, ReactionFace } from '@core/core/video_note/video_note_camera';
import { GlanceConsent, GlanceSessionController, glanceTimings, type GlanceCue, type GlanceTarget, type GlanceTimings } from './glance_session';

/**
 * One directory holds the databases and file trees of all tests. Stores are closed after each test
 * and the directory goes last, so no open database is left inside it by then.
 */
const dir = mkdtempSync(join(tmpdir(), 'glance-session-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const C = chatIdOf(3);
const me = 'u-me';

/** A front camera played by the test: answers come when the script says, and the last face report is replayed to new listeners. */
class ScriptedCamera implements ReactionCamera {
  /**
   * Calls in the order they arrive, so a test can check both what was asked of the camera and what
   * came last.
   */
  readonly calls: string[] = [];
  /**
   * Answers for `open`, used in order, with the last one repeating. `[7]` gives 7 each time,
   * `[null, 9]` would fail once and then open, and `[null]` never opens.
   */
  opens: (number | null)[] = [7];
  /** Milliseconds before `record` answers; Infinity never answers. */
  recordAfterMs = 0;
  recordOk = true;
  stopAfterMs = 0;
  clipBytes = 2048;
  /**
   * Null until `record` is called, in which case `stop` has no clip to give.
   */
  recordedTo: string | null = null;
  readonly #faces = new Emitter<ReactionFace>();
  #lastFace: ReactionFace | null = null;
  readonly #ends = new Emitter<ReactionEnd>();

  constructor(
    readonly clock: FakeClock,
    readonly write: (nativePath: string, bytes: number) => Promise<void>,
  ) {}

  readonly faces = {
    // A listener that comes after a report still hears the latest one at once; before the first
    // report there is nothing to replay.
    listen: (listener: (face: ReactionFace) => void) => {
      if (this.#lastFace) listener(this.#lastFace);
      return this.#faces.subscribe(listener);
    },
  };
  /**
   * Not replayed, unlike faces: an end sent before anyone listens is lost, so a test must reach
   * recording first.
   */
  readonly ends = { listen: (listener: (end: ReactionEnd) => void) => this.#ends.subscribe(listener) };

  face(face: ReactionFace): void {
    this.#lastFace = face;
    this.#faces.emit(face);
  }

  end(reason: ReactionEnd['reason']): void {
    this.#ends.emit({ reason });
  }

  async open(withAudio: boolean): Promise<number | null> {
    this.calls.push(`open:${withAudio ? 'sound' : 'silent'}`);
    return this.opens.length > 1 ? this.opens.shift()! : this.opens[0];
  }

  /**
   * Delays an answer on the fake clock. `value` runs only when the time is up, so a clip is not
   * written before its stop is answered, and a failure in it rejects the returned promise.
   */
  #after<T>(ms: number, value: () => Promise<T>): Promise<T> {
    if (ms === Infinity) return new Promise<T>(() => {});
    // Skips the timer, so an immediate answer needs no step of the clock.
    if (ms === 0) return value();
    return new Promise<T>((resolve, reject) => this.clock.setTimer(ms, () => value().then(resolve, reject)));
  }

  record(path: string): Promise<boolean> {
    this.calls.push('record');
    this.recordedTo = path;
    return this.#after(this.recordAfterMs, async () => this.recordOk);
  }

  /**
   * Writes the clip file before answering, because the session goes on to read that file. The size
   * reported is the number of bytes written.
   */
  stop(): Promise<ReactionClip | null> {
    this.calls.push('stop');
    return this.#after(this.stopAfterMs, async () => {
      if (!this.recordedTo) return null;
      await this.write(this.recordedTo, this.clipBytes);
      return { path: this.recordedTo, bytes: this.clipBytes };
    });
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }

  async arm(): Promise<boolean> {
    this.calls.push('arm');
    return true;
  }

  async disarm(): Promise<void> {
    this.calls.push('disarm');
  }
}

/**
 * Three ticks of 1000 ms make up the countdown that `toRecording` steps through. The face fallback
 * at 8000 ms is what the no-face test reaches with its 3000 and 5000.
 */
const fastClock: GlanceTimings = { tickMs: 1000, faceFallbackMs: 8000, clockMs: 1 };

interface RigOptions {
  access?: CameraAccess;
  mic?: boolean;
  start?: GlanceStartResult;
  duration?: number;
  /**
   * Column values laid over the seeded message, for a test that needs an earlier state stored on
   * it.
   */
  row?: Partial<Message>;
  verdict?: GlanceBeginVerdict;
  /** The recording clock's step; 1 ms reads elapsed times exactly, the app's own step keeps minutes of recording quick. */
  clockMs?: number;
}

/**
 * The file system with each call under way kept in `under` until it settles. A piece-by-piece read (the clip's
 * hash) hands back an iterator, not a promise: each of its steps is a read under way too.
 */
function trackedFiles(files: NodeFileSystem, under: Set<Promise<unknown>>): NodeFileSystem {
  const track = <T>(result: T): T => {
    if (result instanceof Promise) {
      under.add(result);
      // Removal is attached to both outcomes, so a failed call does not stay in the set forever.
      // The caller gets the original promise and still sees the failure itself.
      result.then(
        () => under.delete(result),
        () => under.delete(result),
      );
    }
    return result;
  };
  const trackSteps = (iterable: AsyncIterable<unknown>): AsyncIterable<unknown> => ({
    // Each loop gets its own iterator, and only the step being awaited counts as work under way,
    // not the time between steps.
    [Symbol.asyncIterator]() {
      const steps = iterable[Symbol.asyncIterator]();
      return {
        next: () => track(steps.next()),
        return: steps.return ? (value?: unknown) => track(steps.return!(value)) : undefined,
      };
    },
  });
  // Wraps whatever method is called, so a new file operation is tracked without being listed here.
  return new Proxy(files, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Called on the real object rather than the proxy, since private fields cannot be reached
        // through a proxy. Calls the file system makes to itself are therefore not tracked
        // separately; the outer promise covers them.
        const result: unknown = value.apply(target, args);
        if (result !== null && typeof result === 'object' && Symbol.asyncIterator in result) return trackSteps(result as AsyncIterable<unknown>);
        return track(result);
      };
    },
  });
}

/**
 * Builds a signed-in session with one chat and one message at seq 5, everything granted and every
 * answer favourable unless the options say otherwise. It returns the controller with the levers
 * and records a test needs.
 */
async function rig(options: RigOptions = {}) {
  const { db } = await stores.open();
  // A folder per rig, so two rigs in one test do not find each other's clips, which would carry
  // the same file name.
  const root = mkdtempSync(join(dir, 'fs-'));
  const fileWork = new Set<Promise<unknown>>();
  const fs = trackedFiles(new NodeFileSystem({ documents: join(root, 'docs'), temporary: join(root, 'tmp') }), fileWork);
  const clock = new FakeClock(1_700_000_000_000);
  const media = new MediaFiles(fs, clock);
  await media.init();
  const dao = new MessageDao(db, true, media, clock);
  await seedChat(db, { chatId: C });
  await seedMessage(db, { chatId: C, seq: 5, body: 'смотри', ...options.row });
  // The camera is given a native path; its last segment is turned back into a media path so the
  // write goes through the tracked files and `settle` waits for it.
  const camera = new ScriptedCamera(clock, async (nativePath, bytes) => {
    const path = media.glancePathOf(nativePath.split('/').pop()!);
    await fs.writeFile(path.root, path.path, new Uint8Array(bytes).fill(3));
  });
  const starts: [string, string, number][] = [];
  const wakes = { outbox: 0, sync: 0, haptic: 0 };
  let access: CameraAccess = options.access ?? 'granted';
  const accessAsked: string[] = [];
  const signedIn = new ValueNotifier<boolean | null>(true);
  const callBusy = new ValueNotifier(false);
  const lifecycle = new FakeAppLifecycle('resumed');
  const earBlock = new ValueNotifier(false);
  let keys = 0;
  const controller = new GlanceSessionController({
    store: dao,
    camera,
    cameraAccess: {
      read: async () => {
        accessAsked.push('read');
        return access;
      },
      request: async () => {
        accessAsked.push('request');
        // The grant changes what the next `read` returns, so a session that reads again after
        // asking sees the new answer.
        access = 'granted';
        return true;
      },
    },
    microphone: { granted: async () => options.mic ?? true },
    start: async (chatId, key, seq) => {
      starts.push([chatId, key, seq]);
      // The default start lies 40 ms before the clock's now, which lets a test tell the server's
      // time from the local opening time.
      return options.start ?? { kind: 'started', startedAtMs: clock.now() - 40 };
    },
    clock,
    timings: { ...fastClock, clockMs: options.clockMs ?? fastClock.clockMs },
    contentStateOf: () => 'ready',
    // The clip's stored length comes from here, so a recording finished at 2500 ms is still saved
    // with 3000.
    durationMs: async () => options.duration ?? 3000,
    callBusy,
    lifecycle,
    signedIn,
    // Follows the sign-in state, so the user is gone at the same moment the session hears of the
    // sign-out.
    userId: () => (signedIn.value === false ? null : me),
    wakeOutbox: () => wakes.outbox++,
    wakeSync: () => wakes.sync++,
    haptic: () => wakes.haptic++,
    earBlock,
    verdict: async () => options.verdict ?? GlanceBeginGoAhead,
    // Predictable keys: the first one made in a rig is `key-1`, and any other key in a start call
    // must have come from the store.
    newKey: () => `key-${++keys}`,
  });
  const cues: GlanceCue[] = [];
  // Subscribed before `begin` can be called, so the list holds every cue from the first.
  controller.cues.subscribe((cue) => cues.push(cue));
  /**
   * Lets store and file work finish without moving the clock: the store answers on promise turns, which a step of
   * the clock runs; real file work ends on the thread pool, so each file call under way is waited for, and then
   * what it set going, until a step leaves none under way.
   */
  const settle = async () => {
    // A limit on rounds, so work that keeps starting more work ends in a clear error instead of a
    // hanging test.
    for (let round = 0; round < 200; round++) {
      await clock.advance(0);
      if (fileWork.size === 0) {
        // One macrotask turn more for anything queued behind the last answer.
        await new Promise((r) => setImmediate(r));
        await clock.advance(0);
        // Checked again because that last turn may have started another file call; if so, the loop
        // goes round once more.
        if (fileWork.size === 0) return;
      }
      // Waits on a copy of the set, whose entries drop out as they finish. Failures are swallowed
      // here since they belong to the code that made the call.
      await Promise.allSettled([...fileWork]);
    }
    throw new Error('the file work never settled');
  };
  /**
   * Settles until the phase is reached, or while a check holds, for steps whose end also waits on work outside
   * the files (the fingerprints' digest runs on the thread pool), for up to 10 s of real time. Then once more: a
   * phase is shown before the work it starts (done) or after the work it ends (idle), and either way that work is
   * over when this returns.
   */
  const settleUntil = async (phase: GlanceSessionPhase) => settleWhile(async () => controller.state.phase !== phase);
  const settleWhile = async (pending: () => Promise<boolean>) => {
    // Measured in real time because the fake clock does not move the work being waited for.
    // Running out does not throw: the function returns, and the test's own expectations then fail.
    const until = performance.now() + 10_000;
    while (performance.now() < until && (await pending())) {
      await settle();
      await new Promise((r) => setTimeout(r, 1));
    }
    await settle();
  };
  const rows = async (type: string) => (await db.all('SELECT * FROM messages WHERE type = ? ORDER BY local_id', [type])).map((r) => messageRows.fromRow(r));
  // A row without stored state reads as the empty state, so tests can compare fields without a
  // null check.
  const stateAt = async () => (await dao.glanceStateAt(C, 5)) ?? GlanceState.empty;
  const target: GlanceTarget = { chatId: C, seq: 5, askerTitle: 'Аня', contentKind: 'photo', clipBody: 'Отклик' };
  /** From begin to recording, with the three countdown ticks. */
  const toRecording = async (t: GlanceTarget = target) => {
    await controller.begin(t);
    await settle();
    await controller.accept(GlanceConsent.given);
    await settle();
    // Settling after each tick lets the work it set off finish before the next. The third tick
    // asks the camera to record, so with a camera that does not answer this returns in `starting`,
    // and with a failed start in `idle`.
    for (let i = 0; i < 3; i++) {
      await clock.advance(1000);
      await settle();
    }
  };
  const advance = async (ms: number) => {
    await clock.advance(ms);
    await settle();
  };
  return { db, dao, fs, media, clock, camera, controller, starts, wakes, cues, settle, settleUntil, settleWhile, rows, stateAt, target, toRecording, advance, signedIn, callBusy, lifecycle, earBlock, accessAsked };
}

describe('GlanceSessionController', () => {
  test('the whole path: consent, three ticks, recording, finish after 2 s, a queued clip and the sent sheet', async () => {
    const r = await rig();
    await r.controller.begin(r.target);
    await r.settle();
    // The 7 is the camera's scripted answer to `open`, and 15,000 ms is the window given to a
    // photo.
    expect(r.controller.state).toMatchObject({ phase: 'consent', textureId: 7, micOn: true, windowMs: 15_000 });
    expect(r.earBlock.value).toBe(true);

    await r.controller.accept(GlanceConsent.given);
    await r.settle();
    expect(r.controller.state).toMatchObject({ phase: 'countdown', countdown: 3 });
    // Collects the number at each step, so a skipped or repeated count would show, not just a
    // wrong last one.
    const shown = [r.controller.state.countdown];
    for (let i = 0; i < 3; i++) {
      await r.advance(1000);
      shown.push(r.controller.state.countdown);
    }
    expect(shown).toEqual([3, 2, 1, 0]);
    expect(r.controller.state.phase).toBe('recording');
    expect(r.starts).toEqual([[C, 'key-1', 5]]);
    const opened = await r.stateAt();
    // The key and the file name are already stored while recording runs. The opening time is the
    // local clock's, and the start time is the one from the start call, 40 ms earlier.
    expect(opened).toMatchObject({ startKey: 'key-1', recPath: `${C}_5.mp4`, openedAtMs: r.clock.now(), startedAtMs: r.clock.now() - 40 });

    await r.advance(2500);
    await r.controller.finish();
    await r.settleUntil('done');
    expect(r.controller.state.phase).toBe('done');
    expect(r.cues).toEqual(['countdown', 'ended']);
    const [clip] = await r.rows('glance_clip');
    expect(clip).toMatchObject({ chatId: C, replyToSeq: 5, body: 'Отклик', senderId: me });
    expect(JSON.parse(clip.attachments).glance_clip).toMatchObject({ local: `${C}_5.mp4`, bytes: 2048, duration_ms: 3000, mic: true });
    // Once the clip is queued, the start key and the recording path are cleared and only the sent
    // mark remains, so a later attempt has no old key to pick up.
    expect(await r.stateAt()).toMatchObject({ sent: true, startKey: undefined, recPath: undefined });
    expect(r.wakes.outbox).toBe(1);

    r.controller.acknowledgeDone();
    await r.settle();
    // The session stays in `done` until it is acknowledged; only then are the target and the block
    // on the ear sensor let go.
    expect(r.controller.state).toMatchObject({ phase: 'idle', target: undefined, failure: undefined });
    expect(r.earBlock.value).toBe(false);
  });

  test.each([
    [1999, 'recording'],
    [2000, 'done'],
  ] as const)('finish at %i ms leaves the phase %s', async (ms, phase) => {
    const r = await rig();
    await r.toRecording();
    await r.advance(ms);
    // Exact because the rig's clock step is 1 ms. One millisecond short of 2000, `finish` changes
    // nothing; at 2000 it ends the recording.
    expect(r.controller.state.elapsedMs).toBe(ms);
    await r.controller.finish();
    await r.settle();
    expect(r.controller.state.phase).toBe(phase);
  });

  test('a still window ends the recording at 15,000 ms through the ceiling; a long video is left to the camera', async () => {
    const still = await rig({ clockMs: glanceTimings.clockMs });
    await still.toRecording();
    await still.advance(14_999);
    expect(still.controller.state.phase).toBe('recording');
    // The step from 14,999 to 15,000 ms is the one that ends it, with no call to `finish` and no
    // end from the camera.
    await still.advance(1);
    await still.settleUntil('done');
    expect(still.controller.state.phase).toBe('done');
    expect(still.camera.calls).toContain('stop');

    const long = await rig({ clockMs: glanceTimings.clockMs });
    await long.toRecording({ ...long.target, contentKind: 'video', contentMs: 600_000 });
    expect(long.controller.state.windowMs).toBe(299_000);
    // This is 500 ms past the 299,000 ms window and the session still records: for so long a video
    // the end comes from the camera's own limit event, sent below.
    await long.advance(299_500);
    expect(long.controller.state.phase).toBe('recording');
    long.camera.end('limit');
    await long.settleUntil('done');
    expect(long.controller.state.phase).toBe('done');
  });

  test('a camera that does not start recording within 12 s fails the attempt and forgets the new key', async () => {
    const r = await rig();
    r.camera.recordAfterMs = Infinity;
    await r.toRecording();
    expect(r.controller.state.phase).toBe('starting');
    await r.advance(11_999);
    expect(r.controller.state.phase).toBe('starting');
    await r.advance(1);
    expect(r.controller.state).toMatchObject({ phase: 'idle', failure: 'cameraFailed' });
    // The start call is made only after the camera confirms recording, so a camera that never
    // begins leaves the request unopened on the server.
    expect(r.starts).toEqual([]);
    expect(await r.stateAt()).toMatchObject({ startKey: undefined, recPath: undefined });
  });

  test('a camera that does not answer stop within 25 s: the recording is lost, reported, and the empty cue sounds', async () => {
    const r = await rig();
    r.camera.stopAfterMs = Infinity;
    await r.toRecording();
    await r.advance(3000);
    // Not awaited yet: it cannot resolve until the clock reaches the stop limit, and the clock is
    // moved by the lines below, so awaiting here would hang.
    const finishing = r.controller.finish();
    await r.advance(24_999);
    expect(r.controller.state.phase).toBe('finishing');
    await r.advance(1);
    await finishing;
    // The loss is not shown as a failure. It is told by the `empty` cue and the queued `lost`
    // action instead, and no clip row is made.
    expect(r.controller.state).toMatchObject({ phase: 'idle', failure: undefined });
    expect(r.cues).toEqual(['countdown', 'empty']);
    expect((await r.rows('glance_action')).map((m) => m.body)).toEqual(['lost']);
    expect(await r.rows('glance_clip')).toEqual([]);
  });

  test('signing out while recording stops the camera, deletes the file and queues "lost"', async () => {
    const r = await rig();
    await r.toRecording();
    await r.advance(3000);
    r.signedIn.value = false;
    const clip = r.media.glancePathOf(`${C}_5.mp4`);
    // The sign-out is heard on its own turn, and the file and store work behind it is real; idle is shown once
    // that work is over.
    await r.settleUntil('idle');
    expect(r.camera.calls).toContain('stop');
    expect(r.controller.state.phase).toBe('idle');
    expect((await r.rows('glance_action')).map((m) => m.body)).toEqual(['lost']);
    // With no user left to send it, the clip must not remain on disk; the row saying `lost` is all
    // that is kept of the recording.
    expect(await r.media.exists(clip)).toBe(false);
  });

  test('closing the scene while recording queues the clip and returns to idle without the sent sheet', async () => {
    const r = await rig();
    await r.toRecording();
    await r.advance(3000);
    await r.controller.interrupt('sceneClosed');
    await r.settle();
    expect(r.controller.state.phase).toBe('idle');
    // No `ended` cue, unlike a finish by the user, although the clip is queued just the same.
    expect(r.cues).toEqual(['countdown']);
    expect(await r.rows('glance_clip')).toHaveLength(1);
  });

  test('a stored start key is reused as the start call key; no answer keeps it for the next attempt', async () => {
    // The message starts with a key from an earlier attempt. Without an answer it is unknown
    // whether the start was counted, so the same key has to serve the next try; a fresh one could
    // count as a second start.
    const r = await rig({ start: { kind: 'noAnswer' }, row: { attachments: JSON.stringify({ glance_state: new GlanceState({ startKey: 'earlier' }).toMap() }) } });
    await r.toRecording();
    expect(r.starts).toEqual([[C, 'earlier', 5]]);
    expect(r.controller.state).toMatchObject({ phase: 'idle', failure: 'noLink' });
    expect(await r.stateAt()).toMatchObject({ startKey: 'earlier', recPath: undefined });
  });

  test('a refusal of the start: the failure shows, the key goes and the sync wakes', async () => {
    const r = await rig({ start: { kind: 'refused', refusal: 'expired' } });
    await r.toRecording();
    expect(r.controller.state).toMatchObject({ phase: 'idle', failure: 'expired' });
    // A refusal is a definite answer, so the key is dropped here, where no answer would have kept
    // it.
    expect(await r.stateAt()).toMatchObject({ startKey: undefined });
    expect(r.wakes.sync).toBe(1);
  });

  test('a second begin while one runs does nothing; an ignored begin stays idle', async () => {
    const r = await rig();
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // at its opening steps. A single `open` shows that it was turned away.
    await Promise.all([r.controller.begin(r.target), r.controller.begin(r.target)]);
    await r.settle();
    expect(r.camera.calls.filter((c) => c.startsWith('open'))).toEqual(['open:sound']);

    const ignored = await rig({ verdict: { kind: 'ignored' } });
    await ignored.controller.begin(ignored.target);
    await ignored.settle();
    expect(ignored.controller.state.phase).toBe('idle');
    expect(ignored.camera.calls).toEqual([]);
  });

  test('access not yet determined is asked once; a refused microphone opens the camera without sound', async () => {
    const r = await rig({ access: 'notDetermined', mic: false });
    await r.controller.begin(r.target);
    await r.settle();
    // The second `read` follows the request and finds access granted, after which the session goes
    // on without asking again.
    expect(r.accessAsked).toEqual(['read', 'request', 'read']);
    expect(r.camera.calls).toEqual(['open:silent']);
    expect(r.controller.state).toMatchObject({ phase: 'consent', micOn: false });
  });

  test('a camera that will not open is retried once without sound, then fails', async () => {
    const r = await rig();
    r.camera.opens = [null];
    await r.controller.begin(r.target);
    await r.settle();
    // The one null answer repeats, so the silent attempt fails too, and `cancel` then clears up
    // after the two.
    expect(r.camera.calls).toEqual(['open:sound', 'open:silent', 'cancel']);
    expect(r.controller.state).toMatchObject({ phase: 'idle', failure: 'cameraFailed', textureId: undefined });
  });

  test('no face pauses the count; a face report after the countdown is neither shown nor counted', async () => {
    const r = await rig();
    await r.controller.begin(r.target);
    await r.settle();
    await r.controller.accept(GlanceConsent.given);
    await r.settle();
    r.camera.face('absent');
    await r.settle();
    // Long enough for a whole countdown, yet the number stays at 3 because the face is absent.
    await r.advance(3000);
    expect(r.controller.state).toMatchObject({ phase: 'countdown', countdown: 3, countdownPaused: true, face: 'absent', offerWithoutFace: false });
    // Together with the 3000 before it this makes 8000 ms without a face, the moment the offer to
    // go on without one appears.
    await r.advance(5000);
    expect(r.controller.state.offerWithoutFace).toBe(true);
    r.controller.startWithoutFace();
    await r.settle();
    expect(r.controller.state.phase).toBe('recording');
    // The session is recording by now, so this report must leave the stored `absent` as it was.
    r.camera.face('present');
    await r.settle();
    expect(r.controller.state.face).toBe('absent');
  });

  test('deleting the requested message while recording ends with targetGone and stores when', async () => {
    const r = await rig();
    await r.toRecording();
    await r.db.run('UPDATE messages SET deleted_at = 1 WHERE chat_id = ? AND seq = 5', [C], ['messages']);
    // The store's watch tells the session, which ends and writes the time; the clock stands still meanwhile.
    await r.settleWhile(async () => r.controller.state.phase !== 'idle' || (await r.stateAt()).goneAtMs !== r.clock.now());
    expect(r.controller.state).toMatchObject({ phase: 'idle', failure: 'targetGone' });
    expect((await r.stateAt()).goneAtMs).toBe(r.clock.now());
  });

  test('a call or the app leaving during the countdown cancels without a failure', async () => {
    for (const leave of ['call', 'background'] as const) {
      const r = await rig();
      await r.controller.begin(r.target);
      await r.settle();
      await r.controller.accept(GlanceConsent.given);
      await r.settle();
      if (leave === 'call') r.callBusy.value = true;
      else r.lifecycle.set('paused');
      await r.settle();
      // The loop variable is passed as the message, so a failure names which of the two ways of
      // leaving broke.
      expect(r.controller.state, leave).toMatchObject({ phase: 'idle', failure: undefined });
      expect(r.camera.calls.at(-1), leave).toBe('cancel');
    }
  });
});
