/**
 * Run inside a loopback-only network namespace by early_answer.bench.ts: two call probe pages place audio calls
 * against the local calls service through its loopback TURN server, alternating between a service that grants
 * early legs and one that does not (EARLY_LEG_V1 left out of its greeting). With early legs the callee answers
 * once both early peers are connected, as a person would a moment into the ring; without them it answers at
 * the same point. Prints one line "RESULT <json>": per way, the answer → both connected time of each call, ms.
 */
import { mediaArgs, openBrowser } from '../e2e/browser';
import { callPhaseIs, openCallPair } from '../e2e/call_pair';
import { controlCall } from '../e2e/journeys';
import { startE2eStack } from '../e2e/e2e_stack';

const rounds = Math.max(1, Math.min(20, Number(process.argv[2] ?? 5)));
const plain = ['TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1'];
const ways = { early: [...plain, 'EARLY_LEG_V1'], plain } as const;
type Way = keyof typeof ways;

const stack = await startE2eStack({ portraits: false });
if (stack.turn === null) throw new Error(`early legs need the TURN server: ${stack.turnSkip}`);
const browser = await openBrowser([...mediaArgs, '--autoplay-policy=no-user-gesture-required']);
const times: Record<Way, number[]> = { early: [], plain: [] };
try {
  for (let round = 0; round < rounds; round++) {
    for (const way of Object.keys(ways) as Way[]) {
      await controlCall(stack.controlBase, '/calls/settings', { capabilities: ways[way] });
      const pair = await openCallPair(browser, { appUrl: stack.appUrl, apiBase: stack.apiBase, controlBase: stack.controlBase });
      try {
        await pair.a.getByTestId('call-start').click();
        await callPhaseIs(pair.b, 'incomingRinging');
        if (way === 'early') {
          for (const page of [pair.a, pair.b]) await page.waitForFunction(() => window.callProbe!.peers().some((p) => p.early && p.iceConnected), null, { timeout: 15_000 });
        } else {
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
        const answeredAt = Date.now();
        await pair.b.getByTestId('call-accept').click();
        await Promise.all([callPhaseIs(pair.a, 'connected'), callPhaseIs(pair.b, 'connected')]);
        const [a, b] = [await pair.a.evaluate(() => window.callProbe!.timings()), await pair.b.evaluate(() => window.callProbe!.timings())];
        if (a.connected === null || b.connected === null) throw new Error(`${way}: a timing is missing`);
        const early = await pair.b.evaluate(() => window.callProbe!.peers().every((p) => p.early));
        if (early !== (way === 'early')) throw new Error(`${way}: the call ${early ? 'kept' : 'did not keep'} an early peer`);
        times[way].push(Math.max(a.connected, b.connected) - answeredAt);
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
