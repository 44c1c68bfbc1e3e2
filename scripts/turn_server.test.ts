import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { startTurnServer, stunAnswers } from './turn_server';

const installed = spawnSync('sh', ['-c', 'command -v turnserver']).status === 0;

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
    await expect(startTurnServer({ secret: randomBytes(18).toString('base64url'), binary: 'true', readyTimeoutMs: 2_000 })).rejects.toThrow(/never answered/);
    await expect(startTurnServer({ secret: randomBytes(18).toString('base64url'), binary: '/nonexistent/turnserver' })).rejects.toThrow(/did not start/);
  });
});
