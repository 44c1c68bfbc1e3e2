export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export type PluralForms = Partial<Record<PluralForm, string>> & { other: string };

const rulesByLocale = new Map<string, Intl.PluralRules>();

/** The CLDR form of `n` in the locale; a form a text lacks falls back to its other form. */
export function pluralText(locale: string, n: number, forms: PluralForms): string {
  let rules = rulesByLocale.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    rulesByLocale.set(locale, rules);
  }
  return forms[rules.select(n) as PluralForm] ?? forms.other;
}
