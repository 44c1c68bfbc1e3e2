/*
 * Turns each session or device-link call into one request and sorts the answer into three
 * outcomes. Calls with a body go through `#post` and the list goes through GET, but both end in
 * `classifySessions`, so callers handle one result type, told apart by `kind`. The class holds no
 * state besides the API client it is given.
 */
import type { ApiClient } from './api_client';
import type { ApiResponse, JsonObject } from './api_response';
import type { StepUpProof } from './auth_api';

/** The session and linked-device endpoints; every call ends in a `SessionsResult`, never a throw. */

export class SessionsOk {
  /**
   * The tag that tells the three results apart; the other two are plain objects with the same
   * field.
   */
  readonly kind = 'ok';
  readonly json: JsonObject;

  constructor(json: JsonObject) {
    this.json = json;
    // The freeze is shallow: the fields cannot be reassigned, but the object in `json` is not
    // frozen by it.
    Object.freeze(this);
  }

  /** The session a reply opened: its "token" and "sid", each when it is a text. */
  get opened(): { token: string | null; sid: string | null } {
    const token = this.json['token'];
    const sid = this.json['sid'];
    return { token: typeof token === 'string' ? token : null, sid: typeof sid === 'string' ? sid : null };
  }
}

/**
 * A definite refusal: the server answered and said no.
 */
export interface SessionsDenied {
  readonly kind: 'denied';
  readonly status: number;
  /** The answer's "code", "UNKNOWN" when absent. */
  readonly code: string;
}

/**
 * No verdict: the request may or may not have taken effect, so it must not be treated as a
 * refusal.
 */
export interface SessionsUnknown {
  readonly kind: 'unknown';
}

export type SessionsResult = SessionsOk | SessionsDenied | SessionsUnknown;

/**
 * One frozen object serves every unknown outcome, as it carries no data.
 */
const sessionsUnknown: SessionsUnknown = Object.freeze({ kind: 'unknown' });

/**
 * The order decides the outcome. Success comes first, then everything that proves nothing: a
 * client-side error, status 0, 5xx and 429. What is left is a readable refusal, so 409 with
 * "LINK_FROZEN" is denied while 429 with a code is still unknown.
 */
export function classifySessions(response: ApiResponse): SessionsResult {
  if (response.isOk) return new SessionsOk(response.json!);
  if (response.error !== null || response.status === 0 || response.status >= 500 || response.status === 429) {
    return sessionsUnknown;
  }
  return Object.freeze({ kind: 'denied', status: response.status, code: response.errorCode });
}

export class SessionsApi {
  readonly #api: Pick<ApiClient, 'post' | 'get'>;

  constructor(api: Pick<ApiClient, 'post' | 'get'>) {
    this.#api = api;
  }

  report(facts: JsonObject): Promise<SessionsResult> {
    return this.#post('/api/session/report', facts);
  }

  /**
   * `extra` is spread last, so a `platform` or `device_id` in it overrides the argument.
   */
  upgrade(deviceId: string, platform: string, extra: JsonObject = {}): Promise<SessionsResult> {
    return this.#post('/api/session/upgrade', { device_id: deviceId, platform, ...extra });
  }

  reconcile(deviceId: string, platform: string): Promise<SessionsResult> {
    return this.#post('/api/session/reconcile', { device_id: deviceId, platform });
  }

  async list(): Promise<SessionsResult> {
    return classifySessions(await this.#api.get('/api/sessions'));
  }

  /**
   * `step_up` is left out of the body entirely when no proof is given, not sent as null.
   */
  revoke(sid: string, reason: string, options: { stepUp?: StepUpProof | null } = {}): Promise<SessionsResult> {
    return this.#post('/api/sessions/revoke', {
      sid,
      reason,
      ...(options.stepUp ? { step_up: { ...options.stepUp } } : {}),
    });
  }

  revokeAll(stepUp: StepUpProof): Promise<SessionsResult> {
    return this.#post('/api/sessions/revoke-all', { step_up: { ...stepUp } });
  }

  confirm(sid: string): Promise<SessionsResult> {
    return this.#post('/api/sessions/confirm', { sid });
  }

  /**
   * Drops any fraction, so 41.9 is sent as 41.
   */
  ack(eventId: number): Promise<SessionsResult> {
    return this.#post('/api/sessions/ack', { event_id: Math.trunc(eventId) });
  }

  /** This device holds its copy of own media sent from another device. */
  mediaDeviceAck(chatId: string, seq: number): Promise<SessionsResult> {
    return this.#post('/api/media/device-ack', { chat_id: chatId, seq });
  }

  linkOpen(): Promise<SessionsResult> {
    return this.#post('/api/link/open', {});
  }

  linkStatus(linkId: string): Promise<SessionsResult> {
    return this.#post('/api/link/status', { link_id: linkId });
  }

  /**
   * Without a floor the key is still sent, with null as its value.
   */
  linkApprove(linkId: string, historyFloor: string | null = null): Promise<SessionsResult> {
    return this.#post('/api/link/approve', { link_id: linkId, history_floor: historyFloor });
  }

  linkReject(linkId: string): Promise<SessionsResult> {
    return this.#post('/api/link/reject', { link_id: linkId });
  }

  /**
   * Nothing is caught here, so the promise never to throw rests on the client resolving failures
   * as a response.
   */
  async #post(path: string, body: JsonObject): Promise<SessionsResult> {
    return classifySessions(await this.#api.post(path, body));
  }
}
