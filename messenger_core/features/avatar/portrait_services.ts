// What the portrait screen uses beyond the session: the portrait service, the cache it seeds, the image
// codec of the runtime, and the clock. One slot that the app's provider graph binds.
import type { Clock } from '@platform/clock';
import { provider, type ProviderContainer } from '@platform/providers';
import type { AvatarApi } from './avatar_api';
import type { AvatarCache } from './avatar_cache';
import type { ImageCodec } from './avatar_photo';

export interface PortraitServices {
  readonly api: Pick<AvatarApi, 'start' | 'status' | 'preview' | 'accept' | 'clear' | 'revokePhoto'>;
  readonly cache: Pick<AvatarCache, 'put' | 'forget'>;
  /** Null where the runtime cannot decode images: no photo can be prepared then. */
  readonly codec: ImageCodec | null;
  readonly clock: Clock;
}

export const portraitServicesProvider = provider<PortraitServices>(
  () => {
    throw new Error("[avatar] portraitServicesProvider is not bound to the app's services");
  },
  { name: 'portraitServicesProvider' },
);

export function portraitServicesOf(container: Pick<ProviderContainer, 'read'>): PortraitServices | null {
  try {
    return container.read(portraitServicesProvider);
  } catch {
    return null;
  }
}
