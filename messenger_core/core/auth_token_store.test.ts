/*
 * Runs AuthTokenStore over an in-memory secure storage and compares what read() returns with what
 * the storage holds and what the change hook was told. The nested group also checks the page's
 * mark of a stored session and the chats note. Order matters in several cases: some hold one
 * storage call open so that another call overtakes it, others make the storage refuse a step and
 * check what the cache keeps.
 */
import { MemorySecureStorage, type SecureStorage } from '@platform/secure_storage';
import { usePageStorage } from '@platform/testing/page_storage';
import { AuthTokenStore, sessionTokenKey } from './auth_token_store';
import { chatsFirstHint, rememberChatsFirst } from './ui/chats_first_hint';

const page = usePageStorage();
const sessionMark = 'kivo.session_stored';

/** Storage whose first read waits until the test lets it go. */
class HeldStorage extends MemorySecureStorage {
  /**
   * Assigned only once read() has been called, because the promise executor sets it; a test must
   * start the read before it calls this.
   */
  release!: () => void;
  override async read(key: string): Promise<string | null> {
    await new Promise<void>((resolve) => (this.release = resolve));
    return super.read(key);
  }
}

function storeOver(storage: SecureStorage) {
  // Filled by the hook in call order, so an exact match also proves that no further call was made.
  const told: (string | null)[] = [];
  return { store: new AuthTokenStore(storage, (t) => told.push(t)), told };
}

describe('AuthTokenStore', () => {
  test('reads the storage once, tells the hook once, then serves the cache', async () => {
    const storage = new MemorySecureStorage({ [sessionTokenKey]: 'tok-1' });
    const read = vi.spyOn(storage, 'read');
    const { store, told } = storeOver(storage);
    // Both reads start before the first load settles, so the second gets the same pending promise:
    // one storage read and one hook call serve two callers.
    expect(await Promise.all([store.read(), store.read()])).toEqual(['tok-1', 'tok-1']);
    // Bypasses the store, so a second storage read would show up as a different token.
    storage.values.set(sessionTokenKey, 'changed behind its back');
    expect(await store.read()).toBe('tok-1');
    expect(read).toHaveBeenCalledTimes(1);
    expect(told).toEqual(['tok-1']);
  });

  test('write and clear reach the storage and the hook', async () => {
    const storage = new MemorySecureStorage();
    const { store, told } = storeOver(storage);
    await store.write('tok-2');
    expect(storage.values.get(sessionTokenKey)).toBe('tok-2');
    expect(await store.read()).toBe('tok-2');
    await store.clear();
    expect(storage.values.has(sessionTokenKey)).toBe(false);
    expect(await store.read()).toBeNull();
    // Two entries for two changes: the reads in between come from the cache and tell the hook
    // nothing.
    expect(told).toEqual(['tok-2', null]);
  });

  test('a write during a slow first read wins over what the read finds', async () => {
    const storage = new HeldStorage({ [sessionTokenKey]: 'old' });
    const { store } = storeOver(storage);
    // Left unawaited on purpose. The load has noted change count 0 and waits in the held read; the
    // write raises the count to 1, so the released load returns the cached token and leaves the
    // cache alone.
    const first = store.read();
    await store.write('new');
    storage.release();
    expect(await first).toBe('new');
    expect(await store.read()).toBe('new');
  });

  test('a refused write fails and keeps the token it had', async () => {
    const storage = new MemorySecureStorage({ [sessionTokenKey]: 'kept' });
    const { store, told } = storeOver(storage);
    // Fills the cache first, because a refused write restores the state it found; from an unloaded
    // store the next read would go back to the storage.
    await store.read();
    storage.broken = true;
    await expect(store.write('lost')).rejects.toThrow(/refused/);
    expect(await store.read()).toBe('kept');
    // The refused write throws before it reaches the hook, so 'lost' is never told.
    expect(told).toEqual(['kept']);
  });

  test('a refused delete forgets the token for the run but fails the call', async () => {
    const storage = new MemorySecureStorage({ [sessionTokenKey]: 'stuck' });
    const { store, told } = storeOver(storage);
    // No read has happened yet: clear() itself marks the store as loaded, which is why the read
    // below gives null without asking the storage.
    storage.broken = true;
    await expect(store.clear()).rejects.toThrow(/kept/);
    expect(await store.read()).toBeNull();
    expect(told).toEqual([null]);
  });

  test('an empty stored value reads as no token', async () => {
    const { store } = storeOver(new MemorySecureStorage({ [sessionTokenKey]: '' }));
    expect(await store.read()).toBeNull();
  });

  describe("the page's mark of a stored session", () => {
    // Each case starts from the mark it must change: a first run after an update has a token and no mark yet.
    test.each([
      ['a token found sets it', 'tok-1', true],
      ['no token found takes it and the note away', null, false],
    ])('a first read with %s', async (_, stored, marked) => {
      if (!marked) page.setItem(sessionMark, '1');
      // Laid down in both cases, so the last check tells a kept note from a removed one.
      page.setItem('kivo.chats_first', '{"myId":"u-1","language":"en"}');
      // Null means the key is absent altogether, unlike the empty string tested above.
      const { store } = storeOver(new MemorySecureStorage(stored === null ? {} : { [sessionTokenKey]: stored }));
      await store.read();
      expect(page.getItem(sessionMark) !== null).toBe(marked);
      expect(chatsFirstHint() !== null).toBe(marked);
    });

    test('a write sets it; a clear takes it and the chats note away before the token leaves the storage', async () => {
      const storage = new MemorySecureStorage();
      const { store } = storeOver(storage);
      await store.write('tok-2');
      expect(page.getItem(sessionMark)).toBe('1');
      rememberChatsFirst({ myId: 'u-2', language: 'ru' });
      const seenAtDelete: (string | null)[] = [];
      // Bound before the method is replaced, so the wrapper can still run the real delete with the
      // right `this`.
      const remove = storage.delete.bind(storage);
      storage.delete = async (key) => {
        // Sampled at the moment clear() reaches the storage; a check after clear() could not show
        // which step came first.
        seenAtDelete.push(page.getItem(sessionMark), page.getItem('kivo.chats_first'));
        return remove(key);
      };
      await store.clear();
      expect(seenAtDelete).toEqual([null, null]);
      expect(page.getItem(sessionMark)).toBeNull();
    });

    test('a write overtaken by a clear leaves no mark', async () => {
      const storage = new MemorySecureStorage();
      const { store } = storeOver(storage);
      let letWrite = () => {};
      const write = storage.write.bind(storage);
      storage.write = async (key, value) => {
        await new Promise<void>((resolve) => (letWrite = resolve));
        return write(key, value);
      };
      // The write runs up to the held storage call at once, taking change number 1 and setting
      // letWrite. The clear makes the count 2, so the resumed write sees that it is no longer the
      // latest and skips the mark.
      const writing = store.write('tok-3');
      await store.clear();
      letWrite();
      await writing;
      expect(page.getItem(sessionMark)).toBeNull();
    });
  });
});
