/*
 * Checks how measured figures become ratios, verdicts and table text. Results built by hand go
 * through `judged`, which first divides by the baselines and then finds the goal by case name, so
 * a result and its case must share a name. Nothing is timed here, so the expected verdicts follow
 * from the given numbers alone.
 */
import { goals, judged, printTable, type BenchCase, type BenchResult } from './harness';

/**
 * `more` is spread last, so a row may replace the median; `minMs` still keeps the number passed
 * in.
 */
const result = (name: string, medianMs: number, more: Partial<BenchResult> = {}): BenchResult => ({ name, medianMs, minMs: medianMs, ...more });

describe('ratios and goals', () => {
  test('a rate is divided by its baseline\'s rate, a time by its baseline\'s time', () => {
    const out = judged(
      [
        result('base', 100, { perSecond: 1000 }),
        result('half as fast', 200, { perSecond: 500, baseline: 'base' }),
        result('timed only', 50, { baseline: 'base' }),
      ],
      [],
    );
    // Both ratios are 0.5 but mean opposite things: 500 / 1000 is half the speed, 50 / 100 ms is
    // twice the speed. `ratioOfRates` tells them apart; without a rate of its own, 'timed only'
    // falls back to times.
    expect(out.map((r) => [r.name, r.ratio, r.ratioOfRates])).toEqual([
      ['base', undefined, undefined],
      ['half as fast', 0.5, true],
      ['timed only', 0.5, false],
    ]);
  });

  // The last column is the verdict, undefined when there is no figure to judge. A time ratio is
  // turned over first: 15 / 10 ms is 1.5, a speed of about 0.67, which misses 0.8.
  test.each<[string, BenchCase['goal'], Partial<BenchResult>, boolean | undefined]>([
    ['under a time, met', goals.underMs(20), {}, true],
    ['under a time, missed', goals.underMs(10), {}, false],
    ['a rate ratio without a baseline is not judged', goals.rateAtLeast(0.8), {}, undefined],
    ['a rate ratio, missed', goals.rateAtLeast(0.8), { perSecond: 700, baseline: 'base' }, false],
    ['a time ratio counts as a speed', goals.rateAtLeast(0.8), { baseline: 'base' }, false],
    ['beating the baseline at a rate below it, missed', goals.beatsBaseline(), { perSecond: 900, baseline: 'base' }, false],
    ['beating the baseline at a rate above it, met', goals.beatsBaseline(), { perSecond: 1100, baseline: 'base' }, true],
    ['beating the baseline in time, met', goals.beatsBaseline(), { medianMs: 5, baseline: 'base' }, true],
    ['beating the baseline in time, missed', goals.beatsBaseline(), { baseline: 'base' }, false],
    ['all of two, one missed', goals.allOf(goals.underMs(20), goals.beatsBaseline()), { baseline: 'base' }, false],
    ['all of two, one not judged', goals.allOf(goals.underMs(20), goals.beatsBaseline()), {}, undefined],
    ['a rate, met', goals.perSecondAtLeast(28.8, 'messages'), { perSecond: 32 }, true],
    ['a note at most, met', goals.noteAtMost('MB', 0.5, '≤ 0.5 MB'), { extra: { MB: '0.337' } }, true],
    ['a note that is missing is not judged', goals.noteAtMost('MB', 0.5, '≤ 0.5 MB'), {}, undefined],
    ['a note at least, just met', goals.noteAtLeast('median', 0.85, '≥ 0.85×'), { extra: { median: '0.85' } }, true],
    ['a note at least, missed', goals.noteAtLeast('median', 0.85, '≥ 0.85×'), { extra: { median: '0.84' } }, false],
  ])('%s', (_name, goal, more, met) => {
    const cases: BenchCase[] = [{ name: 'case', goal }];
    // `judged` keeps the order of the results, so the baseline is skipped and the case comes
    // second.
    const [, judgedCase] = judged([result('base', 10, { perSecond: 1000 }), result('case', 15, more)], cases);
    expect([judgedCase.goal, judgedCase.goalMet]).toEqual([goal!.text, met]);
  });

  test('the fixture a goal names is printed beside it with the verdict', () => {
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      const cases: BenchCase[] = [
        { name: 'summaries', goal: goals.underMs(20), fixture: '500 chats × 200 rows' },
        { name: 'apply', goal: goals.rateAtLeast(0.8) },
      ];
      // 25 ms misses the 20 ms goal; 'apply' names no baseline, so it has no ratio to judge.
      printTable(judged([result('summaries', 25), result('apply', 10)], cases));
    } finally {
      // Restored even when printing throws, or later tests would log into `lines`.
      log.mockRestore();
    }
    const text = lines.join('\n');
    expect(text).toContain('< 20 ms on 500 chats × 200 rows (missed)');
    expect(text).toContain('≥ 0.8× baseline rate (no figure)');
    expect(text).toContain('goals: 0 met, 1 missed, 1 without a figure');
  });
});
