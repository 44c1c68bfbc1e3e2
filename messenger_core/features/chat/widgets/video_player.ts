// The page's video player is a <video> element: this reads its state the way the viewers need it, and drives it.
import { useCallback, useEffect, useState, type RefObject } from 'react';

export interface VideoState {
  /** Metadata is in: the length and the size are known. */
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly error: string | null;
}

/**
 * Shown before an element is attached and again whenever the source changes, so viewers can read
 * the fields without a null check.
 */
export const idleVideo: VideoState = {
  initialized: false,
  playing: false,
  buffering: false,
  completed: false,
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
  error: null,
};

/** Width over height, 0 while unknown. */
export function aspectOf(state: VideoState): number {
  return state.width > 0 && state.height > 0 ? state.width / state.height : 0;
}

/**
 * The element counts in seconds, and its duration is NaN before the metadata and Infinity for an
 * unbounded stream; both become 0. For example 12.3456 s gives 12346 ms.
 */
const finiteMs = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0);

/**
 * A fresh snapshot is built on each call, because the element itself changes in place and React
 * needs a new object to redraw. A media error may carry an empty message; then the code is used,
 * as in "media error 4", so that error stays non-null.
 */
function stateOf(video: HTMLVideoElement, buffering: boolean): VideoState {
  return {
    initialized: video.readyState >= 1,
    playing: !video.paused && !video.ended,
    buffering,
    completed: video.ended,
    positionMs: finiteMs(video.currentTime),
    durationMs: finiteMs(video.duration),
    width: video.videoWidth,
    height: video.videoHeight,
    error: video.error ? video.error.message || `media error ${video.error.code}` : null,
  };
}

const events = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'waiting', 'canplay', 'seeked', 'error', 'ratechange'];

/** The element's state, redrawn on each of its events. */
export function useVideoState(ref: RefObject<HTMLVideoElement | null>, src: string | null): VideoState {
  const [state, setState] = useState<VideoState>(idleVideo);
  useEffect(() => {
    // Effects run after the commit, so the element has to be rendered in the same commit that
    // brings the new src; the ref alone changing does not run this again.
    const video = ref.current;
    setState(idleVideo);
    if (!video || !src) return;
    // The state built here takes buffering from the events, so it is kept between them: "waiting"
    // raises it, and a "timeupdate" leaves it as it was.
    let buffering = false;
    const on = (event: Event) => {
      if (event.type === 'waiting') buffering = true;
      else if (event.type === 'playing' || event.type === 'canplay' || event.type === 'pause' || event.type === 'error') buffering = false;
      setState(stateOf(video, buffering));
    };
    for (const name of events) video.addEventListener(name, on);
    // The element may already have its metadata by the time the listeners are attached, and those
    // past events will not come again.
    setState(stateOf(video, buffering));
    return () => {
      for (const name of events) video.removeEventListener(name, on);
    };
  }, [ref, src]);
  return state;
}

/** Plays, answering false when the element refuses (no gesture allowed, no source). */
export function usePlayControl(ref: RefObject<HTMLVideoElement | null>) {
  return {
    play: useCallback(async () => {
      try {
        // play() rejects its promise when playback is refused; the await inside the try turns that
        // into false instead of an unhandled rejection.
        await ref.current?.play();
        return true;
      } catch {
        return false;
      }
    }, [ref]),
    pause: useCallback(() => ref.current?.pause(), [ref]),
    seek: useCallback(
      (ms: number) => {
        // currentTime is in seconds: 1500 ms sets 1.5.
        if (ref.current) ref.current.currentTime = ms / 1000;
      },
      [ref],
    ),
    setRate: useCallback(
      (rate: number) => {
        if (ref.current) ref.current.playbackRate = rate;
      },
      [ref],
    ),
  };
}
