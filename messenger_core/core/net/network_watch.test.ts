import type { Unsubscribe } from '@platform/events';
import { connectionKindOf, PlatformConnection } from './connection';
import { NetworkWatch, type ConnectivityReports, type ConnectivitySnapshot } from './network_watch';

class ScriptedConnectivity implements ConnectivityReports {
  now: ConnectivitySnapshot | Error = ['wifi'];
  readonly listeners = new Set<(snapshot: ConnectivitySnapshot) => void>();

  async check(): Promise<ConnectivitySnapshot> {
    if (this.now instanceof Error) throw this.now;
    return this.now;
  }

  onChange(listener: (snapshot: ConnectivitySnapshot) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(snapshot: ConnectivitySnapshot): void {
    for (const listener of this.listeners) listener(snapshot);
  }
}

describe('NetworkWatch', () => {
  test('the first set is the baseline; only a different set of types is a change', async () => {
    const platform = new ScriptedConnectivity();
    platform.now = ['mobile', 'wifi'];
    const watch = new NetworkWatch(platform);
    let changes = 0;
    watch.changes.subscribe(() => changes++);
    await watch.start();
    expect(changes).toBe(0);

    platform.report(['wifi', 'mobile']);
    platform.report(['wifi', 'mobile', 'wifi']);
    expect(changes).toBe(0);
    platform.report(['wifi']);
    expect(changes).toBe(1);
    platform.report(['wifi']);
    expect(changes).toBe(1);

    platform.now = [];
    await watch.recheck();
    expect(changes).toBe(2);
  });

  test('start subscribes once; platform failures are ignored; dispose stops everything', async () => {
    const platform = new ScriptedConnectivity();
    const watch = new NetworkWatch(platform);
    let changes = 0;
    watch.changes.subscribe(() => changes++);
    await watch.start();
    await watch.start();
    expect(platform.listeners.size).toBe(1);

    platform.now = new Error('connectivity service gone');
    await expect(watch.recheck()).resolves.toBeUndefined();
    expect(changes).toBe(0);

    watch.dispose();
    expect(platform.listeners.size).toBe(0);
    platform.now = ['mobile'];
    await watch.recheck();
    expect(changes).toBe(0);
  });
});

describe('Connection.kind', () => {
  test.each<[ConnectivitySnapshot, string]>([
    [[], 'unknown'],
    [['wifi'], 'free'],
    [['mobile', 'ethernet'], 'free'],
    [['vpn', 'mobile'], 'free'],
    [['mobile'], 'metered'],
    [['bluetooth'], 'unknown'],
    [['none'], 'unknown'],
  ])('%j reads as %s', (types, kind) => {
    expect(connectionKindOf(types)).toBe(kind);
  });

  test('a failed query reads as unknown', async () => {
    const connection = new PlatformConnection(() => Promise.reject(new Error('no service')));
    expect(await connection.kind()).toBe('unknown');
    expect(await new PlatformConnection(async () => ['mobile']).kind()).toBe('metered');
  });
});
