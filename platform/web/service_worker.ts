import { logger } from '../log';
import { OpfsFileSystem } from './fs_opfs';
import { answerShareTarget, isShareTargetPost } from './share_web';
import { parsedObjectOr } from '../json/wire_readers';

const log = logger('push');
/**
 * The app's one Service Worker. Today it owns push: each push message shows a notification (tag = chat id,
 * data = the payload) unless an app window is in front of the person (visible and focused: a headless or
 * desktop browser reports every window visible), and is posted to the app's windows as "onMessage"; a
 * click on a notification focuses an app window and posts "onOpened", or opens the app with the payload in the
 * launch URL. The page's reminder host shows its reminders through this worker's registration, so their taps
 * come here too and open the chat at the message. Every handler is a function of the scope it is handed, so tests drive it over fake clients; the
 * listeners are installed only when this file runs as a Service Worker. A malformed push is dropped, never thrown.
 * It also answers the media stream addresses ("…/f/<token>/<localId>"): each such request goes to the page that
 * asked, which holds the database and the files and answers status, headers and a transferred body stream.
 * It answers the share target's form post too, writing the shared items into the share inbox.
 */

/** The tag on every message to the app's windows; the page's push channel listens for it. */
export const swPushMessageTag = 'vantori/push';
/** The launch URL's query key that carries the payload of the notification that opened the app. */
export const launchPayloadKey = 'push';

export interface SwClient {
  readonly url: string;
  readonly visibilityState?: string;
  readonly focused?: boolean;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

export interface SwNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

/** What the handlers use of the worker's global scope. */
export interface SwScope {
  readonly origin: string;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly SwClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    showNotification(title: string, options: { body: string; tag?: string; data: unknown }): Promise<void>;
  };
}

/** The payload keys the app reads; anything else in a push stays out of the notification's data. */
export interface PushData {
  chat_id?: string;
  seq?: number;
  open?: string;
}

export interface PushMessage {
  readonly title: string;
  readonly body: string;
  readonly data: PushData;
}

/** Reads a push's JSON text: {"chat_id", "seq", "open", "title", "body"}; null when it is not such an object. */
export function pushMessageOf(text: string | null | undefined): PushMessage | null {
  if (!text) return null;
  const map = parsedObjectOr(text, null);
  if (map === null) return null;

  const data: PushData = {};
  if (typeof map.chat_id === 'string') data.chat_id = map.chat_id;
  if (typeof map.seq === 'number' && Number.isSafeInteger(map.seq)) data.seq = map.seq;
  if (typeof map.open === 'string') data.open = map.open;
  if (data.chat_id === undefined && data.open === undefined) return null;
  return {
    title: typeof map.title === 'string' && map.title !== '' ? map.title : 'Вантори',
    body: typeof map.body === 'string' ? map.body : '',
    data,
  };
}

function post(client: SwClient, method: 'onMessage' | 'onOpened', payload: PushData): void {
  client.postMessage({ tag: swPushMessageTag, method, payload });
}

/** A window the person is looking at. */
function inFront(client: SwClient): boolean {
  return client.visibilityState === 'visible' && client.focused !== false;
}

function windows(scope: SwScope): Promise<readonly SwClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** One push message: a notification unless a window is visible; every window hears of it. */
export async function handlePush(scope: SwScope, text: string | null | undefined): Promise<void> {
  const message = pushMessageOf(text);
  if (!message) return;
  const open = await windows(scope);
  for (const client of open) post(client, 'onMessage', message.data);
  if (open.some(inFront)) return;
  await scope.registration.showNotification(message.title, {
    body: message.body,
    tag: message.data.chat_id ?? message.data.open,
    data: message.data,
  });
}

/** The address that opens the app with a tapped notification's payload. */
export function launchUrl(origin: string, payload: PushData): string {
  const url = new URL('/', origin);
  url.searchParams.set(launchPayloadKey, JSON.stringify(payload));
  return url.href;
}

/** A tap: the notification goes, an app window comes forward and hears "onOpened", or the app opens with it. */
export async function handleNotificationClick(scope: SwScope, notification: SwNotification): Promise<void> {
  notification.close();
  const payload = (typeof notification.data === 'object' && notification.data !== null ? notification.data : {}) as PushData;
  const open = await windows(scope);
  const client = open.find(inFront) ?? open.find((c) => c.visibilityState === 'visible') ?? open[0];
  if (client) {
    try {
      await client.focus?.();
    } catch {
      // Focusing needs a user gesture in some browsers; the window still hears the tap.
    }
    post(client, 'onOpened', payload);
    return;
  }
  await scope.clients.openWindow(launchUrl(scope.origin, payload));
}

/** The tag on stream requests to the page; the page's stream listener answers on the port it is handed. */
export const swStreamTag = 'vantori/stream';
const streamPathPattern = /\/f\/[a-z0-9]{24}\/\d+$/;
/** How long the worker waits for the page to answer a stream request before it gives up. */
export const streamAnswerMs = 15_000;

/** The "/f/<token>/<id>" tail of a same-origin stream address, or null for anything else. */
export function streamPathOf(url: string, origin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== origin) return null;
  const match = streamPathPattern.exec(parsed.pathname);
  return match ? match[0] : null;
}

export interface StreamReply {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface StreamClient {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Asks the page behind the request for the answer; 404 when there is no such page or it does not answer. */
export async function forwardStream(
  client: StreamClient | undefined,
  request: { method: string; path: string; range: string | null },
  timeoutMs = streamAnswerMs,
): Promise<StreamReply> {
  const missing: StreamReply = { status: 404, headers: { 'content-length': '0' }, body: null };
  if (!client) return missing;
  const channel = new MessageChannel();
  return new Promise<StreamReply>((resolve) => {
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(missing);
    }, timeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      const reply = event.data as Partial<StreamReply> | null;
      if (!reply || typeof reply.status !== 'number') return resolve(missing);
      resolve({ status: reply.status, headers: reply.headers ?? {}, body: reply.body ?? null });
    };
    client.postMessage({ tag: swStreamTag, ...request }, [channel.port2]);
  });
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerGlobal {
  location: { origin: string };
  clients: SwScope['clients'] & { claim(): Promise<void>; get(id: string): Promise<StreamClient | undefined> };
  registration: SwScope['registration'];
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: any) => void): void;
}

function install(worker: WorkerGlobal): void {
  const scope: SwScope = { origin: worker.location.origin, clients: worker.clients, registration: worker.registration };
  // A new worker takes over at once, so a page that registered it is controlled without a reload.
  worker.addEventListener('install', (event: ExtendableEventLike) => event.waitUntil(worker.skipWaiting()));
  worker.addEventListener('activate', (event: ExtendableEventLike) => event.waitUntil(worker.clients.claim()));
  worker.addEventListener('fetch', (event: { request: Request; clientId: string; respondWith(answer: Promise<Response>): void }) => {
    if (isShareTargetPost(event.request.method, event.request.url, worker.location.origin)) {
      const writing = { now: () => Date.now(), uuid: () => crypto.randomUUID() };
      event.respondWith(answerShareTarget(new OpfsFileSystem(), event.request, worker.location.origin, writing));
      return;
    }
    const path = streamPathOf(event.request.url, worker.location.origin);
    if (path === null) return;
    event.respondWith(
      (async () => {
        const client = event.clientId ? await worker.clients.get(event.clientId) : undefined;
        const reply = await forwardStream(client, { method: event.request.method, path, range: event.request.headers.get('range') });
        return new Response(reply.body, { status: reply.status, headers: reply.headers });
      })(),
    );
  });
  worker.addEventListener('push', (event: ExtendableEventLike & { data: { text(): string } | null }) => {
    let text: string | null = null;
    try {
      text = event.data?.text() ?? null;
    } catch {}
    event.waitUntil(handlePush(scope, text).catch((error) => log.error('a push was not shown', error)));
  });
  worker.addEventListener('notificationclick', (event: ExtendableEventLike & { notification: SwNotification }) => {
    event.waitUntil(handleNotificationClick(scope, event.notification).catch((error) => log.error('a tap was lost', error)));
  });
}

const global = globalThis as unknown as { ServiceWorkerGlobalScope?: new () => unknown };
if (typeof global.ServiceWorkerGlobalScope === 'function' && globalThis instanceof global.ServiceWorkerGlobalScope) {
  install(globalThis as unknown as WorkerGlobal);
}
