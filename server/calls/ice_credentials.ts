/** ICE servers for a call's device, with TURN credentials the TURN server checks by itself; for calls_service.ts. */
import { createHmac } from 'node:crypto';
import type { JsonObject } from '../http/json';

export interface TurnSettings {
  /** "turn:" / "turns:" addresses; none means no relay is offered. */
  urls: readonly string[];
  /** The secret shared with the TURN server; empty means no relay is offered. */
  secret: string;
  /** How long handed-out credentials last. */
  lifetimeS: number;
}

/**
 * ICE servers for one device in the TURN REST scheme: the user name is "<expiry in s>:<deviceId>", the
 * credential the base64 HMAC-SHA1 of it under the shared secret, so the TURN server checks it without a call
 * back here. Without a TURN address and secret there is nothing to hand out.
 */
export function iceFor(deviceId: string, turn: TurnSettings, nowMs: number): JsonObject {
  if (turn.urls.length === 0 || turn.secret === '') return { iceServers: [] };
  const expiryS = Math.floor(nowMs / 1000) + turn.lifetimeS;
  const username = `${expiryS}:${deviceId}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { iceServers: [{ urls: [...turn.urls], username, credential }], expiresAt: new Date(expiryS * 1000).toISOString() };
}
