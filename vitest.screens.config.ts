import { defineConfig } from 'vitest/config';
import { aliases } from './vite.config.ts';

// `npm run screens`: the picture sheet (scripts/screens.shots.ts), one Chromium, its own local server.
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    globals: true,
    environment: 'node',
    include: ['scripts/screens.shots.ts'],
    testTimeout: 180_000,
    hookTimeout: 240_000,
    pool: 'forks',
  },
});
