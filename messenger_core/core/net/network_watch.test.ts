/*
 * Checks how connectivity reports become change events and a connection kind, using a
 * `FakeConnectivity` whose reports and failures the tests control. The `NetworkWatch` tests count
 * events after each report; the `Connection.kind` tests map lists of connection types to "free",
 * "metered" or "unknown".
 */
import { FakeConnectivity, type ConnectionType } from '@platform/connectivity';
import { connectionKindOf, PlatformConnection } from './connection';
import { NetworkWatch } from './network_watch';

describe('NetworkWatch', () => {
  test('the first set is the baseline; only a different set of types is a change', async () => {
    const platform = new FakeConnectivity(['mobile', 'wifi']);
    const watch = new NetworkWatch(platform);
    let changes = 0;
    watch.changes.subscribe(() => changes++);
    await watch.start();
    expect(changes).toBe(0);

    platform.report(['wifi', 'mobile']);
    // Order and duplicates do not matter: this is still the same set as the baseline.
    platform.report(['wifi', 'mobile', 'wifi']);
    expect(changes).toBe(0);
    platform.report(['wifi']);
    expect(changes).toBe(1);
    platform.report(['wifi']);
    expect(changes).toBe(1);
    platform.report(['none']);
    // "none" after "wifi" is the second change; asking again finds the same set and must not add a
    // third.
    await watch.recheck();
    expect(changes).toBe(2);
  });

  test('start subscribes once; platform failures are ignored; dispose stops everything', async () => {
    const platform = new FakeConnectivity(['wifi']);
    const watch = new NetworkWatch(platform);
    let changes = 0;
    watch.changes.subscribe(() => changes++);
    await watch.start();
    await watch.start();
    expect(platform.listenerCount).toBe(1);

    platform.failChecksWith = new Error('connectivity service gone');
    // The platform's check now rejects, and `recheck` must absorb that without counting a change.
    await expect(watch.recheck()).resolves.toBeUndefined();
    expect(changes).toBe(0);

    watch.dispose();
    expect(platform.listenerCount).toBe(0);
    // Lets checks succeed again, so that the silence below comes from `dispose` and not from a
    // failing check.
    platform.failChecksWith = undefined;
    platform.report(['mobile']);
    await watch.recheck();
    expect(changes).toBe(0);
  });
});

describe('Connection.kind', () => {
  // Wi-Fi or Ethernet makes the link free even beside mobile, and so does a VPN over mobile.
  // Mobile alone is metered; an empty list, Bluetooth alone or "none" gives no verdict.
  test.each<[ConnectionType[], string]>([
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

  test('asks the platform now; a failed query reads as unknown', async () => {
    const platform = new FakeConnectivity(['mobile']);
    const connection = new PlatformConnection(platform);
    expect(await connection.kind()).toBe('metered');
    // The same connection answered "metered" a moment ago; after the failure it must say "unknown"
    // and not repeat that answer.
    platform.failChecksWith = new Error('no service');
    expect(await connection.kind()).toBe('unknown');
  });
});
