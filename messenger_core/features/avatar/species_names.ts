import type { Unsubscribe } from '@platform/events';
import type { SpeciesNames } from '@core/core/design/avatars/avatar_port';

/**
 * Localized species names by (language, slug): each pair is asked of the server once per run, and its
 * answer, an empty one too, is kept for the run.
 */
export class SpeciesNameBook implements SpeciesNames {
  readonly #lookup: (slugs: readonly string[], lang: string) => Promise<ReadonlyMap<string, string>>;
  readonly #names = new Map<string, string | null>();
  readonly #asked = new Set<string>();
  readonly #listeners = new Set<() => void>();

  constructor(lookup: (slugs: readonly string[], lang: string) => Promise<ReadonlyMap<string, string>>) {
    this.#lookup = lookup;
  }

  nameOf(languageCode: string, species: string): string | null {
    const pair = `${languageCode}\u001f${species}`;
    if (!this.#asked.has(pair)) {
      this.#asked.add(pair);
      void this.#lookup([species], languageCode)
        .catch(() => new Map<string, string>())
        .then((names) => {
          this.#names.set(pair, names.get(species) ?? null);
          for (const listener of [...this.#listeners]) listener();
        });
    }
    return this.#names.get(pair) ?? null;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
