import type { ConnectivitySnapshot } from './network_watch';

export type ConnectionKind = 'free' | 'metered' | 'unknown';

/** Whether the current connection costs the person money; asked before sending a large picked file. */
export interface Connection {
  kind(): Promise<ConnectionKind>;
}

export class PlatformConnection implements Connection {
  readonly #check: () => Promise<ConnectivitySnapshot>;

  constructor(check: () => Promise<ConnectivitySnapshot>) {
    this.#check = check;
  }

  async kind(): Promise<ConnectionKind> {
    try {
      return connectionKindOf(await this.#check());
    } catch {
      return 'unknown';
    }
  }
}

export function connectionKindOf(types: ConnectivitySnapshot): ConnectionKind {
  if (!Array.isArray(types) || types.length === 0) return 'unknown';
  if (types.some((type) => type === 'wifi' || type === 'ethernet' || type === 'vpn')) return 'free';
  if (types.includes('mobile')) return 'metered';
  return 'unknown';
}
