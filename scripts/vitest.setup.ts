// Component tests opt into happy-dom per file (*.dom.test.tsx); matchers and cleanup only matter there.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { nodeTurnContext } from '../platform/node/turn_context_node';
import { installTurnContext } from '../platform/sql/transaction_guard';

const testingLibrary = typeof document === 'undefined' ? undefined : await import('@testing-library/react');

// The whole suite at once loads the machine: an awaited state can take longer than the library's 1 s to be drawn
// there, though it comes.
testingLibrary?.configure({ asyncUtilTimeout: 5000 });

afterEach(() => testingLibrary?.cleanup());

// A statement issued on the database from inside its own open transaction fails at once in tests, instead of
// waiting for that transaction forever.
installTurnContext(nodeTurnContext());
