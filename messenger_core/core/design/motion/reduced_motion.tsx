import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

const query = '(prefers-reduced-motion: reduce)';

type MatchMedia = (q: string) => MediaQueryList;

/**
 * One list for every component that asks: each render of each bubble asked the browser for a new one before, a
 * cost that showed when a long chat opened. A new `matchMedia` (a test's own) gets a list of its own.
 */
let shared: { readonly match: MatchMedia; readonly list: MediaQueryList | null } | null = null;

function mediaList(): MediaQueryList | null {
  const match = (globalThis as { matchMedia?: MatchMedia }).matchMedia;
  if (typeof match !== 'function') return null;
  if (shared?.match !== match) shared = { match, list: listOf(match) };
  return shared.list;
}

function listOf(match: MatchMedia): MediaQueryList | null {
  try {
    return match.call(globalThis, query);
  } catch {
    return null;
  }
}

function subscribe(onChange: () => void): () => void {
  const list = mediaList();
  if (!list) return () => {};
  list.addEventListener?.('change', onChange);
  return () => list.removeEventListener?.('change', onChange);
}

const systemPrefers = () => mediaList()?.matches ?? false;

// null: follow the platform. Tests and the component sheet force it either way.
const ForcedContext = createContext<boolean | null>(null);

/** Forces the reduced-motion preference for everything below (`reduce` true or false). */
export function MotionPreference({ reduce, children }: { reduce: boolean | null; children?: ReactNode }) {
  return <ForcedContext.Provider value={reduce}>{children}</ForcedContext.Provider>;
}

/** Whether the platform asks for reduced motion (or a `MotionPreference` above forces it). */
export function useReducedMotion(): boolean {
  const forced = useContext(ForcedContext);
  const system = useSyncExternalStore(subscribe, systemPrefers, () => false);
  return forced ?? system;
}
