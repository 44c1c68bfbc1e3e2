import type { Ref } from '@platform/providers';

/** What the drain reads providers through: a provider reference or the container itself. */
export type ProviderReader = Pick<Ref, 'read'>;

/**
 * Not built yet: taking the parcels other apps left in the share inbox. Until sharing exists nothing waits,
 * so no share screen is ever asked for.
 */
export async function drainShareInbox(_ref: ProviderReader): Promise<boolean> {
  return false;
}
