// Not built yet: voice playback. The stand-ins keep the shapes the composition builds (speed restore, series,
// floor) and play nothing.
import { ValueNotifier } from '@platform/events';

export type PlaybackSpeed = 'x1' | 'x15' | 'x2' | 'x25' | 'x3';

export const PlaybackSpeed = Object.freeze({
  names: ['x1', 'x15', 'x2', 'x25', 'x3'] as readonly PlaybackSpeed[],
  /** The speed of that name, else the normal speed. */
  fromStored(text: string | null | undefined): PlaybackSpeed {
    return PlaybackSpeed.names.find((name) => name === text) ?? 'x1';
  },
});

/** True while the microphone records a voice note. */
export const voiceCaptureActive = new ValueNotifier<boolean>(false);

export const VoiceRoute = Object.freeze({
  applyLoud(): void {},
});

/** The single owner of audio playback. */
export class PlaybackFloor {
  constructor(
    readonly applyLoud: () => void,
    readonly micBusy: ValueNotifier<boolean>,
  ) {}
}

export interface VoiceTrack {
  readonly path: string;
  readonly tag: string;
}

export interface VoicePlayerOptions {
  readonly floor: PlaybackFloor;
  readonly next: (ended: unknown) => Promise<VoiceTrack | null>;
  readonly onSpeedChosen: (speed: PlaybackSpeed) => void;
  readonly onPlayed: (message: unknown) => void;
}

export class VoicePlayer {
  readonly options: VoicePlayerOptions;
  #speed: PlaybackSpeed = 'x1';
  #chosen = false;

  constructor(options: VoicePlayerOptions) {
    this.options = options;
  }

  get speed(): PlaybackSpeed {
    return this.#speed;
  }

  /** Applies a stored speed unless one was chosen in this run. */
  restoreSpeed(speed: PlaybackSpeed): void {
    if (!this.#chosen) this.#speed = speed;
  }

  dispose(): void {}
}
