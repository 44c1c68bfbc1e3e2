import { Notifier, notifierProvider, provider } from '@platform/providers';
import { AppLanguage, appLanguageKey } from './app_language';
import { logger } from '@platform/log';

const log = logger('lang');

/** The part of the key/value store the language setting uses. */
export interface AppLanguageKv {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/**
 * The store the setting lives in. The app binds the key/value store here; an unbound store fails
 * the build loudly rather than forgetting the person's choice.
 */
export const appLanguageKvProvider = provider<AppLanguageKv>(
  () => {
    throw new Error('[lang] appLanguageKvProvider is not bound to the key/value store');
  },
  { name: 'appLanguageKvProvider' },
);

/**
 * The chosen language: `system` at once, then what was stored once the read completes, unless the
 * person chose in the meantime.
 */
export class AppLanguageNotifier extends Notifier<AppLanguage> {
  #chosen = false;
  #kv: AppLanguageKv | null = null;

  build(): AppLanguage {
    const ref = this.ref;
    const kv = ref.watch(appLanguageKvProvider);
    this.#kv = kv;
    this.#chosen = false;
    kv.getString(appLanguageKey).then(
      (stored) => {
        if (ref.mounted && !this.#chosen) this.state = AppLanguage.fromStored(stored);
      },
      (error) => log.warn('reading the language failed', error),
    );
    return 'system';
  }

  /** Sets the language at once and stores it; completes when stored. A failed write keeps it for this run. */
  async choose(language: AppLanguage): Promise<void> {
    this.#chosen = true;
    this.state = language;
    try {
      await this.#kv?.setString(appLanguageKey, language);
    } catch (error) {
      log.warn('storing the language failed', error);
    }
  }
}

export const appLanguageProvider = notifierProvider(() => new AppLanguageNotifier(), { name: 'appLanguageProvider' });
