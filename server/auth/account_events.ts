/**
 * The account's security events about new sessions ("login", "link_claimed") and the push that tells its other
 * devices; called inside session_opening.ts's transactions.
 */
import type { ServerContext } from '../context';
import type { DeviceFacts } from '../store/session_store';

/** How long a phone that signed in beside a live one stays in quarantine. */
export const quarantineMs = 24 * 3_600_000;

const platformWords: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  macos: 'macOS',
  windows: 'Windows',
  linux: 'Linux',
};

/** The server's own line about a device: platform, model and where it came from, whatever is known. */
function deviceLine(facts: { platform?: string | null; model?: string | null }, place: string | null): string {
  const parts = [facts.platform ? (platformWords[facts.platform] ?? facts.platform) : null, facts.model ?? null, place];
  return parts.filter((p): p is string => !!p && p.trim() !== '').join(' · ');
}

/** A "login" event about a session that opened while the account had others; inside the opening transaction. */
export function addLoginEvent(ctx: ServerContext, userId: string, sid: string, facts: DeviceFacts, ip: string | null, now: number): void {
  ctx.accountEvents.add(userId, { kind: 'login', subject: sid, title: 'Новый вход в аккаунт', body: deviceLine(facts, ip) }, now);
  announce(ctx, userId, sid);
}

// The account's other devices hear of a new event even with the app closed; the push opens their devices screen.
function announce(ctx: ServerContext, userId: string, sid: string): void {
  ctx.push.queueForUser(userId, { open: 'devices' }, sid);
}

/** A "link_claimed" event about a computer that has just become a companion session. */
export function addLinkClaimedEvent(
  ctx: ServerContext,
  userId: string,
  sid: string,
  device: { platform?: string | null; model?: string | null },
  place: string | null,
  now: number,
): void {
  ctx.accountEvents.add(userId, { kind: 'link_claimed', subject: sid, title: 'Подключён компьютер', body: deviceLine(device, place) }, now);
  announce(ctx, userId, sid);
}
