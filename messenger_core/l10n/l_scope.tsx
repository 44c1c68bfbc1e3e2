import { createContext, useContext, type ReactNode } from 'react';
import type { L } from './l';
import { lookupL } from './lookup_l';

// Below the app root a table is always found; outside it (a lone component test) English stands in,
// as texts without a language setting resolve to English.
const LContext = createContext<L>(lookupL('en'));

/** Makes `table` the active text table for everything below. */
export function LScope({ table, children }: { table: L; children?: ReactNode }) {
  return <LContext.Provider value={table}>{children}</LContext.Provider>;
}

/** The active text table (what screens call `L.of`). */
export function useL(): L {
  return useContext(LContext);
}
