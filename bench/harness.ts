/**
 * Benchmarks report ratios to a baseline measured in the same run, so numbers compare across machines: a rate
 * divided by the baseline's rate where both have one (higher is better), else a time divided by its time.
 * A case may carry the goal its figure is held to; the table prints it beside the figure, met or missed.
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
  goal?: Goal;
  /** The data the figure is taken on, as the goal names it ("500 chats × 200 rows"); printed beside the goal. */
  fixture?: string;
}

/** What a figure should reach: its text for the table, and the test of a result against it. */
export interface Goal {
  text: string;
  met(result: BenchResult): boolean | undefined;
}

export const goals = {
  /** The median under `ms`. */
  underMs: (ms: number): Goal => ({ text: `< ${ms} ms`, met: (r) => r.medianMs < ms }),
  /** The rate divided by the baseline's at least `x`. */
  rateAtLeast: (x: number): Goal => ({ text: `≥ ${x}× baseline rate`, met: (r) => (r.ratio === undefined ? undefined : speedOf(r) >= x) }),
  /** A rate of at least `perSecond` units. */
  perSecondAtLeast: (perSecond: number, unit: string): Goal => ({
    text: `≥ ${perSecond} ${unit}/s`,
    met: (r) => (r.perSecond === undefined ? undefined : r.perSecond >= perSecond),
  }),
  /**
   * Faster than the baseline: a rate ratio above 1, or a time ratio below 1. A case meant to beat its baseline
   * carries this, so a figure on the wrong side of 1 is printed as missed.
   */
  beatsBaseline: (): Goal => ({
    text: 'faster than baseline',
    met: (r) => (r.ratio === undefined ? undefined : speedOf(r) > 1),
  }),
  /** Every one of `all` met; not judged while any is not judged, missed as soon as one is missed. */
  allOf: (...all: Goal[]): Goal => ({
    text: all.map((g) => g.text).join(' and '),
    met: (r) => {
      const each = all.map((g) => g.met(r));
      if (each.includes(false)) return false;
      return each.includes(undefined) ? undefined : true;
    },
  }),
  /** A figure of the notes, read as a number, at least `limit`. */
  noteAtLeast: (note: string, limit: number, text: string): Goal => ({
    text,
    met: (r) => {
      const value = parseFloat(String(r.extra?.[note] ?? ''));
      return Number.isFinite(value) ? value >= limit : undefined;
    },
  }),
  /** A time at most `x` times the baseline's (a rate ratio turned over). */
  timeAtMost: (x: number): Goal => ({ text: `≤ ${x}× baseline time`, met: (r) => (r.ratio === undefined ? undefined : 1 / speedOf(r) <= x) }),
  /** A figure of the notes, read as a number, at most `limit`. */
  noteAtMost: (note: string, limit: number, text: string): Goal => ({
    text,
    met: (r) => {
      const value = parseFloat(String(r.extra?.[note] ?? ''));
      return Number.isFinite(value) ? value <= limit : undefined;
    },
  }),
};

/** The case's speed as a multiple of its baseline's: a rate ratio as it is, a time ratio turned over. */
function speedOf(r: BenchResult): number {
  return r.ratioOfRates ? r.ratio! : 1 / r.ratio!;
}

export interface Sampled {
  ms: number[];
  extra?: Record<string, string | number>;
}

/**
 * Times `work` `runs` times, sampling the process's resident memory every 10 ms (and once at the end); gives
 * the times and the largest rise over the level just before a run, in MiB.
 */
export async function timedWithPeak(runs: number, work: () => Promise<unknown>, before?: () => Promise<void> | void): Promise<{ ms: number[]; peakMiB: number }> {
  const ms: number[] = [];
  let peakAbove = 0;
  for (let i = 0; i < runs; i++) {
    await before?.();
    globalThis.gc?.();
    const start = process.memoryUsage().rss;
    let peak = start;
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const began = performance.now();
    try {
      await work();
    } finally {
      clearInterval(timer);
    }
    ms.push(performance.now() - began);
    peak = Math.max(peak, process.memoryUsage().rss);
    peakAbove = Math.max(peakAbove, peak - start);
  }
  return { ms, peakMiB: Math.round(peakAbove / 1_048_576) };
}

export interface BenchResult {
  name: string;
  medianMs: number;
  minMs: number;
  perSecond?: number;
  unitName?: string;
  ratio?: number;
  /** Whether `ratio` divides rates (else times). */
  ratioOfRates?: boolean;
  baseline?: string;
  goal?: string;
  goalMet?: boolean;
  /** The fixture the goal is judged on. */
  fixture?: string;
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

/** Ratios to the baselines, then each case's goal judged on its final figures. */
export function judged(results: BenchResult[], cases: readonly BenchCase[]): BenchResult[] {
  const caseOf = new Map(cases.map((c) => [c.name, c]));
  return withRatios(results).map((r) => {
    const { goal, fixture } = caseOf.get(r.name) ?? {};
    if (!goal) return r;
    const met = goal.met(r);
    return { ...r, goal: goal.text, ...(met === undefined ? {} : { goalMet: met }), ...(fixture === undefined ? {} : { fixture }) };
  });
}

export function withRatios(results: BenchResult[]): BenchResult[] {
  const byName = new Map(results.map((r) => [r.name, r]));
  return results.map((r) => {
    const base = r.baseline ? byName.get(r.baseline) : undefined;
    if (!base) return r;
    if (r.perSecond !== undefined && base.perSecond !== undefined) return { ...r, ratio: r.perSecond / base.perSecond, ratioOfRates: true };
    return { ...r, ratio: r.medianMs / base.medianMs, ratioOfRates: false };
  });
}

export function printTable(results: BenchResult[]): void {
  const rows = results.map((r) => [
    r.name,
    r.medianMs.toFixed(2),
    r.minMs.toFixed(2),
    r.perSecond ? `${Math.round(r.perSecond).toLocaleString('en')} ${r.unitName ?? ''}/s` : '',
    r.ratio !== undefined ? `${r.ratioOfRates ? 'rate' : 'time'} ${r.ratio < 0.1 ? r.ratio.toPrecision(2) : r.ratio.toFixed(2)}× ${r.baseline}` : '',
    goalCell(r),
    Object.entries(r.extra ?? {})
      .map(([k, v]) => `${k} ${v}`)
      .join(', '),
  ]);
  const head = ['benchmark', 'median ms', 'min ms', 'rate', 'vs baseline', 'goal', 'notes'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
  const judgedGoals = results.filter((r) => r.goal !== undefined);
  if (judgedGoals.length > 0) {
    const count = (met: boolean | undefined) => judgedGoals.filter((r) => r.goalMet === met).length;
    console.log(`\ngoals: ${count(true)} met, ${count(false)} missed, ${count(undefined)} without a figure`);
    for (const r of judgedGoals.filter((g) => g.goalMet !== true)) console.log(`  ${r.goalMet === false ? 'missed' : 'no figure'}: ${r.name}: ${goalCell(r)}`);
  }
}

/** The goal, the fixture it is judged on, and the verdict: met, missed, or no figure to judge. */
function goalCell(r: BenchResult): string {
  if (r.goal === undefined) return '';
  const verdict = r.goalMet === undefined ? 'no figure' : r.goalMet ? 'met' : 'missed';
  return `${r.goal}${r.fixture === undefined ? '' : ` on ${r.fixture}`} (${verdict})`;
}
