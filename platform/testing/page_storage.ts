// For tests in Node, which has no page storage: a `localStorage` of the page's kind, in memory, put in place for
// the test file and emptied after each test.

class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>();
  get length(): number {
    return this.#items.size;
  }
  clear(): void {
    this.#items.clear();
  }
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }
}

/** Call at the top of a test file; gives the storage the code under test sees as `localStorage`. */
export function usePageStorage(): Storage {
  const storage = new MemoryStorage();
  beforeAll(() => {
    vi.stubGlobal('localStorage', storage);
  });
  afterEach(() => storage.clear());
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  return storage;
}
