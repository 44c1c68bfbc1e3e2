/** The storage scan and cleaner for the app, over the store, the device's folders and the voice player. */
import { MethodChannel } from '@platform/channels';
import { provider, type Ref } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { avatarCacheProvider } from '@core/features/avatar';
import { voicePlayerProvider } from '@core/features/voice';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { DeviceStorage, storageChannelName } from '@core/core/platform/device_files';
import { feedReaders } from '@core/core/messages/feed_readers';
import type { MediaPath } from '@core/data/local/media_files';
import { StorageCleaner } from './storage_cleaner';
import { StorageUsage } from './storage_usage';

/** True when the voice player's current state names this very file, playing or paused. */
function playerHolds(ref: Ref): (path: MediaPath) => boolean {
  // The player's state is read on every call, not once when the function is made, so a long
  // deletion notices playback that starts midway. The root is checked too: a temporary file with
  // the same relative path doesn't count as playing.
  return (path) => path.root === 'documents' && ref.read(voicePlayerProvider).state.value.path === path.path;
}

export const storageUsageProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const device = new DeviceStorage(new MethodChannel(storageChannelName, ref.read(channelHostProvider)));
    const dao = ref.watch(messageDaoProvider);
    return new StorageUsage({
      dao,
      media: platform.mediaFiles,
      fs: platform.fs,
      // The arrow asks the clock at each call, so age checks use the current time rather than the
      // time the provider was built.
      now: () => platform.clock.now(),
      freeBytes: (path) => device.freeBytes(path.path),
      isPlaying: playerHolds(ref),
      glanceSealed: feedReaders(platform.mediaFiles, platform.fs).glanceSealed,
      // SQLite reports its own size as pages times page size: 250 pages of 4096 bytes give
      // 1,024,000. Free pages inside the file are counted, a separate write-ahead log is not.
      databaseSize: async () => {
        const row = await dao.database.get<{ n: number }>('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()');
        // Null keeps "size unknown" apart from a size of zero.
        return typeof row?.n === 'number' ? row.n : null;
      },
    });
  },
  { name: 'storageUsageProvider' },
);

export const storageCleanerProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    return new StorageCleaner({
      dao: ref.watch(messageDaoProvider),
      media: platform.mediaFiles,
      fs: platform.fs,
      now: () => platform.clock.now(),
      // The cache is looked up when the cleaner calls this, which it does at most once per
      // clearCache, after its loop. Forgetting avatars earlier could let them be loaded again from
      // files about to go.
      onAvatarsCleared: () => ref.read(avatarCacheProvider).forgetAll(),
      isPlaying: playerHolds(ref),
    });
  },
  { name: 'storageCleanerProvider' },
);
