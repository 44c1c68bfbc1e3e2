import type { SqlExecutor } from '@platform/sql/types';
import type { DB } from '@core/data/local/db_types';
import { kvKeys } from '@core/data/local/kv_keys';
import { KvStore } from '@core/data/local/kv_store';

/**
 * Key/value entries that hold one account's work in progress. They go with the account's data when
 * another account takes the phone over: otherwise the next account would resume the old portrait job,
 * resend the old account's pending call ends or reuse its invite draft. Device-wide keys (device id,
 * language, route memory, playback speed) and keys that carry a user id in their name stay.
 */
export const accountWorkKeys: readonly string[] = [
  kvKeys.accounts.avatarJobId.key,
  kvKeys.accounts.avatarJobClient.key,
  kvKeys.accounts.avatarJobStarted.key,
  kvKeys.calls.pendingEnds.key,
  kvKeys.calls.mic.key,
  kvKeys.support.inviteDraft.key,
  kvKeys.support.inviteLast.key,
];

/** Per-call entries of the previous account's calls. */
export const accountWorkPrefixes: readonly string[] = [kvKeys.calls.frameSeq('').key];

/** Deletes the previous account's work in progress, in one transaction. */
export async function forgetAccountWork(database: SqlExecutor<DB>): Promise<void> {
  await database.transaction(async (tx) => {
    const kv = new KvStore(tx);
    for (const key of accountWorkKeys) await kv.delete(key);
    for (const prefix of accountWorkPrefixes) {
      await tx.run('DELETE FROM kv WHERE substr(k, 1, ?) = ?', [prefix.length, prefix], ['kv']);
    }
  });
}
