import { defineConfig, type Plugin } from 'vite';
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

// The Service Worker is its own entry, emitted as /sw.js so its scope is the whole app.
const serviceWorker = here('./platform/web/service_worker.ts');

/** The dev server answers /sw.js with the worker's source, compiled, as a build would. */
const serviceWorkerInDev: Plugin = {
  name: 'kivo-service-worker',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use('/sw.js', (_req, res, next) => {
      server
        .transformRequest('/platform/web/service_worker.ts')
        .then((result) => {
          res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.end(result?.code ?? '');
        })
        .catch(next);
    });
  },
};

export default defineConfig({
  plugins: [react(), serviceWorkerInDev],
  resolve: { alias: aliases },
  optimizeDeps: {
    // The dev server pre-bundles what it finds from these before the first page loads: the page (with every
    // lazily imported screen) and each worker, which is reached only through `new Worker(new URL(…))` and so
    // escapes the page's scan. A dependency found later is optimized then and the page reloads under the person.
    entries: ['index.html', 'platform/web/*_worker.ts'],
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: {
    outDir: e2e ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rolldownOptions: {
      // A feature's entry file only re-exports (the lint holds it to that), so a page that uses one name of it
      // loads only the file behind that name, not every screen the entry lists.
      treeshake: { moduleSideEffects: (id: string) => !/\/messenger_core\/features\/[^/]+\/index\.ts$/.test(id) },
      input: e2e
        ? { main: here('./index.html'), sw: serviceWorker, e2e: here('./e2e/pages/index.html') }
        : { main: here('./index.html'), sw: serviceWorker },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
});
