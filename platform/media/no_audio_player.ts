import { Emitter, ValueNotifier } from '../events';
import type { AudioPlayer } from './types';

/** Where the runtime has no audio player: nothing loads, so nothing plays. */
export class NoAudioPlayer implements AudioPlayer {
  readonly playing = new ValueNotifier(false);
  readonly positionMs = new ValueNotifier(0);
  readonly durationMs = new ValueNotifier<number | null>(null);
  readonly completed = new Emitter<void>();
  async load(): Promise<boolean> {
    return false;
  }
  async play(): Promise<void> {}
  pause(): void {}
  stop(): void {}
  seek(): void {}
  setSpeed(): void {}
  setLoop(): void {}
  dispose(): void {}
}
