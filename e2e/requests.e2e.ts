// A request between two phones against the local server. A asks B through the composer's actions sheet; B's
// card greets once, the bar shows "1 request" and opens the sheet; B accepts; A nudges twice (the second is held
// back) and B's tap on the nudge's card opens that request; B drags the progress to 60 and then to 100; both read
// the card's state and the progress cards; A says thanks and B reads it.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { openTwoPhones, type PhonePage } from './browser';
import { directChatOf, dragProgressTo, sendRequest, signInAndPassGates } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');

/**
 * A base-36 timestamp goes into the logins, usernames and request text, so data left on the server
 * by an earlier run neither collides with this one nor matches its filters.
 */
const run = Date.now().toString(36);
const people = {
  a: { login: `req-a-${run}`, username: `reqa${run}`, password: 'request-password-1' },
  b: { login: `req-b-${run}`, username: `reqb${run}`, password: 'request-password-1' },
};
const ask = `Water the plants on Friday ${run}`;

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
/**
 * Filled by the first test and read by `openChat`, so the tests must run in order; one run alone
 * would look for the tile `chat-tile-`.
 */
let chat = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones());
});
afterAll(async () => {
  // If `openTwoPhones` rejects, `browser` is still undefined, and `?.` keeps that first error from
  // being joined by a second.
  await browser?.close();
});

/**
 * Expects the page to be on the chat list already, since it taps the tile without navigating
 * there.
 */
async function openChat(page: PhonePage): Promise<void> {
  await tap(page.getByTestId(`chat-tile-${chat}`));
  await page.getByTestId('conversation-screen').waitFor();
}

/**
 * Locators resolve again at every use, so these survive re-renders and leaving the chat. Filtering
 * by `ask` still yields one card once the last test has sent a second request.
 */
const card = (page: PhonePage): Locator => page.getByTestId('request-card').filter({ hasText: ask });
const stateLabel = (page: PhonePage): Locator => card(page).getByTestId('request-state-label');
const eventText = (page: PhonePage, text: string): Locator => page.getByTestId('request-event-text').filter({ hasText: text });

/** Whether the greeting starts on this page within `ms` (watched by a MutationObserver, not sampled). */
async function greetingStartsWithin(page: PhonePage, ms: number): Promise<boolean> {
  return page.evaluate(
    (wait) =>
      new Promise<boolean>((resolve) => {
        // An observer reports only later changes, so a greeting already playing has to be looked
        // for first.
        if (document.querySelector('[data-testid="request-arrival"][data-playing="true"]')) return resolve(true);
        const seen = new MutationObserver(() => {
          if (document.querySelector('[data-testid="request-arrival"][data-playing="true"]')) {
            seen.disconnect();
            resolve(true);
          }
        });
        // `childList` catches an element inserted with the attribute already set, `attributes` one
        // whose `data-playing` flips afterwards.
        seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-playing'] });
        // The timer also fires after a greeting was seen; the promise is settled by then, so this
        // `resolve(false)` changes nothing.
        setTimeout(() => {
          seen.disconnect();
          resolve(false);
        }, wait);
      }),
    ms,
  );
}

test('A and B sign in and share a chat', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await signInAndPassGates(b, appUrl, people.b);
  chat = await directChatOf(controlBase, [
    [a, people.a],
    [b, people.b],
  ]);
  // Only A enters the chat. B stays on the list so that the third test can start watching before B
  // first opens it.
  await openChat(a);
});

test('A sends a request from the composer’s actions sheet', async () => {
  await sendRequest(a, ask);
  await card(a).waitFor({ timeout: 30_000 });
  await expect.poll(() => stateLabel(a).textContent(), { timeout: 30_000 }).toBe('Waiting for an answer');
  await a.getByTestId('requests-bar').waitFor({ timeout: 30_000 });
});

test('B’s card greets once; the bar says "1 request" and opens the sheet', async () => {
  // Not awaited yet: the watch has to be running before the tap that opens the chat, or a short
  // greeting could be over before anyone looks.
  const greeted = greetingStartsWithin(b, 45_000);
  await openChat(b);
  await card(b).waitFor({ timeout: 45_000 });
  expect(await greeted).toBe(true);
  // The first greeting must end before the second watch begins, otherwise its leftover would count
  // as a repeat. The selector includes `data-playing="true"`, so a flipped attribute satisfies the
  // wait as well as a removed element.
  await b.locator('[data-testid="request-arrival"][data-playing="true"]').waitFor({ state: 'detached', timeout: 10_000 });

  const bar = b.getByTestId('requests-bar');
  await bar.waitFor({ timeout: 30_000 });
  expect(await bar.getByTestId('requests-bar-title').textContent()).toBe('1 request');
  expect(await bar.textContent()).toContain(ask);

  // Leaving and coming back does not greet the same request again.
  await b.goBack();
  await b.getByTestId('chat-list-screen').waitFor();
  const again = greetingStartsWithin(b, 2_500);
  await openChat(b);
  await card(b).waitFor();
  // A false answer takes the full 2.5 s, counted from before the chat was reopened.
  expect(await again).toBe(false);

  await tap(bar);
  const sheet = b.getByTestId('requests-sheet');
  await sheet.waitFor();
  const tile = sheet.getByTestId('request-tile');
  expect(await tile.count()).toBe(1);
  expect(await tile.getByTestId('request-tile-title').textContent()).toContain(ask);
  await b.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
});

test('B accepts on the card; A reads the new state', async () => {
  await tap(card(b).getByRole('button', { name: 'Accept' }));
  await expect.poll(() => card(b).getAttribute('data-state'), { timeout: 30_000 }).toBe('accepted');
  await card(b).getByTestId('request-progress-thumb').waitFor();
  await expect.poll(() => card(a).getAttribute('data-state'), { timeout: 45_000 }).toBe('accepted');
});

test('A nudges; the second nudge the same day is held back', async () => {
  await tap(card(a).getByTestId('request-nudge'));
  // `exact` matters because the default match is a case-insensitive substring, which "You already
  // nudged today" would also satisfy.
  await a.getByText('Nudged', { exact: true }).waitFor({ timeout: 10_000 });
  await eventText(b, 'nudge').first().waitFor({ timeout: 45_000 });
  // The first nudge must be in A's own store before the second is judged.
  await eventText(a, 'nudge').first().waitFor({ timeout: 30_000 });
  await tap(card(a).getByTestId('request-nudge'));
  await a.getByText('You already nudged today').waitFor({ timeout: 10_000 });
});

test('B taps the nudge’s card: the feed goes to the request and its sheet opens with it alone', async () => {
  await tap(b.getByTestId('request-event-card').filter({ hasText: 'nudges you' }).first());
  const sheet = b.getByTestId('requests-sheet');
  await sheet.waitFor();
  const tile = sheet.getByTestId('request-tile');
  expect(await tile.count()).toBe(1);
  expect(await tile.getByTestId('request-tile-title').textContent()).toContain(ask);
  await b.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
});

test('B drags the progress to 60; A’s card shows the meter and A’s feed a progress card', async () => {
  await dragProgressTo(card(b), 60);
  await expect.poll(() => card(b).getByTestId('request-progress-thumb').getAttribute('aria-valuenow'), { timeout: 10_000 }).toBe('60');
  const meter = card(a).getByTestId('progress-meter');
  await meter.waitFor({ timeout: 45_000 });
  await expect.poll(() => meter.getByTestId('progress-percent').textContent(), { timeout: 30_000 }).toContain('60');
  await a.getByTestId('request-progress-card').first().waitFor({ timeout: 30_000 });
});

test('B drags to 100: A reads "Done", B "You did it", both progress cards "Request completed", the bar goes', async () => {
  await dragProgressTo(card(b), 100);
  await expect.poll(() => stateLabel(b).textContent(), { timeout: 30_000 }).toBe('You did it');
  await expect.poll(() => stateLabel(a).textContent(), { timeout: 45_000 }).toBe('Done');
  for (const page of [a, b]) await page.getByTestId('request-progress-card').filter({ hasText: 'Request completed' }).first().waitFor({ timeout: 30_000 });
  // The last test depends on the bar being gone here, as it takes the bar's return for the second
  // request's arrival.
  for (const page of [a, b]) await page.getByTestId('requests-bar').waitFor({ state: 'detached', timeout: 30_000 });
});

test('A says thanks; B reads "says thank you"', async () => {
  await tap(card(a).getByTestId('thanks-button'));
  await card(a).getByText('You said thanks').waitFor({ timeout: 30_000 });
  // There is no `.first()`, so two matching texts on B's page would fail the wait: the thanks must
  // show up once.
  await eventText(b, 'says thank you').waitFor({ timeout: 45_000 });
  // The file's only console check, so errors gathered during earlier steps surface here and the
  // scrolling test adds none of its own.
  for (const page of [a, b]) expect(page.consoleErrors).toEqual([]);
});

test("scrolled to the top of a longer chat, B's oldest message lies clear of the requests bar", async () => {
  // A second request brings the bar back; the oldest message is the first request's card.
  await sendRequest(a, `Feed the cat on Sunday ${run}`);
  await b.getByTestId('requests-bar').waitFor({ timeout: 45_000 });
  // The loop's final text, for i = 19. Waiting for number 1 instead would be ambiguous, because
  // "1" also begins 10 to 19.
  const last = `Filler ${run} 19`;
  for (let i = 0; i < 20; i++) {
    await a.getByTestId('composer-field').fill(`Filler ${run} ${i}`);
    await tap(a.getByTestId('composer-send'));
  }
  await b.getByTestId('bubble-surface').filter({ hasText: last }).waitFor({ timeout: 45_000 });
  // The feed is a column-reverse box: its top is the most negative offset.
  const scrolled = await b.getByTestId('feed-list').evaluate((list) => {
    // Overshoots on purpose and lets the browser clamp: with a height of 3000 in a 700 view, -3000
    // lands at -2300.
    list.scrollTop = -list.scrollHeight;
    // Tells whether the feed overflows at all; without that, nothing would scroll and the position
    // check would prove little.
    return list.scrollHeight > list.clientHeight;
  });
  expect(scrolled).toBe(true);
  await card(b).waitFor();
  await expect
    .poll(async () => {
      const bar = await b.getByTestId('requests-bar').boundingBox();
      const oldest = await card(b).boundingBox();
      // The gap in whole pixels between the bar's lower edge and the card's top: a bar at 56 with
      // height 40 and a card at 100 give 4, a card at 90 gives -6 and fails. A missing box gives
      // null, which makes the poll try again.
      return bar && oldest ? Math.round(oldest.y - (bar.y + bar.height)) : null;
    })
    .toBeGreaterThanOrEqual(0);
});
