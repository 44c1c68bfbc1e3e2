/**
 * What the area loggers write during one test, taken instead of printed: a test of a failure path asserts on the
 * lines it expects, and a green run stays quiet. The console is given back when the test ends.
 */
export interface CapturedLog {
  /** Every line so far, as "<level> <message> <details>", each detail as `String` gives it. */
  readonly lines: readonly string[];
}

/** The area loggers' levels are taken by default; a test of code that prints plain debug lines asks for those. */
export function captureLog(levels: readonly ('debug' | 'info' | 'warn' | 'error')[] = ['info', 'warn', 'error']): CapturedLog {
  const lines: string[] = [];
  for (const level of levels) {
    const spy = vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      lines.push([level, ...parts.map((part) => String(part))].join(' '));
    });
    onTestFinished(() => spy.mockRestore());
  }
  return { lines };
}
