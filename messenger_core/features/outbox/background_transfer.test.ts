/*
 * Tests the two transfers behind one interface: the native one against a scripted channel, the
 * in-process one against a memory file system and a scripted HTTP port. Jobs run on after enqueue
 * returns, so the tests wait for pending or drain to show the end.
 */
import { FakeChannelHost, MethodChannel, channelValue } from '@platform/channels';
import { MemoryFileSystem } from '@platform/fs';
import type { HttpRequest, HttpResult } from '@platform/http/types';
import { InProcessTransfer, NativeBackgroundTransfer, transferChannelName } from './background_transfer';

test('native results: any key becomes text, an absent status reads 0, and non-maps are skipped', async () => {
  // Four items give three results: { key: 42 } has no status and reads as '42' with 0, 'junk' is
  // dropped, and 500.7 is cut to 500.
  const host = new FakeChannelHost().answer(transferChannelName, 'drain', channelValue([{ key: 'up:c:1:0', status: 201 }, { key: 42 }, 'junk', { key: 'up:c:1:2', status: 500.7 }]));
  const results = await new NativeBackgroundTransfer(new MethodChannel(transferChannelName, host)).drain();
  expect(results.map((r) => [r.key, r.status])).toEqual([
    ['up:c:1:0', 201],
    ['42', 0],
    ['up:c:1:2', 500],
  ]);
});

/**
 * Each request is noted in seen before it is answered, so an empty list proves that nothing was
 * sent.
 */
function inProcess(answer: (req: HttpRequest) => Promise<HttpResult>) {
  const files = new MemoryFileSystem();
  const seen: HttpRequest[] = [];
  const transfer = new InProcessTransfer({ files, http: { request: (req) => (seen.push(req), answer(req)) } });
  return { files, transfer, seen };
}

/**
 * The body path follows from the key, so a test that wants a body must write vantori_tx/<key>.bin
 * under 'temporary', the default root.
 */
const job = (key: string, url = 'http://127.0.0.1:1/obj/chunk?x') => ({ key, url, method: 'PUT', headers: { 'content-length': '3' }, bodyPath: `vantori_tx/${key}.bin` });

test('a PUT carries the body file without a token; its status waits for one drain', async () => {
  const { files, transfer, seen } = inProcess(async () => ({ kind: 'response', status: 200, headers: {}, body: new Uint8Array() }));
  await files.writeFile('temporary', 'vantori_tx/a.bin', new Uint8Array([1, 2, 3]));
  expect(await transfer.enqueue(job('a'))).toBe(true);
  // enqueue only starts the PUT. An empty pending set means that the job has ended and its status
  // is recorded.
  await vi.waitFor(async () => expect((await transfer.pending()).size).toBe(0));
  expect(seen[0].method).toBe('PUT');
  expect([...(seen[0].body as Uint8Array)]).toEqual([1, 2, 3]);
  expect(seen[0].headers?.authorization).toBeUndefined();
  expect(await transfer.drain()).toEqual([{ key: 'a', status: 200, body: '' }]);
  expect(await transfer.drain()).toEqual([]);
});

// The missing file is found by enqueue itself, which records -1 and starts no job. The other job
// does start and reads its body, then ends with 0 because of its URL.
test.each([
  ['a missing body file', false, 'http://127.0.0.1:1/obj', -1],
  ['a URL that is not http(s)', true, 'file:///etc/passwd', 0],
])('%s ends with status %s', async (_what, withBody, url, status) => {
  const { files, transfer, seen } = inProcess(async () => ({ kind: 'response', status: 200, headers: {}, body: new Uint8Array() }));
  if (withBody) await files.writeFile('temporary', 'vantori_tx/b.bin', 'abc');
  await transfer.enqueue(job('b', url));
  // Draining in a loop loses nothing here: an early round clears an empty list, and the first
  // round with the result matches.
  await vi.waitFor(async () => expect(await transfer.drain()).toEqual([{ key: 'b', status, body: '' }]));
  expect(seen).toEqual([]);
});

test('cancelling by prefix stops the jobs and forgets their results', async () => {
  let release!: (r: HttpResult) => void;
  let answered!: Promise<HttpResult>;
  // The request stays open until release is called, which leaves time to cancel the job while it
  // is running.
  const { files, transfer } = inProcess(
    (req) =>
      (answered = new Promise((resolve) => (release = resolve)).then(() =>
        req.signal?.aborted ? { kind: 'cancelled' } : { kind: 'response', status: 200, headers: {}, body: new Uint8Array() },
      ) as Promise<HttpResult>),
  );
  await files.writeFile('temporary', 'vantori_tx/up:c:1:0.bin', 'abc');
  await transfer.enqueue(job('up:c:1:0'));
  expect([...(await transfer.pending())]).toEqual(['up:c:1:0']);
  // The job loses its place in the running map here. When its request ends later, it no longer
  // finds its own controller there and records nothing.
  await transfer.cancel('up:c:1:');
  release({ kind: 'cancelled' });
  await answered;
  // What the job does with its answer runs on promise turns alone: a macrotask later it has ended.
  await new Promise((r) => setImmediate(r));
  expect([...(await transfer.pending())]).toEqual([]);
  expect(await transfer.drain()).toEqual([]);
});
