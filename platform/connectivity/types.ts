import type { Unsubscribe } from '../events';

/** Kinds of active connection as the platform names them; `none` alone means offline. */
export const connectionTypes = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'] as const;
export type ConnectionType = (typeof connectionTypes)[number];

/** The platform's connectivity service: the active connection types now, and each report of a change. */
export interface Connectivity {
  /** Asks the platform now. */
  check(): Promise<readonly ConnectionType[]>;
  /** Called with the new list on each report; a report may repeat the previous list. */
  subscribe(listener: (types: readonly ConnectionType[]) => void): Unsubscribe;
}

/** Online when any connection other than `none` is active. */
export function isOnline(types: readonly ConnectionType[]): boolean {
  return types.some((t) => t !== 'none');
}
