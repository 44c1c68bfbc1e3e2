// The stream server's listener in the browser: the Service Worker forwards each same-origin "/f/<token>/<id>"
// request here, to the page that handed out the address, since the database and the files live in the page.
// The answer goes back on the request's port with the body as a transferred stream, so the player's reads
// pace the copy.
import type { StreamAnswer, StreamBinder, StreamRequest, StreamSink } from '../media/stream_listener';
import { swStreamTag, type StreamReply } from './service_worker';
import { logger } from '../log';

const log = logger('media');

/** How long a bind waits for the worker to take control of the page. */
const controlWaitMs = 5000;

function streamOf(answer: StreamAnswer): ReadableStream<Uint8Array> | null {
  const body = answer.body;
  if (!body) return null;
  // Two pieces of read-ahead at most; a write waits while the player has not taken what came before.
  const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>(undefined, { highWaterMark: 2 }, { highWaterMark: 2 });
  const writer = writable.getWriter();
  let closed = false;
  writer.closed.then(
    () => (closed = true),
    () => (closed = true),
  );
  const sink: StreamSink = {
    get closed() {
      return closed;
    },
    async write(bytes) {
      await writer.ready;
      await writer.write(bytes);
    },
    close() {
      if (closed) return;
      closed = true;
      writer.close().catch(log.failed('closing a stream'));
    },
  };
  void body(sink).catch(() => sink.close());
  return readable;
}

async function controlled(workers: ServiceWorkerContainer, workerUrl: string): Promise<void> {
  // Push registers the same worker where the browser has notifications; a second register of it is a no-op.
  await workers.register(workerUrl, { type: 'module', scope: '/' }).catch(log.failed('registering the worker'));
  await workers.ready;
  if (workers.controller) return;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('[media] the service worker does not control this page')), controlWaitMs);
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

export function webStreamBinder(
  workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  workerUrl = '/sw.js',
): StreamBinder {
  return async (handle) => {
    if (!workers) throw new Error('[media] no service workers here');
    await controlled(workers, workerUrl);
    const listener = (event: MessageEvent) => {
      const data = event.data as (StreamRequest & { tag?: unknown }) | null;
      const port = event.ports[0];
      if (data?.tag !== swStreamTag || !port) return;
      const request: StreamRequest = { method: String(data.method), path: String(data.path), range: typeof data.range === 'string' ? data.range : null };
      void handle(request)
        .catch((): StreamAnswer => ({ status: 500, headers: { 'content-type': 'text/plain', 'content-length': '0' }, body: null }))
        .then((answer) => {
          const body = streamOf(answer);
          const reply: StreamReply = { status: answer.status, headers: { ...answer.headers }, body };
          port.postMessage(reply, body ? [body as unknown as Transferable] : []);
          port.close();
        });
    };
    workers.addEventListener('message', listener as EventListener);
    workers.startMessages?.();
    return {
      origin: globalThis.location.origin,
      close: async () => workers.removeEventListener('message', listener as EventListener),
    };
  };
}
