/** One ICE candidate, local or remote, with what diagnostics read from its line. */
export interface IceCandidateInfo {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** The token after the first token equal to the keyword; none when the keyword is absent or last. */
function tokenAfter(tokens: readonly string[], keyword: string): string | null {
  const at = tokens.indexOf(keyword);
  return at < 0 || at === tokens.length - 1 ? null : tokens[at + 1];
}

const tokensOf = (info: IceCandidateInfo) => info.candidate.split(' ');

export const IceCandidateInfo = Object.freeze({
  type: (info: IceCandidateInfo): string => tokenAfter(tokensOf(info), 'typ') ?? '?',
  ufrag: (info: IceCandidateInfo): string | null => tokenAfter(tokensOf(info), 'ufrag'),
  protocol(info: IceCandidateInfo): string {
    const tokens = tokensOf(info);
    return tokens.length < 3 ? '?' : tokens[2].toLowerCase();
  },
  diag: (info: IceCandidateInfo): { typ: string; proto: string } => ({ typ: IceCandidateInfo.type(info), proto: IceCandidateInfo.protocol(info) }),
});

/** The ICE user fragment of a session description, or none. */
export function iceUfragOf(sdp: string): string | null {
  for (const line of sdp.split(/\r?\n/)) if (line.startsWith('a=ice-ufrag:')) return line.slice('a=ice-ufrag:'.length).trim();
  return null;
}

/** True for a path category that goes through a relay. */
export const isRelayedPath = (category: string): boolean => category.startsWith('relay');
