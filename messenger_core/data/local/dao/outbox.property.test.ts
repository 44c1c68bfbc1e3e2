/**
 * Random runs of the sender's life against a real file: queueing, passes that claim and commit (or die before
 * committing), leases running out, late commits of stale attempts, retries and removals by the person. After
 * every step: no row was ever sent under two client ids, no row vanished but through `deleteUnsent`, and the
 * ready rows keep the lane rule. At the end every row still queued drains once the server answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaObjectCaps } from '@core/domain/media_object_caps';
import { sendKeyConflict, sendRejected, sendSucceeded, sendUnknown, type SendOutcome } from '@core/domain/send_outcome';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { MessageDao } from '../message_dao';
import type { Message } from '../rows';
import { leaseMs } from './outbox';
import { headExemptKinds } from './outbox_lanes';
import { chatIdOf, testStores } from './store_fixture';
import { seededDraws, type SeededDraws } from '@core/domain/random_source';
import { propertySeeds } from '@core/domain/testing/property_seeds';

const dir = mkdtempSync(join(tmpdir(), 'dao-outbox-prop-'));
const stores = testStores((name) => openNodeSqlDriver(join(dir, name)));
afterEach(() => stores.closeAll());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Rng = SeededDraws;

const chats = [chatIdOf(1), chatIdOf(2), chatIdOf(3)];
const objects = MediaObjectCaps.of('s3', 8_388_608, 2_147_483_648)!;
const exempt: ReadonlySet<string> = new Set(headExemptKinds);

function outcome(rng: Rng, seq: number): SendOutcome {
  const roll = rng.next();
  if (roll < 0.45) return sendSucceeded({ eventId: `ev-${seq}`, seq, serverTs: seq });
  if (roll < 0.8) return sendUnknown('timeout', rng.below(400_000));
  if (roll < 0.92) return sendRejected('BAD', 'refused');
  return sendKeyConflict;
}

interface World {
  dao: MessageDao;
  clock: FakeClock;
  /** Every row ever queued, by local id. */
  queued: Set<number>;
  deleted: Set<number>;
  /** The client ids each row was claimed (and so possibly sent) under. */
  sentAs: Map<number, Set<string>>;
  /** Claimed attempts not yet committed. */
  inFlight: Message[];
  seq: number;
}

async function enqueueSomething(w: World, rng: Rng): Promise<void> {
  const chat = rng.pick(chats);
  const roll = rng.next();
  let id: number;
  if (roll < 0.55) id = await w.dao.enqueue(`text ${w.queued.size}`, chat, 'me', {}, w.dao.database);
  else if (roll < 0.8) id = await w.dao.enqueueRequestProgress(chat, 'me', 1 + rng.below(2), rng.below(101));
  else id = await w.dao.enqueueFile(300_000_000, 'ab'.repeat(32), chat, 'v.mov', `f${w.queued.size}`, 'video/quicktime', 'me', { kind: 'video', objects }, w.dao.database);
  w.queued.add(id);
}

function noteSent(w: World, claimed: Message): void {
  const ids = w.sentAs.get(claimed.localId) ?? new Set<string>();
  ids.add(claimed.clientMsgId!);
  w.sentAs.set(claimed.localId, ids);
}

async function pass(w: World, rng: Rng): Promise<void> {
  const ready = await w.dao.findReady();
  await checkLanes(w, ready);
  for (const candidate of ready) {
    const claimed = await w.dao.claim(candidate.localId);
    if (!claimed) continue;
    noteSent(w, claimed);
    const fate = rng.next();
    if (fate < 0.6) await w.dao.commit(claimed.localId, outcome(rng, ++w.seq));
    else if (fate < 0.85) w.inFlight.push(claimed);
    // Otherwise the attempt dies before committing; its lease runs out.
  }
}

/** Each ready row beside the lanes, or the oldest queued row of its chat that is not. */
async function checkLanes(w: World, ready: Message[]): Promise<void> {
  const lanes = await w.dao.database.all<{ chat_id: string; head: number }>(
    `SELECT chat_id, MIN(local_id) AS head FROM messages WHERE status IN (1, 2)
       AND type NOT IN (${[...exempt].map((k) => `'${k}'`).join(', ')}) GROUP BY chat_id`,
  );
  const heads = new Map(lanes.map((l) => [l.chat_id, l.head]));
  for (const row of ready) {
    if (!exempt.has(row.type)) expect(row.localId).toBe(heads.get(row.chatId));
  }
}

async function lateCommit(w: World, rng: Rng): Promise<void> {
  if (w.inFlight.length === 0) return;
  const [attempt] = w.inFlight.splice(rng.below(w.inFlight.length), 1);
  const result = outcome(rng, ++w.seq);
  // The person may have removed the row after the attempt's lease ran out; its late answer then finds nothing.
  await w.dao.commit(attempt.localId, result).catch((error: unknown) => {
    if (!w.deleted.has(attempt.localId)) throw error;
  });
}

async function personActs(w: World, rng: Rng): Promise<void> {
  const rows = await w.dao.database.all<{ local_id: number; status: number }>('SELECT local_id, status FROM messages');
  if (rows.length === 0) return;
  const target = rng.pick(rows);
  if (rng.next() < 0.5) {
    await w.dao.retryFailed(target.local_id);
  } else if ((await w.dao.deleteUnsent(target.local_id)) === 'deleted') {
    w.deleted.add(target.local_id);
  }
}

async function checkInvariants(w: World): Promise<void> {
  for (const [localId, ids] of w.sentAs) expect({ localId, ids: ids.size }).toEqual({ localId, ids: 1 });
  const present = new Set((await w.dao.database.all<{ local_id: number }>('SELECT local_id FROM messages')).map((r) => r.local_id));
  for (const id of w.queued) {
    if (!w.deleted.has(id) && !present.has(id)) throw new Error(`row ${id} was lost`);
  }
}

async function drain(w: World): Promise<void> {
  for (let round = 0; round < 400; round++) {
    const left = await w.dao.database.get<{ n: number }>('SELECT count(*) AS n FROM messages WHERE status IN (1, 2)');
    if (left!.n === 0) return;
    await w.clock.advance(leaseMs + 1);
    for (const candidate of await w.dao.findReady()) {
      const claimed = await w.dao.claim(candidate.localId);
      if (!claimed) continue;
      noteSent(w, claimed);
      await w.dao.commit(claimed.localId, sendSucceeded({ eventId: `ev-${++w.seq}`, seq: w.seq, serverTs: w.seq }));
    }
  }
  throw new Error('the queue did not drain');
}

describe('outbox under random runs', () => {
  test.each(propertySeeds('outbox', [1, 2, 3, 42, 1234, 99_991]))('seed %i', async (seed) => {
    const rng = seededDraws(seed);
    const clock = new FakeClock(Date.UTC(2026, 5, 1));
    const { dao } = await stores.openWith((d) => new MessageDao(d, true, undefined, clock));
    const w: World = { dao, clock, queued: new Set(), deleted: new Set(), sentAs: new Map(), inFlight: [], seq: 0 };

    for (let step = 0; step < 150; step++) {
      const roll = rng.next();
      if (roll < 0.35) await enqueueSomething(w, rng);
      else if (roll < 0.7) await pass(w, rng);
      else if (roll < 0.8) await lateCommit(w, rng);
      else if (roll < 0.9) await clock.advance(rng.pick([1_000, 60_000, leaseMs, leaseMs + 1, 3_600_000, 26 * 3_600_000]));
      else await personActs(w, rng);
      await checkInvariants(w);
    }
    await drain(w);
    await checkInvariants(w);
    const left = await dao.database.all<{ status: number }>('SELECT DISTINCT status FROM messages ORDER BY status');
    for (const { status } of left) expect([3, 6]).toContain(status);
  }, 60_000);
});
