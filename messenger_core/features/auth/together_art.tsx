import { useEffect, useRef, useState } from 'react';
import { BrandSound } from '@core/brand/brand_enums';
import { useTextContext } from '@core/brand/text_context';
import { BrandArtBox, BrandAvatar } from '@core/core/design/avatars/brand_avatar';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import styles from './together_art.module.css';
import { logger } from '@platform/log';

const log = logger('auth');

// The same three names in both languages: mum, the one you love, a friend.
const names = ['мама', 'любимая', 'друг'] as const;
const catSize = 64;
const step = 46;
const petMs = 360;

/**
 * Three drawn cats side by side, breathing; a tap pets one (it rises and grows a little for a moment) and plays
 * the brand's greeting on the screen's own player, created on the first pet. Playback failures are ignored.
 */
export function TogetherArt() {
  const theme = useAppTheme();
  const { space, colors, brand } = theme;
  const ctx = useTextContext();
  const reduce = useReducedMotion();
  const [petted, setPetted] = useState<number | null>(null);
  const player = useRef<HTMLAudioElement | null>(null);
  const mounted = useRef(true);
  const gap = space.xl;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      player.current?.pause();
      player.current = null;
    };
  }, []);

  const pet = (i: number) => {
    setPetted(i);
    setTimeout(() => {
      if (mounted.current) setPetted((now) => (now === i ? null : now));
    }, petMs);
    try {
      const url = brand.assetUrl(brand.sound(BrandSound.greeting));
      if (!url || typeof Audio === 'undefined') return;
      player.current ??= new Audio();
      player.current.src = url;
      player.current.currentTime = 0;
      void player.current.play()?.catch(log.failed('playing the together sound'));
    } catch {}
  };

  return (
    <div
      className={styles.box}
      role="img"
      aria-label={brand.voice.authArtSemantics(ctx)}
      style={{ width: 156 + gap, height: 103.92 }}
      data-testid="together-art"
    >
      {names.map((name, i) => (
        <button
          key={name}
          type="button"
          className={styles.cat}
          aria-hidden="true"
          tabIndex={-1}
          style={{ left: step * i + gap / 2, animationDelay: reduce ? undefined : `${-(i / 3) * 2600}ms` }}
          onClick={() => pet(i)}
          data-petted={petted === i ? '1' : '0'}
        >
          <span className={styles.lift} style={{ transform: petted === i ? 'translateY(-7px) scale(1.06)' : 'none' }}>
            <BrandAvatar name={name} size={catSize} />
          </span>
        </button>
      ))}
      <span className={styles.accent}>
        <BrandArtBox art="accent" color={colors.alert} size={22} />
      </span>
    </div>
  );
}
