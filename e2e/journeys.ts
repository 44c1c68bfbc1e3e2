// Steps that several browser journeys take the same way.
import type { PhonePage } from './browser';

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
 * Signs in with a login on the sign-in screen and walks every entry gate up to the chat list; notifications are
 * declined unless `allowNotifications` is set.
 */
export async function signInAndPassGates(page: PhonePage, appUrl: string, person: Person, options: { allowNotifications?: boolean } = {}): Promise<void> {
  await page.goto(appUrl);
  await passGates(page, person.username, options, async () => {
    await page.getByTestId('auth-login').click();
    await page.getByTestId('login-name').fill(person.login);
    await page.getByTestId('login-password').fill(person.password);
    await page.getByTestId('login-submit').click();
  });
}

/** From whatever entry screen shows, signs in with `signIn` and walks every gate up to the chat list. */
export async function passGates(
  page: PhonePage,
  username: string,
  options: { allowNotifications?: boolean },
  signIn: () => Promise<void>,
): Promise<void> {
  for (let step = 0; step < 12; step++) {
    const gate = await currentGate(page);
    switch (gate) {
      case 'route:/auth':
        await signIn();
        break;
      case 'route:/username':
        await page.getByTestId('username-field').fill(username);
        await page.getByTestId('username-claim').click();
        break;
      case 'route:/avatar':
        await page.getByTestId('avatar-continue').click();
        break;
      case 'route:/notifications-required':
        await page.getByTestId(options.allowNotifications ? 'push-gate-primary' : 'push-gate-skip').click();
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

/**
 * Taps what a person sees: the element's visible centre, after checking that it is what is drawn there
 * (nothing covers it), with the mouse.
 */
export async function tap(page: PhonePage, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  await target.waitFor({ state: 'visible' });
  await expect.poll(() => target.evaluate((el) => !(el as HTMLButtonElement).disabled), { timeout: 10_000 }).toBe(true);
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const drawn = await page.evaluate(({ x, y, id }) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && hit.closest(`[data-testid="${id}"]`) !== null;
  }, { x, y, id: testId });
  expect(drawn, `${testId} is what is drawn at its centre`).toBe(true);
  await page.mouse.click(x, y);
}
