// Calls in the app, in two browsers against the local server, once through the loopback relay and once with the
// calls service handing out no relay. A calls B from the chat header; B declines and A reads "Call declined". In
// a voice call both hear each other and each side's path line says what its own selected candidate pair is; A
// muted is silent to B while A still hears B; B's network gone for 3 s brings both back to the talk clock, which
// goes on. A reload of B's page rejoins the call. In a video call B decodes A's frames, the controls fade after
// 2 s and come back by a tap at the centre or a corner, A's camera off reads "Camera is off" on B, and B ends the
// call. Calls A gives up on after 5 s of ringing and ones nobody answers count on B's Calls tab badge; the tab
// lists every call with its outcome, the chat its cards with their durations.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { mediaArgs, noHostMediaArgs, openTwoPhones, type PhonePage } from './browser';
import { dropUdpPorts } from './call_pair';
import { signInAndPassGates, shownName } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');
const callsSkip = inject('callsSkip');
const turnSkip = callsSkip || inject('turnSkip');
const skipped = (why: string) => (why ? ` (skipped: ${why})` : '');

async function postControl(path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${controlBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
}

/** The one live call of the chat on the service. */
async function liveCall(chatId: string): Promise<Record<string, any>> {
  const answer = (await (await fetch(`${controlBase}/calls`)).json()) as { calls: Record<string, any>[] };
  const live = answer.calls.filter((c) => c.chatId === chatId && c.state === 'active');
  if (live.length !== 1) throw new Error(`expected one active call in the chat, found ${live.length}`);
  return live[0];
}

// Every peer connection a page makes, so a journey can read the pair the browser really selected, and when
// (performance.now()) any of them last selected another pair.
const watchPeers = `(() => {
  const Native = window.RTCPeerConnection;
  window.__callPeers = [];
  window.__pairChangedAt = 0;
  const watched = new WeakSet();
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      window.__callPeers.push(this);
      const watch = () => {
        window.__pairChangedAt = performance.now();
        for (const end of [...this.getSenders(), ...this.getReceivers()]) {
          const ice = end.transport && end.transport.iceTransport;
          if (!ice || watched.has(ice)) continue;
          watched.add(ice);
          ice.addEventListener('selectedcandidatepairchange', () => (window.__pairChangedAt = performance.now()));
        }
      };
      this.addEventListener('iceconnectionstatechange', watch);
      this.addEventListener('connectionstatechange', watch);
    }
  };
})();`;

interface SelectedPair {
  relayed: boolean;
  /** The local UDP ports of every open connection of the page. */
  ports: number[];
}

/** The candidate pair the page's live connection has selected, and its local ports; none before one is. */
function selectedPair(page: PhonePage): Promise<SelectedPair | null> {
  return page.evaluate(async () => {
    const peers = ((window as any).__callPeers as RTCPeerConnection[]).filter((pc) => pc.connectionState !== 'closed');
    const ports: number[] = [];
    let relayed: boolean | null = null;
    for (const pc of peers) {
      const reports = new Map<string, any>();
      (await pc.getStats()).forEach((r: any) => reports.set(r.id, r));
      for (const r of reports.values()) if (r.type === 'local-candidate' && r.protocol === 'udp') ports.push(r.port);
      if (pc.connectionState !== 'connected') continue;
      const transport = [...reports.values()].find((r) => r.type === 'transport' && r.selectedCandidatePairId);
      const pair = transport ? reports.get(transport.selectedCandidatePairId) : undefined;
      if (!pair) continue;
      relayed = reports.get(pair.localCandidateId)?.candidateType === 'relay' || reports.get(pair.remoteCandidateId)?.candidateType === 'relay';
    }
    return relayed === null ? null : { relayed, ports: [...new Set(ports)] };
  });
}

/** The line the page shows, the line its selected pair calls for, and how long ago (ms) the page's pair last changed. */
async function pathReading(page: PhonePage): Promise<{ line: string | null; pair: string | null; steadyMs: number }> {
  const line = await screenOf(page).getByTestId('call-notices').textContent();
  const pair = await selectedPair(page);
  const steadyMs = await page.evaluate(() => performance.now() - ((window as any).__pairChangedAt as number));
  return { line: /Through our server|Direct connection/.exec(line ?? '')?.[0] ?? null, pair: pair === null ? null : pair.relayed ? 'Through our server' : 'Direct connection', steadyMs };
}

/**
 * Half a second after the talk clock shows, each side's line says what its own selected pair is. A pair
 * changed less than half a second before the reading is given the rest of that half second.
 */
async function pathLinesTrue(connectedAt: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, connectedAt + 500 - Date.now())));
  for (const [side, page] of [['A', a], ['B', b]] as const) {
    let reading = await pathReading(page);
    for (let tries = 0; reading.steadyMs < 500 && tries < 20; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 500 - reading.steadyMs));
      reading = await pathReading(page);
    }
    expect({ side, line: reading.line }).toEqual({ side, line: reading.pair });
  }
}

/**
 * Once the page's pair has moved to a direct one (a call through the relay starts on the early relay leg and
 * upgrades), half a second after its last change of pair its line says "Direct connection".
 */
async function lineFollowsToDirect(page: PhonePage, side: string): Promise<void> {
  await expect.poll(async () => (await pathReading(page)).pair, { timeout: 20_000, message: `${side}'s pair goes direct` }).toBe('Direct connection');
  let reading = await pathReading(page);
  for (let tries = 0; reading.steadyMs < 500 && tries < 20; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 500 - reading.steadyMs));
    reading = await pathReading(page);
  }
  expect({ side, line: reading.line, pair: reading.pair }).toEqual({ side, line: 'Direct connection', pair: 'Direct connection' });
}

/** The loudest sample of the received call audio over a second and a half of it, counted in samples (0 without any). */
function heardLevel(page: PhonePage): Promise<number> {
  return page.evaluate(async () => {
    const element = document.querySelector<HTMLAudioElement>('audio[data-call-audio]');
    const stream = element?.srcObject;
    if (!(stream instanceof MediaStream)) return 0;
    const context = new AudioContext();
    await context.resume();
    const source = context.createMediaStreamSource(stream);
    // Every block of the stream passes through here, so the window ends when that much audio has come, however
    // slow the machine; its output goes nowhere audible.
    const reader = context.createScriptProcessor(2048, 1, 1);
    const silent = context.createGain();
    silent.gain.value = 0;
    const wanted = context.sampleRate * 1.5;
    let seen = 0;
    let peak = 0;
    await new Promise<void>((resolve) => {
      reader.onaudioprocess = (event) => {
        const samples = event.inputBuffer.getChannelData(0);
        for (const v of samples) peak = Math.max(peak, Math.abs(v));
        seen += samples.length;
        if (seen >= wanted) resolve();
      };
      source.connect(reader);
      reader.connect(silent);
      silent.connect(context.destination);
    });
    reader.onaudioprocess = null;
    source.disconnect();
    await context.close();
    return peak;
  });
}

const screenOf = (page: PhonePage) => page.getByTestId('active-call-screen');
let a: PhonePage;
let b: PhonePage;
const status = (page: PhonePage) => screenOf(page).getByTestId('call-status');
const clock = /^\d\d:\d\d$/;
const seconds = (shown: string | null) => {
  const [m, s] = (shown ?? '00:00').split(':').map(Number);
  return m * 60 + s;
};

/** Frames the page's remote video has decoded so far (0 without a picture). */
const decodedFrames = (page: PhonePage) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="call-remote-picture"] video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

/** Waits until the page decodes a frame beyond those it had decoded when asked. */
async function framesGrow(page: PhonePage): Promise<void> {
  const before = await decodedFrames(page);
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(before);
}

/** How End is drawn: its opacity through all its layers, and whether a tap at its centre reaches it. */
function endDrawn(page: PhonePage): Promise<{ opacity: number; hit: boolean }> {
  return screenOf(page)
    // Faded, the row is hidden from readers too: End is looked up among hidden elements as well.
    .getByRole('button', { name: 'End', exact: true, includeHidden: true })
    .evaluate((end) => {
      let opacity = 1;
      for (let el: Element | null = end; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
      const r = end.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { opacity, hit: at !== null && end.contains(at) };
    });
}

/** A tap at a point of the screen, once what is drawn there is the call screen's touch layer or the self view. */
async function tapScreenAt(page: PhonePage, x: number, y: number): Promise<void> {
  const drawn = await page.evaluate(
    ([px, py]) => {
      const at = document.elementFromPoint(px, py);
      const layer = at?.closest('[data-testid="call-touch-layer"], [data-testid="call-self-view"]');
      return layer ? 'ok' : `<${at?.tagName.toLowerCase() ?? 'nothing'}${at?.getAttribute('data-testid') ? ` ${at.getAttribute('data-testid')}` : ''}> "${(at?.textContent ?? '').trim().slice(0, 40)}"`;
    },
    [x, y] as const,
  );
  if (drawn !== 'ok') throw new Error(`tap at (${x}, ${y}): ${drawn} is drawn there, not the call screen`);
  await page.mouse.click(x, y);
}

/**
 * What takes a tap anywhere on the call screen other than the touch layer and the self view, on a grid of every
 * 15 px: while the controls are faded, nothing may.
 */
function tapTakers(page: PhonePage): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    for (let y = 1; y < window.innerHeight; y += 15) {
      for (let x = 1; x < window.innerWidth; x += 15) {
        const at = document.elementFromPoint(x, y);
        if (at?.closest('[data-testid="call-touch-layer"], [data-testid="call-self-view"]')) continue;
        found.add(`<${at?.tagName.toLowerCase() ?? 'nothing'}> "${(at?.textContent ?? '').trim().slice(0, 30)}"`);
      }
    }
    return [...found];
  });
}

/** Brings the faded controls back with a tap at the centre, as a person does before reaching for a button. */
async function withControls(page: PhonePage): Promise<void> {
  if ((await endDrawn(page)).hit) return;
  const { width, height } = page.viewportSize()!;
  await tapScreenAt(page, width / 2, height / 2);
  await expect.poll(() => endDrawn(page)).toEqual({ opacity: 1, hit: true });
}

interface Way {
  name: string;
  relay: boolean;
  /** Whether the browser may use loopback as a host candidate; without, only reflexive and relay ones exist. */
  host: boolean;
  skip: string;
}

// Without host candidates and without the relay there is no candidate at all: no call could connect.
const ways: Way[] = [
  { name: 'through the loopback relay', relay: true, host: true, skip: turnSkip },
  { name: 'with no relay handed out', relay: false, host: true, skip: callsSkip },
  { name: 'via the relay, no host candidates', relay: true, host: false, skip: turnSkip },
];

describe.each(ways)('calls in the app $name', (way) => {
  describe.skipIf(!!way.skip)(`two people${skipped(way.skip)}`, () => {
    const run = `${way.relay ? 'r' : 'd'}${Date.now().toString(36)}`;
    const people = {
      a: { login: `ring-a-${run}`, username: `ringa${run}`, password: 'ring-password-1' },
      b: { login: `ring-b-${run}`, username: `ringb${run}`, password: 'ring-password-1' },
    };
    let browser: Browser;
    let chatId = '';

    beforeAll(async () => {
      await postControl('/calls/settings', { turn_urls: way.relay ? [inject('turnUrl')] : [] });
      ({ browser, a, b } = await openTwoPhones([...(way.host ? mediaArgs : noHostMediaArgs), '--autoplay-policy=no-user-gesture-required']));
      for (const page of [a, b]) await page.addInitScript(watchPeers);
    });
    afterAll(async () => {
      await browser?.close();
      // The next journey finds the relay as the stack started it.
      await postControl('/calls/settings', { turn_urls: turnSkip ? [] : [inject('turnUrl')] });
    });

    const tile = (page: PhonePage): Locator => page.getByTestId(`chat-tile-${chatId}`);

    async function callFromHeader(kind: 'Voice call' | 'Video call' = 'Voice call'): Promise<void> {
      await tap(a.getByTestId('chat-call'));
      await tap(a.getByRole('menuitem', { name: kind }));
    }

    /** B answers; resolves once both show the talk clock, with the moment the second one did. */
    async function answered(ringMs = 0): Promise<number> {
      await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
      // A person who lets it ring a moment answers on the early leg set up meanwhile (through the relay).
      if (ringMs > 0) await b.waitForTimeout(ringMs);
      await tap(b.getByRole('button', { name: 'Answer', exact: true }));
      await screenOf(b).waitFor({ timeout: 20_000 });
      const talking = (page: PhonePage) =>
        page.waitForFunction((re) => new RegExp(re).test(document.querySelector('[data-testid="active-call-screen"] [data-testid="call-status"]')?.textContent ?? ''), clock.source, {
          timeout: 40_000,
          polling: 'raf',
        });
      await Promise.all([talking(a), talking(b)]);
      return Date.now();
    }

    async function bothEnded(): Promise<void> {
      for (const page of [a, b]) await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('Call ended');
      for (const page of [a, b]) await screenOf(page).waitFor({ state: 'detached', timeout: 10_000 });
    }

    test('A and B sign in; A opens the direct chat with B, which B then lists', async () => {
      await signInAndPassGates(b, appUrl, people.b);
      await signInAndPassGates(a, appUrl, people.a);
      await tap(a.getByRole('button', { name: 'Find someone' }));
      const query = a.getByRole('textbox', { name: '@username, email or phone' });
      await query.fill(`@${people.b.username}`);
      await query.press('Enter');
      await tap(a.getByTestId('found-user-card'));
      await expect.poll(() => new URL(a.url()).pathname, { timeout: 20_000 }).toMatch(/^\/chat\/[0-9a-f-]{36}$/);
      chatId = new URL(a.url()).pathname.split('/')[2];
      await a.getByTestId('conversation-screen').waitFor();
      await tile(b).waitFor({ timeout: 45_000 });
    });

    test("A calls B from the chat header: A sees the calling screen, B the incoming call screen with A's name; the bar brings a minimised call back", async () => {
      await callFromHeader();
      await screenOf(a).waitFor({ timeout: 20_000 });
      expect(await a.getByTestId('call-title').textContent()).toBe(shownName(people.b));
      await expect.poll(() => status(a).textContent(), { timeout: 20_000 }).toBe('Calling…');
      await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
      await expect.poll(() => b.getByTestId('incoming-call-name').textContent(), { timeout: 10_000 }).toBe(shownName(people.a));
      expect(await b.getByTestId('incoming-call-kind').textContent()).toBe('Incoming call');

      await tap(a.getByRole('button', { name: 'Minimise the call' }));
      await a.getByTestId('call-bar').waitFor();
      expect(await screenOf(a).count()).toBe(0);
      expect(await a.getByTestId('conversation-screen').isVisible()).toBe(true);
      expect(await a.getByTestId('call-bar-status').textContent()).toBe('Calling…');
      await tap(a.getByRole('button', { name: new RegExp(`^${shownName(people.b)}, Calling…$`) }));
      await screenOf(a).waitFor();
      expect(await a.getByTestId('call-bar').count()).toBe(0);
    });

    test('B declines: A reads "Call declined", then both are back in the app and A has the card', async () => {
      await tap(b.getByRole('button', { name: 'Decline', exact: true }));
      await expect.poll(() => status(a).textContent(), { timeout: 20_000 }).toBe('Call declined');
      await screenOf(a).waitFor({ state: 'detached', timeout: 10_000 });
      await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
      await a.getByTestId('conversation-screen').waitFor();
      await a.getByRole('button', { name: /^You called — the call was declined/ }).waitFor({ timeout: 30_000 });
    });

    test("after a fresh start of the app the first voice call connects on its first connection; both hear each other, and each side's path line says what its own selected pair is from half a second after connect on", async () => {
      // A start of the app: nothing of the calls made so far is left in either page.
      for (const page of [a, b]) await page.reload();
      await tile(b).waitFor({ timeout: 45_000 });
      // The app may open on the chat list rather than the chat it was showing.
      await a.getByTestId('conversation-screen').or(tile(a)).first().waitFor({ timeout: 45_000 });
      if (!(await a.getByTestId('conversation-screen').isVisible())) await tap(tile(a));
      await a.getByTestId('conversation-screen').waitFor({ timeout: 20_000 });
      await callFromHeader();
      const connectedAt = await answered(3_000);
      await pathLinesTrue(connectedAt);
      // Connected on the call's first connection: neither side's media probe gave up on it and the service
      // never had to replace it.
      expect((await liveCall(chatId)).pcEpoch).toBe(1);
      await expect.poll(() => heardLevel(a), { timeout: 20_000 }).toBeGreaterThan(0.01);
      await expect.poll(() => heardLevel(b), { timeout: 20_000 }).toBeGreaterThan(0.01);
      // Through the relay the call starts on the early relay leg and moves to a direct pair: each line follows
      // its own side's move within half a second, the callee's too, which runs no upgrade of its own.
      await Promise.all([lineFollowsToDirect(a, 'A'), lineFollowsToDirect(b, 'B')]);
    });

    test('A mutes: "Unmute" on A, nothing reaches B while A still hears B; A unmutes and B hears A again', async () => {
      await tap(screenOf(a).getByRole('button', { name: 'Microphone', exact: true }));
      await screenOf(a).getByRole('button', { name: 'Unmute', exact: true }).waitFor();
      await expect.poll(() => heardLevel(b), { timeout: 10_000 }).toBe(0);
      expect(await heardLevel(b)).toBe(0);
      expect(await heardLevel(a)).toBeGreaterThan(0.01);
      await tap(screenOf(a).getByRole('button', { name: 'Unmute', exact: true }));
      await expect.poll(() => heardLevel(b), { timeout: 10_000 }).toBeGreaterThan(0.01);
    });

    test("B's network gone for 3 s: both come back to the talk clock, which goes on, and hear each other", async () => {
      const before = seconds(await status(a).textContent());
      const device = (await liveCall(chatId)).answeredDeviceId as string;
      const pair = await selectedPair(b);
      expect(pair?.ports.length).toBeGreaterThan(0);
      const errorsBefore = b.consoleErrors.length;
      const restore = dropUdpPorts(pair!.ports);
      const droppedAt = Date.now();
      try {
        await b.context().setOffline(true);
        await postControl('/calls/block', { device_id: device, ms: 3_000 });
        // Gone for real: nothing of B's speech reaches A.
        await expect.poll(() => heardLevel(a), { timeout: 20_000 }).toBeLessThan(0.01);
        // The outage itself lasts 3 s: how long the network is gone is what this step sets, not a wait for work.
        await a.waitForTimeout(Math.max(0, droppedAt + 3_000 - Date.now()));
      } finally {
        restore();
        await b.context().setOffline(false);
      }
      // The browser's own word on the sockets it could not open while offline is no fault of the app's.
      b.consoleErrors.splice(errorsBefore, Infinity, ...b.consoleErrors.slice(errorsBefore).filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED')));
      for (const page of [a, b]) await expect.poll(() => status(page).textContent(), { timeout: 40_000 }).toMatch(clock);
      await expect.poll(() => heardLevel(a), { timeout: 30_000 }).toBeGreaterThan(0.01);
      await expect.poll(() => heardLevel(b), { timeout: 30_000 }).toBeGreaterThan(0.01);
      // The clock went on through the gap: it was never started again.
      for (const page of [a, b]) expect(seconds(await status(page).textContent())).toBeGreaterThanOrEqual(before + 3);
    }, 120_000);

    test('A hangs up: both read "Call ended", then both chats show the talked call with its duration', async () => {
      await tap(screenOf(a).getByRole('button', { name: 'End', exact: true }));
      await bothEnded();
      const card = (page: PhonePage, who: string) => page.getByRole('button', { name: new RegExp(`^${who} — you talked`) }).last();
      await card(a, 'You called').waitFor({ timeout: 30_000 });
      expect(await card(a, 'You called').textContent()).toMatch(/^You called — you talked(\d\d):(\d\d)\d{1,2}:\d\d/);
      expect(seconds(/(\d\d:\d\d)\d{1,2}:\d\d$/.exec((await card(a, 'You called').textContent()) ?? '')?.[1] ?? null)).toBeGreaterThanOrEqual(3);
      await tap(tile(b));
      await card(b, 'They called').waitFor({ timeout: 30_000 });
      expect(await card(b, 'They called').textContent()).toMatch(/^They called — you talked\d\d:\d\d\d{1,2}:\d\d/);
      await b.goBack();
      await b.getByTestId('chat-list').waitFor({ timeout: 20_000 });
    });

    test('B reloads mid-call while muted: the app rejoins the call, the talk clock goes on, B is still muted, and both hear again once B unmutes', async () => {
      await callFromHeader();
      await answered(2_000);
      await Promise.all([lineFollowsToDirect(a, 'A'), lineFollowsToDirect(b, 'B')]);
      await expect.poll(() => heardLevel(a), { timeout: 20_000 }).toBeGreaterThan(0.01);
      await tap(screenOf(b).getByRole('button', { name: 'Microphone', exact: true }));
      await screenOf(b).getByRole('button', { name: 'Unmute', exact: true }).waitFor();
      // Silence reads 0 or a few hundred-thousandths here, speech above 0.01.
      await expect.poll(() => heardLevel(a), { timeout: 10_000 }).toBeLessThan(0.001);
      // The talk clock has passed a few seconds, so a clock started again would show.
      await expect.poll(async () => seconds(await status(b).textContent()), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);

      await b.reload();
      await b.bringToFront();
      await screenOf(b).waitFor({ timeout: 30_000 });
      await expect.poll(() => status(b).textContent(), { timeout: 40_000 }).toMatch(clock);
      expect(seconds(await status(b).textContent())).toBeGreaterThanOrEqual(3);
      await screenOf(b).getByRole('button', { name: 'Unmute', exact: true }).waitFor();
      await expect.poll(() => heardLevel(b), { timeout: 30_000 }).toBeGreaterThan(0.01);
      expect(await heardLevel(a)).toBeLessThan(0.001);
      await tap(screenOf(b).getByRole('button', { name: 'Unmute', exact: true }));
      await expect.poll(() => heardLevel(a), { timeout: 20_000 }).toBeGreaterThan(0.01);

      await tap(screenOf(a).getByRole('button', { name: 'End', exact: true }));
      await bothEnded();
      await b.getByTestId('chat-list').waitFor({ timeout: 20_000 });
    }, 120_000);

    test("a video call: B decodes A's frames; B's controls fade after 2 s and come back by a tap at the centre and at each corner", async () => {
      await callFromHeader('Video call');
      await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
      expect(await b.getByTestId('incoming-call-kind').textContent()).toBe('Incoming video call');
      await answered(1_500);
      await Promise.all([lineFollowsToDirect(a, 'A'), lineFollowsToDirect(b, 'B')]);
      await screenOf(b).getByTestId('call-remote-picture').waitFor({ timeout: 40_000 });
      await framesGrow(b);
      // A's own preview takes the camera's 4:3 shape.
      await expect
        .poll(async () => {
          const box = await a.getByTestId('call-self-view').boundingBox();
          return box ? `${Math.round(box.width)}x${Math.round(box.height)}` : null;
        }, { timeout: 20_000 })
        .toBe('128x96');

      const { width, height } = b.viewportSize()!;
      const inset = 12;
      const points: [string, number, number][] = [
        ['the centre', width / 2, height / 2],
        ['the top left corner', inset, inset],
        ['the top right corner', width - inset, inset],
        ['the bottom left corner', inset, height - inset],
        ['the bottom right corner', width - inset, height - inset],
      ];
      for (const [where, x, y] of points) {
        // Faded: End is not drawn, and a tap where it sits would not reach it.
        await expect.poll(() => endDrawn(b), { timeout: 10_000, message: `faded before the tap at ${where}` }).toEqual({ opacity: 0, hit: false });
        expect(await tapTakers(b)).toEqual([]);
        await tapScreenAt(b, x, y);
        await expect.poll(() => endDrawn(b), { timeout: 5_000, message: `back after the tap at ${where}` }).toEqual({ opacity: 1, hit: true });
      }
    });

    test('A turns the camera off: "Camera is off" on B; on again, B decodes frames again', async () => {
      const cameraOff = screenOf(b).getByText('Camera is off', { exact: true });
      await withControls(a);
      await tap(screenOf(a).getByRole('button', { name: 'Camera', exact: true }));
      await cameraOff.waitFor({ timeout: 20_000 });
      await withControls(a);
      await tap(screenOf(a).getByRole('button', { name: 'Turn on camera', exact: true }));
      await cameraOff.waitFor({ state: 'detached', timeout: 20_000 });
      await framesGrow(b);
    });

    test('B ends the video call: both read "Call ended"', async () => {
      await withControls(b);
      await tap(screenOf(b).getByRole('button', { name: 'End', exact: true }));
      await bothEnded();
      await a.getByRole('button', { name: /^You called with video — you talked/ }).last().waitFor({ timeout: 30_000 });
    });

    test("a call A gives up on after 5 s of ringing counts on B's Calls tab badge", async () => {
      await callFromHeader();
      await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
      // A lets it ring for 5 s: how long it rings is what this step sets, not a wait for work.
      await a.waitForTimeout(5_000);
      expect(await status(a).textContent()).toBe('Calling…');
      await tap(screenOf(a).getByRole('button', { name: 'End', exact: true }));
      await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(() => b.getByTestId('calls-tab-badge').textContent(), { timeout: 45_000 }).toBe('1');
    });

    test('with the ring time shortened a call nobody answers ends as "Nobody picked up"; the badge reads 2 missed calls', async () => {
      await postControl('/calls/settings', { ring_ms: 3_000 });
      try {
        await callFromHeader();
        await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
        await expect.poll(() => status(a).textContent(), { timeout: 30_000 }).toBe('Nobody picked up');
        await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached', timeout: 20_000 });
      } finally {
        await postControl('/calls/settings', { ring_ms: 60_000 });
      }
      await expect.poll(() => b.getByTestId('calls-tab-badge').textContent(), { timeout: 45_000 }).toBe('2');
      await b.getByTestId('calls-tab-badge').getByRole('img', { name: '2 missed calls', exact: true }).waitFor();
    });

    test('B opens the Calls tab: every call with its outcome, the missed ones red, and the badge goes', async () => {
      await tap(b.getByRole('tab', { name: 'Calls' }));
      await b.getByTestId('call-log-screen').waitFor();
      const rows = b.getByTestId('call-log-row');
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(6);
      expect(await b.getByTestId('call-log-outcome').allTextContents()).toEqual([
        'They called — you did not answer',
        'They called and changed their mind',
        'They called with video — you talked',
        'They called — you talked',
        'They called — you talked',
        'They called — you declined',
      ]);
      expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-missed')))).toEqual(['true', 'true', 'false', 'false', 'false', 'false']);
      await b.getByTestId('calls-tab-badge').waitFor({ state: 'detached', timeout: 20_000 });
      expect(a.consoleErrors).toEqual([]);
      expect(b.consoleErrors).toEqual([]);
    });
  });
});
