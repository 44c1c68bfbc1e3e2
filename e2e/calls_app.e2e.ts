// Calls in the app, in two browsers against the local server: A calls B from the chat header; A sees the
// calling screen and B the incoming call screen with A's name; A minimises the call to the bar and the bar brings
// the screen back; B declines and A reads "Call declined" until the end screen goes. A call that A gives up on and
// one nobody answers count on B's Calls tab badge; opening the tab shows them red and takes the badge away. In a
// call a muted A is silent to B, a reload of B's page rejoins the call, and A's camera, turned off or taken by a
// hidden page, reads "Camera is off" on B.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { mediaArgs, openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');

async function postControl(path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${controlBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
}

const run = Date.now().toString(36);
const people = {
  a: { login: `ring-a-${run}`, username: `ringa${run}`, password: 'ring-password-1' },
  b: { login: `ring-b-${run}`, username: `ringb${run}`, password: 'ring-password-1' },
};

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let chatId = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones(mediaArgs));
});
afterAll(async () => {
  await browser?.close();
});

/** The loudest sample of the received call audio over about a second and a half (0 without any). */
function heardLevel(page: PhonePage): Promise<number> {
  return page.evaluate(async () => {
    const element = document.querySelector<HTMLAudioElement>('audio[data-call-audio]');
    const stream = element?.srcObject;
    if (!(stream instanceof MediaStream)) return 0;
    const context = new AudioContext();
    await context.resume();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let peak = 0;
    for (let i = 0; i < 30; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      analyser.getFloatTimeDomainData(samples);
      for (const v of samples) peak = Math.max(peak, Math.abs(v));
    }
    await context.close();
    return peak;
  });
}

const tile = (page: PhonePage): Locator => page.getByTestId(`chat-tile-${chatId}`);
const status = (page: PhonePage) => page.getByTestId('active-call-screen').getByTestId('call-status');

async function callFromHeader(): Promise<void> {
  await tap(a.getByTestId('chat-call'));
  await tap(a.getByRole('menuitem', { name: 'Voice call' }));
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

test('A calls B from the chat header: A sees the calling screen, B the incoming call screen with A\'s name', async () => {
  await callFromHeader();
  await a.getByTestId('active-call-screen').waitFor({ timeout: 20_000 });
  expect(await a.getByTestId('call-title').textContent()).toBe(people.b.login);
  await expect.poll(() => status(a).textContent(), { timeout: 20_000 }).toBe('Calling…');

  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
  // Until B's phone looks up the chat the call is named by its kind; then by the chat's title.
  await expect.poll(() => b.getByTestId('incoming-call-name').textContent(), { timeout: 10_000 }).toBe(people.a.login);
  expect(await b.getByTestId('incoming-call-kind').textContent()).toBe('Incoming call');
});

test('A minimises the call to the bar, and the bar brings the call screen back', async () => {
  await tap(a.getByRole('button', { name: 'Minimise the call' }));
  await a.getByTestId('call-bar').waitFor();
  expect(await a.getByTestId('active-call-screen').count()).toBe(0);
  // The chat stays where it was beneath the bar.
  expect(await a.getByTestId('conversation-screen').isVisible()).toBe(true);
  expect(await a.getByTestId('call-bar-status').textContent()).toBe('Calling…');
  await tap(a.getByRole('button', { name: new RegExp(`^${people.b.login}, Calling…$`) }));
  await a.getByTestId('active-call-screen').waitFor();
  expect(await a.getByTestId('call-bar').count()).toBe(0);
});

test('B declines: A reads "Call declined", then both are back in the app', async () => {
  await tap(b.getByRole('button', { name: 'Decline', exact: true }));
  await expect.poll(() => status(a).textContent(), { timeout: 20_000 }).toBe('Call declined');
  await a.getByTestId('active-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await a.getByTestId('conversation-screen').waitFor();
  // The call comes back through sync as a card in the chat.
  await a.getByRole('button', { name: /^You called — the call was declined/ }).waitFor({ timeout: 30_000 });
});

test('B answers: both hear each other and show the talk clock; A muted is silent to B; A hangs up and both read "Call ended", then the app and the call card', async () => {
  await callFromHeader();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
  await tap(b.getByRole('button', { name: 'Answer', exact: true }));
  await b.getByTestId('active-call-screen').waitFor({ timeout: 20_000 });
  const clock = /^\d\d:\d\d$/;
  await expect.poll(() => status(a).textContent(), { timeout: 40_000 }).toMatch(clock);
  await expect.poll(() => status(b).textContent(), { timeout: 40_000 }).toMatch(clock);
  // Each hears the other's fake microphone.
  await expect.poll(() => heardLevel(a), { timeout: 20_000 }).toBeGreaterThan(0.01);
  await expect.poll(() => heardLevel(b), { timeout: 20_000 }).toBeGreaterThan(0.01);

  // A muted sends silence: B's analyser reads exactly 0, and A's own side still hears B.
  await tap(a.getByRole('button', { name: 'Microphone', exact: true }));
  await a.getByRole('button', { name: 'Unmute', exact: true }).waitFor();
  await expect.poll(() => heardLevel(b), { timeout: 10_000 }).toBe(0);
  expect(await heardLevel(b)).toBe(0);
  expect(await heardLevel(a)).toBeGreaterThan(0.01);
  await tap(a.getByRole('button', { name: 'Unmute', exact: true }));
  await expect.poll(() => heardLevel(b), { timeout: 10_000 }).toBeGreaterThan(0.01);

  await tap(a.getByRole('button', { name: 'End', exact: true }));
  await expect.poll(() => status(a).textContent(), { timeout: 20_000 }).toBe('Call ended');
  await expect.poll(() => status(b).textContent(), { timeout: 20_000 }).toBe('Call ended');
  await a.getByTestId('active-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await b.getByTestId('active-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await a.getByRole('button', { name: /^You called — you talked/ }).waitFor({ timeout: 30_000 });
  await tap(tile(b));
  await b.getByRole('button', { name: /^They called — you talked/ }).waitFor({ timeout: 30_000 });
  await b.goBack();
  await b.getByTestId('chat-list').waitFor({ timeout: 20_000 });
});

test('B reloads mid-call while muted: the app finds the call and rejoins it, the talk clock goes on, B is still muted, and both hear again once B unmutes', async () => {
  await callFromHeader();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
  await tap(b.getByRole('button', { name: 'Answer', exact: true }));
  const clock = /^\d\d:\d\d$/;
  await expect.poll(() => status(b).textContent(), { timeout: 40_000 }).toMatch(clock);
  await expect.poll(() => heardLevel(a), { timeout: 20_000 }).toBeGreaterThan(0.01);
  await tap(b.getByRole('button', { name: 'Microphone', exact: true }));
  await b.getByRole('button', { name: 'Unmute', exact: true }).waitFor();
  // Silence reads 0 or a few hundred-thousandths here, speech above 0.01.
  await expect.poll(() => heardLevel(a), { timeout: 10_000 }).toBeLessThan(0.001);
  // Let the talk clock pass a few seconds, so a clock started again would show.
  await new Promise((resolve) => setTimeout(resolve, 3_000));

  await b.reload();
  await b.bringToFront();
  await b.getByTestId('active-call-screen').waitFor({ timeout: 30_000 });
  await expect.poll(() => status(b).textContent(), { timeout: 40_000 }).toMatch(clock);
  const seconds = (shown: string | null) => {
    const [m, s] = (shown ?? '00:00').split(':').map(Number);
    return m * 60 + s;
  };
  expect(seconds(await status(b).textContent())).toBeGreaterThanOrEqual(3);
  await b.getByRole('button', { name: 'Unmute', exact: true }).waitFor();
  await expect.poll(() => heardLevel(b), { timeout: 30_000 }).toBeGreaterThan(0.01);
  // Still muted on the new connection: A hears no speech of B's.
  expect(await heardLevel(a)).toBeLessThan(0.001);
  await tap(b.getByRole('button', { name: 'Unmute', exact: true }));
  await expect.poll(() => heardLevel(a), { timeout: 20_000 }).toBeGreaterThan(0.01);

  await tap(a.getByRole('button', { name: 'End', exact: true }));
  await a.getByTestId('active-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await b.getByTestId('active-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await b.getByTestId('chat-list').waitFor({ timeout: 20_000 });
}, 120_000);

test("a video call: B sees A's 4:3 picture and A's own preview takes the camera's 4:3 shape, 128×96; A's camera off or page hidden reads \"Camera is off\" on B", async () => {
  await tap(a.getByTestId('chat-call'));
  await tap(a.getByRole('menuitem', { name: 'Video call' }));
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
  expect(await b.getByTestId('incoming-call-kind').textContent()).toBe('Incoming video call');
  await tap(b.getByRole('button', { name: 'Answer', exact: true }));

  // The preview shows once the call carries video.
  const preview = a.getByTestId('call-self-view');
  await preview.waitFor({ timeout: 40_000 });
  const remote = b.getByTestId('call-remote-picture').locator('video');
  await remote.waitFor({ timeout: 40_000 });
  // The camera sends 640×480; under load the encoder may scale it down, keeping the 4:3 shape.
  await expect
    .poll(
      () => remote.evaluate((v: HTMLVideoElement) => v.videoWidth >= 320 && v.videoWidth <= 640 && v.videoWidth * 3 === v.videoHeight * 4),
      { timeout: 40_000 },
    )
    .toBe(true);
  await expect.poll(async () => {
    const box = await preview.boundingBox();
    return box ? `${Math.round(box.width)}x${Math.round(box.height)}` : null;
  }, { timeout: 20_000 }).toBe('128x96');

  // A turns the camera off: B reads "Camera is off" until A turns it on again.
  const cameraOff = b.getByTestId('active-call-screen').getByText('Camera is off', { exact: true });
  await tap(a.getByRole('button', { name: 'Camera', exact: true }));
  await cameraOff.waitFor({ timeout: 20_000 });
  await tap(a.getByRole('button', { name: 'Turn on camera', exact: true }));
  await cameraOff.waitFor({ state: 'detached', timeout: 20_000 });

  // A's page hidden puts the camera off until the page is shown again. Headless Chromium keeps a page behind
  // another one visible, so the page's visibility is set by hand.
  const setHidden = (page: PhonePage, hidden: boolean) =>
    page.evaluate((on) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(a, true);
  await cameraOff.waitFor({ timeout: 20_000 });
  await setHidden(a, false);
  await cameraOff.waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(() => remote.evaluate((v: HTMLVideoElement) => v.videoWidth > 0), { timeout: 20_000 }).toBe(true);

  await tap(a.getByRole('button', { name: 'End', exact: true }));
  await a.getByTestId('active-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await b.getByTestId('active-call-screen').waitFor({ state: 'detached', timeout: 10_000 });
});

test("a call A gives up on counts on B's Calls tab badge", async () => {
  await callFromHeader();
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
  await tap(a.getByRole('button', { name: 'End', exact: true }));
  await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(() => b.getByTestId('calls-tab-badge').textContent(), { timeout: 45_000 }).toBe('1');
});

test('with the ring time shortened a call nobody answers ends as "Nobody picked up" and counts on the badge', async () => {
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
});

test('B opens the Calls tab: the missed calls are red, the declined one is not, and the badge goes', async () => {
  await tap(b.getByRole('tab', { name: 'Calls' }));
  await b.getByTestId('call-log-screen').waitFor();
  const rows = b.getByTestId('call-log-row');
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(6);
  expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-missed')))).toEqual(['true', 'true', 'false', 'false', 'false', 'false']);
  await b.getByTestId('calls-tab-badge').waitFor({ state: 'detached', timeout: 20_000 });
  expect(a.consoleErrors).toEqual([]);
  expect(b.consoleErrors).toEqual([]);
});
