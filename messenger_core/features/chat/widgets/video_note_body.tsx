// A round video message: a placeholder with a download, progress or block mark until the file is here, then the
// first frame; a tap plays it in the circle with sound, a progress ring and the voice player's speed. It takes
// the one playback floor before it sounds and stops for a call, a hidden page or an opaque page over the chat.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRead } from '@platform/providers';
import { PlaybackSpeed } from '@core/core/audio/playback';
import { Gap } from '@core/core/design/components/gap';
import { OverPicture } from '@core/core/design/components/over_picture';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { Color } from '@core/domain/color';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { useStillShown } from '@core/core/ui/still_shown';
import type { FileMeta } from '@core/data/local/attachments/file_meta';
import type { MediaPath } from '@core/data/local/media_files';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { audioCaptureBusyProvider } from '@core/core/ports/calls_port';
import { playbackFloorProvider } from '@core/core/platform/device_providers';
import { voicePlayerProvider } from '@core/features/voice';
import { useSay } from '@core/core/design/components/snack_bar';
import { mediaViewersProvider, VideoViewer } from './media_viewers';
import { videoDurationLabel } from '@core/core/media/video_duration';
import { SpeedPill, Spinner } from './playback_controls';
import { useNotified } from '@core/core/ui/use_notified';
import { useFileUrl } from '@core/core/media/media_file_url';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { useVideoState, usePlayControl } from './video_player';
import { videoNoteDiameter } from '@core/core/video_note/video_note_size';

/**
 * Only ready, together with a path, leads to the player; every other value picks a mark in
 * PendingNote.
 */
export type VideoNoteBytes = 'ready' | 'loading' | 'waiting' | 'lost' | 'cleared' | 'broken' | 'gone';

/**
 * Only a strict true counts, so missing metadata or an unset flag gives false.
 */
export function shownAsVideoNote(meta: FileMeta | undefined | null): boolean {
  return meta?.isNote === true;
}

/** False while an opaque page covers the feed (a dialog or a sheet does not): a playing note stops then. */
export const FeedVisibility = createContext(true);

/**
 * Keeps the speeds whose rate is at most 3.0, in the order of PlaybackSpeed.names.
 */
export function reachableVideoSpeeds(): readonly PlaybackSpeed[] {
  return PlaybackSpeed.names.filter((speed) => PlaybackSpeed.rate(speed) <= 3.0);
}

/**
 * A speed above the limit falls back to the last one in the reachable list, so the voice player
 * may run faster than a note does.
 */
export function reachableVideoSpeed(speed: PlaybackSpeed): PlaybackSpeed {
  const list = reachableVideoSpeeds();
  return list.includes(speed) ? speed : list[list.length - 1];
}

/**
 * Steps through the reachable speeds and wraps around: with four of them, index 3 leads to (3 + 1)
 * % 4 = 0. An unreachable speed is first mapped to the last entry, so its successor is the first.
 */
export function nextVideoSpeed(speed: PlaybackSpeed): PlaybackSpeed {
  const list = reachableVideoSpeeds();
  return list[(list.indexOf(reachableVideoSpeed(speed)) + 1) % list.length];
}

/** Position over length in whole ms, clamped; 0 without a length. */
export function noteProgress(positionMs: number, totalMs: number): number {
  // Flooring comes before the zero check, so a length under 1 ms also gives 0 and never becomes a
  // divisor.
  const total = Math.floor(totalMs);
  if (total <= 0) return 0;
  // Position 2500.7 of length 10000.9 becomes 2500 / 10000 = 0.25; a position beyond the length is
  // held at 1.
  return Math.min(1, Math.max(0, Math.floor(positionMs) / total));
}

const white = Color.rgba(255, 255, 255);

/**
 * Follows window resizes so the circle's diameter is recomputed; 390 stands in where no window
 * exists.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const on = () => setWidth(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return width;
}

/**
 * progress is null while the share is unknown, which shows a spinner in place of a ring. onTap
 * serves only the pending note, since a playable one handles its own taps.
 */
export interface VideoNoteBodyProps {
  readonly meta: FileMeta;
  readonly bytes: VideoNoteBytes;
  readonly path: MediaPath | undefined;
  readonly progress: number | null;
  readonly line: string | null;
  readonly onTap: (() => void) | null;
}

/**
 * Chooses between the pending circle and the player, both at the same diameter, so the bubble
 * keeps its size when the file arrives.
 */
export function VideoNoteBody({ meta, bytes, path, progress, line, onTap }: VideoNoteBodyProps) {
  const { text } = useAppTheme();
  const diameter = videoNoteDiameter(useScreenWidth());
  const length = meta.noteDurationMs ?? null;
  // Keying by path remounts the player when the file changes, which gives it fresh engaged state,
  // a new floor owner and no remembered speed.
  const note =
    bytes === 'ready' && path ? (
      <PlayableNote key={path.path} path={path} lengthMs={length} meta={meta} diameter={diameter} />
    ) : (
      <PendingNote bytes={bytes} progress={progress} lengthMs={length} onTap={onTap} diameter={diameter} />
    );
  // An empty string counts as no line, just as null does.
  if (!line) return note;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {note}
      <Gap step="xs" />
      <div style={{ width: diameter, display: 'flex', justifyContent: 'center' }}>
        <OverPicture>
          <span
            data-testid="video-note-line"
            style={{ ...textCss(withStyle(text.labelSmall, { color: white })), textAlign: 'center', ...clampLines(2) }}
          >
            {line}
          </span>
        </OverPicture>
      </div>
    </div>
  );
}

/**
 * The prop is renamed to label because the theme's text styles use the name text in here.
 */
function DurationMark({ text: label }: { text: string }) {
  const { text } = useAppTheme();
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top: '91%', transform: 'translateY(-50%)', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <OverPicture padding={{ horizontal: 8, vertical: 2 }}>
        <span data-testid="video-note-duration" style={textCss(withStyle(text.labelSmall, { color: white, tabularFigures: true }))}>
          {label}
        </span>
      </OverPicture>
    </div>
  );
}

/**
 * Glyphs are outlines unless filled is set, which the play triangle uses.
 */
const roundGlyph = (mark: string, d: string, filled = false) => (
  <svg width={34} height={34} viewBox="0 0 24 24" fill={filled ? '#fff' : 'none'} stroke="#fff" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" data-icon={mark} style={{ display: 'block' }}>
    <path d={d} />
  </svg>
);

/**
 * The circle shown while there is nothing to play. With a null onTap it ignores clicks and keeps
 * the default cursor.
 */
function PendingNote({ bytes, progress, lengthMs, onTap, diameter }: { bytes: VideoNoteBytes; progress: number | null; lengthMs: number | null; onTap: (() => void) | null; diameter: number }) {
  const { colors } = useAppTheme();
  // Loading shows a spinner for null progress and a ring otherwise, also at 0. Waiting and cleared
  // both show the download arrow, and the remaining states the block sign.
  const mark =
    bytes === 'loading' ? (
      progress === null ? (
        <Spinner color={white} size={36} />
      ) : (
        <ProgressRing color={white} progress={progress} size={36} stroke={3} />
      )
    ) : bytes === 'waiting' || bytes === 'cleared' ? (
      roundGlyph('download', 'M12 4v11M7 10l5 5 5-5M5 20h14')
    ) : (
      roundGlyph('block', 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M5.6 5.6l12.8 12.8')
    );
  return (
    <div
      data-testid="video-note"
      data-state={bytes}
      role="button"
      onClick={onTap ?? undefined}
      style={{ position: 'relative', width: diameter, height: diameter, borderRadius: '50%', overflow: 'hidden', background: colors.ink.withAlpha(0.18).css, cursor: onTap ? 'pointer' : 'default', flexShrink: 0 }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <OverPicture radius={999} padding={{ horizontal: 8, vertical: 8 }}>
          {mark}
        </OverPicture>
      </div>
      {lengthMs !== null ? <DurationMark text={videoDurationLabel(lengthMs)} /> : null}
    </div>
  );
}

/** The ring around a playing note, painted on a canvas: the track, then the played share from the top, clockwise. */
function NoteRing({ progress, diameter, color }: { progress: number; diameter: number; color: Color }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Drawing happens before paint. A changed diameter rewrites the canvas size, which wipes its
  // bitmap, so diameter has to be among the dependencies.
  useLayoutEffect(() => {
    const ctx = canvas.current?.getContext?.('2d');
    if (!ctx) return;
    // Half of the 3 px line is taken off the radius so the stroke is not cut at the edge: a
    // diameter of 200 gives 98.5, and the line covers 97 to 100.
    const r = diameter / 2 - 1.5;
    ctx.clearRect(0, 0, diameter, diameter);
    ctx.lineWidth = 3;
    ctx.strokeStyle = white.withAlpha(0.35).css;
    ctx.beginPath();
    ctx.arc(diameter / 2, diameter / 2, r, 0, 2 * Math.PI);
    ctx.stroke();
    // Nothing is drawn at 0, so the round line cap can't leave a dot at the top.
    if (progress > 0) {
      ctx.strokeStyle = color.css;
      ctx.lineCap = 'round';
      ctx.beginPath();
      // Canvas angles start at three o'clock, hence the quarter turn back; progress 0.25 ends at
      // angle 0, the right-hand side.
      ctx.arc(diameter / 2, diameter / 2, r, -Math.PI / 2, -Math.PI / 2 + progress * 2 * Math.PI);
      ctx.stroke();
    }
  }, [progress, diameter, color]);
  return (
    <canvas
      ref={canvas}
      data-testid="video-note-ring"
      data-progress={progress.toFixed(3)}
      width={diameter}
      height={diameter}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}

/**
 * Plays the note inside its circle. A tap goes through toggle, which claims the playback floor
 * before starting sound; effects stop the note for outside reasons, follow the speed and reset it
 * at the end. Ring, duration and speed pill are all derived from the video state and engaged.
 */
function PlayableNote({ path, lengthMs, meta, diameter }: { path: MediaPath; lengthMs: number | null; meta: FileMeta; diameter: number }) {
  const { colors } = useAppTheme();
  const texts = useL();
  const say = useSay();
  const shown = useStillShown();
  const floor = useRead(playbackFloorProvider);
  const voice = useRead(voicePlayerProvider);
  const call = useRead(audioCaptureBusyProvider);
  const viewers = useRead(mediaViewersProvider);
  const voiceState = useNotified(voice.state);
  const file = useFileUrl(path, meta.mime);
  const video = useRef<HTMLVideoElement>(null);
  const state = useVideoState(video, file.url);
  const control = usePlayControl(video);
  // True from a successful start until the note has played to its end. It stays true through a
  // pause, which keeps the ring and the speed pill on screen.
  const [engaged, setEngaged] = useState(false);
  const failed = file.failed || state.error !== null;
  // The note's identity on the floor: one object for this note's life.
  const owner = useRef<object>({});
  const lastSpeed = useRef<PlaybackSpeed | null>(null);
  // Lets the speed effect read the current value without listing engaged as a dependency and
  // running again when it changes.
  const engagedRef = useRef(engaged);
  engagedRef.current = engaged;

  // Gives up the floor even if the element is already paused. It leaves engaged and the position
  // alone, so the next tap resumes from the same place.
  const pause = () => {
    floor.release(owner.current);
    if (video.current && !video.current.paused) video.current.pause();
  };
  // The effects below call pause through this ref, so they reach the latest closure without
  // resubscribing on each render.
  const pauseRef = useRef(pause);
  pauseRef.current = pause;

  // Stops from outside: a call starting, the page going to the background or being left.
  useEffect(() => {
    // Only the change to busy matters; the end of a call does not resume the note.
    const offCall = call.subscribe((busy: boolean) => {
      if (busy) pauseRef.current();
    });
    const onHidden = () => {
      if (document.visibilityState === 'hidden') pauseRef.current();
    };
    const onLeave = () => pauseRef.current();
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onLeave);
    const me = owner.current;
    return () => {
      offCall();
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onLeave);
      // Gives back the floor on unmount too, so a note that has left the screen does not go on
      // holding it.
      floor.release(me);
    };
  }, [call, floor]);

  const visible = useContext(FeedVisibility);
  // Becoming visible again does not resume playback; that takes a new tap.
  useEffect(() => {
    if (!visible) pauseRef.current();
  }, [visible]);

  // Speed follows the voice player's, also while the note plays.
  const speed = reachableVideoSpeed(voiceState.speed);
  useEffect(() => {
    // Skips a speed already recorded, including the one toggle has just applied itself.
    if (lastSpeed.current === speed) return;
    lastSpeed.current = speed;
    // A change before the note is engaged is only remembered here; toggle sets the rate when
    // playback starts.
    if (state.initialized && engagedRef.current) control.setRate(PlaybackSpeed.rate(speed));
  }, [speed, state.initialized, control]);

  // Played to the end: the floor goes back and the note returns to its first frame.
  useEffect(() => {
    // Waits until playing has turned false as well. Clearing engaged below hides the ring and
    // switches the duration mark from the position back to the full length.
    if (!engaged || !state.completed || state.playing) return;
    floor.release(owner.current);
    setEngaged(false);
    control.pause();
    control.seek(0);
  }, [engaged, state.completed, state.playing, floor, control]);

  // The order of checks matters: pausing comes before the call check, so a playing note can be
  // stopped at any time, and the floor is claimed only when a start is really wanted.
  const toggle = async () => {
    if (!state.initialized) {
      // A file that can't be shown here opens in the separate viewer; a tap while the video is
      // still loading does nothing.
      if (failed) void VideoViewer.open(viewers, path, { mime: meta.mime, name: meta.name });
      return;
    }
    if (state.playing) return pause();
    if (call.value) {
      say(ruOrEn(texts, 'Видеосообщение можно посмотреть после звонка', 'You can watch the video message after the call'));
      return;
    }
    // Remembered before the wait so that it can be compared with the element present afterwards.
    const element = video.current;
    const granted = await floor.claim(
      owner.current,
      async () => {
        // Pauses the element directly instead of calling pause, which would also release the
        // floor.
        if (video.current && !video.current.paused) video.current.pause();
      },
      { loud: true },
    );
    // The claim is asynchronous, so in the meantime the note may have left the screen or its video
    // element may have been replaced; playing the old one would be wrong.
    if (!shown.current || video.current !== element || !element) return;
    // A refusal is explained only when a voice recording is the cause; otherwise the tap ends
    // silently.
    if (!granted) {
      if (floor.micRecording) {
        say(ruOrEn(texts, 'Видеосообщение можно посмотреть, когда закончится запись голосового', 'You can watch the video message once the voice recording ends'));
      }
      return;
    }
    // Starts over when the note stands at its end. The check for a positive duration keeps an
    // unknown length of 0 from matching position 0.
    if (element.ended || (state.durationMs > 0 && state.positionMs >= state.durationMs)) control.seek(0);
    // Reads the voice player's state afresh, because the speed may have changed since the render
    // this closure belongs to.
    const rate = reachableVideoSpeed(voice.state.value.speed);
    lastSpeed.current = rate;
    control.setRate(PlaybackSpeed.rate(rate));
    // Sound is switched on only while this note still owns the floor.
    if (floor.owner !== owner.current) return;
    element.muted = false;
    const started = await control.play();
    // Only a start that succeeded turns on the ring and the speed pill.
    if (started && shown.current) setEngaged(true);
  };

  // The video's own duration wins once it is known; until then the length from the metadata is
  // used, and 0 hides the duration mark.
  const total = state.durationMs >= 1 ? state.durationMs : (lengthMs ?? 0);
  const progress = noteProgress(state.positionMs, total);
  return (
    <div
      data-testid="video-note"
      data-state={failed ? 'failed' : state.playing ? 'playing' : engaged ? 'paused' : 'ready'}
      role="button"
      aria-label={state.playing ? ruOrEn(texts, 'Пауза', 'Pause') : ruOrEn(texts, 'Смотреть видеосообщение', 'Play video message')}
      onClick={() => void toggle()}
      style={{ position: 'relative', width: diameter, height: diameter, flexShrink: 0, cursor: 'pointer' }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden', background: colors.ink.withAlpha(0.18).css }}>
        {file.url ? (
          <video
            ref={video}
            data-testid="video-note-video"
            src={file.url}
            preload="metadata"
            playsInline
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : null}
      </div>
      {engaged ? <NoteRing progress={progress} diameter={diameter} color={colors.brand} /> : null}
      {!state.playing ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <OverPicture radius={999} padding={{ horizontal: 8, vertical: 8 }}>
            {failed
              ? roundGlyph('film', 'M3.5 4.5h17v15h-17z M7.5 4.5v15M16.5 4.5v15M3.5 9h4M3.5 15h4M16.5 9h4M16.5 15h4')
              : roundGlyph('play', 'M8 5v14l11-7z', true)}
          </OverPicture>
        </div>
      ) : null}
      {total > 0 ? <DurationMark text={videoDurationLabel(engaged ? state.positionMs : total)} /> : null}
      {engaged ? (
        <div style={{ position: 'absolute', right: diameter * 0.1, bottom: diameter * 0.1 }} onClick={(e) => e.stopPropagation()}>
          <OverPicture radius={999} padding={{ horizontal: 0, vertical: 0 }}>
            <SpeedPill speed={speed} color={white} onTap={() => voice.setSpeed(nextVideoSpeed(voice.state.value.speed))} />
          </OverPicture>
        </div>
      ) : null}
    </div>
  );
}
