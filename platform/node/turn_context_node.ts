import { AsyncLocalStorage } from 'node:async_hooks';
import type { OpenTurn, TurnContext } from '../sql/transaction_guard';

/** Follows turns through every async call, as Node can. */
export function nodeTurnContext(): TurnContext {
  const storage = new AsyncLocalStorage<OpenTurn>();
  return {
    run: (turn, fn) => storage.run(turn, fn),
    current: () => storage.getStore(),
  };
}
