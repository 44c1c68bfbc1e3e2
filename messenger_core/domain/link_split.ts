/**
 * Splits a message text into plain and link runs. A link is an http(s) address, a www address, or a
 * bare one-label domain with a known ending; e-mail addresses and sub-domains without a scheme are
 * not links. Pure; never fails.
 */

export interface LinkRun {
  readonly isLink: boolean;
  readonly text: string;
}

const endings = ['com', 'org', 'net', 'ru', 'io', 'dev', 'me', 'app', 'ai', 'co', 'tv', 'рф'];
const trailing = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', '»', '"', "'"]);

const notBefore = '(?<![a-z0-9_.@-])';
const addressChars = '[^\\s<>"]';
const labelChar = '[a-zа-яё0-9]';

const webAddress = `https?://${addressChars}+`;
const wwwAddress = `${notBefore}www\\.${addressChars}+`;
const bareDomain =
  `${notBefore}${labelChar}[a-zа-яё0-9-]*\\.(?:${endings.join('|')})(?![a-zа-яё0-9_-])(?:/${addressChars}*)?`;

// Alternatives are tried in this order at each position.
const linkRe = new RegExp(`${webAddress}|${wwwAddress}|${bareDomain}`, 'giu');

function cutTrailing(text: string): string {
  let end = text.length;
  while (end > 0 && trailing.has(text[end - 1])) end--;
  return text.slice(0, end);
}

export function splitLinks(text: string): LinkRun[] {
  const runs: LinkRun[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(linkRe)) {
    const link = cutTrailing(match[0]);
    if (link.length === 0) continue;
    const start = match.index;
    if (start > plainFrom) runs.push({ isLink: false, text: text.slice(plainFrom, start) });
    runs.push({ isLink: true, text: link });
    plainFrom = start + link.length;
  }
  if (plainFrom < text.length || runs.length === 0) runs.push({ isLink: false, text: text.slice(plainFrom) });
  return runs;
}

export function hasLink(text: string): boolean {
  return splitLinks(text).some((run) => run.isLink);
}
