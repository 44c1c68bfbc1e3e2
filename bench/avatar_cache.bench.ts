// Views ask the portrait cache on every draw: `pathIfReady` and `ensure` for keys already ready must stay
// close to a plain map lookup. The baseline is that lookup on the same keys in the same run.
import { MemoryFileSystem } from '../platform/fs/memory_fs';
import { AvatarCache } from '../messenger_core/features/avatar/avatar_cache';
import { AvatarIdentity } from '../messenger_core/features/avatar/avatar_identity';
import type { BenchCase } from './harness';

export const AVATAR_MAP_BASELINE = 'avatar keys: bare map lookups';
const calls = 100_000;
const people = 1_000;

export function avatarCacheCases(): BenchCase[] {
  const identities = Array.from({ length: people }, (_, i) => new AvatarIdentity(`u_${i.toString(36)}-person`, 3, 'lynx', i % 2 === 0));
  const keys = identities.map((identity) => identity.cacheKey('drawn', 's'));
  const plain = new Map(keys.map((key) => [key, `blob:${key}`]));
  let cache: AvatarCache | null = null;
  let sink = 0;
  let fetches = 0;
  return [
    {
      name: AVATAR_MAP_BASELINE,
      units: calls,
      unitName: 'lookups',
      run() {
        // Two lookups a call, as a view makes two cache calls a draw.
        for (let i = 0; i < calls; i++) {
          const key = keys[i % people];
          sink += plain.get(key)!.length + (plain.has(key) ? 1 : 0);
        }
      },
    },
    {
      name: 'avatar cache: pathIfReady + ensure on ready keys',
      baseline: AVATAR_MAP_BASELINE,
      units: calls,
      unitName: 'calls',
      async setup() {
        if (cache) return;
        const made = new AvatarCache(
          { fetch: async () => (fetches++, null) },
          { fs: new MemoryFileSystem(), root: 'documents', dir: 'avatars' },
          { create: (bytes) => `blob:${bytes.length}`, revoke: () => {} },
        );
        await made.indexed;
        for (const identity of identities) await made.put(identity, 's', new Uint8Array([1, 2, 3]));
        cache = made;
      },
      run() {
        const c = cache!;
        for (let i = 0; i < calls; i++) {
          const identity = identities[i % people];
          sink += c.pathIfReady(identity, 'drawn', 's')!.length;
          c.ensure(identity, 'drawn', 's');
        }
        if (fetches > 0) throw new Error('[bench] a ready key was fetched');
        if (sink < 0) throw new Error('[bench] unreachable: keeps the loops from being optimised away');
      },
    },
  ];
}
