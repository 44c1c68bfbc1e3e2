/** The local server in a process of its own (test mode, memory database), for benchmarks that sample one side only. */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface RemoteServer {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

export async function serverProcess(): Promise<RemoteServer> {
  const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));
  // The child gets the same Node flags as this process, so it can load a TypeScript entry the same
  // way. Port 0 asks for a free port, so the address is known only from what the child prints.
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, main, '--port', '0', '--relay-port', '0', '--db', ':memory:', '--test-mode', '--no-portraits'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (piece: Buffer) => {
      // A chunk may end in the middle of the line, so the pattern is tried on all the output so
      // far.
      seen += piece.toString();
      const found = /\[server\] direct (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`[bench] the server ended with ${code}: ${seen}`)));
  });
  child.stdout!.resume();
  return {
    base,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no second exit event, and waiting for one would
        // never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
