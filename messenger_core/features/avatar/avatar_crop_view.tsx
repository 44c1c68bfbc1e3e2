/*
 * Lets a person drag, pinch or wheel-zoom a photo behind a round mask and hands back the chosen
 * square in image pixels. The measured viewport side and the image size give a base scale; the
 * view holds the zoom over that scale and an offset in screen pixels. Gestures change the view
 * through the clamping functions, so the photo keeps covering the viewport. On submit the same
 * view is converted back to image pixels, which needs a side above 0.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useTextContext } from '@core/brand/text_context';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import styles from '@core/core/design/components/entry_ui.module.css';
import { defaultCropSquare, fitSquare, type ImageSize, type PixelRect } from './avatar_photo';

export interface AvatarCropViewProps {
  /** The picked photo's address and its size in pixels. */
  readonly image: { readonly url: string } & ImageSize;
  /**
   * While true, both buttons are disabled; dragging and zooming still work.
   */
  readonly busy: boolean;
  readonly onBack: () => void;
  readonly onSubmit: (square: PixelRect) => void;
}

/** Where the photo lies in the viewport: its zoom (1–5 over the base scale) and its top-left corner. */
export interface CropView {
  readonly zoom: number;
  readonly tx: number;
  readonly ty: number;
}

const minZoom = 1;
const maxZoom = 5;

/** At zoom 1 the shorter edge just fills the viewport. */
export function baseScaleOf(side: number, image: ImageSize): number {
  // A 1600 × 900 photo in a 300-pixel viewport gives 300 / 900 = 1/3, so it is drawn about 533 ×
  // 300 at zoom 1.
  return side / Math.min(image.width, image.height);
}

/** Keeps the zoom in its limits and the photo's edges outside the viewport. */
export function clampView(view: CropView, side: number, image: ImageSize): CropView {
  // The zoom is limited first because the offset limits below depend on the final scale. At zoom 1
  // or more neither edge is shorter than the viewport, so the lower offset limit is at most 0,
  // rounding aside.
  const zoom = Math.min(maxZoom, Math.max(minZoom, view.zoom));
  const scale = baseScaleOf(side, image) * zoom;
  // An offset of 0 puts the photo's left or top edge on the viewport's edge, and `min` does the
  // same for the right or bottom one. With side 300 and a drawn width of 533, tx may run from -233
  // to 0.
  const clamp = (v: number, min: number) => Math.min(0, Math.max(min, v));
  return { zoom, tx: clamp(view.tx, side - image.width * scale), ty: clamp(view.ty, side - image.height * scale) };
}

/** The view in which the proposed square exactly fills the viewport. */
export function placementOf(side: number, image: ImageSize): CropView {
  const square = defaultCropSquare(image);
  // Screen pixels per image pixel when the square fills the viewport. A 500-pixel square in a 1000
  // × 2000 photo with side 300 would give k = 0.6 against a base of 0.3, so zoom 2.
  const k = side / square.width;
  return clampView({ zoom: k / baseScaleOf(side, image), tx: -square.left * k, ty: -square.top * k }, side, image);
}

/** The square in image pixels that the viewport shows. */
export function cropSquareOf(view: CropView, side: number, image: ImageSize): PixelRect {
  // Dividing by the full scale undoes the placement. For 1600 × 900 in 300 at zoom 2, s is 2/3, so
  // tx = -200 means left = 300 and the square is 450 wide, before fitSquare.
  const s = view.zoom * baseScaleOf(side, image);
  return fitSquare({ left: -view.tx / s, top: -view.ty / s, width: side / s, height: side / s }, image);
}

/** Zooms by `factor` keeping the image point under (px, py) where it is. */
function zoomAround(view: CropView, factor: number, px: number, py: number, side: number, image: ImageSize): CropView {
  const zoom = Math.min(maxZoom, Math.max(minZoom, view.zoom * factor));
  // The ratio uses the limited zoom, not `factor`, so at a zoom limit it is 1 and the photo
  // doesn't slide. From zoom 1 and tx 0, doubling around px = 100 gives tx = -100: the point drawn
  // at 200 still shows at 100. The final clamp may shift that point near an edge.
  const ratio = zoom / view.zoom;
  return clampView({ zoom, tx: px - (px - view.tx) * ratio, ty: py - (py - view.ty) * ratio }, side, image);
}

/** The crop page: the person moves and zooms the photo until their face sits in the circle. */
export function AvatarCropView({ image, busy, onBack, onSubmit }: AvatarCropViewProps) {
  const { colors, text, space } = useAppTheme();
  const voice = useAppTheme().brand.voice;
  const ctx = useTextContext();
  const l = useL();
  const area = useRef<HTMLDivElement>(null);
  // 0 means not measured yet: the viewport isn't drawn and the submit button stays disabled, which
  // keeps cropSquareOf from dividing by zero.
  const [side, setSide] = useState(0);
  const [view, setView] = useState<CropView>({ zoom: 1, tx: 0, ty: 0 });
  // Last known position of each pressed pointer, by pointer id. It is a ref because the handlers
  // need the newest values at once and a change here needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const { width, height } = image;

  // A layout effect measures before the browser paints, so the page doesn't flash without its
  // viewport. The surrounding area is observed rather than the viewport, whose own size follows
  // from `side`.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setSide(Math.floor(Math.min(el.clientWidth, el.clientHeight)));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Placed anew whenever the viewport's side changes.
  useEffect(() => {
    // Depends on the width and height rather than on `image`, so a new object of the same size
    // doesn't throw away the person's zoom and position.
    if (side > 0) setView(placementOf(side, { width, height }));
  }, [side, width, height]);

  const local = (e: { clientX: number; clientY: number; currentTarget: Element }) => {
    // Positions are relative to the viewport's corner, the same origin tx and ty use, so they can
    // go straight into zoomAround.
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the pointer leaves the viewport in mid-drag. The
    // optional call allows for a DOM without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const known = pointers.current;
    const before = known.get(e.pointerId);
    // A mouse that hovers with no button pressed has no entry and must not move the photo.
    if (!before) return;
    // Read here and not inside the state updater, because React clears currentTarget once the
    // handler is done.
    const now = local(e);
    const size = { width, height };
    if (known.size === 1) {
      // Each move adds the step since the previous event. The updater form keeps steps that arrive
      // before the next render from overwriting each other.
      setView((v) => clampView({ ...v, tx: v.tx + now.x - before.x, ty: v.ty + now.y - before.y }, side, size));
    } else if (known.size === 2) {
      // With two entries, one of them this pointer's, the other finger is sure to be found.
      const other = [...known.entries()].find(([id]) => id !== e.pointerId)![1];
      const apart = Math.hypot(before.x - other.x, before.y - other.y);
      const apartNow = Math.hypot(now.x - other.x, now.y - other.y);
      const mid = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
      // Fingers going from 100 to 150 pixels apart zoom by 1.5 around their midpoint. A starting
      // distance of 0 is skipped because it would give an infinite or undefined factor.
      if (apart > 0) setView((v) => zoomAround(v, apartNow / apart, mid.x, mid.y, side, size));
    }
    // Stored even with three or more pointers, when the photo stays still, so that the next drag
    // or pinch starts from a fresh position and doesn't jump.
    known.set(e.pointerId, now);
  };

  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
  };

  const onWheel = useCallback(
    (e: React.WheelEvent<HTMLDivElement>) => {
      const p = local(e);
      // The exponential keeps the factor positive and makes opposite turns cancel out: deltaY -100
      // zooms by about 1.22 and +100 by about 0.82.
      setView((v) => zoomAround(v, Math.exp(-e.deltaY * 0.002), p.x, p.y, side, { width, height }));
    },
    [side, width, height],
  );

  const scale = side > 0 ? baseScaleOf(side, image) * view.zoom : 0;
  const onBrand = colors.onBrand;
  // The mask's path joins the full square and this circle, and the even-odd rule leaves the circle
  // clear. The ring's radius is one less because half of its 2-pixel stroke lies outside it.
  const r = side / 2;

  return (
    <main
      data-testid="route:/avatar"
      data-phase="cropping"
      style={{ background: colors.ink.css, height: '100dvh', display: 'flex', flexDirection: 'column', boxSizing: 'border-box', padding: space.lg, gap: space.lg }}
    >
      <div ref={area} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {side > 0 ? (
          <div
            data-testid="avatar-crop-viewport"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onWheel={onWheel}
            style={{ position: 'relative', width: side, height: side, overflow: 'hidden', touchAction: 'none', cursor: 'grab' }}
          >
            <img
              src={image.url}
              alt=""
              draggable={false}
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                width: width * scale,
                height: height * scale,
                maxWidth: 'none',
                transform: `translate(${view.tx}px, ${view.ty}px)`,
                transformOrigin: '0 0',
                userSelect: 'none',
                pointerEvents: 'none',
              }}
            />
            <svg width={side} height={side} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true">
              <path
                d={`M0 0H${side}V${side}H0Z M${r} 0A${r} ${r} 0 1 0 ${r} ${side}A${r} ${r} 0 1 0 ${r} 0Z`}
                fill={colors.scrim.css}
                fillRule="evenodd"
              />
              <circle cx={r} cy={r} r={r - 1} fill="none" stroke={onBrand.withAlpha(0.85).css} strokeWidth={2} />
            </svg>
          </div>
        ) : null}
      </div>
      <p style={{ ...textCss(withStyle(text.bodyMedium, { color: onBrand })), margin: 0, textAlign: 'center' }}>
        {ruOrEn(l, 'Поставьте лицо в круг', 'Put your face in the circle')}
      </p>
      <button
        type="button"
        data-testid="avatar-crop-make"
        className={`${componentThemes.filledButton} ${styles.fullWidth}`}
        disabled={busy || side === 0}
        onClick={() => onSubmit(cropSquareOf(view, side, image))}
      >
        {voice.avatarMakeButton(ctx)}
      </button>
      <button type="button" className={componentThemes.textButton} style={{ color: onBrand.css }} disabled={busy} onClick={onBack}>
        {ruOrEn(l, 'Другое фото', 'Another photo')}
      </button>
    </main>
  );
}
