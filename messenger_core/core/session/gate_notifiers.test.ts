/*
 * Runs the same two scenarios against the avatar, push and media gates, over a real key-value
 * store in a SQLite file. A test opens a store, seeds the gate's key and puts the store into a
 * provider container; reading the gate there starts the asynchronous load that the assertions then
 * wait for. A second container over the same store plays the part of an app restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { ProviderContainer } from '@platform/providers';
import { startedCalls } from '@platform/testing/started_calls';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import { avatarGateProvider, mediaGateProvider, pushGateProvider } from './gate_notifiers';
import { localServicesProvider, type LocalServices } from './session_services';

const dir = mkdtempSync(join(tmpdir(), 'gates-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

async function openKv() {
  // The counter gives every store its own file, so a value written for one gate cannot leak into
  // the next test.
  const db = new AppDatabase(openNodeSqlDriver(join(dir, `db${++n}.sqlite`)));
  onTestFinished(() => db.close());
  return new KvStore(db);
}

function containerOver(kv: KvStore) {
  // The gates take nothing but `kv` from the local services, hence the cast of a one-member
  // object.
  const container = new ProviderContainer({ overrides: [localServicesProvider.overrideWithValue({ kv } as unknown as LocalServices)] });
  onTestFinished(() => container.dispose());
  return container;
}

type Gate = typeof avatarGateProvider;
const gates: [string, Gate, string][] = [
  ['avatar', avatarGateProvider, 'avatar_prompted_by'],
  ['push', pushGateProvider as unknown as Gate, 'push_prompted_by'],
  ['media', mediaGateProvider as unknown as Gate, 'media_prompted_by'],
];

describe.each(gates)('the %s gate', (_name, gate, key) => {
  test('starts empty, then takes the stored user; remember stores and survives a restart', async () => {
    const kv = await openKv();
    await kv.write(key, 'user-a');
    const first = containerOver(kv);
    expect(first.read(gate)).toBeNull();
    await vi.waitFor(() => expect(first.read(gate)).toBe('user-a'));
    await first.read(gate.notifier).remember('user-b');
    expect(first.read(gate)).toBe('user-b');
    const next = containerOver(kv);
    await vi.waitFor(() => expect(next.read(gate)).toBe('user-b'));
  });

  test('a remember before the stored value is read is not undone by the read', async () => {
    const kv = await openKv();
    await kv.write(key, 'user-a');
    // Wrapped before the container exists, so that the load started by `build` is among the
    // recorded calls.
    const reads = startedCalls(kv, 'get');
    const container = containerOver(kv);
    container.read(gate);
    await container.read(gate.notifier).remember('user-b');
    // The stored value has been read, late, and was not taken over the remembered one.
    await reads.settled();
    // Without this the test would also pass for a gate that had not read the store at all.
    expect(reads.calls.length).toBeGreaterThan(0);
    expect(container.read(gate)).toBe('user-b');
  });
});
