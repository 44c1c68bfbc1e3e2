// The local store's providers: one database, one key/value store and one message store for the app's run.
import { provider, streamProviderFamily } from '@platform/providers';
import { liveEnabled } from '@core/core/session/session_platform';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { MessageDao } from '@core/data/local/message_dao';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { logger } from '@platform/log';

const log = logger('app');

export const databaseProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const database = new AppDatabase(platform.sqlDriver);
    ref.onDispose(() => {
      database.close().catch((error) => log.warn('closing the database failed', error));
    });
    return database;
  },
  { name: 'databaseProvider' },
);

export const kvStoreProvider = provider((ref) => new KvStore(ref.watch(databaseProvider)), { name: 'kvStoreProvider' });

export const messageDaoProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    return new MessageDao(ref.watch(databaseProvider), liveEnabled, platform.mediaFiles, platform.clock);
  },
  { name: 'messageDaoProvider' },
);

/** Per chat: the lowest seq the store holds and whether older history exists; dropped when nobody watches. */
export const seqFloorProvider = streamProviderFamily((ref, chatId: string) => ref.watch(messageDaoProvider).watchSeqFloor(chatId), {
  name: 'seqFloorProvider',
});
