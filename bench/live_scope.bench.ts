/**
 * What one incoming message in another chat costs a phone with a conversation open, at 100k messages over 500
 * chats: the chat list, the open window and its seq floor are watched, a page of one new message lands in chat B,
 * and the repetition ends when every live query has settled. Measured twice in one run over the same file:
 * "table-wide" watches as they were before (any commit that wrote messages re-runs every query on it, and every
 * run is delivered) and the store's own watches (keyed by chat, unchanged results held back). The table-wide
 * watches are the baseline of the store's own; with a conversation open these must beat them.
 */
import { IncomingEvent } from '@core/data/remote/incoming_event';
import { chatIdOf } from '@core/data/local/dao/store_fixture';
import type { AppDatabase } from '@core/data/local/app_database';
import { MessageDao } from '@core/data/local/message_dao';
import type { LiveQuery } from '@platform/sql/types';
import { bigChats, bigPerChat, buildBigStore } from './big_store_fixture';
import { goals, type BenchCase } from './harness';
import { check } from './live_query_once';

const runs = 30;
const open = chatIdOf(1);

let fixture: Promise<{ db: AppDatabase; dao: MessageDao }> | undefined;
const ready = () => (fixture ??= buildBigStore());

/** The same store over the same file, its watches widened to whole tables and every run delivered. */
function tableWide(db: AppDatabase): AppDatabase {
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'watch') {
        return (reads: readonly string[], query: Parameters<AppDatabase['watch']>[1]) =>
          target.watch(
            reads.map((name) => name.split(':')[0]),
            query,
            { same: () => false },
          );
      }
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

type Watched = 'window' | 'list';

interface Screen {
  deliveries: number;
  stop(): void;
}

/** The open conversation's watches (its window and seq floor), or the chat list's, counting deliveries. */
function openScreen(dao: MessageDao, watched: Watched): Screen {
  let deliveries = 0;
  const counted = <T>(query: LiveQuery<T>) => query.subscribe(() => deliveries++);
  const stops = watched === 'window' ? [counted(dao.watchWindow(open)), dao.watchSeqFloor(open).subscribe(() => undefined)] : [counted(dao.watchChatSummaries())];
  return {
    get deliveries() {
      return deliveries;
    },
    stop: () => stops.forEach((stop) => stop()),
  };
}

/** Every run scheduled by the last commit has taken the lock ahead of this read. */
async function settled(db: AppDatabase): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await db.get('SELECT 1');
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await db.get('SELECT 1');
}

export function liveScopeCases(): BenchCase[] {
  let seq = bigPerChat + 1000;
  let chat = 1;
  const nameOf = (watched: Watched, widen: boolean) =>
    `live queries: a message in another chat, ${watched === 'window' ? 'a conversation open' : 'the chat list open'} (${widen ? 'table-wide, every run delivered' : 'by chat, unchanged held back'})`;
  const make = (watched: Watched, widen: boolean): BenchCase => {
    let db: AppDatabase;
    let screen: Screen;
    let dao: MessageDao;
    return {
      name: nameOf(watched, widen),
      // With a conversation open, the store's own watches skip the window's run; the chat list runs either way.
      ...(widen ? {} : { baseline: nameOf(watched, true), ...(watched === 'window' ? { goal: goals.beatsBaseline() } : {}) }),
      runs,
      async setup() {
        const store = await ready();
        db = store.db;
        dao = widen ? new MessageDao(tableWide(store.db), true) : store.dao;
        screen = openScreen(dao, watched);
        await settled(db);
        check(screen.deliveries === 1, 'the screen did not open');
      },
      async run() {
        // The other chat is never the open one: another of the 500 each time.
        chat = (chat % (bigChats - 1)) + 2;
        seq++;
        const event = new IncomingEvent({ eventId: `bench-${seq}`, seq, senderId: 'peer', serverTs: 1_800_000_000_000 + seq, body: 'new' });
        await dao.applyEvents(chatIdOf(chat), [event], seq, dao.database);
        await settled(db);
      },
      teardown() {
        const again = screen.deliveries - 1;
        screen.stop();
        // The chat list shows the new message either way; the open window only re-renders when widened.
        const expected = watched === 'list' || widen ? 1 : 0;
        check(again === expected, `delivered ${again} times after the write, expected ${expected}`);
      },
    };
  };
  return [make('window', true), make('window', false), make('list', true), make('list', false)];
}
