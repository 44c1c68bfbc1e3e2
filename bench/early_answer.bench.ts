/**
 * Answering an audio call, from the callee's tap to the talk clock on both devices, against a bare two-peer
 * WebRTC set-up in one page measured in the same run, as a ratio of rates: answered at once, after 3 s of
 * ringing with the early legs adopted, and at once from a service that grants no early legs. Two real browser
 * pages call each other through the loopback TURN server inside a network namespace with loopback alone
 * (see early_answer_probe.ts); without one the cases are left out, saying why.
 */
import { loopbackNamespace } from '../scripts/loopback_netns';
import { bareKey, caseKey, type Host, type Kind, type Relay, type Which } from './answer_paths_keys';
import { probeInNamespace } from './call_setup.bench';
import { goals, type BenchCase, type Goal, type Sampled } from './harness';

const names = {
  bare: 'calls: two bare peers in one page, microphone → audio both ways',
  instant: 'calls: answered at once → talk clock on both',
  ringing: 'calls: answered after 3 s ringing, early leg adopted → talk clock on both',
  plain: 'calls: answered at once, no early legs (EARLY_LEG_V1 off) → talk clock on both',
};

type Way = keyof typeof names;

export function earlyAnswerCases(): BenchCase[] {
  const netns = loopbackNamespace();
  if (!netns.ok) {
    console.log(`[bench] early answer cases left out: ${netns.reason}`);
    return [];
  }
  let measured: { times: Record<Way, number[]> } | null = null;
  const samples = (way: Way) => async (): Promise<Sampled> => {
    measured ??= probeInNamespace<{ times: Record<Way, number[]> }>('early_answer_probe.ts', netns.wrap);
    return { ms: measured.times[way], extra: { calls: measured.times[way].length } };
  };
  const against = (way: Way, goal?: Goal): BenchCase => ({ name: names[way], units: 1, unitName: 'calls', baseline: names.bare, samples: samples(way), ...(goal ? { goal } : {}) });
  return [
    { name: names.bare, units: 1, unitName: 'set-ups', samples: samples('bare') },
    against('instant', goals.rateAtLeast(0.5)),
    against('ringing', goals.rateAtLeast(0.7)),
    against('plain'),
    ...answerPathCases(netns.wrap),
  ];
}

const hostNames: Record<Host, string> = { host: 'host candidates', nohost: 'no host candidates' };
const bareName = (host: Host) => `calls: two bare peers in one page, microphone → audio both ways (${hostNames[host]})`;

/**
 * Answering, from the tap to the talk clock on both, for voice and video, with and without the relay, with and
 * without host candidates, the first call after a start and the one after it: each held to 1.5× the bare set-up
 * of its browser, measured in the same run (see answer_paths_probe.ts).
 */
function answerPathCases(wrap: (cmd: string, args: string[]) => [string, string[]]): BenchCase[] {
  let measured: { times: Record<string, number[]> } | null = null;
  const samples = (key: string) => async (): Promise<Sampled> => {
    measured ??= probeInNamespace<{ times: Record<string, number[]> }>('answer_paths_probe.ts', wrap);
    const ms = measured.times[key] ?? [];
    if (ms.length === 0) throw new Error(`no calls measured for ${key}`);
    return { ms, extra: { calls: ms.length } };
  };
  const cases: BenchCase[] = [];
  for (const host of ['host', 'nohost'] as const) {
    cases.push({ name: bareName(host), units: 1, unitName: 'set-ups', samples: samples(bareKey(host)) });
    for (const relay of ['relay', 'norelay'] as const satisfies readonly Relay[]) {
      // Neither host candidates nor a relay: no candidate exists, no call connects.
      if (host === 'nohost' && relay === 'norelay') continue;
      for (const kind of ['audio', 'video'] as const satisfies readonly Kind[]) {
        for (const which of ['first', 'later'] as const satisfies readonly Which[]) {
          cases.push({
            name: `calls: ${kind === 'audio' ? 'voice' : 'video'} answered → talk clock on both, ${relay === 'relay' ? 'relay' : 'no relay'}, ${hostNames[host]}, ${which === 'first' ? 'first call after a start' : 'a later call'}`,
            units: 1,
            unitName: 'calls',
            baseline: bareName(host),
            samples: samples(caseKey(kind, relay, host, which)),
            goal: goals.rateAtLeast(1 / 1.5),
          });
        }
      }
    }
  }
  return cases;
}
