/*
 * Declares the texts that differ from brand to brand, as methods that get the `TextContext` of the
 * place they are drawn in. The class stores no language: an implementation reads `ctx.l`, or asks
 * `ctx.table(key)` for texts of its own, so one instance can serve several languages. Such a table
 * is undefined when its delegate does not support the locale, and an implementation that uses one
 * has to cope with that. The abstract methods have no fallback, so adding one stops each concrete
 * voice from compiling until it supplies the text.
 */
import { isRu } from '@core/l10n/pick_text';
import { pluralText } from './plural';
import type { TextContext } from './text_context';

/**
 * Every text in which the product speaks in its own voice. Screens ask `brand.voice` and get the text in the
 * current language; the two defaults here come from the app's own texts.
 */
export abstract class BrandVoice {
  // Invites
  abstract inviteGreetingDefault(ctx: TextContext): string;
  /**
   * `name` is a plain string and not nullable: a caller that has no name belongs in
   * `inviteGreetingDefault`.
   */
  abstract inviteGreetingDefaultNamed(ctx: TextContext, name: string): string;
  abstract inviteGreetingHint(ctx: TextContext): string;
  abstract inviteShareText(ctx: TextContext, link: string): string;
  abstract inviteErrorNotConfigured(ctx: TextContext): string;
  abstract inviteExpiredSubtitle(ctx: TextContext): string;

  // Requests, nudges, reminders and reaction clips
  abstract requestThanksBody(ctx: TextContext): string;
  abstract messageNudgeBody(ctx: TextContext): string;
  /**
   * `text` goes in and the whole body comes out, so the voice decides what stands around the
   * reminder's own words.
   */
  abstract reminderNotificationBody(ctx: TextContext, text: string): string;
  abstract glanceClipBody(ctx: TextContext): string;

  // Chats, people and conversation
  abstract chatsEmptyBody(ctx: TextContext): string;
  abstract chatEmptyBody(ctx: TextContext): string;
  abstract composerHint(ctx: TextContext): string;
  abstract emojiSearchHint(ctx: TextContext): string;
  abstract mascotSemantics(ctx: TextContext): string;
  abstract personNoName(ctx: TextContext): string;
  abstract personWrite(ctx: TextContext): string;

  // Linked computers, sign-ins and security notices
  linkExplain(ctx: TextContext): string {
    // A context that is not Russian gets the English text. Both are written out here, so this
    // default needs no extra table in the context.
    return isRu(ctx.l)
      ? 'Этот компьютер сможет читать все ваши чаты, слушать голосовые и писать от вашего имени. Никому не сообщайте этот код.'
      : 'This computer will be able to read all your chats, listen to voice messages and write on your behalf. Never share this code with anyone.';
  }
  abstract linkCodeHint(ctx: TextContext): string;
  abstract companionChipNew(ctx: TextContext): string;
  abstract companionChipOnline(ctx: TextContext): string;
  abstract companionChipSeenJustNow(ctx: TextContext): string;
  /**
   * `n` arrives as a bare number because the word beside it changes with it: Russian needs
   * different forms for 1, 2 and 5. `pluralText` picks among such forms.
   */
  abstract companionChipSeenMinutes(ctx: TextContext, n: number): string;
  abstract companionChipSeenHours(ctx: TextContext, n: number): string;
  /**
   * `time` is already a formatted string, unlike the counts above, so the caller settles its
   * format.
   */
  abstract companionChipSeenAt(ctx: TextContext, time: string): string;
  /** The word alone stands for exactly one computer; every other count is written out. */
  companionChipDevices(ctx: TextContext, n: number): string {
    // Russian goes through the plural rules: 3 gives "3 компьютера", 5 and 0 give "5 компьютеров"
    // and "0 компьютеров".
    if (isRu(ctx.l)) {
      // This return has to stay ahead of the plural lookup. The "one" form covers 1 as well, so
      // without it a single computer would read "1 компьютер".
      if (n === 1) return 'Компьютер';
      // CLDR puts 21, 31, … in the "one" form too; they still need their number.
      return pluralText('ru', n, { one: `${n} компьютер`, few: `${n} компьютера`, many: `${n} компьютеров`, other: `${n} компьютеров` });
    }
    // English has two forms here, so a comparison is enough; 0 and 21 both take the plural, "0
    // computers" and "21 computers".
    return n === 1 ? 'Computer' : `${n} computers`;
  }
  abstract deviceNoticeTitle(ctx: TextContext): string;
  abstract deviceNoticeBody(ctx: TextContext): string;
  abstract deviceLocalSettingsHint(ctx: TextContext): string;
  abstract signOutPendingBody(ctx: TextContext, n: number): string;

  // Portraits, username and sign-in
  abstract avatarScreenTitle(ctx: TextContext): string;
  abstract avatarScreenExplainer(ctx: TextContext): string;
  abstract avatarPrivacyPromise(ctx: TextContext): string;
  abstract avatarMakeButton(ctx: TextContext): string;
  abstract avatarSkipHint(ctx: TextContext): string;
  abstract avatarProfileSection(ctx: TextContext): string;
  abstract avatarSideArt(ctx: TextContext): string;
  abstract avatarViewerOneSide(ctx: TextContext): string;
  abstract avatarErrorNotConfigured(ctx: TextContext): string;
  abstract avatarErrorGeneric(ctx: TextContext): string;
  abstract avatarErrorBusy(ctx: TextContext): string;
  abstract avatarErrorQuota(ctx: TextContext): string;
  abstract avatarErrorBudget(ctx: TextContext): string;
  abstract usernameScreenExplainer(ctx: TextContext): string;
  abstract authArtSemantics(ctx: TextContext): string;

  // Support and storage
  abstract supportTitle(ctx: TextContext): string;
  abstract supportGreeting(ctx: TextContext): string;
  abstract supportResting(ctx: TextContext): string;
  abstract supportTooManyToday(ctx: TextContext): string;
  /**
   * `size` comes in as finished text, so number and unit are formatted by the caller.
   */
  abstract storageTip(ctx: TextContext, size: string): string;

  // Calls
  abstract callConnecting(ctx: TextContext): string;
  abstract callWaiting(ctx: TextContext): string;

  // Ranks and kindness power
  abstract rankSectionLabel(ctx: TextContext): string;
  abstract rankAllTaken(ctx: TextContext): string;
  abstract powerEarnedTitle(ctx: TextContext): string;
  abstract powerExplainer(ctx: TextContext): string;
  abstract powerTotal(ctx: TextContext, n: number): string;

  /**
   * Each rank title is a method of its own, not an entry looked up by number, so a voice that
   * lacks one fails to compile. `rankBadge`, below, goes by number and takes no context: its
   * result cannot depend on the language.
   */
  abstract rankHelpfulTitle(ctx: TextContext): string;
  abstract rankHelpingHandTitle(ctx: TextContext): string;
  abstract rankHelperTitle(ctx: TextContext): string;
  abstract rankOnCallTitle(ctx: TextContext): string;
  abstract rankRescuerTitle(ctx: TextContext): string;
  abstract rankKindHandTitle(ctx: TextContext): string;
  abstract rankTrustyTitle(ctx: TextContext): string;
  abstract rankTrustedTitle(ctx: TextContext): string;
  abstract rankLifeguardTitle(ctx: TextContext): string;
  abstract rankKeeperOfSuppliesTitle(ctx: TextContext): string;
  abstract rankKindHeartTitle(ctx: TextContext): string;
  abstract rankWizardTitle(ctx: TextContext): string;
  abstract rankElderTitle(ctx: TextContext): string;
  abstract rankLegendTitle(ctx: TextContext): string;
  abstract rankWiseTitle(ctx: TextContext): string;
  abstract rankTirelessTitle(ctx: TextContext): string;
  abstract rankGuardianTitle(ctx: TextContext): string;
  abstract rankSpiritOfKindnessTitle(ctx: TextContext): string;
  abstract rankNightOwlTitle(ctx: TextContext): string;
  abstract rankFirstTitle(ctx: TextContext): string;
  /** The badge of rank number n (1-based); out-of-range numbers take the nearest end. */
  abstract rankBadge(n: number): string;
}
