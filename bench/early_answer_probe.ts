/**
 * Run inside a loopback-only network namespace by early_answer.bench.ts: two call probe pages place audio calls
 * against the local calls service through its loopback TURN server, and the callee answers
 * - at once, the moment the call rings on its page (early legs granted, not yet connected);
 * - after 3 s of ringing, once both early peers are connected (early legs granted and adopted);
 * - at once, from a service that grants no early legs (EARLY_LEG_V1 left out of its greeting).
 * Each is timed from the callee's tap to the talk clock on both pages. Beside them, in the same run, a bare
 * set-up: two peer connections in one page, wired to each other directly, from the microphone opened to
 * received audio on both. Prints one line "RESULT <json>": per way, the time of each call, ms.
 */
import { mediaArgs, openBrowser, type PhonePage } from '../e2e/browser';
import { callPhaseIs, openCallPair } from '../e2e/call_pair';
import { controlCall } from '../e2e/journeys';
import { startE2eStack } from '../e2e/e2e_stack';
import { bareSetup } from './bare_setup';

const rounds = Math.max(1, Math.min(20, Number(process.argv[2] ?? 5)));
const plain = ['TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1'];
const calls = {
  instant: { capabilities: [...plain, 'EARLY_LEG_V1'], ringMs: 0 },
  ringing: { capabilities: [...plain, 'EARLY_LEG_V1'], ringMs: 3_000 },
  plain: { capabilities: plain, ringMs: 0 },
} as const;
type Way = keyof typeof calls | 'bare';

/** Both pages' marks of one call, in time order, in ms from the tap on Answer (to stderr). */
async function printMarks(way: string, a: PhonePage, b: PhonePage, from: number): Promise<void> {
  const [ma, mb] = [await a.evaluate(() => window.callProbe!.marks()), await b.evaluate(() => window.callProbe!.marks())];
  const all = [...ma.map((m) => ({ ...m, side: 'A' })), ...mb.map((m) => ({ ...m, side: 'B' }))].filter((m) => m.at >= from - 20).sort((x, y) => x.at - y.at);
  console.error(`[marks] ${way}\n${all.map((m) => `${String(m.at - from).padStart(5)} ${m.side} ${m.what}`).join('\n')}`);
}

const stack = await startE2eStack({ portraits: false });
if (stack.turn === null) throw new Error(`early legs need the TURN server: ${stack.turnSkip}`);
const browser = await openBrowser([...mediaArgs, '--autoplay-policy=no-user-gesture-required']);
const times: Record<Way, number[]> = { bare: [], instant: [], ringing: [], plain: [] };
try {
  for (let round = 0; round < rounds; round++) {
    for (const way of Object.keys(calls) as (keyof typeof calls)[]) {
      const call = calls[way];
      await controlCall(stack.controlBase, '/calls/settings', { capabilities: call.capabilities });
      const pair = await openCallPair(browser, { appUrl: stack.appUrl, apiBase: stack.apiBase, controlBase: stack.controlBase });
      try {
        if (way === 'instant') times.bare.push(await bareSetup(pair.a));
        await pair.a.getByTestId('call-start').click();
        await callPhaseIs(pair.b, 'incomingRinging');
        if (call.ringMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, call.ringMs));
          for (const page of [pair.a, pair.b]) await page.waitForFunction(() => window.callProbe!.peers().some((p) => p.early && p.iceConnected), null, { timeout: 15_000 });
        }
        await pair.b.getByTestId('call-accept').click();
        await Promise.all([callPhaseIs(pair.a, 'connected'), callPhaseIs(pair.b, 'connected')]);
        const [a, b] = [await pair.a.evaluate(() => window.callProbe!.timings()), await pair.b.evaluate(() => window.callProbe!.timings())];
        if (a.connected === null || b.connected === null || b.answered === null) throw new Error(`${way}: a timing is missing`);
        const adopted = await pair.b.evaluate(() => window.callProbe!.peers().every((p) => p.early));
        if (way === 'ringing' && !adopted) throw new Error('ringing: the call did not keep its early peer');
        if (way === 'plain' && adopted) throw new Error('plain: the call kept an early peer');
        times[way].push(Math.max(a.connected, b.connected) - b.answered);
        if (process.env.BENCH_CALL_MARKS) await printMarks(way, pair.a, pair.b, b.answered);
        await pair.a.getByTestId('call-hang-up').click();
        await callPhaseIs(pair.b, 'ended').catch(() => {});
      } finally {
        await pair.close();
      }
    }
  }
  console.log(`RESULT ${JSON.stringify({ times })}`);
} finally {
  await browser.close();
  await stack.close();
}
