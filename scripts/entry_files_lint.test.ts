/*
 * Lints small planted sources with the project's own ESLint configuration and checks what the
 * import rules say about them. The first table holds imports that must be reported, the second
 * close neighbours that must pass, so a rule that becomes too loose or too strict breaks one of
 * them. Each row goes through `messagesOf` with a path, since the same import can be right in one
 * folder and wrong in another.
 */
import { ESLint } from 'eslint';

// Features, calls and the brand reach a feature through its entry file only; these lines must fail the lint.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The text is linted as if it stood at `filePath`; nothing is written to disk, and the path
 * decides which configuration applies.
 */
async function messagesOf(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may object to such tiny snippets, so only these two count. A parse error has no
  // rule id and is dropped as well, so each snippet must be valid code.
  return result.messages.filter((m) => m.ruleId === 'house/entry-files' || m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const pastEntry = 'is used through its entry file';

test.each([
  ['a feature importing another feature’s file', 'messenger_core/features/chats/planted.ts', "import { chatRowProvider } from '@core/features/chat/feed_providers';\nexport const p = chatRowProvider;", pastEntry],
  ['a feature re-exporting one by relative path', 'messenger_core/features/chats/planted.ts', "export { chatRowProvider } from '../chat/feed_providers';", pastEntry],
  ['a feature fetching another feature’s screen ahead', 'messenger_core/features/chats/planted.ts', "export const ahead = () => import('@core/features/chat/conversation_screen');", pastEntry],
  ['the same through a template literal', 'messenger_core/features/chats/planted.ts', 'export const ahead = () => import(`@core/features/chat/conversation_screen`);', pastEntry],
  ['calls importing a feature’s file', 'messenger_calls/src/planted.ts', "import { chatOpenerProvider } from '@core/features/chat/chat_opener';\nexport const p = chatOpenerProvider;", pastEntry],
  ['calls fetching one later', 'messenger_calls/src/ui/planted.tsx', "export const later = () => import('@core/features/avatar/avatar_builders');", pastEntry],
  ['calls by relative path', 'messenger_calls/src/planted.ts', "export { homeVisibleTabProvider } from '../../messenger_core/features/home/home_visibility';", pastEntry],
  ['the brand importing a feature’s file', 'kivo_brand/planted.ts', "import type { AvatarIdentity } from '@core/features/avatar/avatar_identity';\nexport type A = AvatarIdentity;", pastEntry],
  ['calls importing app/', 'messenger_calls/src/planted.ts', "import { createAppContainer } from '@core/app/app_bindings';\nexport const c = createAppContainer;", 'never import app/'],
])('%s fails the lint', async (_label, file, code, message) => {
  // The one-element array demands exactly one report: a line caught by both rules would fail here
  // too.
  expect(await messagesOf(code + '\n', file)).toEqual([expect.stringContaining(message)]);
});

test.each([
  ['a feature through its entry', 'messenger_core/features/chats/planted.ts', "import { chatRowProvider } from '@core/features/chat';\nexport const p = chatRowProvider;"],
  ['a feature fetching its own screen ahead', 'messenger_core/features/chat/planted.ts', "export const ahead = () => import('./conversation_screen');"],
  ['calls through an entry', 'messenger_calls/src/planted.ts', "import { chatOpenerProvider } from '@core/features/chat';\nexport const p = chatOpenerProvider;"],
  ['app/ loading a screen as its own chunk', 'messenger_core/app/planted.ts', "export const later = () => import('@core/features/chat/conversation_screen');"],
  ['a calls test reaching into app/', 'messenger_calls/src/planted.test.ts', "import { createAppContainer } from '@core/app/app_bindings';\nexport const c = createAppContainer;"],
])('%s is fine', async (_label, file, code) => {
  expect(await messagesOf(code + '\n', file)).toEqual([]);
});
