// Call recording in two browsers against the local server: A asks to record the call; B reads the warning;
// both show the recording clock; A stops and the call ends; each chat's banner goes through sending, waiting
// and transcribing; each side's recording arrives in the chat as a voice message, then the transcript file.
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { mediaArgs, openTwoPhones, type PhonePage } from './browser';
import { controlCall, directChatOf, signInAndPassGates } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');

const run = Date.now().toString(36);
const people = {
  a: { login: `rec-a-${run}`, username: `reca${run}`, password: 'rec-password-1' },
  b: { login: `rec-b-${run}`, username: `recb${run}`, password: 'rec-password-1' },
};

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
let chatId = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones(mediaArgs));
});
afterAll(async () => {
  await controlCall(controlBase, '/faults/clear', {}).catch(() => {});
  await controlCall(controlBase, '/call-rec/settings', { transcribing_ms: 3_000 }).catch(() => {});
  await browser?.close();
});

const status = (page: PhonePage) => page.getByTestId('active-call-screen').getByTestId('call-status');
const pill = (page: PhonePage) => page.getByTestId('call-record-pill');

/** Every banner title the page draws from now on, in order, as a person watching the chat would read them. */
function watchBannerTitles(page: PhonePage): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { bannerTitles: string[] }).bannerTitles = seen;
    const note = () => {
      const title = document.querySelector('[data-testid="recording-banner-title"]')?.textContent ?? null;
      if (title !== null && seen.at(-1) !== title) seen.push(title);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
  });
}

const bannerTitles = (page: PhonePage) => page.evaluate(() => [...(window as unknown as { bannerTitles: string[] }).bannerTitles]);

test('A and B sign in and share a direct chat, which both open', async () => {
  await signInAndPassGates(b, appUrl, people.b);
  await signInAndPassGates(a, appUrl, people.a);
  chatId = await directChatOf(controlBase, [
    [a, people.a],
    [b, people.b],
  ]);
  for (const page of [a, b]) {
    await tap(page.getByTestId(`chat-tile-${chatId}`));
    await page.getByTestId('conversation-screen').waitFor({ timeout: 20_000 });
  }
});

test('A calls, B answers, and A asks to record: B reads the warning, then both show the recording clock', async () => {
  await tap(a.getByTestId('chat-call'));
  await tap(a.getByRole('menuitem', { name: 'Voice call' }));
  await b.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
  await tap(b.getByRole('button', { name: 'Answer', exact: true }));
  const clock = /^\d\d:\d\d$/;
  await expect.poll(() => status(a).textContent(), { timeout: 40_000 }).toMatch(clock);
  await expect.poll(() => status(b).textContent(), { timeout: 40_000 }).toMatch(clock);

  // The service's "on" is held back a moment, long enough to read the warning B is shown first.
  await controlCall(controlBase, '/calls/frame-faults', { way: 'out', kind: 'RECORD_STATE_CHANGED', action: 'hold' });
  await tap(a.getByRole('button', { name: 'Record the call', exact: true }));
  await expect
    .poll(() => pill(b).textContent(), { timeout: 20_000 })
    .toBe('The other side is turning on call recording. To object, end the call or stop the recording.');
  await controlCall(controlBase, '/calls/faults/clear', {});
  await controlCall(controlBase, '/calls/frames/release', {});
  for (const page of [a, b]) await expect.poll(() => pill(page).textContent(), { timeout: 20_000 }).toMatch(/^Recording · 0:0\d/);
  await a.getByRole('button', { name: 'Stop recording', exact: true }).waitFor();
}, 120_000);

test('A stops and ends the call; each chat\'s banner goes through sending, waiting and transcribing, then goes', async () => {
  // Slowed down so that each step stays on screen long enough to be read.
  await controlCall(controlBase, '/faults', { kind: 'delay', ms: 2_500, prefix: '/api/call-rec/chunk' });
  await controlCall(controlBase, '/faults', { kind: 'delay', ms: 4_000, prefix: '/api/call-rec/complete', times: 1 });
  await controlCall(controlBase, '/call-rec/settings', { transcribing_ms: 20_000 });
  for (const page of [a, b]) await watchBannerTitles(page);
  await expect.poll(() => pill(a).textContent(), { timeout: 5_000 }).toMatch(/^Recording · 0:0[2-9]/);
  await tap(a.getByRole('button', { name: 'Stop recording', exact: true }));
  for (const page of [a, b]) await pill(page).waitFor({ state: 'detached', timeout: 20_000 });
  await tap(a.getByRole('button', { name: 'End', exact: true }));
  for (const page of [a, b]) await page.getByTestId('active-call-screen').waitFor({ state: 'detached', timeout: 20_000 });

  for (const page of [a, b]) await expect.poll(() => bannerTitles(page), { timeout: 90_000 }).toContain('Transcribing the call');
  for (const page of [a, b]) await page.getByTestId('recording-banner').waitFor({ state: 'detached', timeout: 60_000 });
  const [seenA, seenB] = [await bannerTitles(a), await bannerTitles(b)];
  for (const seen of [seenA, seenB]) expect(seen[0]).toBe('Sending the recording');
  // The side whose upload closed first waits for the other's half.
  expect([...seenA, ...seenB]).toContain('Waiting for the other side’s recording');
  await controlCall(controlBase, '/faults/clear', {});
}, 180_000);

test('each side\'s recording arrives in both chats as a voice message, then the transcript file', async () => {
  for (const page of [a, b]) {
    await expect.poll(() => page.getByTestId('voice-body').count(), { timeout: 60_000 }).toBe(2);
    await expect.poll(() => page.getByTestId('file-name').allTextContents(), { timeout: 60_000 }).toEqual(['transcript-1.txt']);
  }
  expect(a.consoleErrors).toEqual([]);
  expect(b.consoleErrors).toEqual([]);
}, 150_000);
