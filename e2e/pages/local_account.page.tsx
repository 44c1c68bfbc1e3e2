// Test-only page, opened while the app is closed: it reads the app's database and, with ?action=seed, plays a
// person who wrote a message that never left and then signed out (the profile's sign-out is not in the app
// yet): one chat, one queued message, and the stored session token deleted. Local data stays. With
// ?action=sign-out it only plays the sign-out: the stored session token is deleted.
import { useEffect, useState } from 'react';
import { openWebSqlDriver } from '@platform/web/sql_web';
import { WebSecureStorage } from '@platform/web/secure_storage_web';
import { AppDatabase, databaseFileName } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { MessageDao } from '@core/data/local/message_dao';

const seededChat = '00000000-0000-4000-8000-00000000e2e1';

interface Facts {
  owner: string;
  unsent: number;
  chats: number;
  token: boolean;
}

let started = false;

async function run(action: string | null): Promise<Facts> {
  const opened = await openWebSqlDriver(databaseFileName, { lockWaitMs: 10_000 });
  if (opened.kind !== 'opened') throw opened.kind === 'failed' ? opened.error : new Error(opened.kind);
  const database = new AppDatabase(opened.driver);
  const kv = new KvStore(database);
  const dao = new MessageDao(database, true);
  const secure = new WebSecureStorage();
  const owner = (await kv.read('db_owner_user_id')) ?? '';
  if (action === 'seed') {
    await dao.ensureChat(seededChat, 'Мама', 'direct');
    await dao.enqueue('Это так и не ушло', seededChat, owner, {}, dao.database);
    await secure.delete('session_token');
  }
  if (action === 'sign-out') await secure.delete('session_token');
  const chats = await database.get<{ n: number }>('SELECT count(*) AS n FROM chats');
  const facts = { owner, unsent: await dao.countUnsent(), chats: chats?.n ?? 0, token: (await secure.read('session_token')) !== null };
  await database.close();
  return facts;
}

export default function LocalAccountPage() {
  const [facts, setFacts] = useState<Facts | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (started) return;
    started = true;
    run(new URLSearchParams(location.search).get('action')).then(setFacts, (e: unknown) => setError(String(e)));
  }, []);
  return (
    <main
      data-testid="local-account"
      data-state={facts ? 'ready' : error ? 'failed' : 'opening'}
      data-owner={facts?.owner}
      data-unsent={facts?.unsent}
      data-chats={facts?.chats}
      data-token={facts ? String(facts.token) : undefined}
    >
      {error}
    </main>
  );
}
