import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { L } from '@core/l10n/l';
import type { LocalizationDelegate } from '@core/l10n/l_delegate';
import { useL } from '@core/l10n/l_scope';

/** Names a text table that a delegate beside `L` supplies (the brand's texts, for one). */
export class TextTableKey<T> {
  declare readonly __table?: T;

  constructor(readonly name: string) {
    Object.freeze(this);
  }
}

/** An extra localization delegate: a keyed table for each supported locale. */
export interface TextTableDelegate<T> extends LocalizationDelegate<T> {
  readonly tableKey: TextTableKey<T>;
}

/** What a text lookup needs of where it is drawn: the app's table and the extra tables installed above. */
export interface TextContext {
  readonly l: L;
  table<T>(key: TextTableKey<T>): T | undefined;
}

export function textContextOf(l: L, tables: ReadonlyMap<TextTableKey<unknown>, unknown> = new Map()): TextContext {
  return {
    l,
    table: <T,>(key: TextTableKey<T>) => tables.get(key as TextTableKey<unknown>) as T | undefined,
  };
}

const TablesContext = createContext<ReadonlyMap<TextTableKey<unknown>, unknown>>(new Map());

/**
 * Loads every delegate that supports `locale` and makes its table available below. The app root lists the
 * extra delegates here, ahead of the app's own `L` scope.
 */
export function TextTablesScope({
  locale,
  delegates,
  children,
}: {
  locale: string;
  delegates: readonly TextTableDelegate<unknown>[];
  children?: ReactNode;
}) {
  const outer = useContext(TablesContext);
  const tables = useMemo(() => {
    const next = new Map(outer);
    for (const delegate of delegates) {
      if (delegate.isSupported(locale)) next.set(delegate.tableKey, delegate.load(locale));
    }
    return next;
  }, [outer, locale, delegates]);
  return <TablesContext.Provider value={tables}>{children}</TablesContext.Provider>;
}

/** The text context of the calling component. */
export function useTextContext(): TextContext {
  const l = useL();
  const tables = useContext(TablesContext);
  return useMemo(() => textContextOf(l, tables), [l, tables]);
}
