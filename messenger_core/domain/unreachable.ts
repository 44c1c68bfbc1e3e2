/**
 * The default of a switch over a closed union: the call only type-checks while every kind has its case, so a
 * new kind fails to compile at each switch that forgot it instead of silently doing nothing.
 */
export function unreachable(value: never, what: string): never {
  throw new Error(`unhandled ${what}: ${JSON.stringify(value)}`);
}
