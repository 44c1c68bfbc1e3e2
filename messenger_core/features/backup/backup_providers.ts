/** What the backup screen works with: the database, the folders, the account and the loops to hold off. */
import type { FileSystem } from '@platform/fs/types';
import { provider } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { databaseProvider, kvStoreProvider } from '@core/core/store/store_providers';
import { outboxManagerProvider } from '@core/features/outbox';
import { sessionProvider } from '@core/core/session/session_notifier';
import { syncEngineProvider } from '@core/features/sync';
import { fileSaverProvider } from '@core/core/platform/device_providers';
import { sessionFenceProvider, type SessionFence } from '@core/core/session/session_fence';
import { pickDocumentPath, type FileSaveResult } from '@core/core/platform/device_files';
import type { MediaPath } from '@core/data/local/media_files';
import { version } from '../../../package.json';
import { BackupArchive, type BackupArchiveOptions } from './backup_archive';
import { recoverAndReport, recoverRestore, type RecoveryReport } from './restore_journal';

export interface BackupHost {
  readonly fs: FileSystem;
  archive(callbacks: Pick<BackupArchiveOptions, 'onStage' | 'onProgress'>): BackupArchive;
  /** Settles a restore that was cut short, and tells once what the last such settling did. */
  recover(): Promise<RecoveryReport | null>;
  /** The signed-in profile's id, else the database owner the session read at start; null without a session. */
  ownerUserId(): string | null;
  deviceId(): Promise<string>;
  /** Runs `work` with the outbox, sync and downloads stopped, then wakes them. */
  paused<T>(work: () => Promise<T>): Promise<T>;
  saver: { save(mime: string, name: string, path: MediaPath): Promise<FileSaveResult> };
  pickDocument(): Promise<MediaPath | undefined>;
  tempDirectory(): Promise<MediaPath>;
  appVersion(): Promise<string>;
}

/** Runs `work` behind the session fence (the loops finish their pass and take no new one), then wakes them. */
export async function behindLoops<T>(fence: SessionFence, wake: () => void, work: () => Promise<T>): Promise<T> {
  try {
    return await fence.behind(work);
  } finally {
    wake();
  }
}

/** Settles a restore a start finds cut short; the entry runs it before any part of the app reads rows or media. */
export const restoreRecoveryProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const db = ref.read(databaseProvider);
    return () => recoverRestore({ fs: platform.fs, db, folders: platform.mediaFiles.directories });
  },
  { name: 'restoreRecoveryProvider' },
);

export const backupHostProvider = provider<BackupHost>(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const fs = platform.fs;
    const db = ref.read(databaseProvider);
    const fence = ref.read(sessionFenceProvider);
    const wake = () => {
      const sync = ref.read(syncEngineProvider);
      sync.wake();
      sync.wakeMedia();
      ref.read(outboxManagerProvider).wake();
    };
    return {
      fs,
      archive: (callbacks) => new BackupArchive({ db, fs, folders: platform.mediaFiles.directories, ...callbacks }),
      recover: () => recoverAndReport({ fs, db, folders: platform.mediaFiles.directories }),
      ownerUserId: () => {
        const session = ref.read(sessionProvider).value;
        return session?.me?.userId ?? session?.ownerUserId ?? null;
      },
      deviceId: () => ref.read(kvStoreProvider).deviceId(),
      paused: (work) => behindLoops(fence, wake, work),
      saver: ref.read(fileSaverProvider),
      pickDocument: async () => {
        const pick = platform.filePicker;
        if (!pick) return undefined;
        const path = await pickDocumentPath(async () => (await pick({}))[0]);
        return path === undefined ? undefined : { root: 'temporary', path };
      },
      tempDirectory: async () => {
        const temp = platform.mediaFiles.tempDirectory;
        await fs.mkdirs(temp.root, temp.path);
        return temp;
      },
      appVersion: async () => `${version}+${platform.buildRevision}`,
    };
  },
  { name: 'backupHostProvider' },
);
