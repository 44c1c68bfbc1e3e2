/**
 * The rank ladder: twenty ranks, each held from a number of completed requests on. The count alone places a
 * person on it; titles and badges come from the brand voice.
 */
import type { BrandVoice } from '@core/brand/brand_voice';
import type { TextContext } from '@core/brand/text_context';

type TitleText =
  | 'rankHelpfulTitle'
  | 'rankHelpingHandTitle'
  | 'rankHelperTitle'
  | 'rankOnCallTitle'
  | 'rankRescuerTitle'
  | 'rankKindHandTitle'
  | 'rankTrustyTitle'
  | 'rankTrustedTitle'
  | 'rankLifeguardTitle'
  | 'rankKeeperOfSuppliesTitle'
  | 'rankKindHeartTitle'
  | 'rankWizardTitle'
  | 'rankElderTitle'
  | 'rankLegendTitle'
  | 'rankWiseTitle'
  | 'rankTirelessTitle'
  | 'rankGuardianTitle'
  | 'rankSpiritOfKindnessTitle'
  | 'rankNightOwlTitle'
  | 'rankFirstTitle';

export class Rank {
  private constructor(
    readonly name: string,
    readonly threshold: number,
    /** Counted from 1, in ascending order. */
    readonly position: number,
    readonly titleText: TitleText,
  ) {
    Object.freeze(this);
  }

  title(voice: BrandVoice, ctx: TextContext): string {
    return voice[this.titleText](ctx);
  }

  badge(voice: BrandVoice): string {
    return voice.rankBadge(this.position);
  }

  static readonly helpful = new Rank('helpful', 1, 1, 'rankHelpfulTitle');
  static readonly helpingHand = new Rank('helpingHand', 2, 2, 'rankHelpingHandTitle');
  static readonly helper = new Rank('helper', 3, 3, 'rankHelperTitle');
  static readonly onCall = new Rank('onCall', 5, 4, 'rankOnCallTitle');
  static readonly rescuer = new Rank('rescuer', 7, 5, 'rankRescuerTitle');
  static readonly kindHand = new Rank('kindHand', 10, 6, 'rankKindHandTitle');
  static readonly trusty = new Rank('trusty', 15, 7, 'rankTrustyTitle');
  static readonly trusted = new Rank('trusted', 22, 8, 'rankTrustedTitle');
  static readonly lifeguard = new Rank('lifeguard', 32, 9, 'rankLifeguardTitle');
  static readonly keeperOfSupplies = new Rank('keeperOfSupplies', 46, 10, 'rankKeeperOfSuppliesTitle');
  static readonly kindHeart = new Rank('kindHeart', 66, 11, 'rankKindHeartTitle');
  static readonly wizard = new Rank('wizard', 95, 12, 'rankWizardTitle');
  static readonly elder = new Rank('elder', 140, 13, 'rankElderTitle');
  static readonly legend = new Rank('legend', 210, 14, 'rankLegendTitle');
  static readonly wise = new Rank('wise', 320, 15, 'rankWiseTitle');
  static readonly tireless = new Rank('tireless', 480, 16, 'rankTirelessTitle');
  static readonly guardian = new Rank('guardian', 750, 17, 'rankGuardianTitle');
  static readonly spiritOfKindness = new Rank('spiritOfKindness', 1250, 18, 'rankSpiritOfKindnessTitle');
  static readonly nightOwl = new Rank('nightOwl', 2200, 19, 'rankNightOwlTitle');
  static readonly first = new Rank('first', 4000, 20, 'rankFirstTitle');

  /** Every rank, lowest first. */
  static readonly values: readonly Rank[] = Object.freeze([
    Rank.helpful,
    Rank.helpingHand,
    Rank.helper,
    Rank.onCall,
    Rank.rescuer,
    Rank.kindHand,
    Rank.trusty,
    Rank.trusted,
    Rank.lifeguard,
    Rank.keeperOfSupplies,
    Rank.kindHeart,
    Rank.wizard,
    Rank.elder,
    Rank.legend,
    Rank.wise,
    Rank.tireless,
    Rank.guardian,
    Rank.spiritOfKindness,
    Rank.nightOwl,
    Rank.first,
  ]);
}

/** Shown where a badge would be while no rank is held. */
export const noRankBadge = '🐈';

/** The highest rank held at `count`; none below 1. */
export function rankFor(count: number): Rank | undefined {
  let held: Rank | undefined;
  for (const rank of Rank.values) {
    if (rank.threshold > count) break;
    held = rank;
  }
  return held;
}

/** The first rank not yet held at `count`; none once the last is held. */
export function nextRankAfter(count: number): Rank | undefined {
  return Rank.values.find((rank) => rank.threshold > count);
}

/** How far `count` has come from the current rank's threshold to the next one, 0..100. */
export function rankProgressPercent(count: number): number {
  const next = nextRankAfter(count);
  if (!next) return 100;
  const base = rankFor(count)?.threshold ?? 0;
  const span = next.threshold - base;
  if (span <= 0) return 100;
  const share = Math.min(100, Math.max(0, (Math.trunc(count - base) * 100) / span));
  // Halves go away from zero; the share is never negative here.
  return Math.floor(share + 0.5);
}
