/*
 * Runs the real outbox manager through a provider container, with a real SQLite store, a scripted
 * transport and fake time. One queued message is followed through three session states: signed
 * out, restored from a token, and confirmed by a profile. It may leave only in the last. Fake time
 * paces the outbox, while `settle` gives real I/O and promise chains their turns, so the two
 * alternate throughout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AsyncValue, ProviderContainer } from '@platform/providers';
import { Session } from '@core/core/session/session';
import { sessionFenceProvider } from '@core/core/session/session_fence';
import { SessionNotifier, sessionProvider } from '@core/core/session/session_notifier';
import { Me } from '@core/data/remote/me';
import { AppDatabase } from '@core/data/local/app_database';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import { MessageDao } from '@core/data/local/message_dao';
import { outboxManagerProvider, outboxNeedsProvider } from './outbox_provider';
import { ScriptedTransport } from './testing/scripted_transport';
import { settle } from './testing/outbox_test_rig';

class ScriptedSession extends SessionNotifier {
  override async build(): Promise<Session> {
    return Session.signedOut();
  }
  /**
   * Wraps the session as loaded data, because the outbox provider's listener wakes the outbox only
   * for a value with status "data" that is signed in.
   */
  publish(session: Session): void {
    this.state = AsyncValue.data(session);
  }
}

let dir: string;
let db: AppDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-outbox-provider-'));
  db = new AppDatabase(async () => openNodeSqlDriver(join(dir, 'messenger.sqlite')));
  await db.ready();
});

afterEach(async () => {
  // The database closes first, so its file is no longer in use when the folder goes.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the outbox starts with its build, sends nothing while signed out, is woken by the sign-in and ends with the container', async () => {
  const clock = new FakeClock();
  const dao = new MessageDao(db, true, undefined, clock);
  const transport = new ScriptedTransport(clock);
  const container = new ProviderContainer({
    overrides: [
      sessionProvider.overrideWith(() => new ScriptedSession()),
      outboxNeedsProvider.overrideWithValue({ store: dao, transport, mediaObjects: null, transfer: null, files: null, clock }),
    ],
  });
  await container.read(sessionProvider.future);
  // Queued before the manager is built, so the row is already waiting when the loop starts.
  await dao.enqueue('ждёт входа', chatIdOf(1), 'me', {}, dao.database);
  const outbox = container.read(outboxManagerProvider);
  await settle(20);
  expect([outbox.running, transport.calls.length]).toEqual([true, 0]);

  // A stored token alone names no user: nothing goes out before the profile confirms the owner.
  const session = container.read(sessionProvider.notifier) as unknown as ScriptedSession;
  session.publish(Session.restored('me', 'primary'));
  await clock.advance(60_000);
  await settle(20);
  expect(transport.calls).toHaveLength(0);

  // The fence opens before the profile is published: `canSend` reads `fence.openFor`, and a pass
  // woken while that is still null would send nothing.
  container.read(sessionFenceProvider).admit('me');
  session.publish(Session.withProfile(Me.fromJson({ user_id: 'me' })!));
  await clock.advance(250);
  await settle(20, () => transport.calls.length > 0);
  expect(transport.calls.map((c) => c.args.body)).toEqual(['ждёт входа']);

  container.dispose();
  expect(outbox.running).toBe(false);
  // The loop must have ended before `afterEach` closes the database it reads.
  await outbox.stopped;
});
