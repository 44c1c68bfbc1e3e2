/**
 * One backup save on real files, as its own process, for the memory test: the kernel's peak of resident memory
 * is reset just before the save and read just after it, so what is printed is the true peak of the save above
 * the level it started at (no sampling interval can miss it).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import type { MediaPath } from '@core/data/local/media_files';
import { BackupArchive } from '../backup_archive';

const env = process.env;
const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'))![1]);

const fs = new NodeFileSystem({ documents: env.DOCS!, temporary: env.TMP! });
const db = new AppDatabase(async () => openNodeSqlDriver(env.DB!));
await db.ready();
const folders = new Map<string, MediaPath>(['voice', 'photos', 'files', 'avatars'].map((r) => [r, { root: 'documents', path: r }]));
const archive = new BackupArchive({ db, fs, folders });

// Writing 5 resets the peak to the present level (Linux 4.0 on).
writeFileSync('/proc/self/clear_refs', '5');
const start = kib('VmRSS');
const summary = await archive.save('1+1', null, { root: 'temporary', path: 'memory.vantori' });
const peak = kib('VmHWM');
process.stdout.write(`${JSON.stringify({ peakAboveStartKiB: peak - start, messages: summary.messages, mediaBytes: summary.mediaBytes })}\n`);
await db.close();
