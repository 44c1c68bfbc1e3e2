/**
 * Statements issued on the database object from inside one of its own turns (a transaction's callback, a live
 * query's run) queue behind that turn and never run. Where the runtime can follow async calls (Node's
 * AsyncLocalStorage, installed for tests), such a statement fails at once instead, naming the call.
 */
export interface TurnContext {
  /** Runs `fn` with `turn` as the current turn of every async call it makes. */
  run<T>(turn: OpenTurn, fn: () => T): T;
  current(): OpenTurn | undefined;
}

/** A turn on a database's lock, open until its callback has settled. */
export interface OpenTurn {
  readonly owner: object;
  readonly what: string;
  /** The turn this one was started inside (of another database, or a transaction inside a live query's run). */
  readonly outer: OpenTurn | undefined;
  open: boolean;
}

let installed: TurnContext | undefined;

/** Installs (or, with undefined, removes) the context that lets databases see their own open turns. */
export function installTurnContext(context: TurnContext | undefined): void {
  installed = context;
}

/** Runs a turn's callback so that statements it issues on `owner` itself are caught. */
export async function inTurn<T>(owner: object, what: string, fn: () => Promise<T>): Promise<T> {
  const context = installed;
  if (!context) return fn();
  const turn: OpenTurn = { owner, what, outer: context.current(), open: true };
  try {
    return await context.run(turn, fn);
  } finally {
    turn.open = false;
  }
}

/** The open turn of `owner` the current call runs inside, if any. */
export function openTurnOf(owner: object): OpenTurn | undefined {
  for (let turn = installed?.current(); turn; turn = turn.outer) {
    if (turn.open && turn.owner === owner) return turn;
  }
  return undefined;
}
