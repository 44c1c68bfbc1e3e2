/*
 * Runs the opener against real servers on the loopback address, with `ws` in place of the
 * browser's WebSocket. `server()` starts a peer on a free port and keeps its upgrade requests, so
 * a test can check what went over the wire as well as what the client got. Peers are registered in
 * `servers`, which is emptied after each test. No clock is passed in, so the time-outs run in real
 * time and are kept short.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import type { LiveSocket, SocketCloseInfo } from '../websocket/types';
import { WebSocketOpener, bearerProtocol } from './ws_web';

// Node 20 has no global WebSocket; `ws` offers the browser's event API and checks the chosen protocol as a browser does.
const opener = (closeTimeoutMs?: number) =>
  new WebSocketOpener({ WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket, closeTimeoutMs });

const servers: { close(): void }[] = [];
// `splice(0)` empties the list while handing back its entries, so a later test does not close the
// same peer again.
afterEach(() => servers.splice(0).forEach((s) => s.close()));

async function server(options: { chooseBearer?: boolean; answerClose?: boolean } = {}) {
  const requests: IncomingMessage[] = [];
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Returning false completes the upgrade without naming a protocol; a client that offered some
    // then fails the connection.
    handleProtocols: (protocols) => (options.chooseBearer === false ? false : protocols.has(bearerProtocol) ? bearerProtocol : false),
  });
  wss.on('connection', (ws, req) => {
    requests.push(req);
    ws.on('message', (data) => ws.send(`echo:${data.toString()}`));
    // With the raw socket paused, the client's close frame is never read and so never answered.
    if (options.answerClose === false) (ws as unknown as { _socket: Socket })._socket.pause();
  });
  await new Promise((resolve) => wss.once('listening', resolve));
  // Clients are terminated rather than closed, because a paused peer would never finish a close
  // handshake.
  servers.push({ close: () => (wss.clients.forEach((c) => c.terminate()), wss.close()) });
  return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/v1/socket`, requests };
}

describe('WebSocketOpener', () => {
  test('offers the token as the second protocol and carries text both ways', async () => {
    const peer = await server();
    const result = await opener().open(peer.url, 'eyJhbGciOi.eyJzdWIi.sig-_x', 2000);
    expect(result.kind).toBe('open');
    const socket = (result as { socket: LiveSocket }).socket;
    expect(peer.requests[0].headers['sec-websocket-protocol']?.split(/,\s*/)).toEqual(['bearer', 'eyJhbGciOi.eyJzdWIi.sig-_x']);
    expect(peer.requests[0].headers.authorization).toBeUndefined();
    const reply = new Promise<string>((resolve) => socket.onMessage(resolve));
    socket.send('{"kind":"PRESENCE_STATE"}');
    expect(await reply).toBe('echo:{"kind":"PRESENCE_STATE"}');
    const closed = new Promise<SocketCloseInfo>((resolve) => socket.onClose(resolve));
    socket.close(1000, 'done');
    expect(await closed).toEqual({ code: 1000, reason: 'done' });
  });

  test('a server that does not choose the bearer protocol fails the open', async () => {
    const peer = await server({ chooseBearer: false });
    expect(await opener().open(peer.url, 'tok', 2000)).toMatchObject({ kind: 'failed' });
  });

  test('a token that cannot be a protocol name fails without throwing', async () => {
    const peer = await server();
    // The space makes the constructor throw at once; `open` turns that into a result instead of a
    // rejection.
    expect(await opener().open(peer.url, 'has space', 2000)).toMatchObject({ kind: 'failed' });
  });

  test('a server that never upgrades gives a time-out', async () => {
    const held = new Set<Socket>();
    const http = createServer();
    // An upgrade listener takes over the socket and here leaves it unanswered; it is held so that
    // teardown can destroy it.
    http.on('upgrade', (_req, socket) => held.add(socket as Socket));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    servers.push({ close: () => (held.forEach((s) => s.destroy()), http.close()) });
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/`;
    expect(await opener().open(url, 'tok', 100)).toEqual({ kind: 'timeout' });
  });

  test('a close the peer never answers is still reported', async () => {
    const peer = await server({ answerClose: false });
    const socket = ((await opener(80).open(peer.url, 'tok', 2000)) as { socket: LiveSocket }).socket;
    const closed = new Promise<SocketCloseInfo>((resolve) => socket.onClose(resolve));
    socket.close();
    // This reason text comes from the 80 ms close timer, which tells it apart from a 1006 reported
    // by the socket itself.
    expect(await closed).toEqual({ code: 1006, reason: 'close not answered' });
  });
});
