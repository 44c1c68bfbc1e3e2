/*
 * Sorts the connection types reported by the device into free, metered or unknown. The class asks
 * the platform and leaves the choice to a plain function, and a failed check becomes 'unknown'
 * instead of an error for the caller.
 */
import type { Connectivity, ConnectionType } from '@platform/connectivity';

export type ConnectionKind = 'free' | 'metered' | 'unknown';

/** Whether the current connection costs the person money; asked before sending a large picked file. */
export interface Connection {
  kind(): Promise<ConnectionKind>;
}

export class PlatformConnection implements Connection {
  readonly #connectivity: Pick<Connectivity, 'check'>;

  constructor(connectivity: Pick<Connectivity, 'check'>) {
    this.#connectivity = connectivity;
  }

  async kind(): Promise<ConnectionKind> {
    try {
      return connectionKindOf(await this.#connectivity.check());
    } catch {
      return 'unknown';
    }
  }
}

export function connectionKindOf(types: readonly ConnectionType[]): ConnectionKind {
  if (!Array.isArray(types) || types.length === 0) return 'unknown';
  // Tested before mobile, so a device reporting both 'mobile' and 'wifi' counts as free.
  if (types.some((type) => type === 'wifi' || type === 'ethernet' || type === 'vpn')) return 'free';
  if (types.includes('mobile')) return 'metered';
  return 'unknown';
}
