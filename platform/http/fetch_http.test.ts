/*
 * Runs FetchHttp against a local HTTP server whose routes answer, stall, trickle or break off on
 * purpose, with real time-outs on the real clock. The server reads each request whole and adds it
 * to one shared list before its route runs, so tests can check what went over the wire; they look
 * at the last entry, which needs requests sent one after another. The first group gathers bodies
 * the usual way, and the second hands the pieces of a 200 to a sink and expects matching outcomes
 * for stalls, cuts and cancels.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { FetchHttp } from './fetch_http';
import type { HttpRequest, HttpResult } from './types';
import { captureLog } from '../log/testing/captured_log';

// Roomy limits where an answer must come; short ones (~100 ms) where a stall must be cut. Behaviour, not speed.
const timeouts = { connectMs: 2000, sendMs: 2000, receiveMs: 2000 };
const short = { connectMs: 50, sendMs: 50, receiveMs: 100 };
const received: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];
/**
 * Open connections, kept so that the teardown can destroy those a stalled route never finishes.
 */
const sockets = new Set<Socket>();
let server: Server;
let base: string;

type Route = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * The shifted term adds 1 every 1024 bytes, so neighbouring pieces of 65,536 bytes differ by 64 at
 * each position. A plain i * 7 would repeat every 256 bytes and hide two swapped pieces.
 */
const bigBody = Buffer.from(Uint8Array.from({ length: 3_000_001 }, (_, i) => (i * 7 + (i >> 10)) % 256));

const routes: Record<string, Route> = {
  '/json': (_req, res) => {
    // Retry-After is sent in mixed case so that the test can see the client lower its name.
    res.writeHead(201, { 'content-type': 'application/json', 'Retry-After': '7' });
    res.end(JSON.stringify({ ok: true }));
  },
  '/echo': (req, res) => res.end(received.at(-1)?.body ?? ''),
  '/fail': (_req, res) => {
    res.writeHead(502);
    res.end('bad gateway');
  },
  '/stall-headers': () => {},
  '/stall-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // The response is never ended: the client gets its headers and some bytes, then silence.
    res.write('first half;');
  },
  '/slow-steady': (_req, res) => {
    res.writeHead(200);
    let n = 0;
    // Writes "0;" to "7;" and ends with the eighth piece, about 400 ms after the headers were
    // written.
    const tick = setInterval(() => {
      res.write(`${n};`);
      if (++n === 8) {
        clearInterval(tick);
        res.end();
      }
    }, 50);
  },
  // A large body in many pieces, with and without its length, and one compressed (its length is the wire's).
  '/big': (req, res) => {
    const sized = req.url?.includes('sized');
    const gzip = req.url?.includes('gzip');
    const body = gzip ? gzipSync(bigBody) : bigBody;
    res.writeHead(200, { ...(sized ? { 'content-length': String(body.length) } : {}), ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
    for (let at = 0; at < body.length; at += 65_536) res.write(body.subarray(at, at + 65_536));
    res.end();
  },
  '/cut': (req, res) => {
    // Promises 100 bytes, sends 7 and then drops the socket, so the client can tell that the body
    // is incomplete. The short wait lets the headers and first bytes go out before the cut.
    res.writeHead(200, { 'content-length': '100' });
    res.write('partial');
    setTimeout(() => req.socket.destroy(), 20);
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The route waits for the end of the request body because /echo answers from the entry pushed
    // here.
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      (routes[new URL(req.url ?? '/', 'http://x').pathname] ?? ((_q, r: ServerResponse) => r.writeHead(404).end()))(req, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when the open connections have ended, and a stalled one would hold it
  // up, so they are destroyed first.
  sockets.forEach((s) => s.destroy());
  await new Promise((resolve) => server.close(resolve));
});

const http = new FetchHttp();
/**
 * Reads base when called, so it must be called inside a test, after beforeAll has set it.
 */
const req = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `${base}${path}`,
  timeouts,
  ...extra,
});
const text = (result: HttpResult) => (result.kind === 'response' ? new TextDecoder().decode(result.body) : null);

describe('FetchHttp against a local server', () => {
  test('gives status, lower-case headers and body of any answer', async () => {
    const ok = await http.request(req('/json'));
    expect(ok).toMatchObject({ kind: 'response', status: 201, headers: { 'content-type': 'application/json', 'retry-after': '7' } });
    expect(text(ok)).toBe('{"ok":true}');
    const failed = await http.request(req('/fail'));
    expect(failed).toMatchObject({ kind: 'response', status: 502 });
    expect(text(failed)).toBe('bad gateway');
  });

  // The three queries give a body without a declared length, one with it, and a compressed one
  // whose declared length is smaller than what the caller must receive.
  test.each(['', '?sized', '?sized&gzip'])('a body of many pieces arrives whole (%s)', async (query) => {
    const result = await http.request(req(`/big${query}`));
    expect(result.kind === 'response' && Buffer.from(result.body).equals(bigBody)).toBe(true);
  });

  test('sends method, headers and a byte body', async () => {
    // Five Cyrillic letters make 10 bytes in UTF-8, so the content-length checked below is "10",
    // not the character count.
    const bytes = new TextEncoder().encode('голос');
    const result = await http.request(
      req('/echo?lang=ru', { method: 'POST', body: bytes, headers: { 'content-type': 'audio/mp4', authorization: 'Bearer tok' } }),
    );
    expect(text(result)).toBe('голос');
    expect(received.at(-1)).toMatchObject({
      method: 'POST',
      url: '/echo?lang=ru',
      headers: { 'content-type': 'audio/mp4', authorization: 'Bearer tok', 'content-length': String(bytes.length) },
    });
  });

  test('headers that never come end in a connect time-out', async () => {
    expect(await http.request(req('/stall-headers', { timeouts: short }))).toEqual({ kind: 'timeout', phase: 'connect' });
  });

  // The body read left behind is cancelled after the abort, and its cancel fails as aborted: written down, not thrown.
  const cancelledRead = 'warn [http] cancelling a body read failed AbortError: This operation was aborted';

  test('a body that stops half-way ends in a receive time-out', async () => {
    const log = captureLog();
    expect(await http.request(req('/stall-body', { timeouts: short }))).toEqual({ kind: 'timeout', phase: 'receive' });
    // The cancel of the body read settles apart from the request's result, so its warning may come
    // later and is polled for.
    await vi.waitFor(() => expect(log.lines).toEqual([cancelledRead]));
  });

  test('a slow body that keeps coming is not cut by the receive time-out', async () => {
    // Eight pieces 50 ms apart: longer in total than the 250 ms limit, never that long silent.
    const result = await http.request(req('/slow-steady', { timeouts: { ...timeouts, receiveMs: 250 } }));
    expect(text(result)).toBe('0;1;2;3;4;5;6;7;');
  });

  // Where the body is meant, the abort comes only after the answer's headers: a slow machine cannot move it earlier.
  test.each([
    ['before the headers', '/stall-headers', false, []],
    ['during the body', '/stall-body', true, [cancelledRead]],
  ])('cancelling %s answers cancelled', async (_, path, afterHeaders, logged) => {
    const log = captureLog();
    const controller = new AbortController();
    const watched = new FetchHttp({
      // fetch resolves once the headers are in, so the abort 20 ms later falls in the body of
      // /stall-body, which never ends. The empty rejection handler keeps a failed fetch from also
      // surfacing as an unhandled rejection of this side chain; the client still gets the original
      // promise.
      fetch: (input, init) => {
        const answer = globalThis.fetch(input, init);
        if (afterHeaders) answer.then(() => setTimeout(() => controller.abort(), 20), () => {});
        return answer;
      },
    });
    // No headers ever come from this route, so 30 ms is well inside the header wait.
    if (!afterHeaders) setTimeout(() => controller.abort(), 30);
    expect(await watched.request(req(path, { signal: controller.signal }))).toEqual({ kind: 'cancelled' });
    await vi.waitFor(() => expect(log.lines).toEqual(logged));
  });

  test('an already cancelled request sends nothing', async () => {
    // The list is shared by the whole file, so the test counts from its present length.
    const before = received.length;
    const controller = new AbortController();
    controller.abort();
    expect(await http.request(req('/json?cancelled', { signal: controller.signal }))).toEqual({ kind: 'cancelled' });
    // A request sent after it has been answered: a cancelled one sent first would have come in by now.
    expect(await http.request(req('/json?next'))).toMatchObject({ kind: 'response', status: 201 });
    expect(received.length).toBe(before + 1);
    expect(received.at(-1)?.url).toBe('/json?next');
  });

  // The URLs are functions because this table is built while tests are being collected, before
  // beforeAll has set base.
  test.each([
    ['a refused connection', async () => closedPortUrl()],
    ['a connection cut mid-body', async () => `${base}/cut`],
  ])('%s is a network failure', async (_, url) => {
    const result = await http.request({ method: 'GET', url: await url(), timeouts });
    expect(result).toMatchObject({ kind: 'network' });
    expect((result as { badCertificate?: boolean }).badCertificate).toBeUndefined();
  });

  test('a refused TLS certificate is reported as such', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-tls-'));
    try {
      // Makes a self-signed certificate valid for one day, which no known authority vouches for,
      // so the client refuses it. -nodes leaves the key without a passphrase. The openssl command
      // must be installed, or this call throws.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
      const tls = createTlsServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (_q, r) => r.end('hi'));
      await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
      const url = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/`;
      const result = await http.request({ method: 'GET', url, timeouts });
      tls.closeAllConnections();
      tls.close();
      expect(result).toMatchObject({ kind: 'network', badCertificate: true });
    } finally {
      // Removes the key and certificate even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Listens once to learn a free port, then waits for the close to finish, so that a connection to
 * the address meets no listener.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

describe('FetchHttp handing a body to a sink as it arrives (node:http under Node)', () => {
  /** A sink that keeps every piece and answers the body "taken". */
  const sinking = (extra: Partial<HttpRequest> = {}) => {
    const pieces: Uint8Array[] = [];
    // Returning null for a status other than 200 leaves that body to be gathered as usual. What
    // end returns becomes the result's body, so reading "taken" shows that the sink, not the
    // gathered bytes, made the answer.
    const request = { ...extra, sinkFor: (status: number) => (status === 200 ? { add: (p: Uint8Array) => void pieces.push(p), end: () => new TextEncoder().encode('taken') } : null) };
    return { request, pieces, joined: () => Buffer.concat(pieces) };
  };

  test('a 200 goes to the sink piece by piece; another status is gathered as usual', async () => {
    const big = sinking();
    const result = await http.request(req('/big?sized', big.request));
    expect(text(result)).toBe('taken');
    // More than one piece shows that the body was handed over as it arrived, not gathered first
    // and given in one go.
    expect(big.pieces.length).toBeGreaterThan(1);
    expect(big.joined().equals(bigBody)).toBe(true);
    const failed = sinking();
    expect(text(await http.request(req('/fail', failed.request)))).toBe('bad gateway');
    expect(failed.pieces).toEqual([]);
  });

  test('sends method, headers and body, and gives lower-case headers', async () => {
    const echo = sinking({ method: 'POST', body: 'тело', headers: { 'content-type': 'application/json', authorization: 'Bearer tok' } });
    const result = await http.request(req('/echo', echo.request));
    expect(result).toMatchObject({ kind: 'response', status: 200 });
    expect(echo.joined().toString()).toBe('тело');
    expect(received.at(-1)).toMatchObject({ method: 'POST', headers: { authorization: 'Bearer tok', 'content-type': 'application/json' } });
  });

  test.each([
    ['headers that never come', '/stall-headers', { kind: 'timeout', phase: 'connect' }],
    ['a body that stops half-way', '/stall-body', { kind: 'timeout', phase: 'receive' }],
  ])('%s time out as on the fetch path', async (_, path, outcome) => {
    // The sink's fields are spread before timeouts; req then lays them all over its defaults, so
    // the short limits win.
    expect(await http.request(req(path, { ...sinking().request, timeouts: short }))).toEqual(outcome);
  });

  test('a slow body that keeps coming is not cut', async () => {
    const slow = sinking();
    await http.request(req('/slow-steady', { ...slow.request, timeouts: { ...timeouts, receiveMs: 250 } }));
    // The result's body would be "taken" here, so the text that arrived is read from the sink's
    // pieces.
    expect(slow.joined().toString()).toBe('0;1;2;3;4;5;6;7;');
  });

  test.each([
    ['a refused connection', async () => closedPortUrl()],
    ['a connection cut mid-body', async () => `${base}/cut`],
  ])('%s is a network failure', async (_, url) => {
    expect(await http.request({ method: 'GET', url: await url(), timeouts, ...sinking().request })).toMatchObject({ kind: 'network' });
  });

  test('cancelling before the headers, or before the request, answers cancelled', async () => {
    const controller = new AbortController();
    // One controller serves both requests: it aborts the first while that waits for headers, and
    // the second then starts with a signal already aborted.
    setTimeout(() => controller.abort(), 30);
    expect(await http.request(req('/stall-headers', { ...sinking().request, signal: controller.signal }))).toEqual({ kind: 'cancelled' });
    expect(await http.request(req('/json', { ...sinking().request, signal: controller.signal }))).toEqual({ kind: 'cancelled' });
  });
});
