/*
 * Runs the socket opener against real servers on the loopback interface, so upgrades, close codes
 * and pings cross an actual connection. One helper server accepts the upgrade and echoes text, or
 * refuses it with a chosen status; another keeps the upgrade request unanswered to force a
 * time-out. Small promise helpers turn a socket's close or next message into something a test can
 * await. The shared peer is closed after each test, while extra servers are closed in the test
 * that made them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { captureLog } from '../log/testing/captured_log';
import type { LiveSocket, SocketCloseInfo } from '../websocket/types';
import { NodeSocketOpener, deadPeerClose } from './ws_node';

interface Peer {
  url: string;
  /**
   * The server's end of each accepted connection, in order of arrival; a refused upgrade adds no
   * entry.
   */
  connections: { socket: ServerSocket; authorization?: string }[];
  close(): Promise<void>;
}

async function wsServer(options: { autoPong?: boolean; refuse?: number } = {}): Promise<Peer> {
  const http = createServer();
  // With `noServer` the upgrade handler below decides, so it can refuse before any WebSocket
  // exists. Without `autoPong` the server receives pings but leaves them unanswered.
  const wss = new WebSocketServer({ noServer: true, autoPong: options.autoPong ?? true });
  const connections: Peer['connections'] = [];
  http.on('upgrade', (req, socket, head) => {
    if (options.refuse) {
      // An upgrade event brings a raw socket and no response object, so the refusal is written out
      // as a whole HTTP response.
      socket.end(`HTTP/1.1 ${options.refuse} Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      connections.push({ socket: ws, authorization: req.headers.authorization });
      ws.on('message', (data) => ws.send(`echo:${data.toString()}`));
    });
  });
  // Port 0 lets the system pick a free port, which can be read back once the server is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/v1/socket`,
    connections,
    close: async () => {
      // Upgraded sockets are no longer reached by `closeAllConnections`, so they are cut here
      // first; otherwise the callback of `http.close` would wait for them.
      connections.forEach((c) => c.socket.terminate());
      wss.close();
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

/** A server that takes the upgrade request and never answers it. */
async function silentServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Kept so that `close` can destroy them: the HTTP server does not finish closing while they are
  // open.
  const held = new Set<Socket>();
  const http: Server = createServer();
  http.on('upgrade', (_req, socket) => held.add(socket as Socket));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/v1/socket`,
    close: async () => {
      held.forEach((s) => s.destroy());
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

const closeOf = (socket: LiveSocket) => new Promise<SocketCloseInfo>((resolve) => socket.onClose(resolve));
const nextMessage = (socket: LiveSocket) =>
  new Promise<string>((resolve) => {
    const stop = socket.onMessage((text) => {
      stop();
      resolve(text);
    });
  });

describe('NodeSocketOpener', () => {
  let peer: Peer | null = null;
  afterEach(async () => {
    await peer?.close();
    // Cleared so that a following test without a peer does not close this one a second time.
    peer = null;
  });

  test('opens with the bearer header and carries text both ways', async () => {
    peer = await wsServer();
    const result = await new NodeSocketOpener().open(peer.url, 'live.jwt.token', 2000);
    expect(result.kind).toBe('open');
    const socket = (result as { socket: LiveSocket }).socket;
    expect(peer.connections[0].authorization).toBe('Bearer live.jwt.token');
    // The listener is attached before the send, so the echo cannot arrive ahead of it.
    const reply = nextMessage(socket);
    expect(socket.send('{"kind":"HELLO"}')).toBe(true);
    expect(await reply).toBe('echo:{"kind":"HELLO"}');
    const pushed = nextMessage(socket);
    peer.connections[0].socket.send('{"kind":"CHAT_WAKE"}');
    peer.connections[0].socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await pushed).toBe('{"kind":"CHAT_WAKE"}');
    const closed = closeOf(socket);
    socket.close(1000, 'bye');
    expect(await closed).toEqual({ code: 1000, reason: 'bye' });
    expect(socket.send('late')).toBe(false);
  });

  test('text the server sends right after the upgrade reaches the first listener', async () => {
    peer = await wsServer();
    const early = peer;
    const greeting = new Promise<void>((resolve) => {
      // Polls because the server's entry appears only when the upgrade is handled, which happens
      // while the test is still waiting for `open`.
      const timer = setInterval(() => {
        const c = early.connections[0];
        if (!c) return;
        clearInterval(timer);
        c.socket.send('first');
        c.socket.send('second');
        c.socket.close(4001, 'go away');
        resolve();
      }, 1);
    });
    const result = await new NodeSocketOpener().open(peer.url, 't', 2000);
    const socket = (result as { socket: LiveSocket }).socket;
    await greeting;
    // The close comes after both texts on the wire: once it is in, so are they, with no listener yet.
    expect(await closeOf(socket)).toEqual({ code: 4001, reason: 'go away' });
    const seen: string[] = [];
    socket.onMessage((text) => seen.push(text));
    // Nothing is awaited after subscribing, so the stored texts must be delivered during the
    // `onMessage` call itself, in the order they came.
    expect(seen).toEqual(['first', 'second']);
  });

  test('a server that never upgrades gives a time-out and is left alone afterwards', async () => {
    const silent = await silentServer();
    try {
      expect(await new NodeSocketOpener().open(silent.url, 't', 100)).toEqual({ kind: 'timeout' });
    } finally {
      await silent.close();
    }
  });

  test('a refused upgrade fails with its status; a refused connection fails', async () => {
    peer = await wsServer({ refuse: 401 });
    expect(await new NodeSocketOpener().open(peer.url, 't', 2000)).toMatchObject({ kind: 'failed', status: 401 });
    const gone = peer.url;
    // Once the peer is closed nothing listens on its port, so the next attempt fails before any
    // HTTP answer and has no status to report.
    await peer.close();
    peer = null;
    const refused = await new NodeSocketOpener().open(gone, 't', 2000);
    expect(refused).toMatchObject({ kind: 'failed' });
    expect((refused as { status?: number }).status).toBeUndefined();
  });

  test('pings keep a live peer open; a peer that stops answering pings is closed as dead', async () => {
    const log = captureLog();
    // The first ping goes out after 25 ms and its wait lasts 150 ms, so the deaf connection is cut
    // after about 175 ms. In that time the answering peer gets about seven pings.
    const opener = new NodeSocketOpener({ pingIntervalMs: 25, pongTimeoutMs: 150 });
    peer = await wsServer();
    const live = (await opener.open(peer.url, 't', 2000)) as { socket: LiveSocket };
    let liveClosed = false;
    live.socket.onClose(() => (liveClosed = true));

    const deaf = await wsServer({ autoPong: false });
    try {
      const dead = (await opener.open(deaf.url, 't', 2000)) as { socket: LiveSocket };
      expect(await closeOf(dead.socket)).toEqual(deadPeerClose);
      // A single line is expected for both sockets together, so the answering peer must not have
      // raised the warning.
      expect(log.lines).toEqual(['warn [socket] no pong: the peer is gone']);
      // The answering peer outlived several ping rounds of the other.
      expect(liveClosed).toBe(false);
      expect(live.socket.send('still here')).toBe(true);
    } finally {
      await deaf.close();
    }
  });
});
