/**
 * Run inside a loopback-only network namespace by early_answer.bench.ts: two call probe pages, each on a fresh
 * start of the app, place two calls in a row; the callee answers each the moment it rings, and each is timed
 * from the tap on Answer to the talk clock on both pages. Every mix of voice or video, the relay handed out or
 * not, and host candidates or none (the browser not offering loopback to WebRTC, so only reflexive and relay
 * candidates exist, as behind NAT), for the first call after the start and for the one after it. Without host
 * candidates and without the relay no candidate exists at all, so that mix is left out. Beside them, in the
 * same run and browser, the bare set-up: two peer connections in one page, wired to each other directly, from
 * the microphone opened to received audio on both, with the relay's servers where there are no host candidates.
 * Prints one line "RESULT <json>": per case, the time of each call, ms.
 */
import { createHmac } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { mediaArgs, noHostMediaArgs, openBrowser, type PhonePage } from '../e2e/browser';
import { callPhaseIs, openCallPair } from '../e2e/call_pair';
import { controlCall } from '../e2e/journeys';
import { startE2eStack } from '../e2e/e2e_stack';
import { bareKey, caseKey, type Host, type Kind, type Relay } from './answer_paths_keys';
import { bareSetup, type IceServerInit } from './bare_setup';

const rounds = Math.max(1, Math.min(20, Number(process.argv[2] ?? 5)));
// The secret the stack's TURN server checks, so the bare set-up can sign credentials of its own.
process.env.KIVO_TURN_SECRET ||= `bench-${process.pid}-${Date.now()}`;
const secret = process.env.KIVO_TURN_SECRET;


/** Both pages' marks of one call, in time order, in ms from the tap on Answer (to stderr). */
async function printMarks(what: string, a: PhonePage, b: PhonePage, from: number): Promise<void> {
  const [ma, mb] = [await a.evaluate(() => window.callProbe!.marks()), await b.evaluate(() => window.callProbe!.marks())];
  const all = [...ma.map((m) => ({ ...m, side: 'A' })), ...mb.map((m) => ({ ...m, side: 'B' }))].filter((m) => m.at >= from - 20).sort((x, y) => x.at - y.at);
  console.error(`[marks] ${what}\n${all.map((m) => `${String(m.at - from).padStart(5)} ${m.side} ${m.what}`).join('\n')}`);
}

const stack = await startE2eStack({ portraits: false });
if (stack.turn === null) throw new Error(`the relay cases need the TURN server: ${stack.turnSkip}`);
const turnUrl = stack.turn.url;
const iceFor = (): IceServerInit[] => {
  const username = `${Math.floor(Date.now() / 1000) + 3_600}:bench-bare`;
  return [{ urls: [turnUrl], username, credential: createHmac('sha1', secret).update(username).digest('base64') }];
};
const browsers: Record<Host, Browser> = {
  host: await openBrowser([...mediaArgs, '--autoplay-policy=no-user-gesture-required']),
  nohost: await openBrowser([...noHostMediaArgs, '--autoplay-policy=no-user-gesture-required']),
};
const times: Record<string, number[]> = {};
const push = (key: string, ms: number) => (times[key] ??= []).push(ms);
const mixes: { kind: Kind; relay: Relay; host: Host }[] = [];
for (const host of ['host', 'nohost'] as const) {
  for (const relay of ['relay', 'norelay'] as const) {
    if (host === 'nohost' && relay === 'norelay') continue;
    for (const kind of ['audio', 'video'] as const) mixes.push({ kind, relay, host });
  }
}
try {
  for (let round = 0; round < rounds; round++) {
    for (const mix of mixes) {
      await controlCall(stack.controlBase, '/calls/settings', { turn_urls: mix.relay === 'relay' ? [turnUrl] : [] });
      const pair = await openCallPair(browsers[mix.host], { appUrl: stack.appUrl, apiBase: stack.apiBase, controlBase: stack.controlBase, kind: mix.kind });
      try {
        // The bare set-up once per round and browser, in a page of its own beside the calls.
        if (mix.kind === 'audio' && mix.relay === 'relay') push(bareKey(mix.host), await bareSetup(pair.a, mix.host === 'host' ? [] : iceFor()));
        for (const which of ['first', 'later'] as const) {
          await pair.a.getByTestId('call-start').click();
          await callPhaseIs(pair.b, 'incomingRinging');
          const tapped = Date.now();
          await pair.b.getByTestId('call-accept').click();
          await Promise.all([callPhaseIs(pair.a, 'connected'), callPhaseIs(pair.b, 'connected')]);
          const [a, b] = [await pair.a.evaluate(() => window.callProbe!.lastCall()), await pair.b.evaluate(() => window.callProbe!.lastCall())];
          if (a.connected === null || b.connected === null || b.answered === null || b.answered < tapped - 5_000) throw new Error(`${caseKey(mix.kind, mix.relay, mix.host, which)}: a timing is missing`);
          push(caseKey(mix.kind, mix.relay, mix.host, which), Math.max(a.connected, b.connected) - b.answered);
          if (process.env.BENCH_CALL_MARKS) await printMarks(caseKey(mix.kind, mix.relay, mix.host, which), pair.a, pair.b, b.answered);
          await pair.a.getByTestId('call-hang-up').click();
          await Promise.all([callPhaseIs(pair.a, 'idle'), callPhaseIs(pair.b, 'idle')]).catch(() => {});
        }
      } finally {
        await pair.close();
      }
    }
  }
  console.log(`RESULT ${JSON.stringify({ times })}`);
} finally {
  for (const browser of Object.values(browsers)) await browser.close();
  await stack.close();
}
