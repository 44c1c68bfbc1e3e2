// A runtime for the app's composition under test: the SQL driver and the WebSocket opener come from the test
// (Node's, which only test files may import); everything else has a fake or an in-memory stand-in here.
import { FakeChannelHost } from '@platform/channels';
import { systemClock, type Clock } from '@platform/clock';
import { FakeConnectivity } from '@platform/connectivity';
import { MemoryFileSystem } from '@platform/fs';
import { FetchHttp } from '@platform/http';
import { FakeAppLifecycle } from '@platform/lifecycle/fake_app_lifecycle';
import { MemorySecureStorage } from '@platform/secure_storage';
import { FakeGoogleSignIn } from '@platform/sign_in';
import type { SqlDriver } from '@platform/sql/types';
import type { SocketOpener } from '@platform/websocket';
import { BootTrailLog } from '@core/core/boot_trail';
import { localServerSettings, type ServerSettings } from '@core/core/net/server_settings';
import { MediaFiles } from '@core/data/local/media_files';
import type { PooledHttpPort } from '@core/data/remote/api_client';
import type { AppRuntime } from '../app_bindings';
import { type AppPlatform } from '@core/core/platform/app_platform';

/**
 * Only the SQL driver and the socket opener are required. Handing the same secureStorage to two
 * calls lets the second runtime find what the first one stored.
 */
export interface TestRuntimeParts {
  /**
   * Either form is passed on as it is; a function is not called here.
   */
  readonly sqlDriver: SqlDriver | (() => Promise<SqlDriver>);
  readonly sockets: SocketOpener;
  readonly settings?: Partial<ServerSettings>;
  readonly clock?: Clock;
  readonly http?: PooledHttpPort;
  readonly secureStorage?: MemorySecureStorage;
  readonly lifecycle?: FakeAppLifecycle;
}

/**
 * Narrows the fields to their fake types, so a test can steer them without casts.
 */
export interface TestRuntime extends AppRuntime {
  readonly platform: AppPlatform & { readonly fs: MemoryFileSystem; readonly connectivity: FakeConnectivity };
  readonly channelHost: FakeChannelHost;
  readonly lifecycle: FakeAppLifecycle;
  readonly secureStorage: MemorySecureStorage;
  readonly trail: BootTrailLog;
}

/**
 * Each call makes its own file system, connectivity and trail, so files do not carry over from one
 * runtime to the next.
 */
export function testRuntime(parts: TestRuntimeParts): TestRuntime {
  // Media files, the default HTTP client and the channel host share this clock; an http passed in
  // the parts keeps its own timing.
  const clock = parts.clock ?? systemClock;
  const fs = new MemoryFileSystem();
  const secureStorage = parts.secureStorage ?? new MemorySecureStorage();
  const connectivity = new FakeConnectivity();
  // Settings are merged over the local server's, so a test names just the ones it changes.
  const platform = {
    sqlDriver: parts.sqlDriver,
    fs,
    mediaFiles: new MediaFiles(fs, clock),
    http: parts.http ?? new FetchHttp({ clock }),
    secureStorage,
    connectivity,
    sockets: parts.sockets,
    googleSignIn: new FakeGoogleSignIn(),
    settings: { ...localServerSettings, ...parts.settings },
    clock,
    dispatcher: { views: [], textScaleFactor: 1, localeTag: 'ru-RU' },
    osVersion: () => null,
    buildRevision: 'test-rev',
  };
  // A counter separate from the clock above: it grows by one at each reading, so mark times show
  // order, not duration, and do not vary between runs.
  let now = 0;
  const trail = new BootTrailLog({ now: () => now++, print: () => {} });
  return {
    platform,
    channelHost: new FakeChannelHost(clock),
    lifecycle: parts.lifecycle ?? new FakeAppLifecycle('resumed'),
    secureStorage,
    trail,
  };
}
