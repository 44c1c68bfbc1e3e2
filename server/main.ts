/** `npm run server`: the local server on its own, with a file database under .data/. */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './server';

/**
 * The folder above this one, so the default database path does not depend on the working
 * directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'relay-port': { type: 'string' },
    db: { type: 'string' },
    'test-mode': { type: 'boolean' },
    'google-issuer': { type: 'string' },
    'no-portraits': { type: 'boolean' },
  },
});

/**
 * The fallback applies only when both flag and variable are absent. 0 passes; '80a' becomes NaN
 * and throws, as does 65536.
 */
function portOf(text: string | undefined, fallback: number): number {
  const port = Number(text ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`[server] not a port: ${text}`);
  return port;
}

/**
 * The flag wins over the environment variable, which wins over the default.
 */
const dbPath = values.db ?? process.env.KIVO_DB ?? resolve(root, '.data/server.sqlite');
// An in-memory database has no folder; for a file, the folder must exist before the database is
// opened.
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

const server = await startServer({
  port: portOf(values.port ?? process.env.KIVO_API_PORT, 8787),
  relayPort: portOf(values['relay-port'] ?? process.env.KIVO_RELAY_PORT, 8788),
  dbPath,
  objectsDir: dbPath === ':memory:' ? undefined : resolve(dirname(dbPath), 'objects'),
  testMode: values['test-mode'] ?? process.env.KIVO_TEST_MODE === '1',
  googleIssuer: values['google-issuer'] ?? process.env.KIVO_GOOGLE_ISSUER,
  portraits: !(values['no-portraits'] ?? process.env.KIVO_PORTRAITS === '0'),
  log: (line) => console.log(line),
});
console.log(`[server] database ${dbPath}`);

const stop = async () => {
  // Awaited so that the server finishes closing before process.exit ends everything at once.
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
