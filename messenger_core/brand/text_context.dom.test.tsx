/*
 * Checks how `TextTablesScope` collects text tables and how `useTextContext` hands them out. The
 * hook runs inside a real `L` scope with one or two table scopes around it, and the tests read the
 * tables back by key.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LScope } from '@core/l10n/l_scope';
import { lookupL } from '@core/l10n/lookup_l';
import { TextTableKey, TextTablesScope, useTextContext, type TextTableDelegate } from './text_context';

/**
 * Tables are found by the key object itself, not by its name, so a test must look up with the same
 * constant its delegate carries.
 */
const greetingKey = new TextTableKey<{ hello: string }>('Greeting');
const farewellKey = new TextTableKey<{ bye: string }>('Farewell');

function delegate<T>(key: TextTableKey<T>, supported: string[], load: (locale: string) => T): TextTableDelegate<T> {
  return { tableKey: key, isSupported: (l) => supported.includes(l), load, shouldReload: () => false };
}

const greeting = delegate(greetingKey, ['ru', 'en'], (l) => ({ hello: l === 'ru' ? 'Привет' : 'Hello' }));
/**
 * English only, so that under "ru" this delegate is skipped.
 */
const farewell = delegate(farewellKey, ['en'], () => ({ bye: 'Bye' }));

const wrapperFor =
  (locale: string, inner?: { locale: string; delegates: TextTableDelegate<unknown>[] }) =>
  ({ children }: { children?: ReactNode }) => (
    <LScope table={lookupL(locale)}>
      <TextTablesScope locale={locale} delegates={[greeting as TextTableDelegate<unknown>, farewell as TextTableDelegate<unknown>]}>
        {inner ? (
          <TextTablesScope locale={inner.locale} delegates={inner.delegates}>
            {children}
          </TextTablesScope>
        ) : (
          children
        )}
      </TextTablesScope>
    </LScope>
  );

test('each delegate that supports the locale adds its table; the others add none', () => {
  const { result } = renderHook(() => useTextContext(), { wrapper: wrapperFor('ru') });
  expect(result.current.table(greetingKey)?.hello).toBe('Привет');
  expect(result.current.table(farewellKey)).toBeUndefined();
  expect(result.current.l.localeName).toBe('ru');
});

// The inner scope starts from a copy of the outer map. Its delegate reuses `greetingKey` and
// overwrites "Hello" with "Hi", while the farewell table comes through untouched.
test('an inner scope keeps the outer tables and replaces its own', () => {
  const english = delegate(greetingKey, ['en'], () => ({ hello: 'Hi' }));
  const { result } = renderHook(() => useTextContext(), {
    wrapper: wrapperFor('en', { locale: 'en', delegates: [english as TextTableDelegate<unknown>] }),
  });
  expect(result.current.table(greetingKey)?.hello).toBe('Hi');
  expect(result.current.table(farewellKey)?.bye).toBe('Bye');
});
