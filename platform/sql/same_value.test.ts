/*
 * Checks when two query results count as equal, which is the default test a live query uses to
 * hold back a repeat. Pairs of values run through `sameValue` in one table, and the two classes
 * supply instances with and without an `equals` method.
 */
import { sameValue } from './same_value';

class Mark {
  constructor(readonly upTo: number) {}
  equals(other: unknown): boolean {
    return other instanceof Mark && other.upTo === this.upTo;
  }
}

class Hidden {
  /**
   * Neither this field nor the `state` getter is an own key, so comparing keys would find
   * `Hidden(1)` and `Hidden(2)` equal, both having none.
   */
  readonly #state: number;
  constructor(state: number) {
    this.#state = state;
  }
  get state() {
    return this.#state;
  }
}

/**
 * Builds a new object per call, so equal rows must match field by field, not by identity.
 */
const row = (body: string) => ({ localId: 1, body, seq: 3, attachments: '{}', deletedAt: null });

describe('equality of query results', () => {
  test.each<[string, unknown, unknown, boolean]>([
    ['equal rows', [row('hi'), row('there')], [row('hi'), row('there')], true],
    ['a changed field', [row('hi')], [row('hi!')], false],
    ['one more row', [row('hi')], [row('hi'), row('hi')], false],
    ['a key only one side has', { a: 1 }, { a: 1, b: undefined }, false],
    ['null against an object', { a: null }, { a: {} }, false],
    ['NaN against NaN', { n: NaN }, { n: NaN }, true],
    ['equal bytes', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['other bytes', new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
    ['equal dates', new Date(5), new Date(5), true],
    ['instances equal by their own rule', [new Mark(4)], [new Mark(4)], true],
    ['instances unequal by their own rule', [new Mark(4)], [new Mark(5)], false],
    ['instances whose private state differs', new Hidden(1), new Hidden(2), false],
    ['instances that may look alike but have no rule', new Hidden(1), new Hidden(1), false],
    ['two sets with the same items', new Set([1]), new Set([1]), false],
    ['frozen and unfrozen plain objects', Object.freeze({ a: [1] }), { a: [1] }, true],
  ])('%s: %s', (_what, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  test('the same object is always the same', () => {
    // Without `equals`, only the `Object.is` check at the start can make this true.
    const value = new Hidden(1);
    expect(sameValue(value, value)).toBe(true);
  });
});
