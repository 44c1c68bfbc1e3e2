import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const aliases = {
  '@core': here('./messenger_core'),
  '@calls': here('./messenger_calls/src'),
  '@brand': here('./kivo_brand'),
  '@platform': here('./platform'),
  '@server': here('./server'),
};

// E2E builds add test-only pages (component sheet, store probe); the app build has only index.html.
const e2e = process.env.KIVO_E2E_BUILD === '1';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: aliases },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: e2e ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rolldownOptions: {
      input: e2e
        ? { main: here('./index.html'), e2e: here('./e2e/pages/index.html') }
        : { main: here('./index.html') },
    },
  },
});
