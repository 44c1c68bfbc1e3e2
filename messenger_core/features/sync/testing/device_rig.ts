// One phone for end-to-end tests of messaging: its own store on a SQLite file, the API client over real HTTP,
// the live link over a real WebSocket, and the three loops (outbox, sync, live wake) on the test's clock. The
// runtime parts (SQL driver, socket opener, HTTP port) come from the test, so this file imports no Node code.
import type { Clock } from '@platform/clock';
import { Emitter } from '@platform/events';
import type { FileSystem } from '@platform/fs/types';
import type { HttpPort } from '@platform/http/types';
import type { SqlDriver } from '@platform/sql/types';
import type { SocketOpener } from '@platform/websocket';
import { LiveLink, type LiveRoute } from '@core/core/live/live_link';
import { LiveToken } from '@core/core/live/live_token';
import { LinkHealth } from '@core/core/net/link_health';
import { AppDatabase } from '@core/data/local/app_database';
import { MessageDao } from '@core/data/local/message_dao';
import { ApiClient } from '@core/data/remote/api_client';
import { HttpMessageTransport } from '@core/data/remote/http_message_transport';
import { MediaFiles } from '@core/data/local/media_files';
import { HttpMediaObjects } from '@core/data/remote/media_objects';
import { InProcessTransfer } from '@core/features/outbox/background_transfer';
import { OutboxManager } from '@core/features/outbox/outbox_manager';
import { IncomingMediaPump } from '../incoming_media_pump';
import { IncomingHints } from '../incoming_hints';
import { LiveWake } from '../live_wake';
import { SyncEngine } from '../sync_engine';

export interface DeviceParts {
  /** Opens the device's database file (the same file each time for the same device). */
  readonly driver: () => SqlDriver | Promise<SqlDriver>;
  readonly http: HttpPort;
  readonly sockets: SocketOpener;
  readonly clock: Clock;
  /** The server's base; the live link opens "/v1/socket" on it. */
  readonly base: string;
  readonly token: string;
  readonly userId: string;
  readonly deviceId: string;
  /** With a file system the device has media folders, uploads chunks and downloads media. */
  readonly files?: FileSystem;
}

export interface Device {
  readonly userId: string;
  readonly db: AppDatabase;
  readonly dao: MessageDao;
  readonly api: ApiClient;
  readonly link: LiveLink;
  readonly hints: IncomingHints;
  readonly sync: SyncEngine;
  readonly outbox: OutboxManager;
  readonly media: MediaFiles | undefined;
  readonly mediaObjects: HttpMediaObjects | undefined;
  /** Queues a text as the composer does: enqueue, then wake the outbox. */
  say(chatId: string, body: string): Promise<number>;
  close(): Promise<void>;
}

function fixedRoute(base: string): LiveRoute {
  return { hasChoice: false, current: base, direct: base, noteFailure() {}, noteSuccess() {}, changes: new Emitter<string>() };
}

/** Builds the device and starts its loops and its live link (held as if in the foreground). */
export async function openDevice(parts: DeviceParts, options: { start?: boolean } = {}): Promise<Device> {
  const { clock } = parts;
  const db = new AppDatabase(async () => parts.driver());
  await db.ready();
  const files = parts.files;
  const media = files ? new MediaFiles(files, clock) : undefined;
  await media?.init();
  await media?.initTemp();
  const dao = new MessageDao(db, true, media, clock);
  const api = new ApiClient({ http: parts.http, baseUrl: parts.base, tokens: { read: async () => parts.token }, clock });
  let storedCaps: string | undefined;
  const mediaObjects = files
    ? new HttpMediaObjects({ api, readCaps: async () => storedCaps, writeCaps: async (caps) => void (storedCaps = caps), onCaps: () => {} })
    : undefined;
  const mediaPump =
    files && mediaObjects
      ? new IncomingMediaPump({ store: dao, api, mayRun: () => true, mediaObjects, files, http: parts.http, clock })
      : undefined;
  const liveToken = new LiveToken(api, async () => parts.deviceId, clock);
  const link = new LiveLink(fixedRoute(parts.base), liveToken.call, { opener: parts.sockets, clock, log: () => {} });
  const hints = new IncomingHints(() => clock.now());
  const sync = new SyncEngine({
    store: dao,
    api,
    maySync: () => true,
    deviceId: async () => parts.deviceId,
    hints,
    linkHealth: new LinkHealth(clock),
    clock,
    mediaObjects: mediaObjects ?? null,
    mediaPump,
  });
  const outbox = new OutboxManager({
    store: dao,
    transport: new HttpMessageTransport(api),
    canSend: () => true,
    clock,
    files: files ?? null,
    mediaObjects: mediaObjects ?? null,
    transfer: files ? new InProcessTransfer({ http: parts.http, files }) : null,
  });
  const liveWake = new LiveWake(link, sync, hints);
  if (options.start ?? true) {
    liveWake.start();
    link.setForeground(true);
    sync.start();
    outbox.start();
  }
  return {
    userId: parts.userId,
    db,
    dao,
    api,
    link,
    hints,
    sync,
    outbox,
    media,
    mediaObjects,
    async say(chatId, body) {
      const id = await dao.enqueue(body, chatId, parts.userId, {}, dao.database);
      outbox.wake();
      return id;
    },
    async close() {
      liveWake.dispose();
      link.dispose();
      outbox.dispose();
      await Promise.all([outbox.stopped, sync.stop()]);
      await db.close();
    },
  };
}
