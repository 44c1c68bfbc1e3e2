/** The mascot's own little player: made on the first tap, it plays one sound from the start each time. */
import { provider } from '@platform/providers';

export interface MascotPlayer {
  /** Loads the sound anew and plays it from the start; a failure rejects. */
  play(url: string, volume: number): Promise<void>;
  release(): void;
}

/** The page's audio element, where there is one; without it every play fails (and the mascot ignores that). */
function pagePlayer(): MascotPlayer {
  let audio: HTMLAudioElement | null = null;
  return {
    async play(url, volume) {
      const make = (globalThis as { Audio?: new () => HTMLAudioElement }).Audio;
      if (!make) throw new Error('no audio element here');
      audio ??= new make();
      audio.pause();
      audio.src = url;
      audio.volume = volume;
      audio.currentTime = 0;
      await audio.play();
    },
    release() {
      audio?.pause();
      audio?.removeAttribute('src');
      audio = null;
    },
  };
}

/** Makes one player per mascot. */
export const mascotPlayerProvider = provider<() => MascotPlayer>(() => pagePlayer, { name: 'mascotPlayerProvider' });
