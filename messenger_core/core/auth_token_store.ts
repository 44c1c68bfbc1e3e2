import { provider, type Ref } from '@platform/providers';
import type { SecureStorage } from '@platform/secure_storage';
import type { SessionTokenStore } from '@core/data/remote/sign_in_ports';
import { linkServicesProvider, secureStorageProvider } from './session/session_services';
import { forgetStoredSession, rememberStoredSession } from './ui/chats_first_hint';
import { logger } from '@platform/log';

const log = logger('session');

/** Secure-storage key of the bearer session token. */
export const sessionTokenKey = 'session_token';

export type TokenChangeHook = (token: string | null) => void;

/**
 * The bearer session token, kept in secure storage and cached after the first read. Every change (and the
 * first read) is handed to the on-change hook. The token itself is never written to a log line.
 *
 * A write the storage refuses fails the call and leaves the cached token as it was, so a sign-in never
 * reports success with a token that would be gone after a restart. A refused delete still forgets the
 * token for this run but fails the call: the token is still at rest and the caller must know.
 *
 * The page's mark of a stored session follows the token at rest: set after a write or a read that found one,
 * taken away before a delete, so a page closed at any moment never has the mark without the token.
 */
export class AuthTokenStore implements SessionTokenStore {
  readonly #storage: SecureStorage;
  readonly #onChange: TokenChangeHook | null;
  #token: string | null = null;
  #loaded = false;
  #loading: Promise<string | null> | null = null;
  /** Counts writes and clears, so that a slow first read never overwrites a newer token. */
  #changes = 0;

  constructor(storage: SecureStorage, onChange: TokenChangeHook | null = null) {
    this.#storage = storage;
    this.#onChange = onChange;
  }

  read(): Promise<string | null> {
    if (this.#loaded) return Promise.resolve(this.#token);
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async write(token: string): Promise<void> {
    const previous = { token: this.#token, loaded: this.#loaded };
    const mine = ++this.#changes;
    this.#token = token;
    this.#loaded = true;
    if (!(await this.#attempt(() => this.#storage.write(sessionTokenKey, token)))) {
      if (this.#changes === mine) {
        this.#token = previous.token;
        this.#loaded = previous.loaded;
      }
      throw new Error('[session] secure storage refused the session token');
    }
    // A clear begun meanwhile has taken the mark away; it stays away.
    if (this.#changes === mine) rememberStoredSession();
    this.#tell(token);
  }

  async clear(): Promise<void> {
    ++this.#changes;
    this.#token = null;
    this.#loaded = true;
    forgetStoredSession();
    const deleted = await this.#attempt(() => this.#storage.delete(sessionTokenKey));
    this.#tell(null);
    if (!deleted) throw new Error('[session] secure storage kept the session token');
  }

  async #load(): Promise<string | null> {
    const changes = this.#changes;
    let stored: string | null = null;
    try {
      stored = await this.#storage.read(sessionTokenKey);
    } catch {
      stored = null;
    }
    this.#loading = null;
    if (this.#changes !== changes) return this.#token;
    this.#token = stored ? stored : null;
    this.#loaded = true;
    if (this.#token === null) forgetStoredSession();
    else rememberStoredSession();
    this.#tell(this.#token);
    return this.#token;
  }

  async #attempt(step: () => Promise<boolean>): Promise<boolean> {
    try {
      return await step();
    } catch {
      return false;
    }
  }

  #tell(token: string | null): void {
    try {
      this.#onChange?.(token);
    } catch {
      log.warn('token change hook failed');
    }
  }
}

/** Hands the api route's current base and the token to the native push side, which resolves taps with them. */
function handToPush(ref: Ref, token: string | null): void {
  let link;
  try {
    link = ref.read(linkServicesProvider);
  } catch {
    log.warn('push context not handed over: the server link is not ready');
    return;
  }
  Promise.resolve()
    .then(() => link.pushService.setResolveContext(link.apiRoute.current, token))
    .catch(() => log.warn('push context handover failed'));
}

export const authTokenStoreProvider = provider(
  (ref) => new AuthTokenStore(ref.watch(secureStorageProvider), (token) => handToPush(ref, token)),
  { name: 'authTokenStoreProvider' },
);
