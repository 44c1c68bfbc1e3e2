/**
 * Run inside a loopback-only network namespace by call_setup.bench.ts: two call probe pages place and answer
 * calls against the local calls service, alternating between a server that offers trickled candidates and
 * fast descriptions and one that offers neither (each peer then gathers completely before its description
 * goes out). Prints one line "RESULT <json>": per way, the leg bound → connected time of each call, and how
 * much of it went to building the peers, in ms.
 */
import { mediaArgs, openBrowser } from '../e2e/browser';
import { callPhaseIs, openCallPair } from '../e2e/call_pair';
import { controlCall } from '../e2e/journeys';
import { startE2eStack } from '../e2e/e2e_stack';

const rounds = Math.max(1, Math.min(20, Number(process.argv[2] ?? 5)));
const ways = {
  fast: ['TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1'],
  complete: ['VIDEO_V1', 'DIAG_V1'],
} as const;
type Way = keyof typeof ways;

interface Timings {
  bound: number | null;
  peerReady: number | null;
  connected: number | null;
}

const stack = await startE2eStack({ portraits: false });
const browser = await openBrowser([...mediaArgs, '--autoplay-policy=no-user-gesture-required']);
const times: Record<Way, number[]> = { fast: [], complete: [] };
/** Of each call, the part spent building the peers (microphone, camera, ICE credentials). */
const building: Record<Way, number[]> = { fast: [], complete: [] };
try {
  for (let round = 0; round < rounds; round++) {
    for (const way of Object.keys(ways) as Way[]) {
      // Capabilities reach a device with the greeting, so each pair opens after the change.
      await controlCall(stack.controlBase, '/calls/settings', { capabilities: ways[way] });
      const pair = await openCallPair(browser, { appUrl: stack.appUrl, apiBase: stack.apiBase, controlBase: stack.controlBase });
      try {
        const offered = (page: typeof pair.a) => page.evaluate(() => window.callProbe!.serverOffers());
        const want = way === 'fast';
        for (const page of [pair.a, pair.b]) {
          await page.waitForFunction(() => window.callProbe!.serverOffers().trickle !== null, null, { timeout: 10_000 });
          const o = await offered(page);
          if (o.trickle !== want || o.fastSdp !== want) throw new Error(`${way}: the service offered ${JSON.stringify(o)}`);
        }
        await pair.a.getByTestId('call-start').click();
        await callPhaseIs(pair.b, 'incomingRinging');
        await pair.b.getByTestId('call-accept').click();
        await Promise.all([callPhaseIs(pair.a, 'connected'), callPhaseIs(pair.b, 'connected')]);
        const read = (page: typeof pair.a) => page.evaluate(() => window.callProbe!.timings()) as Promise<Timings>;
        const [a, b] = [await read(pair.a), await read(pair.b)];
        if ([a, b].some((t) => t.bound === null || t.peerReady === null || t.connected === null)) throw new Error(`${way}: a timing is missing`);
        // From the first device that bound the leg to the last that saw media: the whole set-up of the call.
        const bound = Math.min(a.bound!, b.bound!);
        times[way].push(Math.max(a.connected!, b.connected!) - bound);
        building[way].push(Math.max(a.peerReady!, b.peerReady!) - bound);
        await pair.a.getByTestId('call-hang-up').click();
        await callPhaseIs(pair.b, 'ended').catch(() => {});
      } finally {
        await pair.close();
      }
    }
  }
  console.log(`RESULT ${JSON.stringify({ times, building, turn: stack.turn !== null })}`);
} finally {
  await browser.close();
  await stack.close();
}
