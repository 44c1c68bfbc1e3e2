import type { HttpPort, HttpRequest, HttpResult, HttpTimeouts } from '@platform/http/types';
import {
  CallControlResult,
  CallRejoin,
  CallSnapshot,
  EarlyLegGrant,
  IceCredentials,
  type CallSnapshot as Snapshot,
} from '../domain/call_wire_values';
import { isPlainObject, parsedObjectOr } from '@platform/json/wire_readers';

/** What the client needs of the calls route. */
export interface CallsRoute {
  readonly direct: string;
  readonly hasChoice: boolean;
  readonly ready: Promise<void>;
  readonly current: string;
  noteSuccess(base: string): void;
  noteFailure(base: string): void;
}

/** The live token, or none when it cannot be had now. */
export interface CallTokenSource {
  call(): Promise<string | null>;
}

export type CallCommandType = 'accept' | 'decline' | 'end' | 'prepare' | 'rejoin' | 'media_failed' | 'media_connected';

const timeouts: HttpTimeouts = { connectMs: 10_000, sendMs: 15_000, receiveMs: 20_000 };

type Body = Readonly<Record<string, unknown>>;

function bodyOf(result: HttpResult): Body | null {
  if (result.kind !== 'response' || result.body.length === 0) return null;
  return parsedObjectOr(new TextDecoder().decode(result.body), null);
}

/**
 * The calls service's HTTP side: create, read and command calls, fetch ICE credentials. Every request
 * carries the live token (when one can be had) and goes to the calls route's current base once the route
 * has chosen; the route hears which base answered or failed. Nothing here throws: every answer, refusal
 * and failure becomes a `CallControlResult`, and a reply that cannot be read is a transport failure.
 */
export class CallControlApi {
  readonly #http: HttpPort;
  readonly #route: CallsRoute;
  readonly #token: CallTokenSource;

  constructor(http: HttpPort, route: CallsRoute, token: CallTokenSource) {
    this.#http = http;
    this.#route = route;
    this.#token = token;
  }

  createCall(chatId: string, clientCallId: string, deviceId: string, kind: 'audio' | 'video'): Promise<CallControlResult> {
    return this.#result('POST', '/v1/calls', { clientCallId, chatId, deviceId, kind }, true);
  }

  getCall(callId: string): Promise<CallControlResult> {
    return this.#result('GET', `/v1/calls/${encodeURIComponent(callId)}`, undefined, true);
  }

  activeCall(): Promise<CallControlResult> {
    return this.#result('GET', '/v1/active-call', undefined, false);
  }

  sendCommand(callId: string, commandId: string, deviceId: string, type: CallCommandType, payload: Body = {}): Promise<CallControlResult> {
    return this.#result('POST', `/v1/calls/${encodeURIComponent(callId)}/commands`, { commandId, deviceId, type, payload }, true);
  }

  /** Credentials only on a 200 whose body is an ice object; none on anything else. */
  async iceCredentials(callId: string, deviceId: string): Promise<IceCredentials | null> {
    const result = await this.#exchange('POST', `/v1/calls/${encodeURIComponent(callId)}/ice-credentials`, { deviceId });
    if (result.kind !== 'response' || result.status !== 200) return null;
    try {
      return IceCredentials.fromJson(bodyOf(result));
    } catch {
      return null;
    }
  }

  callToken(): Promise<string | null> {
    return this.#tokenOrNone();
  }

  async #result(method: 'GET' | 'POST', path: string, body: Body | undefined, needsCall: boolean): Promise<CallControlResult> {
    const result = await this.#exchange(method, path, body);
    const json = bodyOf(result);
    if (result.kind !== 'response' || json === null) return CallControlResult.transport;
    try {
      return readReply(result.status, json, needsCall);
    } catch {
      // A listed key of another JSON type: the answer cannot be read.
      return CallControlResult.transport;
    }
  }

  async #exchange(method: 'GET' | 'POST', path: string, body: Body | undefined): Promise<HttpResult> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = await this.#tokenOrNone();
    if (token !== null) headers.authorization = `Bearer ${token}`;
    let base = this.#route.direct;
    if (this.#route.hasChoice) {
      await this.#route.ready;
      base = this.#route.current;
    }
    const request: HttpRequest = { method, url: `${base}${path}`, headers, timeouts };
    if (body !== undefined) request.body = JSON.stringify(body);
    let result: HttpResult;
    try {
      result = await this.#http.request(request);
    } catch (error) {
      result = { kind: 'network', message: error instanceof Error ? error.message : String(error) };
    }
    if (result.kind === 'response') this.#route.noteSuccess(base);
    else if (result.kind === 'timeout' || (result.kind === 'network' && !result.badCertificate)) this.#route.noteFailure(base);
    return result;
  }

  async #tokenOrNone(): Promise<string | null> {
    try {
      return await this.#token.call();
    } catch {
      return null;
    }
  }
}

/** A readable JSON reply as a result; throws when a listed key has another JSON type. */
function readReply(status: number, json: Body, needsCall: boolean): CallControlResult {
  const call: Snapshot | null = isPlainObject(json.call) ? CallSnapshot.fromJson(json.call) : null;
  if (status < 200 || status > 299 || (needsCall && call === null)) {
    const error = json.error;
    if (isPlainObject(error)) {
      const code = typeof error.code === 'string' ? error.code : 'UNKNOWN';
      const retryable = typeof error.retryable === 'boolean' ? error.retryable : status >= 500;
      return { call, rejoin: null, early: null, ice: null, errorCode: code, retryable };
    }
    return { call, rejoin: null, early: null, ice: null, errorCode: 'UNKNOWN', retryable: status === 0 || status === 429 || status >= 500 };
  }
  return {
    call,
    rejoin: CallRejoin.fromJson(json.rejoin),
    early: EarlyLegGrant.fromJson(json.early),
    ice: IceCredentials.fromJson(json.ice),
    errorCode: null,
    retryable: false,
  };
}
