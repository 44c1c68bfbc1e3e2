import { FetchHttp } from '@platform/http';
import type { HttpPort, HttpRequest, HttpResult } from '@platform/http/types';
import { type SignedIn } from '@server/testing/harness';
import { MessageStatus } from '@core/domain/message_status';
import { seededRandom, type RandomSource } from '@core/domain/random_source';
import { propertySeeds } from '@core/domain/testing/property_seeds';
import type { Device } from './testing/device_rig';
import { phoneWorld } from './testing/phone_world.node';

// Two people, each with their own phone store on a real SQLite file, talking through the local server over real
// HTTP and a real WebSocket; the loops run on a fake clock that the test moves on while real I/O completes.

/** Lets the test spoil the link between a phone and the server in the ways a mobile network does. */
class ChaosHttp implements HttpPort {
  /** Chance that the server's answer never reaches the phone (the server did the work). */
  loseAnswers = 0;
  /** Chance that a request reaches the server twice (a retransmit); the phone sees the second answer. */
  repeat = 0;
  /** Requests for which the phone dies after the server got them: they never complete. */
  hangWhen: ((request: HttpRequest) => boolean) | null = null;

  constructor(
    readonly inner: HttpPort,
    readonly random: RandomSource = Math.random,
  ) {}

  async request(request: HttpRequest): Promise<HttpResult> {
    if (this.hangWhen?.(request)) {
      void this.inner.request(request);
      return new Promise<HttpResult>(() => {});
    }
    const twice = this.random() < this.repeat;
    let result = await this.inner.request(request);
    if (twice) result = await this.inner.request(request);
    if (this.random() < this.loseAnswers) return { kind: 'network', message: 'fetch failed: socket hang up' };
    return result;
  }
}

const world = phoneWorld('kivo-messaging-', { realBudgetMs: 25_000 });
const { until, pass } = world;
const phone = (user: SignedIn, name: string, http?: HttpPort) => world.phone(user, name, { http });

interface Stored {
  seq: number | null;
  body: string | null;
  sender_id: string;
  status: number;
  client_msg_id: string | null;
}

const rowsOf = (device: Device, chatId: string) =>
  device.db.all<Stored>(
    "SELECT seq, body, sender_id, status, client_msg_id FROM messages WHERE chat_id = ? AND type = 'message' ORDER BY seq",
    [chatId],
  );

const serverCount = (body: string) =>
  world.server.peek((db) => (db.prepare('SELECT count(*) AS n FROM events WHERE body = ?').get(body) as { n: number }).n);

const linksUp = (...phones: Device[]) => phones.every((p) => p.link.state.value === 'up');

test('a text from A reaches B through the wake and sync; B receiving and reading it raise the ticks at A', async () => {
  const alice = await world.server.signInDemo('alice');
  const bob = await world.server.signInDemo('bob');
  await world.server.control('/users/profile', { user_id: alice.userId, display_name: 'Alice' });
  const chatId = await world.server.chatOf(alice, bob);
  const a = await phone(alice, 'a');
  const b = await phone(bob, 'b');
  await until(() => linksUp(a, b), 'both live links up');
  // Both have made their first pass; the next timed pass is 30 s away.
  await pass(1_000);

  const sentAt = world.clock.now();
  const id = await a.say(chatId, 'Привет, Боб');
  await until(async () => (await rowsOf(b, chatId)).some((r) => r.body === 'Привет, Боб'), 'B has the text');
  expect(world.clock.now() - sentAt).toBeLessThan(10_000);
  const mine = await a.dao.messageByLocalId(id, a.dao.database);
  expect(mine?.seq).toBe(1);
  const theirs = (await rowsOf(b, chatId))[0];
  expect([theirs.seq, theirs.sender_id, theirs.status]).toEqual([1, alice.userId, MessageStatus.remote]);
  expect((await b.dao.chatRow(chatId))?.title).toBe('Alice');

  await until(async () => (await a.dao.messageByLocalId(id, a.dao.database))?.status === MessageStatus.delivered, 'delivered at A');
  await b.dao.markReadUpTo(chatId, 1);
  b.sync.wake();
  await until(async () => (await a.dao.messageByLocalId(id, a.dao.database))?.status === MessageStatus.read, 'read at A');
  // The wake's announcement was covered by B's sync.
  expect(b.hints.of(chatId)).toBeNull();
});

test('queued texts survive a kill between claim and commit and go out once after the store is opened again', async () => {
  const alice = await world.server.signInDemo('alice');
  const bob = await world.server.signInDemo('bob');
  const chatId = await world.server.chatOf(alice, bob);
  const chaos = new ChaosHttp(new FetchHttp());
  // The first send reaches the server, and then the phone dies before it hears the answer.
  let killed = false;
  chaos.hangWhen = (request) => !killed && request.url.endsWith('/api/messages/send') && (killed = true);
  const a = await phone(alice, 'a', chaos);
  await a.say(chatId, 'первое');
  await a.say(chatId, 'второе');
  await until(() => serverCount('первое') === 1, 'the server has the first text');
  const first = (await rowsOf(a, chatId)).find((r) => r.body === 'первое')!;
  expect(first.status).toBe(MessageStatus.sending);

  // The kill: the loops are dropped where they are, and the database file is closed under them.
  world.forget(a);
  a.outbox.dispose();
  a.link.dispose();
  await a.sync.stop();
  await a.db.close();

  const again = await phone(alice, 'a');
  const b = await phone(bob, 'b');
  await until(async () => (await rowsOf(b, chatId)).length === 2, 'B has both texts');
  await until(async () => (await rowsOf(again, chatId)).every((r) => r.status >= MessageStatus.sent), 'A has both sent');
  const atA = await rowsOf(again, chatId);
  expect(atA.map((r) => [r.seq, r.body, r.client_msg_id])).toEqual([
    [1, 'первое', first.client_msg_id],
    [2, 'второе', expect.any(String)],
  ]);
  expect((await rowsOf(b, chatId)).map((r) => [r.seq, r.body])).toEqual([
    [1, 'первое'],
    [2, 'второе'],
  ]);
  expect([serverCount('первое'), serverCount('второе')]).toEqual([1, 1]);
});

describe('a seeded fuzz over a bad network', () => {
  const faultKinds = [
    { kind: 'delay', ms: 150 },
    { kind: 'close' },
    { kind: 'status', status: 503 },
    { kind: 'status', status: 500 },
    { kind: '429', retry_after: 1 },
  ];
  const faultPaths = ['/api/messages/send', '/api/sync', '/api/receipts'];

  test.each(propertySeeds('messaging over a bad network', [11, 23, 47]))('seed %i: every text is stored once on both sides, in order per chat', async (seed) => {
    const random = seededRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const alice = await world.server.signInDemo('alice');
    const bob = await world.server.signInDemo('bob');
    const direct = await world.server.chatOf(alice, bob);
    const group = (await world.server.control('/chats', { member_ids: [alice.userId, bob.userId], type: 'group', title: 'Двое' })).json.chat_id as string;
    const chaosA = new ChaosHttp(new FetchHttp(), seededRandom(seed * 7));
    const chaosB = new ChaosHttp(new FetchHttp(), seededRandom(seed * 13));
    const a = await phone(alice, 'a', chaosA);
    const b = await phone(bob, 'b', chaosB);
    for (const chaos of [chaosA, chaosB]) {
      chaos.loseAnswers = 0.2;
      chaos.repeat = 0.1;
    }

    const said: Array<{ by: Device; chatId: string; body: string }> = [];
    for (let i = 0; i < 24; i++) {
      const by = random() < 0.5 ? a : b;
      const chatId = random() < 0.5 ? direct : group;
      const body = `s${seed}-${i}`;
      await by.say(chatId, body);
      said.push({ by, chatId, body });
      const roll = random();
      if (roll < 0.3) {
        await world.server.control('/faults', { ...pick(faultKinds), prefix: pick(faultPaths), times: 1 + Math.floor(random() * 3) });
      } else if (roll < 0.4) {
        await world.server.control('/live/drop', { user_id: pick([alice, bob]).userId });
      }
      await pass(Math.floor(random() * 1_500));
    }

    // The network heals; everything must then arrive by itself.
    await world.server.control('/faults/clear', {});
    for (const chaos of [chaosA, chaosB]) {
      chaos.loseAnswers = 0;
      chaos.repeat = 0;
    }
    const complete = async () => {
      for (const device of [a, b]) {
        for (const chatId of [direct, group]) {
          const rows = await rowsOf(device, chatId);
          const expected = said.filter((s) => s.chatId === chatId).length;
          if (rows.length !== expected || rows.some((r) => r.seq === null || (r.sender_id === device.userId && r.status < MessageStatus.sent))) {
            return false;
          }
        }
      }
      return true;
    };
    await until(complete, `seed ${seed}: all texts on both phones`, 60_000);

    for (const chatId of [direct, group]) {
      const atA = await rowsOf(a, chatId);
      const atB = await rowsOf(b, chatId);
      // Both phones hold the same chat: the same texts at the same seqs, each once.
      expect(atA.map((r) => [r.seq, r.body])).toEqual(atB.map((r) => [r.seq, r.body]));
      expect(new Set(atA.map((r) => r.body)).size).toBe(atA.length);
      expect(new Set(atA.map((r) => r.seq)).size).toBe(atA.length);
      // Each person's texts keep the order they were written in.
      for (const by of [a, b]) {
        const written = said.filter((s) => s.chatId === chatId && s.by === by).map((s) => s.body);
        expect(atA.filter((r) => r.sender_id === by.userId).map((r) => r.body)).toEqual(written);
      }
    }
    for (const { body } of said) expect(serverCount(body)).toBe(1);
  });
});
