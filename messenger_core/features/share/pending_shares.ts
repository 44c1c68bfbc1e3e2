import { Notifier, notifierProvider } from '@platform/providers';
import type { ShareParcel } from './share_parcel';

/** Parcels waiting for the share screen, in arrival order; ids are unique. Kept for the run only. */
export class PendingShares extends Notifier<readonly ShareParcel[]> {
  build(): readonly ShareParcel[] {
    return [];
  }

  /** Appends the parcels not held yet, in their order; the state changes only when something was added. */
  add(parcels: readonly ShareParcel[]): void {
    const held = new Set(this.state.map((p) => p.id));
    const fresh = parcels.filter((p) => !held.has(p.id) && held.add(p.id));
    if (fresh.length > 0) this.state = [...this.state, ...fresh];
  }

  remove(id: string): readonly ShareParcel[] {
    this.state = this.state.filter((p) => p.id !== id);
    return this.state;
  }
}

export const pendingSharesProvider = notifierProvider(() => new PendingShares(), { name: 'pendingSharesProvider' });
