// Reading the WebRTC stack's statistics reports: the figures of one moment, the category of the selected
// candidate pair, and the counters behind the peer's media probes. Values arrive as numbers or as text
// depending on the stack, so every reader accepts both and reads anything else as 0 or absent.

/** One statistics report as the stack gives it. */
export interface CallStatsReport {
  /**
   * Other reports refer to this id: a transport names its pair by it, and a pair names its two
   * candidates.
   */
  readonly id: string;
  readonly type: string;
  /**
   * Untyped on purpose of reading: the same counter may be a number or text, so take values
   * through intOf or decimalOf.
   */
  readonly values: Readonly<Record<string, unknown>>;
}

/**
 * Direct categories follow the local candidate's type; relay categories follow the protocol of the
 * side that relays.
 */
export type CallPathCategory = 'direct_host' | 'direct_srflx' | 'direct_prflx' | 'relay_udp' | 'relay_tcp' | 'relay_tls' | 'unknown';

/** One reading; `at` is local epoch milliseconds. */
export interface CallStatsRaw {
  readonly at: number;
  /**
   * Stays 0 when no selected pair gives a readable round trip, so 0 also means not known.
   */
  readonly rttMs: number;
  /**
   * The largest jitter among the inbound streams, not a sum or an average.
   */
  readonly jitterMs: number;
  readonly bytesIn: number;
  readonly bytesOut: number;
  readonly packetsLost: number;
  readonly packetsReceived: number;
  /**
   * Width and height are set together from one stream, or both stay 0.
   */
  readonly frameWidth: number;
  readonly frameHeight: number;
}

/**
 * Numbers are cut towards zero, so 5000.9 gives 5000, but text must be a whole number: '97' gives
 * 97 while '12.5' gives 0. Returning 0 lets callers add the result without a check.
 */
const intOf = (value: unknown): number => {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
};

/**
 * Null, not 0, marks an unreadable value, so a caller can keep the figure it already has. Blank
 * text is ruled out first because Number turns it into 0.
 */
const decimalOf = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

/** Halves away from zero, unlike Math.round for negatives. */
const roundHalfAway = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/**
 * Stacks mark the pair in use either with `selected` or by a nomination that succeeded. Nomination
 * alone is not enough, as the checks on that pair may still be running.
 */
const isSelectedPair = (r: CallStatsReport): boolean =>
  r.type === 'candidate-pair' && (r.values.selected === true || (r.values.nominated === true && r.values.state === 'succeeded'));

/**
 * A stream that names neither kind nor mediaType counts as audio; a video stream is left out only
 * because it says so.
 */
const isAudio = (r: CallStatsReport): boolean => {
  const kind = r.values.kind ?? r.values.mediaType;
  return kind === undefined || kind === 'audio';
};

/**
 * The transport's own choice comes first, as long as the pair it names is in the list. Otherwise
 * the first pair marked as selected is taken, and null means there is none.
 */
function selectedPair(reports: readonly CallStatsReport[], byId: ReadonlyMap<string, CallStatsReport>): CallStatsReport | null {
  for (const r of reports) {
    if (r.type !== 'transport') continue;
    const id = r.values.selectedCandidatePairId;
    if (typeof id === 'string' && byId.has(id)) return byId.get(id) ?? null;
  }
  return reports.find(isSelectedPair) ?? null;
}

/**
 * If two reports share an id, the later one wins.
 */
const index = (reports: readonly CallStatsReport[]): Map<string, CallStatsReport> => new Map(reports.map((r) => [r.id, r]));

/**
 * Missing or unreadable counters add 0, so the result is a number even when nothing matches.
 */
const sumOf = (reports: readonly CallStatsReport[], type: string, key: string, audioOnly: boolean): number =>
  reports.filter((r) => r.type === type && (!audioOnly || isAudio(r))).reduce((sum, r) => sum + intOf(r.values[key]), 0);

export const CallStatsCollector = Object.freeze({
  // One pass over the list fills every figure. Streams are summed, so audio and video share the
  // byte and packet totals.
  raw(reports: readonly CallStatsReport[], now: () => number = Date.now): CallStatsRaw {
    let rttMs = 0;
    let jitterMs = 0;
    let bytesIn = 0;
    let bytesOut = 0;
    let packetsLost = 0;
    let packetsReceived = 0;
    let frameWidth = 0;
    let frameHeight = 0;
    for (const r of reports) {
      const v = r.values;
      if (r.type === 'candidate-pair') {
        if (!isSelectedPair(r)) continue;
        const rtt = decimalOf(v.currentRoundTripTime);
        // Seconds become whole milliseconds: 0.0425 gives 42.5, then 43. If several selected pairs
        // have a readable value, the last one stays.
        if (rtt !== null) rttMs = roundHalfAway(rtt * 1000);
      } else if (r.type === 'inbound-rtp') {
        bytesIn += intOf(v.bytesReceived);
        packetsLost += intOf(v.packetsLost);
        packetsReceived += intOf(v.packetsReceived);
        const jitter = decimalOf(v.jitter);
        if (jitter !== null) jitterMs = Math.max(jitterMs, roundHalfAway(jitter * 1000));
        const w = intOf(v.frameWidth);
        const h = intOf(v.frameHeight);
        // A stream without both dimensions, such as audio, must not wipe out the size found
        // earlier. Among those with a size, the last one wins.
        if (w > 0 && h > 0) {
          frameWidth = w;
          frameHeight = h;
        }
      } else if (r.type === 'outbound-rtp') {
        bytesOut += intOf(v.bytesSent);
      }
    }
    return { at: now(), rttMs, jitterMs, bytesIn, bytesOut, packetsLost, packetsReceived, frameWidth, frameHeight };
  },

  categoryOf(reports: readonly CallStatsReport[]): CallPathCategory {
    const byId = index(reports);
    const pair = selectedPair(reports, byId);
    if (!pair) return 'unknown';
    const localId = pair.values.localCandidateId;
    const local = byId.get(typeof localId === 'string' ? localId : '');
    // Without the local candidate the path cannot be told. A missing remote one is tolerated below
    // and simply does not count as a relay.
    if (!local) return 'unknown';
    const remoteId = pair.values.remoteCandidateId;
    const remote = typeof remoteId === 'string' ? byId.get(remoteId) : undefined;
    const localType = local.values.candidateType;
    const remoteType = remote?.values.candidateType;
    if (localType !== 'relay' && remoteType !== 'relay') {
      if (localType === 'host') return 'direct_host';
      if (localType === 'srflx') return 'direct_srflx';
      if (localType === 'prflx') return 'direct_prflx';
      return 'unknown';
    }
    // When both sides relay, the local candidate's protocol is the one reported.
    const relaySide = localType === 'relay' ? local : remote;
    const protocol = relaySide?.values.relayProtocol;
    const p = typeof protocol === 'string' ? protocol.toLowerCase() : '';
    if (p === 'tcp') return 'relay_tcp';
    if (p === 'tls') return 'relay_tls';
    // UDP is the fallback for a relay with no protocol or with one not matched above.
    return 'relay_udp';
  },

  // The key is made of ids alone, so it changes when another pair is selected, even if the
  // category stays the same. The candidate reports need not be in the list.
  selectedPairKey(reports: readonly CallStatsReport[]): string | null {
    const pair = selectedPair(reports, index(reports));
    const local = pair?.values.localCandidateId;
    const remote = pair?.values.remoteCandidateId;
    return typeof local === 'string' && typeof remote === 'string' ? `${local}:${remote}` : null;
  },

  inboundBytes: (reports: readonly CallStatsReport[]): number => sumOf(reports, 'inbound-rtp', 'bytesReceived', false),

  inboundAudioSamples(reports: readonly CallStatsReport[]): number | null {
    // Presence is tested, not readability: a counter with unreadable text still makes the result a
    // number, adding 0. Null is left for the case where no audio stream has the counter.
    const carrying = reports.filter((r) => r.type === 'inbound-rtp' && isAudio(r) && r.values.totalSamplesReceived !== undefined);
    return carrying.length === 0 ? null : carrying.reduce((sum, r) => sum + intOf(r.values.totalSamplesReceived), 0);
  },

  inboundAudioBytes: (reports: readonly CallStatsReport[]): number => sumOf(reports, 'inbound-rtp', 'bytesReceived', true),

  outboundAudioPackets: (reports: readonly CallStatsReport[]): number => sumOf(reports, 'outbound-rtp', 'packetsSent', true),
});

/** Turns consecutive readings into the diagnostics sample: rates and loss since the previous one. */
export class CallStatsSampler {
  /**
   * Null until the first sample, which is why that sample has no rates or loss.
   */
  previous: CallStatsRaw | null = null;

  sample(raw: CallStatsRaw): Record<string, number | string> {
    const previous = this.previous;
    // Replaced before the early returns below, so even a reading that yields no rates is the base
    // for the next one.
    this.previous = raw;
    const out: Record<string, number | string> = { rtt: raw.rttMs, jit: raw.jitterMs, bin: raw.bytesIn, bout: raw.bytesOut };
    if (raw.frameWidth > 0) out.vres = `${raw.frameWidth}x${raw.frameHeight}`;
    if (!previous) return out;
    const seconds = Math.trunc(raw.at - previous.at) / 1000;
    // Guards the divisions below against a zero interval, and skips rates when the clock went
    // backwards.
    if (seconds <= 0) return out;
    // Kilobits a second: 25,000 more bytes over 2 seconds are 200 kilobits, so 100. A counter that
    // fell gives a negative rate.
    out.kin = roundHalfAway(((raw.bytesIn - previous.bytesIn) * 8) / 1000 / seconds);
    out.kout = roundHalfAway(((raw.bytesOut - previous.bytesOut) * 8) / 1000 / seconds);
    const lost = raw.packetsLost - previous.packetsLost;
    // Packets expected in the interval are those lost plus those received: 3 lost and 97 received
    // make 100, so loss is 3 percent. With no packets moved the key is left out, which also avoids
    // dividing by zero.
    const total = lost + (raw.packetsReceived - previous.packetsReceived);
    if (total > 0) out.loss = roundHalfAway((lost * 100) / total);
    return out;
  }
}

/** The stack's report map (keyed by id) as the list the readers take. */
export const statsReportsOf = (report: Readonly<Record<string, Readonly<Record<string, unknown>>>>): CallStatsReport[] =>
  Object.entries(report).map(([id, values]) => ({ id, type: typeof values.type === 'string' ? values.type : '', values }));
