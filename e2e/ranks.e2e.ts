// Ranks earned between two phones against the local server. A asks B for three things; both tab badges count
// them (A's own count steady, B's waiting count blinking); B opens each from the requests tab, accepts it and
// drags its progress to 100. Each completion is celebrated on B's phone: the catpower, then the new rank
// ("Helpful Cat", "Helping Paw", "Purr Helper"). B's profile then shows the rank with its track, and "/ranks"
// marks the three ranks held.
import { inject } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { openTwoPhones, type PhonePage } from './browser';
import { directChatOf, dragProgressTo, sendRequest, signInAndPassGates } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const controlBase = inject('controlBase');

/**
 * The base-36 timestamp goes into the logins, the usernames and the request texts, so a repeated
 * run on the same server signs in as different people and finds its own cards by text.
 */
const run = Date.now().toString(36);
const people = {
  a: { login: `rank-a-${run}`, username: `ranka${run}`, password: 'rank-password-1' },
  b: { login: `rank-b-${run}`, username: `rankb${run}`, password: 'rank-password-1' },
};
const asks = [`Bring the ladder ${run}`, `Feed the fish ${run}`, `Return the book ${run}`];
/**
 * Paired with `asks` by index: finishing `asks[i]` must bring `ranksEarned[i]`, so the two lists
 * keep the same length and order.
 */
const ranksEarned = ['Helpful Cat', 'Helping Paw', 'Purr Helper'];

let browser: Browser;
let a: PhonePage;
let b: PhonePage;
/**
 * Set by the sign-in test and read when A opens the chat tile, so the later tests cannot run on
 * their own.
 */
let chat = '';

beforeAll(async () => {
  ({ browser, a, b } = await openTwoPhones());
});
afterAll(async () => {
  // `browser` is still undefined if opening the phones failed; the optional call keeps that first
  // error from being joined by a second one here.
  await browser?.close();
});

const card = (page: PhonePage, ask: string): Locator => page.getByTestId('request-card').filter({ hasText: ask });
const tab = (page: PhonePage, name: string): Locator => page.getByTestId('glass-bar').getByRole('tab', { name });
const cellText = (page: PhonePage, id: string) => page.getByTestId(id).textContent();

/** Whether the cell is drawn hidden at some moment within `ms` (watched by a MutationObserver, not sampled). */
async function hidesWithin(page: PhonePage, testId: string, ms: number): Promise<boolean> {
  // The callback runs inside the page and cannot see this file's variables, which is why the id
  // and the wait are passed in as an argument.
  return page.evaluate(
    ({ id, wait }) =>
      new Promise<boolean>((resolve) => {
        const hidden = () => {
          const cell = document.querySelector(`[data-testid="${id}"]`);
          // Computed opacity is not inherited: a cell inside a parent at opacity 0 still reports
          // its own value, so every ancestor is checked too. If the cell is missing the loop never
          // runs and the answer is false, so a false result alone does not prove that the cell is
          // on screen.
          for (let el = cell; el; el = el.parentElement) if (getComputedStyle(el).opacity === '0') return true;
          return false;
        };
        // The observer reports only later changes, so a cell that is already hidden has to be
        // caught here.
        if (hidden()) return resolve(true);
        const seen = new MutationObserver(() => {
          if (hidden()) {
            seen.disconnect();
            resolve(true);
          }
        });
        // Only changes to inline `style` wake the check; a blink driven by a class or a stylesheet
        // animation would go unnoticed.
        seen.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
        // After an early `resolve(true)` this timer still fires, but disconnecting again and
        // resolving a settled promise do nothing.
        setTimeout(() => {
          seen.disconnect();
          resolve(false);
        }, wait);
      }),
    { id: testId, wait: ms },
  );
}

/** Whether the request card with `text` is highlighted within `ms` (watched by a MutationObserver, not sampled). */
async function highlightedWithin(page: PhonePage, text: string, ms: number): Promise<boolean> {
  return page.evaluate(
    ({ want, wait }) =>
      new Promise<boolean>((resolve) => {
        // The highlight wrapper must be on and also contain the card with the wanted text, so
        // another request's highlight does not count.
        const lit = () =>
          [...document.querySelectorAll('[data-testid="reveal-highlight"][data-on="true"]')].some((el) =>
            [...el.querySelectorAll('[data-testid="request-card"]')].some((card) => (card.textContent ?? '').includes(want)),
          );
        if (lit()) return resolve(true);
        const seen = new MutationObserver(() => {
          if (lit()) {
            seen.disconnect();
            resolve(true);
          }
        });
        // `childList` is needed besides `data-on`, because a card can be added to the page with
        // its highlight already on, which changes no attribute.
        seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-on'] });
        setTimeout(() => {
          seen.disconnect();
          resolve(false);
        }, wait);
      }),
    { want: text, wait: ms },
  );
}

test('A and B sign in and share a chat', async () => {
  await signInAndPassGates(a, appUrl, people.a);
  await signInAndPassGates(b, appUrl, people.b);
  chat = await directChatOf(controlBase, [
    [a, people.a],
    [b, people.b],
  ]);
});

test('A asks B for three things', async () => {
  await tap(a.getByTestId(`chat-tile-${chat}`));
  await a.getByTestId('conversation-screen').waitFor();
  for (const ask of asks) {
    await sendRequest(a, ask);
    // Each request has to reach its waiting state before the next one is sent.
    await expect.poll(() => card(a, ask).getByTestId('request-state-label').textContent(), { timeout: 30_000 }).toBe('Waiting for an answer');
  }
  await a.goBack();
  await a.getByTestId('chat-list-screen').waitFor();
});

test('A’s badge counts the three steadily; B’s counts them waiting and blinks', async () => {
  await expect.poll(() => cellText(a, 'requests-badge-by-me'), { timeout: 45_000 }).toBe('3');
  expect(await a.getByTestId('requests-badge-on-me').count()).toBe(0);
  await expect.poll(() => cellText(b, 'requests-badge-on-me'), { timeout: 45_000 }).toBe('3');
  expect(await b.getByTestId('requests-badge-by-me').count()).toBe(0);
  // Both watches share the same three seconds. A's has to run to the end to yield false, while B's
  // ends at the first hidden moment.
  const [aHides, bHides] = await Promise.all([hidesWithin(a, 'requests-badge-by-me', 3_000), hidesWithin(b, 'requests-badge-on-me', 3_000)]);
  expect(aHides).toBe(false);
  expect(bHides).toBe(true);
});

test('A’s requests tab lists the three as asked by A', async () => {
  await tap(tab(a, 'Requests'));
  const byYou = a.getByTestId('requests-asked-by-you');
  await byYou.waitFor();
  for (const ask of asks) await byYou.getByText(ask).waitFor();
  // `count()` does not wait, so it is read only once the three rows are there.
  expect(await a.getByTestId('requests-asked-of-you').count()).toBe(0);
});

// One test is registered per request. The title drops the run suffix, so “Feed the fish” keeps the
// same name from run to run.
for (const [i, ask] of asks.entries()) {
  test(`B completes “${ask.replace(` ${run}`, '')}” from the requests tab and is celebrated with “${ranksEarned[i]}”`, async () => {
    // Only the first round has to switch tabs; each round ends by going back to the requests tab,
    // where the next one starts.
    if (i === 0) await tap(tab(b, 'Requests'));
    const ofYou = b.getByTestId('requests-asked-of-you');
    await ofYou.waitFor({ timeout: 30_000 });
    // Started before the tap and awaited later: the highlight fades, so a watch begun after the
    // chat opened could miss it. The 20 seconds therefore also cover the tap and the opening.
    const revealed = highlightedWithin(b, ask, 20_000);
    await tap(ofYou.locator('[data-request-row]').filter({ hasText: ask }));

    // The row opens the chat at its request, which is revealed and highlighted.
    await b.getByTestId('conversation-screen').waitFor();
    expect(await revealed).toBe(true);
    // The feed has come to rest once the highlight fades.
    await b.locator('[data-testid="reveal-highlight"][data-on="true"]').waitFor({ state: 'detached', timeout: 10_000 });

    await tap(card(b, ask).getByRole('button', { name: 'Accept' }));
    await expect.poll(() => card(b, ask).getAttribute('data-state'), { timeout: 30_000 }).toBe('accepted');
    await dragProgressTo(card(b, ask), 100);

    const power = b.getByTestId('power-earned');
    await power.getByText('You earned a catpower!').waitFor({ timeout: 15_000 });
    // The total grows by one each round: `i` = 0 expects “1 catpower”, `i` = 2 expects “3
    // catpowers”.
    expect(await power.textContent()).toContain(i === 0 ? '1 catpower' : `${i + 1} catpowers`);
    const award = b.getByTestId('rank-award');
    await award.getByText('New rank').waitFor({ timeout: 15_000 });
    expect(await award.getByTestId('rank-award-title').textContent()).toBe(ranksEarned[i]);
    await award.waitFor({ state: 'detached', timeout: 15_000 });
    // Checked without waiting, so the catpower must be gone by the time the rank award leaves.
    expect(await power.count()).toBe(0);

    await b.goBack();
    await b.getByTestId('tab:requests').waitFor();
  });
}

test('with all three done both badges are gone and B has nothing open', async () => {
  await b.getByTestId('requests-empty').waitFor({ timeout: 30_000 });
  await b.getByTestId('requests-badge').waitFor({ state: 'detached', timeout: 30_000 });
  await a.getByTestId('requests-badge').waitFor({ state: 'detached', timeout: 45_000 });
  await a.getByTestId('requests-empty').waitFor({ timeout: 30_000 });
  expect(await a.getByTestId('power-earned').count()).toBe(0);
});

test('B’s profile shows the rank, its track and the way on; "/ranks" marks the three ranks held', async () => {
  await tap(tab(b, 'Profile'));
  const map = b.getByTestId('rank-map');
  await map.waitFor();
  expect(await map.getByTestId('rank-map-badge').textContent()).toBe('😺');
  expect(await map.getByTestId('rank-map-title').textContent()).toBe('Purr Helper');
  expect(await map.getByTestId('rank-map-total').textContent()).toBe('3 catpowers');
  await map.getByTestId('rank-map-track').waitFor();
  // Three catpowers and two more make five, the same threshold that the fourth row of the ladder
  // shows below as “5 requests”.
  expect(await map.getByTestId('rank-map-next').textContent()).toBe('2 more requests to become “Cat On Call”');

  await tap(map.getByTestId('rank-map-card'));
  const ladder = b.getByTestId('route:/ranks');
  await ladder.waitFor();
  const rows = ladder.locator('[data-testid^="rank-row-"]');
  expect(await rows.count()).toBe(20);
  const needs = await ladder.getByTestId('rank-need').allTextContents();
  expect(needs.slice(0, 4)).toEqual(['Earned', 'Earned', 'Earned', '5 requests']);
  expect(await ladder.getByTestId('rank-row-helper').getAttribute('data-current')).toBe('true');
  for (const page of [a, b]) expect(page.consoleErrors).toEqual([]);
});
