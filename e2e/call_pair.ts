// Two people with a direct chat, each on a call probe page of their own (own context, own store), both
// calls stacks started. Shared by the call journeys and the call benchmark.
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { newPhonePage, type PhonePage } from './browser';

export interface CallPairOptions {
  appUrl: string;
  apiBase: string;
  controlBase: string;
  kind?: 'audio' | 'video';
  /** What the radio answers on both pages: "5g" makes both peers relay-only. */
  radio?: string;
}

export interface CallPair {
  a: PhonePage;
  b: PhonePage;
  /** The device ids of A's and B's pages. */
  devices: { a: string; b: string };
  close(): Promise<void>;
}

let people = 0;

/** Waits until the probe page's call phase reads `want`. */
export function callPhaseIs(page: PhonePage, want: string): Promise<unknown> {
  return page.waitForFunction((w) => document.querySelector('[data-testid="call-phase"]')?.textContent === w, want, { timeout: 30_000 });
}

async function post(base: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return JSON.parse(text);
}

export async function openCallPair(browser: Browser, o: CallPairOptions): Promise<CallPair> {
  const run = `${process.pid}-${++people}`;
  const signIn = async (login: string) => {
    const device = `probe-${login}`;
    const answer = await post(o.apiBase, '/api/auth/demo', { device_id: device, platform: 'web', login, password: 'call-probe-pw' });
    return { token: answer.token as string, userId: answer.user.user_id as string, device };
  };
  const alice = await signIn(`caller-${run}`);
  const bob = await signIn(`callee-${run}`);
  const chat = (await post(o.controlBase, '/chats', { member_ids: [alice.userId, bob.userId] })).chat_id as string;
  const open = async (who: typeof alice, withChat: boolean) => {
    const page = await newPhonePage(browser);
    const q = new URLSearchParams({ page: 'call_probe', token: who.token, device: who.device, kind: o.kind ?? 'audio' });
    if (withChat) q.set('chat', chat);
    if (o.radio) q.set('radio', o.radio);
    await page.goto(`${o.appUrl}/e2e/pages/index.html?${q}`);
    await page.locator('[data-testid="call-probe"][data-ready="1"]').waitFor({ timeout: 20_000 });
    return page;
  };
  const a = await open(alice, true);
  const b = await open(bob, false);
  return {
    a,
    b,
    devices: { a: alice.device, b: bob.device },
    async close() {
      await a.context().close();
      await b.context().close();
    },
  };
}

/**
 * Drops every packet from and to the given local UDP ports on loopback until the returned function runs, as a
 * network gone from under one side would. Loopback has a single egress queue: matching packets go to a class
 * that passes 1 byte a second through a queue of one, which drops them. Needs the network namespace's admin
 * right (root there, as the journeys run); throws with the reason otherwise.
 */
export function dropUdpPorts(ports: readonly number[]): () => void {
  const tc = (...args: string[]) => execFileSync('tc', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  tc('qdisc', 'add', 'dev', 'lo', 'root', 'handle', '1:', 'htb', 'default', '10');
  const restore = () => tc('qdisc', 'del', 'dev', 'lo', 'root');
  try {
    tc('class', 'add', 'dev', 'lo', 'parent', '1:', 'classid', '1:10', 'htb', 'rate', '10gbit');
    tc('class', 'add', 'dev', 'lo', 'parent', '1:', 'classid', '1:20', 'htb', 'rate', '8bit', 'ceil', '8bit', 'burst', '1', 'cburst', '1');
    tc('qdisc', 'add', 'dev', 'lo', 'parent', '1:20', 'handle', '20:', 'pfifo', 'limit', '1');
    for (const port of ports) {
      for (const side of ['sport', 'dport']) tc('filter', 'add', 'dev', 'lo', 'parent', '1:', 'protocol', 'ip', 'prio', '1', 'u32', 'match', 'ip', side, String(port), '0xffff', 'flowid', '1:20');
    }
  } catch (error) {
    restore();
    throw error;
  }
  return restore;
}
