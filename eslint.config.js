// Lint with one job beyond the basics: keep the layers pointing one way.
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Leading slashes anchor the bare module names, so '@platform/fs/…' or '@core/core/net/…' are not caught.
const nodeOnly = ['node:*', '/better-sqlite3', '/ws', '/fs', '/path', '/os', '/child_process', '/http', '/net', '/crypto'];

const forbid = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.map(([group, message]) => ({ group, message })) }],
});

const appCode = [['@core/*', '@calls/*', '@brand/*', '@server/*', '**/messenger_core/**', '**/messenger_calls/**', '**/kivo_brand/**', '**/server/**'], 'platform/ imports no app code'];
const runtime = [nodeOnly, 'runtime-specific code lives under platform/web or platform/node'];
const webOnly = [['@platform/web/*', '**/platform/web/**'], 'browser-only code is bound in main'];
const nodePlatform = [['@platform/node/*', '**/platform/node/**'], 'Node-only code is for tests, benchmarks and the server'];

// What every file of the app keeps to; the floors below add theirs (a later block's rule replaces an earlier one).
const coreRules = [
  [['@calls/*', '**/messenger_calls/**'], 'core reaches calls only through CallsPort and the module set bound in main'],
  [['@brand/*', '**/kivo_brand/**'], 'core reaches the brand only through the brand slot bound in main'],
  [['@server/*', '**/server/**'], 'the app never imports the local server'],
  runtime,
  webOnly,
  nodePlatform,
];

// A statement issued on the database while a transaction is open waits for that transaction, so an executor is
// always passed by the caller: no default, no optional executor, no falling back to the database.
// An executor is known by its type, or, where the type is left out, by the names it goes by.
const executorType = '/^(Executor|Tx|SqlExecutor|SqlTransaction)$/';
const executorName = '/^(ex|tx|executor|run)$/';
const database = '/^(db|database)$/';
const noDefault = 'an executor has no default: the caller passes the transaction it runs in, or the method uses the database itself';
const neverOptional = 'an executor is never optional: the caller passes the transaction it runs in, or the method uses the database itself';
const executorRules = [
  { selector: `AssignmentPattern[left.typeAnnotation.typeAnnotation.typeName.name=${executorType}]`, message: noDefault },
  { selector: `AssignmentPattern:not([left.typeAnnotation]):matches([left.name=${executorName}], [right.name=${database}], [right.property.name=${database}])`, message: noDefault },
  { selector: `Identifier[optional=true][typeAnnotation.typeAnnotation.typeName.name=${executorType}]`, message: neverOptional },
  { selector: `LogicalExpression[operator!='&&']:matches([left.name=${executorName}], [left.property.name=${executorName}])`, message: neverOptional },
];

// Each feature is used by the others through its entry file, features/<name>/index.ts, which only re-exports (so
// the build may drop what a page does not use: see the side-effect note in vite.config.ts). Inside a feature,
// files import one another by path, never through their own entry, or the entry closes a circle.
const features = readdirSync(new URL('./messenger_core/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** An import of another feature's own files from inside `name`, by alias or by relative path. */
function insidesOfOthers(name) {
  const other = `(?!${name}/)[a-z_]+/(?!index$)`;
  const byName = other.replace('[a-z_]+', `(?:${features.filter((f) => f !== name).join('|')})`);
  return `^(?:@core/features/${other}|(?:\\.\\./)+features/${other}|(?:\\.\\./)+${byName})`;
}

/** A feature's own file reached from calls or the brand, past the feature's entry. */
const insidesOfFeatures = '^(?:@core|(?:\\.\\./)+messenger_core)/features/[a-z_]+/(?!index$)';

// The entry-file rule: no-restricted-imports does not see an import() expression, which would reach past an
// entry as easily as a static import, so the entry files have a rule of their own that reads both.
const house = {
  rules: {
    'entry-files': {
      meta: { type: 'problem', schema: [{ type: 'object', properties: { regex: { type: 'string' }, message: { type: 'string' } }, required: ['regex', 'message'], additionalProperties: false }] },
      create(context) {
        const { regex, message } = context.options[0];
        const refused = new RegExp(regex);
        const check = (source) => {
          const name = source?.type === 'Literal' ? source.value : source?.type === 'TemplateLiteral' && source.expressions.length === 0 ? source.quasis[0].value.cooked : null;
          if (typeof name === 'string' && refused.test(name)) context.report({ node: source, message: `'${name}': ${message}` });
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};
const throughEntries = 'another feature is used through its entry file (@core/features/<name>); its other files are its own';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-e2e/**', 'bench/results/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      // The type checker already knows every global of both runtimes.
      'no-undef': 'off',
    },
  },
  {
    files: ['platform/**/*.{ts,tsx}'],
    ignores: ['platform/node/**', 'platform/web/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: forbid(appCode, runtime, webOnly, nodePlatform),
  },
  { files: ['platform/web/**/*.{ts,tsx}'], ignores: ['**/*.test.ts'], rules: forbid(appCode, runtime, nodePlatform) },
  { files: ['platform/node/**/*.{ts,tsx}'], rules: forbid(appCode, webOnly) },
  {
    files: ['messenger_core/**/*.{ts,tsx}'],
    // The page's entry files bind the browser and the brand, as main does.
    // Test helpers that run only under Node are named *.node.ts inside a testing folder.
    ignores: ['messenger_core/main.tsx', 'messenger_core/start_app.tsx', 'messenger_core/boot.tsx', 'messenger_core/boot_frame.tsx', 'messenger_core/page_start.ts', 'messenger_core/page_secure.ts', 'messenger_core/sign_in_first.tsx', 'messenger_core/chats_first.tsx', '**/*.test.ts', '**/*.test.tsx', '**/testing/*.node.ts'],
    rules: forbid(
      ...coreRules,
    ),
  },
  // The floors inside the app: the store sits on domain/ values; the brand slot sits below core/, which reads it;
  // core/ holds what every feature shares (platform, network, store, design); features declare their own providers and
  // app/ only composes them, so nothing below app/ imports it.
  {
    files: ['messenger_core/domain/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: forbid(
      [['core', 'data', 'features', 'app', 'l10n', 'brand'].flatMap((floor) => [`@core/${floor}/*`, `../${floor}/*`, `../../${floor}/*`]), 'domain/ is the bottom floor of the app: it imports nothing above it'],
      ...coreRules,
    ),
  },
  {
    files: ['messenger_core/data/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: forbid(
      [['@core/core/*', '@core/features/*', '@core/app/*', '@core/l10n/*', '@core/brand/*'], 'data/ sits on domain/ only'],
      [['../../core/*', '../../../core/*', '../../features/*', '../../../features/*', '../../app/*', '../../../app/*'], 'data/ sits on domain/ only'],
      ...coreRules,
    ),
  },
  {
    files: ['messenger_core/brand/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: forbid(
      [['@core/core/*', '@core/features/*', '@core/app/*', '../core/*', '../features/*', '../app/*'], 'brand/ sits below core/: it reads domain/ and l10n/, never core/, features/ or app/'],
      ...coreRules,
    ),
  },
  {
    files: ['messenger_core/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: forbid(
      [['@core/features/*', '@core/app/*', '../features/*', '../../features/*', '../../../features/*', '../app/*', '../../app/*', '../../../app/*'], 'core/ is the floor features stand on: it imports neither features/ nor app/'],
      ...coreRules,
    ),
  },
  ...features.map((name) => ({
    files: [`messenger_core/features/${name}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    plugins: { house },
    rules: {
      ...forbid(
        [['@core/app/*', '../../app/*', '../../../app/*', '../app/*'], 'features/ never import app/: each feature declares its providers beside it, core/ holds the shared floor, and app/ only composes them'],
        ...coreRules,
      ),
      'house/entry-files': ['error', { regex: insidesOfOthers(name), message: throughEntries }],
    },
  })),
  { files: ['**/*.{ts,tsx}'], rules: { 'no-restricted-syntax': ['error', ...executorRules] } },
  {
    files: ['messenger_core/**/*.{ts,tsx}', 'platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'platform/log/**'],
    rules: {
      // Lines go through the area's named logger (platform/log); plain debug lines stay for injected printers.
      'no-console': ['error', { allow: ['debug'] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0][body.type='BlockStatement'][body.body.length=0]",
          message: "a dropped failure leaves a trace: .catch(log.failed('…')), drop(…), or handledElsewhere(…) for a raced promise",
        },
        ...executorRules,
      ],
    },
  },
  {
    // The build takes a feature's entry file for free of side effects, so it holds re-exports and nothing else.
    files: ['messenger_core/features/*/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program > :not(ExportNamedDeclaration[source])', message: "a feature's entry file only re-exports its files" },
        ...executorRules,
      ],
    },
  },
  {
    // Calls and the brand are bound in main, beside core: they stand on core's floors and never on app/.
    files: ['messenger_calls/**/*.{ts,tsx}', 'kivo_brand/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/*.node.ts'],
    plugins: { house },
    rules: {
      ...forbid(
        [['@server/*', '**/server/**'], 'the app never imports the local server'],
        [['@core/app/*', '**/messenger_core/app/**'], 'calls and the brand never import app/: main binds them, and app/ only composes'],
        runtime,
        webOnly,
        nodePlatform,
      ),
      'house/entry-files': ['error', { regex: insidesOfFeatures, message: 'a feature is used through its entry file (@core/features/<name>); its other files are its own' }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@calls/*', '@brand/*', '**/messenger_calls/**', '**/kivo_brand/**', '@platform/web/*'], message: 'the server shares only wire types with the app' },
            { regex: '^(@core/|.*messenger_core/)(?!domain/)', message: 'the server shares only domain/ (wire types, the kinds table) with the app' },
          ],
        },
      ],
    },
  },
);
