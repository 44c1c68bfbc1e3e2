import { ESLint } from 'eslint';

// The lint is what keeps a forgotten transaction handle from compiling back in: these lines must fail it.
const eslint = new ESLint({ cwd: process.cwd() });

async function messagesOf(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const header = "import type { Executor, Tx } from '@core/data/local/message_dao_base';\ndeclare const db: Executor;\n";

test.each([
  ['a default', 'export function f(ex: Executor = db) { return ex; }', 'an executor has no default'],
  ['a default transaction handle', 'export const f = (tx: Tx = db as Tx) => tx;', 'an executor has no default'],
  ['an optional executor', 'export function f(ex?: Executor) { return ex; }', 'an executor is never optional'],
  ['an optional one in an interface', 'export interface Needs { read(id: number, ex?: Executor): Promise<void> }', 'an executor is never optional'],
  ['a fallback to the database', 'export function f(ex: Executor | undefined) { return ex ?? db; }', 'an executor is never optional'],
])('%s fails the lint, in app code and in tests', async (_label, line, message) => {
  for (const file of ['messenger_core/data/local/dao/planted.ts', 'messenger_core/features/planted.test.ts', 'server/planted.ts']) {
    const messages = await messagesOf(header + line + '\n', file);
    expect(messages, file).toEqual([expect.stringContaining(message)]);
  }
});

test('an executor the caller must pass is fine', async () => {
  expect(await messagesOf(header + 'export function f(id: number, ex: Executor) { return [id, ex]; }\n', 'messenger_core/data/local/dao/planted.ts')).toEqual([]);
});
