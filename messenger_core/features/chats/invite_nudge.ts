/**
 * The invite nudges of the chat list: a badge on the accent menu until it is opened once, and one on its
 * "Invite a friend" item until that is used once. Both count as seen until their flags are read at start,
 * so a badge never flashes on before the store answers. A flag once written stays.
 */
import { kvStoreProvider } from '@core/core/store/store_providers';
import { Notifier, notifierProvider } from '@platform/providers';
import { kvKeys } from '@core/data/local/kv_keys';
import type { KvStore } from '@core/data/local/kv_store';
import { logger } from '@platform/log';

const log = logger('invite');

export interface InviteNudge {
  readonly menuSeen: boolean;
  readonly itemSeen: boolean;
}

const pawKey = kvKeys.support.inviteNudgePawSeen;
const itemKey = kvKeys.support.inviteNudgeItemSeen;

export class InviteNudgeNotifier extends Notifier<InviteNudge> {
  #kv: KvStore | null = null;
  /** The stored flags were read, or a mark came first. */
  #known = false;

  build(): InviteNudge {
    const kv = this.ref.watch(kvStoreProvider);
    this.#kv = kv;
    void Promise.all([kv.get(pawKey), kv.get(itemKey)]).then(
      ([paw, item]) => {
        if (this.#known) return;
        this.#known = true;
        this.state = { menuSeen: paw === true, itemSeen: item === true };
      },
      () => {},
    );
    return { menuSeen: true, itemSeen: true };
  }

  markMenuSeen(): void {
    if (this.#known && this.state.menuSeen) return;
    this.#known = true;
    this.state = { ...this.state, menuSeen: true };
    this.#write(pawKey);
  }

  markInviteSeen(): void {
    if (this.#known && this.state.menuSeen && this.state.itemSeen) return;
    this.#known = true;
    this.state = { menuSeen: true, itemSeen: true };
    this.#write(pawKey);
    this.#write(itemKey);
  }

  #write(key: typeof pawKey): void {
    this.#kv?.set(key, true).catch(() => log.warn('storing a nudge flag failed'));
  }
}

export const inviteNudgeProvider = notifierProvider(() => new InviteNudgeNotifier(), { name: 'inviteNudgeProvider' });
