// The portraits' providers: their API, the on-device cache and the species names.
import { provider } from '@platform/providers';
import { apiClientProvider } from '@core/core/net/net_providers';
import { AvatarApi } from '@core/features/avatar/avatar_api';
import { SpeciesNameBook } from '@core/features/avatar/species_names';
import { AvatarCache } from '@core/features/avatar/avatar_cache';
import { appPlatformProvider } from '@core/core/platform/app_platform';

export const avatarApiProvider = provider((ref) => new AvatarApi(ref.watch(apiClientProvider)), { name: 'avatarApiProvider' });

export const avatarCacheProvider = provider(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    const folder = platform.mediaFiles.folderPath('avatars');
    const cache = new AvatarCache(ref.watch(avatarApiProvider), { fs: platform.fs, root: folder?.root ?? 'documents', dir: folder?.path ?? null });
    ref.onDispose(() => cache.dispose());
    return cache;
  },
  { name: 'avatarCacheProvider' },
);

/** Species names of portraits, per (language, slug), looked up once a run. */
export const speciesNameProvider = provider((ref) => {
  const api = ref.watch(avatarApiProvider);
  return new SpeciesNameBook((slugs, lang) => api.speciesNames(slugs, lang));
}, { name: 'speciesNameProvider' });
