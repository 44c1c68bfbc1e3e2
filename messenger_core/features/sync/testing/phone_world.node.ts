/**
 * Phones, each with its own store on a real SQLite file, talking to one local server over real HTTP and a real
 * WebSocket; their loops run on a fake clock that the test moves on while real I/O completes. Called at a test
 * file's top level: a fresh server, folder and clock before each test, every phone closed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import type { FileSystem } from '@platform/fs/types';
import { FetchHttp } from '@platform/http';
import type { HttpPort } from '@platform/http/types';
import { logger } from '@platform/log';
import { NodeSocketOpener } from '@platform/node/ws_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { TestServer, type SignedIn } from '@server/testing/harness';
import { openDevice, type Device } from './device_rig';

const log = logger('test');

export interface PhoneWorld {
  readonly server: TestServer;
  readonly dir: string;
  readonly clock: FakeClock;
  phone(user: SignedIn, name: string, options?: { http?: HttpPort; files?: FileSystem }): Promise<Device>;
  /** Moves fake time on in small steps, with real time for the I/O in between, until `ready` holds. */
  until(ready: () => boolean | Promise<boolean>, what: string, realBudgetMs?: number): Promise<void>;
  /** Lets `fakeMs` of fake time go by in small steps. */
  pass(fakeMs: number): Promise<void>;
  /** A phone the test kills itself is not closed again after the test. */
  forget(device: Device): void;
}

export function phoneWorld(prefix: string, options: { realBudgetMs: number }): PhoneWorld {
  let server: TestServer | null = null;
  let dir: string | null = null;
  let clock: FakeClock | null = null;
  const devices: Device[] = [];
  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`the phone world has no ${what} outside a test`);
    return value;
  };

  beforeEach(async () => {
    server = await TestServer.start({ fileDb: true });
    dir = mkdtempSync(join(tmpdir(), prefix));
    clock = new FakeClock(Date.now());
  });

  afterEach(async () => {
    for (const device of devices.splice(0)) await device.close().catch(log.failed('closing a phone'));
    await server?.close();
    if (dir !== null) rmSync(dir, { recursive: true, force: true });
    server = dir = clock = null;
  });

  const world: PhoneWorld = {
    get server() {
      return need(server, 'server');
    },
    get dir() {
      return need(dir, 'folder');
    },
    get clock() {
      return need(clock, 'clock');
    },
    async phone(user, name, parts = {}) {
      const device = await openDevice({
        driver: () => openNodeSqlDriver(join(world.dir, `${name}.sqlite`)),
        http: parts.http ?? new FetchHttp(),
        sockets: new NodeSocketOpener(),
        clock: world.clock,
        base: world.server.base(),
        token: user.token,
        userId: user.userId,
        // The device the session signed in on: live tokens are given for that one only.
        deviceId: user.deviceId ?? `device-${name}`,
        files: parts.files,
      });
      devices.push(device);
      return device;
    },
    async until(ready, what, realBudgetMs = options.realBudgetMs) {
      const deadline = Date.now() + realBudgetMs;
      while (!(await ready())) {
        if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
        await world.clock.advance(100);
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
    },
    forget(device) {
      const at = devices.indexOf(device);
      if (at >= 0) devices.splice(at, 1);
    },
    async pass(fakeMs) {
      const end = world.clock.now() + fakeMs;
      while (world.clock.now() < end) {
        await world.clock.advance(Math.min(100, end - world.clock.now()));
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
    },
  };
  return world;
}
