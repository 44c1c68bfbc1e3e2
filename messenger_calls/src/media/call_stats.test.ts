/*
 * Checks how statistics reports are read and how consecutive readings turn into rates, using
 * hand-built reports and no real connection. The collector tests feed report lists to the pure
 * readers and compare path category, pair key, totals and audio counters, including missing
 * reports and values given as text. The sampler tests hold state from call to call: each sample is
 * measured against the one before it, so the order of the calls within a test is part of what it
 * checks.
 */
import { isRelayedPath } from '../domain/ice_candidate_info';
import { CallStatsCollector, CallStatsSampler, statsReportsOf, type CallStatsRaw, type CallStatsReport } from './call_stats';

/**
 * Values default to none, so a report can be given with just an id and a type.
 */
const r = (id: string, type: string, values: Record<string, unknown> = {}): CallStatsReport => ({ id, type, values });

/** A selected pair named by the transport, between the given local and remote candidates. */
const path = (local: Record<string, unknown>, remote: Record<string, unknown> | null): CallStatsReport[] => [
  r('T1', 'transport', { selectedCandidatePairId: 'CP1' }),
  r('CP1', 'candidate-pair', { localCandidateId: 'L1', remoteCandidateId: 'R1', selected: true, currentRoundTripTime: '0.0425' }),
  r('L1', 'local-candidate', local),
  ...(remote ? [r('R1', 'remote-candidate', remote)] : []),
];

describe('CallStatsCollector', () => {
  test('an empty list reads as nothing at all', () => {
    // The clock is passed in, which makes `at` predictable. A round trip of 0 here means that no
    // selected pair was found, not that the path is instant.
    expect(CallStatsCollector.raw([], () => 5)).toEqual({ at: 5, rttMs: 0, jitterMs: 0, bytesIn: 0, bytesOut: 0, packetsLost: 0, packetsReceived: 0, frameWidth: 0, frameHeight: 0 });
    expect(CallStatsCollector.categoryOf([])).toBe('unknown');
    expect(CallStatsCollector.selectedPairKey([])).toBeNull();
    // Null is kept apart from 0: no audio stream carries the sample counter at all, whereas 0
    // would mean a counter that has not moved.
    expect(CallStatsCollector.inboundAudioSamples([])).toBeNull();
  });

  // A relay on either side makes the path relayed, and only the relaying side's protocol counts.
  // In the last row the local host candidate names tls, but the relay is the remote one, so its
  // tcp decides. Protocol names match in any letter case, and a relay that names none counts as
  // UDP. The peer reflexive row has no remote report, which does not prevent a direct category.
  test.each([
    ['host to host', { candidateType: 'host' }, { candidateType: 'host' }, 'direct_host'],
    ['server reflexive', { candidateType: 'srflx' }, { candidateType: 'host' }, 'direct_srflx'],
    ['peer reflexive', { candidateType: 'prflx' }, null, 'direct_prflx'],
    ['an unknown local type', { candidateType: 'odd' }, { candidateType: 'host' }, 'unknown'],
    ['local relay over TCP', { candidateType: 'relay', relayProtocol: 'TCP' }, { candidateType: 'host' }, 'relay_tcp'],
    ['local relay over TLS', { candidateType: 'relay', relayProtocol: 'tls' }, { candidateType: 'host' }, 'relay_tls'],
    ['local relay without protocol', { candidateType: 'relay' }, { candidateType: 'host' }, 'relay_udp'],
    ['host meeting a remote relay', { candidateType: 'host' }, { candidateType: 'relay' }, 'relay_udp'],
    ['host meeting a remote relay that names TCP', { candidateType: 'host', relayProtocol: 'tls' }, { candidateType: 'relay', relayProtocol: 'tcp' }, 'relay_tcp'],
  ])('path of %s is %s', (_name, local, remote, category) => {
    expect(CallStatsCollector.categoryOf(path(local, remote))).toBe(category);
  });

  // The id 'gone' matches no report, so the pairs' own flags decide. CPa is nominated but still in
  // progress and is passed over; CPb is nominated and succeeded, so its local relay gives
  // relay_udp. The key needs no candidate reports, only the ids in the pair, which is why Rb may
  // be absent from the list.
  test('a transport naming a missing pair falls back to the first selected candidate pair', () => {
    const reports = [
      r('T1', 'transport', { selectedCandidatePairId: 'gone' }),
      r('CPa', 'candidate-pair', { localCandidateId: 'La', remoteCandidateId: 'Ra', nominated: true, state: 'in-progress' }),
      r('CPb', 'candidate-pair', { localCandidateId: 'Lb', remoteCandidateId: 'Rb', nominated: true, state: 'succeeded' }),
      r('La', 'local-candidate', { candidateType: 'host' }),
      r('Lb', 'local-candidate', { candidateType: 'relay', relayProtocol: 'udp' }),
    ];
    expect(CallStatsCollector.categoryOf(reports)).toBe('relay_udp');
    expect(CallStatsCollector.selectedPairKey(reports)).toBe('Lb:Rb');
  });

  // The category needs the local candidate's report, while the key is built from the two ids that
  // the pair itself holds.
  test('a pair whose local candidate is missing has an unknown path but still a key', () => {
    const reports = [r('CP', 'candidate-pair', { selected: true, localCandidateId: 'L', remoteCandidateId: 'R' })];
    expect(CallStatsCollector.categoryOf(reports)).toBe('unknown');
    expect(CallStatsCollector.selectedPairKey(reports)).toBe('L:R');
  });

  test('raw sums every stream, keeps the largest jitter and the last frame size, and reads counters given as text', () => {
    const reports = [
      ...path({ candidateType: 'host' }, { candidateType: 'host' }),
      r('CPx', 'candidate-pair', { currentRoundTripTime: 9 }), // not selected: skipped
      r('IA', 'inbound-rtp', { kind: 'audio', bytesReceived: '1200', packetsLost: 3, packetsReceived: '97', jitter: '0.0125' }),
      r('IV', 'inbound-rtp', { kind: 'video', bytesReceived: 5000.9, packetsLost: 'many', packetsReceived: 400, jitter: 0.004, frameWidth: 640, frameHeight: 480 }),
      r('IV2', 'inbound-rtp', { kind: 'video', frameWidth: 320, frameHeight: 0 }),
      r('OA', 'outbound-rtp', { kind: 'audio', bytesSent: '700' }),
      r('OV', 'outbound-rtp', { kind: 'video', bytesSent: 300 }),
    ];
    // The round trip 0.0425 s is 42.5 ms and rounds to 43; the larger jitter, 12.5 ms, rounds to
    // 13. Bytes in are 1200 plus 5000.9 cut to 5000. The lost count 'many' reads as 0, leaving 3.
    // IV2 has a height of 0, so the 640 by 480 of the earlier stream stays.
    expect(CallStatsCollector.raw(reports, () => 1)).toEqual({
      at: 1,
      rttMs: 43,
      jitterMs: 13,
      bytesIn: 6200,
      bytesOut: 1000,
      packetsLost: 3,
      packetsReceived: 497,
      frameWidth: 640,
      frameHeight: 480,
    });
  });

  test('audio counters take streams of kind audio, of mediaType audio, or of no kind, and skip the others', () => {
    const reports = [
      r('A', 'inbound-rtp', { kind: 'audio', bytesReceived: 10, totalSamplesReceived: '480' }),
      r('B', 'inbound-rtp', { mediaType: 'audio', bytesReceived: '20', totalSamplesReceived: 'x' }),
      r('C', 'inbound-rtp', { bytesReceived: 40 }),
      r('V', 'inbound-rtp', { kind: 'video', bytesReceived: 800, totalSamplesReceived: 99 }),
      r('O', 'outbound-rtp', { kind: 'audio', packetsSent: '7' }),
      r('OV', 'outbound-rtp', { kind: 'video', packetsSent: 70 }),
    ];
    // B carries the counter but its text is unreadable, so it adds 0 to A's 480. C has no such
    // counter and is left out.
    expect(CallStatsCollector.inboundAudioSamples(reports)).toBe(480);
    // 10 + 20 + 40: the stream without a kind counts as audio. The unfiltered total below adds the
    // video stream's 800.
    expect(CallStatsCollector.inboundAudioBytes(reports)).toBe(70);
    expect(CallStatsCollector.inboundBytes(reports)).toBe(870);
    expect(CallStatsCollector.outboundAudioPackets(reports)).toBe(7);
  });

  // The map key becomes the id, and an entry without a type gets an empty one, so it matches no
  // reader that selects by type.
  test('the stack report map becomes a list with ids and types', () => {
    const list = statsReportsOf({ X: { type: 'inbound-rtp', bytesReceived: 5 }, Y: { bytesSent: 1 } });
    expect(list.map((x) => [x.id, x.type])).toEqual([['X', 'inbound-rtp'], ['Y', '']]);
    expect(CallStatsCollector.inboundBytes(list)).toBe(5);
  });

  // An unknown path must not count as relayed.
  test.each([
    ['relay_udp', true],
    ['relay_tls', true],
    ['direct_host', false],
    ['unknown', false],
  ])('%s is relayed: %s', (category, relayed) => {
    expect(isRelayedPath(category)).toBe(relayed);
  });
});

describe('CallStatsSampler', () => {
  // Round trip and jitter stay at 40 and 5 unless overridden, so the expected samples differ just
  // in what each test changes.
  const raw = (over: Partial<CallStatsRaw>): CallStatsRaw => ({
    at: 0, rttMs: 40, jitterMs: 5, bytesIn: 0, bytesOut: 0, packetsLost: 0, packetsReceived: 0, frameWidth: 0, frameHeight: 0, ...over,
  });

  test('the first sample has no rates nor loss; the next gives kilobits a second and percent lost', () => {
    const sampler = new CallStatsSampler();
    expect(sampler.sample(raw({ at: 1_000, bytesIn: 1_000, bytesOut: 500, packetsLost: 1, packetsReceived: 100 }))).toEqual({ rtt: 40, jit: 5, bin: 1_000, bout: 500 });
    // Two seconds pass. In: 25,000 bytes are 200 kilobits, so 100 a second. Out: 12,562 bytes give
    // 50.248, rounded to 50. Loss: 3 more lost and 97 more received make 3 of 100, or 3 percent.
    const second = sampler.sample(raw({ at: 3_000, bytesIn: 26_000, bytesOut: 500 + 12_500 + 62, packetsLost: 4, packetsReceived: 197, frameWidth: 640, frameHeight: 480 }));
    expect(second).toEqual({ rtt: 40, jit: 5, bin: 26_000, bout: 13_062, vres: '640x480', kin: 100, kout: 50, loss: 3 });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(second)).toEqual(['rtt', 'jit', 'bin', 'bout', 'vres', 'kin', 'kout', 'loss']);
  });

  test('no packets moved: no loss; no time passed: no rates; a counter that fell gives negative rates', () => {
    const sampler = new CallStatsSampler();
    sampler.sample(raw({ at: 1_000, bytesIn: 9_000, packetsReceived: 50 }));
    // This reading yields no rates but still becomes the previous one. The next sample is
    // therefore compared with 9,500 bytes and gives a rate of 0, not one based on 9,000.
    expect(sampler.sample(raw({ at: 1_000, bytesIn: 9_500, packetsReceived: 60 }))).not.toHaveProperty('kin');
    expect(sampler.sample(raw({ at: 2_000, bytesIn: 9_500, packetsReceived: 60 }))).toEqual({ rtt: 40, jit: 5, bin: 9_500, bout: 0, kin: 0, kout: 0 });
    // A drop of 1,000 bytes in one second is 8 kilobits, reported with its minus sign and not
    // clamped to 0.
    expect(sampler.sample(raw({ at: 3_000, bytesIn: 9_500 - 1_000, packetsReceived: 60 })).kin).toBe(-8);
  });
});
