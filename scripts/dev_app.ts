// The app as `npm start` serves it: Vite's dev server over the project, with the local server's addresses
// written into the page. Journeys that must meet what a person meets on a first start use it too.
import { fileURLToPath } from 'node:url';
import { createServer, createLogger, type Logger } from 'vite';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export interface DevAppOptions {
  readonly apiBase: string;
  readonly relayBase: string;
  /** 0 picks a free one; a port taken already moves to the next. */
  readonly port: number;
  /** Where pre-bundled dependencies are kept (Vite's own place when not given). */
  readonly cacheDir?: string;
  /** Keeps what the dev server says instead of printing it. */
  readonly quiet?: boolean;
}

export interface DevApp {
  readonly url: string;
  /** What the dev server said, with its level, when quiet. */
  readonly said: readonly string[];
  close(): Promise<void>;
}

export async function startDevApp(options: DevAppOptions): Promise<DevApp> {
  const said: string[] = [];
  let customLogger: Logger | undefined;
  if (options.quiet) {
    customLogger = createLogger('info');
    const keep = (level: string) => (line: string) => void said.push(`${level}: ${line}`);
    customLogger.info = keep('info');
    customLogger.warn = keep('warn');
    customLogger.warnOnce = keep('warn');
    customLogger.error = keep('error');
  }
  const settings = { apiDirect: options.apiBase, apiRelay: options.relayBase, callsDirect: options.apiBase, callsRelay: options.relayBase };
  const vite = await createServer({
    root: projectRoot,
    configFile: `${projectRoot}/vite.config.ts`,
    cacheDir: options.cacheDir,
    customLogger,
    server: { host: '127.0.0.1', port: options.port, strictPort: false },
    plugins: [
      {
        name: 'kivo-settings',
        transformIndexHtml: (html: string) => html.replace('<head>', `<head><script>window.__KIVO_SETTINGS__=${JSON.stringify(settings)}</script>`),
      },
    ],
  });
  await vite.listen();
  return { url: vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${options.port}/`, said, close: () => vite.close() };
}
