/*
 * Puts the brand together: it picks a component for each art and delivery mark, and hands these
 * builders, the voice, the names and the assets to one `BrandParts`. The app then calls the
 * builders through that object and gets React elements back. Only the privacy sites vary between
 * deployments, so they are the one parameter. `KivoBrand` is built once when the module loads,
 * with the default sites.
 */
import { BrandParts, type BrandSpec } from '@core/brand/brand_parts';
import type { BrandArt, BrandSound, DeliveryMark } from '@core/brand/brand_enums';
import type { Color } from '@core/domain/color';
import { kivoAssets, kivoChatPatternAsset, kivoSoundAsset } from './assets';
import { KivoVoice } from './kivo_voice';
import { paintPawTrail } from './paw_trail';
import { defaultPrivacySites, privacyResolver, type PrivacySites } from './privacy';
import { BeggingCat } from './src/art/begging_cat';
import { CatAvatar, catAvatarAspect } from './src/art/cat_avatar';
import { GroomingCat } from './src/art/grooming_cat';
import { PawIcon } from './src/art/paw_icon';
import { Paws } from './src/art/paws';
import { SleepingCat } from './src/art/sleeping_cat';

/**
 * A new `BrandArt` value needs its own case: there is no default branch, so an unmatched value
 * runs off the end and yields undefined.
 */
function kivoArt(art: BrandArt, { color, size }: { color: Color; size: number }) {
  switch (art) {
    case 'empty':
      return <SleepingCat color={color} size={size} />;
    case 'asking':
      return <BeggingCat color={color} size={size} />;
    case 'mascot':
      return <GroomingCat color={color} size={size} />;
    case 'accent':
      return <PawIcon color={color} size={size} />;
  }
}

// Read differs from delivered only by the colour its caller passes.
function kivoMark(mark: DeliveryMark, { color }: { color: Color }) {
  // Two props carry the state. Going from pending to sent changes only the fill (1 paw, then 1
  // filled paw), and going from sent to delivered changes only the count (1, then 2).
  switch (mark) {
    case 'pending':
      return <Paws color={color} count={1} filled={false} />;
    case 'sent':
      return <Paws color={color} count={1} filled />;
    case 'delivered':
    case 'read':
      return <Paws color={color} count={2} filled />;
  }
}

// Every brand sound is the one kivo.
const kivoSound = (_sound: BrandSound): string | null => kivoSoundAsset;

/** The brand's parts, with the privacy sites of a deployment. */
export function kivoBrandParts(privacySites: PrivacySites = defaultPrivacySites): BrandParts {
  // The builders are passed as plain functions, so nothing is drawn until the app asks for it.
  return new BrandParts({
    appName: 'Вантори',
    appNames: Object.freeze({ en: 'Kivo Messenger' }),
    id: 'vantori',
    privacyUrl: privacyResolver(privacySites),
    avatarAspect: catAvatarAspect,
    // `??` replaces only a missing size, so 96 stays 96, an absent size becomes 48 and an explicit
    // 0 is kept.
    avatarBuilder: (name, { photo, seed, size }) => <CatAvatar name={name} seed={seed} size={size ?? 48} photo={photo} />,
    artBuilder: kivoArt,
    markBuilder: kivoMark,
    voice: KivoVoice,
    chatPattern: kivoChatPatternAsset,
    soundAsset: kivoSound,
    trailPainter: paintPawTrail,
    assets: kivoAssets,
  });
}

/** The one brand object. */
export const KivoBrand: BrandSpec = Object.freeze({ parts: kivoBrandParts() });

/** The brand object for a deployment with its own privacy sites. */
export function kivoBrandWith(settings: { privacySites: PrivacySites }): BrandSpec {
  // Builds a fresh set of parts and leaves `KivoBrand` as it was. The freeze is shallow: it stops
  // `parts` from being replaced on this object.
  return Object.freeze({ parts: kivoBrandParts(settings.privacySites) });
}
