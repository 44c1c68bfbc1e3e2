/**
 * Whether the support chat's welcome was seen ("support.welcome.seen" = "1"). Seen until the flag is read at
 * start, so the mascot's badge never flashes on before the store answers.
 */
import { kvStoreProvider } from '@core/core/store/store_providers';
import { Notifier, notifierProvider } from '@platform/providers';
import { kvKeys } from '@core/data/local/kv_keys';
import { logger } from '@platform/log';

const log = logger('support');

export interface SupportWelcome {
  readonly seen: boolean;
}

export class SupportWelcomeNotifier extends Notifier<SupportWelcome> {
  build(): SupportWelcome {
    const kv = this.ref.watch(kvStoreProvider);
    void kv.get(kvKeys.support.supportWelcomeSeen).then(
      (seen) => {
        this.state = { seen: seen === true };
      },
      () => {},
    );
    return { seen: true };
  }

  /** Seen for good on this install; the write is not waited for. */
  markSeen(): void {
    if (this.state.seen) return;
    this.state = { seen: true };
    this.ref.read(kvStoreProvider).set(kvKeys.support.supportWelcomeSeen, true).catch(log.failed('storing the welcome flag'));
  }
}

export const supportWelcomeProvider = notifierProvider(() => new SupportWelcomeNotifier(), { name: 'supportWelcomeProvider' });
