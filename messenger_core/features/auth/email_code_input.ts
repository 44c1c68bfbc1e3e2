// The e-mail sign-in's input rules: what a typed code is, what looks like an address, what the code field takes.

/** The six digits of a typed code (white space and "-" dropped), or null when there are not exactly six. */
export function normalizeEmailCode(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '');
  return /^[0-9]{6}$/.test(digits) ? digits : null;
}

/** A cheap shape check before asking the server: one "@" (not first), a "." after it (not right after it). */
export function looksLikeEmail(text: string): boolean {
  const address = text.trim();
  const at = address.indexOf('@');
  if (at <= 0 || address.indexOf('@', at + 1) !== -1) return false;
  const dot = address.indexOf('.', at + 1);
  if (dot === -1 || dot === at + 1) return false;
  return !address.endsWith('.') && !address.includes(' ');
}

/** The code field keeps digits, white space and "-" only, at most nine characters. */
export function filterCodeInput(text: string): string {
  return text.replace(/[^0-9\s-]/g, '').slice(0, 9);
}
