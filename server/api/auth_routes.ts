/**
 * Sign-in: login and password (the account is made on first use), e-mail codes, Google identity tokens, and the
 * app's sign-in diagnostics line. Open to callers without a session (api/route_policy.ts); a success opens one.
 */
import type { ServerContext } from '../context';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { text } from '../http/fields';
import { textOrNull } from '@platform/json/wire_readers';
import { open, type Route, type RouteRequest } from '../http/router';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { checkCode, issueCode } from '../auth/email_codes';
import { normalizeEmail } from '../auth/email_address';
import { readGoogleToken, type GoogleIdentity } from '../auth/google_token';
import { factsOf, openSession } from '../auth/session_opening';
import { portraitFacts } from '../avatar/portrait_jobs';
import { userJson } from './user_json';

/** Sign-in answers: {token, user, sid}. */
function signedIn(ctx: ServerContext, req: RouteRequest, userId: string): Reply {
  // The account is read before the session is opened, so a user id without an account gets a 401
  // and leaves no session behind.
  const user = ctx.users.byId(userId);
  if (!user) return fail(401, 'INVALID_CREDENTIALS', 'the account is gone');
  const { token, sid } = openSession(ctx, userId, factsOf(req.body), req.ip);
  return ok({ token, user: userJson(user, portraitFacts(ctx, user.user_id), ctx.moderation.blockedBy(user.user_id)), sid });
}

/**
 * Anything but exactly "en", a missing field included, means Russian.
 */
const langOf = (body: JsonObject): 'ru' | 'en' => (body.lang === 'en' ? 'en' : 'ru');

/**
 * Gives the wait twice, as a number in the body for the app and as the standard Retry-After
 * header, which must be a string.
 */
export function tooSoon(retryAfterS: number): Reply {
  return fail(429, 'EMAIL_CODE_TOO_SOON', 'a code was sent moments ago', { retry_after_s: retryAfterS }, { 'retry-after': String(retryAfterS) });
}

async function demo(ctx: ServerContext, req: RouteRequest): Promise<Reply> {
  // Trimmed so that " maria " and "maria" are one login; the password is taken exactly as typed.
  const login = text(req.body, 'login', { nonEmpty: true, max: 200 }).trim();
  const password = text(req.body, 'password', { nonEmpty: true, max: 1024 });
  let identity = ctx.users.identity('login', login);
  if (!identity) {
    // Hashed before the transaction opens, because the transaction body is synchronous and cannot
    // await.
    const secret = await hashPassword(password);
    // Another first sign-in with this login may have won the race while the hash was made.
    const createdId = ctx.db.transaction(() => {
      // Returning null leaves the winner's account alone and sends this request on to the password
      // check below.
      if (ctx.users.identity('login', login)) return null;
      // The login is half of what signs in: it is never shown to others, so the account starts without a name.
      const user = ctx.users.create({}, ctx.now());
      ctx.users.link('login', login, user.user_id, secret);
      return user.user_id;
    })();
    if (createdId) {
      ctx.log(`[auth] new login account ${createdId}`);
      return signedIn(ctx, req, createdId);
    }
    // Loads the row the other request wrote. This caller gets in only if its password matches the
    // one that won.
    identity = ctx.users.identity('login', login);
  }
  // An identity without a stored hash is refused like a wrong password, and the answer does not
  // tell the two apart.
  if (!identity?.secret_hash || !(await verifyPassword(password, identity.secret_hash))) {
    return fail(401, 'INVALID_CREDENTIALS', 'login or password did not match');
  }
  return signedIn(ctx, req, identity.user_id);
}

function emailStart(ctx: ServerContext, req: RouteRequest): Reply {
  const address = normalizeEmail(req.body.email);
  if (!address) return fail(400, 'INVALID_EMAIL', 'that is not an e-mail address');
  // The normalized address is both the key the code is kept under and where it is mailed;
  // emailSignIn must normalize the same way to find it.
  const issued = issueCode(ctx.codes, ctx.mailbox, { purpose: 'sign_in', subject: address, address, lang: langOf(req.body) }, ctx.now());
  return issued.kind === 'sent' ? ok({ sent: true, resend_after_s: issued.resendAfterS }) : tooSoon(issued.retryAfterS);
}

function emailSignIn(ctx: ServerContext, req: RouteRequest): Reply {
  const address = normalizeEmail(req.body.email);
  if (!address) return fail(400, 'INVALID_EMAIL', 'that is not an e-mail address');
  const code = text(req.body, 'code', { max: 32 });
  const checked = checkCode(ctx.codes, 'sign_in', address, code, ctx.now());
  if (checked.kind === 'expired') return fail(400, 'EMAIL_CODE_EXPIRED', 'the code is no longer valid');
  if (checked.kind === 'wrong') return fail(400, 'INVALID_EMAIL_CODE', 'the code did not match', { attempts_left: checked.attemptsLeft });
  // Reached only after the code matched, so a wrong or expired code never creates an account. The
  // match also proves the address, which is why an existing account with it can be used.
  const userId = ctx.users.byEmail(address)?.user_id ?? ctx.users.create({ email: address }, ctx.now()).user_id;
  return signedIn(ctx, req, userId);
}

/** The account of a Google identity: linked before, or the account with that verified address, or a new one. */
function googleUser(ctx: ServerContext, identity: GoogleIdentity): string {
  // Lookup, creation and linking commit together, so a failure on the way leaves no account
  // without its Google link.
  return ctx.db.transaction(() => {
    const linked = ctx.users.identity('google', identity.subject);
    if (linked) return linked.user_id;
    const sameAddress = ctx.users.byEmail(identity.email);
    const user =
      identity.emailVerified && sameAddress
        ? sameAddress
        : ctx.users.create({ email: sameAddress ? null : identity.email, displayName: identity.name }, ctx.now());
    // Also links an account found by address, so the next sign-in goes by subject and still works
    // if the Google address changes.
    ctx.users.link('google', identity.subject, user.user_id);
    return user.user_id;
  })();
}

function google(ctx: ServerContext, req: RouteRequest): Reply {
  // The configured issuer is passed in, and without one no token is accepted.
  const identity = readGoogleToken(req.body.id_token, ctx.googleIssuer, ctx.now());
  if (!identity) return fail(401, 'INVALID_ID_TOKEN', 'the identity token was not accepted');
  return signedIn(ctx, req, googleUser(ctx, identity));
}

function authDiag(ctx: ServerContext, req: RouteRequest): Reply {
  // Caller text is cut to 200 characters and JSON-quoted, so a line break in it shows as \n and
  // cannot start a second log line. A lone dash means the field gave no text.
  const word = (key: string) => {
    const said = textOrNull(req.body[key]);
    return said === null ? '-' : JSON.stringify(said.slice(0, 200));
  };
  ctx.log(`[auth-diag] provider=${word('provider')} outcome=${word('outcome')} code=${word('code')}`);
  return ok({});
}

export function authRoutes(ctx: ServerContext): Route[] {
  return [
    open('POST', '/api/auth/demo', (req) => demo(ctx, req)),
    open('POST', '/api/auth/email/start', (req) => emailStart(ctx, req)),
    open('POST', '/api/auth/email', (req) => emailSignIn(ctx, req)),
    open('POST', '/api/auth/google', (req) => google(ctx, req)),
    open('POST', '/api/auth-diag', (req) => authDiag(ctx, req)),
  ];
}
