/**
 * `npm start`: the local server (messenger server + calls service), the app's dev server and, where Debian's
 * turnserver is on PATH, a relay for calls, all on 127.0.0.1.
 */
import { mkdirSync } from 'node:fs';
import { startServer } from '../server/server';
import { startLoopbackTurn } from './turn_server';
import { projectRoot, startDevApp } from './dev_app';

const root = projectRoot;
const port = Number(process.env.KIVO_API_PORT ?? 8787);
const relayPort = Number(process.env.KIVO_RELAY_PORT ?? 8788);
const appPort = Number(process.env.KIVO_APP_PORT ?? 5173);

mkdirSync(`${root}/.data`, { recursive: true });
// The calls service hands out credentials for the relay signed with this run's secret.
const turn = await startLoopbackTurn();
async function serve() {
  try {
    return await startServer({
      port,
      relayPort,
      dbPath: `${root}/.data/server.sqlite`,
      log: (line) => console.log(line),
      // KIVO_PORTRAITS=0 turns the portrait service off.
      portraits: process.env.KIVO_PORTRAITS !== '0',
      turnUrls: turn.running ? [turn.running.url] : [],
      turnSecret: turn.secret,
    });
  } catch (error) {
    // The relay is this process's child: it goes with a start that failed.
    await turn.running?.stop();
    throw error;
  }
}
const server = await serve();
const app = await startDevApp({ apiBase: server.apiBase, relayBase: server.relayBase, port: appPort });
const callRelay = turn.running ? `call relay: ${turn.running.url}` : `no call relay: ${turn.skip}; calls go direct only`;
console.log(`\nKivo Messenger: open ${app.url}\nlocal server: ${server.apiBase} (relay ${server.relayBase})\n${callRelay}\n`);

const stop = async () => {
  await app.close();
  await server.close();
  await turn.running?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
