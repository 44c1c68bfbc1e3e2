/**
 * Answering an audio call, from the callee's tap to both devices connected, with early legs prepared while it
 * rang against the same call from a service that grants none, as a ratio measured in the same run. Two real
 * browser pages call each other through the loopback TURN server inside a network namespace with loopback
 * alone (see early_answer_probe.ts); without one the cases are left out, saying why.
 */
import { loopbackNamespace } from '../scripts/loopback_netns';
import { probeInNamespace } from './call_setup.bench';
import type { BenchCase, Sampled } from './harness';

const names = {
  plain: 'calls: answer → connected, no early legs (EARLY_LEG_V1 off)',
  early: 'calls: answer → connected, early leg adopted',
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
  return [
    { name: names.plain, samples: samples('plain') },
    { name: names.early, baseline: names.plain, samples: samples('early') },
  ];
}
