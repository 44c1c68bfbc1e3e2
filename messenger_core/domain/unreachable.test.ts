/*
 * Covers both halves of the exhaustiveness guard: a complete switch returns its own results, and
 * an incomplete one is refused by the type checker and throws at run time.
 */
import { unreachable } from './unreachable';

type Kind = { kind: 'sent' } | { kind: 'failed'; code: string };

function label(value: Kind): string {
  switch (value.kind) {
    case 'sent':
      return 'sent';
    case 'failed':
      return value.code;
    default:
      return unreachable(value, 'kind');
  }
}

function forgetful(value: Kind): string {
  switch (value.kind) {
    case 'sent':
      return 'sent';
    default:
      // @ts-expect-error a kind without its case does not compile (the type check of this file is the test)
      return unreachable(value, 'kind');
  }
}

describe('a switch over a closed union', () => {
  test('every kind with its case runs as written', () => {
    expect([label({ kind: 'sent' }), label({ kind: 'failed', code: 'TOO_BIG' })]).toEqual(['sent', 'TOO_BIG']);
  });

  test('a value that reaches the default anyway fails loudly, naming itself', () => {
    expect(() => forgetful({ kind: 'failed', code: 'X' })).toThrow('unhandled kind: {"kind":"failed","code":"X"}');
  });
});
