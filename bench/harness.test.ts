import { goals, judged, type BenchCase, type BenchResult } from './harness';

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
    expect(out.map((r) => [r.name, r.ratio, r.ratioOfRates])).toEqual([
      ['base', undefined, undefined],
      ['half as fast', 0.5, true],
      ['timed only', 0.5, false],
    ]);
  });

  test.each<[string, BenchCase['goal'], Partial<BenchResult>, boolean | undefined]>([
    ['under a time, met', goals.underMs(20), {}, true],
    ['under a time, missed', goals.underMs(10), {}, false],
    ['a rate ratio without a baseline is not judged', goals.rateAtLeast(0.8), {}, undefined],
    ['a rate ratio, missed', goals.rateAtLeast(0.8), { perSecond: 700, baseline: 'base' }, false],
    ['a rate, met', goals.perSecondAtLeast(28.8, 'messages'), { perSecond: 32 }, true],
    ['a note at most, met', goals.noteAtMost('MB', 0.5, '≤ 0.5 MB'), { extra: { MB: '0.337' } }, true],
    ['a note that is missing is not judged', goals.noteAtMost('MB', 0.5, '≤ 0.5 MB'), {}, undefined],
  ])('%s', (_name, goal, more, met) => {
    const cases: BenchCase[] = [{ name: 'case', goal }];
    const [, judgedCase] = judged([result('base', 10, { perSecond: 1000 }), result('case', 15, more)], cases);
    expect([judgedCase.goal, judgedCase.goalMet]).toEqual([goal!.text, met]);
  });
});
