/*
 * A small HTTP server hands out a directory of built files to the browser tests. Each request path
 * is resolved under the root, checked, mapped to a file and read whole into memory before the 200
 * goes out, so a failed read can still become a 404. The caller gets the URL and must call `close`
 * when done.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** Serves a built app from `root` on 127.0.0.1; unknown paths fall back to index.html (client-side routes). */
export async function serveStatic(
  root: string,
  port = 0,
  /** Inserted into every HTML page's head: how a build learns run-time settings such as server bases. */
  headSnippet = '',
): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  const server: Server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      // The separator matters: with base `/srv/app`, a bare prefix test would also admit
      // `/srv/app2/x`.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (info?.isDirectory()) file = join(file, 'index.html');
      else if (!info) file = join(base, 'index.html');
      let body: Buffer | string = await readFile(file);
      if (headSnippet && extname(file) === '.html') body = body.toString('utf8').replace('<head>', `<head>${headSnippet}`);
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const address = server.address();
  // Port 0 lets the system pick a free port, so the real number is known once listening has begun.
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((ok) => {
        // `close` calls back after the last connection ends; a browser's kept-alive sockets would
        // hold it up.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
