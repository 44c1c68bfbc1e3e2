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

/** The frames the service sent to a device, by kind, for the call. */
async function framesTo(device: string, callId: string, kind: string): Promise<unknown[]> {
  const answer = (await (await fetch(`${inject('controlBase')}/calls/frames?device_id=${encodeURIComponent(device)}`)).json()) as { frames: { way: string; frame: Record<string, unknown> }[] };
  return answer.frames.filter((f) => f.way === 'out' && f.frame.kind === kind && f.frame.callId === callId);
}

async function control(path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${inject('controlBase')}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
}

const text = (page: PhonePage, id: string) => page.getByTestId(id).textContent();
const heard = (page: PhonePage) => page.evaluate(() => window.callProbe!.remoteAudio(1_500)).then((h) => h.maxRms);

/** The loopback TURN server stopped (SIGSTOP) until `resume` runs; it is resumed in any case when the test ends. */
function stopRelay(): { resume(): void } {
  const pid = inject('turnPid');
  process.kill(pid, 'SIGSTOP');
  let stopped = true;
  const resume = () => {
    if (stopped) process.kill(pid, 'SIGCONT');
    stopped = false;
  };
  onTestFinished(resume);
  return { resume };
}

async function hangUpAndSeeEnded(p: CallPair): Promise<void> {
  await tap(p.a.getByTestId('call-hang-up'));
  for (const page of [p.a, p.b]) await expect.poll(() => phase(page).textContent(), { timeout: 10_000 }).toMatch(/^(ended|idle)$/);
  expect(p.a.consoleErrors).toEqual([]);
  expect(p.b.consoleErrors).toEqual([]);
}

describe.skipIf(!!callsSkip)(`two phones on the local calls service${skipped(callsSkip)}`, () => {
  test('an audio call connects directly, each side says so on its path line, and each hears the other through its unmuted call audio element', async () => {
    const p = await pair('audio');
    await callAndAnswer(p);
    // Through a relay the call starts on the early relay leg and then moves: each side's line follows its own pair.
    for (const page of [p.a, p.b]) {
      await expect
        .poll(async () => ({ path: (await page.evaluate(() => window.callProbe!.route())).path, line: await text(page, 'call-route') }), { timeout: 15_000 })
        .toEqual({ path: 'direct_host', line: 'Direct connection' });
    }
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

describe.skipIf(!!turnSkip)(`calls that lose their relay${skipped(turnSkip)}`, () => {
  test('with the relay stopped before a relay-only call, the fuse drops the relay 8 s after the answer and the call connects directly', async () => {
    stopRelay();
    const p = await pair('audio', '5g');
    await callAndAnswer(p);
    for (const page of [p.a, p.b]) {
      expect((await page.evaluate(() => window.callProbe!.route())).path).toMatch(/^direct_/);
      await expect.poll(() => text(page, 'call-route'), { timeout: 10_000 }).toBe('Direct connection');
      expect(await heard(page)).toBeGreaterThan(0.01);
    }
    await hangUpAndSeeEnded(p);
  });

  test('a dropped network mid-call: both read "Connection lost", and once the relay and the link are back both hear again with the talk clock going on', async () => {
    const p = await pair('audio', '5g');
    await callAndAnswer(p);
    const since = await Promise.all([p.a, p.b].map((page) => text(page, 'call-active-at')));
    const relay = stopRelay();
    const stoppedAt = Date.now();
    await control('/calls/block', { device_id: p.devices.b, ms: 12_000 });
    for (const page of [p.a, p.b]) await expect.poll(() => text(page, 'call-recovering'), { timeout: 20_000 }).toBe('Connection lost');
    // The relay stays stopped for 15 s in all.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, stoppedAt + 15_000 - Date.now())));
    relay.resume();
    for (const page of [p.a, p.b]) await expect.poll(() => text(page, 'call-recovering'), { timeout: 40_000 }).toBe('');
    for (const page of [p.a, p.b]) {
      expect(await text(page, 'call-phase')).toBe('connected');
      await expect.poll(() => heard(page), { timeout: 20_000 }).toBeGreaterThan(0.01);
    }
    expect(await Promise.all([p.a, p.b].map((page) => text(page, 'call-active-at')))).toEqual(since);
    await hangUpAndSeeEnded(p);
  });
});

describe.skipIf(!!callsSkip)(`a call that outlives a reload${skipped(callsSkip)}`, () => {
  test('B reloads mid-call while muted: B finds the call, rejoins it, A rebuilds on PC_REPLACED, both hear again and B is still muted', async () => {
    const p = await pair('audio');
    await callAndAnswer(p);
    const callId = (await text(p.a, 'call-id')) ?? '';
    const served = (await serviceRecord(callId))?.activeAt;
    const activeAt = typeof served === 'number' ? served : Date.parse(served);
    await tap(p.b.getByTestId('call-mute'));
    await expect.poll(() => text(p.b, 'call-muted')).toBe('muted');
    // The probe's level of silence on this machine is a few millionths; speech is above 0.01.
    await expect.poll(() => heard(p.a), { timeout: 10_000 }).toBeLessThan(0.001);

    await p.b.reload();
    await p.b.locator('[data-testid="call-probe"][data-ready="1"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => text(p.b, 'call-id'), { timeout: 20_000 }).toBe(callId);
    expect(await text(p.b, 'call-phase')).toBe('connected');
    expect(await text(p.b, 'call-muted')).toBe('muted');
    expect(Number(await text(p.b, 'call-active-at'))).toBe(activeAt);
    await expect.poll(async () => (await framesTo(p.devices.a, callId, 'PC_REPLACED')).length, { timeout: 20_000 }).toBe(1);
    for (const page of [p.a, p.b]) await expect.poll(() => text(page, 'call-recovering'), { timeout: 30_000 }).toBe('');
    await expect.poll(() => heard(p.b), { timeout: 20_000 }).toBeGreaterThan(0.01);
    // Still muted: A hears nothing of B's microphone.
    expect(await heard(p.a)).toBeLessThan(0.001);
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
  test('while an audio call rings both pages hold a relay-only early peer and A hears nothing of B; B answers, A hears B on that same peer, and the call moves to a direct path', async () => {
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
    // Then the caller moves the call off the relay: one more offer on the same leg, and a direct path, which
    // the callee's line shows too.
    for (const page of [p.a, p.b]) await expect.poll(() => text(page, 'call-route'), { timeout: 15_000 }).toBe('Direct connection');
    const offers = (await descriptionsFrom(p.devices.a)).filter((d) => d.type === 'offer');
    expect(offers).toHaveLength(2);
    expect(offers[1].legId).toBe(offers[0].legId);
    expect((await descriptionsFrom(p.devices.b)).map((d) => [d.legId, d.type])).toEqual([
      [offers[0].legId, 'answer'],
      [offers[0].legId, 'answer'],
    ]);
    expect(await heard(p.a)).toBeGreaterThan(0.01);
    await hangUpAndSeeEnded(p);
  });

  test('a video call prepares no early leg: each page builds one ordinary peer once answered', async () => {
    const p = await pair('video');
    await callAndAnswer(p);
    for (const page of [p.a, p.b]) expect((await peersOf(page)).map((peer) => peer.early)).toEqual([false]);
    await hangUpAndSeeEnded(p);
  });
});
