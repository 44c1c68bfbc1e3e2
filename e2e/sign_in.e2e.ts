/*
 * Plays a person's entry into the app on a phone-sized page, from the sign-in screen through the
 * username and permission gates to home, with refusals, an account switch and a sign-out on the
 * way. Each test works in a context of its own, so stored data and permissions do not carry over,
 * and the media test opens a browser of its own as well. Server state a test needs is set up
 * beside the page with `post`, mailed codes are read through `mailedCode`, and `localAccount`
 * looks at what the phone keeps. Console errors are checked near the end, less the refusals
 * provoked on purpose.
 */
import { inject } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { mediaArgs, newPhonePage, openBrowser, type PhonePage } from './browser';
import { askCode, localAccount as readLocalAccount, mailedCode as mailedCodeAt, postApi, route } from './entry_steps';
import { signInAndPassGates } from './journeys';
import { recordStartOrder, startOrder } from './start_order';
import { tap } from './tap';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

/**
 * Process id and start time together keep one run's names apart from those an earlier run left on
 * the same server.
 */
const run = `${process.pid}-${Date.now().toString(36)}`;
let serial = 0;
/**
 * The serial is raised before use and the dash is dropped: with run "4120-lx2k9a" the first call,
 * unique('user_'), gives "user_4120lx2k9a1".
 */
const unique = (prefix: string) => `${prefix}${run.replace(/-/g, '')}${++serial}`;

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser(mediaArgs);
});
afterAll(async () => {
  // The browser is still undefined if opening it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

/**
 * The locale matters: the tests find buttons and titles by their English words.
 */
async function phoneContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US' });
}

const post = (path: string, body: unknown, token?: string) => postApi(apiBase, path, body, token);
const mailedCode = (email: string) => mailedCodeAt(controlBase, email);
const localAccount = (context: BrowserContext, action?: 'seed') => readLocalAccount(browser, context, appUrl, action);

/** Console errors other than the browser's note on the refusals a test provokes on purpose. */
function errorsBut(page: PhonePage, ...statuses: number[]): string[] {
  // The whole line must match, so errorsBut(page, 400) drops a 400 and still reports a 401 or a
  // script error.
  return page.consoleErrors.filter((e) => !statuses.some((s) => e === `Failed to load resource: the server responded with a status of ${s} (${statusText[s]})`));
}

/**
 * The phrases are part of the matched text. A status passed to `errorsBut` without an entry here
 * would be compared as "(undefined)", and its errors would stay in the list.
 */
const statusText: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 409: 'Conflict' };

/**
 * Returns right after Enter without waiting for an answer, so the caller waits for what it
 * expects: a route, an error or the switch dialog. A login the server has not met gets a new
 * account, which is why tests can pass a fresh `unique` name with no setup.
 */
async function signInByLogin(page: PhonePage, login: string, password: string): Promise<void> {
  await tap(page.getByTestId('auth-login'));
  await page.getByTestId('login-name').fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-password').press('Enter');
}

/** The paths the page went through, each once in a row. */
function followPaths(page: PhonePage): () => string[] {
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    // Frames embedded in the page navigate too, and their paths are not steps of the person's way.
    if (frame !== page.mainFrame()) return;
    const path = new URL(frame.url()).pathname;
    // Only immediate repeats are dropped: /auth, /auth, /username becomes two entries, while a
    // later return to /auth would be listed again and show up in the comparison.
    if (visited.at(-1) !== path) visited.push(path);
  });
  // A function rather than a copy, so the caller reads the list as it stands when the walk is
  // over.
  return () => visited;
}

async function claimUsername(page: PhonePage): Promise<void> {
  await route(page, '/username');
  const field = page.getByTestId('username-field');
  await field.fill(unique('user_'));
  await field.press('Enter');
}

test('a new account signs in by e-mail code, claims a username and passes the gates in order to the home shell', async () => {
  const context = await phoneContext();
  // Notifications allowed when asked; the fake camera and microphone (whose prompt says yes) as well.
  await context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: new URL(appUrl).origin });
  const page = await newPhonePage(browser, context);
  // Listening starts before the first navigation, otherwise the early paths would be missed.
  const visited = followPaths(page);
  await page.goto(appUrl);
  await route(page, '/auth');

  const email = `${unique('kate')}@example.test`;
  await askCode(page, email);
  await expect.poll(() => page.getByTestId('email-resend').textContent()).toMatch(/^You can resend in \d+s$/);
  // Filling in the full code is enough; no button is pressed before the username screen comes.
  await page.getByTestId('email-code').fill(await mailedCode(email));
  await route(page, '/username');

  // Refusals come back as the server's words, in Russian in either language.
  const taken = unique('taken_');
  // A second account takes the name directly on the server while the page waits on the username
  // screen, so the page can only learn of it from the refusal.
  const holder = await post('/api/auth/demo', { login: unique('holder'), password: 'pw' });
  expect((await post('/api/profile', { username: taken }, holder.json.token)).status).toBe(200);
  const field = page.getByTestId('username-field');
  // Four characters leave the claim button disabled, so this case ends in the page and sends no
  // claim.
  await field.fill('abcd');
  expect(await page.getByTestId('username-claim').isDisabled()).toBe(true);
  await field.fill('support');
  await tap(page.getByTestId('username-claim'));
  await expect.poll(() => page.getByTestId('username-error').textContent()).toBe('Этот ник зарезервирован');
  // The holder has the name in lower case, so being refused in capitals shows that case does not
  // make a name different.
  await field.fill(taken.toUpperCase());
  await tap(page.getByTestId('username-claim'));
  await expect.poll(() => page.getByTestId('username-error').textContent()).toBe('Этот ник уже занят');
  await field.fill(unique('kate_'));
  await field.press('Enter');

  await route(page, '/avatar');
  await tap(page.getByText("I don't have a photo"));
  await route(page, '/notifications-required');
  await tap(page.getByText('Allow notifications'));
  // The camera and microphone are allowed already, so the media gate has nothing to ask.
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe('/');
  // What came before sign-in depends on the start and is cut off: /, /boot, /auth, /username
  // becomes /auth, /username. The exact comparison also proves that /media-required was not
  // visited, as both permissions were granted beforehand.
  const paths = visited().filter((path) => path !== '/boot');
  expect(paths.slice(paths.indexOf('/auth'))).toEqual(['/auth', '/username', '/avatar', '/notifications-required', '/']);
  expect(errorsBut(page, 400, 409)).toEqual([]);

  // The answers are kept (the portrait step on the server too): the same account starts straight at home.
  await page.reload();
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  await context.close();
});

test('the media gate asks, shows a refused microphone, and leaves once it is allowed in the settings', async () => {
  // A fake device but the browser's own (headless) prompt, which refuses.
  const prompting = await openBrowser(['--use-fake-device-for-media-stream']);
  // The shared `afterAll` does not know this browser, so it is closed here even when an
  // expectation fails.
  try {
    const context = await prompting.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const page = await newPhonePage(prompting, context);
    await page.goto(appUrl);
    await route(page, '/auth');
    await signInByLogin(page, unique('media'), 'pw-media');
    await claimUsername(page);
    await route(page, '/avatar');
    await tap(page.getByTestId('avatar-continue'));
    await route(page, '/notifications-required');
    await tap(page.getByText('No, continue without them'));

    await route(page, '/media-required');
    const gate = page.getByTestId('route:/media-required');
    await expect.poll(() => gate.getAttribute('data-camera')).toBe('notAsked');
    expect(await page.getByTestId('media-gate-title').textContent()).toBe('Allow the microphone and camera');
    // Without `exact` the text would also match the title "Allow the microphone and camera".
    await tap(page.getByText('Allow', { exact: true }));
    await expect.poll(() => page.getByTestId('media-gate-title').textContent()).toBe('The microphone is not allowed');
    expect(await page.getByTestId('media-gate-primary').textContent()).toBe('Open settings');

    // The person switches both on in the settings and comes back to the app.
    await context.grantPermissions(['camera', 'microphone'], { origin: new URL(appUrl).origin });
    // Granting a permission does not hide and show the page as a trip to the settings would, so
    // that is played by hand. The property is configurable because the second `show` has to
    // redefine what the first one put on the document.
    await page.evaluate(() => {
      const show = (state: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    });
    // Nothing is tapped after the return: the gate has to notice the new permissions and leave by
    // itself.
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    expect(page.consoleErrors).toEqual([]);
    await context.close();
  } finally {
    await prompting.close();
  }
});

test('Google in a plain browser, a wrong code and a wrong password are told in their own words; a login signs in', async () => {
  const context = await phoneContext();
  const page = await newPhonePage(browser, context);
  const reports: unknown[] = [];
  // Attached before the page loads, so a report sent at any point of the test is collected.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth-diag')) reports.push(request.postDataJSON());
  });
  await page.goto(appUrl);
  await route(page, '/auth');

  // The account picker lives in the phone's shell; a plain browser page says so instead of doing nothing.
  await tap(page.getByTestId('auth-google'));
  await expect.poll(() => page.getByTestId('auth-problem').textContent()).toBe('Google: uiUnavailable');
  // One element in the expected list means exactly one report; its other fields are free. Polling
  // allows for a request that leaves after the message is drawn.
  await expect.poll(() => reports).toEqual([expect.objectContaining({ provider: 'google', outcome: 'failed', code: 'uiUnavailable' })]);
  expect(await page.getByTestId('auth-google').isEnabled()).toBe(true);

  const email = `${unique('wrong')}@example.test`;
  await askCode(page, email);
  const code = await mailedCode(email);
  // Raises the last digit by one and wraps at ten, so 123456 becomes 123457 and 123459 becomes
  // 123450: always a different code of the same length.
  const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
  await page.getByTestId('email-code').fill(wrong);
  await expect.poll(() => page.getByTestId('email-error').textContent()).toBe('Wrong code. Attempts left: 4.');
  expect(await page.getByTestId('email-code').inputValue()).toBe(wrong);
  // Closes the e-mail sheet, so that the login button under it can be tapped.
  await page.keyboard.press('Escape');

  const login = unique('maria');
  // The account must exist first; an unknown login would be registered with the wrong password
  // instead of being refused.
  expect((await post('/api/auth/demo', { login, password: 'right-pass' })).status).toBe(200);
  await signInByLogin(page, login, 'wrong-pass');
  await expect.poll(() => page.getByTestId('login-error').textContent()).toBe('Не подошло');
  // The spaces around the password are deliberate: signing in must succeed in spite of them.
  await page.getByTestId('login-password').fill('  right-pass ');
  await tap(page.getByTestId('login-submit'));
  await route(page, '/username');
  expect(errorsBut(page, 400, 401)).toEqual([]);
  await context.close();
});

test('signing in as another account asks before erasing an unsent message, and declining keeps everything', async () => {
  const context = await phoneContext();
  const page = await newPhonePage(browser, context);
  await page.goto(appUrl);
  await route(page, '/auth');
  await signInByLogin(page, unique('owner'), 'pw-owner');
  await route(page, '/username');
  // The app's page is closed before the stored data is looked at, since a page holding the
  // database keeps another from opening it.
  await page.close();

  const seeded = await localAccount(context, 'seed');
  // An owner with data but no token is the state under test: the next start asks for a sign-in
  // while the earlier account's chats are still there.
  expect(seeded).toMatchObject({ unsent: 1, chats: 1, token: false });
  expect(seeded.owner).not.toBe('');

  const app = await newPhonePage(browser, context);
  await app.goto(appUrl);
  await route(app, '/auth');
  const email = `${unique('other')}@example.test`;
  await askCode(app, email);
  await app.getByTestId('email-code').fill(await mailedCode(email));
  const dialog = app.getByTestId('account-switch');
  await dialog.waitFor();
  expect(await app.getByTestId('account-switch-unsent').textContent()).toBe(
    'And 1 message from that account never left. They are not on the server and not with the recipient — only here, and there will be nothing to bring them back from.',
  );
  await tap(app.getByTestId('account-switch-cancel'));
  await dialog.waitFor({ state: 'detached' });
  await app.getByTestId('email-sheet').waitFor({ state: 'detached' });
  expect(new URL(app.url()).pathname).toBe('/auth');
  expect(await app.getByTestId('auth-problem').count()).toBe(0);
  expect(app.consoleErrors).toEqual([]);
  await app.close();

  // Compared whole: the code was accepted by then, yet declining must leave no token behind and
  // the same owner, chat and unsent message.
  expect(await localAccount(context)).toEqual({ owner: seeded.owner, unsent: 1, chats: 1, token: false });

  // Agreeing this time (with a login): the other account's chats go, the new one owns the phone.
  const again = await newPhonePage(browser, context);
  await again.goto(appUrl);
  await route(again, '/auth');
  await signInByLogin(again, unique('newcomer'), 'pw-new');
  await again.getByTestId('account-switch').waitFor();
  await tap(again.getByTestId('account-switch-erase'));
  await route(again, '/username');
  expect(again.consoleErrors).toEqual([]);
  await again.close();

  const after = await localAccount(context);
  expect(after).toMatchObject({ unsent: 0, chats: 0, token: true });
  // Empty counts alone would not show who owns the phone now, so the owner is compared as well.
  expect(after.owner).not.toBe(seeded.owner);
  await context.close();
});

test('after a sign-out the next start leaves the sign-in screen to the app, which draws it once its database is open', async () => {
  const context = await phoneContext();
  const page = await newPhonePage(browser, context);
  await signInAndPassGates(page, appUrl, { login: unique('again'), username: unique('again_'), password: 'again-password-1' });
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await tap(page.getByRole('button', { name: 'Sign out' }));
  // Looked up inside the dialog, because the profile row behind it has a button of the same name.
  await tap(page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Sign out' }));
  await route(page, '/auth');

  // The person may have chosen a language, kept in the database: a screen drawn ahead could only guess it.
  await recordStartOrder(page);
  // The recorder is an init script and takes effect at the next navigation, which this reload
  // provides.
  await page.reload();
  await page.getByTestId('route:/auth').waitFor({ state: 'visible' });
  // The exact list fails if the sign-in screen comes before the worker's answer to "open", and
  // also if the e-mail sheet is drawn.
  expect(await startOrder(page)).toEqual(['boot drawn', 'database opened', 'sign-in drawn']);
  expect(page.consoleErrors).toEqual([]);
  await context.close();
});
