/**
 * The backup of a phone people live on: 100k messages over 500 chats and 200 MiB of media in the four folders.
 * Saving is set beside `zip -0` of the same media files and the store's SQLite file, run as a process; restoring
 * beside `unzip` of an archive of the same media and a JSON-lines dump of the same rows. Each case notes its process's peak memory
 * above its level before the run, sampled during the work. Hostile archives (an entry bomb, a table bomb,
 * many tiny entries, a lying directory) are restored for their peak memory, beside the peak of `unzip -t` on
 * the same file. Beside them, the storage scan over 50k photo rows and 20k files on disk.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, deflateRawSync } from 'node:zlib';
import { systemClock } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MediaFiles, type MediaPath } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import { BackupArchive } from '@core/features/backup/backup_archive';
import { crc32, ZipWriter } from '@core/features/backup/backup_zip';
import { StorageUsage } from '@core/features/storage/storage_usage';
import { bigChats, bigPerChat, buildBigStore, runLongStore } from './big_store_fixture';
import { goals, timedWithPeak, type BenchCase, type Sampled } from './harness';

const MiB = 1024 * 1024;
const mediaFiles = 200;
const rows = bigChats * bigPerChat + bigChats;
const roles = ['voice', 'photos', 'files', 'avatars'] as const;
const folders = new Map<string, MediaPath>(roles.map((r) => [r, { root: 'documents', path: r }]));
const archivePath: MediaPath = { root: 'temporary', path: 'bench.vantori' };
const peakNote = 'peakMemoryAboveStartMiB';
/** "A few tens of MiB above its start", whatever the archive. */
const memoryGoal = goals.noteAtMost(peakNote, 64, '≤ 64 MiB above start');

let dir = '';
let sqliteFile = '';
let source: NodeFileSystem;
let target: NodeFileSystem;

/** Times `work` `runs` times, noting the largest rise of resident memory over the level before a run. */
async function sampled(runs: number, work: () => Promise<unknown>, before?: () => Promise<void> | void): Promise<Sampled> {
  const { ms, peakMiB } = await timedWithPeak(runs, work, before);
  return { ms, extra: { [peakNote]: peakMiB } };
}

/** The peak resident memory of a command, in MiB, as the kernel counts it for a finished child. */
function peakOfCommand(command: string, args: string[]): number {
  const out = spawnSync('/usr/bin/time', ['-f', '%M', command, ...args], { encoding: 'utf8' });
  const kib = Number(out.stderr.trim().split('\n').pop());
  return Math.round(kib / 1024);
}

/** A ZIP from entries given as they are to be stored; each may declare a size other than its content's. */
function craftedZip(entries: { name: string; data: Uint8Array; method: 0 | 8; size: number; crc: number; offset?: number }[]): Uint8Array {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let at = 0;
  const offsets: number[] = [];
  for (const e of entries) {
    const name = Buffer.from(e.name);
    if (e.offset !== undefined) {
      offsets.push(e.offset);
    } else {
      const h = Buffer.alloc(30);
      h.writeUInt32LE(0x04034b50, 0);
      h.writeUInt16LE(20, 4);
      h.writeUInt16LE(0x0800, 6);
      h.writeUInt16LE(e.method, 8);
      h.writeUInt32LE(e.crc, 14);
      h.writeUInt32LE(e.data.length, 18);
      h.writeUInt32LE(e.size, 22);
      h.writeUInt16LE(name.length, 26);
      offsets.push(at);
      locals.push(h, name, Buffer.from(e.data));
      at += 30 + name.length + e.data.length;
    }
  }
  for (const [i, e] of entries.entries()) {
    const name = Buffer.from(e.name);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE((3 << 8) | 20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(0x0800, 8);
    c.writeUInt16LE(e.method, 10);
    c.writeUInt32LE(e.crc, 16);
    c.writeUInt32LE(e.data.length, 20);
    c.writeUInt32LE(e.size, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt32LE(((0o100644 << 16) >>> 0), 38);
    c.writeUInt32LE(offsets[i], 42);
    central.push(c, name);
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(entries.length, 0xffff), 8);
  end.writeUInt16LE(Math.min(entries.length, 0xffff), 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(at, 16);
  return Buffer.concat([...locals, directory, end]);
}

const manifest = (): { name: string; data: Uint8Array; method: 0; size: number; crc: number } => {
  const data = Buffer.from(JSON.stringify({ format: 1, app: 'bench', owner_user_id: null }));
  return { name: 'manifest.json', data, method: 0, size: data.length, crc: crc32(0, data) };
};

/** 1 GiB of zeros, deflated (about 1 MiB), and the CRC of the 4 KiB it will be said to hold. */
function zerosBomb(): { data: Uint8Array; crc: number } {
  const zeros = Buffer.alloc(64 * MiB);
  const parts: Buffer[] = [];
  // Sixteen full-flush pieces make one deflate stream of 1 GiB without holding 1 GiB.
  for (let i = 0; i < 16; i++) parts.push(deflateRawSync(zeros, { level: 9, finishFlush: i === 15 ? constants.Z_FINISH : constants.Z_FULL_FLUSH }));
  return { data: Buffer.concat(parts), crc: crc32(0, new Uint8Array(4096)) };
}

const hostile: { name: string; file: string; bytes: () => Uint8Array; make?: (fs: NodeFileSystem, path: string) => Promise<void> }[] = [
  {
    name: 'an entry bomb (1 GiB of zeros declaring 4 KiB)',
    file: 'entry-bomb.zip',
    bytes: () => {
      const bomb = zerosBomb();
      return craftedZip([{ name: 'media/photos/bomb.jpg', data: bomb.data, method: 8, size: 4096, crc: bomb.crc }, manifest()]);
    },
  },
  {
    name: 'a table bomb (1 GiB of zeros declaring 4 KiB)',
    file: 'table-bomb.zip',
    bytes: () => {
      const bomb = zerosBomb();
      return craftedZip([{ name: 'tables/messages.jsonx', data: bomb.data, method: 8, size: 4096, crc: bomb.crc }, manifest()]);
    },
  },
  {
    // Written by the app's own writer, which gives so many entries the 64-bit end records.
    name: 'many tiny entries (199,999)',
    file: 'tiny.zip',
    bytes: () => new Uint8Array(0),
    make: async (fs, path) => {
      const zip = await ZipWriter.create(fs, 'temporary', path);
      for (let i = 0; i < 199_998; i++) {
        const entry = zip.entry(`junk/${i}`, { compress: false, mode: 0o644 });
        await entry.push(new Uint8Array([i & 0xff]));
        await entry.end();
      }
      const m = manifest();
      const entry = zip.entry(m.name, { compress: false, mode: 0o644 });
      await entry.push(m.data);
      await entry.end();
      await zip.close();
    },
  },
  {
    name: 'a lying directory (10,000 records over one 1 GiB bomb)',
    file: 'lying.zip',
    bytes: () => {
      const bomb = zerosBomb();
      const first = { name: 'media/files/f0', data: bomb.data, method: 8 as const, size: 1024 * MiB, crc: 0 };
      return craftedZip([first, ...Array.from({ length: 9_999 }, (_, i) => ({ ...first, name: `media/files/f${i + 1}`, offset: 0 })), manifest()]);
    },
  },
];

async function prepare(): Promise<{ save: BackupArchive; restore: BackupArchive; big: Awaited<ReturnType<typeof buildBigStore>> }> {
  dir = mkdtempSync(join(tmpdir(), 'kivo-bench-backup-'));
  const made = dir;
  process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  source = new NodeFileSystem({ documents: join(dir, 'a-docs'), temporary: join(dir, 'tmp') });
  target = new NodeFileSystem({ documents: join(dir, 'b-docs'), temporary: join(dir, 'tmp') });
  // Media entries are stored as they are, so what the bytes hold does not change the cost.
  for (let n = 0; n < mediaFiles; n++) await source.writeFile('documents', `${roles[n % roles.length]}/m${n}.bin`, new Uint8Array(MiB).fill(n & 0xff));
  const big = await buildBigStore();
  // The whole store in its one file, for the save's baseline.
  await big.db.all('PRAGMA wal_checkpoint(TRUNCATE)');
  sqliteFile = (await big.db.all<{ file: string }>('PRAGMA database_list'))[0].file;
  const second = await runLongStore('kivo-bench-backup-target-');
  return { save: new BackupArchive({ db: big.db, fs: source, folders }), restore: new BackupArchive({ db: second.db, fs: target, folders }), big };
}

let prepared: Promise<Awaited<ReturnType<typeof prepare>>> | null = null;
const ready = () => (prepared ??= prepare());

/** The baseline's input: every row as one JSON line per table, and the same media files (through a link). */
async function dumpRows(big: Awaited<ReturnType<typeof buildBigStore>>, into: string): Promise<void> {
  rmSync(into, { recursive: true, force: true });
  mkdirSync(join(into, 'tables'), { recursive: true });
  for (const table of big.db.allTables) {
    const all = await big.db.all(`SELECT * FROM "${table.name}"`);
    if (all.length > 0) writeFileSync(join(into, 'tables', `${table.name}.jsonx`), all.map((r) => JSON.stringify(r)).join('\n'));
  }
  symlinkSync(join(dir, 'a-docs'), join(into, 'media'));
}

const saveBaseline = 'zip -0 of the same media and the SQLite file';
const restoreBaseline = 'unzip of that archive';

export async function backupCases(): Promise<BenchCase[]> {
  const plain = () => join(dir, 'plain');
  const plainZip = () => join(dir, 'plain.zip');
  const savedZip = () => join(dir, 'saved-plain.zip');
  const restoreCase = (name: string, file: string): BenchCase => ({
    name: `backup restore: ${name}`,
    setup: async () => {
      await ready();
      const h = hostile.find((c) => c.file === file)!;
      if (h.make) await h.make(target, file);
      else writeFileSync(join(dir, 'tmp', file), h.bytes());
    },
    samples: async () => {
      const { restore } = await ready();
      const result = await sampled(1, async () => {
        const outcome = await restore.restore('bench-device', null, { root: 'temporary', path: file });
        if (outcome.problem === null && !file.startsWith('tiny')) throw new Error(`[bench] ${name} restored`);
      });
      const unzipPeak = peakOfCommand('unzip', ['-tq', join(dir, 'tmp', file)]);
      return { ms: result.ms, extra: { ...result.extra, unzipTestPeakMiB: unzipPeak } };
    },
    goal: memoryGoal,
  });
  return [
    {
      name: saveBaseline,
      units: rows,
      unitName: 'rows',
      runs: 3,
      setup: async () => {
        await ready();
        rmSync(savedZip(), { force: true });
      },
      run: () => {
        execFileSync('zip', ['-0', '-q', '-r', savedZip(), ...roles, sqliteFile], { cwd: join(dir, 'a-docs') });
      },
    },
    {
      name: 'backup save (100k messages, 200 MiB media)',
      units: rows,
      unitName: 'rows',
      baseline: saveBaseline,
      goal: goals.allOf(goals.rateAtLeast(0.5), memoryGoal),
      fixture: '100k messages over 500 chats and 200 MiB of media',
      setup: async () => {
        await ready();
      },
      samples: async () => {
        const { save } = await ready();
        return sampled(3, () => save.save('bench+1', null, archivePath), () => source.remove(archivePath.root, archivePath.path));
      },
    },
    {
      name: restoreBaseline,
      units: rows,
      unitName: 'rows',
      runs: 3,
      setup: async () => {
        const { big } = await ready();
        if (existsSync(plainZip())) return;
        await dumpRows(big, plain());
        execFileSync('zip', ['-0', '-q', '-r', plainZip(), 'tables', 'media'], { cwd: plain() });
      },
      run: () => {
        rmSync(join(dir, 'unzipped'), { recursive: true, force: true });
        execFileSync('unzip', ['-q', '-o', plainZip(), '-d', join(dir, 'unzipped')]);
      },
    },
    {
      name: 'backup restore (100k messages, 200 MiB media)',
      units: rows,
      unitName: 'rows',
      baseline: restoreBaseline,
      goal: goals.rateAtLeast(0.5),
      setup: async () => {
        const { save } = await ready();
        if (!(await source.stat(archivePath.root, archivePath.path))) await save.save('bench+1', null, archivePath);
      },
      samples: async () => {
        const { restore } = await ready();
        return sampled(3, async () => {
          const outcome = await restore.restore('bench-device', null, archivePath);
          if (outcome.problem !== null || outcome.summary?.mediaFiles !== mediaFiles) throw new Error(`[bench] restore gave ${outcome.problem ?? 'too few files'}`);
        });
      },
    },
    ...hostile.map((h) => restoreCase(h.name, h.file)),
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
