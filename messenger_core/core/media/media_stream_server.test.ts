/*
 * Tests the transport-free core by calling `handle` directly, with a memory file system, a fake
 * clock and a fake binder that only hands out origins. `setup` keeps the source in a variable that
 * the lookup reads at each call, so a test can grow or remove it in the middle of a stream. `ask`
 * obtains the address first and then sends its path to `handle`, and the answer's body is run into
 * a `CollectingSink`. Waiting streams move on only when a test advances the clock, so those tests
 * start the body without awaiting it.
 */
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import {
  MediaStreamServer,
  streamToken,
  type StreamAnswer,
  type StreamListener,
  type StreamSink,
  type StreamSource,
} from './media_stream_server';

/**
 * A period of 251 does not divide the read size of 262,144, so pieces swapped or repeated by a
 * whole read would show up as wrong bytes.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

class CollectingSink implements StreamSink {
  readonly pieces: Uint8Array[] = [];
  closed = false;
  async write(bytes: Uint8Array): Promise<void> {
    // A write after the close fails like one to a player that has gone; the stream takes the error
    // as its end.
    if (this.closed) throw new Error('closed');
    // The copy keeps a collected piece unchanged even if its buffer is used again later.
    this.pieces.push(bytes.slice());
  }
  close(): void {
    this.closed = true;
  }
  get bytes(): Uint8Array {
    const out = new Uint8Array(this.pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of this.pieces) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

/**
 * `size` is what lies on disk, `available` what the store reports complete, and `total` the final
 * length. Left out, the last two equal `size`, which describes a finished file.
 */
async function setup({ size = 1000, available, total }: { size?: number; available?: number; total?: number } = {}) {
  available ??= size;
  total ??= size;
  const clock = new FakeClock();
  const fs = new MemoryFileSystem({ clock });
  await fs.writeFile('documents', 'files/v.mp4', bytesOf(size));
  let source: StreamSource | null = { root: 'documents', path: 'files/v.mp4', availableBytes: available, totalBytes: total, contentType: 'video/mp4' };
  let nudges = 0;
  let binds = 0;
  const closed: string[] = [];
  const server = new MediaStreamServer(
    async (localId) => (localId === 7 ? source : null),
    () => void nudges++,
    {
      fs,
      clock,
      bind: async (): Promise<StreamListener> => {
        // The port counts up from 4001, so an origin tells which bind it came from.
        const origin = `http://127.0.0.1:${4000 + ++binds}`;
        return { origin, close: async () => void closed.push(origin) };
      },
    },
  );
  // Asking for the address is what issues the token; without it `handle` would answer 404 for the
  // message.
  const pathOf = async (localId: number) => new URL(await server.urlFor(localId)).pathname;
  const ask = async (range: string | null, method = 'GET', localId = 7): Promise<StreamAnswer> =>
    server.handle({ method, path: await pathOf(localId), range });
  return {
    clock,
    fs,
    server,
    ask,
    pathOf,
    nudges: () => nudges,
    binds: () => binds,
    closed,
    setSource: (next: StreamSource | null) => (source = next),
  };
}

async function body(answer: StreamAnswer): Promise<CollectingSink> {
  const sink = new CollectingSink();
  // This resolves once the stream has ended, so it suits finished sources; a source still growing
  // would wait on a clock that nobody advances.
  await answer.body!(sink);
  return sink;
}

describe('ranges on a 1000-byte source', () => {
  test.each([
    ['bytes=0-', 0, 999],
    ['bytes=-100', 900, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=500-100', 500, 500],
    ['  bytes=10-19 ', 10, 19],
    ['bytes=990-5000', 990, 999],
  ])('%s answers 206 with %i-%i', async (range, start, end) => {
    // Out-of-bounds ends are clamped: a suffix of 5000 starts at 0, and an end of 5000 becomes
    // 999. In `500-100` the end is raised to the start, which leaves one byte.
    const { ask } = await setup();
    const answer = await ask(range);
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect((await body(answer)).bytes).toEqual(bytesOf(1000).slice(start, end + 1));
  });

  // Start 1000 is one past the last byte, and a suffix must ask for at least one byte. Lists,
  // other units and non-digits do not match the accepted form.
  test.each(['bytes=1000-', 'bytes=-0', 'bytes=-', 'bytes=0-1,5-9', 'items=0-9', 'bytes=a-'])('%s answers 416', async (range) => {
    const { ask } = await setup();
    const answer = await ask(range);
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */1000');
    expect(answer.body).toBeNull();
  });

  test('no range answers 200 with the whole file and no content range', async () => {
    const { ask } = await setup();
    const answer = await ask(null);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-range']).toBeUndefined();
    expect(answer.headers['content-length']).toBe('1000');
    expect((await body(answer)).bytes).toEqual(bytesOf(1000));
  });

  test('HEAD answers the same status and headers as GET, with no body', async () => {
    const { ask } = await setup();
    for (const range of [null, 'bytes=-100']) {
      const get = await ask(range);
      const head = await ask(range, 'HEAD');
      expect(head.status).toBe(get.status);
      // Equal headers include `content-length`, so HEAD reports the size that a GET would send.
      expect(head.headers).toEqual(get.headers);
      expect(head.body).toBeNull();
    }
  });

  test('a file of more than one read comes out whole, in reads of 256 KiB at most', async () => {
    const { ask } = await setup({ size: 600_000 });
    // Starting at 1 leaves 599,999 bytes, which come as two full reads of 262,144 and a last one
    // of 75,711.
    const sink = await body(await ask('bytes=1-'));
    // Compared as one buffer: an element-wise comparison of 600 kB takes seconds.
    expect(Buffer.compare(sink.bytes, bytesOf(600_000).slice(1))).toBe(0);
    expect(Math.max(...sink.pieces.map((p) => p.length))).toBe(262_144);
  });
});

describe('refusals', () => {
  test('another token, another shape, another method or an unknown message answers 404', async () => {
    const { server, ask, pathOf } = await setup();
    const path = await pathOf(7);
    // The path begins with a slash, so the split gives an empty string, `f`, the token and the id.
    const [, , token] = path.split('/');
    // Changing the first character alone keeps length and alphabet valid, so the refusal comes
    // from the comparison with the stored token.
    const otherToken = token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));
    const cases: Array<[string, string]> = [
      ['GET', `/f/${otherToken}/7`],
      ['GET', `/f/${token}/7/x`],
      ['GET', `/f/${token}`],
      ['GET', `/g/${token}/7`],
      ['GET', `/f/${token}/7.0`],
      ['GET', `/f/${token}/-7`],
      ['POST', path],
      ['DELETE', path],
    ];
    for (const [method, p] of cases) {
      const answer = await server.handle({ method, path: p, range: null });
      // Method and path are part of the compared value so that a failure names its case.
      expect([method, p, answer.status]).toEqual([method, p, 404]);
    }
    // A message's token opens that message only: the same token with a counted-up id opens nothing.
    await pathOf(8);
    // Message 8 has a token of its own by now, so this is refused for the mismatch and not because
    // the id is unknown.
    expect((await server.handle({ method: 'GET', path: `/f/${token}/8`, range: null })).status).toBe(404);
    expect((await ask(null, 'GET', 8)).status).toBe(404); // its own token, but the lookup has no source
  });

  test('each message gets its own token, kept until close', async () => {
    const { server } = await setup();
    const a1 = await server.urlFor(7);
    const a2 = await server.urlFor(7);
    const b = await server.urlFor(8);
    expect(a1).toBe(a2);
    // Split at the slashes, the address holds its token at index 4, after the scheme, an empty
    // string, the host and `f`.
    expect(a1.split('/')[4]).not.toBe(b.split('/')[4]);
    expect(a1).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/f\/[a-z0-9]{24}\/7$/);
    const oldPath = new URL(a1).pathname;
    await server.close();
    // `handle` still runs without a listener; it finds no token for the message because `close`
    // dropped them all.
    expect((await server.handle({ method: 'GET', path: oldPath, range: null })).status).toBe(404);
    expect(await server.urlFor(7)).not.toBe(a1);
  });

  test('a source of no bytes answers 404; a failing lookup answers 500', async () => {
    const { ask, setSource } = await setup();
    setSource({ root: 'documents', path: 'files/v.mp4', availableBytes: 0, totalBytes: 0, contentType: 'video/mp4' });
    expect((await ask(null)).status).toBe(404);
    const failing = new MediaStreamServer(
      async () => {
        throw new Error('store closed');
      },
      () => {},
      { fs: new MemoryFileSystem(), bind: async () => ({ origin: 'http://127.0.0.1:1', close: async () => {} }) },
    );
    // The address is made without a lookup, so the failing resolver is first reached in `handle`,
    // which turns the error into a 500.
    const url = await failing.urlFor(7);
    const answer = await failing.handle({ method: 'GET', path: new URL(url).pathname, range: null });
    expect(answer.status).toBe(500);
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(answer.headers['content-length']).toBe('0');
  });
});

describe('binding', () => {
  test('concurrent callers share one bind; close drops it and a later call binds anew', async () => {
    const { server, binds, closed } = await setup();
    // Both calls start before the bind has settled, so the second one waits on the first one's
    // promise.
    const [a, b] = await Promise.all([server.urlFor(7), server.urlFor(8)]);
    expect(binds()).toBe(1);
    expect(new URL(a).origin).toBe(new URL(b).origin);
    await server.close();
    expect(closed).toEqual([new URL(a).origin]);
    const c = await server.urlFor(7);
    expect(binds()).toBe(2);
    expect(new URL(c).origin).not.toBe(new URL(a).origin);
  });

  test('a failed bind reaches the caller and the next call tries again', async () => {
    let attempts = 0;
    const server = new MediaStreamServer(async () => null, () => {}, {
      fs: new MemoryFileSystem(),
      bind: async () => {
        if (++attempts === 1) throw new Error('port taken');
        return { origin: 'http://127.0.0.1:9', close: async () => {} };
      },
    });
    await expect(server.urlFor(1)).rejects.toThrow('port taken');
    // A failed bind is not kept as the pending one; otherwise this call would receive the same
    // rejection again.
    await expect(server.urlFor(1)).resolves.toMatch(/^http:\/\/127\.0\.0\.1:9\/f\//);
    expect(attempts).toBe(2);
  });
});

describe('a growing source', () => {
  const chunk = 100;

  test('a range past the downloaded part waits, nudging every 2 s, and is served as chunks land', async () => {
    const { clock, fs, ask, setSource, nudges } = await setup({ size: 0, available: 0, total: 1000 });
    // Rewrites the file as a longer prefix of the same pattern, then reports that length complete,
    // so bytes already sent stay valid.
    const grow = async (chunks: number) => {
      await fs.writeFile('documents', 'files/v.mp4', bytesOf(chunks * chunk));
      setSource({ root: 'documents', path: 'files/v.mp4', availableBytes: chunks * chunk, totalBytes: 1000, contentType: 'video/mp4' });
    };
    await grow(2);
    const sink = new CollectingSink();
    const done = (await ask('bytes=500-')).body!(sink);
    // Lets the stream run up to its first wait without moving the clock: 500 is past the 200
    // available bytes, so it nudges at once.
    await flushMicrotasks();
    expect(nudges()).toBe(1);
    await clock.advance(1_000);
    expect(nudges()).toBe(1);
    // The clock reaches 2,250 ms. The poll at 2,000 is exactly one gap after the first nudge and
    // nudges again; the poll at 2,250 does not.
    await clock.advance(1_250);
    expect(nudges()).toBe(2);
    expect(sink.pieces).toEqual([]);
    await grow(6); // bytes 0..599 are complete now
    // One poll interval is enough for the stream to wake, look the source up again and copy bytes
    // 500 to 599.
    await clock.advance(250);
    expect(sink.bytes).toEqual(bytesOf(1000).slice(500, 600));
    await grow(10);
    await clock.advance(250);
    await done;
    expect(sink.bytes).toEqual(bytesOf(1000).slice(500));
    expect(sink.closed).toBe(true);
  });

  test('reads only what the store reports complete, not a half-written chunk on disk', async () => {
    // The disk holds all 1000 bytes while the store vouches for 300, and the lower number has to
    // win.
    const { clock, ask } = await setup({ size: 1000, available: 300, total: 1000 });
    const sink = new CollectingSink();
    void (await ask(null)).body!(sink);
    await clock.advance(10);
    expect(sink.bytes.length).toBe(300);
    // Closing the sink and passing one more poll lets the waiting loop finish instead of outliving
    // the test.
    sink.close();
    await clock.advance(300);
  });

  test('with no progress the response closes after a little over 12 s', async () => {
    const { clock, ask } = await setup({ size: 200, available: 200, total: 1000 });
    const sink = new CollectingSink();
    let finished = false;
    void (await ask(null)).body!(sink).then(() => (finished = true));
    await clock.advance(12_000);
    // The last progress was at 0 and the limit must be exceeded, so the poll at 12,000 ms still
    // waits and the one at 12,250 gives up.
    expect(finished).toBe(false);
    expect(sink.bytes.length).toBe(200);
    await clock.advance(500);
    expect(finished).toBe(true);
    expect(sink.closed).toBe(true);
  });

  test('the stream ends when the message goes while it waits', async () => {
    const { clock, ask, setSource } = await setup({ size: 200, available: 200, total: 1000 });
    const sink = new CollectingSink();
    let finished = false;
    void (await ask(null)).body!(sink).then(() => (finished = true));
    await clock.advance(10);
    // The stream notices at its next poll, when the lookup returns null.
    setSource(null);
    await clock.advance(250);
    expect(finished).toBe(true);
  });

  test('the stream stops when the player hangs up', async () => {
    const { clock, ask } = await setup({ size: 200, available: 200, total: 1000 });
    const sink = new CollectingSink();
    let finished = false;
    void (await ask(null)).body!(sink).then(() => (finished = true));
    await clock.advance(10);
    sink.close();
    // The closed sink is noticed when the current sleep ends, so the stream needs up to one poll
    // interval to stop.
    await clock.advance(250);
    expect(finished).toBe(true);
  });

  test('a missing file counts as nothing written and the stream waits for it', async () => {
    const { clock, fs, ask } = await setup({ size: 1000 });
    // The source still reports all 1000 bytes, so the stream tries to copy, gets nothing and polls
    // again without a nudge.
    await fs.remove('documents', 'files/v.mp4');
    const sink = new CollectingSink();
    let finished = false;
    void (await ask('bytes=0-9')).body!(sink).then(() => (finished = true));
    await clock.advance(500);
    expect(finished).toBe(false);
    await fs.writeFile('documents', 'files/v.mp4', bytesOf(1000));
    await clock.advance(250);
    expect(finished).toBe(true);
    expect(sink.bytes).toEqual(bytesOf(10));
  });
});

test('tokens are 24 characters of a-z0-9, and the bytes that would favour some characters are drawn again', () => {
  const counting = (from: number) => {
    let next = from;
    // The counter carries on from one draw to the next and wraps after 255, which makes the token
    // predictable.
    return (n: number) => Uint8Array.from({ length: n }, () => next++ % 256);
  };
  expect(streamToken(counting(0))).toBe('abcdefghijklmnopqrstuvwx');
  // 250 and 251 are the last usable values; 252..255 are skipped, then the draw goes on from 0.
  expect(streamToken(counting(250))).toBe('89abcdefghijklmnopqrstuv');
});
