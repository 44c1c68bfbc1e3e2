// A person signs out (or deletes the account) and closes the page at once: the next start never draws their
// chats before the sign-in screen, whatever the moment the page went. The moment is swept after the confirming
// tap; each start is watched from its first frames by an observer put in before the page's own scripts.
import { inject } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { postApi } from './entry_steps';
import { controlCall, passGates, signInAndPassGates, signInWithLogin, type Person } from './journeys';
import { holdAppCode } from './start_order';
import { tap } from './tap';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');
const run = Date.now().toString(36);
const moments = Array.from({ length: 21 }, (_, i) => i * 10);

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const phoneContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

/** What the person's chats show: the peer's name and the last message, unique to this run. */
interface Chats {
  readonly peer: string;
  readonly message: string;
}

/**
 * From the next navigation on, the page notes, on every change of its document and on every frame, whether a
 * chat row, the peer's name or the last message is there (the first moments it is, and every moment it comes
 * or goes), and when the sign-in screen first is.
 */
async function watchStart(page: PhonePage, chats: Chats): Promise<void> {
  await page.addInitScript((words: Chats) => {
    const w = window as unknown as Watch;
    w.__drawn = [];
    w.__turns = [];
    w.__signInAt = null;
    const look = (how: string) => {
      const now = Math.round(performance.now());
      if (w.__signInAt === null && document.querySelector('[data-testid="route:/auth"]')) w.__signInAt = now;
      const text = document.body?.textContent ?? '';
      const drawn = [
        document.querySelector('[data-testid^="chat-tile-"]') !== null ? 'a chat row' : null,
        text.includes(words.peer) ? 'the peer' : null,
        text.includes(words.message) ? 'the last message' : null,
      ].filter((what) => what !== null);
      if (drawn.length > 0 && w.__drawn.length < 20) w.__drawn.push(`${now} ms (${how}): ${drawn.join(', ')}`);
      const shown = drawn.length > 0;
      if (shown !== (w.__turns.at(-1)?.shown ?? false)) w.__turns.push({ at: now, shown });
    };
    new MutationObserver(() => look('change')).observe(document, { childList: true, subtree: true, characterData: true });
    const frame = () => {
      look('frame');
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, chats);
}

interface Watch {
  __drawn: string[];
  /** Each moment the chats came on the page or went. */
  __turns: { at: number; shown: boolean }[];
  __signInAt: number | null;
}

const drawnSoFar = (page: PhonePage) =>
  page.evaluate(() => {
    const w = window as unknown as Watch;
    return { drawn: [...w.__drawn], turns: [...w.__turns], signInAt: w.__signInAt };
  });

/** How long a start is watched with the app's code held back: the chats drawn first come well within it. */
const heldMs = 1200;

/**
 * A new page of the context, started and watched: first with the app's code held back, so what it draws is
 * drawn ahead of the app (`early`), then with the app, until its first screen has been up a moment.
 */
async function startAgain(context: BrowserContext, chats: Chats) {
  const page = await newPhonePage(browser, context);
  await watchStart(page, chats);
  const app = await holdAppCode(page, appUrl);
  await page.goto(appUrl);
  await page.waitForTimeout(heldMs);
  const early = (await drawnSoFar(page)).drawn;
  app.release();
  await page
    .locator('[data-testid="route:/auth"], [data-testid="home-shell"]')
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForTimeout(300);
  return { page, early, ...(await drawnSoFar(page)) };
}

// A token revoked or of a deleted account, used by a start before it learns so, is refused; the browser logs it.
const unexpected = (page: PhonePage) => page.consoleErrors.filter((line) => !line.includes('status of 401'));

/** A person signed in on a fresh phone, with a direct chat with another person and a message sent in it. */
async function personWithChat(context: BrowserContext, tag: string): Promise<{ page: PhonePage; person: Person; chats: Chats }> {
  const person = { login: `so-${tag}-${run}`, username: `so${tag}${run}`, password: 'sign-out-password-1' };
  const page = await newPhonePage(browser, context);
  await signInAndPassGates(page, appUrl, person);
  const peer = `Bella ${tag} ${run}`;
  const other = await postApi(apiBase, '/api/auth/demo', { device_id: `device-so-${tag}-${run}`, platform: 'android', login: `so-peer-${tag}-${run}`, password: 'sign-out-password-1' });
  expect(other.status).toBe(200);
  const named = await postApi(apiBase, '/api/profile', { display_name: peer, username: `sopeer${tag}${run}` }, other.json.token);
  expect(named.status).toBe(200);
  const mine = (await controlCall(controlBase, `/users?username=${person.username}`)).user_id as string;
  const chatId = (await controlCall(controlBase, '/chats', { member_ids: [mine, other.json.user.user_id], type: 'direct' })).chat_id as string;
  await page.reload();
  const tile = page.getByTestId(`chat-tile-${chatId}`);
  await tile.waitFor({ timeout: 45_000 });
  await tap(tile);
  const message = `The kettle boils ${tag} ${run}`;
  await page.getByTestId('composer-field').fill(message);
  await tap(page.getByTestId('composer-send'));
  await page.getByTestId('bubble-surface').filter({ hasText: message }).waitFor();
  await page.goBack();
  await chatsOnShow(page, { peer, message });
  return { page, person, chats: { peer, message } };
}

/** Home's chats tab with the chat's row, its peer and its last message, and the note for the next start written. */
async function chatsOnShow(page: PhonePage, chats: Chats): Promise<void> {
  const row = page.locator('[data-testid^="chat-tile-"]').filter({ hasText: chats.peer });
  await row.getByText(chats.message).waitFor({ timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kivo.chats_first'))).not.toBeNull();
}

/** The profile tab, then the row whose name is given. */
async function profileRow(page: PhonePage, name: string): Promise<void> {
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await tap(page.getByRole('button', { name }));
}

/** Closes the page `ms` after the tap on `confirm` and gives what the next start drew before its sign-in screen. */
async function closeAfter(page: PhonePage, ms: number, confirm: () => Promise<void>, chats: Chats) {
  await confirm();
  if (ms > 0) await page.waitForTimeout(ms);
  await page.close();
  return startAgain(page.context(), chats);
}

test('the watch sees the chats a start draws ahead of the app for a person still signed in', async () => {
  const context = await phoneContext();
  const { page, chats } = await personWithChat(context, 'seen');
  await page.close();
  const again = await startAgain(context, chats);
  expect(again.early.length).toBeGreaterThan(0);
  expect(again.early[0]).toContain('a chat row, the peer, the last message');
  expect(again.signInAt).toBeNull();
  expect(unexpected(again.page)).toEqual([]);
  await context.close();
}, 120_000);

test('after "Sign out", a page closed 0–200 ms later starts on the sign-in screen with no chat ever drawn', async () => {
  const context = await phoneContext();
  const { page: first, person, chats } = await personWithChat(context, 'out');
  let page = first;
  const found: Record<number, { aheadOfApp: boolean; first: string | null; signIn: boolean }> = {};
  for (const ms of moments) {
    await profileRow(page, 'Sign out');
    const again = await closeAfter(page, ms, () => tap(page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Sign out' })), chats);
    if (again.drawn.length > 0 || again.signInAt === null) {
      found[ms] = { aheadOfApp: again.early.length > 0, first: again.drawn[0] ?? null, signIn: again.signInAt !== null };
    }
    expect(unexpected(again.page)).toEqual([]);
    page = again.page;
    if (again.signInAt === null) continue;
    // The same person signs in again: the chats were kept on the phone, and home notes them for the next start.
    await passGates(page, person.username, {}, () => signInWithLogin(page, person));
    await chatsOnShow(page, chats);
  }
  expect(found).toEqual({});
  await context.close();
}, 400_000);

/** Whether the server still knows the account: a deletion cut short before its request left never happened. */
async function accountKept(username: string): Promise<boolean> {
  const res = await fetch(`${controlBase}/users?username=${username}`);
  return res.ok && (await res.json()).user_id !== undefined;
}

test.each([0, 20, 50, 100, 200])('after deleting the account, a page closed %i ms later draws no chat at the next start', async (ms) => {
  const context = await phoneContext();
  const { page, person, chats } = await personWithChat(context, `del${ms}`);
  await profileRow(page, 'Delete account');
  await tap(page.getByTestId('delete-account-dialog-first').getByRole('button', { name: 'Delete' }));
  const again = await closeAfter(page, ms, () => tap(page.getByTestId('delete-account-dialog-second').getByRole('button', { name: 'Delete' })), chats);
  expect(again.early).toEqual([]);
  if (await accountKept(person.username)) {
    // An unanswered deletion leaves the account and its chats as they were, and the app shows them.
    expect(again.signInAt).toBeNull();
  } else {
    expect(again.drawn).toEqual([]);
    expect(again.signInAt).not.toBeNull();
  }
  expect(unexpected(again.page)).toEqual([]);
  await context.close();
}, 120_000);

test('a session revoked while the page was closed: the chats drawn first are gone by the sign-in screen, and a tap held meanwhile presses nothing there', async () => {
  // Where the sign-in screen has its "Sign in with a login", as a person's phone draws it.
  const newcomer = await newPhonePage(browser, await phoneContext());
  await newcomer.goto(appUrl);
  const login = await newcomer.getByTestId('auth-login').boundingBox();
  await newcomer.context().close();
  expect(login).not.toBeNull();
  const point = { x: login!.x + login!.width / 2, y: login!.y + login!.height / 2 };

  const context = await phoneContext();
  const { page, person, chats } = await personWithChat(context, 'rev');
  await page.close();
  // The same person on another phone ends this phone's session.
  const other = await postApi(apiBase, '/api/auth/demo', { device_id: `device-so-rev-2-${run}`, platform: 'android', login: person.login, password: person.password });
  expect(other.status).toBe(200);
  const listed = await (await fetch(`${apiBase}/api/sessions`, { headers: { authorization: `Bearer ${other.json.token}` } })).json();
  const phoneSid = (listed.sessions as { sid: string }[]).map((s) => s.sid).find((sid) => sid !== listed.self);
  expect(phoneSid).toBeTruthy();
  // Ending a phone's session asks the other phone for a proof of the person; the server's test control spares it.
  await controlCall(controlBase, '/sessions/kind', { sid: phoneSid, kind: 'companion' });
  const revoked = await postApi(apiBase, '/api/sessions/revoke', { sid: phoneSid, reason: 'not_me' }, other.json.token);
  expect(revoked.json).toMatchObject({ revoked: true });

  const again = await newPhonePage(browser, context);
  await watchStart(again, chats);
  const app = await holdAppCode(again, appUrl);
  await again.goto(appUrl);
  // The phone cannot know yet: its chats are drawn ahead of the app, as the app would draw them offline.
  await again.getByText(chats.message).waitFor({ timeout: 10_000 });
  await again.screenshot({ path: 'test-results/revoked-early.png' });
  const under = await again.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null, point);
  expect(under).not.toBe('auth-login');
  await again.mouse.click(point.x, point.y);
  app.release();
  await again.getByTestId('route:/auth').waitFor({ state: 'visible', timeout: 20_000 });
  await again.waitForTimeout(500);
  await again.screenshot({ path: 'test-results/revoked-then.png' });
  const seen = await drawnSoFar(again);
  // Drawn once ahead of the app and gone, for good, no later than the sign-in screen came; the held tap went nowhere.
  expect(seen.turns.map((turn) => turn.shown)).toEqual([true, false]);
  expect(seen.turns[1]!.at).toBeLessThanOrEqual(seen.signInAt!);
  expect(await again.getByTestId('login-name').count()).toBe(0);
  expect(new URL(again.url()).pathname).toBe('/auth');
  expect(unexpected(again)).toEqual([]);
  await context.close();
}, 120_000);
