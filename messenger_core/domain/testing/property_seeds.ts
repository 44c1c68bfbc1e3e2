/**
 * The seeds a property test runs: its fixed list (named regression seeds), or, with FUZZ_SEEDS=random, as many
 * fresh seeds, printed so a failing one can be replayed and added to the list. A failing case's name carries its
 * seed either way.
 */
export function propertySeeds(label: string, fixed: readonly number[], env: Record<string, string | undefined> = process.env): readonly number[] {
  if (env.FUZZ_SEEDS !== 'random') return fixed;
  const fresh = Array.from({ length: fixed.length }, () => Math.floor(Math.random() * 2 ** 31));
  console.info(`[fuzz] ${label}: fresh seeds ${fresh.join(', ')}`);
  return fresh;
}
