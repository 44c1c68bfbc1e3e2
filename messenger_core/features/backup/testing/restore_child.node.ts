/**
 * One start of the app's restore on real files, as its own process, for the crash tests: `restore` runs a
 * whole restore, `recover` is the next start (it settles whatever journal it finds). Every write to the disk
 * or the database is a step, printed as it is reached; with KILL_AT=n the process ends itself with SIGKILL
 * at step n, before the step runs.
 */
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import type { MediaPath } from '@core/data/local/media_files';
import { BackupArchive, type BackupDatabase } from '../backup_archive';
import { recoverRestore, takeRecoveryReport } from '../restore_journal';

const env = process.env;
const killAt = env.KILL_AT ? Number(env.KILL_AT) : null;
let steps = 0;
function step(what: string): void {
  steps += 1;
  process.stdout.write(`${JSON.stringify({ step: steps, what })}\n`);
  if (steps === killAt) process.kill(process.pid, 'SIGKILL');
}

class SteppedFs extends NodeFileSystem {
  override async writeFile(root: 'documents' | 'temporary', path: string, data: Uint8Array | string) {
    step(`write ${path}`);
    return super.writeFile(root, path, data);
  }
  override async openWriter(root: 'documents' | 'temporary', path: string) {
    step(`open ${path}`);
    const inner = await super.openWriter(root, path);
    return {
      write: async (chunk: Uint8Array) => {
        step(`write into ${path}`);
        await inner.write(chunk);
      },
      close: () => inner.close(),
    };
  }
  override async openAppender(root: 'documents' | 'temporary', path: string) {
    step(`append ${path}`);
    return super.openAppender(root, path);
  }
  override async rename(root: 'documents' | 'temporary', from: string, to: string) {
    step(`rename ${from} -> ${to}`);
    return super.rename(root, from, to);
  }
  override async remove(root: 'documents' | 'temporary', path: string) {
    step(`remove ${path}`);
    return super.remove(root, path);
  }
  override async mkdirs(root: 'documents' | 'temporary', dir: string) {
    step(`mkdirs ${dir}`);
    return super.mkdirs(root, dir);
  }
}

const fs = new SteppedFs({ documents: env.DOCS!, temporary: env.TMP! });
const db = new AppDatabase(async () => openNodeSqlDriver(env.DB!));
await db.ready();
const stepped: BackupDatabase = {
  schemaVersion: db.schemaVersion,
  allTables: db.allTables,
  get: (sql, params) => db.get(sql, params),
  run: async (sql, params, writes) => {
    step(`run ${sql.slice(0, 40)}`);
    return db.run(sql, params, writes);
  },
  transaction: async (fn) => {
    step('begin');
    const out = await db.transaction(fn);
    step('committed');
    return out;
  },
};
const folders = new Map<string, MediaPath>(['voice', 'photos', 'files', 'avatars'].map((r) => [r, { root: 'documents', path: r }]));

if (env.MODE === 'restore') {
  const outcome = await new BackupArchive({ db: stepped, fs, folders }).restore('dev-new', 'u-anna', { root: 'temporary', path: env.ARCHIVE! });
  process.stdout.write(`${JSON.stringify({ steps, problem: outcome.problem, detail: outcome.detail })}\n`);
} else {
  await recoverRestore({ fs, db: stepped, folders });
  process.stdout.write(`${JSON.stringify({ steps, report: await takeRecoveryReport(db) })}\n`);
}
await db.close();
