/*
 * Gives the English wording for each count-dependent text that L declares. Callers pass raw
 * numbers and names; a method fills its templates and, where the noun changes with the count, lets
 * the inherited plural() choose one. English whole numbers need just "one" and "other", and a
 * "zero" form appears where nothing left deserves its own words. The instance holds no changing
 * state, so one table can be shared by all readers.
 */
import { L } from './l';

export class LEn extends L {
  readonly localeName = 'en';

  constructor() {
    // The language goes in as a literal because localeName is a field of this class and is not set
    // until super() returns.
    super('en');
  }

  avatarQuotaLeft(n: number): string {
    // 0 gives the fixed sentence, 1 gives "1 more try left", and 3 is "other" and gives "3 more
    // tries left".
    return this.plural(n, { zero: 'No redraws left', one: `${n} more try left`, other: `${n} more tries left` });
  }

  backupFromFuture(app: string): string {
    return `This backup was made by a newer version of the app. Update ${app} and try again.`;
  }

  backupNotABackup(app: string): string {
    return `This is not a ${app} backup`;
  }

  backupRestored(messages: number, files: number): string {
    return `Restored: ${messages} messages and ${files} attachment files.`;
  }

  backupRestoredPartly(list: string): string {
    return `This version of the app did not understand part of the backup and skipped it: ${list}. Update the app and try again — the data is still in the backup.`;
  }

  backupSaved(messages: number, files: number, size: string): string {
    return `Backup saved: ${messages} messages, ${files} attachment files, ${size} of media.`;
  }

  backupStageMediaCount(done: number, total: number): string {
    return `Attachments: ${done} of ${total}`;
  }

  bubbleInListMore(name: string, n: number): string {
    // n counts the lists besides the named one, and just this tail goes through plural(): ("X", 1)
    // ends in "and 1 more list".
    return `Added to list “${name}” and ` + this.plural(n, { one: `${n} more list`, other: `${n} more lists` });
  }

  callsTabBadgeSemantics(n: number): string {
    // Without a zero form, 0 is "other" in English and reads "0 missed calls".
    return this.plural(n, { one: `${n} missed call`, other: `${n} missed calls` });
  }

  chatReactionsAboveMany(n: number): string {
    return this.plural(n, {
      one: `${n} new reaction to your messages above`,
      other: `${n} new reactions to your messages above`,
    });
  }

  chatsTabBadgeSemantics(n: number): string {
    return this.plural(n, { one: `${n} unread message`, other: `${n} unread messages` });
  }

  groupMembersCount(n: number): string {
    return this.plural(n, { one: `${n} member`, other: `${n} members` });
  }

  listsCount(n: number): string {
    // The zero form replaces the whole text, number included, so an empty list reads "empty" and
    // not "0 messages".
    return this.plural(n, { zero: 'empty', one: `${n} message`, other: `${n} messages` });
  }

  powerToNextRank(n: number, rank: string): string {
    // No noun follows the number, so the sentence fits any count and needs no plural choice.
    return `${n} more and you are “${rank}”`;
  }

  rankNeeded(n: number): string {
    return this.plural(n, { one: `${n} request`, other: `${n} requests` });
  }

  rankToNext(n: number, rank: string): string {
    return this.plural(n, {
      one: `${n} more request to become “${rank}”`,
      other: `${n} more requests to become “${rank}”`,
    });
  }

  requestsOnYou(n: number): string {
    return this.plural(n, { one: `${n} request`, other: `${n} requests` });
  }

  shareItems(n: number): string {
    return this.plural(n, { one: `${n} attachment`, other: `${n} attachments` });
  }

  storageConfirmTitle(n: number): string {
    return this.plural(n, { one: `Delete ${n} file?`, other: `Delete ${n} files?` });
  }

  supportNewMessages(n: number): string {
    return this.plural(n, { one: `${n} new message`, other: `${n} new messages` });
  }

  switchAccountUnsent(n: number): string {
    // Only the first sentence depends on the count. The second is joined as it is, and its leading
    // space separates the two.
    return (
      this.plural(n, {
        one: `And ${n} message from that account never left.`,
        other: `And ${n} messages from that account never left.`,
      }) +
      ' They are not on the server and not with the recipient — only here, and there will be nothing to bring them back from.'
    );
  }
}
