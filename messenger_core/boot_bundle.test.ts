// What the page loads before its first screen: the entry chunk and every chunk it imports statically. The
// sign-in screen is drawn from these alone, so the store, the calls, the chat screens and the router must stay
// behind the app's dynamic import.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Held back from the first screen: each pattern also matches modules of the whole build, or it guards nothing. */
const heavy: [string, RegExp][] = [
  ['the SQL query builder', /node_modules\/kysely\//],
  ['the router', /node_modules\/react-router\//],
  ['the calls', /\/messenger_calls\//],
  ['the store', /\/messenger_core\/data\/local\/(message_dao|app_database)\.ts$/],
  ['the glances', /\/messenger_core\/features\/glance\//],
  ['the chat screens', /\/messenger_core\/features\/(chat|chats|home)\//],
  ['the app itself', /\/messenger_core\/(start_app|main)\.tsx$/],
];

async function chunks(): Promise<Rolldown.OutputChunk[]> {
  const result = await build({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'silent',
    mode: 'production',
    build: { write: false, outDir: `${root}/dist-e2e/bundle-test-${process.pid}` },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((out) => out.output).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
}

test('the first script and its static imports hold the sign-in screen and none of the signed-in app', { timeout: 180_000 }, async () => {
  const all = await chunks();
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const entry = all.find((chunk) => chunk.isEntry && chunk.moduleIds.some((id) => id.endsWith('/messenger_core/boot.tsx')));
  expect(entry).toBeDefined();
  const first = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (first.has(chunk)) return;
    first.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  visit(entry!);
  const firstModules = [...first].flatMap((chunk) => chunk.moduleIds);
  const everyModule = all.flatMap((chunk) => chunk.moduleIds);

  expect(firstModules.some((id) => id.endsWith('/messenger_core/features/auth/auth_screen.tsx'))).toBe(true);
  for (const [what, pattern] of heavy) {
    expect(everyModule.some((id) => pattern.test(id)), `${what} is in the build`).toBe(true);
    expect(firstModules.filter((id) => pattern.test(id)), `${what} before the first screen`).toEqual([]);
  }
});
