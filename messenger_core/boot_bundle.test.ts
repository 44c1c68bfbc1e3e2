// What the page loads before its first screen: the entry chunk and every chunk it imports statically. The
// sign-in screen is drawn from these alone, so the store, the calls, the chat screens and the router must stay
// behind the app's dynamic import. The chats tab of a returning person is drawn from these and the chats-first
// chunk with its static imports: the chat list's view and statements, still none of the rest.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Held back from the first screen: each pattern also matches modules of the whole build, or it guards nothing. */
const heavy: [string, RegExp][] = [
  ['the SQL query builder', /node_modules\/kysely\//],
  ['the router', /node_modules\/react-router\//],
  // The calls tab's glyph is drawn in the early tab bar.
  ['the calls', /\/messenger_calls\/(?!src\/ui\/call_glyphs\.tsx$)/],
  ['the store', /\/messenger_core\/data\/local\/(message_dao|app_database)\.ts$/],
  ['the glances', /\/messenger_core\/features\/glance\//],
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

let built: Promise<Rolldown.OutputChunk[]> | undefined;

/** The modules of `start` and of every chunk it imports statically, and those of the whole build. */
async function loadedWith(start: (chunk: Rolldown.OutputChunk) => boolean): Promise<{ loaded: string[]; every: string[] }> {
  const all = await (built ??= chunks());
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const first = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (first.has(chunk)) return;
    first.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  for (const chunk of all.filter(start)) visit(chunk);
  expect(first.size).toBeGreaterThan(0);
  return { loaded: [...first].flatMap((chunk) => chunk.moduleIds), every: all.flatMap((chunk) => chunk.moduleIds) };
}

const isEntry = (chunk: Rolldown.OutputChunk) => chunk.isEntry && chunk.moduleIds.some((id) => id.endsWith('/messenger_core/boot.tsx'));
const isChatsFirst = (chunk: Rolldown.OutputChunk) => isEntry(chunk) || chunk.moduleIds.some((id) => id.endsWith('/messenger_core/chats_first.tsx'));

test.each([
  ['the sign-in screen', isEntry, '/messenger_core/features/auth/auth_screen.tsx', [['the chat screens', /\/messenger_core\/features\/(chat|chats|home)\//]]],
  [
    "a returning person's chats tab",
    isChatsFirst,
    '/messenger_core/features/chats/chat_list_view.tsx',
    [
      // The tiles' own words and marks are drawn as the conversation draws them.
      ['the conversation', /\/messenger_core\/features\/chat\/(?!widgets\/)/],
      ["the chats tab's providers and the home shell", /\/messenger_core\/features\/(chats\/chat_list_screen|home\/home_shell)\.tsx$/],
    ],
  ],
] as [string, (chunk: Rolldown.OutputChunk) => boolean, string, [string, RegExp][]][])('the scripts that draw %s hold it and none of the signed-in app', { timeout: 180_000 }, async (_, start, screen, more) => {
  const { loaded, every } = await loadedWith(start);
  expect(loaded.some((id) => id.endsWith(screen))).toBe(true);
  for (const [what, pattern] of [...heavy, ...more]) {
    expect(every.some((id) => pattern.test(id)), `${what} is in the build`).toBe(true);
    expect(loaded.filter((id) => pattern.test(id)), `${what} before the first screen`).toEqual([]);
  }
});
