// A TURN server for call journeys: Debian's coturn on loopback with the REST shared-secret scheme, the same
// scheme the local server's calls service signs its ICE credentials with.
import { spawn, type ChildProcess } from 'node:child_process';
import { findOnPath } from './chromium';
import { createSocket } from 'node:dgram';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningTurn {
  readonly pid: number;
  readonly port: number;
  /** "turn:127.0.0.1:P?transport=udp" */
  readonly url: string;
  stop(): Promise<void>;
}

const host = '127.0.0.1';
const bindingRequest = 0x0001;
const bindingSuccess = 0x0101;
const magicCookie = 0x2112a442;

/** A free UDP port on loopback, as the kernel hands one out. */
function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, host, () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/** Whether a STUN binding request to the port is answered with a binding success of the same transaction. */
export function stunAnswers(port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const transaction = randomBytes(12);
    const request = Buffer.alloc(20);
    request.writeUInt16BE(bindingRequest, 0);
    request.writeUInt16BE(0, 2);
    request.writeUInt32BE(magicCookie, 4);
    transaction.copy(request, 8);
    const finish = (answered: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.on('error', () => finish(false));
    socket.on('message', (reply) => {
      if (reply.length >= 20 && reply.readUInt16BE(0) === bindingSuccess && reply.subarray(8, 20).equals(transaction)) finish(true);
    });
    socket.send(request, port, host);
  });
}

export interface TurnOptions {
  binary?: string;
  /** The shared secret; credentials signed with another are refused. */
  secret: string;
  realm?: string;
  readyTimeoutMs?: number;
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Starts turnserver on loopback only, relaying between loopback addresses (it refuses loopback peers
 * otherwise), without TLS, DTLS or its telnet console. Resolves once a STUN binding request is answered.
 */
export async function startTurnServer(options: TurnOptions): Promise<RunningTurn> {
  const port = await freeUdpPort();
  // Relay ports from a window of their own above the listening port's neighbourhood.
  const minPort = 40_000 + Math.floor(Math.random() * 200) * 100;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-turn-'));
  const args = [
    '-n',
    `--listening-ip=${host}`,
    `--relay-ip=${host}`,
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + 99}`,
    '--use-auth-secret',
    `--static-auth-secret=${options.secret}`,
    `--realm=${options.realm ?? 'kivo.test'}`,
    '--allow-loopback-peers',
    '--no-cli',
    // Peers reach it over UDP only; a TCP listener on the same port could find that port taken by some connection.
    '--no-tcp',
    '--no-tls',
    '--no-dtls',
    '--fingerprint',
    '--simple-log',
    '--log-file=stdout',
    `--pidfile=${join(dir, 'turnserver.pid')}`,
    `--userdb=${join(dir, 'turndb')}`,
  ];
  const child = spawn(options.binary ?? 'turnserver', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const tail: string[] = [];
  const keep = (chunk: Buffer) => {
    tail.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    tail.splice(0, Math.max(0, tail.length - 20));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const spawned = await new Promise<boolean>((resolve) => {
    child.once('spawn', () => resolve(true));
    child.once('error', () => resolve(false));
  });
  // The relay never outlives this process, however it ends (a dev server's own signal handler exits at once).
  const killOnExit = () => {
    if (!exited(child)) child.kill('SIGTERM');
  };
  process.once('exit', killOnExit);
  const cleanup = () => {
    process.off('exit', killOnExit);
    rmSync(dir, { recursive: true, force: true });
  };
  if (!spawned || child.pid === undefined) {
    cleanup();
    throw new Error(`turnserver did not start (${options.binary ?? 'turnserver'})`);
  }
  const stop = async () => {
    if (!exited(child)) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 2_000);
      await gone;
      clearTimeout(forced);
    }
    cleanup();
  };
  const deadline = Date.now() + (options.readyTimeoutMs ?? 10_000);
  while (!exited(child) && Date.now() < deadline) {
    if (await stunAnswers(port, 200)) return { pid: child.pid, port, url: `turn:${host}:${port}?transport=udp`, stop };
  }
  await stop();
  throw new Error(`turnserver never answered on ${host}:${port}:\n${tail.join('\n')}`);
}

export interface LoopbackTurn {
  running: RunningTurn | null;
  /** The secret the calls service signs ICE credentials with; empty without a running server. */
  secret: string;
  /** Why there is none; empty when one runs. */
  skip: string;
}

/**
 * turnserver on loopback when it is on PATH. Its shared secret comes from KIVO_TURN_SECRET, else a fresh random
 * one per run: the local server signs ICE credentials with it and nothing else ever holds it.
 */
export async function startLoopbackTurn(names: readonly string[] = ['turnserver']): Promise<LoopbackTurn> {
  const secret = process.env.KIVO_TURN_SECRET || randomBytes(24).toString('base64url');
  let binary: string;
  try {
    binary = findOnPath(names);
  } catch {
    return { running: null, secret: '', skip: `${names[0]} is not on PATH (Debian package "coturn")` };
  }
  try {
    return { running: await startTurnServer({ binary, secret }), secret, skip: '' };
  } catch (error) {
    return { running: null, secret: '', skip: `turnserver did not start: ${(error as Error).message}` };
  }
}
