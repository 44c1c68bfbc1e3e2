import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { aliases } from './vite.config.ts';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: aliases },
  test: {
    globals: true,
    // A committed `.only` would quietly run a fraction of the suite: under CI it fails the run instead.
    allowOnly: !process.env.CI,
    exclude: ['node_modules/**', 'dist/**', 'dist-e2e/**', 'e2e/**'],
    projects: [
      { extends: true, test: { name: 'node', environment: 'node', include: ['**/*.test.ts'] } },
      { extends: true, test: { name: 'dom', environment: 'happy-dom', include: ['**/*.dom.test.tsx'] } },
    ],
    setupFiles: ['./scripts/vitest.setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'forks',
  },
});
