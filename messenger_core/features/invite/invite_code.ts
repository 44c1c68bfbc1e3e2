/**
 * The invite code itself: ten symbols of Crockford's Base32 set. Canonical form goes to the server and the
 * draft; the grouped display form ("ABCDE-FGHJK") is only for people. Everything here is pure.
 */

export const inviteCodeAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const inviteCodeLength = 10;
export const maxInviteGreetingUnits = 280;

const canonical = /^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{10}$/;

/** Ten symbols from the platform's secure random source; 32 divides 256, so the low five bits are uniform. */
export function generateInviteCode(): string {
  const bytes = new Uint8Array(inviteCodeLength);
  crypto.getRandomValues(bytes);
  let code = '';
  for (const byte of bytes) code += inviteCodeAlphabet[byte & 31];
  return code;
}

/** Typed or pasted text turned towards the canonical form; the result may still be invalid. */
export function normalizeInviteCode(text: string): string {
  return text
    .trim()
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
}

export function isValidInviteCode(text: string): boolean {
  return canonical.test(text);
}

export function formatInviteCode(code: string): string {
  const groups: string[] = [];
  for (let i = 0; i < code.length; i += 5) groups.push(code.slice(i, i + 5));
  return groups.join('-');
}

/** The canonical code carried after the first "#" of an invite link, or null. */
export function inviteCodeFromLink(link: string): string | null {
  const hash = link.indexOf('#');
  if (hash < 0 || hash === link.length - 1) return null;
  const code = normalizeInviteCode(link.slice(hash + 1));
  return isValidInviteCode(code) ? code : null;
}

/**
 * Trimmed, never empty (the fallback stands in), at most 280 UTF-16 units. The cut backs off a unit when it
 * would split a surrogate pair, so no lone half of an emoji goes out.
 */
export function normalizeInviteGreeting(greeting: string, fallback: string): string {
  const trimmed = greeting.trim();
  if (trimmed === '') return fallback;
  if (trimmed.length <= maxInviteGreetingUnits) return trimmed;
  let end = maxInviteGreetingUnits;
  const last = trimmed.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return trimmed.slice(0, end);
}
