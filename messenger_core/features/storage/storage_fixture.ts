/** Storage tests over a real store and real folders; the test file brings the Node halves. */
import { FakeClock } from '@platform/clock';
import type { FileSystem, FsRoot } from '@platform/fs/types';
import type { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf, seedChat } from '@core/data/local/dao/store_fixture';
import { MediaFiles, type MediaPath } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import { StorageUsage } from './storage_usage';

export const C = chatIdOf(1);
export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * hour;

export interface StorageTestEnv {
  readonly open: () => Promise<{ db: AppDatabase }>;
  /** A file system over fresh folders, and a way to set a file's modified time. */
  readonly folders: () => { fs: FileSystem; touch: (root: FsRoot, path: string, atMs: number) => void };
}

export async function storageSetup(env: StorageTestEnv) {
  const { db } = await env.open();
  const { fs, touch } = env.folders();
  const clock = new FakeClock(1_700_000_000_000);
  const media = new MediaFiles(fs, clock);
  await media.init();
  await media.initTemp();
  const dao = new MessageDao(db, true, media, clock);
  await seedChat(db, { chatId: C, title: 'Anna' });
  const playing = new Set<string>();
  const isPlaying = (p: MediaPath) => playing.has(p.path);
  const usage = new StorageUsage({
    dao,
    media,
    fs,
    now: () => clock.now(),
    freeBytes: async () => 5_000_000_000,
    isPlaying,
    glanceSealed: (m) => m.body === 'sealed',
  });
  /** Writes `bytes` bytes at a path (documents unless it starts with "vantori_tx/") touched `ageMs` ago. */
  async function put(path: string, bytes: number, ageMs = 2 * hour): Promise<MediaPath> {
    const at: MediaPath = path.startsWith('vantori_tx/') ? { root: 'temporary', path } : { root: 'documents', path };
    await fs.writeFile(at.root, at.path, new Uint8Array(bytes));
    touch(at.root, at.path, clock.now() - ageMs);
    return at;
  }
  return { db, dao, fs, media, clock, usage, put, playing, isPlaying };
}
