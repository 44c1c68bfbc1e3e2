/*
 * Answers each request for a brand text by finding the brand table in the caller's context and
 * reading one entry from it. The voice keeps no language and no text of its own, so a single
 * shared object serves all languages at once. Texts with an argument pass it on untouched, and the
 * table does the wording and the plurals. What is not overridden here keeps the behaviour of
 * `BrandVoice`. Badges are the exception: they come from a fixed list by rank number and need no
 * context.
 */
import { BrandVoice } from '@core/brand/brand_voice';
import type { TextContext } from '@core/brand/text_context';
import { BrandTexts } from './l10n/brand_texts';

/** The badge of each rank, lowest rank first. */
export const rankBadges: readonly string[] = Object.freeze([
  '🐾',
  '🤝',
  '😺',
  '🧶',
  '😻',
  '💛',
  '🛟',
  '\u{1F397}\u{FE0F}',
  '🦺',
  '🍲',
  '💗',
  '✨',
  '👑',
  '🏅',
  '📜',
  '\u{1F408}\u{200D}\u{2B1B}',
  '\u{1F6E1}\u{FE0F}',
  '🌟',
  '🌙',
  '🦁',
]);

/** The brand's voice: every text comes from the `BrandTexts` table of the current language. */
class KivoVoiceImpl extends BrandVoice {
  /**
   * The pattern for the texts below: the table is looked up on every call and never stored, so a
   * context in another language takes effect at once. With no brand table in the context,
   * `BrandTexts.of` throws, so no override returns an empty text in its place.
   */
  override inviteGreetingDefault(ctx: TextContext): string {
    return BrandTexts.of(ctx).inviteGreetingDefault;
  }

  /**
   * The wording says that an emptied field brings the default greeting back, so it has to stay in
   * step with how `inviteGreetingDefault` is used.
   */
  override inviteGreetingHint(ctx: TextContext): string {
    return BrandTexts.of(ctx).inviteGreetingHint;
  }

  override inviteErrorNotConfigured(ctx: TextContext): string {
    return BrandTexts.of(ctx).inviteErrorNotConfigured;
  }

  override inviteExpiredSubtitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).inviteExpiredSubtitle;
  }

  override requestThanksBody(ctx: TextContext): string {
    return BrandTexts.of(ctx).requestThanksBody;
  }

  override messageNudgeBody(ctx: TextContext): string {
    return BrandTexts.of(ctx).messageNudgeBody;
  }

  override glanceClipBody(ctx: TextContext): string {
    return BrandTexts.of(ctx).glanceClipBody;
  }

  override chatsEmptyBody(ctx: TextContext): string {
    return BrandTexts.of(ctx).chatsEmptyBody;
  }

  override chatEmptyBody(ctx: TextContext): string {
    return BrandTexts.of(ctx).chatEmptyBody;
  }

  override composerHint(ctx: TextContext): string {
    return BrandTexts.of(ctx).composerHint;
  }

  override emojiSearchHint(ctx: TextContext): string {
    return BrandTexts.of(ctx).emojiSearchHint;
  }

  override mascotSemantics(ctx: TextContext): string {
    return BrandTexts.of(ctx).mascotSemantics;
  }

  override personNoName(ctx: TextContext): string {
    return BrandTexts.of(ctx).personNoName;
  }

  override personWrite(ctx: TextContext): string {
    return BrandTexts.of(ctx).personWrite;
  }

  override linkCodeHint(ctx: TextContext): string {
    return BrandTexts.of(ctx).linkCodeHint;
  }

  override companionChipNew(ctx: TextContext): string {
    return BrandTexts.of(ctx).companionChipNew;
  }

  override companionChipOnline(ctx: TextContext): string {
    return BrandTexts.of(ctx).companionChipOnline;
  }

  /**
   * The chip has separate texts for just now, minutes, hours and a given time. Nothing here
   * compares times: whoever calls picks the method that fits.
   */
  override companionChipSeenJustNow(ctx: TextContext): string {
    return BrandTexts.of(ctx).companionChipSeenJustNow;
  }

  override deviceNoticeTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).deviceNoticeTitle;
  }

  override deviceNoticeBody(ctx: TextContext): string {
    return BrandTexts.of(ctx).deviceNoticeBody;
  }

  override deviceLocalSettingsHint(ctx: TextContext): string {
    return BrandTexts.of(ctx).deviceLocalSettingsHint;
  }

  override avatarScreenTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarScreenTitle;
  }

  override avatarScreenExplainer(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarScreenExplainer;
  }

  override avatarPrivacyPromise(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarPrivacyPromise;
  }

  override avatarMakeButton(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarMakeButton;
  }

  override avatarSkipHint(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarSkipHint;
  }

  override avatarProfileSection(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarProfileSection;
  }

  override avatarSideArt(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarSideArt;
  }

  override avatarViewerOneSide(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarViewerOneSide;
  }

  override avatarErrorNotConfigured(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarErrorNotConfigured;
  }

  /**
   * Each avatar failure has its own method, and none falls back to another. The texts give
   * different advice, such as looking back in a minute when busy or tomorrow when the budget is
   * spent, so the caller has to tell the causes apart.
   */
  override avatarErrorGeneric(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarErrorGeneric;
  }

  override avatarErrorBusy(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarErrorBusy;
  }

  override avatarErrorQuota(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarErrorQuota;
  }

  override avatarErrorBudget(ctx: TextContext): string {
    return BrandTexts.of(ctx).avatarErrorBudget;
  }

  override usernameScreenExplainer(ctx: TextContext): string {
    return BrandTexts.of(ctx).usernameScreenExplainer;
  }

  override authArtSemantics(ctx: TextContext): string {
    return BrandTexts.of(ctx).authArtSemantics;
  }

  override supportTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).supportTitle;
  }

  override supportGreeting(ctx: TextContext): string {
    return BrandTexts.of(ctx).supportGreeting;
  }

  /**
   * Asks the user to try a bit later, while `supportTooManyToday` sends them away until tomorrow;
   * swapping the two would mislead about the wait.
   */
  override supportResting(ctx: TextContext): string {
    return BrandTexts.of(ctx).supportResting;
  }

  override supportTooManyToday(ctx: TextContext): string {
    return BrandTexts.of(ctx).supportTooManyToday;
  }

  override callConnecting(ctx: TextContext): string {
    return BrandTexts.of(ctx).callConnecting;
  }

  override callWaiting(ctx: TextContext): string {
    return BrandTexts.of(ctx).callWaiting;
  }

  override rankSectionLabel(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankSectionLabel;
  }

  override rankAllTaken(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankAllTaken;
  }

  override powerEarnedTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).powerEarnedTitle;
  }

  override powerExplainer(ctx: TextContext): string {
    return BrandTexts.of(ctx).powerExplainer;
  }

  /**
   * The name is placed into the sentence as given. A caller without a name should use
   * `inviteGreetingDefault`, since an empty one would leave a hole in the greeting.
   */
  override inviteGreetingDefaultNamed(ctx: TextContext, name: string): string {
    return BrandTexts.of(ctx).inviteGreetingDefaultNamed(name);
  }

  override inviteShareText(ctx: TextContext, link: string): string {
    return BrandTexts.of(ctx).inviteShareText(link);
  }

  /**
   * The reminder's own text goes at the end, after the brand's opening words, and is not shortened
   * here.
   */
  override reminderNotificationBody(ctx: TextContext, text: string): string {
    return BrandTexts.of(ctx).reminderNotificationBody(text);
  }

  /**
   * `n` is already in minutes and is neither rounded nor checked; 5 gives `peeked in 5 min ago`.
   */
  override companionChipSeenMinutes(ctx: TextContext, n: number): string {
    return BrandTexts.of(ctx).companionChipSeenMinutes(n);
  }

  override companionChipSeenHours(ctx: TextContext, n: number): string {
    return BrandTexts.of(ctx).companionChipSeenHours(n);
  }

  /**
   * `time` is a finished string such as `12:30`. Formatting it for the language is up to the
   * caller.
   */
  override companionChipSeenAt(ctx: TextContext, time: string): string {
    return BrandTexts.of(ctx).companionChipSeenAt(time);
  }

  /**
   * The count goes to the table as a number, not as text, because the table has to choose a plural
   * form from it.
   */
  override signOutPendingBody(ctx: TextContext, n: number): string {
    return BrandTexts.of(ctx).signOutPendingBody(n);
  }

  /**
   * `size` arrives with its unit and decimal sign already in place, for example `1,2 ГБ` for
   * Russian.
   */
  override storageTip(ctx: TextContext, size: string): string {
    return BrandTexts.of(ctx).storageTip(size);
  }

  /**
   * 1 gives `1 catpower` and 2 gives `2 catpowers` in English; the Russian table has its own
   * forms.
   */
  override powerTotal(ctx: TextContext, n: number): string {
    return BrandTexts.of(ctx).powerTotal(n);
  }

  /**
   * Titles have one method per rank and take no number, unlike `rankBadge`. A new rank therefore
   * needs a method and an entry in both tables as well as a badge.
   */
  override rankHelpfulTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankHelpfulTitle;
  }

  override rankHelpingHandTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankHelpingHandTitle;
  }

  override rankHelperTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankHelperTitle;
  }

  override rankOnCallTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankOnCallTitle;
  }

  override rankRescuerTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankRescuerTitle;
  }

  override rankKindHandTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankKindHandTitle;
  }

  override rankTrustyTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankTrustyTitle;
  }

  override rankTrustedTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankTrustedTitle;
  }

  override rankLifeguardTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankLifeguardTitle;
  }

  override rankKeeperOfSuppliesTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankKeeperOfSuppliesTitle;
  }

  override rankKindHeartTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankKindHeartTitle;
  }

  override rankWizardTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankWizardTitle;
  }

  override rankElderTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankElderTitle;
  }

  override rankLegendTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankLegendTitle;
  }

  override rankWiseTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankWiseTitle;
  }

  override rankTirelessTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankTirelessTitle;
  }

  override rankGuardianTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankGuardianTitle;
  }

  override rankSpiritOfKindnessTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankSpiritOfKindnessTitle;
  }

  override rankNightOwlTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankNightOwlTitle;
  }

  override rankFirstTitle(ctx: TextContext): string {
    return BrandTexts.of(ctx).rankFirstTitle;
  }

  /**
   * Takes any number and always returns a badge, so callers need not check the range first.
   */
  override rankBadge(n: number): string {
    // The fraction goes first, then 1 is taken off for the zero-based array, then both ends are
    // clamped. With 20 badges, 8 gives index 7, 2.9 gives 1, -5 gives 0 and 1000 gives 19.
    // Infinity also ends at 19.
    const index = Math.min(rankBadges.length - 1, Math.max(0, Math.trunc(n) - 1));
    // NaN passes through `trunc`, `max` and `min` unchanged and would index nothing, so it falls
    // back to the first badge.
    return rankBadges[Number.isFinite(index) ? index : 0];
  }
}

/**
 * One instance is enough because the class adds no state. Freezing keeps callers from replacing a
 * method on the shared object.
 */
export const KivoVoice: BrandVoice = Object.freeze(new KivoVoiceImpl());
