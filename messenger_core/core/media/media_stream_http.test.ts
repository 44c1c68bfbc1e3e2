/*
 * Runs `MediaStreamServer` behind a real HTTP listener and over real files in a temporary folder,
 * with `fetch` in the player's place. The lookup knows message 3 alone and reads `source` at call
 * time, so `grow` changes what a stream already running sees at its next poll. No clock is passed
 * in, so polling waits take real time. The tests close their server themselves to release the
 * listener.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaStreamServer, type StreamSource } from '@core/core/media/media_stream_server';
import { NodeFileSystem } from '@platform/node/fs_node';
import { nodeStreamBinder } from '@platform/node/media_stream_http';

const dir = mkdtempSync(join(tmpdir(), 'media-stream-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The pattern repeats after 256 bytes, so a slice taken at a slightly wrong offset does not
 * compare equal.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);

async function setup(size: number, available = size) {
  const fs = new NodeFileSystem({ documents: join(dir, `d${Math.random()}`), temporary: join(dir, 't') });
  await fs.writeFile('documents', 'files/v.mp4', bytesOf(size));
  let source: StreamSource = { root: 'documents', path: 'files/v.mp4', availableBytes: available, totalBytes: size, contentType: 'video/mp4' };
  let nudges = 0;
  const server = new MediaStreamServer(async (id) => (id === 3 ? source : null), () => void nudges++, { fs, bind: nodeStreamBinder });
  return {
    fs,
    server,
    nudges: () => nudges,
    grow: (n: number) => (source = { ...source, availableBytes: n }),
  };
}

test('serves ranges over loopback http, and HEAD without a body', async () => {
  const { server } = await setup(5000);
  try {
    const url = await server.urlFor(3);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/f\/[a-z0-9]{24}\/3$/);
    const ranged = await fetch(url, { headers: { range: 'bytes=100-1099' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe('bytes 100-1099/5000');
    expect(new Uint8Array(await ranged.arrayBuffer())).toEqual(bytesOf(5000).slice(100, 1100));
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytesOf(5000));
    // The last 10 of 5000 bytes are 4990 to 4999, so the length header says 10 although no body
    // follows.
    const head = await fetch(url, { method: 'HEAD', headers: { range: 'bytes=-10' } });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([206, '10', '']);
    // This keeps the token of message 3 but asks for message 4, which has been given no token.
    const other = await fetch(url.replace(/\/3$/, '/4'));
    expect(other.status).toBe(404);
    const unsatisfied = await fetch(url, { headers: { range: 'bytes=5000-' } });
    expect([unsatisfied.status, unsatisfied.headers.get('content-range')]).toEqual([416, 'bytes */5000']);
  } finally {
    await server.close();
  }
});

test('a read ahead of the download is answered as the bytes land', async () => {
  const { server, fs, grow, nudges } = await setup(4000, 1000);
  try {
    const response = await fetch(await server.urlFor(3), { headers: { range: 'bytes=0-' } });
    const reader = response.body!.getReader();
    let got = 0;
    // The first 1000 bytes may arrive in several pieces, so their lengths are added up before the
    // file grows.
    while (got < 1000) got += (await reader.read()).value!.length;
    // The player is now ahead of the download: the rest lands later, in the same file.
    await fs.writeFile('documents', 'files/v.mp4', bytesOf(4000));
    grow(4000);
    const rest: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rest.push(value);
    }
    expect(got + rest.reduce((n, p) => n + p.length, 0)).toBe(4000);
    // The count depends on real time: one nudge when the stream catches up, then another after
    // each 2 s of waiting.
    expect(nudges()).toBeGreaterThanOrEqual(1);
  } finally {
    await server.close();
  }
});

test('close drops the listener: an address handed out before no longer answers', async () => {
  const { server } = await setup(100);
  const url = await server.urlFor(3);
  expect((await fetch(url)).status).toBe(200);
  await server.close();
  // With no listener left the connection itself fails, so `fetch` rejects instead of returning a
  // 404.
  await expect(fetch(url)).rejects.toThrow();
  const again = await server.urlFor(3);
  expect(new URL(again).port).not.toBe(new URL(url).port);
  await server.close();
});
