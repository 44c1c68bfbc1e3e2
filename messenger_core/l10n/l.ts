/**
 * The app's text table. Fixed texts are written at their place of use in both languages; only texts
 * that depend on a count live here, one implementation per language (`LRu`, `LEn`).
 */

export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export type PluralForms = Partial<Record<PluralForm, string>> & { other: string };

export abstract class L {
  /** "ru" or "en". */
  abstract readonly localeName: string;

  readonly #rules: Intl.PluralRules;

  protected constructor(language: string) {
    this.#rules = new Intl.PluralRules(language);
  }

  /** CLDR choice, except that an exact 0 or 1 takes its own form when the text has one. */
  protected plural(n: number, forms: PluralForms): string {
    if (n === 0 && forms.zero !== undefined) return forms.zero;
    if (n === 1 && forms.one !== undefined) return forms.one;
    return forms[this.#rules.select(n) as PluralForm] ?? forms.other;
  }

  abstract avatarQuotaLeft(n: number): string;
  abstract backupFromFuture(app: string): string;
  abstract backupNotABackup(app: string): string;
  abstract backupRestored(messages: number, files: number): string;
  abstract backupRestoredPartly(list: string): string;
  abstract backupSaved(messages: number, files: number, size: string): string;
  abstract backupStageMediaCount(done: number, total: number): string;
  abstract bubbleInListMore(name: string, n: number): string;
  abstract callsTabBadgeSemantics(n: number): string;
  abstract chatReactionsAboveMany(n: number): string;
  abstract chatsTabBadgeSemantics(n: number): string;
  abstract groupMembersCount(n: number): string;
  abstract listsCount(n: number): string;
  abstract powerToNextRank(n: number, rank: string): string;
  abstract rankNeeded(n: number): string;
  abstract rankToNext(n: number, rank: string): string;
  abstract requestsOnYou(n: number): string;
  abstract shareItems(n: number): string;
  abstract storageConfirmTitle(n: number): string;
  abstract supportNewMessages(n: number): string;
  abstract switchAccountUnsent(n: number): string;
}
