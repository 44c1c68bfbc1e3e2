/**
 * One named logger per area: every line starts with the area's tag, so a reader can tell which part spoke
 * without hand-typed prefixes drifting apart.
 */
export interface Logger {
  readonly area: string;
  info(what: string, ...details: unknown[]): void;
  warn(what: string, ...details: unknown[]): void;
  error(what: string, ...details: unknown[]): void;
  /** A rejection handler that writes "<what> failed" with the error: for `.catch(log.failed('…'))`. */
  failed(what: string): (error: unknown) => void;
}

export function logger(area: string): Logger {
  const tag = `[${area}]`;
  return {
    area,
    info: (what, ...details) => console.info(`${tag} ${what}`, ...details),
    warn: (what, ...details) => console.warn(`${tag} ${what}`, ...details),
    error: (what, ...details) => console.error(`${tag} ${what}`, ...details),
    failed: (what) => (error) => console.warn(`${tag} ${what} failed`, error),
  };
}

/**
 * Work nobody waits for: its failure is written down with what was being done, never dropped without a trace.
 * For best-effort clean-ups whose failure changes nothing (a file already gone, a cancel after the end).
 */
export function drop(work: Promise<unknown> | undefined, log: Logger, what: string): void {
  work?.catch(log.failed(what));
}

/**
 * A promise that is raced or chained and whose failure reaches its awaiter by another path: marked handled so
 * that losing the race is not reported as an unhandled rejection. Not for work nobody awaits (that is `drop`).
 */
export function handledElsewhere(promise: Promise<unknown>): void {
  promise.then(undefined, noop);
}

function noop(): void {}
