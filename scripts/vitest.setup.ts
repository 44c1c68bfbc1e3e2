// Component tests opt into happy-dom per file (*.dom.test.tsx); matchers and cleanup only matter there.
import '@testing-library/jest-dom/vitest';
import { afterEach, vi } from 'vitest';
import { nodeTurnContext } from '../platform/node/turn_context_node';
import { installTurnContext } from '../platform/sql/transaction_guard';

const testingLibrary = typeof document === 'undefined' ? undefined : await import('@testing-library/react');

// The whole suite at once loads the machine: an awaited state can take longer than the library's 1 s to be drawn
// there, though it comes.
testingLibrary?.configure({ asyncUtilTimeout: 5000 });
// vitest's own wait has the same 1 s default, and the same load; a test that names its timeout keeps it.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) => waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;

afterEach(() => testingLibrary?.cleanup());

// A statement issued on the database from inside its own open transaction fails at once in tests, instead of
// waiting for that transaction forever.
installTurnContext(nodeTurnContext());
