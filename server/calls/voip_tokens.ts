/**
 * The VoIP push tokens devices register; nothing pushes to them here, the control surface reads them. Who may
 * call: api/route_policy.ts.
 */
import { BadRequest, text } from '../http/fields';
import { ok } from '../http/json';
import { authed, open, type Route } from '../http/router';

export interface VoipTokenEntry {
  readonly userId: string;
  readonly deviceId: string;
  readonly token: string | null;
  readonly environment: string | null;
  readonly updatedAt: number;
}

/**
 * The VoIP push token of each device, in memory. A registration belongs to the account that made it, so
 * another account naming the same device id does not replace it.
 */
export class VoipTokens {
  readonly #entries = new Map<string, VoipTokenEntry>();

  set(entry: VoipTokenEntry): void {
    this.#entries.set(`${entry.userId}\n${entry.deviceId}`, entry);
  }

  ofDevice(deviceId: string): VoipTokenEntry[] {
    return [...this.#entries.values()].filter((e) => e.deviceId === deviceId);
  }
}

export function voipTokenRoutes(tokens: VoipTokens, now: () => number): Route[] {
  return [
    authed('POST', '/api/call-voip-token', (req) => {
      const deviceId = text(req.body, 'device_id', { nonEmpty: true, max: 200 });
      const raw = req.body.token;
      if (raw !== null && typeof raw !== 'string') throw new BadRequest('token must be a text or null');
      const token = raw === null ? null : text(req.body, 'token', { nonEmpty: true, max: 4096 });
      const environment = token === null ? null : text(req.body, 'environment', { nonEmpty: true, max: 32 });
      tokens.set({ userId: req.auth.userId, deviceId, token, environment, updatedAt: now() });
      return ok({ registered: true });
    }),
  ];
}

/** The control surface's look at a device's registrations. */
export function voipTokenControlRoutes(tokens: VoipTokens): Route[] {
  return [open('GET', '/__test/calls/voip-tokens', (req) => ok({ tokens: tokens.ofDevice(req.query.get('device_id') ?? '').map((e) => ({ ...e })) }))];
}
