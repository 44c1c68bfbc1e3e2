// A store on a real SQLite file with real media folders, a scripted transport and an outbox on fake time.
// The test hands in the Node parts (driver, file system), so this file runs in both runtimes' type checks.
import { FakeClock } from '@platform/clock';
import { Emitter } from '@platform/events';
import type { FileSystem } from '@platform/fs/types';
import type { SqlDriver } from '@platform/sql/types';
import { AppDatabase } from '@core/data/local/app_database';
import { MediaFiles, type MediaPath } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { OutboxManager, type OutboxManagerOptions } from '../outbox_manager';
import { ScriptedTransport } from './scripted_transport';

export interface OutboxRig {
  readonly clock: FakeClock;
  readonly db: AppDatabase;
  readonly dao: MessageDao;
  readonly fs: FileSystem;
  readonly media: MediaFiles;
  readonly transport: ScriptedTransport;
  readonly outbox: OutboxManager;
  readonly network: Emitter<void>;
  /** The server answering again (sync, the live link). */
  readonly answers: Emitter<void>;
  signedIn: boolean;
  /** Moves fake time on in steps, letting the store's and the loop's work finish at each step. */
  run(ms: number, stepMs?: number): Promise<void>;
  row(localId: number): Promise<Message>;
  write(path: MediaPath, bytes: number | Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Lets queued I/O callbacks and promise chains run without moving fake time: at least `rounds` turns of the
 * event loop, then real milliseconds (at most `boundMs`) until `done` holds. Hashing and file reads finish on
 * the thread pool, later than any number of plain turns on a busy machine.
 */
export async function settle(rounds = 6, done: () => boolean = () => true, boundMs = 1_000): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  const until = Date.now() + boundMs;
  while (!done() && Date.now() < until) await new Promise<void>((resolve) => setTimeout(resolve, 1));
}

export async function openOutboxRig(
  parts: { driver: () => SqlDriver; fs: FileSystem },
  options: Partial<Pick<OutboxManagerOptions, 'uploads'>> = {},
): Promise<OutboxRig> {
  const clock = new FakeClock();
  const db = new AppDatabase(async () => parts.driver());
  await db.ready();
  const media = new MediaFiles(parts.fs, clock);
  await media.init();
  const dao = new MessageDao(db, true, media, clock);
  const transport = new ScriptedTransport(clock);
  const network = new Emitter<void>();
  const answers = new Emitter<void>();
  const rig: OutboxRig = {
    clock,
    db,
    dao,
    fs: parts.fs,
    media,
    transport,
    network,
    answers,
    signedIn: true,
    outbox: new OutboxManager({
      store: dao,
      transport,
      canSend: () => rig.signedIn,
      files: parts.fs,
      clock,
      networkChanges: network,
      serverAnswers: answers,
      ...options,
    }),
    async run(ms, stepMs = 50) {
      // The loop has finished its step once it sleeps again (its sleep is the only timer here).
      const asleep = () => !rig.outbox.running || clock.pendingTimers > 0;
      const end = clock.now() + ms;
      await settle(6, asleep);
      while (clock.now() < end) {
        await clock.advance(Math.min(stepMs, end - clock.now()));
        await settle(6, asleep);
      }
    },
    async row(localId) {
      const row = await dao.messageByLocalId(localId, dao.database);
      if (!row) throw new Error(`no row ${localId}`);
      return row;
    },
    async write(path, bytes) {
      const data = typeof bytes === 'number' ? patterned(bytes) : bytes;
      await parts.fs.writeFile(path.root, path.path, data);
    },
    async close() {
      rig.outbox.dispose();
      await rig.outbox.stopped;
      await db.close();
    },
  };
  return rig;
}

/** Bytes that differ from chunk to chunk, so a wrong offset shows. */
export function patterned(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + (i >> 11)) & 0xff;
  return out;
}
