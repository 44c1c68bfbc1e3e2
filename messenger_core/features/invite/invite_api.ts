/**
 * The server's invite endpoints. Every answer becomes an `InviteOutcome` and nothing throws: a value, the
 * server's refusal by code, or "no usable answer" (for diagnostics only, never shown). Answer fields of an
 * unexpected type read as absent, so no odd answer can leave a screen waiting.
 */
import type { ApiClient } from '@core/data/remote/api_client';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import { parseInviteTime } from './invite_time';
import { isPlainObject, textOrNull } from '@platform/json/wire_readers';

/**
 * Callers must narrow by `kind` before reading anything else. A refusal carries a code to act on,
 * while unknown leaves open whether the server carried the request out: a lost answer may follow a
 * create that succeeded.
 */
export type InviteOutcome<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'refused'; readonly code: string }
  | { readonly kind: 'unknown'; readonly message: string };

/**
 * The object and the type below share one name, so InviteState.active works as a value and
 * InviteState as the union of the four strings. A state added here joins the type automatically.
 */
export const InviteState = { active: 'active', revoked: 'revoked', expired: 'expired', exhausted: 'exhausted' } as const;
export type InviteState = (typeof InviteState)[keyof typeof InviteState];

/**
 * Only the url is guaranteed. The other fields are null when the answer lacked them or had the
 * wrong type, and that does not turn the creation into a failure.
 */
export interface CreatedInvite {
  readonly url: string;
  readonly inviteId: string | null;
  readonly expiresAt: Date | null;
  readonly maxUses: number | null;
  readonly deduped: boolean | null;
}

export class RedeemedInvite {
  constructor(
    /** Empty when the answer had none. */
    readonly status: string,
    readonly inviterName: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * A repeated redeem counts as well, so someone whose first answer got lost can try again and
   * still pass. Any other status, including 'own' and the empty string, gives false.
   */
  get opensDoor(): boolean {
    return this.status === 'accepted' || this.status === 'already';
  }
}

export interface InviteAccept {
  readonly displayName: string;
  readonly createdAt: Date | null;
}

/**
 * An immutable snapshot of one invite. Its state is not stored but worked out for a given time, so
 * the same object can be active now and expired later.
 */
export class InviteSummary {
  readonly inviteId: string;
  /** Below 1: no limit. */
  readonly maxUses: number;
  readonly used: number;
  readonly createdAt: Date | null;
  readonly expiresAt: Date | null;
  readonly revokedAt: Date | null;
  readonly accepts: readonly InviteAccept[];

  /**
   * Every field may be left out. Mind the default for maxUses: 0 falls below 1 and therefore means
   * no limit, not a full invite.
   */
  constructor(fields: {
    inviteId?: string;
    maxUses?: number;
    used?: number;
    createdAt?: Date | null;
    expiresAt?: Date | null;
    revokedAt?: Date | null;
    accepts?: readonly InviteAccept[];
  }) {
    this.inviteId = fields.inviteId ?? '';
    this.maxUses = fields.maxUses ?? 0;
    this.used = fields.used ?? 0;
    this.createdAt = fields.createdAt ?? null;
    this.expiresAt = fields.expiresAt ?? null;
    this.revokedAt = fields.revokedAt ?? null;
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // summary later.
    this.accepts = Object.freeze([...(fields.accepts ?? [])]);
    Object.freeze(this);
  }

  get unlimited(): boolean {
    return this.maxUses < 1;
  }

  /**
   * The order decides when several conditions hold: revoked wins over expired, and expired over
   * exhausted. Any revokedAt counts, without comparing it with `time`. Expiry is inclusive, so an
   * invite expiring at 10,000 ms is already expired at 10,000.
   */
  stateAt(time: Date): InviteState {
    if (this.revokedAt !== null) return InviteState.revoked;
    if (this.expiresAt !== null && this.expiresAt.getTime() <= time.getTime()) return InviteState.expired;
    if (this.unlimited || this.used < this.maxUses) return InviteState.active;
    return InviteState.exhausted;
  }

  /** Free places, never below 0 nor above the limit. */
  get left(): number {
    // The inner max handles more uses than places, and the min handles a negative count: with a
    // limit of 3 and -2 used, 5 is cut to 3. An unlimited invite gives 0 here, so check
    // `unlimited` before reading 0 as full.
    return Math.min(Math.max(this.maxUses - this.used, 0), Math.max(this.maxUses, 0));
  }
}

export interface InviteApi {
  create(clientMsgId: string, code: string, greeting: string, lang: string): Promise<InviteOutcome<CreatedInvite>>;
  list(): Promise<InviteOutcome<InviteSummary[]>>;
  revoke(inviteId: string): Promise<InviteOutcome<boolean>>;
  redeem(code: string): Promise<InviteOutcome<RedeemedInvite>>;
}

export const unexpectedBody = 'сервер ответил неожиданным телом';
const unreachable = 'сервер недоступен';

/**
 * Accepts real numbers only, so '3' gives null, as does an infinite value. Fractions are cut
 * toward zero: 3.9 becomes 3.
 */
const intOf = (json: JsonObject, key: string): number | null => {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
};
const boolOf = (json: JsonObject, key: string): boolean | null => (typeof json[key] === 'boolean' ? (json[key] as boolean) : null);

/** The parser's value, or undefined when the answer lacks what the operation needs. */
type Parser<T> = (json: JsonObject) => T | undefined;

/**
 * Turns a response into an outcome, with `parse` deciding whether a successful body is usable. The
 * parser runs only for a 2xx with a JSON body; a 2xx that is an HTML page falls through to the
 * error check below.
 */
function decode<T>(response: ApiResponse, parse: Parser<T>): InviteOutcome<T> {
  const { status } = response;
  if (status >= 200 && status <= 299 && response.json !== null) {
    const value = parse(response.json);
    return value === undefined ? { kind: 'unknown', message: unexpectedBody } : { kind: 'ok', value };
  }
  const code = response.code;
  // Must stay ahead of the general check for 500 and above, which would turn a switched-off
  // feature into an unknown outcome and lose its code.
  if (status === 503 && code !== null) return { kind: 'refused', code };
  // A set `error` covers both transport failures and bodies that are not JSON, so a 404 page in
  // HTML ends here and not as a refusal. Its text is preferred over the general message.
  if (response.error !== null || status === 0 || status >= 500 || status === 429) {
    return { kind: 'unknown', message: response.error ?? unreachable };
  }
  // What remains is mostly 4xx with a JSON body. One that names no code still becomes a refusal,
  // with errorCode supplying 'UNKNOWN'.
  return { kind: 'refused', code: response.errorCode };
}

const parseCreated: Parser<CreatedInvite> = (json) => {
  const url = textOrNull(json['url']);
  // An invite without a link cannot be passed on, so an empty url is treated like a missing one
  // and decode reports an unexpected body.
  if (url === null || url === '') return undefined;
  return Object.freeze({
    url,
    inviteId: textOrNull(json['invite_id']),
    expiresAt: parseInviteTime(json['expires_at']),
    maxUses: intOf(json, 'max_uses'),
    deduped: boolOf(json, 'deduped'),
  });
};

function acceptOf(json: JsonObject): InviteAccept {
  return Object.freeze({ displayName: textOrNull(json['display_name']) ?? '', createdAt: parseInviteTime(json['created_at']) });
}

/**
 * Fills each gap with a neutral value, so one odd field never costs the whole invite. A missing
 * max_uses becomes 0 and so reads as unlimited.
 */
function summaryOf(json: JsonObject): InviteSummary {
  const accepts = Array.isArray(json['accepts']) ? (json['accepts'] as unknown[]).filter(isPlainObject).map(acceptOf) : [];
  return new InviteSummary({
    inviteId: textOrNull(json['invite_id']) ?? '',
    maxUses: intOf(json, 'max_uses') ?? 0,
    used: intOf(json, 'used') ?? 0,
    createdAt: parseInviteTime(json['created_at']),
    expiresAt: parseInviteTime(json['expires_at']),
    revokedAt: parseInviteTime(json['revoked_at']),
    accepts,
  });
}

const parseList: Parser<InviteSummary[]> = (json) => {
  const invites = json['invites'];
  // Undefined makes the outcome unknown. An empty array is a proper answer and gives ok with no
  // invites, so callers can tell "none" from "could not read".
  if (!Array.isArray(invites)) return undefined;
  return invites.filter(isPlainObject).map(summaryOf);
};

// An absent "revoked" means it was; a value of another type reads as absent too.
const parseRevoked: Parser<boolean> = (json) => boolOf(json, 'revoked') ?? true;

/**
 * Never returns undefined: an empty object decodes to ok with an empty status, which does not open
 * the door.
 */
const parseRedeemed: Parser<RedeemedInvite> = (json) => new RedeemedInvite(textOrNull(json['status']) ?? '', textOrNull(json['inviter_name']));

/**
 * Each method posts one request and hands the response to decode with its own parser. Nothing here
 * catches, so the promise of not throwing rests on `post` resolving with a failure response
 * instead of rejecting.
 */
export class HttpInviteApi implements InviteApi {
  readonly #api: Pick<ApiClient, 'post'>;

  constructor(api: Pick<ApiClient, 'post'>) {
    this.#api = api;
  }

  /**
   * Repeating a request whose outcome was unknown needs the same clientMsgId, code and greeting.
   * The server then returns the first invite with `deduped` true, while a changed greeting under
   * that id is refused.
   */
  async create(clientMsgId: string, code: string, greeting: string, lang: string): Promise<InviteOutcome<CreatedInvite>> {
    return decode(await this.#api.post('/api/invites/create', { client_msg_id: clientMsgId, code, greeting, lang }), parseCreated);
  }

  async list(): Promise<InviteOutcome<InviteSummary[]>> {
    return decode(await this.#api.post('/api/invites/list', {}), parseList);
  }

  /**
   * An ok outcome holding false means that this call revoked nothing, as when the invite was
   * revoked before; it is not an error.
   */
  async revoke(inviteId: string): Promise<InviteOutcome<boolean>> {
    return decode(await this.#api.post('/api/invites/revoke', { invite_id: inviteId }), parseRevoked);
  }

  async redeem(code: string): Promise<InviteOutcome<RedeemedInvite>> {
    return decode(await this.#api.post('/api/invites/redeem', { code }), parseRedeemed);
  }
}
