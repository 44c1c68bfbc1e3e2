/**
 * The server's memory under large request bodies: 24 parallel POSTs of 8 MiB each to an authed route, without a
 * token, beside the same bodies sent with a good token (which the route has to read). The server runs in a
 * process of its own; its resident set is read from /proc every 5 ms during the run, and the peak above the
 * level before is the figure.
 */
import { readFileSync } from 'node:fs';
import { goals, type BenchCase, type Sampled } from './harness';
import { serverProcess } from './server_process';

const MiB = 1024 * 1024;
const parallel = 24;
const bodyBytes = 8 * MiB - 4096;
const fixture = `${parallel} parallel POSTs of 8 MiB`;

const names = {
  authed: 'server: 24 parallel 8 MiB bodies with a token',
  unauthed: 'server: 24 parallel 8 MiB bodies without a token',
};

function rssOf(pid: number): number {
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) * 1024 : 0;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One POST of a JSON body of about `bodyBytes` through fetch, as the app sends; its status, or 0 when no answer came. */
async function post(base: string, path: string, token: string | null): Promise<number> {
  const body = JSON.stringify({ chat_id: 'c_none', seq: 1, idx: 1, data_b64: 'a'.repeat(bodyBytes) });
  try {
    const res = await fetch(new URL(path, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body,
    });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

async function sampled(withToken: boolean): Promise<Sampled> {
  const server = await serverProcess();
  try {
    let token: string | null = null;
    if (withToken) {
      const res = await fetch(`${server.base}/api/auth/demo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'bench-body', password: 'bench-pass', device_id: 'bench-body-device', platform: 'android' }),
      });
      token = ((await res.json()) as { token: string }).token;
    }
    // The first requests compile the paths they take; that growth is not the bodies'.
    for (let i = 0; i < 3; i++) await fetch(`${server.base}/api/photo/chunk`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: '{}' });
    await pause(300);
    const before = rssOf(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 5);
    const start = performance.now();
    const statuses = await Promise.all(Array.from({ length: parallel }, () => post(server.base, '/api/photo/chunk', token)));
    const ms = performance.now() - start;
    await pause(100);
    clearInterval(sampler);
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    return {
      ms: [ms],
      extra: {
        'peak RSS MiB above start': ((peak - before) / MiB).toFixed(1),
        'RSS MiB at start': (before / MiB).toFixed(1),
        answers: [...counts].map(([status, n]) => `${n}×${status === 0 ? 'broken' : status}`).join(' '),
      },
    };
  } finally {
    await server.stop();
  }
}

export function serverBodyCases(): BenchCase[] {
  return [
    { name: names.authed, fixture, samples: () => sampled(true) },
    {
      name: names.unauthed,
      baseline: names.authed,
      fixture,
      samples: () => sampled(false),
      // What is left is what the kernel had already taken in for each socket, drained and dropped while it closes.
      goal: goals.noteAtMost('peak RSS MiB above start', 48, 'peak RSS ≤ 48 MiB above start (a quarter of the 192 MiB sent)'),
    },
  ];
}
