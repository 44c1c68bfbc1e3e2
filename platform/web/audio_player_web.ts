/*
 * Drives one audio element and mirrors its events into notifiers, so subscribers see a change
 * whether a method here or the browser caused it. A load stops the current item, picks a source
 * address and waits for the element to report metadata or an error before it answers. Loads may
 * overlap: a shared counter numbers them, and one that has been overtaken while waiting answers
 * false.
 */
import { Emitter, ValueNotifier } from '../events';
import { fileUrl } from '../fs/file_url';
import type { FileSystem } from '../fs/types';
import type { AudioPlayer, MediaSource } from '../media/types';

/**
 * The browser's audio player: an audio element over an object URL of the file's bytes (a file under OPFS has
 * no address the element could fetch). The URL is revoked whenever the item changes.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly playing = new ValueNotifier(false);
  readonly positionMs = new ValueNotifier(0);
  readonly durationMs = new ValueNotifier<number | null>(null);
  readonly completed = new Emitter<void>();
  readonly #audio: HTMLAudioElement;
  #url: string | null = null;
  /**
   * Number of the latest load; dispose raises it too, so a load still waiting for its file sees
   * that it is out of date.
   */
  #load = 0;

  constructor(readonly fs: FileSystem) {
    this.#audio = new Audio();
    this.#audio.preload = 'auto';
    const audio = this.#audio;
    audio.addEventListener('play', () => (this.playing.value = true));
    audio.addEventListener('pause', () => (this.playing.value = false));
    audio.addEventListener('timeupdate', () => (this.positionMs.value = Math.round(audio.currentTime * 1000)));
    audio.addEventListener('durationchange', () => (this.durationMs.value = finiteMs(audio.duration)));
    audio.addEventListener('ended', () => {
      if (audio.loop) return;
      this.playing.value = false;
      this.completed.emit();
    });
  }

  async load(source: MediaSource): Promise<boolean> {
    const load = ++this.#load;
    this.stop();
    this.#revoke();
    this.durationMs.value = null;
    let src: string | null;
    if (source.kind === 'url') src = source.url;
    else if (source.kind === 'asset') src = `/assets/${encodeURIComponent(source.name)}`;
    else {
      // No type: the element sniffs the container, which a file name cannot promise.
      src = await fileUrl(this.fs, source.root, source.path);
      // Another load or dispose may have run during the wait. This URL is not in `#url` yet, so
      // `#revoke` would never reach it and it has to be released here.
      if (load !== this.#load || !src) {
        if (src) URL.revokeObjectURL(src);
        return false;
      }
      this.#url = src;
    }
    const audio = this.#audio;
    // Both listeners are attached before `src` is set, so neither event can be missed, and the
    // first one to fire removes both.
    const ready = new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        audio.removeEventListener('loadedmetadata', yes);
        audio.removeEventListener('error', no);
        resolve(ok);
      };
      const yes = () => done(true);
      const no = () => done(false);
      audio.addEventListener('loadedmetadata', yes);
      audio.addEventListener('error', no);
    });
    audio.src = src;
    audio.load();
    const ok = await ready;
    // Loads share the element, so metadata of a newer item also wakes an older load; the number
    // keeps that one from answering true.
    if (ok && load === this.#load) this.durationMs.value = finiteMs(audio.duration);
    return ok && load === this.#load;
  }

  async play(): Promise<void> {
    if (!this.#audio.src) return;
    await this.#audio.play();
  }

  pause(): void {
    this.#audio.pause();
  }

  stop(): void {
    this.#audio.pause();
    if (this.#audio.src) this.#audio.currentTime = 0;
    this.positionMs.value = 0;
  }

  seek(positionMs: number): void {
    // The element counts in seconds: 1500 becomes 1.5, and −200 is held at 0.
    this.#audio.currentTime = Math.max(0, positionMs) / 1000;
    this.positionMs.value = Math.max(0, Math.round(positionMs));
  }

  setSpeed(speed: number): void {
    this.#audio.playbackRate = speed;
    // Loading a new source resets `playbackRate` to the default rate, so setting both carries the
    // speed over to the next item.
    this.#audio.defaultPlaybackRate = speed;
  }

  setLoop(loop: boolean): void {
    this.#audio.loop = loop;
  }

  dispose(): void {
    this.#load++;
    this.stop();
    this.#audio.removeAttribute('src');
    this.#revoke();
  }

  #revoke(): void {
    if (this.#url) URL.revokeObjectURL(this.#url);
    this.#url = null;
  }
}

function finiteMs(seconds: number): number | null {
  // The duration is NaN before metadata and Infinity for an unbounded stream, and both give null;
  // 2.5 seconds gives 2500.
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
}
