/*
 * Writes small source trees to a temporary folder and checks which import circles are found in
 * them. `circlesOf` takes a map from relative path to source text, builds the graph over exactly
 * those files and gives the circles back as relative paths, so expectations do not depend on where
 * the folder is. Each test gets its own `root`, made before it and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { importCycles, importGraph } from './import_cycles';

/**
 * Set by `beforeEach`, so `circlesOf` can be called only while a test runs, not while the tables
 * are being built.
 */
let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Writes the files and gives the circles among them, as paths relative to the fixture. */
function circlesOf(files: Record<string, string>): string[][] {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    baseUrl: root,
    paths: { '@app/*': ['./app/*'] },
  };
  const graph = importGraph(Object.keys(files).map((name) => join(root, name)), options);
  return importCycles(graph).map((cycle) => cycle.map((file) => relative(root, file)));
}

// An empty list means no circle: in the diamond, `d.ts` is reached by two ways but leads back to
// neither.
test.each([
  [
    'a circle of plain imports, named in import order from its first file',
    { 'app/a.ts': "import { b } from './b';\nexport const a = b;", 'app/b.ts': "import { c } from './c';\nexport const b = c;", 'app/c.ts': "import { a } from './a';\nexport const c = 1;" },
    [['app/a.ts', 'app/b.ts', 'app/c.ts', 'app/a.ts']],
  ],
  [
    'a circle through an alias and a re-export',
    { 'app/a.ts': "export { b } from '@app/b';\nexport const a = 1;", 'app/b.ts': "import { a } from '../app/a.ts';\nexport const b = a;" },
    [['app/a.ts', 'app/b.ts', 'app/a.ts']],
  ],
  [
    'a circle of type-only imports',
    { 'app/a.ts': "import type { B } from './b';\nexport type A = { b?: B };", 'app/b.ts': "import type { A } from './a';\nexport type B = { a?: A };" },
    [['app/a.ts', 'app/b.ts', 'app/a.ts']],
  ],
  [
    'a file importing itself',
    { 'app/a.ts': "import { x } from './a';\nexport const a = x;\nexport const x = 1;" },
    [['app/a.ts', 'app/a.ts']],
  ],
  [
    'a lazy import back: fetched later, the file is still needed',
    { 'app/a.ts': "import { b } from './b';\nexport const a = b;", 'app/b.ts': "export const b = 1;\nexport const later = () => import('./a');" },
    [['app/a.ts', 'app/b.ts', 'app/a.ts']],
  ],
  [
    'a lazy import of a name made at run time, which no reader can follow',
    { 'app/a.ts': "import { b } from './b';\nexport const a = b;", 'app/b.ts': "export const b = 1;\nconst name = './a';\nexport const later = () => import(name);" },
    [],
  ],
  [
    'a diamond, which is no circle',
    { 'app/a.ts': "import './b';\nimport './c';", 'app/b.ts': "import './d';", 'app/c.ts': "import './d';", 'app/d.ts': 'export {};' },
    [],
  ],
])('%s', (_label, files, expected) => {
  expect(circlesOf(files)).toEqual(expected);
});

// `a`, `b` and `c` all reach one another, so they form one group with one reported circle. From
// `a` the search reaches `b`, which imports `a` directly, giving a, b, a; the longer way through
// `c` is not listed. `z` imports nothing and stays outside.
test('two separate circles are both listed, and the shortest way round each', () => {
  const circles = circlesOf({
    'app/a.ts': "import './b';\nimport './z';",
    'app/b.ts': "import './c';\nimport './a';",
    'app/c.ts': "import './a';",
    'app/x.ts': "import './y';",
    'app/y.ts': "import './x';",
    'app/z.ts': 'export {};',
  });
  expect(circles).toEqual([
    ['app/a.ts', 'app/b.ts', 'app/a.ts'],
    ['app/x.ts', 'app/y.ts', 'app/x.ts'],
  ]);
});
