// A link run written without a scheme ("www.x.ru", "httpbin.org") opens over https. The scheme test
// ignores case and needs the "://", so "HTTPS://X.RU" is kept and "httpbin.org" still gets one.
const schemeRe = /^https?:\/\//i;

/** The address to open for a link run, or null when it cannot be parsed. */
export function linkAddressOf(linkText: string): string | null {
  const candidate = schemeRe.test(linkText) ? linkText : `https://${linkText}`;
  try {
    return new URL(candidate).href;
  } catch {
    return null;
  }
}
