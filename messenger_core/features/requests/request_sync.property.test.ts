import { FetchHttp } from '@platform/http';
import type { HttpPort, HttpRequest, HttpResult } from '@platform/http/types';
import { type SignedIn } from '@server/testing/harness';
import { MessageDao } from '@core/data/local/message_dao';
import { seededRandom, type RandomSource } from '@core/domain/random_source';
import type { Device } from '@core/features/sync/testing/device_rig';
import { phoneWorld } from '@core/features/sync/testing/phone_world.node';

// Two people, each with a phone store on a real SQLite file, acting on the same requests through the local server
// at random: both sides, repeated taps, actions on a state the phone no longer has, and sends that reach the
// server twice. Whatever happened, both phones must end with each request in the same legal state.

/** Sends that reach the server twice: the outbox's replay of a send whose answer was lost. */
class TwiceHttp implements HttpPort {
  repeat = 0;
  constructor(
    readonly inner: HttpPort,
    readonly random: RandomSource,
  ) {}

  async request(request: HttpRequest): Promise<HttpResult> {
    if (this.random() < this.repeat) await this.inner.request(request);
    return this.inner.request(request);
  }
}

const world = phoneWorld('kivo-requests-', { realBudgetMs: 40_000 });
const { until, pass } = world;
const phone = (user: SignedIn, name: string, http?: HttpPort) => world.phone(user, name, { http });

const queued = (device: Device) =>
  device.db.all<{ n: number }>('SELECT count(*) AS n FROM messages WHERE is_outgoing = 1 AND status IN (1, 2)').then((r) => r[0].n);

async function requestsOf(device: Device, chatId: string, seqs: readonly number[]) {
  const out = new Map<number, { state: string | undefined; progress: number | undefined }>();
  for (const seq of seqs) {
    const row = await device.dao.messageBySeq(chatId, seq, device.dao.database);
    out.set(seq, { state: row ? MessageDao.requestStateOf(row) : undefined, progress: row ? MessageDao.requestProgressOf(row) : undefined });
  }
  return out;
}

const states = ['pending', 'accepted', 'declined', 'done', 'cancelled'];

test.each([11, 29])('seed %i: random actions on both sides leave every request in one legal state on both phones', async (seed) => {
  const random = seededRandom(seed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const alice = await world.server.signInDemo('alice');
  const bob = await world.server.signInDemo('bob');
  const chatId = await world.server.chatOf(alice, bob);
  const httpA = new TwiceHttp(new FetchHttp(), random);
  const httpB = new TwiceHttp(new FetchHttp(), random);
  const a = await phone(alice, 'a', httpA);
  const b = await phone(bob, 'b', httpB);
  await until(() => a.link.state.value === 'up' && b.link.state.value === 'up', 'both live links up');

  for (let i = 0; i < 3; i++) await a.dao.enqueue(`request ${i}`, chatId, alice.userId, { asRequest: true }, a.dao.database);
  a.outbox.wake();
  await until(async () => (await requestsOf(b, chatId, [1, 2, 3])).get(3)?.state === 'pending', 'B has the requests');
  const seqs = [1, 2, 3];

  httpA.repeat = 0.2;
  httpB.repeat = 0.2;
  const progressSeen = { a: new Map<number, number[]>(), b: new Map<number, number[]>() };
  const observe = async () => {
    for (const [side, device] of [['a', a], ['b', b]] as const) {
      for (const [seq, facts] of await requestsOf(device, chatId, seqs)) {
        const values = progressSeen[side].get(seq) ?? [];
        if (facts.progress !== undefined) values.push(facts.progress);
        progressSeen[side].set(seq, values);
      }
    }
  };

  for (let i = 0; i < 30; i++) {
    const seq = pick(seqs);
    // The views' own checks are skipped on purpose: a phone may act on a state it no longer has.
    if (random() < 0.5) {
      const action = pick(['remind', 'complete', 'cancel', 'thanks']);
      if (action === 'thanks') await a.dao.enqueueRequestThanks('thank you', chatId, alice.userId, seq);
      else await a.dao.enqueueRequestAction(action, chatId, alice.userId, seq);
      a.outbox.wake();
    } else {
      const action = pick(['accept', 'decline', 'progress', 'progress']);
      if (action === 'progress') await b.dao.enqueueRequestProgress(chatId, bob.userId, seq, Math.floor(random() * 21) * 5);
      else await b.dao.enqueueRequestAction(action, chatId, bob.userId, seq);
      b.outbox.wake();
    }
    await observe();
    // Sometimes the other side acts before this action has reached it.
    if (random() < 0.6) await pass(Math.floor(random() * 800));
  }

  httpA.repeat = 0;
  httpB.repeat = 0;
  await until(async () => (await queued(a)) === 0 && (await queued(b)) === 0, 'both outboxes drained');
  // Nothing is sent any more: once each phone's cursor reaches the chat's last event on the server, it holds all.
  const head = world.server.peek((db) => (db.prepare('SELECT max(seq) AS seq FROM events WHERE chat_id = ?').get(chatId) as { seq: number }).seq);
  const reached = async (device: Device) => (await device.dao.allCursors()).find((c) => c.chatId === chatId)?.lastSeq ?? 0;
  await until(async () => {
    a.sync.wake();
    b.sync.wake();
    return (await reached(a)) >= head && (await reached(b)) >= head;
  }, 'both phones synced to the last event');
  await observe();

  const atA = await requestsOf(a, chatId, seqs);
  const atB = await requestsOf(b, chatId, seqs);
  // No phone keeps a state the server refused: a settled request on the server is settled alike on both.
  for (const seq of seqs) {
    expect(atB.get(seq)?.state, `request ${seq}`).toBe(atA.get(seq)?.state);
    expect(states).toContain(atA.get(seq)?.state);
    for (const side of ['a', 'b'] as const) {
      const values = progressSeen[side].get(seq) ?? [];
      for (let k = 1; k < values.length; k++) expect(values[k], `${side} progress ${values.join(', ')}`).toBeGreaterThanOrEqual(values[k - 1]);
    }
  }
}, 120_000);
