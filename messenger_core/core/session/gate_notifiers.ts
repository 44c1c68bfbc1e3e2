import { Notifier, notifierProvider } from '@platform/providers';
import type { KvKey } from '@core/data/local/kv_keys';
import { kvKeys } from '@core/data/local/kv_keys';
import type { KvStore } from '@core/data/local/kv_store';
import { localServicesProvider } from './session_services';
import { logger } from '@platform/log';

const log = logger('session');

/**
 * Remembers for which user an onboarding screen was already settled on this phone. The router counts the
 * step as settled when the remembered id is the signed-in user's, so another account sees it again.
 * The state is null at first and takes the stored id once read, unless `remember` came first.
 */
abstract class PromptedByNotifier extends Notifier<string | null> {
  protected abstract readonly key: KvKey<string>;
  #kv: KvStore | null = null;
  #remembered = false;

  build(): string | null {
    const ref = this.ref;
    const kv = ref.watch(localServicesProvider).kv;
    this.#kv = kv;
    this.#remembered = false;
    kv.get(this.key).then(
      (stored) => {
        if (ref.mounted && !this.#remembered && stored) this.state = stored;
      },
      () => log.warn(`reading ${this.key.key} failed`),
    );
    return null;
  }

  /** Sets the state at once; completes when stored. */
  async remember(userId: string): Promise<void> {
    this.#remembered = true;
    this.state = userId;
    await this.#kv!.set(this.key, userId);
  }
}

export class AvatarGateNotifier extends PromptedByNotifier {
  protected readonly key = kvKeys.session.avatarPromptedBy;
}

export class PushGateNotifier extends PromptedByNotifier {
  protected readonly key = kvKeys.session.pushPromptedBy;
}

export class MediaGateNotifier extends PromptedByNotifier {
  protected readonly key = kvKeys.session.mediaPromptedBy;
}

export const avatarGateProvider = notifierProvider(() => new AvatarGateNotifier(), { name: 'avatarGateProvider' });
export const pushGateProvider = notifierProvider(() => new PushGateNotifier(), { name: 'pushGateProvider' });
export const mediaGateProvider = notifierProvider(() => new MediaGateNotifier(), { name: 'mediaGateProvider' });
