// The old codes that devices may still report; Intl canonicalises these and more, this covers a tag
// it rejects (such as a POSIX "iw_IL.UTF-8").
const deprecatedCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language code of a locale tag, with deprecated codes replaced by their current ones. */
export function languageCodeOf(locale: string): string {
  const tag = locale.trim().replaceAll('_', '-');
  try {
    return new Intl.Locale(tag).language.toLowerCase();
  } catch {
    const code = (tag.split(/[-.@]/)[0] ?? '').toLowerCase();
    return deprecatedCodes[code] ?? code;
  }
}
