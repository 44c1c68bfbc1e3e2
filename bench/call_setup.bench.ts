/**
 * Call set-up, from the leg bound to both devices connected, with trickled candidates and fast descriptions
 * against complete gathering before each description, as a ratio of rates measured in the same run; the fast
 * way is held to at least the rate of complete gathering. Two real browser
 * pages call each other on loopback; the run happens in a network namespace with loopback alone (see
 * call_setup_probe.ts), so without one the cases are left out, saying why.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loopbackNamespace } from '../scripts/loopback_netns';
import { goals, type BenchCase, type Sampled } from './harness';

const rounds = 5;
const names = {
  complete: 'calls: leg bound → connected, complete gathering (no TRICKLE_V1, FAST_SDP_V1)',
  fast: 'calls: leg bound → connected, TRICKLE_V1 + FAST_SDP_V1',
};

type Way = 'fast' | 'complete';
type Measured = { times: Record<Way, number[]>; building: Record<Way, number[]>; turn: boolean };

const median = (values: readonly number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0;

/** Runs a probe script of this folder inside the namespace and reads its "RESULT <json>" line. */
export function probeInNamespace<T>(script: string, wrap: (cmd: string, args: string[]) => [string, string[]]): T {
  const probe = fileURLToPath(new URL(`./${script}`, import.meta.url));
  const [cmd, args] = wrap(process.execPath, ['--import', 'tsx', probe, String(rounds)]);
  const run = spawnSync(cmd, args, { encoding: 'utf8', timeout: 300_000, stdio: ['ignore', 'pipe', 'inherit'] });
  const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) throw new Error(`[bench] ${script} gave no result (exit ${run.status}):\n${run.stdout.slice(-2000)}`);
  return JSON.parse(line.slice('RESULT '.length)) as T;
}

const measureInNamespace = (wrap: (cmd: string, args: string[]) => [string, string[]]): Measured => probeInNamespace<Measured>('call_setup_probe.ts', wrap);

export function callSetupCases(): BenchCase[] {
  const netns = loopbackNamespace();
  if (!netns.ok) {
    console.log(`[bench] call set-up cases left out: ${netns.reason}`);
    return [];
  }
  let measured: Measured | null = null;
  const samples = (way: Way) => async (): Promise<Sampled> => {
    measured ??= measureInNamespace(netns.wrap);
    const m = measured;
    return { ms: m.times[way], extra: { calls: m.times[way].length, 'peers built ms': median(m.building[way]), turn: m.turn ? 'yes' : 'no' } };
  };
  return [
    { name: names.complete, units: 1, unitName: 'calls', samples: samples('complete') },
    // Trickling and fast descriptions are there to beat complete gathering: slower is a miss.
    { name: names.fast, units: 1, unitName: 'calls', baseline: names.complete, samples: samples('fast'), goal: goals.rateAtLeast(1) },
  ];
}
