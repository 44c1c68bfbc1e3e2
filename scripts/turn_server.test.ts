/*
 * Checks that the loopback relay starts, answers STUN, and is gone after a stop or after its
 * parent exits. Tests that need the real binary are skipped where the shell finds no turnserver,
 * while the missing-binary case looks up a made-up name and so runs anywhere. Process death is
 * read from the pid, and port silence from an unanswered STUN request.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { startLoopbackTurn, startTurnServer, stunAnswers } from './turn_server';

const installed = spawnSync('sh', ['-c', 'command -v turnserver']).status === 0;

/**
 * Signal 0 delivers nothing and only probes the pid: kill throws when no such process exists, and
 * that becomes false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!installed)('the loopback TURN server', () => {
  test('answers STUN once started, and is gone, port silent, after stop', async () => {
    const turn = await startTurnServer({ secret: randomBytes(18).toString('base64url') });
    expect(turn.url).toBe(`turn:127.0.0.1:${turn.port}?transport=udp`);
    expect(alive(turn.pid)).toBe(true);
    expect(await stunAnswers(turn.port, 1_000)).toBe(true);
    await turn.stop();
    expect(alive(turn.pid)).toBe(false);
    expect(await stunAnswers(turn.port, 300)).toBe(false);
  });

  test('a binary that is no TURN server fails the start instead of hanging', async () => {
    // `true` spawns but exits at once, which ends the polling loop. The next case has no file to
    // run, so it fails at spawn with the other message.
    await expect(startTurnServer({ secret: randomBytes(18).toString('base64url'), binary: 'true', readyTimeoutMs: 2_000 })).rejects.toThrow(/never answered/);
    await expect(startTurnServer({ secret: randomBytes(18).toString('base64url'), binary: '/nonexistent/turnserver' })).rejects.toThrow(/did not start/);
  });
});

test('without turnserver on PATH there is no relay and the reason names it', async () => {
  expect(await startLoopbackTurn(['kivo-no-such-turnserver'])).toEqual({ running: null, secret: '', skip: 'kivo-no-such-turnserver is not on PATH (Debian package "coturn")' });
});

describe.skipIf(!installed)('the relay of a run', () => {
  test('each run signs with a secret of its own', async () => {
    const [one, two] = [await startLoopbackTurn(), await startLoopbackTurn()];
    try {
      expect(one.running).not.toBeNull();
      expect(one.secret.length).toBeGreaterThanOrEqual(32);
      expect(two.secret).not.toBe(one.secret);
    } finally {
      await one.running?.stop();
      await two.running?.stop();
    }
  });

  test('goes with the process that started it, even one that exits without stopping it', async () => {
    // A dev server's own signal handler ends the process at once: the relay must not be left running.
    const module = fileURLToPath(new URL('./turn_server.ts', import.meta.url));
    const script = `const { startLoopbackTurn } = await import(${JSON.stringify(module)}); const t = await startLoopbackTurn(); console.log('PID', t.running.pid); process.exit(3);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Code 3 is the script's own exit, so a crash before that point cannot pass.
    expect(code).toBe(3);
    // Without a PID line this is NaN and the next check fails; the poll alone would take NaN for a
    // dead process.
    const pid = Number(/PID (\d+)/.exec(out)?.[1]);
    expect(pid).toBeGreaterThan(0);
    // The exit handler only sends SIGTERM and waits for nothing, so the relay may outlive its
    // parent briefly.
    await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
  });
});
