import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { mediaArgs, openBrowser, type PhonePage } from './browser';
import { openCallPair, type CallPair } from './call_pair';
import { tap } from './tap';

const callsSkip = inject('callsSkip');
const turnSkip = callsSkip || inject('turnSkip');
const skipped = (why: string) => (why ? ` (skipped: ${why})` : '');

let browser: Browser;
const pairs: CallPair[] = [];
beforeAll(async () => {
  if (!callsSkip) browser = await openBrowser([...mediaArgs, '--autoplay-policy=no-user-gesture-required']);
});
afterEach(async () => {
  for (const pair of pairs.splice(0)) await pair.close();
});
afterAll(async () => {
  await browser?.close();
});

async function pair(kind: 'audio' | 'video', radio?: string): Promise<CallPair> {
  const p = await openCallPair(browser, { appUrl: inject('appUrl'), apiBase: inject('apiBase'), controlBase: inject('controlBase'), kind, radio });
  pairs.push(p);
  return p;
}

const phase = (page: PhonePage) => page.getByTestId('call-phase');

async function serviceRecord(callId: string): Promise<Record<string, any> | undefined> {
  const answer = (await (await fetch(`${inject('controlBase')}/calls`)).json()) as { calls: Record<string, any>[] };
  return answer.calls.find((c) => c.callId === callId);
}

/**
 * A calls B, B answers, both pages show the call connected (media flowed both ways), and both devices told the
 * calls service so: the call is active there with both connected.
 */
async function callAndAnswer(p: CallPair): Promise<void> {
  await tap(p.a.getByTestId('call-start'));
  await expect.poll(() => phase(p.b).textContent(), { timeout: 15_000 }).toBe('incomingRinging');
  await tap(p.b.getByTestId('call-accept'));
  for (const page of [p.a, p.b]) await expect.poll(() => phase(page).textContent(), { timeout: 25_000 }).toBe('connected');
  const callId = (await p.a.getByTestId('call-id').textContent()) ?? '';
  expect(await p.b.getByTestId('call-id').textContent()).toBe(callId);
  await expect.poll(async () => (await serviceRecord(callId))?.state, { timeout: 10_000 }).toBe('active');
  expect(new Set((await serviceRecord(callId))?.connectedDeviceIds)).toEqual(new Set([p.devices.a, p.devices.b]));
}

async function hangUpAndSeeEnded(p: CallPair): Promise<void> {
  await tap(p.a.getByTestId('call-hang-up'));
  for (const page of [p.a, p.b]) await expect.poll(() => phase(page).textContent(), { timeout: 10_000 }).toMatch(/^(ended|idle)$/);
  expect(p.a.consoleErrors).toEqual([]);
  expect(p.b.consoleErrors).toEqual([]);
}

describe.skipIf(!!callsSkip)(`two phones on the local calls service${skipped(callsSkip)}`, () => {
  test('an audio call connects directly, and each side hears the other through its unmuted call audio element', async () => {
    const p = await pair('audio');
    await callAndAnswer(p);
    for (const page of [p.a, p.b]) expect((await page.evaluate(() => window.callProbe!.route())).path).toBe('direct_host');
    // Both listen at once: two seconds of what each side receives.
    for (const heard of await Promise.all([p.a, p.b].map((page) => page.evaluate(() => window.callProbe!.remoteAudio(2_000))))) {
      expect(heard).toMatchObject({ elements: 1, muted: false, paused: false });
      expect(heard.maxRms).toBeGreaterThan(0.01);
    }
    await hangUpAndSeeEnded(p);
    for (const page of [p.a, p.b]) await expect.poll(() => page.locator('audio[data-call-audio]').count()).toBe(0);
  });

  test('a video call shows the other side in 640×480', async () => {
    const p = await pair('video');
    await callAndAnswer(p);
    // With the balanced degradation a sender may start at 320×240 and climb as its bandwidth estimate grows:
    // measured up to 20 s on a loaded machine, at once on an idle one.
    const size = (page: PhonePage) => page.getByTestId('call-remote-video').evaluate((v: HTMLVideoElement) => `${v.videoWidth}×${v.videoHeight}`);
    await Promise.all([p.a, p.b].map((page) => expect.poll(() => size(page), { timeout: 40_000, interval: 250 }).toBe('640×480')));
    await hangUpAndSeeEnded(p);
  });
});

describe.skipIf(!!turnSkip)(`a relay-only call through the loopback TURN server${skipped(turnSkip)}`, () => {
  test('with a 5G radio both peers relay: the chosen path is relay over UDP and every candidate is 127.0.0.1', async () => {
    const p = await pair('audio', '5g');
    for (const page of [p.a, p.b]) {
      // The relay policy asks the radio only off Wi-Fi and fixed lines: what this namespace reads as.
      expect(await page.evaluate(() => window.callProbe!.networkKind())).not.toMatch(/^(wifi|ethernet)$/);
    }
    await callAndAnswer(p);
    for (const page of [p.a, p.b]) {
      const route = await page.evaluate(() => window.callProbe!.route());
      expect(route.path).toBe('relay_udp');
      expect(route.addresses.length).toBeGreaterThan(0);
      expect(new Set(route.addresses)).toEqual(new Set(['127.0.0.1']));
      expect(route.types.filter((t) => t.startsWith('local-')).every((t) => t === 'local-candidate:relay')).toBe(true);
      expect(new Set(route.relayServers)).toEqual(new Set([inject('turnUrl')]));
      expect((await page.evaluate(() => window.callProbe!.remoteAudio(1_000))).maxRms).toBeGreaterThan(0.01);
    }
    await hangUpAndSeeEnded(p);
  });
});

interface LoggedFrame {
  way: string;
  frame: { kind: string; legId?: string; payload?: { type?: string } };
}

/** The descriptions a device sent to the service, as the service logged them. */
async function descriptionsFrom(deviceId: string): Promise<{ legId?: string; type?: string }[]> {
  const answer = (await (await fetch(`${inject('controlBase')}/calls/frames?device_id=${deviceId}`)).json()) as { frames: LoggedFrame[] };
  return answer.frames.filter((f) => f.way === 'in' && f.frame.kind === 'SIGNAL_DESCRIPTION').map((f) => ({ legId: f.frame.legId, type: f.frame.payload?.type }));
}

const peersOf = (page: PhonePage) => page.evaluate(() => window.callProbe!.peers());

describe.skipIf(!!turnSkip)(`early legs through the loopback TURN server${skipped(turnSkip)}`, () => {
  test('while an audio call rings both pages hold a relay-only early peer and A hears nothing of B; B answers and A hears B on that same peer', async () => {
    const p = await pair('audio');
    await tap(p.a.getByTestId('call-start'));
    await expect.poll(() => phase(p.b).textContent(), { timeout: 15_000 }).toBe('incomingRinging');
    for (const page of [p.a, p.b]) {
      await expect.poll(() => peersOf(page), { timeout: 15_000 }).toEqual([{ early: true, relayOnly: true, iceConnected: true }]);
    }
    // Connected through the relay, yet B's early sender sends nothing before the answer.
    expect(await phase(p.a).textContent()).toBe('outgoingRinging');
    expect((await p.a.evaluate(() => window.callProbe!.remoteAudio(1_500))).maxRms).toBe(0);

    await tap(p.b.getByTestId('call-accept'));
    for (const page of [p.a, p.b]) await expect.poll(() => phase(page).textContent(), { timeout: 25_000 }).toBe('connected');
    await expect.poll(async () => (await p.a.evaluate(() => window.callProbe!.remoteAudio(1_000))).maxRms, { timeout: 10_000 }).toBeGreaterThan(0.01);
    // The call kept the early peers: no new peer on either page, and one offer only, on the early leg.
    for (const page of [p.a, p.b]) expect((await peersOf(page)).map((peer) => peer.early)).toEqual([true]);
    // Each side adopted its early peer; nothing was sent on it before the answer.
    for (const page of [p.a, p.b]) {
      expect((await page.evaluate(() => window.callProbe!.earlyNotes())).filter((n) => n.step === 'adopted')).toEqual([expect.objectContaining({ ice: true, answer: true })]);
    }
    expect((await p.b.evaluate(() => window.callProbe!.earlyNotes())).find((n) => n.step === 'committed')).toMatchObject({ sent: 0 });
    const offers = (await descriptionsFrom(p.devices.a)).filter((d) => d.type === 'offer');
    expect(offers).toHaveLength(1);
    expect((await descriptionsFrom(p.devices.b)).map((d) => [d.legId, d.type])).toEqual([[offers[0].legId, 'answer']]);
    await hangUpAndSeeEnded(p);
  });

  test('a video call prepares no early leg: each page builds one ordinary peer once answered', async () => {
    const p = await pair('video');
    await callAndAnswer(p);
    for (const page of [p.a, p.b]) expect((await peersOf(page)).map((peer) => peer.early)).toEqual([false]);
    await hangUpAndSeeEnded(p);
  });
});
