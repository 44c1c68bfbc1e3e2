import type { ReactNode } from 'react';
import { BrandParts } from '@core/brand/brand_parts';
import type { BrandVoice } from '@core/brand/brand_voice';
import { LScope } from '@core/l10n/l_scope';
import { lookupL } from '@core/l10n/lookup_l';
import { AvatarServicesScope, type AvatarFiles, type SpeciesNames } from '../avatars/avatar_port';
import { MotionPreference } from '../motion/reduced_motion';
import { AppTheme } from '../theme/app_theme';
import { AppThemeScope } from '../theme/theme_scope';
import type { AppSpacing } from '../tokens/app_spacing';

// Every voice text reads as its own key, so a test sees which one a component asked for.
const keyVoice = new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? () => `voice:${key}` : undefined) }) as BrandVoice;

/** A brand for component tests: drawings are plain marked boxes that show what they were asked for. */
export const testBrand = new BrandParts({
  appName: 'Test',
  appNames: {},
  id: 'test',
  privacyUrl: () => 'https://test.example/privacy',
  avatarAspect: 1.28,
  avatarBuilder: (name, { photo, seed, size }) => (
    <span data-testid="brand-avatar" data-name={name} data-seed={seed ?? ''} data-photo={photo ?? ''} data-size={size ?? 48} />
  ),
  artBuilder: (art, { size }) => <span data-testid="brand-art" data-art={art} data-size={size} />,
  markBuilder: (mark) => <span data-testid="brand-mark" data-mark={mark} />,
  voice: keyVoice,
  chatPattern: 'pattern',
  soundAsset: () => null,
  trailPainter: () => {},
  assets: {},
});

export interface HarnessProps {
  readonly children?: ReactNode;
  readonly reduceMotion?: boolean | null;
  readonly locale?: 'ru' | 'en';
  readonly files?: AvatarFiles;
  readonly speciesNames?: SpeciesNames;
  readonly spacing?: AppSpacing;
  /** In place of the test brand. */
  readonly brand?: BrandParts;
}

/** The theme, a text table, motion preference and avatar services around a component under test. */
export function DesignHarness({ children, reduceMotion = null, locale = 'en', files, speciesNames, spacing, brand = testBrand }: HarnessProps) {
  const base = AppTheme.build(undefined, { brand });
  const theme = spacing ? base.copyWith({ extensions: { ...base.extensions, spacing } }) : base;
  return (
    <AppThemeScope theme={theme}>
      <LScope table={lookupL(locale)}>
        <MotionPreference reduce={reduceMotion}>
          <AvatarServicesScope files={files} speciesNames={speciesNames}>
            {children}
          </AvatarServicesScope>
        </MotionPreference>
      </LScope>
    </AppThemeScope>
  );
}
