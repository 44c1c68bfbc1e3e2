/*
 * Defines what a brand language must supply and how a text is found at run time. A context holds
 * text tables under keys; `of` asks it for the table under `tableKey` and hands that to the voice,
 * which reads one member. Because the members are abstract, a language class that leaves one out
 * does not compile. Adding a text therefore means declaring it here, filling it in each language
 * and, if the app is to reach it, forwarding it from the voice.
 */
import { TextTableKey, type TextContext } from '@core/brand/text_context';

/**
 * The brand's own two-language text table, beside the app's `L`. Texts with an argument and the plural texts
 * are methods; the plural forms follow the CLDR rules of `localeName`.
 */
export abstract class BrandTexts {
  /** "ru" or "en". */
  abstract readonly localeName: string;

  /**
   * Installing and reading have to use this same object. The tests put it into a `Map`, which
   * compares objects by identity, so a second key with the same name would not match. The type
   * argument lets `of` return a `BrandTexts` without a cast.
   */
  static readonly tableKey = new TextTableKey<BrandTexts>('BrandTexts');

  /** The table installed above `ctx`; a missing brand delegate is a programming error. */
  static of(ctx: TextContext): BrandTexts {
    const table = ctx.table(BrandTexts.tableKey);
    // Stops here with the name of the delegate to install. Otherwise the failure would appear
    // later as a property read on a missing table, far from its cause.
    if (!table) {
      throw new Error('BrandTexts.of: no BrandTexts table here; install brandTextsDelegate in the app root\'s text tables');
    }
    return table;
  }

  /**
   * Plain texts are fields, not getters. The test that looks for empty texts walks an instance's
   * own fields, so a getter on the class would escape it.
   */
  abstract readonly inviteGreetingDefault: string;
  abstract readonly inviteGreetingHint: string;
  abstract readonly inviteErrorNotConfigured: string;
  abstract readonly inviteExpiredSubtitle: string;
  abstract readonly requestThanksBody: string;
  abstract readonly messageNudgeBody: string;
  abstract readonly glanceClipBody: string;
  abstract readonly chatsEmptyBody: string;
  abstract readonly chatEmptyBody: string;
  abstract readonly composerHint: string;
  abstract readonly emojiSearchHint: string;
  abstract readonly mascotSemantics: string;
  abstract readonly personNoName: string;
  abstract readonly personWrite: string;
  abstract readonly linkCodeHint: string;
  abstract readonly companionChipNew: string;
  abstract readonly companionChipOnline: string;
  abstract readonly companionChipSeenJustNow: string;
  abstract readonly deviceNoticeTitle: string;
  abstract readonly deviceNoticeBody: string;
  abstract readonly deviceLocalSettingsHint: string;
  abstract readonly avatarScreenTitle: string;
  abstract readonly avatarScreenExplainer: string;
  abstract readonly avatarPrivacyPromise: string;
  abstract readonly avatarMakeButton: string;
  abstract readonly avatarSkipHint: string;
  abstract readonly avatarProfileSection: string;
  abstract readonly avatarSideArt: string;
  abstract readonly avatarViewerOneSide: string;
  abstract readonly avatarErrorNotConfigured: string;
  abstract readonly avatarErrorGeneric: string;
  abstract readonly avatarErrorBusy: string;
  abstract readonly avatarErrorQuota: string;
  abstract readonly avatarErrorBudget: string;
  abstract readonly usernameScreenExplainer: string;
  abstract readonly authArtSemantics: string;
  abstract readonly supportTitle: string;
  abstract readonly supportGreeting: string;
  abstract readonly supportResting: string;
  abstract readonly supportTooManyToday: string;
  abstract readonly callConnecting: string;
  abstract readonly callWaiting: string;
  abstract readonly rankSectionLabel: string;
  abstract readonly rankAllTaken: string;
  abstract readonly powerEarnedTitle: string;
  abstract readonly powerExplainer: string;

  /**
   * Texts with an argument are methods so that each language can put the argument where its
   * grammar needs it, instead of having callers join pieces.
   */
  abstract inviteGreetingDefaultNamed(name: string): string;
  abstract inviteShareText(link: string): string;
  abstract reminderNotificationBody(text: string): string;
  /**
   * The unit is shortened in both languages, as in `5 мин` and `5 min`, so the noun does not
   * change with the number and no plural choice is needed.
   */
  abstract companionChipSeenMinutes(n: number): string;
  abstract companionChipSeenHours(n: number): string;
  abstract companionChipSeenAt(time: string): string;
  /**
   * Needs plural forms, and 1 is a special case: its sentence has no digit. In Russian 21 shares
   * the singular form with 1, so that form alone must not decide whether the digit is dropped.
   */
  abstract signOutPendingBody(n: number): string;
  abstract storageTip(size: string): string;
  /**
   * A short label of number and noun; here the digit stays even for 1.
   */
  abstract powerTotal(n: number): string;

  /**
   * Each title is a member of its own and not an array entry, so a missing one is caught by the
   * compiler.
   */
  abstract readonly rankHelpfulTitle: string;
  abstract readonly rankHelpingHandTitle: string;
  abstract readonly rankHelperTitle: string;
  abstract readonly rankOnCallTitle: string;
  abstract readonly rankRescuerTitle: string;
  abstract readonly rankKindHandTitle: string;
  abstract readonly rankTrustyTitle: string;
  abstract readonly rankTrustedTitle: string;
  abstract readonly rankLifeguardTitle: string;
  abstract readonly rankKeeperOfSuppliesTitle: string;
  abstract readonly rankKindHeartTitle: string;
  abstract readonly rankWizardTitle: string;
  abstract readonly rankElderTitle: string;
  abstract readonly rankLegendTitle: string;
  abstract readonly rankWiseTitle: string;
  abstract readonly rankTirelessTitle: string;
  abstract readonly rankGuardianTitle: string;
  abstract readonly rankSpiritOfKindnessTitle: string;
  abstract readonly rankNightOwlTitle: string;
  abstract readonly rankFirstTitle: string;
}
