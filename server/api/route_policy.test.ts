/*
 * Checks who is let through to which route, by comparing the answers a running server gives with a
 * table of expected ones. The table is first matched key by key against the server's own policy,
 * then each row that needs a session is sent once per kind of caller and the collected answers are
 * compared in one go. The accounts, sessions, chat and link requests behind those calls are built
 * through the server itself before the first call that needs them. The closing tests follow single
 * sessions further: what stays unchanged after a refusal, and what ends a quarantine.
 */
import { randomUUID } from 'node:crypto';
import { TestServer, type SignedIn } from '../testing/harness';
import { routePolicy } from './route_policy';
import { sessionClasses, type SessionClass } from '../http/session_class';

/*
 * Every route of the messenger server, called over HTTP by each kind of session of one account, without a
 * token, with a revoked token, by another account that is in none of its chats and by the account's peer in
 * its chat. A route served without an entry here fails the first test.
 */

let t: TestServer;
// One server serves the whole run, so the accounts of earlier tests are still there when later
// ones start. Nothing is reset in between; tests stay apart only because each world signs in with
// addresses of its own.
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());

/**
 * Shared by all tests and only ever raised, the first value handed out being 1. Addresses,
 * usernames, device ids and fingerprints are built from it, so a value made with next() does not
 * come back later in the run.
 */
let serial = 0;
const next = () => ++serial;

/**
 * The sessions in `as`, `revoked` and `victim` all belong to one account; `other` and `peer` are
 * two further accounts, of which only `peer` shares the chat.
 */
interface World {
  /**
   * Being a full Record, it makes the type checker demand a session here as soon as a new session
   * class is added.
   */
  as: Record<SessionClass, SignedIn>;
  /**
   * Signed in and then logged out, with its token kept so that a call can still present it.
   */
  revoked: SignedIn;
  other: SignedIn;
  /** Another phone of the account, to disconnect or vouch for. */
  victim: SignedIn;
  /**
   * The other member of the chat, and also the person that the block, report and direct chat rows
   * name. When the peer is the caller, those rows therefore name the caller, hence PEER_IS_SELF
   * and SELF.
   */
  peer: SignedIn;
  chatId: string;
  /** A message of the account in the chat. */
  seq: number;
  /** The account's "login" event about the victim. */
  eventId: number;
  /** A link request a computer has typed the code of. */
  linkId: string;
}

/**
 * Signing in again with the same email adds another session to the same account, which is how one
 * address yields five phones below.
 */
const signIn = (email: string) => t.signInEmail(email, { platform: 'android' });

/**
 * Order matters here: the first sign-in for the address is the confirmed phone, and the ones after
 * it start unconfirmed, as the last test checks for `phone` and `victim`. Every step goes through
 * the server, so a world costs many requests and is shared where a case allows it.
 */
async function world(): Promise<World> {
  const email = `policy${next()}@example.test`;
  const confirmed = await signIn(email);
  const phone = await signIn(email);
  const quarantined = await signIn(email);
  // Quarantine is imposed through the test control path rather than earned by behaviour, and its
  // 60 minutes have to outlast the test that uses the world.
  await t.control('/sessions/quarantine', { sid: quarantined.sid, minutes: 60 });
  const victim = await signIn(email);
  const revoked = await signIn(email);
  // The session ends itself with its own token. Reason "logout" on its own sid needs no further
  // proof, unlike disconnecting another phone.
  await t.post('/api/sessions/revoke', { sid: revoked.sid, reason: 'logout' }, { token: revoked.token });
  // A computer the phone approved, and one nobody approved.
  const opened = (await t.post('/api/link/open', {}, { token: confirmed.token })).json;
  // The link steps depend on each other: open gives the code and the id, redeem plays the computer
  // typing the code, approve is the phone's consent, and only then does claim hand over the
  // companion's session.
  await t.control('/link/redeem', { code: opened.code, platform: 'windows' });
  await t.post('/api/link/approve', { link_id: opened.link_id, history_floor: null }, { token: confirmed.token });
  const companion = (await t.control('/link/claim', { link_id: opened.link_id })).json;
  const unapproved = (await t.control('/link/unapproved', { user_id: confirmed.userId, platform: 'linux' })).json;
  // A second request is redeemed but neither approved nor rejected. The first one is already used
  // up by the companion, so the status, approve and reject rows need this one still waiting.
  const second = (await t.post('/api/link/open', {}, { token: confirmed.token })).json;
  await t.control('/link/redeem', { code: second.code, platform: 'macos' });
  // Reads the counter without raising it, so world 3 would get policy3, peer3 and other3 if no
  // other value was taken meanwhile. This relies on worlds being built one after the other: two
  // built at once could read the same number and share a peer.
  const peer = await signIn(`peer${serial}@example.test`);
  const other = await signIn(`other${serial}@example.test`);
  const chatId = await t.chatOf(confirmed, peer);
  // The seq of this message becomes the default `seq` and `target_seq` of the table's requests. It
  // carries no "request" flag, which is why the rows for request actions expect NOT_A_REQUEST.
  const sent = await t.post('/api/messages/send', { chat_id: chatId, client_msg_id: randomUUID(), body_fp: 'fp', body: 'hello' }, { token: confirmed.token });
  // Account events come back only in answer to the "account" capability asked for here. Several
  // sign-ins leave events behind, so the victim's is picked later by its subject, the sid; this
  // has to run after the victim signed in.
  const events = (await t.post('/api/sync', { cursors: [], caps: ['account'] }, { token: confirmed.token })).json.account.unacked as { event_id: number; subject: string }[];
  // The control answers are typed with a token and a sid only, so the account's user id is added
  // to make them usable as signed-in sessions.
  const ofUser = (s: { token: string; sid: string }): SignedIn => ({ ...s, userId: confirmed.userId });
  return {
    as: { phone, confirmed_phone: confirmed, quarantined_phone: quarantined, companion: ofUser(companion), unapproved_companion: ofUser(unapproved) },
    revoked,
    other,
    victim,
    peer,
    chatId,
    seq: sent.json.seq,
    eventId: events.find((e) => e.subject === victim.sid)!.event_id,
    linkId: second.link_id,
  };
}

/** What a request carries: the keys every route picks from, with the route's own on top. */
function bodyOf(w: World, extra: Record<string, unknown>): Record<string, unknown> {
  // The spread comes last so that a row can replace a default: the photo chunk row sends idx 1
  // instead of 0. The message id and fingerprint are new on each call, so callers sharing one
  // world do not send each other's ids again.
  return {
    chat_id: w.chatId,
    seq: w.seq,
    target_seq: w.seq,
    client_msg_id: randomUUID(),
    body_fp: `fp-${next()}`,
    body: 'a line',
    idx: 0,
    ...extra,
  };
}

/**
 * A success is the status alone, as in [200]; a refusal adds its code, as in [403,
 * 'NOT_A_MEMBER']. `call` builds its result in the same shape so that the two compare directly.
 */
type Answer = [status: number, code?: string];
/**
 * These three name the refusals that recur in the table. Inside `refused` only the code is
 * written, and `expected` pairs it with 403.
 */
const C = 'COMPANION_FORBIDDEN';
const Q = 'SESSION_QUARANTINED';
const S = 'STEP_UP_REQUIRED';

/**
 * One row of the table. Only `pass` is required; the other answers fall back on each other, so a
 * row spells out just where a caller differs.
 */
interface Case {
  /**
   * When left out, the method is taken from the row's key.
   */
  method?: 'GET' | 'POST';
  /** The route's own keys (or the query of a GET). */
  extra?: (w: World) => Record<string, unknown>;
  /** What a session that may call it gets. */
  pass: Answer;
  /** What another account outside the chat gets; the same as `pass` when left out. */
  other?: Answer;
  /** What the other member of the chat (another account) gets; the same as `other` when left out. */
  member?: Answer;
  /** The sessions of the account that are refused, with the code each gets. */
  refused?: Partial<Record<SessionClass, string>>;
  /** Each call on a world of its own: the first that passes changes what the next would get. */
  fresh?: true;
}

/**
 * The quarantined phone is absent here, so it is expected to get `pass` like any other phone. The
 * next constant adds it, for routes that a phone may use only once out of quarantine.
 */
const phonesOnly = { companion: C, unapproved_companion: C };
const settledPhones = { quarantined_phone: Q, companion: C, unapproved_companion: C };
const notMember: Answer = [403, 'NOT_A_MEMBER'];
/** A route about one chat: another account outside it is refused; its other member is answered as the account is. */
const inChat = (pass: Answer, more: Omit<Case, 'pass' | 'other'> = {}): Case => ({ pass, other: notMember, member: pass, ...more });
/**
 * "four" is 4 bytes long and has to stay in step with `bytes: 4` in the head below, where the
 * single chunk carries the whole file.
 */
const file = Buffer.from('four').toString('base64');
const head = { bytes: 4, chunks: 1, data_b64: file };

/**
 * Each key is the method, one space and the path, and has to equal a key of the policy exactly.
 * Rows marked 'no session' are only checked for being listed; they are never called by the tests
 * below.
 */
const cases: Record<string, Case | 'no session'> = {
  'GET /api/health': 'no session',
  'GET /healthz': 'no session',
  'POST /api/auth/demo': 'no session',
  'POST /api/auth/email/start': 'no session',
  'POST /api/auth/email': 'no session',
  'POST /api/auth/google': 'no session',
  'POST /api/auth-diag': 'no session',
  'POST /v1/calls': 'no session',
  'GET /v1/calls/{callId}': 'no session',
  'POST /v1/calls/{callId}/commands': 'no session',
  'POST /v1/calls/{callId}/ice-credentials': 'no session',
  'GET /v1/active-call': 'no session',
  'POST /v1/diag': 'no session',

  'GET /api/me': { method: 'GET', pass: [200] },
  'POST /api/session/report': { pass: [200] },
  'POST /api/session/upgrade': { extra: () => ({ device_id: `d-${next()}` }), pass: [200], refused: phonesOnly },
  'POST /api/session/reconcile': { extra: () => ({ device_id: `d-${next()}` }), pass: [200], refused: phonesOnly },
  'GET /api/sessions': { method: 'GET', pass: [200] },
  'POST /api/sessions/revoke': {
    // Aimed at another phone and sent without proof, so even the sessions that may ask get
    // STEP_UP_REQUIRED. The victim thus survives each call, and one world serves all callers.
    extra: (w) => ({ sid: w.victim.sid, reason: 'user' }),
    pass: [403, S],
    other: [403, 'SESSION_FORBIDDEN'],
    refused: { quarantined_phone: Q, companion: C, unapproved_companion: C },
  },
  'POST /api/sessions/revoke-all': { pass: [200], other: [403, S], refused: { phone: S, confirmed_phone: S, quarantined_phone: Q, companion: C, unapproved_companion: C }, fresh: true },
  'POST /api/sessions/confirm': { extra: (w) => ({ sid: w.victim.sid }), pass: [200], other: [403, 'SESSION_FORBIDDEN'], refused: settledPhones },
  'POST /api/sessions/ack': { extra: (w) => ({ event_id: w.eventId }), pass: [200], other: [404, 'EVENT_NOT_FOUND'], refused: settledPhones },
  'POST /api/sessions/email-code': { extra: () => ({ lang: 'en' }), pass: [200], refused: phonesOnly, fresh: true },
  'POST /api/account/delete': { pass: [200], refused: settledPhones, fresh: true },
  'POST /api/profile': { extra: () => ({ username: `someone${next()}`, display_name: 'Someone' }), pass: [200], refused: settledPhones },
  'POST /api/devices': { extra: () => ({ device_id: `d-${next()}`, platform: 'android', push_token: 'tok' }), pass: [200] },
  'POST /api/devices/unregister': { extra: () => ({ device_id: `d-${next()}` }), pass: [200] },
  // A live token is bound to the session's own device; a computer's session has none.
  'POST /api/call-sessions': {
    // The same device id goes out whoever calls, so both other accounts meet DEVICE_MISMATCH: the
    // peer has no `member` answer here and falls back to `other`.
    extra: (w) => ({ device_id: w.as.phone.deviceId }),
    pass: [200],
    other: [403, 'DEVICE_MISMATCH'],
    refused: { companion: 'DEVICE_REQUIRED', unapproved_companion: 'DEVICE_REQUIRED' },
  },
  'POST /api/call-voip-token': { extra: () => ({ device_id: `d-${next()}`, token: null }), pass: [200] },
  'POST /api/call-rec/chunk': { extra: () => ({ call_id: randomUUID(), rec: 1, leg: 'a', idx: 0, data_b64: file }), pass: [400, 'BAD_REQUEST'] },
  'POST /api/call-rec/complete': { extra: () => ({ call_id: randomUUID(), rec: 1 }), pass: [400, 'BAD_REQUEST'] },
  'POST /api/call-rec/status': { extra: () => ({ call_id: randomUUID(), rec: 1 }), pass: [400, 'BAD_REQUEST'] },

  'POST /api/sync': { extra: () => ({ cursors: [] }), pass: [200] },
  'POST /api/receipts': { extra: (w) => ({ marks: [{ chat_id: w.chatId, delivered_up_to: w.seq, read_up_to: w.seq }] }), pass: [200] },
  'POST /api/receipts/detail': inChat([200]),
  'POST /api/contacts/find': { extra: () => ({ username: 'nobody_here' }), pass: [200] },
  'POST /api/chats/direct': { extra: (w) => ({ peer_id: w.peer.userId }), pass: [200], member: [400, 'PEER_IS_SELF'] },
  'POST /api/chats/group': { extra: () => ({ title: 'Group', member_ids: [] }), pass: [400, 'BODY_FP_MISMATCH'], refused: phonesOnly },
  'POST /api/chats/group/members': { extra: (w) => ({ user_id: w.other.userId }), pass: [400, 'BODY_FP_MISMATCH'], refused: phonesOnly },
  'POST /api/users/block': { extra: (w) => ({ user_id: w.peer.userId, blocked: false }), pass: [200], member: [400, 'SELF'] },
  'POST /api/reports': inChat([422, 'NOT_THEIR_MESSAGE'], { extra: (w) => ({ user_id: w.peer.userId, reason: 'spam' }), member: [400, 'SELF'] }),
  'POST /api/glance/start': inChat([422, 'GLANCE_NOT_ASKED']),
  'GET /api/glance/can_ask': { method: 'GET', extra: (w) => ({ chat_id: w.chatId }), pass: [200], other: notMember, member: [200] },

  'POST /api/avatar/skip': { pass: [200] },
  'POST /api/avatar/start': { extra: () => ({ client_job_id: randomUUID(), jpeg_b64: file }), pass: [400, 'AVATAR_BAD_IMAGE'], refused: phonesOnly },
  'POST /api/avatar/status': { extra: () => ({ job_id: 'no-such-job' }), pass: [404, 'AVATAR_JOB_NOT_FOUND'] },
  'POST /api/avatar/preview': { extra: () => ({ job_id: 'no-such-job' }), pass: [404, 'AVATAR_JOB_NOT_FOUND'] },
  'POST /api/avatar/accept': { extra: () => ({ job_id: 'no-such-job' }), pass: [404, 'AVATAR_JOB_NOT_FOUND'], refused: phonesOnly },
  'POST /api/avatar/clear': { pass: [200], refused: phonesOnly },
  'POST /api/avatar/consent': { extra: () => ({ share: false }), pass: [200], refused: phonesOnly },
  'POST /api/avatar/fetch': { extra: (w) => ({ user_id: w.peer.userId, side: 'cat', size: 's' }), pass: [404, 'AVATAR_NOT_FOUND'] },
  'POST /api/avatar/species': { extra: () => ({ species: [] }), pass: [200] },
  'POST /api/avatar/report': { extra: (w) => ({ user_id: w.peer.userId }), pass: [200] },

  'POST /api/invites/create': { pass: [400, 'INVITE_CODE_INVALID'], refused: phonesOnly },
  'POST /api/invites/list': { pass: [200], refused: phonesOnly },
  'POST /api/invites/revoke': { extra: () => ({ invite_id: 'inv_none' }), pass: [404, 'INVITE_UNKNOWN'], refused: phonesOnly },
  'POST /api/invites/redeem': { extra: () => ({ code: 'AAAAAAAAAA' }), pass: [404, 'INVITE_UNKNOWN'] },

  'POST /api/link/open': { pass: [200], refused: settledPhones },
  'POST /api/link/status': { extra: (w) => ({ link_id: w.linkId }), pass: [200], other: [404, 'LINK_NOT_FOUND'], refused: phonesOnly },
  'POST /api/link/approve': { extra: (w) => ({ link_id: w.linkId, history_floor: null }), pass: [200], other: [404, 'LINK_NOT_FOUND'], refused: settledPhones, fresh: true },
  'POST /api/link/reject': { extra: (w) => ({ link_id: w.linkId }), pass: [200], other: [404, 'LINK_NOT_FOUND'], refused: phonesOnly },

  'POST /api/messages/send': inChat([200]),
  'POST /api/messages/edit': inChat([200], { member: [422, 'NOT_YOUR_MESSAGE'] }),
  'POST /api/messages/delete': inChat([200], { member: [422, 'NOT_YOUR_MESSAGE'], refused: phonesOnly }),
  'POST /api/messages/react': inChat([200], { extra: () => ({ emoji: '👍' }) }),
  'POST /api/photo/send': inChat([200], { extra: () => ({ ...head, width: 1, height: 1 }) }),
  'POST /api/photo/chunk': inChat([422, 'BAD_CHUNK_INDEX'], { extra: () => ({ idx: 1, data_b64: file }), member: [422, 'NOT_YOUR_MESSAGE'] }),
  'POST /api/file/send': inChat([200], { extra: () => ({ ...head, name: 'a.txt', mime: 'text/plain' }) }),
  'POST /api/voice/send': inChat([200], { extra: () => ({ data_b64: file, duration_ms: 1000 }) }),
  'POST /api/videonote/send': inChat([200], { extra: () => ({ ...head, duration_ms: 1000 }) }),
  'POST /api/glance/send': inChat([422, 'GLANCE_NOT_ASKED'], { extra: (w) => ({ ...head, reply_to_seq: w.seq, duration_ms: 1000, mic: true }) }),
  'POST /api/glance/ask_plain': inChat([422, 'GLANCE_NOT_ASKED']),
  'POST /api/glance/answer': inChat([422, 'GLANCE_NOT_ASKED'], { extra: () => ({ answer: 'shown' }) }),
  'POST /api/glance/withdraw': inChat([422, 'GLANCE_NOT_ASKED'], { extra: () => ({ why: 'deleted' }) }),
  'POST /api/lists/new': inChat([200], { extra: () => ({ list_id: randomUUID(), title: 'List' }) }),
  'POST /api/lists/mark': inChat([200], { extra: () => ({ list_id: randomUUID(), on: true }) }),
  'POST /api/requests/action': inChat([422, 'NOT_A_REQUEST'], { extra: () => ({ action: 'accept' }) }),
  'POST /api/requests/progress': inChat([422, 'NOT_A_REQUEST'], { extra: () => ({ value: 50 }) }),
  'POST /api/requests/thanks': inChat([422, 'NOT_A_REQUEST']),
  'POST /api/media/send': inChat([200], { extra: () => ({ bytes: 4, name: 'a.bin', mime: 'application/octet-stream' }) }),
  'POST /api/media/put-urls': inChat([404, 'EVENT_NOT_FOUND'], { extra: () => ({ idxs: [0], bytes: 4 }) }),
  'POST /api/media/get-url': inChat([404, 'CHUNK_NOT_READY']),
  'POST /api/media/state': inChat([200]),
  'POST /api/photo/fetch': inChat([404, 'CHUNK_NOT_FOUND']),
  'POST /api/photo/received': inChat([200]),
  'POST /api/voice/fetch': inChat([404, 'MEDIA_NOT_FOUND']),
  'POST /api/voice/received': inChat([200]),
  'POST /api/media/device-ack': inChat([200], { member: [403, 'NOT_YOUR_MESSAGE'] }),
  'POST /api/voice/text': inChat([404, 'VOICE_NOT_FOUND']),
  'POST /api/voice/played': inChat([404, 'VOICE_NOT_FOUND']),

  'POST /api/support/history': { pass: [200], refused: phonesOnly },
  'POST /api/support/say': { extra: () => ({ text: 'help' }), pass: [200], refused: phonesOnly },
  'POST /api/support/chunk': { extra: () => ({ msg_id: 1, idx: 0, data_b64: file }), pass: [400, 'CHUNK_BAD'], refused: phonesOnly },
  'POST /api/support/complete': { extra: () => ({ msg_id: 1 }), pass: [400, 'ATTACHMENT_BAD'], refused: phonesOnly },
};

// Compares the sorted keys both ways, so an extra row fails as surely as a forgotten route. The
// loop then checks that both sides agree on which routes need no session; the key is part of each
// pair so that a failure names the route.
test('every route the server serves has its case, and every case its route', () => {
  expect(Object.keys(cases).sort()).toEqual(Object.keys(routePolicy).sort());
  for (const [key, rule] of Object.entries(routePolicy)) expect([key, rule === 'no session']).toEqual([key, cases[key] === 'no session']);
});

type Caller = SessionClass | 'no token' | 'revoked token' | 'another account' | 'member of the chat';
/**
 * The order counts when a world is shared. The callers without a valid session change nothing, and
 * the two other accounts come before the account's own sessions: on the delete row the peer is
 * refused while the message still exists, and only then do the account's phones delete it.
 */
const callers: Caller[] = ['no token', 'revoked token', 'another account', 'member of the chat', ...sessionClasses];

/**
 * The order of the checks gives the fallbacks. For a direct chat, another account gets `pass`,
 * [200], while the peer gets its own [400, 'PEER_IS_SELF']. For deleting a message, a companion is
 * found in `refused` and gets [403, 'COMPANION_FORBIDDEN'].
 */
function expected(c: Case, caller: Caller): Answer {
  if (caller === 'no token') return [401, 'AUTH_REQUIRED'];
  if (caller === 'revoked token') return [401, 'SESSION_REVOKED'];
  if (caller === 'another account') return c.other ?? c.pass;
  if (caller === 'member of the chat') return c.member ?? c.other ?? c.pass;
  const code = c.refused?.[caller];
  return code ? [403, code] : c.pass;
}

/**
 * Sends one request as the given caller and reduces the reply to an Answer. It judges nothing
 * itself, so an unexpected status surfaces in the comparison, not here.
 */
async function call(key: string, c: Case, w: World, caller: Caller): Promise<Answer> {
  const [method, path] = key.split(' ');
  const token =
    caller === 'no token' ? undefined : caller === 'revoked token' ? w.revoked.token : caller === 'another account' ? w.other.token : caller === 'member of the chat' ? w.peer.token : w.as[caller].token;
  const extra = c.extra?.(w) ?? {};
  // A GET sends the row's own keys as a query and none of the defaults, which is why the can_ask
  // row has to name its chat itself. A POST gets the defaults with the row's keys on top.
  const answer =
    (c.method ?? method) === 'GET'
      ? await t.get(`${path}?${new URLSearchParams(Object.entries(extra).map(([k, v]) => [k, String(v)]))}`, { token })
      : await t.post(path, bodyOf(w, extra), { token });
  // Errors come in two shapes, with the code at the top level or inside `error`. Below 400 a code
  // in the body is ignored, and an error without one yields the bare status, which then fails
  // against a row that names a code.
  const code = answer.status >= 400 ? (answer.json?.code ?? answer.json?.error?.code) : undefined;
  return code === undefined ? [answer.status] : [answer.status, code];
}

/**
 * The type guard drops the 'no session' rows and tells the compiler that what remains are full
 * cases.
 */
const sessionRoutes = Object.entries(cases).filter((entry): entry is [string, Case] => entry[1] !== 'no session');

test.each(sessionRoutes)('%s: each kind of caller gets its answer', async (key, c) => {
  let shared: World | null = null;
  const got: [Caller, Answer][] = [];
  for (const caller of callers) {
    // A fresh row builds a world for each caller; otherwise the first caller builds it and the
    // rest reuse it. Deleting the account shows the need: in a shared world the first phone to
    // succeed would leave the next one without a session.
    const w = c.fresh ? await world() : (shared ??= await world());
    got.push([caller, await call(key, c, w, caller)]);
  }
  // Compared only after all callers have answered, so one failure shows the full picture for the
  // route, each answer labelled with its caller.
  expect(got).toEqual(callers.map((caller) => [caller, expected(c, caller)]));
});

describe('what a refusal leaves, and what lifting the quarantine gives back', () => {
  // Empty cursors are enough here, as only the list of chats is read from the reply.
  const sync = async (user: SignedIn) => (await t.post('/api/sync', { cursors: [] }, { token: user.token })).json;
  const chatIdsOf = async (user: SignedIn) => ((await sync(user)).chats as { chat_id: string }[]).map((c) => c.chat_id);

  test('refused by a quarantined phone and by a computer, nothing changes; after "It is me" the quarantined phone may do it all', async () => {
    const w = await world();
    // The confirmed phone acts as the witness: it reads the state before and after, and later
    // vouches for the quarantined one.
    const old = w.as.confirmed_phone;
    const fresh = w.as.quarantined_phone;
    const username = `owner${next()}`;
    // Sets a known username first, since the quarantined phone has to send this same one back when
    // it changes only the display name.
    expect((await t.post('/api/profile', { username, display_name: 'Owner' }, { token: old.token })).status).toBe(200);
    const before = (await t.get('/api/me', { token: old.token })).json.user;
    // Takes a new number on each call, so every attempt really asks for a different username.
    const rename = (user: SignedIn) => t.post('/api/profile', { username: `thief${next()}`, display_name: 'Thief' }, { token: user.token });
    const disconnect = (user: SignedIn) => t.post('/api/sessions/revoke', { sid: w.as.companion.sid, reason: 'user' }, { token: user.token });
    const remove = (user: SignedIn) => t.post('/api/account/delete', {}, { token: user.token });

    // Disconnecting is left out of this loop and tried by the quarantined phone alone: its target
    // is the companion, and a companion naming its own sid would be ending its own session, which
    // is allowed.
    const refusals: [SignedIn, string][] = [[fresh, Q], [w.as.companion, C], [w.as.unapproved_companion, C]];
    for (const [user, code] of refusals) {
      expect([(await rename(user)).json.code, (await remove(user)).json.code]).toEqual([code, code]);
    }
    expect((await disconnect(fresh)).json.code).toBe(Q);
    // A refusal code alone would not show that nothing happened, so the profile, the chat and the
    // companion's session are read back through the confirmed phone.
    expect((await t.get('/api/me', { token: old.token })).json.user).toEqual(before);
    expect(await chatIdsOf(old)).toEqual([w.chatId]);
    expect((await t.get('/api/sessions', { token: old.token })).json.sessions.map((s: { sid: string }) => s.sid)).toContain(w.as.companion.sid);

    // In quarantine the name may change as long as the username stays.
    expect((await t.post('/api/profile', { username, display_name: 'New name' }, { token: fresh.token })).status).toBe(200);

    // From here on the same calls with the same token are repeated; the only thing that changed is
    // the confirmed phone's word.
    expect((await t.post('/api/sessions/confirm', { sid: fresh.sid }, { token: old.token })).status).toBe(200);
    expect((await rename(fresh)).status).toBe(200);
    // No proof is sent and none is asked for when the target is a computer, while the table's
    // revoke row, aimed at a phone, expects STEP_UP_REQUIRED.
    expect((await disconnect(fresh)).json).toEqual({ revoked: true, sid: w.as.companion.sid });
    // Has to come last, because it ends the account's sessions; the next line sees that on the
    // confirmed phone's token.
    expect((await remove(fresh)).json).toEqual({ deleted: true });
    expect((await t.get('/api/me', { token: old.token })).json.code).toBe('SESSION_REVOKED');
  });

  test('a proof from quarantine disconnects the other phone and lifts the quarantine', async () => {
    const w = await world();
    const fresh = w.as.quarantined_phone;
    // The code has to be requested before it can be read back below, and the quarantined phone is
    // allowed to request it.
    await t.post('/api/sessions/email-code', { lang: 'en' }, { token: fresh.token });
    const email = (await t.get('/api/me', { token: fresh.token })).json.user.email;
    const proof = { provider: 'email', code: (await t.control(`/email-code?email=${encodeURIComponent(email)}`)).json.code };
    // Three tries at the same target: without proof the quarantine answers, with a wrong code the
    // proof is what gets refused, and with the right code the call succeeds. The wrong try comes
    // first and does not spoil the right one.
    expect((await t.post('/api/sessions/revoke', { sid: w.victim.sid, reason: 'user' }, { token: fresh.token })).json.code).toBe(Q);
    expect((await t.post('/api/sessions/revoke', { sid: w.victim.sid, reason: 'user', step_up: { provider: 'email', code: '000000' } }, { token: fresh.token })).json.code).toBe('STEP_UP_INVALID');
    expect((await t.post('/api/sessions/revoke', { sid: w.victim.sid, reason: 'user', step_up: proof }, { token: fresh.token })).status).toBe(200);
    // The table expects SESSION_QUARANTINED here from a quarantined phone, so a 200 shows that the
    // proof also ended the quarantine.
    expect((await t.post('/api/account/delete', {}, { token: fresh.token })).status).toBe(200);
  });

  test('ending its own session is open to every kind', async () => {
    const w = await world();
    // Each session names its own sid with its own token, so no pass of the loop ends a session
    // that a later one needs.
    for (const user of Object.values(w.as)) {
      expect((await t.post('/api/sessions/revoke', { sid: user.sid, reason: 'logout' }, { token: user.token })).status).toBe(200);
    }
  });

  test('a session cannot vouch for itself, by "It is me" or by answering the event about it', async () => {
    const w = await world();
    // Only the sid differs from the table's confirm row, where this same phone vouches for the
    // victim and gets 200.
    expect((await t.post('/api/sessions/confirm', { sid: w.as.phone.sid }, { token: w.as.phone.token })).status).toBe(403);
    // The event is about the victim and the victim answers it; the account's other phones outside
    // quarantine may.
    expect((await t.post('/api/sessions/ack', { event_id: w.eventId }, { token: w.victim.token })).status).toBe(403);
    // Read through the confirmed phone, to check that the refused calls left no mark. Two entries
    // are expected, so the test also fails if either session has vanished from the list.
    const listed = (await t.get('/api/sessions', { token: w.as.confirmed_phone.token })).json.sessions as { sid: string; confirmed: boolean }[];
    expect(listed.filter((s) => [w.as.phone.sid, w.victim.sid].includes(s.sid)).map((s) => s.confirmed)).toEqual([false, false]);
  });
});
