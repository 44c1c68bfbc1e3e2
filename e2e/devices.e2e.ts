import { inject } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { postApi } from './entry_steps';
import { passGates } from './journeys';
import { tap } from './tap';

const appUrl = inject('appUrl');
const apiBase = inject('apiBase');
const controlBase = inject('controlBase');

const run = `${process.pid}${Date.now().toString(36)}`;

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Any answer, refusals too: the mailbox answers 404 until a code was mailed. */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${controlBase}${path}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/** The code mailed to the address after `previous` (a step-up mails a new one to the same address). */
async function mailedCode(email: string, previous = ''): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      code = (await control(`/email-code?email=${encodeURIComponent(email)}`)).code ?? '';
      return code !== '' && code !== previous;
    }, { timeout: 15_000 })
    .toBe(true);
  return code;
}

/** A second device is a second browser context: a page of the same context shares its storage. */
async function phone(): Promise<{ context: BrowserContext; page: PhonePage }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US' });
  return { context, page: await newPhonePage(browser, context) };
}

async function signInByEmail(page: PhonePage, email: string, username: string): Promise<void> {
  await page.goto(appUrl);
  let previous = '';
  await passGates(page, username, {}, async () => {
    await tap(page.getByTestId('auth-email'));
    await page.getByTestId('email-address').fill(email);
    await tap(page.getByTestId('email-primary'));
    await page.getByTestId('email-code').waitFor();
    previous = await mailedCode(email, previous);
    await page.getByTestId('email-code').fill(previous);
  });
}

/** Goes to a screen the way a link inside the app does (a fresh load always starts at home). */
async function openPath(page: PhonePage, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Holds the mouse on the button's centre for `ms`, then lets go. */
async function hold(page: PhonePage, testId: string, ms: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  expect(await page.evaluate(({ x, y, id }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) !== null, { x, y, id: testId })).toBe(true);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

const notice = (page: PhonePage) => page.getByTestId('security-notice');

test('a second phone is announced and disconnected with an e-mail code; after a refused approval a computer is announced, one linked by holding is counted and not announced', async () => {
  const email = `devices${run}@example.test`;
  const first = await phone();
  const page = first.page;
  await signInByEmail(page, email, `dev_${run}`);

  // What "Yes, it is me" is when the notice first draws it, read in the page: on a loaded machine the arm delay
  // may be over before a read from here comes back.
  await page.evaluate(() => {
    const seen = window as unknown as { itsMeAtFirst?: boolean };
    new MutationObserver(() => {
      const button = document.querySelector<HTMLButtonElement>('[data-testid="security-its-me"]');
      if (button && seen.itsMeAtFirst === undefined) seen.itsMeAtFirst = button.disabled;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });

  // The same person signs in on a second phone: the first one asks whether that was them.
  const second = await phone();
  await signInByEmail(second.page, email, `dev_${run}`);
  await notice(page).waitFor({ state: 'visible', timeout: 30_000 });
  await expect.poll(() => notice(page).textContent()).toContain('Was that you?');
  // Right after it shows, "Yes, it is me" is held off; after the arm delay it works.
  expect(await page.evaluate(() => (window as unknown as { itsMeAtFirst?: boolean }).itsMeAtFirst)).toBe(true);
  await tap(page.getByTestId('security-its-me'));
  await notice(page).waitFor({ state: 'detached' });

  // From the devices screen, the other phone is disconnected after an e-mail code.
  await openPath(page, '/devices');
  await page.getByTestId('devices-screen').waitFor();
  const otherPhone = page.locator('[data-testid^="device-disconnect-"]');
  await otherPhone.first().waitFor();
  expect(await otherPhone.count()).toBe(1);
  const sid = ((await otherPhone.first().getAttribute('data-testid')) ?? '').replace('device-disconnect-', '');
  const before = (await control(`/email-code?email=${encodeURIComponent(email)}`)).code ?? '';
  await tap(page.getByTestId(`device-disconnect-${sid}`));
  await tap(page.getByTestId('step-up-email'));
  await page.getByTestId('step-up-email-sheet').waitFor();
  await page.getByTestId('email-code').fill(await mailedCode(email, before));
  await page.getByTestId(`device-${sid}`).waitFor({ state: 'detached', timeout: 20_000 });
  await second.page.getByTestId('route:/auth').waitFor({ state: 'attached', timeout: 60_000 });

  // A refused approval approves nothing: a computer that gets in soon after is announced.
  // The link screen learns of a redeemed or claimed code from its status poll every 2 s; a loaded machine may
  // answer several polls late.
  const pollSeen = 30_000;
  await tap(page.getByTestId('devices-link-computer'));
  await page.getByTestId('link-code').waitFor();
  await control('/link/redeem', { code: (await page.getByTestId('link-code').textContent()) ?? '', platform: 'linux', name: 'Spare' });
  await page.getByTestId('link-approve').waitFor({ timeout: pollSeen });
  const refusal = await control('/faults', { kind: 'status', prefix: '/api/link/approve', status: 409, times: 1 });
  await hold(page, 'link-approve', 2000);
  await page.getByTestId('link-failed').waitFor({ timeout: 10_000 });
  await control('/faults/clear', { id: refusal.id });
  const owner = (await control(`/users/by-email?email=${encodeURIComponent(email)}`)).user_id;
  await control('/link/unapproved', { user_id: owner, platform: 'macos', name: 'Not mine' });
  await notice(page).waitFor({ state: 'visible', timeout: 30_000 });
  expect(await notice(page).textContent()).toContain('Reports itself as: Not mine');
  await tap(page.getByTestId('security-its-me'));
  await notice(page).waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('devices-screen').waitFor();

  // Linking a computer abroad: the code, the other-country notice and a 3 s hold.
  await tap(page.getByTestId('devices-link-computer'));
  await page.getByTestId('link-code').waitFor();
  await expect.poll(() => page.getByTestId('link-countdown').textContent()).toMatch(/^Code valid for 0[45]:\d\d$/);
  const code = (await page.getByTestId('link-code').textContent()) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  const redeemed = await control('/link/redeem', { code, platform: 'windows', name: 'Office PC', geo_desktop: 'Berlin, Germany', geo_phone: 'Moscow, Russia', same_country: false });
  await page.getByTestId('link-other-country').waitFor({ timeout: pollSeen });
  expect(await page.getByTestId('link-confirm-title').textContent()).toBe('Link computer · Windows?');
  expect(await page.getByTestId('link-approve').getAttribute('data-hold-ms')).toBe('3000');
  // Let go half-way: nothing is approved.
  await hold(page, 'link-approve', 1500);
  // The fill runs back to empty at the rate it filled; by then an approval would have been sent.
  await expect.poll(() => page.getByTestId('link-approve-fill').evaluate((el) => (el as HTMLElement).style.width), { timeout: 10_000 }).toBe('0%');
  expect(await page.getByTestId('link-screen').getAttribute('data-stage')).toBe('redeemed');
  await hold(page, 'link-approve', 3600);
  await page.getByTestId('link-approved').waitFor({ timeout: 10_000 });
  const claimed = await control('/link/claim', { link_id: redeemed.link_id });
  await page.getByTestId('link-done').waitFor({ timeout: pollSeen });
  await tap(page.getByTestId('link-to-devices'));
  await page.getByTestId(`device-${claimed.sid}`).waitFor({ timeout: 10_000 });

  // The chat list counts both computers; the phone that approved the second is not asked about it.
  await openPath(page, '/');
  await expect.poll(() => page.getByTestId('companion-chip').getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/^2 /);
  await page.waitForTimeout(2500);
  expect(await notice(page).count()).toBe(0);

  expect(page.consoleErrors.filter((e) => !/status of (401|403|409)/.test(e))).toEqual([]);
  await first.context.close();
  await second.context.close();
}, 180_000);

test('a quarantined phone is refused a new username, deleting the account and disconnecting a computer and keeps its chats; after "It is me" on the other phone it may do all three', async () => {
  const email = `quarantine${run}@example.test`;
  const first = await phone();
  const old = first.page;
  await signInByEmail(old, email, `qua_${run}`);
  const owner = (await control(`/users/by-email?email=${encodeURIComponent(email)}`)).user_id;
  const peer = (await postApi(apiBase, '/api/auth/demo', { login: `qpeer-${run}`, password: 'peer-password-1' })).json;
  const chatId = (await control('/chats', { member_ids: [owner, peer.user.user_id] })).chat_id;
  await postApi(apiBase, '/api/messages/send', { client_msg_id: crypto.randomUUID(), chat_id: chatId, body: `Hello ${run}`, body_fp: 'fp' }, peer.token);

  const second = await phone();
  const fresh = second.page;
  await signInByEmail(fresh, email, `qua_${run}`);
  await notice(old).waitFor({ state: 'visible', timeout: 30_000 });
  await tap(old.getByTestId('security-its-me'));
  await notice(old).waitFor({ state: 'detached' });
  await openPath(old, '/devices');
  const otherPhone = old.locator('[data-testid^="device-disconnect-"]');
  await otherPhone.first().waitFor();
  const freshSid = ((await otherPhone.first().getAttribute('data-testid')) ?? '').replace('device-disconnect-', '');
  await control('/sessions/quarantine', { sid: freshSid, minutes: 60 });
  const computer = await control('/link/unapproved', { user_id: owner, platform: 'windows', name: 'Desk' });
  // The quarantined phone's answer is refused by the server, so the old phone is still asked.
  for (const page of [fresh, old]) {
    await notice(page).waitFor({ state: 'visible', timeout: 30_000 });
    await tap(page.getByTestId('security-its-me'));
    await notice(page).waitFor({ state: 'detached' });
  }
  await fresh.getByTestId(`chat-tile-${chatId}`).waitFor({ timeout: 30_000 });

  const saveUsername = async (username: string) => {
    await tap(fresh.getByRole('tab', { name: 'Profile' }));
    await fresh.getByTestId('profile-username').fill(username);
    await tap(fresh.getByTestId('profile-save'));
  };
  const deleteAccount = async () => {
    await tap(fresh.getByRole('tab', { name: 'Profile' }));
    await tap(fresh.getByRole('button', { name: 'Delete account' }));
    await tap(fresh.getByTestId('delete-account-dialog-first').getByRole('button', { name: 'Delete' }));
    await tap(fresh.getByTestId('delete-account-dialog-second').getByRole('button', { name: 'Delete' }));
  };
  const snack = fresh.getByTestId('snack-bar');

  await saveUsername(`moved_${run}`);
  await expect.poll(() => fresh.getByTestId('profile-error').textContent(), { timeout: 10_000 }).toBe('this session is quarantined');
  await deleteAccount();
  await expect.poll(() => snack.textContent(), { timeout: 10_000 }).toBe('Could not delete the account. Please try again');
  await tap(fresh.getByRole('tab', { name: 'Chats' }));
  await fresh.getByTestId(`chat-tile-${chatId}`).waitFor();
  expect(await fresh.getByTestId(`chat-tile-${chatId}`).textContent()).toContain(`Hello ${run}`);

  await openPath(fresh, '/devices');
  await fresh.getByTestId('devices-quarantine').waitFor();
  await tap(fresh.getByTestId(`device-disconnect-${computer.sid}`));
  const chooser = fresh.getByTestId('step-up-chooser');
  await chooser.waitFor();
  expect(await chooser.textContent()).toContain('This session is quarantined. Confirm it is you — sign in again with the same account or enter a code from an email — and the quarantine will be lifted and the device disconnected.');
  await tap(fresh.getByTestId('step-up-cancel'));
  await chooser.waitFor({ state: 'detached' });
  expect(await fresh.getByTestId(`device-${computer.sid}`).count()).toBe(1);

  // "It is me" on the old phone lifts the quarantine: the same three now go through.
  await tap(old.getByTestId(`device-confirm-${freshSid}`));
  await fresh.getByTestId('devices-quarantine').waitFor({ state: 'detached', timeout: 30_000 });
  await tap(fresh.getByTestId(`device-disconnect-${computer.sid}`));
  await fresh.getByTestId(`device-${computer.sid}`).waitFor({ state: 'detached', timeout: 20_000 });
  await fresh.goBack();
  await saveUsername(`moved_${run}`);
  await expect.poll(() => snack.textContent(), { timeout: 10_000 }).toBe('Saved');
  await deleteAccount();
  await fresh.getByTestId('route:/auth').waitFor({ state: 'attached', timeout: 20_000 });
  await old.getByTestId('route:/auth').waitFor({ state: 'attached', timeout: 60_000 });

  expect(fresh.consoleErrors.filter((e) => !/status of (401|403)/.test(e))).toEqual([]);
  await first.context.close();
  await second.context.close();
}, 240_000);
