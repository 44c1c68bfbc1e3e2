/**
 * A restore ended by SIGKILL at every step that writes (and at random moments), then the next start: after it
 * the phone holds either its old data or the restored data, whole, and what the backup screen is told says
 * which. Each run is a real child process doing the real restore on real SQLite and real files.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf, seedChat, seedMessage } from '@core/data/local/dao/store_fixture';
import type { MediaPath } from '@core/data/local/media_files';
import { BackupArchive } from './backup_archive';

const child = fileURLToPath(new URL('./testing/restore_child.node.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'restore-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const roles = ['voice', 'photos', 'files', 'avatars'] as const;
const folders = new Map<string, MediaPath>(roles.map((r) => [r, { root: 'documents', path: r }]));

interface Phone {
  readonly home: string;
  readonly docs: string;
  readonly tmp: string;
  readonly db: string;
}

const phoneAt = (home: string): Phone => ({ home, docs: join(home, 'docs'), tmp: join(home, 'tmp'), db: join(home, 'messenger.sqlite') });

async function withDb<T>(phone: Phone, work: (db: AppDatabase) => Promise<T>): Promise<T> {
  mkdirSync(phone.home, { recursive: true });
  const db = new AppDatabase(async () => openNodeSqlDriver(phone.db));
  await db.ready();
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The phone before: chat A with two messages and one file in each role folder, a subfolder in photos. */
async function oldPhone(home: string): Promise<Phone> {
  const phone = phoneAt(home);
  const fs = new NodeFileSystem({ documents: phone.docs, temporary: phone.tmp });
  await withDb(phone, async (db) => {
    await seedChat(db, { chatId: chatIdOf(1), title: 'Anna' });
    await seedMessage(db, { chatId: chatIdOf(1), seq: 1, body: 'old one' });
    await seedMessage(db, { chatId: chatIdOf(1), seq: 2, body: 'old two' });
    await db.run("INSERT OR REPLACE INTO kv (k, v) VALUES ('theme', 'dark')");
  });
  for (const role of roles) await fs.writeFile('documents', `${role}/old-${role}.bin`, `old ${role}`);
  await fs.writeFile('documents', 'photos/thumbs/t.jpg', 'a thumb');
  await fs.writeFile('documents', 'glances/r.mp4', 'a reaction');
  return phone;
}

/** The archive: chat B with three messages and two files in each role, a few of them a few MiB. */
async function archiveFile(): Promise<string> {
  const phone = phoneAt(join(dir, 'source'));
  const fs = new NodeFileSystem({ documents: phone.docs, temporary: phone.tmp });
  await withDb(phone, async (db) => {
    await seedChat(db, { chatId: chatIdOf(2), title: 'Boris' });
    for (let seq = 1; seq <= 3; seq++) await seedMessage(db, { chatId: chatIdOf(2), seq, body: `new ${seq}` });
    await db.run("INSERT OR REPLACE INTO kv (k, v) VALUES ('theme', 'light')");
    for (const [n, role] of roles.entries()) {
      await fs.writeFile('documents', `${role}/a-${role}.bin`, `new ${role}`);
      await fs.writeFile('documents', `${role}/b-${role}.bin`, new Uint8Array((n + 1) * 1_500_000).fill(n + 1));
    }
    await new BackupArchive({ db, fs, folders }).save('1+1', 'u-anna', { root: 'temporary', path: 'b.vantori' });
  });
  return join(phone.tmp, 'b.vantori');
}

/** Rows of every table (without this install's keys and the journal's own) and every file under documents. */
async function state(phone: Phone) {
  const tables = await withDb(phone, async (db) => {
    const out: Record<string, unknown[]> = {};
    for (const t of db.allTables) out[t.name] = await db.all(`SELECT * FROM "${t.name}" ORDER BY rowid`);
    out.kv = (out.kv as { k: string }[]).filter((r) => !['device_id', 'db_owner_user_id'].includes(r.k) && !r.k.startsWith('restore.'));
    return out;
  });
  const files: Record<string, string> = {};
  const walk = (at: string, rel: string) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      const key = rel === '' ? name : `${rel}/${name}`;
      if (statSync(path).isDirectory()) walk(path, key);
      else {
        const bytes = readFileSync(path);
        files[key] = bytes.length > 100 ? `${bytes.length} bytes of ${bytes[0]}` : bytes.toString('utf8');
      }
    }
  };
  walk(phone.docs, '');
  return { tables, files };
}

interface Ran {
  readonly killed: boolean;
  readonly last: Record<string, unknown> | null;
}

function run(phone: Phone, mode: 'restore' | 'recover', archive: string, options: { killAt?: number; killAfterMs?: number } = {}): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child], {
      env: { ...process.env, MODE: mode, DOCS: phone.docs, TMP: phone.tmp, DB: phone.db, ARCHIVE: archive, KILL_AT: options.killAt ? String(options.killAt) : '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (b: Buffer) => (out += b.toString()));
    proc.stderr.on('data', (b: Buffer) => (err += b.toString()));
    let timer: NodeJS.Timeout | undefined;
    if (options.killAfterMs !== undefined) {
      // Counted from the first step, so the start of the process does not eat the delay.
      proc.stdout.once('data', () => (timer = setTimeout(() => proc.kill('SIGKILL'), options.killAfterMs)));
    }
    proc.on('error', reject);
    proc.on('close', (code, signal) => {
      clearTimeout(timer);
      const lines = out.trim().split('\n').filter(Boolean);
      const last = lines.length > 0 ? (JSON.parse(lines[lines.length - 1]) as Record<string, unknown>) : null;
      if (signal === 'SIGKILL') resolve({ killed: true, last });
      else if (code === 0) resolve({ killed: false, last });
      else reject(new Error(`${mode} ended with ${code}: ${err}`));
    });
  });
}

let archive = '';
let before: Awaited<ReturnType<typeof state>>;
let after: Awaited<ReturnType<typeof state>>;
let steps = 0;
const template = join(dir, 'template');

beforeAll(async () => {
  archive = 'b.vantori';
  const made = await archiveFile();
  await oldPhone(template);
  // The picked file, where the picker leaves it.
  cpSync(made, join(phoneAt(template).tmp, archive));
  before = await state(phoneAt(template));
  const whole = phoneAt(join(dir, 'whole'));
  cpSync(template, whole.home, { recursive: true });
  const done = await run(whole, 'restore', archive);
  expect(done.last).toMatchObject({ problem: null });
  steps = done.last!.steps as number;
  after = await state(whole);
}, 120_000);

function freshPhone(name: string): Phone {
  const phone = phoneAt(join(dir, name));
  cpSync(template, phone.home, { recursive: true });
  return phone;
}

/** The next start, then what the phone holds and what it says. */
async function nextStart(phone: Phone) {
  const recovered = await run(phone, 'recover', archive);
  if (!recovered.last) throw new Error(`the next start said nothing (killed ${recovered.killed})`);
  const now = await state(phone);
  const leftovers = readdirSync(phone.docs).filter((n) => n.startsWith('vantori_restore'));
  return { now, report: recovered.last!.report as { kind: string; messages?: number; files?: number } | null, leftovers };
}

test('the uninterrupted restore replaces rows and attachments and keeps the subfolder and glances', () => {
  expect(steps).toBeGreaterThan(20);
  expect(after.tables.messages.map((m) => (m as { body: string }).body)).toEqual(['new 1', 'new 2', 'new 3']);
  expect(after.files).toMatchObject({ 'photos/a-photos.bin': 'new photos', 'photos/thumbs/t.jpg': 'a thumb', 'glances/r.mp4': 'a reaction' });
  expect(Object.keys(after.files).filter((f) => f.includes('old-'))).toEqual([]);
});

describe('killed at a step, then started again', () => {
  // Every step: the list is known only once the whole run has counted them, so the cases are made in the test.
  test('every step boundary gives the old phone or the restored one, and says which', async () => {
    const seen = { old: 0, restored: 0 };
    const kill = async (at: number) => {
      const phone = freshPhone(`kill-${at}`);
      const ran = await run(phone, 'restore', archive, { killAt: at });
      expect(ran.killed, `step ${at}`).toBe(true);
      const { now, report, leftovers } = await nextStart(phone);
      expect(leftovers, `step ${at}`).toEqual([]);
      if (JSON.stringify(now) === JSON.stringify(after)) {
        expect(report, `step ${at}`).toEqual({ kind: 'finished', messages: 3, files: 8 });
        seen.restored += 1;
      } else {
        expect(now, `step ${at}`).toEqual(before);
        // Nothing to say only when the journal was never written: then nothing had been touched.
        if (report === null) expect(ran.last?.what, `step ${at}`).not.toMatch(/^(mkdirs|open|write into) vantori_restore|^begin|^run /);
        else expect(report, `step ${at}`).toEqual({ kind: 'undone' });
        seen.old += 1;
      }
      rmSync(phone.home, { recursive: true, force: true });
    };
    const all = Array.from({ length: steps }, (_, i) => i + 1);
    // A few at a time: each is a process of its own.
    for (let i = 0; i < all.length; i += 4) await Promise.all(all.slice(i, i + 4).map(kill));
    expect(seen.old).toBeGreaterThan(0);
    expect(seen.restored).toBeGreaterThan(0);
  }, 600_000);

  test('a next start killed too is finished by the one after it', async () => {
    // Killed after the tables committed, then the first recovery is itself killed at each of its steps.
    const committed = freshPhone('committed-probe');
    const probe = await run(committed, 'restore', archive);
    expect(probe.killed).toBe(false);
    rmSync(committed.home, { recursive: true, force: true });
    const commitStep = await stepOf('committed');
    for (let at = 1; at <= 12; at++) {
      const phone = freshPhone(`twice-${at}`);
      await run(phone, 'restore', archive, { killAt: commitStep + 1 });
      const first = await run(phone, 'recover', archive, { killAt: at });
      const { now, report } = await nextStart(phone);
      expect(now, `recovery step ${at}`).toEqual(after);
      // The recovery that got to its end took the note itself; after a killed one the next start says it.
      expect(first.killed ? report : first.last?.report, `recovery step ${at}`).toEqual({ kind: 'finished', messages: 3, files: 8 });
      rmSync(phone.home, { recursive: true, force: true });
    }
  }, 300_000);

  test('killed at random moments', async () => {
    for (let n = 0; n < 8; n++) {
      const phone = freshPhone(`random-${n}`);
      const ran = await run(phone, 'restore', archive, { killAfterMs: Math.floor(Math.random() * 150) });
      const { now, report, leftovers } = await nextStart(phone);
      expect(leftovers).toEqual([]);
      if (!ran.killed || report?.kind === 'finished') expect(now).toEqual(after);
      else expect([JSON.stringify(before), JSON.stringify(after)]).toContain(JSON.stringify(now));
      rmSync(phone.home, { recursive: true, force: true });
    }
  }, 300_000);
});

/** The number of the first step whose text starts with `what`, from a whole run. */
async function stepOf(what: string): Promise<number> {
  const phone = freshPhone(`steps-${what}`);
  const found = await new Promise<number>((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child], { env: { ...process.env, MODE: 'restore', DOCS: phone.docs, TMP: phone.tmp, DB: phone.db, ARCHIVE: archive, KILL_AT: '' } });
    let out = '';
    proc.stdout.on('data', (b: Buffer) => (out += b.toString()));
    proc.on('error', reject);
    proc.on('close', () => {
      const line = out.split('\n').find((l) => l.includes(`"what":"${what}`));
      if (line) resolve((JSON.parse(line) as { step: number }).step);
      else reject(new Error(`no step ${what}`));
    });
  });
  rmSync(phone.home, { recursive: true, force: true });
  return found;
}
