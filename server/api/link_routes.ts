/**
 * Linking a computer, the phone's side: a code, its state, approving or rejecting the computer that typed it. The
 * computer's side is exported for the control surface (account_control.ts). Who may call: api/route_policy.ts.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { BadRequest, boolOpt, text, textOpt } from '../http/fields';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { openCompanionSession } from '../auth/session_opening';
import type { LinkRow } from '../store/link_store';

/** How long a link code may be typed in. */
export const linkLifetimeMs = 5 * 60_000;
/** How many computers one account may have. */
export const maxCompanions = 3;
/**
 * Measured back from the moment of the request: openLink passes now minus this to notMeSince, so
 * the freeze slides with the clock and no stored end time has to be cleared.
 */
const frozenAfterNotMeMs = 24 * 3_600_000;
/**
 * Works together with maxOpensInWindow: once five openings are counted in the last ten minutes,
 * the next one answers LINK_COOLDOWN. The window slides, so waiting is enough to be let through
 * again.
 */
const cooldownWindowMs = 10 * 60_000;
const maxOpensInWindow = 5;

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The time must end in Z, with an optional fraction of a second: 2024-01-31T08:00:00Z and
 * 2024-01-31T08:00:00.25Z pass, while the same time with +02:00 is refused.
 */
const isoFloor = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z$/;

/** What the computer told of itself when it redeemed the code, as the phone is shown it. */
export interface LinkDevice {
  platform: string | null;
  name: string | null;
  geo_desktop: string | null;
  geo_phone: string | null;
  /**
   * Null means the computer did not say, which differs from false; linkJson keeps a false and
   * leaves out a null.
   */
  same_country: boolean | null;
  /**
   * Counted by the server when the code is redeemed, not taken from the computer's request.
   */
  first_companion: boolean;
}

/**
 * Null until a computer has redeemed the code. The parsed JSON is cast without a check, so its
 * shape rests on redeemAsComputer, which writes it; a change to LinkDevice must also cope with
 * rows stored earlier.
 */
function deviceOf(row: LinkRow): LinkDevice | null {
  if (row.device === null) return null;
  return JSON.parse(row.device) as LinkDevice;
}

function linkJson(row: LinkRow): JsonObject {
  const json: JsonObject = { state: row.state, expires_at: iso(row.expires_at) };
  const device = deviceOf(row);
  if (device) {
    const shown: JsonObject = {};
    // Unknown details are dropped, so the phone sees a missing key and not a null. The test is
    // against null alone, because false is an answer worth showing for same_country and
    // first_companion.
    for (const [key, value] of Object.entries(device)) if (value !== null) shown[key] = value;
    json.device = shown;
  }
  return json;
}


/**
 * Sessions of another kind, such as the phone's own, do not count. Both the limit in openLink and
 * the first_companion flag rest on this number.
 */
const activeCompanions = (ctx: ServerContext, userId: string) => ctx.sessions.activeOf(userId).filter((s) => s.kind === 'companion').length;

/**
 * Draws from 0 to 999999 (the upper bound of randomInt is exclusive) and pads to six digits, so 42
 * becomes 000042. It draws again while the code is in use, since redeemAsComputer finds a request
 * by its code alone.
 */
function newCode(ctx: ServerContext, now: number): string {
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!ctx.links.codeInUse(code, now)) return code;
  }
}

/**
 * The refusals come before the transaction, so a refused opening neither disturbs an earlier
 * request nor draws a code.
 */
function openLink(ctx: ServerContext, req: AuthedRequest): Reply {
  if (ctx.settings.linkDisabled) return fail(403, 'LINK_DISABLED', 'linking a computer is switched off');
  const now = ctx.now();
  const userId = req.auth.userId;
  if (ctx.sessions.notMeSince(userId, now - frozenAfterNotMeMs)) return fail(409, 'LINK_FROZEN', 'linking is frozen for a day after "not me"');
  if (activeCompanions(ctx, userId) >= maxCompanions) return fail(409, 'LINK_TOO_MANY_COMPANIONS', 'three computers are linked already');
  if (ctx.links.openedSince(userId, now - cooldownWindowMs) >= maxOpensInWindow) return fail(409, 'LINK_COOLDOWN', 'too many link codes lately');
  const linkId = `l_${randomUUID()}`;
  // Retiring the earlier request, choosing a free code and storing the new row succeed or fail
  // together. If the insert throws, the rollback leaves the earlier request as it was.
  const code = ctx.db.transaction(() => {
    ctx.links.expireOpenOf(userId);
    const fresh = newCode(ctx, now);
    ctx.links.open({ link_id: linkId, user_id: userId, opened_by: req.auth.sid, code: fresh, created_at: now, expires_at: now + linkLifetimeMs });
    return fresh;
  })();
  // Uses the same now as the stored row, so the expiry shown to the phone matches the one in the
  // database exactly.
  return ok({ link_id: linkId, code, expires_at: iso(now + linkLifetimeMs) });
}

/** The caller's own request; another account's reads as unknown. */
function ownLink(ctx: ServerContext, req: AuthedRequest): LinkRow | Reply {
  const row = ctx.links.byId(text(req.body, 'link_id', { nonEmpty: true, max: 200 }), ctx.now());
  if (!row || row.user_id !== req.auth.userId) return fail(404, 'LINK_NOT_FOUND', 'no such link request');
  return row;
}

/**
 * Tells the two results of ownLink apart by the status key, which a reply has and a link row
 * lacks: the row's field is called state. A row column named status would make good rows pass for
 * replies.
 */
const isReply = (value: LinkRow | Reply): value is Reply => 'status' in value;

function status(ctx: ServerContext, req: AuthedRequest): Reply {
  const row = ownLink(ctx, req);
  return isReply(row) ? row : ok(linkJson(row));
}

function approve(ctx: ServerContext, req: AuthedRequest): Reply {
  const floor = req.body.history_floor;
  // The key has to be present even when its value is null, so a client that forgets it gets an
  // error and not a silent null floor. This runs before the lookup, so a malformed body is refused
  // whatever the link id.
  if (!('history_floor' in req.body) || (floor !== null && (typeof floor !== 'string' || !isoFloor.test(floor)))) {
    throw new BadRequest('history_floor must be a UTC time or null');
  }
  const row = ownLink(ctx, req);
  if (isReply(row)) return row;
  if (row.state === 'expired' || row.state === 'rejected') return fail(410, 'LINK_GONE', 'the request is no longer valid');
  // Requests that are open, already approved or claimed end here. A repeated approve therefore
  // gets 409 and cannot replace the history floor stored by the first one.
  if (row.state !== 'redeemed') return fail(409, 'LINK_NOT_REDEEMED', 'no computer has entered the code');
  ctx.links.setState(row.link_id, 'approved', { historyFloor: floor });
  return ok({ approved: true });
}

function reject(ctx: ServerContext, req: AuthedRequest): Reply {
  const row = ownLink(ctx, req);
  if (isReply(row)) return row;
  // An approval can still be withdrawn until the computer collects it, because claimAsComputer
  // insists on the approved state. A claimed, expired or already rejected request keeps its state,
  // yet the answer is the same, so a repeat is harmless.
  if (row.state === 'open' || row.state === 'redeemed' || row.state === 'approved') ctx.links.setState(row.link_id, 'rejected');
  return ok({ rejected: true });
}

export function linkRoutes(ctx: ServerContext): Route[] {
  return [
    authed('POST', '/api/link/open', (req) => openLink(ctx, req)),
    authed('POST', '/api/link/status', (req) => status(ctx, req)),
    authed('POST', '/api/link/approve', (req) => approve(ctx, req)),
    authed('POST', '/api/link/reject', (req) => reject(ctx, req)),
  ];
}

// The computer's side, which the app does not have: tests play it on the control surface.

const placeOf = (body: JsonObject, key: string) => textOpt(body, key, { max: 200 }) ?? null;

/** The computer types the code in and says what it is and where it is. */
export function redeemAsComputer(ctx: ServerContext, body: JsonObject): Reply {
  const row = ctx.links.byCode(text(body, 'code', { nonEmpty: true, max: 20 }), ctx.now());
  // Redeeming moves the request out of open, so a second computer typing the same code gets 404
  // and cannot overwrite the device details the phone is being shown.
  if (!row || row.state !== 'open') return fail(404, 'LINK_NOT_FOUND', 'no open request has that code');
  // A snapshot taken at redemption. The new computer has no session yet, so a count of zero here
  // means it would be the account's first companion.
  const device: LinkDevice = {
    platform: placeOf(body, 'platform'),
    name: placeOf(body, 'name'),
    geo_desktop: placeOf(body, 'geo_desktop'),
    geo_phone: placeOf(body, 'geo_phone'),
    same_country: boolOpt(body, 'same_country') ?? null,
    first_companion: activeCompanions(ctx, row.user_id) === 0,
  };
  ctx.links.setState(row.link_id, 'redeemed', { device: JSON.stringify(device) });
  return ok({ link_id: row.link_id });
}

/** The computer collects an approved request: it becomes a companion session the phone vouched for. */
export function claimAsComputer(ctx: ServerContext, body: JsonObject): Reply {
  const row = ctx.links.byId(text(body, 'link_id', { nonEmpty: true, max: 200 }), ctx.now());
  if (!row) return fail(404, 'LINK_NOT_FOUND', 'no such link request');
  // A claimed request fails this test too, so one approval yields one session; a second claim
  // answers 409.
  if (row.state !== 'approved') return fail(409, 'LINK_NOT_APPROVED', 'the phone has not approved the request');
  const device = deviceOf(row);
  // The true marks the session as vouched for, where linkUnapproved passes false. The callback
  // receives the new session's id and closes the request with it, tying the claimed link to the
  // session it produced.
  const opened = openCompanionSession(ctx, row.user_id, { platform: device?.platform ?? null, name: device?.name ?? null, place: device?.geo_desktop ?? null }, true, (sid) =>
    ctx.links.setState(row.link_id, 'claimed', { companionSid: sid }),
  );
  return ok(opened);
}

/** A computer that got in without the phone's approval: nobody vouched for it. */
export function linkUnapproved(ctx: ServerContext, body: JsonObject): Reply {
  const userId = text(body, 'user_id', { nonEmpty: true });
  if (!ctx.users.byId(userId)) return fail(404, 'USER_NOT_FOUND', 'no such user');
  // There is no link request behind this session, so no callback is passed and no link row changes
  // state.
  return ok(openCompanionSession(ctx, userId, { platform: placeOf(body, 'platform'), name: placeOf(body, 'name'), place: placeOf(body, 'geo_desktop') }, false));
}
