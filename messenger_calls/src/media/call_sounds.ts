// The app's own call sounds, following the published call view: the ringback and the answered sound for the
// caller, and the recording cues. The incoming ringtone is the system call screen's.
import type { AudioPlayer, MediaSource } from '@platform/media';
import type { CallUi } from '../domain/call_ui';

/** The names the sounds are looked up by; the files are WAV tones of our own that keep those names. */
export const callSoundNames = Object.freeze({
  ringback: 'packages/messenger_calls/assets/sounds/call_ringback.mp3',
  answered: 'packages/messenger_calls/assets/sounds/call_answered.mp3',
  recordOn: 'packages/messenger_calls/assets/sounds/call_record_on.wav',
  recordOff: 'packages/messenger_calls/assets/sounds/call_record_off.wav',
});

const callSoundUrls: Readonly<Record<string, string>> = Object.freeze({
  [callSoundNames.ringback]: new URL('../../assets/sounds/call_ringback.wav', import.meta.url).href,
  [callSoundNames.answered]: new URL('../../assets/sounds/call_answered.wav', import.meta.url).href,
  [callSoundNames.recordOn]: new URL('../../assets/sounds/call_record_on.wav', import.meta.url).href,
  [callSoundNames.recordOff]: new URL('../../assets/sounds/call_record_off.wav', import.meta.url).href,
});

export const callSound = (name: string): MediaSource => ({ kind: 'url', url: callSoundUrls[name] ?? name });

export type CallTone = 'ringback' | 'answered';
export type RecordCue = 'warned' | 'started' | 'stopped';

/** The tone the view calls for, or none. */
export function toneFor(ui: CallUi | null): CallTone | null {
  if (!ui) return null;
  if (ui.recovering && (ui.phase === 'connected' || ui.phase === 'connecting')) return 'answered';
  if (ui.quietHold && ui.phase === 'connecting') return null;
  if (!ui.incoming && ui.phase === 'outgoingRinging') return 'ringback';
  if (ui.phase === 'connecting') return 'answered';
  return null;
}

/** The recording cue a change of view calls for, or none. */
export function recordCueFor(previous: CallUi | null, next: CallUi | null): RecordCue | null {
  if (!next || next.phase === 'idle' || next.phase === 'ended') return null;
  const wasOn = previous?.recording ?? false;
  const wasAsked = previous?.recordAsked ?? false;
  if (!wasAsked && !wasOn && next.recordAsked) return 'warned';
  if (!wasOn && next.recording) return 'started';
  if (wasOn && !next.recording) return 'stopped';
  return null;
}

const errorName = (error: unknown): string => (error instanceof Error ? error.name || error.constructor.name : typeof error);

export interface CallTonesOptions {
  players: () => AudioPlayer;
  /** Right after a tone starts: starting a player can change the platform's audio route. */
  onStarted?: () => void;
  onTell?: (what: string, ctx: Readonly<Record<string, unknown>>) => void;
}

/**
 * The caller's ringback (looped) and the answered sound (once). Tone operations run one at a time in order, and
 * only the latest may make a sound, so quick view changes end in the sound of the last view.
 */
export class CallTones {
  readonly #ringback: AudioPlayer;
  readonly #answered: AudioPlayer;
  readonly #prepared: Promise<void>;
  readonly #onStarted: (() => void) | undefined;
  readonly #onTell: CallTonesOptions['onTell'];
  #tone: CallTone | null = null;
  #sessionStarted = false;
  #speakerAtChoice: boolean | null = null;
  #disposed = false;
  #seq = 0;
  #chain: Promise<void> = Promise.resolve();

  constructor(options: CallTonesOptions) {
    this.#ringback = options.players();
    this.#answered = options.players();
    this.#onStarted = options.onStarted;
    this.#onTell = options.onTell;
    this.#prepared = Promise.all([
      this.#ringback.load(callSound(callSoundNames.ringback)).then(() => this.#ringback.setLoop(true)),
      this.#answered.load(callSound(callSoundNames.answered)),
    ]).then(
      () => {},
      () => {},
    );
  }

  /** Settles once every queued operation has run. */
  get idle(): Promise<void> {
    return this.#chain;
  }

  apply(ui: CallUi | null): void {
    if (this.#disposed) return;
    const tone = toneFor(ui);
    if (tone !== this.#tone) {
      this.#tone = tone;
      this.#speakerAtChoice = ui?.speaker ?? null;
      this.#sessionStarted = false;
      this.#queue(tone);
      return;
    }
    if (tone === 'ringback' && ui !== null && ui.speaker !== this.#speakerAtChoice) {
      this.#speakerAtChoice = ui.speaker;
      this.#queue(tone);
    }
  }

  /** The call audio session became active: the chosen tone restarts once on it. */
  onCallAudioSession(): void {
    if (this.#disposed || this.#tone === null || this.#sessionStarted) return;
    this.#sessionStarted = true;
    this.#queue(this.#tone);
  }

  dispose(): void {
    this.#disposed = true;
    this.#ringback.dispose();
    this.#answered.dispose();
  }

  #queue(tone: CallTone | null): void {
    const n = ++this.#seq;
    const run = () => (tone === null ? this.#silence(n) : this.#play(tone, n));
    this.#chain = this.#chain.then(run).catch(() => {});
  }

  #wanted(n: number, tone: CallTone): boolean {
    return !this.#disposed && n === this.#seq && this.#tone === tone;
  }

  async #play(tone: CallTone, n: number): Promise<void> {
    const [player, other] = tone === 'ringback' ? [this.#ringback, this.#answered] : [this.#answered, this.#ringback];
    try {
      await this.#prepared;
      if (!this.#wanted(n, tone)) return;
      other.stop();
      player.stop();
      if (!(await player.load(callSound(tone === 'ringback' ? callSoundNames.ringback : callSoundNames.answered)))) throw new Error('sound did not load');
      if (!this.#wanted(n, tone)) return;
      if (tone === 'ringback') player.setLoop(true);
      else player.seek(0);
      if (!this.#wanted(n, tone)) return;
      this.#start(player, tone, n);
    } catch (error) {
      this.#tell('failed', { tone, error: errorName(error) });
    }
  }

  #start(player: AudioPlayer, tone: CallTone, n: number): void {
    player.play().catch((error: unknown) => {
      this.#tell(this.#disposed || n !== this.#seq ? 'superseded' : 'failed', { tone, error: errorName(error) });
    });
    this.#tell('start', { tone, reload: true });
    this.#onStarted?.();
  }

  async #silence(n: number): Promise<void> {
    if (this.#disposed || n !== this.#seq) return;
    try {
      this.#ringback.stop();
      this.#answered.stop();
      this.#tell('silence');
    } catch {}
  }

  #tell(what: string, ctx: Readonly<Record<string, unknown>> = {}): void {
    try {
      this.#onTell?.(what, ctx);
    } catch {}
  }
}

/** The recording cues: on when recording is announced or starts, off when it stops in a call that goes on. */
export class CallRecordCues {
  readonly #on: AudioPlayer;
  readonly #off: AudioPlayer;
  readonly #prepared: Promise<void>;
  #lastUi: CallUi | null = null;
  #disposed = false;

  constructor(players: () => AudioPlayer) {
    this.#on = players();
    this.#off = players();
    this.#prepared = Promise.all([this.#on.load(callSound(callSoundNames.recordOn)), this.#off.load(callSound(callSoundNames.recordOff))]).then(
      () => {},
      () => {},
    );
  }

  apply(ui: CallUi | null): void {
    if (this.#disposed) return;
    const cue = recordCueFor(this.#lastUi, ui);
    this.#lastUi = ui;
    if (cue === 'warned' || cue === 'started') void this.#play(this.#on);
    else if (cue === 'stopped') void this.#play(this.#off);
  }

  dispose(): void {
    this.#disposed = true;
    this.#on.dispose();
    this.#off.dispose();
  }

  async #play(player: AudioPlayer): Promise<void> {
    try {
      await this.#prepared;
      if (this.#disposed) return;
      player.stop();
      player.seek(0);
      await player.play();
    } catch {}
  }
}
