// The composer's voice recording: one recorder per composer, the microphone flag the playback owner watches,
// the 1 s ticker that moves the time and sends by itself at 295 s, and the finish that sends or throws away.
import type { Clock, TimerHandle } from '@platform/clock';
import type { Unsubscribe, ValueNotifier } from '@platform/events';
import type { FsRoot } from '@platform/fs/types';
import type { AudioRecorder, RecordFormat } from '@platform/media';
import type { GlanceAskMode } from '@core/domain/glance_action';
import { levelFromDbfs, type VoiceLevels } from '../widgets/voice_waveform';
import type { DraftFlags } from './composer_draft';
import { logger } from '@platform/log';

const log = logger('voice');

export type RecordingFile = { readonly root: FsRoot; readonly path: string };

/** The m4a name and "audio/mp4" are what the wire carries, whatever codec the platform puts inside. */
export const voiceFormat: RecordFormat = Object.freeze({
  mimeType: 'audio/mp4',
  bitRate: 64_000,
  sampleRate: 44_100,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** A recording is sent by itself at this length. */
export const voiceLimitMs = 295_000;
/** Shorter recordings are thrown away. */
export const voiceShortestMs = 500;

export interface VoiceRecordingNeeds {
  readonly recorder: AudioRecorder;
  readonly clock: Clock;
  /** App-wide: while true the playback owner refuses to play. */
  readonly captureFlag: ValueNotifier<boolean>;
  readonly micBlocked: () => boolean;
  readonly levels: VoiceLevels;
  readonly removeFile: (file: RecordingFile) => Promise<void>;
  /** Completes when the voice message is queued. */
  readonly sendVoice: (file: RecordingFile, durationMs: number, asRequest: boolean, asksGlance: GlanceAskMode) => Promise<void>;
  /** The draft's request flag and fitting glance ask, which go with the recording and are cleared in the draft. */
  readonly takeFlags: () => DraftFlags;
  /** A recording that did not queue: its flags come back into the draft and the person is told. */
  readonly notSent: (flags: DraftFlags) => void;
  /** The microphone could not be started. */
  readonly busy: () => void;
  /** Something shown changed. */
  readonly changed: () => void;
}

export class VoiceRecording {
  recording = false;
  startedAt: number | null = null;
  micHeld = false;
  readonly #n: VoiceRecordingNeeds;
  #ticker: TimerHandle | null = null;
  #levelsOff: Unsubscribe | null = null;
  #finishing = false;
  #disposed = false;

  constructor(needs: VoiceRecordingNeeds) {
    this.#n = needs;
  }

  get elapsedMs(): number {
    return this.startedAt === null ? 0 : Math.max(0, this.#n.clock.now() - this.startedAt);
  }

  /** The microphone button's tap. */
  async start(): Promise<void> {
    const n = this.#n;
    if (this.recording || this.micHeld || n.micBlocked() || this.#disposed) return;
    this.#holdMic(true);
    const allowed = await n.recorder.hasPermission().catch(() => false);
    if (!allowed || this.#disposed) {
      this.#holdMic(false);
      return;
    }
    const file: RecordingFile = { root: 'temporary', path: `vantori_rec_${n.clock.now()}.m4a` };
    try {
      await n.recorder.start(voiceFormat, file);
    } catch (error) {
      log.warn('the recorder did not start', error);
      this.#holdMic(false);
      if (!this.#disposed) n.busy();
      return;
    }
    if (this.#disposed) {
      // The composer went while the microphone was opening: let it go again rather than leave it on.
      n.recorder.dispose();
      return;
    }
    n.levels.reset();
    this.#levelsOff?.();
    this.#levelsOff = n.recorder.amplitude.subscribe((dbfs) => n.levels.add(levelFromDbfs(dbfs)));
    this.recording = true;
    this.startedAt = n.clock.now();
    n.changed();
    this.#tick();
    // A call that took the microphone while it was opening throws the recording away at once.
    this.micBlockedChanged();
  }

  /** Ends the recording; with `send` a long enough one is queued, otherwise it is deleted. */
  async finish(send: boolean): Promise<void> {
    if (!this.recording || this.#finishing) return;
    const n = this.#n;
    this.#stopTimers();
    const elapsed = this.elapsedMs;
    this.#finishing = true;
    let file: RecordingFile | null;
    try {
      file = await n.recorder.stop();
    } catch (error) {
      // The row stays, so its buttons can try to stop again.
      this.#holdMic(false);
      throw error;
    } finally {
      this.#finishing = false;
    }
    this.#holdMic(false);
    this.recording = false;
    this.startedAt = null;
    n.changed();
    if (!file) return;
    if (send && elapsed >= voiceShortestMs) {
      const flags = n.takeFlags();
      try {
        await n.sendVoice(file, Math.floor(elapsed), flags.asRequest, flags.glanceAsk);
      } catch (error) {
        log.warn('queueing the recording failed', error);
        n.notSent(flags);
      }
    } else {
      await n.removeFile(file).catch(log.failed('removing the recording'));
    }
  }

  /** A call took the microphone: a running recording is thrown away. */
  micBlockedChanged(): void {
    if (this.#n.micBlocked() && this.recording) void this.finish(false).catch(log.failed('stopping'));
  }

  /** A running recording is abandoned unsent; its temporary file stays. */
  dispose(): void {
    this.#disposed = true;
    this.#stopTimers();
    this.#holdMic(false);
    this.#n.recorder.dispose();
  }

  #tick(): void {
    this.#ticker = this.#n.clock.setTimer(1000, () => {
      this.#ticker = null;
      if (this.#disposed || !this.recording) return;
      this.#n.changed();
      if (this.elapsedMs >= voiceLimitMs) void this.finish(true).catch(log.failed('stopping'));
      else this.#tick();
    });
  }

  #stopTimers(): void {
    this.#ticker?.cancel();
    this.#ticker = null;
    this.#levelsOff?.();
    this.#levelsOff = null;
  }

  #holdMic(held: boolean): void {
    if (this.micHeld === held) return;
    this.micHeld = held;
    this.#n.captureFlag.value = held;
  }
}
