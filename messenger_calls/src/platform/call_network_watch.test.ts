/*
 * Checks how lists of connection types become one network name, when a change of name is
 * published, and what the radio generation query returns for good and bad answers. The watch
 * subscribes before its first check, so reports keep working even when that check fails.
 */
import { channelError, channelValue, FakeChannelHost } from '@platform/channels';
import { FakeConnectivity, type ConnectionType } from '@platform/connectivity';
import { CallNetworkWatch, callRadioGeneration } from './call_network_watch';

describe('CallNetworkWatch', () => {
  // The order of the checks decides mixed lists: wifi beats mobile, and vpn is named only when no
  // carrier beside it is recognised. The empty list is "none" because every() holds for an empty
  // array.
  test.each<[ConnectionType[], string]>([
    [['wifi', 'mobile'], 'wifi'],
    [['none'], 'none'],
    [[], 'none'],
    [['bluetooth'], 'other'],
    [['mobile', 'vpn'], 'cellular'],
    [['vpn', 'ethernet'], 'ethernet'],
    [['vpn'], 'vpn'],
  ])('%j is %s', (types, name) => {
    expect(CallNetworkWatch.networkName(types)).toBe(name);
  });

  test('reads once at start, then tells each change of name once', async () => {
    const connectivity = new FakeConnectivity(['mobile']);
    const watch = new CallNetworkWatch(connectivity);
    const seen: (string | null)[] = [];
    watch.networkKind.subscribe((k) => seen.push(k));
    expect(watch.networkKind.value).toBeNull();
    await watch.start();
    connectivity.report(['mobile']);
    // The list differs from the last one but its name is still "cellular", so subscribers hear
    // nothing. The repeated lists around it are stopped earlier, by comparison with the last list.
    connectivity.report(['mobile', 'vpn']);
    connectivity.report(['wifi']);
    connectivity.report(['wifi']);
    watch.dispose();
    connectivity.report(['none']);
    expect(seen).toEqual(['cellular', 'wifi']);
    expect(connectivity.listenerCount).toBe(0);
  });

  test('a failed first reading leaves the kind unknown until a report', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    // Makes the first check reject; start swallows that and still resolves, leaving null.
    connectivity.failChecksWith = new Error('no service');
    const watch = new CallNetworkWatch(connectivity);
    await watch.start();
    expect(watch.networkKind.value).toBeNull();
    connectivity.report(['ethernet']);
    expect(watch.networkKind.value).toBe('ethernet');
  });
});

describe('callRadioGeneration', () => {
  test.each([
    ['5g', channelValue('5g'), '5g'],
    ['a number', channelValue(5), null],
    ['an error', channelError('E', 'x'), null],
    ['nothing', null, null],
  ])('answered %s gives %s', async (_name, answer, generation) => {
    const host = new FakeChannelHost();
    // The "nothing" row registers no answer at all, yet the query still yields null after its
    // single call.
    if (answer) host.answer('vantori/calls', 'radioGeneration', answer);
    expect(await callRadioGeneration(host)).toBe(generation);
    expect(host.callsTo('vantori/calls', 'radioGeneration')).toHaveLength(1);
  });
});
