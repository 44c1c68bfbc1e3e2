// The stream server's listener in Node: plain http on the IPv4 loopback, a port the system picks.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StreamAnswer, StreamBinder, StreamSink } from '../media/stream_listener';

function sinkOf(res: ServerResponse): StreamSink {
  let closed = false;
  res.on('close', () => (closed = true));
  res.on('error', () => (closed = true));
  return {
    get closed() {
      // Checks `destroyed` as well, because a response can be torn down before its 'close' event
      // arrives.
      return closed || res.destroyed;
    },
    write: (bytes) =>
      new Promise<void>((resolve, reject) => {
        // Settling in the callback lets a body that awaits each write go at the player's pace
        // instead of piling up bytes in memory.
        res.write(bytes, (error) => (error ? reject(error) : resolve()));
      }),
    close: () => {
      closed = true;
      res.end();
      res.socket?.destroySoon?.();
    },
  };
}

async function answer(res: ServerResponse, outcome: StreamAnswer): Promise<void> {
  res.writeHead(outcome.status, outcome.headers);
  if (!outcome.body) {
    res.end();
    return;
  }
  // Node otherwise holds the headers back until the first body bytes, which may take a while to
  // come.
  res.flushHeaders();
  await outcome.body(sinkOf(res));
}

export const nodeStreamBinder: StreamBinder = (handle) =>
  new Promise((resolve, reject) => {
    const server = createServer((req, res) => {
      const range = req.headers.range;
      // The base only makes the relative request address parseable; any query is dropped.
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      handle({ method: req.method ?? 'GET', path, range: typeof range === 'string' ? range : null })
        .then((outcome) => answer(res, outcome))
        .catch(() => {
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain', 'content-length': '0' });
          res.destroy();
        });
    });
    server.on('clientError', (_error, socket) => socket.destroy());
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      // An 'error' event without a listener would be thrown and could end the process, so one
      // stays attached after startup.
      server.on('error', () => {});
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // close() alone waits for open connections, so a player still streaming would keep the
            // promise pending.
            server.closeAllConnections();
          }),
      });
    });
  });
