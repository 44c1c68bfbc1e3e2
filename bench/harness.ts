/**
 * Benchmarks report ratios to a baseline measured in the same run, so numbers compare across machines.
 * Each case runs a warm-up, then `runs` timed repetitions; the median is kept. A case timed elsewhere (a browser
 * page times itself, so the page's clock and not the round trip counts) hands in its samples instead.
 */
export interface BenchCase {
  name: string;
  /** What one repetition processes (rows, messages…), for a per-second rate. */
  units?: number;
  unitName?: string;
  /** Name of the case this one is divided by. */
  baseline?: string;
  setup?: () => Promise<void> | void;
  /** Timed here; not called when the case brings its own samples. */
  run?: () => Promise<void> | void;
  /** A case timed elsewhere (inside a browser page): its samples in ms, taken in one call, with notes. */
  samples?: () => Promise<Sampled>;
  teardown?: () => Promise<void> | void;
  runs?: number;
}

export interface Sampled {
  ms: number[];
  extra?: Record<string, string | number>;
}

export interface BenchResult {
  name: string;
  medianMs: number;
  minMs: number;
  perSecond?: number;
  unitName?: string;
  ratio?: number;
  baseline?: string;
  /** Notes beside the timing (sizes, p95, counts), printed in the table. */
  extra?: Record<string, string | number>;
}

export async function measure(c: BenchCase): Promise<BenchResult> {
  const runs = c.runs ?? 5;
  let times: number[] = [];
  let extra: Sampled['extra'];
  if (c.samples) {
    await c.setup?.();
    ({ ms: times, extra } = await c.samples());
    await c.teardown?.();
    if (times.length === 0) throw new Error(`[bench] ${c.name}: no samples`);
  } else {
    for (let i = 0; i <= runs; i++) {
      await c.setup?.();
      const start = performance.now();
      await c.run?.();
      const elapsed = performance.now() - start;
      await c.teardown?.();
      if (i > 0) times.push(elapsed);
    }
  }
  times = [...times].sort((a, b) => a - b);
  const medianMs = times[Math.floor(times.length / 2)];
  return {
    name: c.name,
    medianMs,
    minMs: times[0],
    perSecond: c.units ? (c.units / medianMs) * 1000 : undefined,
    unitName: c.unitName,
    baseline: c.baseline,
    ...(extra ? { extra } : {}),
  };
}

export function withRatios(results: BenchResult[]): BenchResult[] {
  const byName = new Map(results.map((r) => [r.name, r]));
  return results.map((r) => {
    const base = r.baseline ? byName.get(r.baseline) : undefined;
    return base ? { ...r, ratio: r.medianMs / base.medianMs } : r;
  });
}

export function printTable(results: BenchResult[]): void {
  const rows = results.map((r) => [
    r.name,
    r.medianMs.toFixed(2),
    r.minMs.toFixed(2),
    r.perSecond ? `${Math.round(r.perSecond).toLocaleString('en')} ${r.unitName ?? ''}/s` : '',
    r.ratio !== undefined ? `${r.ratio.toFixed(2)}× ${r.baseline}` : '',
    Object.entries(r.extra ?? {})
      .map(([k, v]) => `${k} ${v}`)
      .join(', '),
  ]);
  const head = ['benchmark', 'median ms', 'min ms', 'rate', 'vs baseline', 'notes'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}
