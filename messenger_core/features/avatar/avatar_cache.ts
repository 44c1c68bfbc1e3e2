// Not built yet: the shared cache of portrait files. The stand-in has none ready and fetches none, so every
// avatar draws its drawn side.
import type { Unsubscribe } from '@platform/events';
import type { AvatarApi } from './avatar_api';

export class AvatarCache {
  constructor(readonly api: AvatarApi) {}

  ensure(_identity: unknown, _side: 'drawn' | 'photo', _size: 's' | 'l'): void {}

  pathIfReady(_identity: unknown, _side: 'drawn' | 'photo', _size: 's' | 'l'): string | null {
    return null;
  }

  bestReady(_identity: unknown, _side: 'drawn' | 'photo', _size: 's' | 'l'): string | null {
    return null;
  }

  isKnownAbsent(_identity: unknown, _size: 's' | 'l'): boolean {
    return false;
  }

  subscribe(_listener: () => void): Unsubscribe {
    return () => {};
  }

  dispose(): void {}
}
