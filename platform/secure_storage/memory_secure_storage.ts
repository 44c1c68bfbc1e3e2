import type { SecureStorage } from './types';

/** Secure storage in memory, for Node and tests. `broken` plays a keystore that fails every call. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  broken = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.broken) return null;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<boolean> {
    if (this.broken) return false;
    this.values.set(key, value);
    return true;
  }

  async delete(key: string): Promise<boolean> {
    if (this.broken) return false;
    this.values.delete(key);
    return true;
  }
}
