import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

/** How a command is put into a network namespace of its own that has only loopback, brought up. */
export type LoopbackNamespace = { ok: true; how: 'unshare -n' | 'unshare -rn'; wrap(cmd: string, args: string[]): [string, string[]] } | { ok: false; reason: string };

const bringUp = 'ip link set lo up';

function tries(flags: string): boolean {
  const probe = spawnSync('unshare', [flags, 'sh', '-c', bringUp], { encoding: 'utf8', timeout: 10_000 });
  return probe.status === 0;
}

/**
 * As root `unshare -n`; otherwise a user namespace (`unshare -rn`) where the kernel allows one. Each is tried
 * once with the command that brings loopback up, so a machine that refuses either says why instead of failing
 * later inside the journeys.
 */
export function loopbackNamespace(): LoopbackNamespace {
  if (spawnSync('sh', ['-c', 'command -v unshare && command -v ip'], { encoding: 'utf8' }).status !== 0) {
    return { ok: false, reason: '"unshare" or "ip" is missing (util-linux, iproute2)' };
  }
  const flags = process.getuid?.() === 0 && tries('-n') ? '-n' : tries('-rn') ? '-rn' : null;
  if (flags === null) return { ok: false, reason: 'this machine allows no new network namespace (neither unshare -n nor unshare -rn)' };
  return {
    ok: true,
    how: flags === '-n' ? 'unshare -n' : 'unshare -rn',
    // "$0" "$@" hand the command over untouched by the shell.
    wrap: (cmd, args) => ['unshare', [flags, 'sh', '-c', `${bringUp} && exec "$0" "$@"`, cmd, ...args]],
  };
}

/** True when every network interface this process sees is loopback: WebRTC then gathers 127.0.0.1 alone. */
export function onlyLoopback(): boolean {
  const all = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  return all.length > 0 && all.every((i) => i.internal);
}
