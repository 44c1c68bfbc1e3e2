/**
 * Test code only: a local server in test mode on ephemeral ports with a movable clock, and helpers to sign in and
 * call it. Used by server tests and the app's integration tests.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../server';
import { openLiveSocket, type LiveTestSocket } from './live_client';

export const testIssuer = 'https://issuer.test.local';

export interface Answer {
  status: number;
  headers: Headers;
  /** The body when it was JSON, else null. */
  json: any;
  text: string;
}

export interface CallOptions {
  token?: string;
  /** 'relay' sends to the relay port; default the direct port. */
  via?: 'direct' | 'relay';
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface SignedIn {
  token: string;
  userId: string;
  sid: string;
  /** The device the session signed in with, when the helper knows it; its live tokens are bound to it. */
  deviceId?: string;
}

/** A local server on ephemeral ports with a movable clock, plus small helpers to talk to it. */
export class TestServer {
  readonly server: RunningServer;
  readonly logs: string[];
  readonly #dir: string | null;
  readonly #dbPath: string;
  #offset = 0;
  #logins = 0;

  private constructor(server: RunningServer, logs: string[], dir: string | null, dbPath: string) {
    this.server = server;
    this.logs = logs;
    this.#dir = dir;
    this.#dbPath = dbPath;
  }

  static async start(options: ServerOptions & { fileDb?: boolean } = {}): Promise<TestServer> {
    const logs: string[] = [];
    const dir = options.fileDb ? mkdtempSync(join(tmpdir(), 'kivo-server-')) : null;
    const dbPath = dir ? join(dir, 'server.sqlite') : ':memory:';
    let self: TestServer | null = null;
    const server = await startServer({
      testMode: true,
      googleIssuer: testIssuer,
      dbPath,
      log: (line) => logs.push(line),
      now: () => Date.now() + (self ? self.#offset : 0),
      ...options,
    });
    self = new TestServer(server, logs, dir, dbPath);
    return self;
  }

  /** Moves the server's clock forward. */
  advance(ms: number): void {
    this.#offset += ms;
  }

  /** The server's clock now. */
  now(): number {
    return Date.now() + this.#offset;
  }

  base(via: 'direct' | 'relay' = 'direct'): string {
    return via === 'relay' ? this.server.relayBase : this.server.apiBase;
  }

  async call(method: string, path: string, body?: unknown, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const res = await fetch(`${this.base(options.via)}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      signal: options.signal,
    });
    const text = await res.text();
    let json: unknown = null;
    if ((res.headers.get('content-type') ?? '').startsWith('application/json')) json = JSON.parse(text);
    return { status: res.status, headers: res.headers, json, text };
  }

  post(path: string, body: unknown = {}, options: CallOptions = {}): Promise<Answer> {
    return this.call('POST', path, body, options);
  }

  get(path: string, options: CallOptions = {}): Promise<Answer> {
    return this.call('GET', path, undefined, options);
  }

  control(path: string, body?: unknown): Promise<Answer> {
    return body === undefined ? this.get(`/__test${path}`) : this.post(`/__test${path}`, body);
  }

  async signInDemo(login = `user${++this.#logins}`, password = 'secret-pass', extra: Record<string, unknown> = {}): Promise<SignedIn> {
    const body = { device_id: `device-${login}`, platform: 'android', ...extra, login, password };
    const answer = await this.post('/api/auth/demo', body);
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
    return { token: answer.json.token, userId: answer.json.user.user_id, sid: answer.json.sid, deviceId: String(body.device_id) };
  }

  async signInEmail(email: string, extra: Record<string, unknown> = {}): Promise<SignedIn> {
    await this.post('/api/auth/email/start', { email, lang: 'en' });
    const code = (await this.control(`/email-code?email=${encodeURIComponent(email)}`)).json.code;
    const body = { device_id: `device-${email}`, ...extra, email, code };
    const answer = await this.post('/api/auth/email', body);
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
    return { token: answer.json.token, userId: answer.json.user.user_id, sid: answer.json.sid, deviceId: String(body.device_id) };
  }

  /** Another phone session of the user's account, signed in on `deviceId` (through the control surface). */
  async phoneOf(user: SignedIn, deviceId: string): Promise<SignedIn> {
    const answer = await this.control('/sessions/open', { user_id: user.userId, device_id: deviceId });
    if (answer.status !== 200) throw new Error(`session failed: ${answer.status} ${answer.text}`);
    return { token: answer.json.token, userId: user.userId, sid: answer.json.sid, deviceId };
  }

  async chatOf(...users: SignedIn[]): Promise<string> {
    const answer = await this.control('/chats', { member_ids: users.map((u) => u.userId) });
    if (answer.status !== 200) throw new Error(`chat failed: ${answer.text}`);
    return answer.json.chat_id;
  }

  /** A live token for the user's session, from /api/call-sessions; bound to the session's own device. */
  async liveToken(user: SignedIn, deviceId = user.deviceId): Promise<string> {
    const answer = await this.post('/api/call-sessions', { device_id: deviceId }, { token: user.token });
    if (answer.status !== 200) throw new Error(`call-sessions failed: ${answer.status} ${answer.text}`);
    return answer.json.token;
  }

  socketUrl(via: 'direct' | 'relay' = 'direct'): string {
    return `${this.base(via).replace(/^http/, 'ws')}/v1/socket`;
  }

  /** An open live socket for the user (a fresh live token each time), greeted with HELLO. */
  async live(user: SignedIn, options: { via?: 'direct' | 'relay'; carry?: 'header' | 'protocol'; hello?: boolean } = {}): Promise<LiveTestSocket> {
    const outcome = await openLiveSocket(this.socketUrl(options.via), await this.liveToken(user), { carry: options.carry });
    if (outcome.kind !== 'open') throw new Error(`live socket failed: ${JSON.stringify(outcome)}`);
    if (options.hello ?? true) {
      outcome.socket.send({ wireVersion: 1, kind: 'HELLO', payload: { minVersion: 1, maxVersion: 1, capabilities: [] } });
      await outcome.socket.next('HELLO');
    }
    return outcome.socket;
  }

  /** A read-only look into the database file (file-db servers only). */
  peek<T>(read: (db: Database.Database) => T): T {
    if (!this.#dir) throw new Error('peek needs a file database');
    const db = new Database(this.#dbPath, { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  async close(): Promise<void> {
    await this.server.close();
    if (this.#dir) rmSync(this.#dir, { recursive: true, force: true });
  }
}

/** An unsigned identity token of the kind the test issuer hands out. */
export function testIdToken(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: testIssuer, ...claims })}.`;
}

/** The payload of a JWT-shaped token. */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}
