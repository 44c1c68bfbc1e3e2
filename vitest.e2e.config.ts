import { defineConfig } from 'vitest/config';
import { aliases } from './vite.config.ts';

// Browser journeys against a production build and the local server; one Chromium per file. Files run one at a
// time: they share the one local server, and a journey that switches its faults on must not break another's.
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    globals: true,
    // A committed `.only` would quietly run a fraction of the suite: under CI it fails the run instead.
    allowOnly: !process.env.CI,
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
