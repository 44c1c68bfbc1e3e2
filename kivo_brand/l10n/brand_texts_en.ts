/*
 * Holds the English wording of the brand. Fixed texts are set as fields when a table is created,
 * and texts with an argument are built on each call. Two of them depend on a count and let
 * `pluralText` choose between a singular and a plural form by the rules of `localeName`. The
 * Russian table must have the same set of fields, which a test compares, so a text is added to or
 * removed from both together.
 */
import { pluralText } from '@core/brand/plural';
import { BrandTexts } from './brand_texts';

/**
 * Extra text fields that exist only here would compile but fail the comparison with the Russian
 * table.
 */
export class BrandTextsEn extends BrandTexts {
  override readonly localeName: string;

  /**
   * The locale steers the plural choice, not the wording, which stays English whatever is passed.
   * Only `one` and `other` forms are written below, so it should be a locale with just those two,
   * as English is.
   */
  constructor(localeName = 'en') {
    super();
    // Runs after the field initialisers below, so a field must not read `localeName`. The methods
    // can, as they are called on a finished table.
    this.localeName = localeName;
  }

  override readonly inviteGreetingDefault = 'Kivo! Come join me on Kivo Messenger — only your people get in here';
  /**
   * Describes what the invite screen does with an empty field; if that behaviour changes, this
   * sentence has to follow.
   */
  override readonly inviteGreetingHint = 'This goes out as the first message, from you. Leave the field empty and the default kivo comes back.';
  override readonly inviteErrorNotConfigured = 'Invites are not set up on the server yet — kivo again later';
  override readonly inviteExpiredSubtitle = 'It has run out — kivo up a new one';
  override readonly requestThanksBody = '🐾 Thanks, you saved me! Purr.';
  /**
   * Stands alone without quoting the message, unlike `reminderNotificationBody`, which appends the
   * reminder's text.
   */
  override readonly messageNudgeBody = '🐾 Purr! A reminder about this message';
  override readonly glanceClipBody = '🐾 A reaction to a message. Update the app to watch it.';
  override readonly chatsEmptyBody = 'Find someone to kivo at — by username, email or phone';
  override readonly chatEmptyBody = 'Kivo first';
  override readonly composerHint = 'Kivo something…';
  override readonly emojiSearchHint = 'Search: fire, heart, cat…';
  override readonly mascotSemantics = 'A cat. Pet him and he answers';
  override readonly personNoName = 'A cat with no name';
  override readonly personWrite = 'Kivo at them';
  /**
   * Tells the user where the code may be entered. It is a warning about websites as well as a
   * hint, so shortening it should keep both halves.
   */
  override readonly linkCodeHint = 'The code is entered only in Kivo Messenger on your computer — never on a website.';
  override readonly companionChipNew = 'new, sniff it';
  override readonly companionChipOnline = 'purring online';
  override readonly companionChipSeenJustNow = 'peeked in just now';
  override readonly deviceNoticeTitle = 'Was that you? The cat is alert';
  override readonly deviceNoticeBody = 'If it was not you, disconnect the device right now: it can see your whole chat history, down to the last kivo.';
  /**
   * States that pins, mutes and hidden chats are kept per device; it becomes untrue if any of them
   * starts to follow the account.
   */
  override readonly deviceLocalSettingsHint = 'Pins, mutes and hidden chats are per device — like every cat has its own bed.';
  override readonly avatarScreenTitle = 'Now — your cat';
  override readonly avatarScreenExplainer = 'Upload a photo where your face is clearly visible. Nobody will see it: the artist works out which felid you are and draws your avatar. The original appears nowhere unless you allow it.';
  /**
   * Makes a promise about who sees the photo, and `avatarScreenExplainer` makes the same one. Edit
   * the two together so that they do not contradict each other.
   */
  override readonly avatarPrivacyPromise = 'Don\'t worry about the shot: take a crooked selfie or use any photo with you in it. Nobody sees your real photo until you allow it — and you choose the portrait yourself, and can redraw it.';
  override readonly avatarMakeButton = 'Make my cat';
  override readonly avatarSkipHint = 'You\'ll keep the drawn cat. Change your mind — your profile is right there.';
  override readonly avatarProfileSection = 'Cat portrait';
  override readonly avatarSideArt = 'cat side';
  override readonly avatarViewerOneSide = 'This cat hasn\'t shared their photo — the portrait is all there is.';
  override readonly avatarErrorNotConfigured = 'The artist hasn\'t woken up yet. Let\'s keep the drawn cat for now';
  override readonly avatarErrorGeneric = 'Something went wrong on our side. The cat will wait';
  override readonly avatarErrorBusy = 'Your cat is already being drawn. Look back in a minute';
  /**
   * Final in tone, with no time to come back, whereas the budget text below points to tomorrow.
   */
  override readonly avatarErrorQuota = 'No cats left to draw. Keep the one you got';
  override readonly avatarErrorBudget = 'The artist has drawn too many cats today. Tomorrow, for sure';
  override readonly usernameScreenExplainer = 'Your username is how people find you for sure. It is unique: nobody can take it twice, so you will not be mixed up with a namesake or impersonated by someone else. Email and phone are entirely optional — but without a username there is simply nobody who can kivo at you first.';
  override readonly authArtSemantics = 'A family of cats. Pet one and it kivos';
  override readonly supportTitle = 'Support cat';
  override readonly supportGreeting = 'Purr! Thank you for dropping by — that makes you one of ours. We are still tiny kittens and only growing up, so something may work oddly. If you spot it, send a screenshot or a video right here and we will fix it quickly. And if a feature you want is missing, tell us too — we will try to build it soon.';
  override readonly supportResting = 'The cat is busy right now. Please try again a bit later.';
  override readonly supportTooManyToday = 'That is enough messages for today — the cat needs a nap. Come back tomorrow.';
  override readonly callConnecting = 'Purr received, connecting…';
  override readonly callWaiting = 'Wait for the purr — until then you can\'t be heard';
  override readonly rankSectionLabel = 'Kivo ranks';
  override readonly rankAllTaken = 'Every rank taken. You are a legend of the pack';
  override readonly powerEarnedTitle = 'You earned a catpower!';
  override readonly powerExplainer = 'Every request you complete makes your cat kindness stronger — and lifts you up in the pack.';

  /**
   * The name sits in mid-sentence with a full stop after it: `Ann` gives `Kivo! It's Ann. Come
   * join me…`.
   */
  override inviteGreetingDefaultNamed(name: string): string {
    return `Kivo! It's ${name}. Come join me on Kivo Messenger — only your people get in here`;
  }

  override inviteShareText(link: string): string {
    // The link comes last with nothing after it, so no punctuation can be taken for part of it
    // when it is tapped.
    return "Kivo! I'm on Kivo Messenger — it's for the people closest to you. Come over, I'm already waiting: " + link;
  }

  override reminderNotificationBody(text: string): string {
    // The space after the colon is part of the text; `buy milk` gives `🐾 Purr! A reminder: buy
    // milk`.
    return '🐾 Purr! A reminder: ' + text;
  }

  override companionChipSeenMinutes(n: number): string {
    // The abbreviation is the same for 1 and for 5, which keeps this line free of plural forms;
    // hours below work alike.
    return `peeked in ${n} min ago`;
  }

  override companionChipSeenHours(n: number): string {
    return `peeked in ${n} h ago`;
  }

  override companionChipSeenAt(time: string): string {
    // Reads well only with a bare time or date; a value that starts with its own preposition would
    // double it.
    return 'peeked in ' + time;
  }

  override signOutPendingBody(n: number): string {
    // Both sentences are built before one is chosen. The singular can spell out `One` because
    // English uses that form for 1 alone; 0 and 3 take the plural with the digit.
    const first = pluralText(this.localeName, n, {
      one: 'One message has not been sent yet.',
      other: `${n} messages have not been sent yet.`,
    });
    // The second part starts with a space, which is what separates it from the full stop of the
    // first. It speaks of `them` for every count.
    return (
      first +
      ' While you are signed out the phone makes no attempts to send them at all, yet the day allowed for delivery keeps running: come back later and you may find a red cross where the clock used to be. Safer to wait for the paw and sign out after that.'
    );
  }

  override storageTip(size: string): string {
    // The size is followed directly by a full stop, so it should not bring one: `1.2 GB` gives
    // `…already take up 1.2 GB. Have a look`.
    return (
      'Purr! Files in Kivo Messenger already take up ' +
      size +
      '. Have a look — maybe something is no longer needed. Save what matters to a computer or a flash drive and remove it from the phone — the cat will have more room to stretch.'
    );
  }

  override powerTotal(n: number): string {
    // Unlike the unsent messages, 1 keeps its digit here: `1 catpower`, `2 catpowers`, and `0
    // catpowers` for none.
    return pluralText(this.localeName, n, { one: `${n} catpower`, other: `${n} catpowers` });
  }

  /**
   * Titles are matched to ranks by member name, so their order here has no effect. The badges are
   * the opposite: they depend on their place in the list.
   */
  override readonly rankHelpfulTitle = 'Helpful Cat';
  override readonly rankHelpingHandTitle = 'Helping Paw';
  override readonly rankHelperTitle = 'Purr Helper';
  override readonly rankOnCallTitle = 'Cat On Call';
  override readonly rankRescuerTitle = 'Purring Rescuer';
  override readonly rankKindHandTitle = 'Kind Paw';
  override readonly rankTrustyTitle = 'Trusty Cat';
  override readonly rankTrustedTitle = 'Tail of Trust';
  override readonly rankLifeguardTitle = 'Whiskered Lifeguard';
  override readonly rankKeeperOfSuppliesTitle = 'Keeper of the Bowls';
  override readonly rankKindHeartTitle = 'Purring Heart';
  override readonly rankWizardTitle = 'Cat Wizard';
  override readonly rankElderTitle = 'Pack Elder';
  override readonly rankLegendTitle = 'Legend of the Yard';
  override readonly rankWiseTitle = 'Wise Cat';
  override readonly rankTirelessTitle = 'Cat of Nine Lives';
  override readonly rankGuardianTitle = 'Guardian of the Pack';
  override readonly rankSpiritOfKindnessTitle = 'Spirit of Cat Kindness';
  override readonly rankNightOwlTitle = 'Moon Cat';
  override readonly rankFirstTitle = 'Alpha Cat of the Pack';
}
