/**
 * The two celebrations of a completed request: the power overlay (a "+1" flies off the brand cat) and the rank
 * award (a medal with the new rank, which flies off towards the profile). Each closes by itself after a fixed
 * time or early on a tap, once. With reduced motion every animated value is drawn at its end.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { provider, useRead } from '@platform/providers';
import { logger } from '@platform/log';
import { BrandArt, BrandSound } from '@core/brand/brand_enums';
import { useTextContext } from '@core/brand/text_context';
import { BrandArtBox, BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { useOneShot } from '@core/core/design/motion/animation';
import { easeInCubic, easeInOutCubic, easeOutCubic } from '@core/core/design/motion/easing';
import { Haptics } from '@core/core/design/motion/haptics';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { PaintedCanvas } from '@core/core/design/paint/painted_canvas';
import type { Painter } from '@core/domain/painter';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { Color } from '@core/domain/color';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { mascotPlayerProvider, type MascotPlayer } from '@core/features/chats';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import type { CelebrationStage } from './celebration_stage';
import { nextRankAfter, type Rank } from './rank';

const log = logger('ranks');

/** Makes the power overlay's player: the page's one-shot sound player, as the mascot's. */
export const rewardPlayerProvider = provider<() => MascotPlayer>((ref) => ref.watch(mascotPlayerProvider), { name: 'rewardPlayerProvider' });

export const rewardVolume = 0.7;
/**
 * Shorter than `powerMs`, as the award comes next and the line about the next rank is left out.
 * Still longer than the 900 ms flight of the "+1", so that can finish.
 */
export const powerWithRankUpMs = 1500;
export const powerMs = 2400;
/**
 * Time until the medal starts to leave, not until the overlay closes: with full motion the flight
 * adds 620 ms, so the stage is told to close after about 3220 ms.
 */
export const awardMs = 2600;
export const awardFlyMs = 620;
const powerEnterMs = 560;
const powerFlyMs = 900;
const awardEnterMs = 620;

const black = Color.argb(0xff000000);

/**
 * Returns the promise of the push, so a caller can await the overlay before showing the next one.
 * `rankUp` means that an award follows: it shortens the stay and hides the next-rank line.
 */
export function showPowerEarned(stage: CelebrationStage, motion: { quick: number; exit: number }, count: number, rankUp: boolean): Promise<void> {
  return stage.push({
    barrier: black.withAlpha(0.45),
    fadeInMs: motion.quick,
    fadeOutMs: motion.exit,
    testId: 'power-earned',
    // The stage hands over `pop`; the screen calls it to leave, and the fade-out is then up to the
    // stage.
    content: (pop) => <PowerEarnedScreen count={count} rankUp={rankUp} onLeave={pop} />,
  });
}

/**
 * The stage gets `pop` called only after the medal has flown off, so the barrier stays up during
 * the flight.
 */
export function showRankAward(stage: CelebrationStage, motion: { medium: number; exit: number }, rank: Rank): Promise<void> {
  return stage.push({
    barrier: Color.argb(0x8a000000),
    fadeInMs: motion.medium,
    fadeOutMs: motion.exit,
    testId: 'rank-award',
    content: (pop) => <RankAwardScreen rank={rank} onLeave={pop} />,
  });
}

/** Rises to `peak` with an ease-out over the first `split` of the time, then settles to 1 with an ease-in-out. */
export function popScale(t: number, peak: number, split: number): number {
  // Both branches give `peak` at `t = split`, so the scale does not jump there, and `t = 1` gives
  // exactly 1, the value that reduced motion draws. With a peak of 1.14 and a split of 0.62, the
  // scale climbs from 0 to 1.14 and then sinks by 0.14. `split` must be above 0, or `t = 0`
  // divides zero by zero.
  if (t <= split) return peak * easeOutCubic(t / split);
  return peak + (1 - peak) * easeInOutCubic((t - split) / (1 - split));
}

/** Runs 0 → 1 once when first shown; with reduced motion it stands at 1 from the start. */
function useForward(ms: number, reduced: boolean, autoStart: boolean): [value: number, start: (onDone?: () => void) => void] {
  const shot = useOneShot();
  const [value, setValue] = useState(reduced ? 1 : 0);
  // Kept in a ref so that its identity never changes. Each animation frame sets state and renders
  // again; a new function every time would rerun the effect below and restart the run from its
  // beginning. It also means that the `ms` of the first render stays in use.
  const start = useRef((onDone?: () => void) => {
    shot.run(ms, setValue, onDone);
  }).current;
  useEffect(() => {
    if (reduced) setValue(1);
    else if (autoStart) start();
  }, [reduced, autoStart, start]);
  return [value, start];
}

/** Calls `leave` once: on the first of its timer or a tap. A timer left after the screen is gone does nothing. */
function useLeaveOnce(afterMs: number, leave: () => void): () => void {
  // Shared by the timer and the tap: whichever comes first sets it, and the other then finds it
  // set.
  const left = useRef(false);
  const mounted = useRef(true);
  const act = useRef(leave);
  // Refreshed on every render, because `once` is created a single time. The award passes a new
  // `flyOff` each render, and the timer must call the latest one, with the current reduced-motion
  // setting.
  act.current = leave;
  const once = useRef(() => {
    if (left.current || !mounted.current) return;
    // Set before the call, so that a call of `once` from within `leave` cannot get through a
    // second time.
    left.current = true;
    act.current();
  }).current;
  useEffect(() => {
    // Set again here, not just at creation: if the effect runs anew, as with a changed `afterMs`
    // or in React's strict mode, the cleanup has already put it to false and `once` would stay
    // dead.
    mounted.current = true;
    const timer = setTimeout(once, afterMs);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [afterMs, once]);
  return once;
}

/**
 * Fills its positioned parent, so a tap counts anywhere on it, beside the content as well; clicks
 * on children bubble up to it.
 */
function Centred({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <div
      onClick={onTap}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', background: 'transparent' }}
    >
      {children}
    </div>
  );
}

export function PowerEarnedScreen({ count, rankUp, onLeave }: { count: number; rankUp: boolean; onLeave: () => void }) {
  const { colors, text, brand } = useAppTheme();
  const texts = useL();
  const ctx = useTextContext();
  const reduced = useReducedMotion();
  const makePlayer = useRead(rewardPlayerProvider);
  // Entrance and flight start together but run on separate clocks, 560 and 900 ms, so the "+1" is
  // still moving after the avatar has settled.
  const [enter] = useForward(powerEnterMs, reduced, true);
  const [fly] = useForward(powerFlyMs, reduced, true);
  const leave = useLeaveOnce(rankUp ? powerWithRankUpMs : powerMs, onLeave);

  // Vibration and sound go with the screen's appearance. The effect runs again only if the brand
  // or the player factory changes, and the cleanup then releases the earlier player first.
  useEffect(() => {
    Haptics.mediumImpact();
    let player: MascotPlayer | null = null;
    try {
      // A null address means no sound: no player is made and the cleanup has nothing to release.
      const url = brand.assetUrl(brand.sound(BrandSound.reward));
      if (url !== null) {
        player = makePlayer();
        // Playing can fail in two ways: a rejected promise ends in this `.catch`, an exception
        // thrown on the way in the block's `catch`. Both are only logged, so the overlay carries
        // on without sound. `player` is assigned before this call, so it is released even after a
        // failure.
        player.play(url, rewardVolume).catch(log.failed('playing the reward sound'));
      }
    } catch (error) {
      log.warn('the reward sound is not available', error);
    }
    return () => player?.release();
  }, [brand, makePlayer]);

  // Undefined from the last threshold on, which drops the next-rank line. At a count of 8 the next
  // rank starts at 10, so the line speaks of 2 more.
  const next = nextRankAfter(count);
  const onBrand = colors.onBrand;
  return (
    <Centred onTap={leave}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
        <div style={{ position: 'relative', height: 168, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div data-testid="power-avatar" data-scale={popScale(enter, 1.14, 0.62).toFixed(3)} style={{ transform: `scale(${popScale(enter, 1.14, 0.62)})` }}>
            <BrandAvatar name={brand.voice.personNoName(ctx)} size={108} />
          </div>
          <PlusOne progress={fly} color={colors.brand} />
        </div>
        <div style={textCss(withStyle(text.displayLarge, { color: onBrand }))}>{brand.voice.powerEarnedTitle(ctx)}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <BrandArtBox art={BrandArt.accent} color={onBrand} size={16} />
          <span data-testid="power-total" style={textCss(withStyle(text.titleMedium, { color: onBrand }))}>
            {brand.voice.powerTotal(ctx, count)}
          </span>
        </div>
        <div style={textCss(withStyle(text.bodyMedium, { color: onBrand.withAlpha(0.85) }))}>{brand.voice.powerExplainer(ctx)}</div>
        {next && !rankUp ? (
          <div data-testid="power-next-rank" style={textCss(withStyle(text.labelSmall, { color: onBrand.withAlpha(0.7) }))}>
            {texts.powerToNextRank(next.threshold - count, next.title(brand.voice, ctx))}
          </div>
        ) : null}
      </div>
    </Centred>
  );
}

/** Where the "+1" stands at `progress` of its flight: offset from the centre, opacity and scale. */
export function plusOnePose(progress: number): { x: number; y: number; opacity: number; scale: number } {
  // Position and scale follow the eased value, opacity the raw progress. The pill goes from (64,
  // -18) at scale 0.7 to (110, -92) at scale 1.3, up and to the right. Opacity holds at 1 until
  // 0.45 and then falls evenly: at 0.725 it is 1 - 0.275 / 0.55 = 0.5, at the end 0.
  const e = easeOutCubic(progress);
  return {
    x: 64 + 46 * e,
    y: -18 - 74 * e,
    opacity: Math.min(1, Math.max(0, 1 - Math.max(0, (progress - 0.45) / 0.55))),
    scale: 0.7 + 0.6 * e,
  };
}

function PlusOne({ progress, color }: { progress: number; color: Color }) {
  const { colors, text } = useAppTheme();
  // In the transform, the first translate puts the pill's own middle on the centre of the box and
  // the second adds the pose's offset. The scale stands last, so it sizes the pill without
  // stretching that offset.
  const pose = plusOnePose(progress);
  return (
    <span
      data-testid="power-plus-one"
      data-opacity={pose.opacity.toFixed(3)}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: `translate(-50%, -50%) translate(${pose.x}px, ${pose.y}px) scale(${pose.scale})`,
        opacity: pose.opacity,
        borderRadius: 999,
        padding: '4px 12px',
        background: color.css,
        ...textCss(withStyle(text.titleMedium, { color: colors.onBrand, fontWeight: 700 })),
      }}
    >
      +1
    </span>
  );
}

/**
 * The timer or a tap goes through `leave` to `flyOff`, and only the end of the flight calls
 * `onLeave`. Entrance and flight have a run each, so a tap during the entrance does not cut it
 * off.
 */
export function RankAwardScreen({ rank, onLeave }: { rank: Rank; onLeave: () => void }) {
  const reduced = useReducedMotion();
  const [enter] = useForward(awardEnterMs, reduced, true);
  const shot = useOneShot();
  // Holds the already eased value, and starts at 0 with reduced motion too: the end of this flight
  // is a medal almost gone, not its resting state.
  const [fly, setFly] = useState(0);
  // Has no guard of its own; `useLeaveOnce` sees to it that a second tap does not start the flight
  // over.
  const flyOff = () => {
    // Nothing moves with reduced motion: the medal stays until the route closes.
    if (reduced) onLeave();
    else shot.run(awardFlyMs, (v) => setFly(easeInCubic(v)), onLeave);
  };
  const leave = useLeaveOnce(awardMs, flyOff);

  useEffect(() => {
    Haptics.mediumImpact();
  }, []);

  const p = popScale(enter, 1.18, 0.6);
  // The flight is measured against the window; the fixed size stands in where there is none, as
  // when rendering on a server.
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  // At `fly = 1` in a 390 by 844 window the medal has moved about 133 px right and 354 px down, at
  // 0.28 of its size and 0.15 opacity. The caption fades faster, by 2.5 times `fly`, and is gone
  // at 0.4, so only the badge is seen to travel.
  return (
    <Centred onTap={leave}>
      <div
        data-testid="rank-medal"
        data-fly={fly.toFixed(3)}
        style={{
          transform: `translate(${0.34 * width * fly}px, ${0.42 * height * fly}px) scale(${p * (1 - 0.72 * fly)})`,
          opacity: 1 - 0.85 * fly,
        }}
      >
        <Medal rank={rank} caption={1 - Math.min(1, 2.5 * fly)} />
      </div>
    </Centred>
  );
}

/**
 * `caption` is the opacity of the text below the badge, 0 to 1, not a text. The 132 px disc sits
 * 38 px in from each side of the 208 px box, which centres it inside the rays: its edge is at
 * radius 66, their start at 74.
 */
function Medal({ rank, caption }: { rank: Rank; caption: number }) {
  const { colors, text, brand } = useAppTheme();
  const texts = useL();
  const ctx = useTextContext();
  const onBrand = colors.onBrand;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ position: 'relative', width: 208, height: 208 }}>
        <RaysPainter color={colors.brand.withAlpha(0.22)} />
        <div
          style={{
            position: 'absolute',
            left: 38,
            top: 38,
            width: 132,
            height: 132,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: colors.card.css,
            border: `3px solid ${colors.brand.css}`,
            boxShadow: `0 0 32px 2px ${colors.brand.withAlpha(0.35).css}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 62,
            lineHeight: 1,
          }}
        >
          <span data-testid="rank-award-badge">{rank.badge(brand.voice)}</span>
        </div>
      </div>
      <div style={{ opacity: caption, margin: '0 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <BrandArtBox art={BrandArt.accent} color={onBrand} size={16} />
          <span style={textCss(withStyle(text.labelLarge, { color: onBrand }))}>{ruOrEn(texts, 'Новое звание', 'New rank')}</span>
        </div>
        <div data-testid="rank-award-title" style={textCss(withStyle(text.displayLarge, { color: onBrand }))}>
          {rank.title(brand.voice, ctx)}
        </div>
        <div style={textCss(withStyle(text.bodyMedium, { color: onBrand.withAlpha(0.85) }))}>
          {ruOrEn(texts, 'Теперь это написано в вашем профиле', 'It now says so in your profile')}
        </div>
      </div>
    </div>
  );
}

/** Twelve strokes round the centre at every 30°, from radius 74 to 100, 6 wide with round ends. */
export function paintRays(p: Painter, size: { width: number; height: number }, color: string): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  // Paired with the restore at the end, so the stroke settings do not leak into later drawing.
  p.save();
  p.strokeStyle = color;
  p.lineWidth = 6;
  p.lineCap = 'round';
  for (let k = 0; k < 12; k++) {
    // In a 208 px box the centre is (104, 104); `k = 3` gives 90° and a stroke from (104, 178) to
    // (104, 204). The round end adds 3 px, which reaches radius 103 and still fits within 104.
    const a = (k * Math.PI) / 6;
    // A fresh path for each ray: otherwise every stroke would draw the earlier rays again, and the
    // translucent colour would build up on them.
    p.beginPath();
    p.moveTo(cx + 74 * Math.cos(a), cy + 74 * Math.sin(a));
    p.lineTo(cx + 100 * Math.cos(a), cy + 100 * Math.sin(a));
    p.stroke();
  }
  p.restore();
}

function RaysPainter({ color }: { color: Color }) {
  // `Medal` derives its colour anew on each render, many times during a flight. A string compares
  // by value, so the callback below stays the same where a `Color` object might not.
  const css = color.css;
  // A new paint function, hence a repaint, only when the colour changes.
  const paint = useCallback((p: Painter, size: { width: number; height: number }) => paintRays(p, size, css), [css]);
  return <PaintedCanvas width={208} height={208} paint={paint} style={{ position: 'absolute', inset: 0 }} />;
}
