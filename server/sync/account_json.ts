/** The "account" object of a sync answer, for sync_routes.ts when the app asks for it. */
import type { ServerContext } from '../context';
import type { JsonObject } from '../http/json';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The "account" object of a sync answer: the sessions revision, the security events nobody has answered
 * (less those about the asker's own session) and the account's linked computers.
 */
export function accountJson(ctx: ServerContext, userId: string, askerSid: string): JsonObject {
  const user = ctx.users.byId(userId);
  const unacked = ctx.accountEvents.unackedFor(userId, askerSid).map((e) => {
    const json: JsonObject = { event_id: e.event_id, kind: e.kind };
    if (e.subject !== null) json.subject = e.subject;
    json.created_at = iso(e.created_at);
    json.words = { title: e.title, body: e.body };
    return json;
  });
  const companions = ctx.sessions
    .activeOf(userId)
    .filter((s) => s.kind === 'companion')
    .map((s) => {
      const json: JsonObject = { sid: s.sid };
      if (s.model !== null) json.model = s.model;
      if (s.platform !== null) json.platform = s.platform;
      json.last_seen_at = iso(s.last_seen_at);
      json.created_at = iso(s.created_at);
      json.confirmed = s.confirmed === 1;
      return json;
    });
  return { sessions_rev: String(user?.sessions_rev ?? 0), unacked, companions };
}
