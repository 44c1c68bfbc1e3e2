import { Emitter, ValueNotifier } from '../events';
import type { MediaSource, VideoPlayer } from './types';

/** An audio or video player for tests: records what it was asked and lets the test play it to the end. */
export class FakePlayer implements VideoPlayer {
  readonly playing = new ValueNotifier(false);
  readonly positionMs = new ValueNotifier(0);
  readonly durationMs = new ValueNotifier<number | null>(null);
  readonly videoSize = new ValueNotifier<{ width: number; height: number } | null>(null);
  readonly completed = new Emitter<void>();
  readonly calls: string[] = [];
  source: MediaSource | null = null;
  speed = 1;
  loop = false;
  disposed = false;

  /** What the next `load` gives: its duration, or null for a source that cannot load. */
  constructor(public nextLoad: { durationMs: number; size?: { width: number; height: number } } | null = { durationMs: 1000 }) {}

  async load(source: MediaSource): Promise<boolean> {
    this.calls.push(`load ${source.kind}:${source.kind === 'file' ? `${source.root}/${source.path}` : source.kind === 'url' ? source.url : source.name}`);
    this.stop();
    if (!this.nextLoad) return false;
    this.source = source;
    this.durationMs.value = this.nextLoad.durationMs;
    this.videoSize.value = this.nextLoad.size ?? null;
    return true;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.source) this.playing.value = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.playing.value = false;
  }

  stop(): void {
    this.playing.value = false;
    this.positionMs.value = 0;
  }

  seek(positionMs: number): void {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs.value = Math.max(0, Math.min(positionMs, this.durationMs.value ?? positionMs));
  }

  setSpeed(speed: number): void {
    this.calls.push(`speed ${speed}`);
    this.speed = speed;
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  /** Test control: playback reaches the end (a looping item starts over instead). */
  finish(): void {
    if (this.loop) {
      this.positionMs.value = 0;
      return;
    }
    this.positionMs.value = this.durationMs.value ?? 0;
    this.playing.value = false;
    this.completed.emit();
  }
}
