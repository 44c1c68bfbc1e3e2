/**
 * The backup of a phone people live on: 100k messages over 500 chats and 200 MiB of media in the four folders.
 * Saving it and restoring it into a second store are rates of rows per second, divided by the raw inserts of
 * the same driver, with the process's peak memory above its level before the run (neither way holds a whole
 * media file or table in memory). Beside them, the storage scan over 50k photo rows and 20k files on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MediaFiles, type MediaPath } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import { BackupArchive } from '@core/features/backup/backup_archive';
import { StorageUsage } from '@core/features/storage/storage_usage';
import { bigChats, bigPerChat, buildBigStore, runLongStore } from './big_store_fixture';
import type { BenchCase, Sampled } from './harness';
import { RAW_INSERTS } from './raw_inserts.bench';

const MiB = 1024 * 1024;
const mediaFiles = 200;
const rows = bigChats * bigPerChat + bigChats;
const roles = ['voice', 'photos', 'files', 'avatars'] as const;
const folders = new Map<string, MediaPath>(roles.map((r) => [r, { root: 'documents', path: r }]));
const archivePath: MediaPath = { root: 'temporary', path: 'bench.vantori' };

let dir = '';
let source: NodeFileSystem;
let target: NodeFileSystem;

/** Times `work` `runs` times, sampling resident memory; notes the largest rise over the level before a run. */
async function sampled(runs: number, work: () => Promise<unknown>): Promise<Sampled> {
  const ms: number[] = [];
  let peakAbove = 0;
  for (let i = 0; i < runs; i++) {
    const before = process.memoryUsage().rss;
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const start = performance.now();
    try {
      await work();
    } finally {
      clearInterval(timer);
    }
    ms.push(performance.now() - start);
    peakAbove = Math.max(peakAbove, peak - before);
  }
  return { ms, extra: { peakMemoryAboveStartMiB: Math.round(peakAbove / MiB) } };
}

export async function backupCases(): Promise<BenchCase[]> {
  let saveArchive: BackupArchive;
  let restoreArchive: BackupArchive;
  const prepare = async () => {
    if (dir) return;
    dir = mkdtempSync(join(tmpdir(), 'kivo-bench-backup-'));
    const made = dir;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
    source = new NodeFileSystem({ documents: join(dir, 'a-docs'), temporary: join(dir, 'tmp') });
    target = new NodeFileSystem({ documents: join(dir, 'b-docs'), temporary: join(dir, 'tmp') });
    // Media entries are stored as they are, so what the bytes hold does not change the cost.
    for (let n = 0; n < mediaFiles; n++) await source.writeFile('documents', `${roles[n % roles.length]}/m${n}.bin`, new Uint8Array(MiB).fill(n & 0xff));
    const big = await buildBigStore();
    const second = await runLongStore('kivo-bench-backup-target-');
    saveArchive = new BackupArchive({ db: big.db, fs: source, folders });
    restoreArchive = new BackupArchive({ db: second.db, fs: target, folders });
  };
  return [
    {
      name: 'backup save (100k messages, 200 MiB media)',
      units: rows,
      unitName: 'rows',
      baseline: RAW_INSERTS,
      setup: prepare,
      samples: () => sampled(3, () => saveArchive.save('bench+1', null, archivePath)),
    },
    {
      name: 'backup restore (100k messages, 200 MiB media)',
      units: rows,
      unitName: 'rows',
      baseline: RAW_INSERTS,
      setup: async () => {
        await prepare();
        if (!(await source.stat(archivePath.root, archivePath.path))) await saveArchive.save('bench+1', null, archivePath);
      },
      samples: () =>
        sampled(3, async () => {
          const outcome = await restoreArchive.restore('bench-device', null, archivePath);
          if (outcome.problem !== null || outcome.summary?.mediaFiles !== mediaFiles) throw new Error(`[bench] restore gave ${outcome.problem ?? 'too few files'}`);
        }),
    },
  ];
}

import { dirWalkCase } from './dir_walk';

const scanRows = 50_000;
const scanFiles = 20_000;
const SCAN_WALK = `storage scan baseline: a plain walk of the same folders (${scanFiles / 1000}k files)`;

/** 50k received photos over 100 chats, 20k of them with their file on disk (the rest cleared or never fetched). */
export async function storageScanCases(): Promise<BenchCase[]> {
  let usage: StorageUsage | null = null;
  let home = '';
  const prepare = async () => {
    if (usage) return;
    home = mkdtempSync(join(tmpdir(), 'kivo-bench-scan-'));
    process.once('exit', () => rmSync(home, { recursive: true, force: true }));
    const fs = new NodeFileSystem({ documents: join(home, 'docs'), temporary: join(home, 'tmp') });
    const media = new MediaFiles(fs, systemClock);
    await media.init();
    await media.initTemp();
    const store = await runLongStore('kivo-bench-scan-store-');
    await store.db.transaction(async (tx) => {
      for (let c = 0; c < 100; c++) {
        await tx.run('INSERT INTO chats (chat_id, type, title, updated_at) VALUES (?, ?, ?, 1)', [chatIdOf(c + 1), 'direct', `Chat ${c}`], ['chats']);
      }
      for (let i = 0; i < scanRows; i++) {
        const photo = i < scanFiles ? { name: `p${i}.jpg`, fetched: true, acked: true } : { name: `p${i}.jpg`, fetched: true, acked: true, cleared: true, cleared_at: 1 };
        await tx.run(
          `INSERT INTO messages (chat_id, seq, type, sender_id, attachments, client_ts, server_ts, is_outgoing, status) VALUES (?, ?, 'photo', 'peer', ?, ?, ?, 0, 0)`,
          [chatIdOf((i % 100) + 1), Math.floor(i / 100) + 1, JSON.stringify({ photo }), 1_700_000_000_000 + i, 1_700_000_000_000 + i],
          ['messages'],
        );
      }
    });
    for (let i = 0; i < scanFiles; i++) await fs.writeFile('documents', `photos/p${i}.jpg`, new Uint8Array(64));
    usage = new StorageUsage({
      dao: new MessageDao(store.db, true, media, systemClock),
      media,
      fs,
      now: () => Date.now(),
      freeBytes: async () => undefined,
      isPlaying: () => false,
      glanceSealed: () => false,
    });
  };
  return [
    dirWalkCase(SCAN_WALK, prepare, () => home, scanFiles, { runs: 3 }),
    {
      name: 'storage scan (50k rows, 20k files)',
      baseline: SCAN_WALK,
      runs: 3,
      setup: prepare,
      run: async () => {
        const report = await usage!.scan();
        if (report.items.length !== scanFiles) throw new Error(`[bench] the scan listed ${report.items.length} items`);
      },
    },
  ];
}
