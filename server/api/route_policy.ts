/**
 * Who may call which route of the messenger server. The router refuses a route without an entry here, so
 * a new route says who may call it before it can be served. The app hides the same actions; this is what
 * holds when a token is all somebody has. The pipeline applies it before each authed handler (http/session_policy.ts).
 */
import type { SessionClass } from '../http/session_class';
import { noSession, routeKey, type PolicyTable, type RouteRule, type Scope, type SessionRule, type Verdict } from '../http/session_policy';

const companionRefused = { refuse: 'COMPANION_FORBIDDEN' } as const;
const quarantineRefused = { refuse: 'SESSION_QUARANTINED' } as const;

const rule = (verdicts: Partial<Record<SessionClass, Verdict>> = {}): SessionRule => ({
  phone: 'allow',
  confirmed_phone: 'allow',
  quarantined_phone: 'allow',
  companion: 'allow',
  unapproved_companion: 'allow',
  ...verdicts,
});

/** Any signed-in device: reading, syncing, writing messages. */
const anySession = rule();
/** Only a phone: what a linked computer's app does not offer. */
const phones = rule({ companion: companionRefused, unapproved_companion: companionRefused });
/** Only a phone out of quarantine: what the quarantine notice says waits until it is lifted. */
const settledPhones = rule({ quarantined_phone: quarantineRefused, companion: companionRefused, unapproved_companion: companionRefused });

/** The request names a session other than the caller's own. */
const anotherSession: Scope = (_ctx, req) => req.body.sid !== req.auth.sid;
/** The request would give the account another username. */
const usernameChange: Scope = (ctx, req) => req.body.username !== ctx.users.byId(req.auth.userId)?.username;

const entries: [method: string, path: string, rule: RouteRule][] = [
  ['GET', '/api/health', noSession],
  ['GET', '/healthz', noSession],
  ['POST', '/api/auth/demo', noSession],
  ['POST', '/api/auth/email/start', noSession],
  ['POST', '/api/auth/email', noSession],
  ['POST', '/api/auth/google', noSession],
  ['POST', '/api/auth-diag', noSession],
  // The calls service's bearer is the live token, which /api/call-sessions gives a session.
  ['POST', '/v1/calls', noSession],
  ['GET', '/v1/calls/{callId}', noSession],
  ['POST', '/v1/calls/{callId}/commands', noSession],
  ['POST', '/v1/calls/{callId}/ice-credentials', noSession],
  ['GET', '/v1/active-call', noSession],
  ['POST', '/v1/diag', noSession],

  ['GET', '/api/me', anySession],
  ['POST', '/api/session/report', anySession],
  // A computer's token is never swapped for a device-bound one.
  ['POST', '/api/session/upgrade', phones],
  ['POST', '/api/session/reconcile', phones],
  ['GET', '/api/sessions', anySession],
  // Ending one's own session needs nothing; ending another's is a phone's, and from quarantine takes a proof
  // (which lifts the quarantine). A phone's session asks for a proof in its handler, since that depends on the target.
  ['POST', '/api/sessions/revoke', rule({
    quarantined_phone: { proof: 'SESSION_QUARANTINED', when: anotherSession },
    companion: { ...companionRefused, when: anotherSession },
    unapproved_companion: { ...companionRefused, when: anotherSession },
  })],
  ['POST', '/api/sessions/revoke-all', rule({
    phone: { proof: 'STEP_UP_REQUIRED' },
    confirmed_phone: { proof: 'STEP_UP_REQUIRED' },
    quarantined_phone: { proof: 'SESSION_QUARANTINED' },
    companion: companionRefused,
    unapproved_companion: companionRefused,
  })],
  // Vouching for a session, by "It is me" or by answering its event: not from quarantine, not from a computer.
  ['POST', '/api/sessions/confirm', settledPhones],
  ['POST', '/api/sessions/ack', settledPhones],
  ['POST', '/api/sessions/email-code', phones],
  ['POST', '/api/account/delete', settledPhones],
  // A computer's profile is read-only; in quarantine the name and the number may change, the username not.
  ['POST', '/api/profile', rule({ quarantined_phone: { ...quarantineRefused, when: usernameChange }, companion: companionRefused, unapproved_companion: companionRefused })],
  ['POST', '/api/devices', anySession],
  ['POST', '/api/devices/unregister', anySession],
  ['POST', '/api/call-sessions', anySession],
  ['POST', '/api/call-voip-token', anySession],
  ['POST', '/api/call-rec/chunk', anySession],
  ['POST', '/api/call-rec/complete', anySession],
  ['POST', '/api/call-rec/status', anySession],

  ['POST', '/api/sync', anySession],
  ['POST', '/api/receipts', anySession],
  ['POST', '/api/receipts/detail', anySession],
  ['POST', '/api/contacts/find', anySession],
  ['POST', '/api/chats/direct', anySession],
  // A computer offers no new group and no "Add a member".
  ['POST', '/api/chats/group', phones],
  ['POST', '/api/chats/group/members', phones],
  // The conversation's clip menu offers blocking and reporting on a computer too.
  ['POST', '/api/users/block', anySession],
  ['POST', '/api/reports', anySession],
  ['POST', '/api/glance/start', anySession],
  ['GET', '/api/glance/can_ask', anySession],

  // The portrait is made and changed on the phone; a computer reads portraits and may pass the gate.
  ['POST', '/api/avatar/skip', anySession],
  ['POST', '/api/avatar/start', phones],
  ['POST', '/api/avatar/status', anySession],
  ['POST', '/api/avatar/preview', anySession],
  ['POST', '/api/avatar/accept', phones],
  ['POST', '/api/avatar/clear', phones],
  ['POST', '/api/avatar/consent', phones],
  ['POST', '/api/avatar/fetch', anySession],
  ['POST', '/api/avatar/species', anySession],
  ['POST', '/api/avatar/report', anySession],

  // A computer makes no invites; redeeming one is the invite gate of any signed-in device.
  ['POST', '/api/invites/create', phones],
  ['POST', '/api/invites/list', phones],
  ['POST', '/api/invites/revoke', phones],
  ['POST', '/api/invites/redeem', anySession],

  // Linking is the phone's; a new link is not made or approved from quarantine.
  ['POST', '/api/link/open', settledPhones],
  ['POST', '/api/link/status', phones],
  ['POST', '/api/link/approve', settledPhones],
  ['POST', '/api/link/reject', phones],

  ['POST', '/api/messages/send', anySession],
  ['POST', '/api/messages/edit', anySession],
  // Deleting for everyone is the phone's; "for me" never reaches the server.
  ['POST', '/api/messages/delete', phones],
  ['POST', '/api/messages/react', anySession],
  ['POST', '/api/photo/send', anySession],
  ['POST', '/api/photo/chunk', anySession],
  ['POST', '/api/file/send', anySession],
  ['POST', '/api/voice/send', anySession],
  ['POST', '/api/videonote/send', anySession],
  ['POST', '/api/glance/send', anySession],
  ['POST', '/api/glance/ask_plain', anySession],
  ['POST', '/api/glance/answer', anySession],
  ['POST', '/api/glance/withdraw', anySession],
  ['POST', '/api/lists/new', anySession],
  ['POST', '/api/lists/mark', anySession],
  ['POST', '/api/requests/action', anySession],
  ['POST', '/api/requests/progress', anySession],
  ['POST', '/api/requests/thanks', anySession],
  ['POST', '/api/media/send', anySession],
  ['POST', '/api/media/put-urls', anySession],
  ['POST', '/api/media/get-url', anySession],
  ['POST', '/api/media/state', anySession],
  ['POST', '/api/photo/fetch', anySession],
  ['POST', '/api/photo/received', anySession],
  ['POST', '/api/voice/fetch', anySession],
  ['POST', '/api/voice/received', anySession],
  ['POST', '/api/media/device-ack', anySession],
  ['POST', '/api/voice/text', anySession],
  ['POST', '/api/voice/played', anySession],

  // A computer has no support chat.
  ['POST', '/api/support/history', phones],
  ['POST', '/api/support/say', phones],
  ['POST', '/api/support/chunk', phones],
  ['POST', '/api/support/complete', phones],
];

export const routePolicy: PolicyTable = Object.fromEntries(entries.map(([method, path, r]) => [routeKey(method, path), r]));
