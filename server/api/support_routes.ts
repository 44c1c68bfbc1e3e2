/**
 * The support chat over the support desk, its part of a sync answer, and the desk's test switches. Who may call:
 * api/route_policy.ts.
 */
import type { ServerContext } from '../context';
import { BadRequest, base64Bytes, boundedObjectOpt, int, intOpt, text, textOpt } from '../http/fields';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { authed, open, type AuthedRequest, type Route } from '../http/router';
import { supportPartBytes, type DeskAnswer, type DeskRefusal, type SupportAttachmentIn, type SupportDesk } from '../support/support_desk';

/**
 * Record over the whole DeskRefusal union means a new refusal code does not compile until it is
 * given a status here.
 */
const statusOf: Record<DeskRefusal, number> = {
  SUPPORT_TOO_MANY_TODAY: 429,
  SUPPORT_BUDGET_EXHAUSTED: 503,
  TEXT_TOO_LONG: 400,
  TEXT_EMPTY: 400,
  SUPPORT_BYTES_TODAY: 429,
  ATTACHMENT_BAD: 400,
  CHUNK_BAD: 400,
};

/**
 * The message is made from the code itself, so TEXT_TOO_LONG goes out as a 400 with the words
 * "text too long".
 */
const refused = (code: DeskRefusal): Reply => fail(statusOf[code], code, code.toLowerCase().replaceAll('_', ' '));

/**
 * Anything but the exact string 'en', a missing lang included, falls back to 'ru' and is not
 * refused.
 */
const langOf = (body: JsonObject) => (body.lang === 'en' ? 'en' : 'ru');

/**
 * Shared by say and complete. The reply key is left out when the desk has none, so the app must
 * test for its absence and not for null.
 */
function answered(answer: DeskAnswer, extra: JsonObject = {}): Reply {
  if (!answer.ok) return refused(answer.code);
  return ok({ id: answer.id, ...(answer.reply === null ? {} : { reply: answer.reply }), daily_left: answer.dailyLeft, ...extra });
}

/**
 * Null means a plain text message. Either kind or bytes is enough to make the body an attachment,
 * and bytes is then required; a name or mime alone is ignored.
 */
function attachmentOf(body: JsonObject): SupportAttachmentIn | null {
  if (body.kind === undefined && body.bytes === undefined) return null;
  const bytes = body.bytes;
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes)) throw new BadRequest('bytes must be an integer');
  const kind = textOpt(body, 'kind', { max: 16 }) ?? 'file';
  // An unlisted kind becomes 'file' instead of an error. Both slashes in a name turn into
  // underscores, so "a/b.pdf" becomes "a_b.pdf". The name falls back through ||, because ?? would
  // let an empty one through.
  return {
    kind: ['photo', 'video', 'voice', 'file'].includes(kind) ? kind : 'file',
    name: (textOpt(body, 'name', { max: 255 }) ?? '').replace(/[/\\]/g, '_') || 'вложение',
    mime: textOpt(body, 'mime', { max: 127 }) ?? 'application/octet-stream',
    bytes,
    w: intOpt(body, 'w', { min: 0 }) ?? null,
    h: intOpt(body, 'h', { min: 0 }) ?? null,
    durationMs: intOpt(body, 'duration_ms', { min: 0 }) ?? null,
  };
}

function say(desk: SupportDesk, req: AuthedRequest): Reply {
  const body = req.body;
  const said = text(body, 'text', { max: 64 * 1024 });
  const attachment = attachmentOf(body);
  // The first part travels with the message and the later ones through the chunk route. Without an
  // attachment data_b64 is not even read.
  const first = attachment ? base64Bytes(body, 'data_b64', supportPartBytes) : null;
  const client = boundedObjectOpt(body, 'client', { maxDepth: 4, maxBytes: 16 * 1024 });
  // The user id comes from the session, not from the body. The bounded client object is handed
  // over as JSON text, or null when it was not sent.
  return answered(desk.say(req.auth.userId, said, langOf(body), attachment, first, client ? JSON.stringify(client) : null));
}

/** The person's support thread: read it, write to it, upload an attachment's further parts, finish the upload. */
export function supportRoutes(desk: SupportDesk): Route[] {
  return [
    authed('POST', '/api/support/history', (req) => ok(desk.history(req.auth.userId))),
    authed('POST', '/api/support/say', (req) => say(desk, req)),
    authed('POST', '/api/support/chunk', (req) => {
      // The arguments are read before the desk is called, so a malformed field throws without
      // touching the upload.
      const answer = desk.chunk(req.auth.userId, int(req.body, 'msg_id', { min: 1 }), int(req.body, 'idx', { min: 0 }), base64Bytes(req.body, 'data_b64', supportPartBytes));
      return answer.ok ? ok({ ok: true }) : refused(answer.code);
    }),
    authed('POST', '/api/support/complete', (req) => answered(desk.complete(req.auth.userId, int(req.body, 'msg_id', { min: 1 }), langOf(req.body)))),
  ];
}

/** The "support" object of a sync answer, for a primary device that asked for it. */
export function supportSyncPart(desk: SupportDesk, req: AuthedRequest): JsonObject | null {
  const caps = req.body.caps;
  // Null makes the sync route leave the "support" key out. The caps value comes unchecked from the
  // body, so anything but a list counts as not asking.
  if (!Array.isArray(caps) || !caps.includes('support') || req.auth.kind !== 'primary') return null;
  return { unread: desk.unread(req.auth.userId) };
}

/** `wake`: the person's devices sync now, as the desk's push would make them. */
export function supportControlRoutes(ctx: ServerContext, desk: SupportDesk, wake: (userId: string) => void): Route[] {
  // These routes are open and have no session to take a user from, so the body names one. An
  // unknown id is a 404 here, while a missing field is a plain bad request.
  const userOf = (body: JsonObject) => {
    const userId = text(body, 'user_id', { nonEmpty: true });
    if (!ctx.users.byId(userId)) throw new BadRequest('no such user', 'USER_NOT_FOUND', 404);
    return userId;
  };
  return [
    open('POST', '/__test/support/reply', (req) => {
      const userId = userOf(req.body);
      const id = desk.postDeskReply(userId, text(req.body, 'text', { nonEmpty: true }));
      // The wake must follow the post: a device that syncs at once has to find the reply already
      // there.
      wake(userId);
      return ok({ id });
    }),
    open('POST', '/__test/support/daily', (req) => {
      // Leaving bytes out sets it to 0; it does not keep the value of an earlier call.
      desk.setDaily(userOf(req.body), int(req.body, 'messages', { min: 0 }), intOpt(req.body, 'bytes', { min: 0 }) ?? 0);
      return ok({ daily_left: desk.dailyLeft(text(req.body, 'user_id')) });
    }),
    open('POST', '/__test/support/budget', (req) => {
      const budget = req.body.budget;
      // The key must be present: null passes, while a missing budget, -1, 1.5 and "3" are refused.
      if (budget !== null && (typeof budget !== 'number' || !Number.isSafeInteger(budget) || budget < 0)) throw new BadRequest('budget must be a count or null');
      // This changes the limits of the desk as a whole, not of one user, and stays until the next
      // call.
      desk.limits.budget = budget;
      return ok({ budget });
    }),
    open('POST', '/__test/support/attachment', (req) => {
      const bytes = desk.attachmentBytes(int(req.body, 'msg_id', { min: 1 }));
      return bytes ? ok({ bytes: bytes.length, data_b64: bytes.toString('base64') }) : fail(404, 'NOT_FOUND', 'no finished upload of that id');
    }),
  ];
}
