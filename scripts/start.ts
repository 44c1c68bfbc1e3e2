/** `npm start`: the local server (messenger server + calls service) and the app's dev server, on 127.0.0.1. */
import { mkdirSync } from 'node:fs';
import { startServer } from '../server/server';
import { projectRoot, startDevApp } from './dev_app';

const root = projectRoot;
const port = Number(process.env.KIVO_API_PORT ?? 8787);
const relayPort = Number(process.env.KIVO_RELAY_PORT ?? 8788);
const appPort = Number(process.env.KIVO_APP_PORT ?? 5173);

mkdirSync(`${root}/.data`, { recursive: true });
const server = await startServer({
  port,
  relayPort,
  dbPath: `${root}/.data/server.sqlite`,
  log: (line) => console.log(line),
  // KIVO_PORTRAITS=0 turns the portrait service off.
  portraits: process.env.KIVO_PORTRAITS !== '0',
});
const app = await startDevApp({ apiBase: server.apiBase, relayBase: server.relayBase, port: appPort });
console.log(`\nKivo Messenger: open ${app.url}\nlocal server: ${server.apiBase} (relay ${server.relayBase})\n`);

const stop = async () => {
  await app.close();
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
