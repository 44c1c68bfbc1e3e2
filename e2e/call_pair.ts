// Two people with a direct chat, each on a call probe page of their own (own context, own store), both
// calls stacks started. Shared by the call journeys and the call benchmark.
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
