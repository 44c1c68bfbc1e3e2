// Steps that several browser journeys take the same way.
import type { Locator } from 'playwright-core';
import type { PhonePage } from './browser';

/**
 * Taps an element as a finger would: at the centre of what is visible of it, once it is enabled and only
 * when that point draws the element (not something laid over it).
 */
export async function tap(page: PhonePage, target: Locator, timeoutMs = 20_000): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: timeoutMs });
  const until = Date.now() + timeoutMs;
  while (!(await target.isEnabled())) {
    if (Date.now() > until) throw new Error('the element stayed disabled');
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element has no box on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const drawn = await target.evaluate((el, [px, py]) => {
    const top = document.elementFromPoint(px, py);
    return top !== null && (top === el || el.contains(top));
  }, [x, y] as const);
  if (!drawn) throw new Error('something else is drawn where the element is');
  await page.mouse.click(x, y);
}

const gates = ['route:/auth', 'route:/username', 'route:/avatar', 'route:/notifications-required', 'route:/media-required', 'home-shell'] as const;

/** Whichever entry screen (or the home shell) is showing now. */
async function currentGate(page: PhonePage): Promise<(typeof gates)[number]> {
  const any = page.locator(gates.map((id) => `[data-testid="${id}"]`).join(', ')).first();
  await any.waitFor({ state: 'visible', timeout: 20_000 });
  for (const id of gates) if (await page.getByTestId(id).isVisible()) return id;
  throw new Error('no entry screen is showing');
}

export interface Person {
  login: string;
  username: string;
  password: string;
}

/**
 * Signs in with a login on the sign-in screen and walks every entry gate up to the chat list. At the portrait
 * step `atAvatar` acts when given; otherwise the step is passed without a photo.
 */
export async function signInAndPassGates(
  page: PhonePage,
  appUrl: string,
  person: Person,
  atAvatar?: (page: PhonePage) => Promise<void>,
): Promise<void> {
  await page.goto(appUrl);
  for (let step = 0; step < 12; step++) {
    const gate = await currentGate(page);
    switch (gate) {
      case 'route:/auth':
        await page.getByTestId('auth-login').click();
        await page.getByTestId('login-name').fill(person.login);
        await page.getByTestId('login-password').fill(person.password);
        await page.getByTestId('login-submit').click();
        break;
      case 'route:/username':
        await page.getByTestId('username-field').fill(person.username);
        await page.getByTestId('username-claim').click();
        break;
      case 'route:/avatar':
        if (atAvatar) await atAvatar(page);
        else await page.getByTestId('avatar-continue').click();
        break;
      case 'route:/notifications-required':
        await page.getByTestId('push-gate-skip').click();
        break;
      case 'route:/media-required':
        await page.getByTestId('media-gate-skip').click();
        break;
      case 'home-shell':
        await page.getByTestId('chat-list-screen').waitFor({ state: 'visible' });
        return;
    }
    await page.getByTestId(gate).waitFor({ state: 'detached', timeout: 20_000 });
  }
  throw new Error('the entry gates never let through');
}
