/*
 * Shows call video and lets the user's own preview be moved around. `CallVideoView` attaches an
 * observed stream to a video element and reports the picture's ratio; `CallSelfView` turns that
 * ratio and its measured area into a box through `boxFor`. The position belongs to the parent:
 * pointer drags and hidden buttons only report changes through `onMove`, and the new `alignment`
 * comes back as a prop.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import type { MediaStreamHandle } from '@platform/media';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import type { CallVideoStreams } from '../media/call_video_streams';
import { useArea } from './use_area';

/**
 * `value` must keep returning the same reference until it really changes, and listeners must be
 * told after the change. React compares snapshots by identity, so a fresh object on each read
 * would make `useObserved` render again without end.
 */
export interface Observed<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

export function useObserved<T>(value: Observed<T>): T {
  return useSyncExternalStore(
    (onChange) => value.subscribe(onChange),
    () => value.value,
  );
}

/** Width over height; a quarter turn swaps the sides. */
export function aspectOf(width: number, height: number, rotation: number): number | null {
  // A video element reports 0 by 0 until its metadata is known, so null means "no ratio yet" and
  // also avoids dividing by zero.
  if (width <= 0 || height <= 0) return null;
  return rotation === 90 || rotation === 270 ? height / width : width / height;
}

/**
 * One stream in a muted video element: the call's sound plays through the peer's own audio element, so the
 * picture never doubles it. Nothing is drawn until the stream is set.
 */
export function CallVideoView({
  stream,
  mirror,
  contain,
  onAspect,
}: {
  stream: Observed<MediaStreamHandle | null>;
  mirror: boolean;
  contain: boolean;
  onAspect?: ((ratio: number) => void) | null;
}) {
  const current = useObserved(stream);
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the newest callback so that the effect below can depend on the stream alone. With
  // `onAspect` as a dependency, an inline callback would detach and reattach the stream on every
  // render.
  const aspectRef = useRef(onAspect);
  aspectRef.current = onAspect;

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = (current?.native as MediaStream | undefined) ?? null;
    // Browsers report no rotation: the frame arrives upright.
    const publish = () => {
      const ratio = aspectOf(el.videoWidth, el.videoHeight, 0);
      if (ratio !== null) aspectRef.current?.(ratio);
    };
    // Called once straight away in case the size is already known; otherwise it does nothing and
    // the events below report it. `resize` also covers a picture whose size changes in mid-call,
    // such as after the camera is turned.
    publish();
    el.addEventListener('resize', publish);
    el.addEventListener('loadedmetadata', publish);
    // Runs before the next stream is attached and on unmount. It lets go of the stream but does
    // not stop its tracks, since this view does not own them.
    return () => {
      el.removeEventListener('resize', publish);
      el.removeEventListener('loadedmetadata', publish);
      el.srcObject = null;
    };
  }, [current]);

  // The element stays mounted and is merely hidden while there is no stream, so the ref is already
  // set when the effect runs for the first one.
  return (
    <video
      ref={video}
      data-testid="call-video"
      data-mirror={mirror ? 'true' : 'false'}
      muted
      autoPlay
      playsInline
      style={{
        display: current ? 'block' : 'none',
        width: '100%',
        height: '100%',
        objectFit: contain ? 'contain' : 'cover',
        transform: mirror ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

/**
 * Both axes run from −1 (left, top) to 1 (right, bottom), with 0 in the centre, as the placement
 * in `CallSelfView` shows.
 */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

const longSide = 128;

/** The preview's size: the longer side 128, shrunk to the area, ratio kept. */
export function boxFor(available: { width: number; height: number } | null, aspect: number): { width: number; height: number } {
  // NaN, infinity, zero and negative ratios would give a broken box, so they are replaced by an
  // upright 3:4.
  const a = Number.isFinite(aspect) && aspect > 0 ? aspect : 0.75;
  const width = a >= 1 ? longSide : longSide * a;
  const height = a >= 1 ? longSide / a : longSide;
  // Gives the factor by which one side must shrink. Room that is unknown, infinite or zero counts
  // as no limit, so an area not yet measured does not collapse the preview.
  const fit = (room: number | undefined, side: number) => (room !== undefined && Number.isFinite(room) && room > 0 ? room / side : 1);
  // One factor for both sides keeps the ratio, and the cap of 1 means the box is never enlarged. A
  // 96 by 128 box in a 48 by 800 area has factors 0.5 and 6.25, so it becomes 48 by 64.
  const scale = Math.min(1, fit(available?.width, width), fit(available?.height, height));
  return { width: width * scale, height: height * scale };
}

/**
 * The step of one move button in alignment units: a quarter of the free travel, because the full
 * range from −1 to 1 is 2 wide.
 */
const half = 0.5;

/** The own camera's preview, placed by `alignment` in its area, dragged by the finger or moved by the actions. */
export function CallSelfView({
  streams,
  alignment,
  onTap,
  onDragStart,
  onMove,
}: {
  streams: CallVideoStreams;
  alignment: Alignment;
  onTap: () => void;
  onDragStart: () => void;
  onMove: (dx: number, dy: number) => void;
}) {
  const l = useL();
  const { colors, shapes } = useAppTheme();
  const front = useObserved(streams.localFront);
  const [aspect, setAspect] = useState(0.75);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const area = useArea(areaRef);
  const size = boxFor(area, aspect);
  // The distance the preview can travel, at least 1 because `move` divides by it. Before the area
  // is measured the preview's own size stands in, which also ends at 1.
  const freeW = Math.max((area?.width ?? size.width) - size.width, 1);
  const freeH = Math.max((area?.height ?? size.height) - size.height, 1);
  // A ref rather than state: pointer events must see the latest position at once, and changing it
  // needs no render. Null means no press is in progress.
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);

  const onAspect = (ratio: number) => {
    if (Number.isFinite(ratio) && ratio > 0) setAspect((before) => (before === ratio ? before : ratio));
  };
  const down = (e: ReactPointerEvent) => {
    // Keeps the press from reaching pointer handlers of the elements around the preview.
    e.stopPropagation();
    drag.current = { x: e.clientX, y: e.clientY, moved: false };
    // Capturing the pointer keeps move and up events coming here when the finger leaves the small
    // box. The optional call allows for environments without this method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent) => {
    const at = drag.current;
    if (!at) return;
    const dx = e.clientX - at.x;
    const dy = e.clientY - at.y;
    // Travel under 4 px still counts as a tap. Once the limit is crossed `moved` stays true, so
    // later small steps are followed without a threshold.
    if (!at.moved && Math.hypot(dx, dy) < 4) return;
    if (!at.moved) onDragStart();
    // The start point moves along, so each `onMove` carries only the change since the last report.
    // The first one includes the pixels travelled before the threshold.
    drag.current = { x: e.clientX, y: e.clientY, moved: true };
    // Converts pixels to alignment units: the free distance spans 2 units, so 10 px with 200 px
    // free gives 0.1 and the preview keeps up with the finger.
    onMove((dx * 2) / freeW, (dy * 2) / freeH);
  };
  const up = (e: ReactPointerEvent) => {
    e.stopPropagation();
    const at = drag.current;
    drag.current = null;
    // A press that never became a drag is a tap. The drag was cleared just before, so `onTap` runs
    // with no press pending.
    if (at && !at.moved) onTap();
  };
  // Offers the same movement without dragging. Each entry holds the Russian label, the English
  // label and the change in x and y.
  const actions: readonly [string, string, number, number][] = [
    ['Переместить влево', 'Move left', -half, 0],
    ['Переместить вправо', 'Move right', half, 0],
    ['Переместить вверх', 'Move up', 0, -half],
    ['Переместить вниз', 'Move down', 0, half],
  ];

  // The outer layer fills the parent only to be measured and ignores the pointer, so controls
  // beneath it stay usable; the preview turns pointer events back on for itself. Its offset is `(x
  // + 1) / 2` of the free space, so x = 0 with 200 px free gives 100 px. The space is floored at 0
  // here, not 1, so a preview that fills its area does not shift.
  return (
    <div ref={areaRef} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        role="group"
        aria-label={ruOrEn(l, 'Ваше видео', 'Your video')}
        data-testid="call-self-view"
        data-spot={`${alignment.x},${alignment.y}`}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        style={{
          position: 'absolute',
          left: ((alignment.x + 1) / 2) * Math.max((area?.width ?? size.width) - size.width, 0),
          top: ((alignment.y + 1) / 2) * Math.max((area?.height ?? size.height) - size.height, 0),
          width: size.width,
          height: size.height,
          borderRadius: shapes.bubbleRadius,
          overflow: 'hidden',
          background: colors.card.css,
          pointerEvents: 'auto',
          touchAction: 'none',
        }}
      >
        <CallVideoView stream={streams.localStream} mirror={front} contain onAspect={onAspect} />
        {actions.map(([ru, en, dx, dy]) => (
          <button key={en} type="button" onClick={() => onMove(dx, dy)} style={visuallyHidden}>
            {ruOrEn(l, ru, en)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Clips the buttons to one pixel instead of using `display: none`, which would also remove them
 * from the keyboard order and from screen readers.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
  padding: 0,
  margin: -1,
} as const;
