// Recording a voice message end to end, with Chromium's fake microphone, against the local server: A taps the
// microphone, records about three seconds and sends; B sees it loading, then plays it (the position moves) and
// cycles the speed; A's play button takes the played accent; B's transcript reads exactly what the server makes
// of the bytes A recorded; and a recording stopped before half a second queues nothing.
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { mediaArgs, openTwoPhones, type PhonePage } from './browser';
import { signInAndPassGates, controlCall } from './journeys';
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

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones(mediaArgs));
});
afterAll(async () => {
  await browser?.close();
});

const control = (path: string, body?: unknown) => controlCall(controlBase, path, body);

async function openChat(page: PhonePage, chatId: string): Promise<void> {
  const tile = page.getByTestId(`chat-tile-${chatId}`);
  await tile.waitFor({ timeout: 45_000 });
  await tap(tile);
  await page.getByTestId('conversation-screen').waitFor();
}

/** Every text the voice captions of the page have shown since now, transient ones too. */
async function watchCaptions(page: PhonePage): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __captions: string[] }).__captions = seen;
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid="voice-caption"]')) {
        const text = el.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  });
  return () => page.evaluate(() => [...(window as unknown as { __captions: string[] }).__captions]);
}

const playBackground = (page: PhonePage) => page.getByTestId('voice-play').evaluate((el) => getComputedStyle(el).backgroundColor);
const voiceBodies = (page: PhonePage) => page.getByTestId('voice-body').count();
const fail = (page: PhonePage) => (error: unknown) => {
  throw new Error(`${String(error)}; console: ${JSON.stringify(page.consoleErrors)}`);
};

test('A records three seconds and sends; B plays it and reads its transcript; A sees it played; a short one goes nowhere', async () => {
  for (const [page, person] of [
    [a, people.a],
    [b, people.b],
  ] as const) {
    await signInAndPassGates(page, appUrl, person);
  }
  const ids = await Promise.all([people.a, people.b].map(async (p) => (await control(`/users?username=${p.username}`)).user_id as string));
  const chatId = (await control('/chats', { member_ids: ids, type: 'direct' })).chat_id as string;
  await openChat(a, chatId);
  await openChat(b, chatId);
  const captionsOfB = await watchCaptions(b);

  // A: a tap starts the recording row in place of the field; the time runs; send after about three seconds.
  await tap(a.getByTestId('composer-mic'));
  await a.getByTestId('recording-row').waitFor().catch(fail(a));
  expect(await a.getByTestId('composer-field').count()).toBe(0);
  await expect.poll(() => a.getByTestId('recording-time').textContent(), { timeout: 15_000 }).toMatch(/^00:0[3-9]$/);
  await tap(a.getByTestId('composer-send'));
  await a.getByTestId('composer-field').waitFor();
  await a.getByTestId('voice-body').waitFor();
  const unplayed = await playBackground(a);

  // B: the message comes in loading, then can play; it plays (the position moves) and the speed cycles.
  await b.getByTestId('voice-body').waitFor({ timeout: 30_000 });
  await expect.poll(() => b.getByTestId('voice-play').getAttribute('aria-label'), { timeout: 30_000 }).toBe('Play');
  expect((await captionsOfB())[0]).toBe('Loading…');
  await tap(b.getByTestId('voice-play'));
  await expect.poll(() => b.getByTestId('voice-play').getAttribute('aria-label'), { timeout: 10_000 }).toBe('Pause').catch(fail(b));
  await expect.poll(() => b.getByTestId('playback-caption').textContent(), { timeout: 10_000 }).toMatch(/^00:0[1-9] \/ 00:0[3-9]$/);
  await tap(b.getByTestId('speed-pill'));
  expect(await b.getByTestId('speed-pill').textContent()).toBe('1,5×');

  // A: the play button takes the played accent once B has played it.
  await expect.poll(() => playBackground(a), { timeout: 30_000 }).not.toBe(unplayed);

  // B: the transcript is the server's rule over exactly the bytes A recorded.
  const seq = Number(await b.getByTestId('feed-item').filter({ has: b.getByTestId('voice-body') }).getAttribute('data-seq'));
  const held = await control(`/voice/sha256?chat_id=${encodeURIComponent(chatId)}&seq=${seq}`);
  expect(held.held).toBe(held.sha256);
  await tap(b.getByTestId('voice-action'));
  await expect
    .poll(() => b.getByTestId('voice-text').textContent().catch(() => null), { timeout: 20_000 })
    .toMatch(new RegExp(`^voice ${String(held.sha256).slice(0, 12)} [3-9] s$`));

  // A: a recording stopped at once is thrown away. A text sent after it reaches B behind the one voice message,
  // so nothing was queued in between.
  await tap(a.getByTestId('composer-mic'));
  await a.getByTestId('recording-row').waitFor();
  await tap(a.getByTestId('composer-send'));
  await a.getByTestId('composer-field').waitFor();
  const after = `After the short one ${run}`;
  await a.getByTestId('composer-field').fill(after);
  await tap(a.getByTestId('composer-send'));
  await b.getByTestId('message-bubble').filter({ hasText: after }).waitFor({ timeout: 30_000 });
  expect([await voiceBodies(a), await voiceBodies(b)]).toEqual([1, 1]);
  expect(a.consoleErrors).toEqual([]);
  expect(b.consoleErrors).toEqual([]);
});
