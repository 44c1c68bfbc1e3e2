/*
 * Checks the `no-restricted-syntax` rules on executor parameters by linting one-line snippets
 * under the project's ESLint configuration. Each line is put behind a shared header and passed to
 * `messagesOf`; the first table must give one message per line, the second none. The second table
 * guards against rules that match too much.
 */
import { ESLint } from 'eslint';

// The lint is what keeps a forgotten transaction handle from compiling back in: these lines must fail it.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Keeps the messages of one rule only, so unrelated complaints about a snippet do not matter.
 */
async function messagesOf(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

/**
 * Gives the snippets their types and a `db` to fall back to. It must not break the rule itself, or
 * its message would be added to every result.
 */
const header = "import type { Executor, Tx } from '@core/data/local/message_dao_base';\ndeclare const db: Executor;\n";

test.each([
  ['a default', 'export function f(ex: Executor = db) { return ex; }', 'an executor has no default'],
  ['a default transaction handle', 'export const f = (tx: Tx = db as Tx) => tx;', 'an executor has no default'],
  ['an optional executor', 'export function f(ex?: Executor) { return ex; }', 'an executor is never optional'],
  ['an optional one in an interface', 'export interface Needs { read(id: number, ex?: Executor): Promise<void> }', 'an executor is never optional'],
  ['a fallback to the database', 'export function f(ex: Executor | undefined) { return ex ?? db; }', 'an executor is never optional'],
  ['an untyped default', 'export function f(id: number, ex = db) { return [id, ex]; }', 'an executor has no default'],
  ['an untyped default of the database under another name', 'export class C { readonly db = db; f(q = this.db) { return q; } }', 'an executor has no default'],
  ['a fallback with ||', 'export function f(ex: Executor | null) { return ex || db; }', 'an executor is never optional'],
  ["a fallback from an options' executor", 'export function f(options: { ex?: Executor }) { return options.ex ?? db; }', 'an executor is never optional'],
  ['a fallback from a run handle', 'export function f(run: Executor | undefined) { return run ?? db; }', 'an executor is never optional'],
])('%s fails the lint, in app code and in tests', async (_label, line, message) => {
  // One path each for app code, a test and the server, so an override that drops the rule for one
  // of them is noticed.
  for (const file of ['messenger_core/data/local/dao/planted.ts', 'messenger_core/features/planted.test.ts', 'server/planted.ts']) {
    const messages = await messagesOf(header + line + '\n', file);
    // The second argument names the path in the failure, which the row's title does not show.
    expect(messages, file).toEqual([expect.stringContaining(message)]);
  }
});

// The names matter: `over.db ?? db` passes here, while `options.ex ?? db` is reported in the table
// above.
test.each([
  ['an executor the caller must pass', 'export function f(id: number, ex: Executor) { return [id, ex]; }'],
  ['a database handed in as an option', 'export function f(over: { db?: Executor }) { return over.db ?? db; }'],
  ['a guard on a value named run', 'export function f(run: (() => void) | null, box: unknown) { if (!run || !box) return; run(); }'],
  ['a default of another kind', 'export function f(limit = 50, tries = 3) { return limit * tries; }'],
])('%s is fine', async (_label, line) => {
  expect(await messagesOf(header + line + '\n', 'messenger_core/data/local/dao/planted.ts')).toEqual([]);
});
